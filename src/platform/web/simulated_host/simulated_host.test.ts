/*
 * Drives a simulated VPN host through the service the app uses, and through raw invokes where a
 * test needs malformed arguments. Answers and tunnel events go into one shared log, so their
 * relative order can be compared as plain strings. The host's handle plays the phone's side:
 * failures, drops, taps and changed settings. Tunnel tests run on a fake clock that moves only
 * when a test advances it, while the update tests switch to real timers before they build their
 * host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedHost, type SimulatedHostOptions } from './simulated_host';
import { nativeChannelNames } from '../../native_channel';
import { VpnPlatformService } from '../../../services/vpn_platform_service';
import type { VpnPlatformEvent } from '../../../models/vpn_platform_models';

/**
 * A complete, valid set of connect arguments. The singbox engine gets a JSON document because a
 * config that doesn't parse is refused with invalidArgument; xray is accepted with plain text.
 */
const connectArgs = (engine = 'singbox') => ({
  config: engine === 'singbox' ? '{"outbounds":[]}' : 'server text',
  engine,
  dnsMode: 'automatic',
  ipMode: 'automatic',
  hwid: 'id-1',
  apiBaseUrl: 'http://127.0.0.1:5173',
  excludedPackages: [],
});

/**
 * Subscribes before any request is made, so the log misses no event. Tests must empty `log` in
 * place, since the closures here hold this very array.
 */
function setup(options?: SimulatedHostOptions) {
  const host = createSimulatedHost(options);
  const service = new VpnPlatformService(host, 'http://127.0.0.1:5173');
  const log: string[] = [];
  const events: VpnPlatformEvent[] = [];
  service.events.subscribe((event) => {
    events.push(event);
    log.push(`event ${event.status}${event.manualDisconnect ? ' manual' : ''}`);
  });
  // Goes straight to the host, so a test can send arguments of the wrong type. The answer is
  // logged only after the invoke resolves: a rejected request leaves no line.
  const request = async (method: string, args?: Record<string, unknown>) => {
    const answer = await host.invoke(nativeChannelNames.vpn, method, args);
    log.push(`answer ${method}`);
    return answer;
  };
  const connect = (engine?: string) => request('connect', connectArgs(engine));
  return { host, service, log, events, request, connect, handle: host.handle };
}

type Setup = ReturnType<typeof setup>;
/** Lets `ms` pass plus the task that delivers events queued at its end. */
const passTime = (ms: number) => vi.advanceTimersByTimeAsync(ms + 1);
/**
 * The host that afterEach disposes of. It is set only by `start`, so a test that builds its host
 * by hand must dispose of it itself.
 */
let current: Setup | undefined;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Disposing comes before the real timers return, so the tunnel's timers are stopped on the same
  // clock that created them.
  current?.host.dispose();
  vi.useRealTimers();
});

function start(options?: SimulatedHostOptions): Setup {
  current = setup(options);
  return current;
}

