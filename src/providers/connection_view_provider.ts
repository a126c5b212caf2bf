/**
 * Narrow views of the connection state for the screens. Tunnel events arrive every
 * second and change only the counters, so the dashboard and its pieces observe the fields
 * they draw: a view that is equal to the last one keeps its identity, and its observers are
 * not redrawn. Only the session time and the two usage figures follow the counters.
 */
import type { VpnConnectionState } from '../models/vpn_connection_state';
import type { VpnStatus } from '../models/vpn_platform_models';
import { plainHolder } from './root_store';
import { vpnConnectionProvider } from './vpn_connection_provider';

/** Everything of the state but its counters. */
export interface ConnectionView {
  readonly status: VpnStatus;
  readonly serverName: string | undefined;
  readonly errorMessage: string | undefined;
  readonly tunnelLatencyMs: number | undefined;
  readonly reconnectAttempt: number | undefined;
}

export function sameConnectionView(a: ConnectionView, b: ConnectionView): boolean {
  return (
    a.status === b.status &&
    a.serverName === b.serverName &&
    a.errorMessage === b.errorMessage &&
    a.tunnelLatencyMs === b.tunnelLatencyMs &&
    a.reconnectAttempt === b.reconnectAttempt
  );
}

function viewOf(state: VpnConnectionState): ConnectionView {
  return {
    status: state.status,
    serverName: state.serverName,
    errorMessage: state.errorMessage,
    tunnelLatencyMs: state.tunnelLatencyMs,
    reconnectAttempt: state.reconnectAttempt,
  };
}

/** Keeps the last view of each state holder's store while the next one equals it. */
const lastViews = new WeakMap<object, ConnectionView>();

export const connectionViewProvider = plainHolder((get): ConnectionView => {
  const state = get(vpnConnectionProvider);
  // The controller is per store; so is the box this view is kept in.
  const key = get(viewBox);
  const next = viewOf(state);
  const last = lastViews.get(key);
  if (last !== undefined && sameConnectionView(last, next)) return last;
  lastViews.set(key, next);
  return next;
});

/** One object per store, only as a key for its last view. */
const viewBox = plainHolder(() => ({}));

export const sessionSecondsProvider = plainHolder(
  (get) => get(vpnConnectionProvider).durationSeconds,
);
export const downloadedBytesProvider = plainHolder(
  (get) => get(vpnConnectionProvider).downloadedBytes,
);
export const uploadedBytesProvider = plainHolder((get) => get(vpnConnectionProvider).uploadedBytes);
