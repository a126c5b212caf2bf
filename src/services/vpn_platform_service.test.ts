/*
 * Pins how the service talks to the native host, with a fake channel standing in for it. A test
 * scripts the host's answer, failure or event, runs the service, then checks both the result and
 * the calls the channel recorded. The installed-apps list and the route handler are shared by
 * services on the same channel, so a test that needs a clean state takes a new channel from setup.
 * Values read from events are treated more leniently than direct answers: a wrong kind becomes a
 * default instead of a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeNativeChannel } from '../platform/fake/fake_native_channel';
import { NativeChannelException, nativeChannelNames } from '../platform/native_channel';
import { VpnPlatformService } from './vpn_platform_service';
import type { AppUpdateProgress, VpnPlatformEvent } from '../models/vpn_platform_models';

function setup() {
  const channel = new FakeNativeChannel();
  return { channel, service: new VpnPlatformService(channel, 'https://api.example') };
}

/**
 * One shared instance, so that toBe can prove the very same error object comes through, not a
 * wrapped copy.
 */
const hostError = new NativeChannelException('failed', 'host broke');

type Operation = (service: VpnPlatformService) => Promise<unknown>;
const status: Operation = (s) => s.status();
const engine: Operation = (s) => s.currentEngine();
const label: Operation = (s) => s.deviceLabel();
const route: Operation = (s) => s.consumeNotificationRoute();
const abis: Operation = (s) => s.supportedUpdateAbis();

