// Opens the storage: SQLite in the data folder by default, PostgreSQL when a database URL is
// given. Both run the same statements and schema steps.
import { fallbackLogger } from '../log.ts';
import { StorageError } from './errors.ts';
import { openSqlite } from './sqlite.ts';
import type { OpenStorageOptions, Storage } from './types.ts';

export { StorageError, type StorageErrorCode } from './errors.ts';
export { DATABASE_FILE_NAME } from './sqlite.ts';
export { LOCK_FILE_NAME } from './folderLock.ts';
export type * from './types.ts';

function printBackgroundError(error: Error): void {
  fallbackLogger().error({ err: error }, 'storage problem');
}

export async function openStorage(options: OpenStorageOptions): Promise<Storage> {
  if (typeof options !== 'object' || options === null || typeof options.dataDir !== 'string' || !options.dataDir) {
    throw new StorageError('invalid-input', 'openStorage needs { dataDir } naming the data folder.');
  }
  const report = options.onBackgroundError ?? printBackgroundError;
  if (options.databaseUrl) {
    // The PostgreSQL client loads only for a cloud that uses it.
    const { openPostgres } = await import('./postgres.ts');
    return openPostgres(options.databaseUrl, report);
  }
  return openSqlite(options.dataDir, report);
}
