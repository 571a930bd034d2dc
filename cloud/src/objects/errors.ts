// Errors of the object store that are meant for the client: a status, a stable code and a message.

export class ObjectError extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, code: string, message: string) {
    super(message);
    this.name = 'ObjectError';
    this.statusCode = statusCode;
    this.code = code;
  }
}

/** The body of every error answer. */
export interface ObjectErrorBody {
  code: string;
  message: string;
}