describe('tunnel lifecycle', () => {
  it('answers connect first, then connecting, connected and a counter event every second', async () => {
    const { log, events, connect, service } = start();
    await connect();
    // The state changes within the request, while the event waits in a zero-delay timer. The
    // status is therefore already connecting although no event has arrived.
    expect(await service.status()).toBe('connecting');
    await passTime(0);
    expect(log).toEqual(['answer connect', 'event connecting']);
    await passTime(1200);
    expect(events.at(-1)).toMatchObject({ status: 'connected', durationSeconds: 0 });
    // The clock stands at 1 + 1201 = 1202 ms. Another 3001 ms reaches 4203, past the ticks at
    // 2200, 3200 and 4200 but short of 5200, hence durations 0 to 3.
    await passTime(3000);
    const connected = events.filter((e) => e.status === 'connected');
    expect(connected.map((e) => e.durationSeconds)).toEqual([0, 1, 2, 3]);
    // `slice(1)` shifts the index by one, so `connected[i]` is the event just before `e` and each
    // pair holds neighbours.
    for (const [before, after] of connected.slice(1).map((e, i) => [connected[i]!, e])) {
      expect(after!.downloadedBytes).toBeGreaterThan(before!.downloadedBytes);
      expect(after!.uploadedBytes).toBeGreaterThan(before!.uploadedBytes);
    }
  });

  it('goes on delivering to the other listeners when one throws', async () => {
    const host = createSimulatedHost();
    const throwing = () => {
      throw new Error('listener broke');
    };
    // Registered ahead of the service, because listeners are called in the order they were added:
    // the throw happens before the service's turn.
    host.listen(nativeChannelNames.vpnEvents, { event: throwing, error: throwing });
    const statuses: string[] = [];
    new VpnPlatformService(host, 'http://127.0.0.1:5173').events.subscribe((event) =>
      statuses.push(event.status),
    );
    await host.invoke(nativeChannelNames.vpn, 'connect', connectArgs());
    await passTime(1200);
    host.dispose();
    expect(statuses).toEqual(['connecting', 'connected']);
  });

  it('replaces a running tunnel without a disconnected event, counters from zero', async () => {
    const { events, connect, service } = start();
    await connect();
    // Exactly at a tick: its event is still queued when the new connect arrives.
    await vi.advanceTimersByTimeAsync(3200);
    await connect('xray');
    await passTime(1200);
    // A singbox event arriving after xray's connecting would move this cut past it, and the
    // comparison below would fail.
    const after = events.slice(events.findLastIndex((e) => e.engine === 'singbox') + 1);
    expect(after.map((e) => [e.status, e.engine, e.durationSeconds])).toEqual([
      ['connecting', 'xray', 0],
      ['connected', 'xray', 0],
    ]);
    expect(events.some((e) => e.status === 'disconnected')).toBe(false);
    expect(await service.currentEngine()).toBe('xray');
  });

  it('disconnects on request with one unflagged event after the answer, and stays quiet', async () => {
    const { log, events, connect, request } = start();
    await connect();
    await passTime(1200);
    log.length = 0;
    await request('disconnect');
    // Long enough for several one-second ticks, so a counter timer left running would show up in
    // the log.
    await passTime(5000);
    expect(log).toEqual(['answer disconnect', 'event disconnected']);
    expect(events.at(-1)).toMatchObject({ downloadedBytes: 0, durationSeconds: 0 });
    // No tunnel is running now, so this request adds its answer and no second disconnected event.
    await request('disconnect');
    await passTime(0);
    expect(log).toEqual(['answer disconnect', 'event disconnected', 'answer disconnect']);
  });

  // Each row gives the drop options, the log lines expected without their "event " prefix, and the
  // status left afterwards.
  it.each<[{ error?: string; byUser?: boolean }, string[], string]>([
    [{ error: 'Engine crashed' }, ['error'], 'error'],
    [{}, ['disconnected'], 'disconnected'],
    [{ byUser: true }, ['disconnecting', 'disconnected manual'], 'disconnected'],
  ])('drops the tunnel (%j)', async (options, expected, status) => {
    const { log, events, connect, handle, service } = start();
    await connect();
    await passTime(2200);
    log.length = 0;
    // The drop comes from the phone and not from a request, so no answer line appears among the
    // events.
    handle.dropTunnel(options);
    await passTime(5000);
    expect(log).toEqual(expected.map((e) => `event ${e}`));
    expect(events.at(-1)?.error).toBe(options.error);
    expect(await service.status()).toBe(status);
  });

  it('fails the next connect as a request or in the tunnel, then connects normally', async () => {
    const { log, connect, handle, host } = start();
    // A plan serves one connect: the host resets it to normal before it throws, so the next
    // attempt is unaffected.
    handle.failNextConnect({ message: 'No VPN permission', during: 'request' });
    await expect(connect()).rejects.toMatchObject({
      code: 'connectFailed',
      message: 'No VPN permission',
    });
    handle.failNextConnect({ message: 'Handshake failed' });
    await connect();
    await passTime(1200);
    expect(log).toEqual(['answer connect', 'event connecting', 'event error']);
    await connect();
    await passTime(1200);
    expect(log.at(-1)).toBe('event connected');
    // Three connects were accepted or refused before this one's count is read: the refused one
    // threw before it was recorded, while the one that failed inside the tunnel counts as
    // accepted.
    expect(host.handle.snapshot().connects).toHaveLength(2);
  });

  it('keeps a stalled connect connecting until a disconnect', async () => {
    const { log, connect, handle, request } = start();
    handle.stallNextConnect();
    await connect();
    // Fifty times the usual 1.2 s, and still no connected or error event.
    await passTime(60_000);
    expect(log).toEqual(['answer connect', 'event connecting']);
    await request('disconnect');
    await passTime(0);
    expect(log.at(-1)).toBe('event disconnected');
  });

  it('sends an event of another engine without changing its own state', async () => {
    const { events, connect, handle, service } = start();
    await connect('xray');
    await passTime(0);
    // The host emits this event directly, bypassing the tunnel. With xray running, the default
    // picks the first other engine, here singbox.
    handle.sendForeignEngineEvent();
    await passTime(0);
    expect(events.at(-1)).toMatchObject({ engine: 'singbox', status: 'connected' });
    // Only about 2 ms have passed, so the xray tunnel is still short of its 1.2 s.
    expect(await service.status()).toBe('connecting');
  });

  it('rejects bad arguments and unknown methods without changing anything', async () => {
    const { request, service, handle } = start();
    await expect(
      request('connect', { ...connectArgs(), config: 'not json' }),
    ).rejects.toMatchObject({ code: 'invalidArgument' });
    await expect(request('setSecureScreen', { enabled: 'yes' })).rejects.toMatchObject({
      code: 'invalidArgument',
    });
    // Every object inherits `toString`, so a plain lookup in the method table would find it. The
    // host's own-property check is what turns it into notImplemented.
    await expect(request('toString')).rejects.toMatchObject({ code: 'notImplemented' });
    expect(await service.status()).toBe('disconnected');
    expect(handle.snapshot()).toMatchObject({ connects: [], secureScreenRequests: [] });
  });
});

