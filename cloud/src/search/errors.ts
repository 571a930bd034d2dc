/** A search the cloud refuses: its status, a stable code and a message fit to show. */
export class SearchError extends Error {
  readonly statusCode: number;
  readonly code: string;

  constructor(statusCode: number, code: string, message: string) {
    super(message);
    this.name = 'SearchError';
    this.statusCode = statusCode;
    this.code = code;
  }
}

export const badSearch = (message: string, code = 'bad_request'): SearchError => new SearchError(400, code, message);
