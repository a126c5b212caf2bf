/** The controller's decisions that need no effects: what a tunnel event makes of the state. */
import { VpnConnectionState } from '../../models/vpn_connection_state';
import type { VpnPlatformEvent, VpnStatus } from '../../models/vpn_platform_models';

/** Each counter the larger of the state's and the event's: they never fall while events arrive. */
export function largerCounters(state: VpnConnectionState, event: VpnPlatformEvent) {
  return {
    downloadedBytes: Math.max(state.downloadedBytes, event.downloadedBytes),
    uploadedBytes: Math.max(state.uploadedBytes, event.uploadedBytes),
    durationSeconds: Math.max(state.durationSeconds, event.durationSeconds),
  };
}

/** The state an ordinary tunnel event publishes. */
export function stateAfterEvent(
  state: VpnConnectionState,
  event: VpnPlatformEvent,
): VpnConnectionState {
  return new VpnConnectionState({
    status: event.status,
    serverName: event.status === 'disconnected' ? undefined : state.serverName,
    errorMessage: event.error,
    ...largerCounters(state, event),
    tunnelLatencyMs: event.status === 'connected' ? state.tunnelLatencyMs : undefined,
    reconnectAttempt:
      event.status === 'connected' || event.manualDisconnect ? undefined : state.reconnectAttempt,
  });
}

/** An error on screen is not wiped by the `disconnected` that follows it. */
export function keepsErrorOnScreen(state: VpnConnectionState, event: VpnPlatformEvent): boolean {
  return (
    state.status === 'error' && event.status === 'disconnected' && state.errorMessage !== undefined
  );
}

/** The event reports the tunnel down or failed. */
export function isEnd(event: VpnPlatformEvent): boolean {
  return event.status === 'disconnected' || event.status === 'error';
}

/** A tunnel that was up or coming up has dropped or failed. */
export function isDrop(previous: VpnStatus, event: VpnPlatformEvent): boolean {
  return isEnd(event) && (previous === 'connected' || previous === 'connecting');
}

/** Ids to look for when recovering the running tunnel's server, most likely first. */
export function recoveryIds(
  activeId: string | undefined,
  recentIds: readonly string[] | undefined,
): string[] {
  const ids = activeId ? [activeId] : [];
  for (const id of recentIds ?? []) if (!ids.includes(id)) ids.push(id);
  return ids;
}