describe('device facts and notifications', () => {
  it('answers device facts in the forms the bridge reads', async () => {
    const { service, handle } = start({ settings: { deviceLabel: '  Test phone ' } });
    expect(await service.deviceLabel()).toBe('Test phone');
    expect((await service.installedApps()).length).toBeGreaterThan(0);
    expect(await service.supportedUpdateAbis()).toEqual(['arm64-v8a', 'armeabi-v7a']);
    expect(await service.currentEngine()).toBe('singbox');
    await service.setSecureScreen(true);
    await service.setSecureScreen(false);
    // The address is recorded before it is tested as a web link, so it appears in the snapshot
    // even though the answer is false.
    expect(await service.openExternalUrl('javascript:alert(1)')).toBe(false);
    expect(await service.openExternalUrl('https://ruvotarn.com/privacy')).toBe(true);
    expect(handle.snapshot()).toMatchObject({
      secureScreen: false,
      secureScreenRequests: [true, false],
      openedUrls: ['javascript:alert(1)', 'https://ruvotarn.com/privacy'],
    });
  });

  it('hands a tapped route to the app once, or keeps it for consumeNotificationRoute', async () => {
    const { service, handle } = start();
    // No route handler is set yet, so the tap can't hand the route over and the host keeps it for
    // the next consume, which also clears it.
    await service.showPhoneNotification('New reply', 'Open it', 'ruvotarn://support');
    expect(await handle.tapNotification()).toBe(true);
    expect(await service.consumeNotificationRoute()).toBe('ruvotarn://support');
    expect(await service.consumeNotificationRoute()).toBeUndefined();

    const routes: string[] = [];
    service.setNotificationRouteHandler(async (route) => {
      routes.push(route);
    });
    await service.showPhoneNotification('Notice', 'Body', 'ruvotarn://inbox');
    expect(await handle.tapNotification()).toBe(true);
    // The first tap removed the notification, and the earlier one went the same way, so nothing is
    // left to tap.
    expect(await handle.tapNotification()).toBe(false);
    expect(routes).toEqual(['ruvotarn://inbox']);
    expect(await service.consumeNotificationRoute()).toBeUndefined();
  });
});

