// The cloud's test fixture: one real cloud per test or suite (`startCloud`), the storage alone
// (`openTestStorage`, `storagePlaces`), the PostgreSQL side, a socket client and small helpers.
export { runAdminProcess, type AdminRun } from './admin.ts';
export { startCloud, type CloudOverrides, type TestCloud } from './cloud.ts';
export { createAccount, TestClient, type Frame } from './client.ts';
export {
  createTestDatabase,
  dropTestDatabase,
  NEEDS_POSTGRES,
  ON_POSTGRES,
  testDatabaseUrl,
  waitsForPathLock,
} from './database.ts';
export { deferred, newUserId, tempDir, uniqueKey, until } from './helpers.ts';
export { filesBelow, httpOf, patterned, postJson, signOutSession, type ApiAnswer } from './http.ts';
export { allowAll, allowAllButLocked } from './rules.ts';
export { cleanupList, suiteScope, type Cleanup } from './scope.ts';
export { openTestStorage, storagePlaces, type TestStorage } from './storage.ts';
