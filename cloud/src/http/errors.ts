// Errors meant for the client, and the body every error answer of the API has.

/** The body of every error answer: a stable code and a message fit to show. */
export interface ErrorBody {
  code: string;
  message: string;
}

/**
 * A refusal meant for the client, thrown wherever it is found: the error answer sends its status,
 * code and message as they are, with `details` (such as `triesLeft`) beside them.
 */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly details: Readonly<Record<string, unknown>>;

  constructor(statusCode: number, code: string, message: string, details: Record<string, unknown> = {}) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.code = code;
    this.details = details;
  }
}
