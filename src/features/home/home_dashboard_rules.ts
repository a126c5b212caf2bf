/**
 * Rules of the home dashboard that are more than wiring: which server the connection button
 * gets, how the stage is laid out, the bell's badge label and the byte format of the usage card.
 */
import type { VpnStatus } from '../../models/vpn_platform_models';
import type { ConnectionKind } from '../../platform/connectivity';
import { stateColors, type StateColor, type Wording } from './connection_button_rules';

/** The members of a server these rules read; `ServerModel` has them all. */
export interface ServerChoiceFields {
  readonly id: string;
  readonly isOnline: boolean;
  readonly candidate: boolean;
}

function isUsable(server: ServerChoiceFields): boolean {
  return server.isOnline && !server.candidate;
}

/**
 * The server the connection button connects to, or undefined when none can be used.
 * A selected server stays the button's while the tunnel is up on it, even after it went
 * offline in the list; a selected test candidate is taken, a recent one is not.
 *
 * While connected, the server the tunnel runs on comes first: a picked server is recorded as
 * recent before its switch is tried, and a switch that failed must not show its server as if
 * the tunnel were on it.
 */
export function buttonServer<S extends ServerChoiceFields>(input: {
  servers: readonly S[];
  selectedServerId: string | undefined;
  recentIds: readonly string[];
  status: VpnStatus;
  /** The server the running tunnel is on, as the connection controller knows it. */
  tunnelServerId?: string | undefined;
}): S | undefined {
  const { servers, selectedServerId, recentIds, status, tunnelServerId } = input;
  if (status === 'connected' && tunnelServerId !== undefined) {
    const tunnel = servers.find((s) => s.id === tunnelServerId);
    if (tunnel !== undefined) return tunnel;
  }
  const selected =
    selectedServerId === undefined ? undefined : servers.find((s) => s.id === selectedServerId);
  if (selected !== undefined && (status === 'connected' || selected.isOnline)) return selected;
  const recentHead = recentIds[0];
  const recent = recentHead === undefined ? undefined : servers.find((s) => s.id === recentHead);
  if (recent !== undefined && isUsable(recent)) return recent;
  return servers.find(isUsable);
}

/** The server the card under the button shows: the button's, else the list's first (maybe a candidate). */
export function cardServer<S extends ServerChoiceFields>(
  servers: readonly S[],
  chosen: S | undefined,
): S | undefined {
  return chosen ?? servers[0];
}

export type StageMode =
  /** Text scaled above 1.5: full width in a vertically scrolling area, so nothing is cut. */
  | 'largeText'
  /**
   * Shrunk (never enlarged) to fit the available space, below a 3 % top gap, as far as
   * `minStageScale`; below that the dashboard scrolls.
   */
  | 'shrinkToFit';

export interface StageLayout {
  mode: StageMode;
  /** Under 700 logical pixels of content height the stage tightens its top inset. */
  compact: boolean;
  topInset: number;
}

/** No text on the home screen is drawn smaller than this, and no tap target lower. */
export const minDrawnTextPx = 11;
export const minTouchPx = 48;
/** The smallest text of the stage (the server card's country and latency) and the card's touch height. */
const smallestStageTextPx = 16;
export const cardTouchReachPx = 6;
const cardTouchPx = 56 + 2 * cardTouchReachPx;

/**
 * How far the stage may shrink before the dashboard scrolls instead, rounded up to a
 * twentieth so that the limits are kept with room to spare: 0.75.
 */
export const minStageScale =
  Math.ceil(Math.max(minDrawnTextPx / smallestStageTextPx, minTouchPx / cardTouchPx) * 20) / 20;

/** The share of the stage's height left free above its content. */
const stageTopGapShare = 0.03;

export interface StageFit {
  /** Applied to the content: at most 1, at least `minStageScale`. */
  scale: number;
  /** The stage's own least height: its content at the smallest scale, with the top gap. */
  minHeight: number;
  topGap: number;
}

/**
 * The shrink-to-fit stage: its content scaled to the room it is given, never enlarged and never
 * below `minStageScale`. The least height keeps that much room, so where the dashboard has less
 * it scrolls, and the stage then measures exactly that height: the fit settles at once.
 */
export function stageFit(available: number | undefined, content: number | undefined): StageFit {
  if (available === undefined || content === undefined || content <= 0)
    return { scale: 1, minHeight: 0, topGap: (available ?? 0) * stageTopGapShare };
  const topGap = available * stageTopGapShare;
  const scale = Math.min(1, Math.max(minStageScale, (available - topGap) / content));
  const minHeight = Math.ceil((content * minStageScale) / (1 - stageTopGapShare));
  return { scale, minHeight, topGap };
}

