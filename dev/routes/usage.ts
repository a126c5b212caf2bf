/*
 * Accepts usage reports on one POST route and keeps the latest totals of each session in the
 * shared state. A body is recorded first, then checked for device identity, session id and
 * counters, and last for ownership against the stored session. The first check that fails answers
 * with 400 or 403 and leaves the stored totals as they were.
 */
import { readObjectBody } from '../request_body';
import type { Hono } from 'hono';
import { withFault } from '../faults';
import { record, type DevState } from '../state';

/** The latest totals the app reported for one usage session. */
export interface UsageSessionTotals {
  hwid: string;
  downloadedBytes: number;
  uploadedBytes: number;
  durationSeconds: number;
  finished: boolean;
  reports: number;
}

const counterKeys = ['downloadedBytes', 'uploadedBytes', 'durationSeconds'] as const;

const isText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';
/**
 * NaN, 1.5, -1 and the text "5" all fail; 0 passes.
 */
const isCounter = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * Usage reports, kept per session in `state.usageSessions` (every body also in
 * `state.received`). A session's totals are the latest report's; once a final report came it
 * stays finished. Fault route name: 'usage-report'.
 */
export function registerUsage(app: Hono, state: DevState): void {
  app.post('/api/app/usage/report', withFault(state.faults, 'usage-report'), async (c) => {
    const body = await readObjectBody(c);
    record(state, 'usage-report', body);
    // The optional access sends a null or undefined body into this 400, so the code below can
    // index the body directly.
    if (!isText(body?.['hwid'])) {
      return c.json({ success: false, message: 'A device identity is required.' }, 400);
    }
    const hwid = body['hwid'];
    const sessionId = body['sessionId'];
    if (!isText(sessionId)) {
      return c.json({ success: false, message: 'A usage session id is required.' }, 400);
    }
    if (!counterKeys.every((key) => isCounter(body[key]))) {
      return c.json({ success: false, message: 'Usage counters must be whole numbers.' }, 400);
    }
    // The first accepted report binds a session id to its device.
    const known = state.usageSessions.get(sessionId);
    if (known && known.hwid !== hwid) {
      return c.json(
        { success: false, message: 'This usage session belongs to another device.' },
        403,
      );
    }
    // Counters are replaced, not added: downloads of 100 and then 250 leave 250, with `reports` at
    // 2.
    state.usageSessions.set(sessionId, {
      hwid,
      downloadedBytes: body['downloadedBytes'] as number,
      uploadedBytes: body['uploadedBytes'] as number,
      durationSeconds: body['durationSeconds'] as number,
      finished: (known?.finished ?? false) || body['finished'] === true,
      reports: (known?.reports ?? 0) + 1,
    });
    return c.json({ success: true });
  });
}
