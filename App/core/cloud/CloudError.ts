/**
 * Error codes a cloud operation can fail with: the cloud's own codes, plus the ones this client
 * gives when no answer could be had.
 */
export type CloudErrorCode =
  | 'bad_request'
  | 'permission_denied'
  | 'unauthenticated'
  | 'too_large'
  | 'rate_limited'
  | 'internal'
  /** The cloud cannot be reached and nothing usable is kept on the device. */
  | 'unavailable'
  /** The connection closed before the answer came; the request may or may not have run. */
  | 'disconnected'
  /** The caller cancelled the operation. */
  | 'cancelled';

/** A failed cloud operation: a stable code and a human message. */
export class CloudError extends Error {
  readonly code: CloudErrorCode;

  constructor(code: CloudErrorCode, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}

const CODES = new Set<string>([
  'bad_request',
  'permission_denied',
  'unauthenticated',
  'too_large',
  'rate_limited',
  'internal',
]);

/** The error of a failure answer, with an unknown code read as `internal`. */
export function errorFromAnswer(error: unknown): CloudError {
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const code = typeof record.code === 'string' && CODES.has(record.code) ? (record.code as CloudErrorCode) : 'internal';
  const message =
    typeof record.message === 'string' && record.message !== '' ? record.message : `The cloud answered ${code}`;
  return new CloudError(code, message);
}

/** True when the failure means the cloud was not reached, rather than that it refused. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof CloudError && (error.code === 'unavailable' || error.code === 'disconnected');
}
