/*
 * Serves the support desk to the app and lets tests play the operator. Client routes first obtain
 * the device identity from the body, then look the ticket up through that identity, and then apply
 * the reply rules before changing anything. Tickets and messages live in `state.support` and are
 * changed in place, so the next listing shows each change. The `/__dev/support` controls work on
 * the same tickets but skip the ownership and reply checks.
 */
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { withFault, type FaultTable } from '../faults';
import { readObjectBody } from '../request_body';
import { record, type DevState } from '../state';
import {
  deletedMessageBody,
  ticketJson,
  type DevSupportTicket,
  type SupportSender,
} from './support_state';

/**
 * Applied twice: to the file itself in the handler and, with room for the form, to the whole
 * request in `bodyLimit`.
 */
export const maxSupportUploadBytes = 5 * 1024 * 1024;
const supportUploadTypes = new Set(['image/jpeg', 'image/png', 'image/webp', 'application/pdf']);
const maxMessageLength = 4000;

const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

const refuse = (c: Context, status: 400 | 403 | 404 | 409 | 413 | 415, message: string) =>
  c.json({ success: false, message }, status);

const notFound = (c: Context) => refuse(c, 404, 'Support ticket not found.');

/**
 * Length is measured after trimming and the trimmed text is returned, so ' a ' is refused and ' ok
 * ' becomes 'ok'. Both 2 and 4000 characters are accepted.
 */
function messageText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text.length >= 2 && text.length <= maxMessageLength ? text : undefined;
}

/** Why the user may not write to this ticket, or none when they may. */
function replyRefusal(ticket: DevSupportTicket): string | undefined {
  // Checked first, so a closed ticket with paused replies is reported as closed.
  if (ticket.status === 'CLOSED') return 'This conversation is closed.';
  if (!ticket.userReplyEnabled) return 'Support has paused replies for this conversation.';
  return undefined;
}

/**
 * The support desk API, with every ticket visible only to the device that owns it (another
 * device's ticket is "not found"). Uploads are parsed by the framework's multipart reader and
 * limited in size and type here too; file names are kept as data and never touch a path.
 * Fault route names: 'support-list', 'support-unread', 'support-create', 'support-reply',
 * 'support-edit', 'support-delete-message', 'support-delete-ticket', 'support-attach',
 * 'support-download'. Bodies are kept in `state.received` under the same names.
 */