describe('reading answers', () => {
  // Columns are the host method, the call, the host's answer and the expected result. Status must
  // match exactly, so "Connected" and "connected " both read as disconnected, whereas the engine
  // is trimmed and lower-cased before it is matched. A null answer gives a default throughout. The
  // device label also accepts a wrong kind such as 42, which the other readers reject in the next
  // table.
  it.each<[string, Operation, unknown, unknown]>([
    ['status', status, 'connected', 'connected'],
    ['status', status, 'Connected', 'disconnected'],
    ['status', status, 'connected ', 'disconnected'],
    ['status', status, 'bogus', 'disconnected'],
    ['status', status, null, 'disconnected'],
    ['engine', engine, ' XRAY ', 'xray'],
    ['engine', engine, 'AmneziaWG', 'amneziawg'],
    ['engine', engine, 'wireguard', 'singbox'],
    ['engine', engine, null, 'singbox'],
    ['deviceLabel', label, '  Pixel 9  ', 'Pixel 9'],
    ['deviceLabel', label, '   ', 'Android device'],
    ['deviceLabel', label, null, 'Android device'],
    ['deviceLabel', label, 42, 'Android device'],
    ['consumeNotificationRoute', route, '  /home ', '/home'],
    ['consumeNotificationRoute', route, '', undefined],
    ['consumeNotificationRoute', route, '  ', undefined],
    ['consumeNotificationRoute', route, null, undefined],
    ['areNotificationsEnabled', (s) => s.areNotificationsEnabled(), true, true],
    ['areNotificationsEnabled', (s) => s.areNotificationsEnabled(), null, false],
    ['openNotificationSettings', (s) => s.openNotificationSettings(), null, false],
    ['ensureUpdateInstallPermission', (s) => s.ensureUpdateInstallPermission(), null, false],
    ['openExternalUrl', (s) => s.openExternalUrl('https://x.example'), null, false],
    [
      'downloadAndInstallUpdate',
      (s) => s.downloadAndInstallUpdate('check', 'h', 'u'),
      null,
      'notVerified',
    ],
    [
      'downloadAndInstallUpdate',
      (s) => s.downloadAndInstallUpdate('check', 'h', 'u'),
      'ready',
      'ready',
    ],
    ['supportedUpdateAbis', abis, ['arm64-v8a', 'armeabi-v7a'], ['arm64-v8a', 'armeabi-v7a']],
    ['supportedUpdateAbis', abis, null, []],
  ])('"%s" answered %j gives %j', async (method, operation, answer, expected) => {
    const { channel, service } = setup();
    channel.answer(method, answer);
    expect(await operation(service)).toEqual(expected);
    // The array match also checks the length, so the operation must make exactly one host call, on
    // the vpn channel.
    expect(channel.calls).toMatchObject([{ channel: nativeChannelNames.vpn, method }]);
  });

  // Null is tolerated above, but a value of the wrong kind rejects. One number among the ABIs
  // fails the whole list rather than being skipped.
  it.each<[string, Operation, unknown]>([
    ['status', status, 3],
    ['engine', engine, true],
    ['areNotificationsEnabled', (s) => s.areNotificationsEnabled(), 'true'],
    ['consumeNotificationRoute', route, 7],
    ['supportedUpdateAbis', abis, 'arm64-v8a'],
    ['supportedUpdateAbis', abis, ['arm64-v8a', 1]],
  ])('"%s" fails on an answer of the wrong kind (%j)', async (method, operation, answer) => {
    const { channel, service } = setup();
    channel.answer(method, answer);
    await expect(operation(service)).rejects.toThrow(/answered/);
  });

  // The device label is the exception: a host failure gives the same fallback text as a blank
  // answer.
  it('passes a host failure on unchanged, except for the device label', async () => {
    const { channel, service } = setup();
    channel.fail('status', hostError).fail('disconnect', hostError).fail('deviceLabel', hostError);
    await expect(service.status()).rejects.toBe(hostError);
    await expect(service.disconnect()).rejects.toBe(hostError);
    expect(await service.deviceLabel()).toBe('Android device');
  });

  it('sends connect with exactly its keys, in order, and the API base address', async () => {
    const { channel, service } = setup();
    await service.connect({
      config: '{}',
      engine: 'singbox',
      dnsMode: 'cloudflare',
      ipMode: 'ipv4Only',
      identity: { hwid: 'id-1' },
      excludedPackages: ['com.bank'],
    });
    // The arguments go in as action, hash, address, but the host receives the keys as url, sha256,
    // action.
    await service.downloadAndInstallUpdate(
      'download',
      'abc',
      'https://api.example/downloads/a.apk',
    );
    await service.showPhoneNotification('T', 'B', 'ruvotarn://inbox');
    await service.setSecureScreen(true);
    // Relies on the order of the four calls above, as the channel records them in sequence.
    const [connect, update, notification, secure] = channel.calls.map((call) => call.arguments);
    // Entries are compared as a list because toEqual on an object ignores key order. The hwid is
    // lifted out of the identity, and the API address comes from the service's constructor.
    expect(Object.entries(connect!)).toEqual([
      ['config', '{}'],
      ['engine', 'singbox'],
      ['dnsMode', 'cloudflare'],
      ['ipMode', 'ipv4Only'],
      ['hwid', 'id-1'],
      ['apiBaseUrl', 'https://api.example'],
      ['excludedPackages', ['com.bank']],
    ]);
    expect(Object.keys(update!)).toEqual(['url', 'sha256', 'action']);
    expect(notification).toEqual({ title: 'T', body: 'B', route: 'ruvotarn://inbox' });
    expect(secure).toEqual({ enabled: true });
  });
});

