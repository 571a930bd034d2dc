// Errors of the document database that reach a client: a stable code and a human message.

export type DocumentErrorCode = 'bad_request';

export class DocumentError extends Error {
  readonly code: DocumentErrorCode;

  constructor(code: DocumentErrorCode, message: string) {
    super(message);
    this.name = 'DocumentError';
    this.code = code;
  }
}
