// The tree client as the app runs it, for the tree client's tests: each test gets a fresh
// in-memory cloud and device storage; clients launched in a test are closed after it.
import { MemoryKeyValueStore } from '../../../platform/keyValueStore/memory';
import { CloudConnection } from '../CloudConnection';
import { TreeDatabase, type Json } from '../TreeDatabase';
import { FakeCloud } from './fakeCloud';

export let cloud: FakeCloud;
export let storage: MemoryKeyValueStore;
const running: { connection: CloudConnection; db: TreeDatabase }[] = [];

/** Gives each test of the file a fresh cloud and storage, and closes its clients after it. */
export function setUpTreeClients(): void {
  beforeEach(() => {
    cloud = new FakeCloud();
    storage = new MemoryKeyValueStore();
  });

  afterEach(() => {
    for (const { db, connection } of running.splice(0)) {
      db.close();
      connection.close();
    }
    jest.useRealTimers();
  });
}

/** A client as the app has it: its own connection, the cache and outbox in `storage`. */
export function launch(options: { offlineWaitMs?: number; random?: () => number } = {}) {
  const connection = new CloudConnection({
    baseUrl: 'http://cloud.test',
    createSocket: cloud.createSocket,
    random: () => 1,
    log: () => undefined,
  });
  const db = new TreeDatabase(connection, {
    storage,
    offlineWaitMs: options.offlineWaitMs ?? 0,
    persistDelayMs: 0,
    random: options.random,
  });
  const client = { connection, db };
  running.push(client);
  return client;
}

/** Ends a client as closing the app would, after its storage writes. */
export async function quit(client: { connection: CloudConnection; db: TreeDatabase }) {
  await client.db.flush();
  client.db.close();
  client.connection.close();
}

export function recorder() {
  const values: Json[] = [];
  return { values, listener: (value: Json) => values.push(value) };
}
