// The storage alone, for suites below the HTTP level: on the test database when PostgreSQL is
// there, else SQLite in a temporary folder; closed and removed when the test or suite ends.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStorage, type Storage } from '../storage/index.ts';
import { createTestDatabase, dropTestDatabase, testDatabaseUrl } from './database.ts';
import { tempDir } from './helpers.ts';
import type { Cleanup } from './scope.ts';

export interface TestStorage {
  storage: Storage;
  dataDir: string;
  /** The PostgreSQL address, or undefined on SQLite. */
  databaseUrl: string | undefined;
}

/** Opens a storage on this process's test database, or on SQLite in a new folder without one. */
export async function openTestStorage(t: Cleanup): Promise<TestStorage> {
  const databaseUrl = await testDatabaseUrl();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-storage-test-'));
  const storage = await openStorage({ dataDir, databaseUrl });
  t.after(async () => {
    await storage.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { storage, dataDir, databaseUrl };
}

/**
 * Fresh homes for storages that a suite opens and reopens itself: a new folder each and, on
 * PostgreSQL, a new database each. Folders and databases go when `t` ends.
 */
export function storagePlaces(t: Cleanup): { folder(): string; database(): Promise<string> } {
  let root: string | undefined;
  let count = 0;
  return {
    folder() {
      root ??= tempDir(t, 'velmora-places-');
      const dir = path.join(root, `place-${++count}`);
      mkdirSync(dir);
      return dir;
    },
    async database() {
      const url = await createTestDatabase();
      t.after(() => dropTestDatabase(url));
      return url;
    },
  };
}