describe('updates', () => {
  const bytes = new TextEncoder().encode('package bytes');
  // Two lowercase hex digits for each byte; without the padding a byte such as 0x0a would lose its
  // zero and the text would fall short of 64 characters.
  const hash = async () =>
    [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('');
  const url = 'http://127.0.0.1:5173/downloads/app-arm64-v8a.apk';
  // Ignores the address and reports 5 of 13 bytes, then all 13, before handing the bytes over.
  const download = async (_url: string, progress: (r: number, t: number) => void) => {
    progress(5, bytes.length);
    progress(bytes.length, bytes.length);
    return bytes;
  };

  it('downloads with progress before the answer, verifies, then installs', async () => {
    // The host waits on a zero-delay timer before it answers an update request. On a fake clock
    // that nobody advances, the await would never finish.
    vi.useRealTimers();
    const { service, handle } = start({ download });
    const sha = await hash();
    const progress: number[] = [];
    service.updateProgress.subscribe((p) => progress.push(p.received));
    expect(await service.downloadAndInstallUpdate('check', sha, url)).toBe('missing');
    expect(await service.downloadAndInstallUpdate('download', sha, url)).toBe('ready');
    // Can be checked at once: that timer is queued behind the progress events, so they are
    // delivered before the answer.
    expect(progress).toEqual([5, bytes.length]);
    expect(await service.downloadAndInstallUpdate('check', sha.toUpperCase(), url)).toBe('ready');
    // The updates read the settings through a function, so a change made after construction
    // applies to the next install.
    handle.configure({ installPermission: false });
    expect(await service.downloadAndInstallUpdate('install', sha, url)).toBe('permissionRequired');
    handle.configure({ installPermission: true });
    expect(await service.downloadAndInstallUpdate('install', sha, url)).toBe('installerOpened');
    expect(handle.snapshot().installersOpened).toBe(1);
  });

  it.each([
    ['a wrong hash', 'a'.repeat(64), 'notVerified'],
    ['a malformed hash', 'abc', 'notVerified'],
  ])('answers %s with notVerified and keeps nothing', async (_name, sha, word) => {
    vi.useRealTimers();
    const { service } = start({ download });
    expect(await service.downloadAndInstallUpdate('download', sha, url)).toBe(word);
    // The answer is missing, not notVerified: the bytes that failed the check were dropped rather
    // than stored.
    expect(await service.downloadAndInstallUpdate('install', sha, url)).toBe('missing');
  });

  it('fails a download that cannot be fetched', async () => {
    vi.useRealTimers();
    const { service } = start({ download: () => Promise.reject(new Error('HTTP 404')) });
    await expect(
      service.downloadAndInstallUpdate('download', await hash(), url),
    ).rejects.toMatchObject({ code: 'downloadFailed' });
  });
});

describe('what a configuration keeps outside the tunnel', () => {
  it('records the tun inbound exclusions of each sing-box document, and the list otherwise', async () => {
    const { request, handle, service } = start();
    const document = JSON.stringify({
      inbounds: [{ type: 'tun', exclude_package: ['com.example.bank', 'org.videolan.vlc'] }],
    });
    // For a sing-box document the tun inbound decides, so 'x' must not appear in the result. The
    // second connect has no inbounds and yields an empty list; xray falls back to the argument.
    await request('connect', { ...connectArgs(), config: document, excludedPackages: ['x'] });
    await request('connect', connectArgs());
    await request('connect', { ...connectArgs('xray'), excludedPackages: ['com.whatsapp'] });
    expect(handle.snapshot().configExclusions).toEqual([
      ['com.example.bank', 'org.videolan.vlc'],
      [],
      ['com.whatsapp'],
    ]);
    // Apps without a label are listed by the host but left out by the bridge.
    const apps = await service.installedApps();
    // The simulated phone lists 28 apps, two of them with an empty label, which leaves 26.
    expect(apps.length).toBeGreaterThan(20);
    expect(apps.every((app) => app.label !== '')).toBe(true);
  });
});
