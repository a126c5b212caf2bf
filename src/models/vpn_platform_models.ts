/**
 * What the native VPN host reports, read into the app's own records. Events and list entries
 * never fail to read: every key has its default. Counters are JavaScript numbers, exact up to
 * 2^53 (the host's 64-bit counters cannot exceed that in practice).
 */

/** Tunnel status, in the host's order; the host names it by member name. */
export const vpnStatuses = [
  'disconnected',
  'connecting',
  'connected',
  'disconnecting',
  'error',
] as const;
export type VpnStatus = (typeof vpnStatuses)[number];

/** The tunnel engines the host runs. */
export const vpnEngines = ['singbox', 'xray', 'amneziawg'] as const;
export type VpnEngine = (typeof vpnEngines)[number];

export interface VpnPlatformEvent {
  readonly status: VpnStatus;
  /** Lower case, not trimmed; any word passes. */
  readonly engine: string;
  readonly error?: string;
  /** The user stopped the tunnel outside the app. */
  readonly manualDisconnect: boolean;
  readonly downloadedBytes: number;
  readonly uploadedBytes: number;
  readonly durationSeconds: number;
}

export interface InstalledApp {
  readonly packageName: string;
  readonly label: string;
}

export interface AppUpdateProgress {
  readonly received: number;
  readonly total: number;
  /** received / total clamped to 0..1; absent while total is below 1. */
  readonly fraction?: number;
}

export type ChannelMap = Readonly<Record<string, unknown>>;

export function isChannelMap(value: unknown): value is ChannelMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An exact member name; anything else (other case, blanks, not text, absent) is `disconnected`. */
export function readVpnStatus(value: unknown): VpnStatus {
  return vpnStatuses.find((status) => status === value) ?? 'disconnected';
}

/** A number truncated toward zero; anything else, and a number no integer can hold, gives 0. */
export function readCounter(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.trunc(value) || 0;
}

export function vpnPlatformEventFromMap(map: ChannelMap): VpnPlatformEvent {
  const { engine, error } = map;
  return {
    status: readVpnStatus(map.status),
    engine: typeof engine === 'string' ? engine.toLowerCase() : 'singbox',
    ...(typeof error === 'string' ? { error } : {}),
    manualDisconnect: map.manualDisconnect === true,
    downloadedBytes: readCounter(map.downloadedBytes),
    uploadedBytes: readCounter(map.uploadedBytes),
    durationSeconds: readCounter(map.durationSeconds),
  };
}

function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** An entry of the host's list, or undefined when its package name or label is empty. */
export function installedAppFromMap(map: ChannelMap): InstalledApp | undefined {
  const packageName = textForm(map.packageName);
  const label = textForm(map.label);
  return packageName === '' || label === '' ? undefined : { packageName, label };
}

export function appUpdateProgressFromMap(map: ChannelMap): AppUpdateProgress {
  const received = readCounter(map.received);
  const total = readCounter(map.total);
  if (total < 1) return { received, total };
  return { received, total, fraction: Math.min(1, Math.max(0, received / total)) };
}
