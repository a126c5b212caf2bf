/**
 * Narrow views of the connection state for the screens. Tunnel events arrive every
 * second and change only the counters, so the dashboard and its pieces observe the fields
 * they draw: a view that is equal to the last one keeps its identity, and its observers are
 * not redrawn. Only the session time and the two usage figures follow the counters; the
 * connection button and the dashboard do not follow the route's latency either, which each
 * data-path check brings anew.
 */
import type { VpnConnectionState } from '../models/vpn_connection_state';
import type { VpnStatus } from '../models/vpn_platform_models';
import { plainHolder, type Atom } from './root_store';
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

/**
 * A view of the state that keeps its identity while the next one equals it. The controller is
 * per store; so is the box the last view is kept in.
 */
function comparedView<V>(
  pick: (state: VpnConnectionState) => V,
  same: (a: V, b: V) => boolean,
): Atom<V> {
  const lastViews = new WeakMap<object, V>();
  return plainHolder((get) => {
    const next = pick(get(vpnConnectionProvider));
    const key = get(viewBox);
    const last = lastViews.get(key);
    if (last !== undefined && same(last, next)) return last;
    lastViews.set(key, next);
    return next;
  });
}

/** One object per store, only as a key for its last views. */
const viewBox = plainHolder(() => ({}));

export const connectionViewProvider = comparedView(viewOf, sameConnectionView);

/** The state as the connection button and the dashboard draw it: no server name, no latency. */
export interface ConnectionStatusView {
  readonly status: VpnStatus;
  readonly errorMessage: string | undefined;
  readonly reconnectAttempt: number | undefined;
}

export const connectionStatusProvider = comparedView(
  (state): ConnectionStatusView => ({
    status: state.status,
    errorMessage: state.errorMessage,
    reconnectAttempt: state.reconnectAttempt,
  }),
  (a, b) =>
    a.status === b.status &&
    a.errorMessage === b.errorMessage &&
    a.reconnectAttempt === b.reconnectAttempt,
);

export const sessionSecondsProvider = plainHolder(
  (get) => get(vpnConnectionProvider).durationSeconds,
);
export const downloadedBytesProvider = plainHolder(
  (get) => get(vpnConnectionProvider).downloadedBytes,
);
export const uploadedBytesProvider = plainHolder((get) => get(vpnConnectionProvider).uploadedBytes);
