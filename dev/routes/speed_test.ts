/*
 * Serves sized downloads, counts uploads and delays pings, with speed and timing set at run time
 * through a control route. The handlers share one state object, created on first use: downloads
 * draw on its `down` link, uploads on its `up` link, and both leave an entry in its log. The
 * control route replaces the links, and a second control route returns the log so a test can check
 * which requests arrived.
 */
import type { Context, Hono, Next } from 'hono';
import { randomBytes } from 'node:crypto';
import { withFault } from '../faults';
import { PacedLink, megabitsToBytesPerSecond, pacedStream } from '../speed_pacing';
import type { DevState } from '../state';

/** The shaping and the requests seen, as tests set and read them through "/__dev/speed". */
export interface SpeedTestDevState {
  downMbps?: number;
  upMbps?: number;
  /** The other API routes go through the same link too. */
  shapeApi?: boolean;
  /** Pings answer after these delays in turn (ms), cycling. */
  pingDelaysMs: number[];
  /**
   * Position in the delay cycle; it advances on every ping, even when no delays are set.
   */
  pingCount: number;
  /**
   * Concurrent downloads take from this same link, so they share its pace.
   */
  down: PacedLink;
  up: PacedLink;
  log: SpeedRequestLogEntry[];
}

export interface SpeedRequestLogEntry {
  method: string;
  path: string;
  query: Record<string, string>;
  cacheControl: string | null;
  /** Bytes asked (downloads) or received (uploads). */
  bytes: number;
}

const maxLogEntries = 1000;
const maxDownloadBytes = 100_000_000;
const chunkBytes = 64 * 1024;
/**
 * One random chunk made at start and reused for all downloads, so no request pays for generating
 * data.
 */
const filler = randomBytes(chunkBytes);

/**
 * The object is created once and then changed in place, so settings and log carry over between
 * requests.
 */
function speedState(state: DevState): SpeedTestDevState {
  state.speedTest ??= {
    pingDelaysMs: [],
    pingCount: 0,
    down: new PacedLink(undefined),
    up: new PacedLink(undefined),
    log: [],
  };
  return state.speedTest;
}

function logRequest(speed: SpeedTestDevState, c: Context, bytes: number) {
  // Dropping the oldest entry before the push keeps the log at 1000 entries or fewer.
  if (speed.log.length >= maxLogEntries) speed.log.shift();
  speed.log.push({
    method: c.req.method,
    path: c.req.path,
    query: c.req.query(),
    cacheControl: c.req.header('cache-control') ?? null,
    bytes,
  });
}

async function pingDelay(speed: SpeedTestDevState) {
  const delays = speed.pingDelaysMs;
  // With delays [10, 50], counts 0, 1 and 2 give 10, 50 and 10 ms. The empty list is handled first
  // because a remainder by zero would give NaN as the index.
  const ms = delays.length > 0 ? delays[speed.pingCount % delays.length]! : 0;
  speed.pingCount += 1;
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
}

/** `size` bytes, made chunk by chunk as the reader takes them, through the shaped link. */
function pacedBody(size: number, link: PacedLink): Response {
  let sent = 0;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent >= size) {
        controller.close();
        return;
      }
      // A size of 100000 goes out as 65536 and then 34464 bytes; the next pull finds `sent` at the
      // size and closes the stream. The total must match the content-length header.
      const length = Math.min(chunkBytes, size - sent);
      // Waiting before the enqueue is what paces the download: the chunk is handed over only once
      // the link has granted its bytes.
      await link.take(length);
      sent += length;
      controller.enqueue(filler.subarray(0, length));
    },
  });
  return new Response(body, {
    headers: {
      'content-type': 'application/octet-stream',
      'content-length': String(size),
      'cache-control': 'no-store',
    },
  });
}

/** Counts an upload as it arrives, without keeping it. */
async function drain(c: Context, link: PacedLink): Promise<number> {
  const body = c.req.raw.body;
  if (!body) return 0;
  let received = 0;
  for await (const chunk of pacedStream(body, link)) received += chunk.byteLength;
  return received;
}

function bytesQuery(c: Context): number | undefined {
  const text = c.req.query('bytes') ?? '';
  // Digits only, so an absent value, a sign, a decimal point or an exponent is refused. Nine
  // digits still allow 999999999, hence the separate cap below.
  if (!/^\d{1,9}$/.test(text)) return undefined;
  const bytes = Number(text);
  return bytes <= maxDownloadBytes ? bytes : undefined;
}

/**
 * The public measurement service's stand-in ("/__down", "/__up"), the API server's speed-test
 * routes and the ping query of "/health", all shaped by the development controls.
 */
export function registerSpeedTest(app: Hono, state: DevState): void {
  const download = async (c: Context) => {
    const speed = speedState(state);
    const bytes = bytesQuery(c);
    if (bytes === undefined) return c.json({ success: false, message: 'Invalid "bytes"' }, 400);
    logRequest(speed, c, bytes);
    // A zero-byte download acts as a ping, so it takes the next delay in the cycle.
    if (bytes === 0) await pingDelay(speed);
    return pacedBody(bytes, speed.down);
  };
  const upload = async (c: Context) => {
    const speed = speedState(state);
    const received = await drain(c, speed.up);
    // Logged after draining, because the byte count is known only then; an upload that fails
    // midway leaves no entry.
    logRequest(speed, c, received);
    return c.json({ success: true, received });
  };

  app.get('/__down', withFault(state.faults, 'speedDown'), download);
  app.post('/__up', withFault(state.faults, 'speedUp'), upload);
  app.get('/api/app/speed-test/download', withFault(state.faults, 'speedTestDownload'), download);
  app.post('/api/app/speed-test/upload', withFault(state.faults, 'speedTestUpload'), upload);
  app.get('/health', async (c: Context, next: Next) => {
    // Plain health checks pass through unlogged and undelayed; in both cases the response itself
    // comes from a later handler.
    if (c.req.query('speedTest') === undefined) return next();
    const speed = speedState(state);
    logRequest(speed, c, 0);
    await pingDelay(speed);
    return next();
  });

  app.post('/__dev/speed', async (c) => {
    const body = (await c.req.json()) as {
      downMbps?: number | null;
      upMbps?: number | null;
      shapeApi?: boolean;
      pingDelaysMs?: number[];
      clearLog?: boolean;
    };
    const speed = speedState(state);
    // An absent member keeps the current speed, while an explicit null clears it.
    if ('downMbps' in body) speed.downMbps = body.downMbps ?? undefined;
    if ('upMbps' in body) speed.upMbps = body.upMbps ?? undefined;
    if ('shapeApi' in body) speed.shapeApi = body.shapeApi === true;
    // Both links are rebuilt on every call, even one that only clears the log. Transfers already
    // running keep the link they started with.
    speed.down = new PacedLink(megabitsToBytesPerSecond(speed.downMbps));
    speed.up = new PacedLink(megabitsToBytesPerSecond(speed.upMbps));
    if (Array.isArray(body.pingDelaysMs)) {
      speed.pingDelaysMs = body.pingDelaysMs.filter((ms) => Number.isFinite(ms) && ms >= 0);
      // A new list starts from its first delay, whatever pings came before.
      speed.pingCount = 0;
    }
    if (body.clearLog) speed.log = [];
    return c.json({ ok: true });
  });
  app.get('/__dev/speed/log', (c) => c.json(speedState(state).log));
}
