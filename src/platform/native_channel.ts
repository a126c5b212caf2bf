import type { Unsubscribe } from './connectivity';

/**
 * The channels of the native VPN host. Values travel as the host's standard codec carries
 * them: texts, booleans, numbers, lists and maps as themselves, an absent value as null.
 */
export const nativeChannelNames = {
  /** Requests to the host, and the host's incoming calls into the app. */
  vpn: 'com.ruvotarn/vpn',
  /** Tunnel events (broadcast). */
  vpnEvents: 'com.ruvotarn/vpn_events',
  /** Update download progress (broadcast). */
  updateEvents: 'com.ruvotarn/update_events',
} as const;

/** Code of a failure raised because the other side has no such method. */
export const notImplementedCode = 'notImplemented';

/** A failure the host reported for a call or on an event channel. */
export class NativeChannelException extends Error {
  override readonly name = 'NativeChannelException';

  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export interface ChannelListener {
  event(value: unknown): void;
  error(error: unknown): void;
}

/** Answers one incoming call; what it gives back is the call's result. */
export type IncomingCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** The app's side of the native host's channels. */
export interface NativeChannel {
  /** True only for the stand-in host of the browser build, which makes no real tunnel. */
  readonly isSimulatedHost: boolean;
  /**
   * Sends one call and gives the host's answer (null when it answered nothing). A failure the
   * host reports, or a method it lacks, rejects with a `NativeChannelException`.
   */
  invoke(
    channel: string,
    method: string,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<unknown>;
  /** Listens to a broadcast channel until the returned function is called. */
  listen(channel: string, listener: ChannelListener): Unsubscribe;
  /** Takes the incoming calls of `channel` (replacing any earlier handler); undefined stops. */
  setIncomingCallHandler(channel: string, handler: IncomingCallHandler | undefined): void;
}

/** What the browser build's start page shows while the simulated host stands in. */
export const simulatedHostNotice =
  'Running on a simulated VPN host: no real tunnel is made and your traffic is not protected.';