export function registerSupport(app: Hono, state: DevState): void {
  // Fetched at each use for the same reason as the fault table below.
  const desk = () => state.support;
  // A reset replaces the fault table with the rest of the state; look it up per request.
  const faults = { take: (route: string) => state.faults.take(route) } as FaultTable;

  /** The JSON body with its identity, or the refusal to send. */
  async function identified(c: Context, route: string) {
    const body = await readObjectBody(c);
    // Recorded before the identity check, so refused bodies can be seen as well.
    record(state, route, body);
    if (!isText(body?.['hwid']))
      return { refusal: refuse(c, 400, 'A device identity is required.') };
    // `refusal` is absent here, which is how callers tell the two results apart; once they have
    // returned it, `body` and `hwid` are known to be present.
    return { body, hwid: body['hwid'] };
  }

  app.post('/api/support-tickets/mine', withFault(faults, 'support-list'), async (c) => {
    const request = await identified(c, 'support-list');
    if (request.refusal) return request.refusal;
    return c.json({ success: true, tickets: desk().ticketsOf(request.hwid).map(ticketJson) });
  });

  app.post('/api/support-tickets/mine/unread', withFault(faults, 'support-unread'), async (c) => {
    const request = await identified(c, 'support-unread');
    if (request.refusal) return request.refusal;
    let count = 0;
    let latest: { ticketId: string; reference: string; at: number } | undefined;
    for (const ticket of desk().ticketsOf(request.hwid)) {
      for (const message of ticket.messages) {
        // Unread means written by the operator, not yet read and not deleted; the user's own
        // messages never count.
        if (message.sender !== 'ADMIN' || message.readAt || message.deletedAt) continue;
        count += 1;
        const at = message.createdAt.getTime();
        // Compares times across all tickets instead of relying on their order. On equal times the
        // message found first stays.
        if (!latest || at > latest.at)
          latest = { ticketId: ticket.id, reference: ticket.reference, at };
      }
    }
    return c.json({
      success: true,
      count,
      latest: latest ? { ticketId: latest.ticketId, reference: latest.reference } : null,
    });
  });

  app.post('/api/support-tickets', withFault(faults, 'support-create'), async (c) => {
    const request = await identified(c, 'support-create');
    if (request.refusal) return request.refusal;
    // Checked before any ticket is created, so a refused message leaves no empty ticket behind.
    const message = messageText(request.body['message']);
    if (!message) return refuse(c, 400, 'Please type your message (at least 2 characters).');
    // Only a literal true asks for the customer chat; 'true' or 1 creates an ordinary ticket.
    const direct = request.body['directChat'] === true;
    // One customer chat per device: asking again writes into the open one.
    const existing = direct
      ? desk()
          .ticketsOf(request.hwid)
          .find((ticket) => ticket.directClientId !== undefined)
      : undefined;
    // Subject and category matter only for a new ticket; an existing chat keeps its own.
    const ticket =
      existing ??
      desk().createTicket({
        owner: request.hwid,
        subject: isText(request.body['subject']) ? request.body['subject'].trim() : 'Support',
        category: isText(request.body['category']) ? request.body['category'] : 'OTHER',
        direct,
      });
    // A ticket created just now skips this check, as it applies only to a chat found above.
    const refusal = existing && replyRefusal(existing);
    if (refusal) return refuse(c, 409, refusal);
    desk().addMessage(ticket, 'USER', message);
    // Answers 201 even when the message went into an existing chat, with the ticket as it stands
    // after the message was added.
    return c.json({ success: true, ticket: ticketJson(ticket) }, 201);
  });

  app.post(
    '/api/support-tickets/:ticketId/client-reply',
    withFault(faults, 'support-reply'),
    async (c) => {
      const request = await identified(c, 'support-reply');
      if (request.refusal) return request.refusal;
      // The lookup takes the owner as well as the id, so another device's ticket ends in the same
      // 404 as an unknown id.
      const ticket = desk().ticketOf(request.hwid, c.req.param('ticketId') ?? '');
      if (!ticket) return notFound(c);
      // The conversation's state is checked before the text, so a bad message to a closed ticket
      // answers 409 and not 400.
      const refusal = replyRefusal(ticket);
      if (refusal) return refuse(c, 409, refusal);
      const message = messageText(request.body['message']);
      if (!message) return refuse(c, 400, 'Please type your message (at least 2 characters).');
      desk().addMessage(ticket, 'USER', message);
      return c.json({ success: true });
    },
  );

  /** The user's own message of the ticket, or the refusal to send. */
  function ownMessage(c: Context, hwid: string) {
    const ticket = desk().ticketOf(hwid, c.req.param('ticketId') ?? '');
    if (!ticket) return { refusal: notFound(c) };
    // Editing and deleting follow the same rule as replying: neither is possible once the ticket
    // is closed or paused.
    const refusal = replyRefusal(ticket);
    if (refusal) return { refusal: refuse(c, 409, refusal) };
    const message = ticket.messages.find((m) => m.id === c.req.param('messageId'));
    // An operator's message and one already deleted answer like an unknown id, so a second delete
    // gives 404.
    if (!message || message.sender !== 'USER' || message.deletedAt) {
      return { refusal: refuse(c, 404, 'Message not found.') };
    }
    return { ticket, message };
  }

  app.patch(
    '/api/support-tickets/:ticketId/client-messages/:messageId',
    withFault(faults, 'support-edit'),
    async (c) => {
      const request = await identified(c, 'support-edit');
      if (request.refusal) return request.refusal;
      const found = ownMessage(c, request.hwid);
      if (found.refusal) return found.refusal;
      // Attachment uploads are stored as messages with a file, so this also covers their fixed
      // 'Attachment' text.
      if (found.message.attachments.length > 0) {
        return refuse(c, 409, 'A message with files cannot be edited.');
      }
      const text = messageText(request.body['message']);
      if (!text) return refuse(c, 400, 'Please type your message (at least 2 characters).');
      // `message` is the stored object, so assigning to it is the whole update. `editedAt` takes
      // its time from the desk's clock.
      found.message.body = text;
      found.message.editedAt = desk().now();
      return c.json({ success: true });
    },
  );

  app.post(
    '/api/support-tickets/:ticketId/client-messages/:messageId/delete',
    withFault(faults, 'support-delete-message'),
    async (c) => {
      const request = await identified(c, 'support-delete-message');
      if (request.refusal) return request.refusal;
      const found = ownMessage(c, request.hwid);
      if (found.refusal) return found.refusal;
      // The message stays in the ticket as a marker: its text is replaced, its files are dropped,
      // and `deletedAt` takes it out of the unread count and bars further edits.
      found.message.body = deletedMessageBody;
      found.message.attachments = [];
      found.message.deletedAt = desk().now();
      return c.json({ success: true });
    },
  );

  app.post(
    '/api/support-tickets/:ticketId/client-delete',
    withFault(faults, 'support-delete-ticket'),
    async (c) => {
      const request = await identified(c, 'support-delete-ticket');
      if (request.refusal) return request.refusal;
      const ticket = desk().ticketOf(request.hwid, c.req.param('ticketId') ?? '');
      if (!ticket) return notFound(c);
      // Only a flag is set; the ticket object remains, and `controlTicket` tests the same flag.
      ticket.deleted = true;
      return c.json({ success: true });
    },
  );

  app.post(
    '/api/support-tickets/:ticketId/client-attachment',
    withFault(faults, 'support-attach'),
    // Room for the form's own fields beside the largest file.
    bodyLimit({
      maxSize: maxSupportUploadBytes + 64 * 1024,
      // Reached when the whole request exceeds 5242880 + 65536 = 5308416 bytes. The text matches
      // the handler's own refusal, so the user sees one message for both limits.
      onError: (c) => refuse(c, 413, 'Choose a file up to 5 MB.'),
    }),
    async (c) => {
      let form: Record<string, string | File | (string | File)[]>;
      try {
        // With `all`, a field sent more than once becomes an array. Such a `hwid` or `file` then
        // fails the checks below instead of one of its values being picked silently.
        form = await c.req.parseBody({ all: true });
      } catch {
        return refuse(c, 400, 'A multipart form is required.');
      }
      const hwid = form['hwid'];
      const file = form['file'];
      // Records a description of the file and not its bytes. A request stopped by the size limit
      // above never gets here and is not recorded.
      record(state, 'support-attach', {
        hwid: typeof hwid === 'string' ? hwid : null,
        fileName: file instanceof File ? file.name : null,
        mimeType: file instanceof File ? file.type : null,
        sizeBytes: file instanceof File ? file.size : null,
      });
      if (!isText(hwid)) return refuse(c, 400, 'A device identity is required.');
      const ticket = desk().ticketOf(hwid, c.req.param('ticketId') ?? '');
      if (!ticket) return notFound(c);
      const refusal = replyRefusal(ticket);
      if (refusal) return refuse(c, 409, refusal);
      if (!(file instanceof File)) return refuse(c, 400, 'A file is required.');
      // An empty file is refused with the size message too. Exactly 5242880 bytes is still
      // accepted.
      if (file.size === 0 || file.size > maxSupportUploadBytes) {
        return refuse(c, 413, 'Choose a file up to 5 MB.');
      }
      // Parameters and letter case are removed before the lookup: 'Image/PNG; name=a' becomes
      // 'image/png'. A file without a type gives '', which is not in the set.
      const mimeType = file.type.split(';')[0]?.trim().toLowerCase() ?? '';
      if (!supportUploadTypes.has(mimeType)) {
        return refuse(c, 415, 'Only JPEG, PNG, WebP images and PDF files can be attached.');
      }
      desk().addMessage(ticket, 'USER', 'Attachment', {
        fileName: file.name.trim() || 'file',
        mimeType,
        bytes: new Uint8Array(await file.arrayBuffer()),
      });
      return c.json({ success: true });
    },
  );

  app.post(
    '/api/support-tickets/:ticketId/client-attachments/:attachmentId',
    withFault(faults, 'support-download'),
    async (c) => {
      const request = await identified(c, 'support-download');
      if (request.refusal) return request.refusal;
      // Looks up by owner, ticket and attachment together, so knowing an attachment's id is not
      // enough to fetch it from another device.
      const attachment = desk().attachmentOf(
        request.hwid,
        c.req.param('ticketId') ?? '',
        c.req.param('attachmentId') ?? '',
      );
      if (!attachment) return refuse(c, 404, 'Attachment not found.');
      // `slice()` hands the response its own copy, leaving the stored bytes untouched.
      return new Response(attachment.bytes.slice(), {
        status: 200,
        headers: {
          'content-type': attachment.mimeType,
          'content-length': String(attachment.bytes.length),
          'x-content-type-options': 'nosniff',
          // Never shown in place by a browser that opens the address.
          'content-disposition': 'attachment',
          'cache-control': 'no-store',
        },
      });
    },
  );

  registerSupportControls(app, state);
}

