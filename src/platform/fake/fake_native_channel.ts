import type { Unsubscribe } from '../connectivity';
import {
  NativeChannelException,
  nativeChannelNames,
  notImplementedCode,
  type ChannelListener,
  type IncomingCallHandler,
  type NativeChannel,
} from '../native_channel';

export interface RecordedCall {
  channel: string;
  method: string;
  /** The arguments as sent; undefined for a call without arguments. */
  arguments: Readonly<Record<string, unknown>> | undefined;
}

type Outcome = { kind: 'value'; value: unknown } | { kind: 'error'; error: unknown };
type Answer = unknown | ((args: RecordedCall['arguments']) => unknown);

/** Controls one held call: it stays unanswered until the test settles it. */
export interface DeferredCall {
  /** Resolves with the call once it has been made. */
  readonly called: Promise<RecordedCall>;
  resolve(value?: unknown): void;
  reject(error?: unknown): void;
}

function deferredCall(): DeferredCall & { take(call: RecordedCall): Promise<unknown> } {
  let markCalled!: (call: RecordedCall) => void;
  let settle!: (outcome: Outcome) => void;
  const called = new Promise<RecordedCall>((resolve) => (markCalled = resolve));
  const outcome = new Promise<Outcome>((resolve) => (settle = resolve));
  return {
    called,
    resolve: (value = null) => settle({ kind: 'value', value }),
    reject: (error = new NativeChannelException('failed', 'The host failed.')) =>
      settle({ kind: 'error', error }),
    async take(call) {
      markCalled(call);
      const result = await outcome;
      if (result.kind === 'error') throw result.error;
      return result.value;
    },
  };
}

/**
 * A scriptable native host for unit tests. Methods answer null unless scripted; `defer` holds
 * the next call of a method, `answer` and `fail` set what every later call gives. Requests go
 * to the channel "com.ruvotarn/vpn" unless a method is scripted for another channel name.
 */
export class FakeNativeChannel implements NativeChannel {
  readonly isSimulatedHost = false;
  readonly calls: RecordedCall[] = [];
  /** How many times a handler for incoming calls was set (including clearing it). */
  incomingHandlerChanges = 0;

  private readonly scripts = new Map<
    string,
    { kind: 'answer'; answer: Answer } | { kind: 'error'; error: unknown }
  >();
  private readonly held = new Map<string, Array<ReturnType<typeof deferredCall>>>();
  private readonly listeners = new Map<string, Set<ChannelListener>>();
  private readonly incoming = new Map<string, IncomingCallHandler>();

  /** Every later call of `method` answers `value`, or what the function makes of the arguments. */
  answer(method: string, value: Answer): this {
    this.scripts.set(method, { kind: 'answer', answer: value });
    return this;
  }

  /** Every later call of `method` fails with `error`. */
  fail(method: string, error: unknown = new NativeChannelException('failed', 'The host failed.')) {
    this.scripts.set(method, { kind: 'error', error });
    return this;
  }

  /** Holds the next call of `method` (calls after it follow the script) until settled. */
  defer(method: string): DeferredCall {
    const call = deferredCall();
    const queue = this.held.get(method) ?? [];
    queue.push(call);
    this.held.set(method, queue);
    return call;
  }

  /** The arguments of every call of `method`, in order. */
  callsOf(method: string): Array<RecordedCall['arguments']> {
    return this.calls.filter((call) => call.method === method).map((call) => call.arguments);
  }

  async invoke(channel: string, method: string, args?: Readonly<Record<string, unknown>>) {
    const call: RecordedCall = { channel, method, arguments: args };
    this.calls.push(call);
    const held = this.held.get(method)?.shift();
    if (held) return held.take(call);
    await Promise.resolve();
    const script = this.scripts.get(method);
    if (!script) return null;
    if (script.kind === 'error') throw script.error;
    return typeof script.answer === 'function'
      ? (script.answer as (a: RecordedCall['arguments']) => unknown)(args)
      : script.answer;
  }

  listen(channel: string, listener: ChannelListener): Unsubscribe {
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return () => {
      set.delete(listener);
    };
  }

  listenerCount(channel: string = nativeChannelNames.vpnEvents): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** Sends an event to every current listener of `channel`, at once. */
  emit(channel: string, value: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener.event(value);
  }

  /** Sends an error event to every current listener of `channel`, at once. */
  emitError(channel: string, error: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener.error(error);
  }

  setIncomingCallHandler(channel: string, handler: IncomingCallHandler | undefined): void {
    this.incomingHandlerChanges += 1;
    if (handler) this.incoming.set(channel, handler);
    else this.incoming.delete(channel);
  }

  /** Makes a call from the host into the app; fails like a real host would without a handler. */
  async callIncoming(
    method: string,
    args: unknown,
    channel: string = nativeChannelNames.vpn,
  ): Promise<unknown> {
    const handler = this.incoming.get(channel);
    if (!handler) throw new NativeChannelException(notImplementedCode, `No handler for ${method}.`);
    return handler(method, args);
  }
}