describe('installed apps', () => {
  // An empty package name or label drops the entry, but a label of three blanks stays because
  // nothing is trimmed. The number 42 becomes the text '42'.
  it('keeps maps with a package name and a label, in the host order, untrimmed', async () => {
    const { channel, service } = setup();
    channel.answer('installedApps', [
      { packageName: 'com.a', label: 'A' },
      { packageName: 'com.b', label: '' },
      { packageName: '', label: 'No package' },
      { label: 'Missing package' },
      'com.text',
      null,
      { packageName: 'com.c', label: '   ' },
      { packageName: 42, label: 'Numbered' },
    ]);
    expect(await service.installedApps()).toEqual([
      { packageName: 'com.a', label: 'A' },
      { packageName: 'com.c', label: '   ' },
      { packageName: '42', label: 'Numbered' },
    ]);
  });

  it('shares one load between concurrent callers and keeps a success for good', async () => {
    const { channel, service } = setup();
    // Holds the host's answer back, so both requests below start while the load is still pending.
    const held = channel.defer('installedApps');
    const first = service.installedApps();
    // A second service on the same channel joins the same load, even with another API address.
    const second = new VpnPlatformService(channel, 'x').installedApps();
    held.resolve([{ packageName: 'com.a', label: 'A' }]);
    // Identity, not equality: both callers get the same list object, so a caller that changed it
    // would change it for the other.
    expect(await first).toBe(await second);
    // Asked after the load has finished, so the single recorded call also proves that the success
    // is kept.
    await service.installedApps();
    expect(channel.callsOf('installedApps')).toHaveLength(1);
  });

  it('keeps no failed load, so the next call asks again', async () => {
    const { channel, service } = setup();
    // The failure must reach the caller and then be forgotten; a kept rejection would make the
    // second request fail without asking the host.
    channel.defer('installedApps').reject(hostError);
    await expect(service.installedApps()).rejects.toBe(hostError);
    channel.answer('installedApps', null);
    // Null from the host means an empty list, not an error.
    expect(await service.installedApps()).toEqual([]);
    expect(channel.callsOf('installedApps')).toHaveLength(2);
  });

  it('starts clean for another channel', async () => {
    const { channel, service } = setup();
    channel.answer('installedApps', [{ packageName: 'com.a', label: 'A' }]);
    await service.installedApps();
    const other = setup();
    // The new channel has no scripted apps, so an entry here could only have leaked from the first
    // channel's list.
    expect(await other.service.installedApps()).toEqual([]);
  });
});

describe('event streams', () => {
  // What an event without usable fields reads as; the rows below state just their differences from
  // it.
  const base = {
    status: 'disconnected',
    engine: 'singbox',
    manualDisconnect: false,
    downloadedBytes: 0,
    uploadedBytes: 0,
    durationSeconds: 0,
  };
  // The engine word is lower-cased but neither trimmed nor checked against the known engines,
  // unlike the answer to currentEngine. Counters are cut toward zero, so 12.9 gives 12 and -3.7
  // gives -3. Text, NaN and Infinity count as 0, and the manual flag must be a real boolean.
  it.each<[string, Record<string, unknown>, Partial<VpnPlatformEvent>]>([
    [
      'full event',
      {
        status: 'connected',
        engine: 'xray',
        error: 'e',
        downloadedBytes: 5,
        uploadedBytes: 6,
        durationSeconds: 7,
      },
      {
        status: 'connected',
        engine: 'xray',
        error: 'e',
        downloadedBytes: 5,
        uploadedBytes: 6,
        durationSeconds: 7,
      },
    ],
    ['engine lower-cased, not trimmed', { engine: ' XRAY ' }, { engine: ' xray ' }],
    ['any engine word passes', { engine: 'Other' }, { engine: 'other' }],
    ['engine not text', { engine: 3 }, { engine: 'singbox' }],
    ['status in another case', { status: 'Connected' }, { status: 'disconnected' }],
    ['status not text', { status: 2 }, { status: 'disconnected' }],
    [
      'real counter truncated',
      { downloadedBytes: 12.9, uploadedBytes: -3.7 },
      { downloadedBytes: 12, uploadedBytes: -3 },
    ],
    ['counter as text', { downloadedBytes: '12' }, { downloadedBytes: 0 }],
    ['counter not finite', { durationSeconds: Number.NaN, uploadedBytes: Infinity }, {}],
    ['manual flag as text', { manualDisconnect: 'true' }, { manualDisconnect: false }],
    ['manual flag as boolean', { manualDisconnect: true }, { manualDisconnect: true }],
    ['error not text', { error: 5 }, {}],
  ])('reads a tunnel event: %s', (_name, map, expected) => {
    const { channel, service } = setup();
    const seen: VpnPlatformEvent[] = [];
    service.events.subscribe((event) => seen.push(event));
    channel.emit(nativeChannelNames.vpnEvents, map);
    // toEqual treats a missing key and an undefined one alike, so the row with a numeric error
    // accepts either form.
    expect(seen).toEqual([{ ...base, ...expected }]);
  });

  // The list and the bare text are skipped without an error. The connected event after the error
  // shows that an error does not end the stream.
  it('drops events that are not maps, passes errors on and stops on unsubscribe', () => {
    const { channel, service } = setup();
    const next = vi.fn();
    const error = vi.fn();
    const subscription = service.events.subscribe({ next, error });
    channel.emit(nativeChannelNames.vpnEvents, ['connected']);
    channel.emit(nativeChannelNames.vpnEvents, 'connected');
    channel.emitError(nativeChannelNames.vpnEvents, hostError);
    channel.emit(nativeChannelNames.vpnEvents, { status: 'connected' });
    subscription.unsubscribe();
    channel.emit(nativeChannelNames.vpnEvents, { status: 'error' });
    expect(next.mock.calls.map(([event]) => event.status)).toEqual(['connected']);
    expect(error).toHaveBeenCalledWith(hostError);
    // Unsubscribing must also release the listener on the channel, or it would outlive its
    // subscriber.
    expect(channel.listenerCount()).toBe(0);
  });

  // The fraction is received divided by total, held between 0 and 1: 50 of 200 gives 0.25, 150 of
  // 100 gives 1 and -5 of 100 gives 0. With a total of 0 there is no fraction. A total of 0.5 is
  // first cut to 0, so it has none either.
  it.each<[Record<string, unknown>, AppUpdateProgress]>([
    [
      { received: 50, total: 200 },
      { received: 50, total: 200, fraction: 0.25 },
    ],
    [
      { received: 150, total: 100 },
      { received: 150, total: 100, fraction: 1 },
    ],
    [
      { received: -5, total: 100 },
      { received: -5, total: 100, fraction: 0 },
    ],
    [
      { received: 10, total: 0 },
      { received: 10, total: 0 },
    ],
    [
      { received: '10', total: 0.5 },
      { received: 0, total: 0 },
    ],
  ])('reads update progress %j', (map, expected) => {
    const { channel, service } = setup();
    const seen: AppUpdateProgress[] = [];
    service.updateProgress.subscribe((progress) => seen.push(progress));
    channel.emit(nativeChannelNames.updateEvents, map);
    // The same map on the tunnel's channel must not show up as progress, hence a single expected
    // entry.
    channel.emit(nativeChannelNames.vpnEvents, map);
    expect(seen).toEqual([expected]);
  });
});