export function stageLayout(availableHeight: number, textScale: number): StageLayout {
  const compact = availableHeight < 700;
  return {
    mode: textScale > 1.5 ? 'largeText' : 'shrinkToFit',
    compact,
    topInset: compact ? 8 : 14,
  };
}

/** The bell's badge label, or undefined when the badge is hidden. */
export function badgeLabel(unreadCount: number): string | undefined {
  if (!(unreadCount >= 1)) return undefined;
  return unreadCount >= 100 ? '99+' : String(Math.trunc(unreadCount));
}

const kib = 1024;
const mib = 1024 * 1024;
const gib = 1024 * 1024 * 1024;

/** A byte count in units of 1024 with one decimal: "512 B", "1.5 MB", "1024.0 KB". */
export function formatBytes(bytes: number): string {
  if (bytes < kib) return `${bytes} B`;
  if (bytes < mib) return `${(bytes / kib).toFixed(1)} KB`;
  if (bytes >= gib) return `${(bytes / gib).toFixed(1)} GB`;
  return `${(bytes / mib).toFixed(1)} MB`;
}

/** The home shell's five tabs: 0 Home, 1 Servers, 2 Speed, 3 Settings, 4 Profile. */
export const homeTabCount = 5;

/** The first tab: the given index clamped to the five tabs. */
export function initialTab(initialIndex: number): number {
  if (!(initialIndex > 0)) return 0;
  return Math.min(Math.trunc(initialIndex), homeTabCount - 1);
}

/** The members of the configuration the dashboard reads. */
export interface DashboardConfigFields {
  readonly offlineStart: boolean;
  readonly homeBannerEnabled: boolean;
  readonly homeBannerText?: string | undefined;
  readonly notificationCenterEnabled: boolean;
}

/** The banner shows only for a configuration that enables it with a text that is not blank. */
export function showsBanner(config: DashboardConfigFields | undefined): boolean {
  return (
    config !== undefined && config.homeBannerEnabled && (config.homeBannerText ?? '').trim() !== ''
  );
}

/** The bell stays while the configuration loads or failed; only a configuration can hide it. */
export function showsBell(config: DashboardConfigFields | undefined): boolean {
  return config === undefined || config.notificationCenterEnabled;
}

/**
 * Whether a connectivity change calls for reloading the configuration and the server list:
 * only during an offline start, and only once some network is back.
 */
export function reloadsAfterConnectivity(
  kinds: readonly ConnectionKind[] | undefined,
  offlineStart: boolean,
): boolean {
  return offlineStart && kinds !== undefined && kinds.some((kind) => kind !== 'none');
}

/** The wait between connectivity coming back and the reload. */
export const connectivityReloadDelayMs = 1000;

/** The members of the connection state the status card reads. */
export interface StatusFields {
  readonly status: VpnStatus;
  readonly reconnectAttempt?: number | undefined;
  readonly errorMessage?: string | undefined;
}

export interface StatusLine {
  text: Wording;
  color: StateColor;
  /** The message box under the line: the error itself, unless a reconnect attempt is shown. */
  message: string | undefined;
}

export function statusLine(state: StatusFields): StatusLine {
  const attempt = state.reconnectAttempt;
  const message = attempt === undefined ? state.errorMessage : undefined;
  if (attempt !== undefined) {
    return {
      text: {
        english: `Reconnecting… (attempt ${attempt})`,
        burmese: `ပြန်လည်ချိတ်ဆက်နေသည်… (ကြိမ်မြောက် ${attempt})`,
      },
      color: stateColors.busy,
      message,
    };
  }
  switch (state.status) {
    case 'disconnected':
      return { text: { english: 'Not protected', burmese: 'ကာကွယ်မထားပါ' }, color: 'muted', message };
    case 'connecting':
      return {
        text: { english: 'Connecting…', burmese: 'ချိတ်ဆက်နေသည်…' },
        color: stateColors.busy,
        message,
      };
    case 'connected':
      return {
        text: { english: 'Protected', burmese: 'ကာကွယ်ထားသည်' },
        color: stateColors.connected,
        message,
      };
    case 'disconnecting':
      return {
        text: { english: 'Disconnecting…', burmese: 'ချိတ်ဆက်မှု ဖြတ်နေသည်…' },
        color: stateColors.busy,
        message,
      };
    case 'error':
      return {
        text: { english: 'Connection issue', burmese: 'ချိတ်ဆက်မှု ပြဿနာ' },
        color: stateColors.error,
        message,
      };
  }
}
