/**
 * The native host's channels over one Capacitor plugin. The Android side must implement
 * exactly this contract:
 *
 * Plugin name "RuvoNativeChannel".
 * - `invoke({ channel, method, arguments })` resolves `{ value }` with the host's answer
 *   (null or missing for no answer). A failure rejects with `call.reject(message, code, data)`;
 *   a method the host lacks rejects with the code "notImplemented".
 * - Event "channelEvent" `{ channel, value }` carries one event of a broadcast channel
 *   ("com.ruvotarn/vpn_events", "com.ruvotarn/update_events"); `{ channel, error: { code,
 *   message, details } }` carries an error event instead.
 * - Event "incomingCall" `{ id, channel, method, arguments }` is a call from the host into the
 *   app. Capacitor listeners cannot answer, so the app answers each call once through
 *   `answerIncomingCall({ id, value })`, or `answerIncomingCall({ id, error: { code, message } })`
 *   when it failed or no handler takes that channel ("notImplemented").
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from '../connectivity';
import { listen } from './plugin_listener';
import {
  NativeChannelException,
  notImplementedCode,
  type ChannelListener,
  type IncomingCallHandler,
  type NativeChannel,
} from '../native_channel';

export interface ChannelErrorPayload {
  code?: string;
  message?: string;
  details?: unknown;
}

export interface ChannelEventPayload {
  channel: string;
  value?: unknown;
  error?: ChannelErrorPayload;
}

export interface IncomingCallPayload {
  id: string;
  channel: string;
  method: string;
  arguments?: unknown;
}

export interface NativeChannelPlugin {
  invoke(options: {
    channel: string;
    method: string;
    arguments: Readonly<Record<string, unknown>> | null;
  }): Promise<{ value?: unknown }>;
  answerIncomingCall(options: {
    id: string;
    value?: unknown;
    error?: { code: string; message: string };
  }): Promise<void>;
  addListener(
    eventName: 'channelEvent',
    listener: (payload: ChannelEventPayload) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'incomingCall',
    listener: (payload: IncomingCallPayload) => void,
  ): Promise<PluginListenerHandle>;
}

export const RuvoNativeChannel = registerPlugin<NativeChannelPlugin>('RuvoNativeChannel');

/** A rejection of the plugin, read into the app's channel failure. */
function channelException(error: unknown): NativeChannelException {
  if (error instanceof NativeChannelException) return error;
  const { code, message, data, details } = (error ?? {}) as Record<string, unknown>;
  // Capacitor itself says "UNIMPLEMENTED" when the plugin or method does not exist.
  const readCode = code === 'UNIMPLEMENTED' ? notImplementedCode : code;
  return new NativeChannelException(
    typeof readCode === 'string' && readCode !== '' ? readCode : 'error',
    typeof message === 'string' ? message : 'The VPN service failed.',
    details ?? data,
  );
}

export class CapacitorNativeChannel implements NativeChannel {
  readonly isSimulatedHost = false;
  private readonly listeners = new Map<string, Set<ChannelListener>>();
  private readonly handlers = new Map<string, IncomingCallHandler>();
  private listeningToEvents = false;
  private listeningToCalls = false;

  constructor(private readonly plugin: NativeChannelPlugin = RuvoNativeChannel) {}

  async invoke(channel: string, method: string, args?: Readonly<Record<string, unknown>>) {
    try {
      const answer = await this.plugin.invoke({ channel, method, arguments: args ?? null });
      return answer?.value ?? null;
    } catch (error) {
      throw channelException(error);
    }
  }

  listen(channel: string, listener: ChannelListener): Unsubscribe {
    if (!this.listeningToEvents) {
      // One plugin listener for the process; events are handed to the app's listeners here.
      this.listeningToEvents = true;
      listen(() =>
        this.plugin.addListener('channelEvent', (payload) => this.dispatchEvent(payload)),
      );
    }
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return () => {
      set.delete(listener);
    };
  }

  setIncomingCallHandler(channel: string, handler: IncomingCallHandler | undefined): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    if (this.listeningToCalls) return;
    this.listeningToCalls = true;
    listen(() =>
      this.plugin.addListener('incomingCall', (payload) => void this.answerCall(payload)),
    );
  }

  private dispatchEvent(payload: ChannelEventPayload): void {
    const listeners = [...(this.listeners.get(payload.channel) ?? [])];
    for (const listener of listeners) {
      // A listener's own failure is its own: it must not cost the others their event.
      try {
        if (payload.error) listener.error(channelException(payload.error));
        else listener.event(payload.value ?? null);
      } catch {
        // Nothing to do here; the listener's owner handles what it can.
      }
    }
  }

  private async answerCall({ id, channel, method, arguments: args }: IncomingCallPayload) {
    const handler = this.handlers.get(channel);
    let answer: Parameters<NativeChannelPlugin['answerIncomingCall']>[0];
    if (!handler) {
      answer = { id, error: { code: notImplementedCode, message: `No handler for ${method}.` } };
    } else {
      try {
        answer = { id, value: (await handler(method, args ?? null)) ?? null };
      } catch (error) {
        const failure = channelException(error);
        answer = { id, error: { code: failure.code, message: failure.message } };
      }
    }
    // A host that has gone away cannot take its answer; nothing is left to do then.
    await this.plugin.answerIncomingCall(answer).catch(() => undefined);
  }
}
