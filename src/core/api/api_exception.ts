/**
 * The one error type of API calls. Its message is ready to show (English in every language);
 * its text form is the message alone, so screens show it without a type prefix.
 */
import type { HttpClientError } from '../../platform/http_road';

/** How the HTTP client failed, as far as the message is concerned. */
export type ClientErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

const timedOut = 'The request timed out. Please try again.';
const unreachable = 'Unable to reach the server. Check your internet connection.';
const cancelled = 'The request was cancelled.';
const somethingWrong = 'Something went wrong while contacting the server.';

const messageByKind: Record<ClientErrorKind, string> = {
  connectTimeout: timedOut,
  sendTimeout: timedOut,
  receiveTimeout: timedOut,
  connectionError: unreachable,
  cancel: cancelled,
  badResponse: somethingWrong,
  badCertificate: somethingWrong,
  unknown: somethingWrong,
};

const timeoutKinds: Record<string, ClientErrorKind> = {
  connect: 'connectTimeout',
  send: 'sendTimeout',
  receive: 'receiveTimeout',
};

/**
 * Reads the kind from an HTTP client failure (roads report theirs in the client's codes). The
 * phase clock names the phase that timed out; any other time-out counts as a receive time-out
 * (the message is the same for all three).
 */
export function clientErrorKindOf(error: HttpClientError): ClientErrorKind {
  const code = error.code ?? '';
  if (code === 'ERR_CANCELED') return 'cancel';
  if (code === 'ETIMEDOUT') {
    return (error.phase && timeoutKinds[error.phase]) || 'receiveTimeout';
  }
  if (error.response) return 'badResponse';
  if (code === 'ERR_BAD_CERTIFICATE') return 'badCertificate';
  if (code === 'ERR_NETWORK') return 'connectionError';
  return 'unknown';
}

function isTextKeyedMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The answer's own "message" (or, only when that is absent or null, its "error") when it is
 * non-blank text; otherwise the fixed text of the failure kind.
 */
export function messageForClientError(kind: ClientErrorKind, body: unknown): string {
  if (isTextKeyedMap(body)) {
    const message = body['message'];
    const value = message === undefined || message === null ? body['error'] : message;
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return messageByKind[kind];
}

export class ApiException extends Error {
  override readonly name = 'ApiException';
  readonly statusCode?: number;
  readonly data?: unknown;

  constructor(message: string, options: { statusCode?: number; data?: unknown } = {}) {
    super(message);
    if (options.statusCode !== undefined) this.statusCode = options.statusCode;
    if (options.data !== undefined) this.data = options.data;
  }

  override toString(): string {
    return this.message;
  }

  /** An HTTP client failure; `data` is its answer's decoded body, when an answer came. */
  static fromClientError(error: HttpClientError): ApiException {
    const response = error.response;
    const data: unknown = response?.data;
    return new ApiException(messageForClientError(clientErrorKindOf(error), data), {
      statusCode: response?.status,
      data: response && data !== '' ? data : undefined,
    });
  }
}
