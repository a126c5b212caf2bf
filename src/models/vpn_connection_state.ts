/**
 * What every screen sees of the tunnel. Immutable: the connection controller replaces it whole
 * on every change, so observers can compare records by identity.
 */
import type { VpnStatus } from './vpn_platform_models';

export interface VpnConnectionStateFields {
  status: VpnStatus;
  serverName?: string | undefined;
  /** The text shown for a failure or notice. */
  errorMessage?: string | undefined;
  /** Counted by the native host; exact up to 2^53. */
  downloadedBytes: number;
  uploadedBytes: number;
  durationSeconds: number;
  /** Latency of the last successful data-path check; only while connected. */
  tunnelLatencyMs?: number | undefined;
  /** Number of the automatic reconnect or failover attempt under way. */
  reconnectAttempt?: number | undefined;
}

export class VpnConnectionState {
  readonly status: VpnStatus;
  readonly serverName: string | undefined;
  readonly errorMessage: string | undefined;
  readonly downloadedBytes: number;
  readonly uploadedBytes: number;
  readonly durationSeconds: number;
  readonly tunnelLatencyMs: number | undefined;
  readonly reconnectAttempt: number | undefined;

  constructor(fields: VpnConnectionStateFields) {
    this.status = fields.status;
    this.serverName = fields.serverName;
    this.errorMessage = fields.errorMessage;
    this.downloadedBytes = fields.downloadedBytes;
    this.uploadedBytes = fields.uploadedBytes;
    this.durationSeconds = fields.durationSeconds;
    this.tunnelLatencyMs = fields.tunnelLatencyMs;
    this.reconnectAttempt = fields.reconnectAttempt;
    Object.freeze(this);
  }

  /** `disconnected`, nothing else known, counters 0: the start and the end of every session. */
  static readonly initial = new VpnConnectionState({
    status: 'disconnected',
    downloadedBytes: 0,
    uploadedBytes: 0,
    durationSeconds: 0,
  });

  /** The three counters, for transitions that carry them over. */
  get counters(): Pick<
    VpnConnectionStateFields,
    'downloadedBytes' | 'uploadedBytes' | 'durationSeconds'
  > {
    return {
      downloadedBytes: this.downloadedBytes,
      uploadedBytes: this.uploadedBytes,
      durationSeconds: this.durationSeconds,
    };
  }
}

export const zeroCounters = { downloadedBytes: 0, uploadedBytes: 0, durationSeconds: 0 } as const;
