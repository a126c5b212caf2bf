/*
 * Serves message feeds per device and lets tests read and extend them. The handlers validate the
 * body and leave storage to state.messageFeeds. The two app routes consult the fault table first
 * and record a request before validating it, so a rejected request is still recorded while one cut
 * short by a fault is not.
 */
import type { Hono } from 'hono';
import { readObjectBody } from '../request_body';
import { withFault } from '../faults';
import { record, type DevState } from '../state';
import { isReceiptAction } from './message_feeds';

/**
 * Blank text counts as missing, but accepted text is passed on untrimmed, so " a " keeps its
 * spaces and names a different device than "a".
 */
const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';
const optionalText = (value: unknown): string | undefined => (isText(value) ? value : undefined);

/**
 * The message feed and its receipts, per device identity (`state.messageFeeds`), and the
 * development control that adds a message. Fault route names: 'messages-feed',
 * 'message-receipt'.
 */
export function registerMessages(app: Hono, state: DevState): void {
  app.post('/api/messages/feed', withFault(state.faults, 'messages-feed'), async (c) => {
    const body = await readObjectBody(c);
    record(state, 'messages-feed', body);
    if (!isText(body?.['hwid'])) {
      return c.json({ success: false, message: 'A device identity is required.' }, 400);
    }
    return c.json({ success: true, messages: state.messageFeeds.feedOf(body['hwid']) });
  });

  app.post('/api/messages/:id/receipt', withFault(state.faults, 'message-receipt'), async (c) => {
    const body = await readObjectBody(c);
    const id = c.req.param('id') ?? '';
    // Records the id and action but not the device identity, and does so even when the action
    // turns out to be unknown.
    record(state, 'message-receipt', { id, action: body?.['action'] });
    if (!isText(body?.['hwid'])) {
      return c.json({ success: false, message: 'A device identity is required.' }, 400);
    }
    if (!isReceiptAction(body['action'])) {
      return c.json({ success: false, message: 'Unknown receipt action.' }, 400);
    }
    // This lookup does not create a feed, so a device that has none gets the same 404 as an
    // unknown message id. Repeating a receipt succeeds and keeps the first time stamp.
    if (!state.messageFeeds.receipt(body['hwid'], id, body['action'])) {
      return c.json({ success: false, message: 'Message not found.' }, 404);
    }
    return c.json({ success: true });
  });

  /** Adds a message to the front of a device's feed; answers with its id. */
  app.post('/__dev/messages/add', async (c) => {
    const body = await readObjectBody(c);
    if (!isText(body?.['hwid']) || !isText(body['body'])) {
      return c.json({ ok: false, message: 'hwid and body are required.' }, 400);
    }
    // For a new device this first creates the feed with its welcome message, then puts the added
    // message in front of it.
    const added = state.messageFeeds.add(body['hwid'], {
      kind: optionalText(body['kind']) ?? 'NOTICE',
      priority: optionalText(body['priority']) ?? 'NORMAL',
      audience: 'ALL',
      title: optionalText(body['title']),
      body: body['body'],
      requiresAcknowledgement: body['requiresAcknowledgement'] === true,
      actionLabel: optionalText(body['actionLabel']),
      actionUrl: optionalText(body['actionUrl']),
    });
    return c.json({ ok: true, id: added.id });
  });

  /** A device's feed with its receipts, as the server holds it. */
  app.get('/__dev/messages/:hwid', (c) => c.json(state.messageFeeds.feedOf(c.req.param('hwid'))));
}
