// The tree tests' helpers under their earlier names, for tests written against them; new tests
// use ../testing/ (`startCloud(t, overrides)`), which closes through the test context.
import type { BuildOptions } from '../server.ts';
import { cleanupList, startCloud as startTestCloud, testDatabaseUrl, type TestCloud } from '../testing/index.ts';

export {
  allowAll,
  allowAllButLocked,
  createAccount,
  deferred,
  httpOf,
  newUserId,
  signOutSession,
  TestClient,
  uniqueKey,
  until,
  waitsForPathLock,
  type Frame,
} from '../testing/index.ts';

/** The PostgreSQL database of this test process, when VELMORA_TEST_DATABASE_URL names a server. */
export const TEST_DATABASE_URL = await testDatabaseUrl();

export type RunningCloud = Pick<TestCloud, 'app' | 'url' | 'dataDir' | 'keys' | 'log' | 'token' | 'close'>;

/** A cloud on PostgreSQL at `databaseUrl` (the test database unless given), or SQLite for null; the caller closes it. */
export async function startCloud(
  options: BuildOptions = {},
  databaseUrl: string | null | undefined = TEST_DATABASE_URL,
): Promise<RunningCloud> {
  const cleanups = cleanupList();
  const { logStream: _logStream, objectStore: _objectStore, ...build } = options;
  const cloud = await startTestCloud(cleanups, { ...build, settings: { databaseUrl: databaseUrl ?? null } });
  return { ...cloud, close: cleanups.runAll };
}
