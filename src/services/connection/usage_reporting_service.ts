/*
 * Turns one usage report into a POST to the API server and settles by its answer. The service
 * keeps no state between calls and never retries; a caller that needs the report accepted has to
 * send it again.
 */
import type { ApiClient } from '../../core/api/api_client';
import type { ClientIdentity } from '../../models/client_identity';

export const usageReportPath = '/api/app/usage/report';

const unableToReport = 'Unable to report data usage.';

/** Thrown when the API server answered a usage report without accepting it. */
export class UsageReportException extends Error {
  override readonly name = 'UsageReportException';

  override toString(): string {
    return this.message;
  }
}

export interface UsageReport {
  downloadedBytes: number;
  durationSeconds: number;
  finished: boolean;
  identity: ClientIdentity;
  sessionId: string;
  uploadedBytes: number;
}

export class UsageReportingService {
  constructor(private readonly api: ApiClient) {}

  /** Completes once the API server accepted the report; an API client failure passes through. */
  async report(report: UsageReport): Promise<void> {
    const body = {
      ...report.identity.toJson(),
      sessionId: report.sessionId,
      downloadedBytes: report.downloadedBytes,
      uploadedBytes: report.uploadedBytes,
      durationSeconds: report.durationSeconds,
      ...(report.finished ? { finished: true } : {}),
    };
    const answer = await this.api.postJson(usageReportPath, body);
    // Only the boolean true counts as accepted; the text "true" or a missing field throws.
    if (answer['success'] === true) return;
    const message = answer['message'];
    throw new UsageReportException(
      message === undefined || message === null ? unableToReport : textForm(message),
    );
  }
}

function textForm(value: unknown): string {
  // Objects become JSON because String() would give "[object Object]"; the number 42 becomes "42".
  // The caller has already ruled out null.
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}