describe('notification routes', () => {
  // The second column lists the routes the handler should receive. Text is trimmed, and blank
  // text, numbers and null are ignored; the number 42 raises no error here, although a number
  // answered to consumeNotificationRoute does.
  it.each([
    ['  /support ', ['/support']],
    ['   ', []],
    [42, []],
    [null, []],
  ])('an incoming route %j runs the handler with %j', async (argument, expected) => {
    const { channel, service } = setup();
    const handler = vi.fn(async () => {});
    service.setNotificationRouteHandler(handler);
    // The host gets a null reply whether or not the handler ran.
    expect(await channel.callIncoming('notificationRoute', argument)).toBeNull();
    expect(handler.mock.calls).toEqual(expected.map((route) => [route]));
  });

  it('waits for the handler, ignores other calls and replaces without a second takeover', async () => {
    const { channel, service } = setup();
    const order: string[] = [];
    service.setNotificationRouteHandler(async (route) => {
      // Delays the handler past its first await, so "first /a" can come before "answered" only if
      // the reply waits for it.
      await Promise.resolve();
      order.push(`first ${route}`);
    });
    await channel.callIncoming('notificationRoute', '/a');
    order.push('answered');
    await channel.callIncoming('somethingElse', '/b');
    // Registered through another service on the same channel, yet it replaces the first handler
    // instead of running beside it.
    new VpnPlatformService(channel, 'x').setNotificationRouteHandler(async (route) => {
      order.push(`second ${route}`);
    });
    await channel.callIncoming('notificationRoute', '/c');
    // Clearing the handler leaves later routes without effect, so "/d" never appears in the order.
    service.setNotificationRouteHandler(undefined);
    await channel.callIncoming('notificationRoute', '/d');
    expect(order).toEqual(['first /a', 'answered', 'second /c']);
    // The channel's incoming handler is installed once; replacing and clearing the route handler
    // happen behind it.
    expect(channel.incomingHandlerChanges).toBe(1);
  });
});
