// Errors of the tree database that reach a client: a stable code and a human message.

export type TreeErrorCode =
  'bad_request' | 'permission_denied' | 'unauthenticated' | 'too_large' | 'rate_limited' | 'internal';

export class TreeError extends Error {
  readonly code: TreeErrorCode;

  constructor(code: TreeErrorCode, message: string) {
    super(message);
    this.name = 'TreeError';
    this.code = code;
  }
}

export const badRequest = (message: string): TreeError => new TreeError('bad_request', message);
