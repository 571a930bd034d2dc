// The errors of the protocol: the codes a failed request is answered with, the codes a client
// gives itself when it had no answer, and the error classes that carry them.

/** The codes of a failure answer (`{ ok: false, error: { code, message } }`). */
export const ERROR_CODES = [
  'bad_request',
  'permission_denied',
  'unauthenticated',
  'too_large',
  'rate_limited',
  'internal',
] as const;

export type ErrorCode = (typeof ERROR_CODES)[number];

/** Codes a client gives when no answer could be had. */
export type ClientErrorCode =
  /** The cloud cannot be reached and nothing usable is kept on the device. */
  | 'unavailable'
  /** The connection closed before the answer came; the request may or may not have run. */
  | 'disconnected'
  /** The caller cancelled the operation. */
  | 'cancelled';

/** Error codes a cloud operation can fail with, as a client sees them. */
export type CloudErrorCode = ErrorCode | ClientErrorCode;

const ANSWER_CODES: ReadonlySet<string> = new Set(ERROR_CODES);

export const isErrorCode = (code: unknown): code is ErrorCode => typeof code === 'string' && ANSWER_CODES.has(code);

/** A failed cloud operation: a stable code and a human message. */
export class CloudError extends Error {
  readonly code: CloudErrorCode;

  constructor(code: CloudErrorCode, message: string) {
    super(message);
    this.name = 'CloudError';
    this.code = code;
  }
}

/**
 * A request the protocol or the cloud refuses, with one of the answer codes: thrown by the
 * checks of paths, values and queries, and sent back to the client as the failure answer.
 */
export class TreeError extends CloudError {
  constructor(code: ErrorCode, message: string) {
    super(code, message);
    this.name = 'TreeError';
  }
}

export const badRequest = (message: string): TreeError => new TreeError('bad_request', message);

/** The error of a failure answer, with an unknown code read as `internal`. */
export function errorFromAnswer(error: unknown): CloudError {
  const record = typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const code = isErrorCode(record.code) ? record.code : 'internal';
  const message =
    typeof record.message === 'string' && record.message !== '' ? record.message : `The cloud answered ${code}`;
  return new CloudError(code, message);
}

/** True when the failure means the cloud was not reached, rather than that it refused. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof CloudError && (error.code === 'unavailable' || error.code === 'disconnected');
}
