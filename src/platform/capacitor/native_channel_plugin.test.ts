/*
 * Checks how `CapacitorNativeChannel` carries calls, events and errors between the app and a
 * native plugin, using a mock of that plugin. The mock keeps the callbacks the channel registers,
 * and a test plays the native side by calling them by hand, then looks at what the listeners
 * received or what was sent back. Outgoing calls go the other way: the mock's answer or rejection
 * is set up first, and the test reads what the channel makes of it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CapacitorNativeChannel,
  type ChannelEventPayload,
  type IncomingCallPayload,
  type NativeChannelPlugin,
} from './native_channel_plugin';
import { NativeChannelException } from '../native_channel';

function fakePlugin() {
  const events: Array<(payload: ChannelEventPayload) => void> = [];
  const calls: Array<(payload: IncomingCallPayload) => void> = [];
  const plugin = {
    invoke: vi.fn<NativeChannelPlugin['invoke']>(async () => ({ value: 'answer' })),
    answerIncomingCall: vi.fn<NativeChannelPlugin['answerIncomingCall']>(async () => {}),
    addListener: vi.fn(async (name: string, listener: (payload: never) => void) => {
      // Runs as soon as `addListener` is called, since an async function runs synchronously up to
      // its first await; tests can therefore use `events[0]` right after `listen`.
      const take = listener as (payload: unknown) => void;
      if (name === 'channelEvent') events.push(take);
      else calls.push(take);
      return { remove: async () => {} };
    }),
  };
  return {
    plugin,
    events,
    calls,
    channel: new CapacitorNativeChannel(plugin as NativeChannelPlugin),
  };
}

/**
 * A zero timer runs after the promise callbacks already queued, so answers from async handlers
 * have gone out by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorNativeChannel', () => {
  it('sends channel, method and arguments and unwraps the answer', async () => {
    const { plugin, channel } = fakePlugin();
    expect(await channel.invoke('com.ruvotarn/vpn', 'status')).toBe('answer');
    plugin.invoke.mockResolvedValueOnce({});
    expect(await channel.invoke('com.ruvotarn/vpn', 'setSecureScreen', { enabled: true })).toBe(
      null,
    );
    expect(plugin.invoke.mock.calls).toEqual([
      [{ channel: 'com.ruvotarn/vpn', method: 'status', arguments: null }],
      [{ channel: 'com.ruvotarn/vpn', method: 'setSecureScreen', arguments: { enabled: true } }],
    ]);
  });

  // Columns are the rejection, the expected code and the expected message. `UNIMPLEMENTED` is
  // renamed, an `Error` without a code gets `error`, and `undefined` gets the fallback text as
  // well.
  it.each([
    [{ code: 'CONNECT_FAILED', message: 'No permission' }, 'CONNECT_FAILED', 'No permission'],
    [{ code: 'UNIMPLEMENTED', message: 'not implemented' }, 'notImplemented', 'not implemented'],
    [new Error('bridge gone'), 'error', 'bridge gone'],
    [undefined, 'error', 'The VPN service failed.'],
  ])('reads the rejection %j as a channel failure', async (rejection, code, message) => {
    const { plugin, channel } = fakePlugin();
    plugin.invoke.mockRejectedValueOnce(rejection);
    const failure = await channel.invoke('c', 'm').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NativeChannelException);
    expect(failure).toMatchObject({ code, message });
  });

  it('goes on delivering to the other listeners when one throws', () => {
    const { events, channel } = fakePlugin();
    const seen: unknown[] = [];
    const throwing = () => {
      throw new Error('listener broke');
    };
    // Registered first, so an exception that escaped it would keep the event from the second
    // listener and surface in the test's own call of `events[0]`.
    channel.listen('com.ruvotarn/vpn_events', { event: throwing, error: throwing });
    channel.listen('com.ruvotarn/vpn_events', {
      event: (value) => seen.push(value),
      error: (error) => seen.push(error),
    });
    events[0]!({ channel: 'com.ruvotarn/vpn_events', value: { status: 'connected' } });
    events[0]!({ channel: 'com.ruvotarn/vpn_events', error: { code: 'E', message: 'down' } });
    events[0]!({ channel: 'com.ruvotarn/vpn_events', value: { status: 'disconnected' } });
    expect(seen).toEqual([
      { status: 'connected' },
      expect.objectContaining({ code: 'E', message: 'down' }),
      { status: 'disconnected' },
    ]);
  });

  it('hands each channel only its own events and errors, with one plugin listener', () => {
    const { plugin, events, channel } = fakePlugin();
    const a = { event: vi.fn(), error: vi.fn() };
    const b = { event: vi.fn(), error: vi.fn() };
    const stopA = channel.listen('a', a);
    channel.listen('b', b);
    events[0]!({ channel: 'a', value: { status: 'connected' } });
    events[0]!({ channel: 'a', error: { code: 'E', message: 'broken' } });
    stopA();
    // The mock still holds the plugin listener after `stopA`, so this value reaches the channel
    // and must be dropped there: `a.event` keeps its single call.
    events[0]!({ channel: 'a', value: 1 });
    // Neither value nor error: delivered as an event of `null`.
    events[0]!({ channel: 'b' });
    expect(plugin.addListener).toHaveBeenCalledTimes(1);
    expect(a.event.mock.calls).toEqual([[{ status: 'connected' }]]);
    expect(a.error.mock.calls[0]![0]).toMatchObject({ code: 'E', message: 'broken' });
    expect(b.event.mock.calls).toEqual([[null]]);
  });

  it('answers incoming calls through the plugin, also without a handler or on failure', async () => {
    const { plugin, calls, channel } = fakePlugin();
    // Three outcomes follow: a handler's `null` is a proper answer, a thrown error becomes an
    // error answer, and a channel with no handler is answered `notImplemented`. Each answer
    // carries its call's `id`.
    channel.setIncomingCallHandler('com.ruvotarn/vpn', async (method, args) => {
      if (args === 'bad') throw new Error('handler broke');
      return method === 'notificationRoute' ? null : 'other';
    });
    calls[0]!({
      id: '1',
      channel: 'com.ruvotarn/vpn',
      method: 'notificationRoute',
      arguments: '/home',
    });
    calls[0]!({ id: '2', channel: 'com.ruvotarn/vpn', method: 'x', arguments: 'bad' });
    calls[0]!({ id: '3', channel: 'elsewhere', method: 'x' });
    await flush();
    const answers = plugin.answerIncomingCall.mock.calls.map(([answer]) => answer);
    // Sorted by `id`, as the handlers are async and the order of the answers is not part of the
    // check.
    expect(answers.sort((x, y) => x.id.localeCompare(y.id))).toEqual([
      { id: '1', value: null },
      { id: '2', error: { code: 'error', message: 'handler broke' } },
      { id: '3', error: { code: 'notImplemented', message: 'No handler for x.' } },
    ]);
  });

  it('survives a native app without the plugin: listeners fail quietly, calls reject', async () => {
    const unimplemented = { code: 'UNIMPLEMENTED', message: 'not implemented on android' };
    const plugin = {
      invoke: vi.fn(async () => Promise.reject(unimplemented)),
      answerIncomingCall: vi.fn(async () => {}),
      addListener: vi.fn(async () => Promise.reject(unimplemented)),
    };
    const unhandled = vi.fn();
    // Node emits this event for a rejected promise that nobody handles, which is how a forgotten
    // catch on `addListener` would show; neither `listen` nor `setIncomingCallHandler` is awaited
    // here.
    process.on('unhandledRejection', unhandled);
    try {
      const channel = new CapacitorNativeChannel(plugin as unknown as NativeChannelPlugin);
      channel.listen('com.ruvotarn/vpn_events', { event: vi.fn(), error: vi.fn() });
      channel.setIncomingCallHandler('com.ruvotarn/vpn', async () => null);
      await expect(channel.invoke('com.ruvotarn/vpn', 'status')).rejects.toMatchObject({
        code: 'notImplemented',
      });
      // Gives Node the turn in which it would report an unhandled rejection; checking at once
      // could miss it.
      await flush();
      expect(plugin.addListener).toHaveBeenCalledTimes(2);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