/** The ticket a control names, else the most recently active one. */
function controlTicket(state: DevState, body: Record<string, unknown> | null) {
  const id = body?.['ticketId'];
  // An id that is given but unknown or deleted yields undefined and never falls back to the latest
  // ticket, so a mistyped id cannot change a different one.
  if (typeof id === 'string') {
    const ticket = state.support.tickets.get(id);
    return ticket && !ticket.deleted ? ticket : undefined;
  }
  return state.support.latestTicket();
}

/**
 * Development controls for tests: an operator reply, replies marked read, a closed ticket,
 * replies switched off or on, and an older ticket for a device's history.
 */
function registerSupportControls(app: Hono, state: DevState): void {
  // Wraps a change with what the controls share: reading the body, choosing the ticket and
  // building the answer. What `change` returns is merged into that answer.
  const withTicket =
    (change: (ticket: DevSupportTicket, body: Record<string, unknown>, c: Context) => unknown) =>
    async (c: Context) => {
      // A missing body counts as empty, so a control posted without one acts on the latest ticket
      // with its default values.
      const body = (await readObjectBody(c)) ?? {};
      const ticket = controlTicket(state, body);
      if (!ticket) return refuse(c, 404, 'No such support ticket.');
      const result = change(ticket, body, c);
      // Controls that return nothing add nothing here, since spreading undefined is allowed in an
      // object.
      return c.json({ ok: true, ticketId: ticket.id, ...(result as object | undefined) });
    };

  app.post(
    '/__dev/support/reply',
    withTicket((ticket, body) => {
      // The text goes in as given, without the length rules of `messageText`, so tests can create
      // messages a client could not send.
      const text = typeof body['body'] === 'string' ? body['body'] : 'Thanks, we are looking.';
      const sender: SupportSender = body['sender'] === 'USER' ? 'USER' : 'ADMIN';
      const image = body['imageBase64'];
      // An image is attached only when base64 data was sent; `fileName` and `mimeType` have no
      // effect without it.
      const attachment =
        typeof image === 'string'
          ? {
              fileName: typeof body['fileName'] === 'string' ? body['fileName'] : 'image.png',
              mimeType: typeof body['mimeType'] === 'string' ? body['mimeType'] : 'image/png',
              bytes: new Uint8Array(Buffer.from(image, 'base64')),
            }
          : undefined;
      // The new id is returned so that a test can address this message in later requests.
      return { messageId: state.support.addMessage(ticket, sender, text, attachment).id };
    }),
  );
  app.post(
    '/__dev/support/read',
    withTicket((ticket) => {
      const now = state.support.now();
      for (const message of ticket.messages) {
        // Messages already read keep their first time, so repeating the control changes nothing
        // for them.
        if (message.sender === 'ADMIN' && !message.readAt) message.readAt = now;
      }
    }),
  );
  app.post(
    '/__dev/support/status',
    withTicket((ticket, body) => {
      // Accepts any string. `replyRefusal` compares only with 'CLOSED', so setting another status
      // lets the user write again if replies are enabled.
      ticket.status = typeof body['status'] === 'string' ? body['status'] : 'CLOSED';
    }),
  );
  app.post(
    '/__dev/support/replies',
    withTicket((ticket, body) => {
      // Only a literal false pauses replies; a body without `enabled` switches them back on.
      ticket.userReplyEnabled = body['enabled'] !== false;
    }),
  );
  // An older ticket of the same device, beside its customer chat.
  app.post(
    '/__dev/support/older-ticket',
    withTicket((ticket, body) => {
      // The chosen ticket serves just to supply the owner. `direct: false` makes this an ordinary
      // ticket beside the customer chat.
      const older = state.support.createTicket({
        owner: ticket.owner,
        subject: typeof body['subject'] === 'string' ? body['subject'] : 'Earlier question',
        category: 'CONNECTION',
        direct: false,
      });
      state.support.addMessage(older, 'USER', 'The connection drops on mobile data.');
      // Read long ago, as an older conversation's replies are.
      state.support.addMessage(older, 'ADMIN', 'Please try another server location.').readAt =
        state.support.now();
      // Set after both messages are added, so the requested status is the one that stands at the
      // end.
      if (typeof body['status'] === 'string') older.status = body['status'];
      return { olderTicketId: older.id };
    }),
  );
}
