// The one error class of the storage module; `code` tells callers what went wrong without
// parsing the message.

export type StorageErrorCode =
  /** An argument is malformed; nothing was changed. */
  | 'invalid-input'
  /** The storage was used in a way its contract forbids (a write inside a write, a finished transaction). */
  | 'misuse'
  /** The storage is closed. */
  | 'closed'
  /** Another process holds the data folder. */
  | 'folder-locked'
  /** The database was set up by a newer version of the cloud. */
  | 'schema-too-new'
  /** The database cannot be opened or reached. */
  | 'unavailable';

export class StorageError extends Error {
  readonly code: StorageErrorCode;

  constructor(code: StorageErrorCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StorageError';
    this.code = code;
  }
}
