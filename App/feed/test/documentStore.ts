// The app's store reading documents from the real cloud through the app's own document client,
// for tests of the match queries: no tree client and no workflows.
import { StoreFactory, type AppStore, type RootState } from '../../boot/StoreFactory';
import { CloudConnection } from '../../core/cloud/CloudConnection';
import { DocumentDatabase } from '../../core/cloud/DocumentDatabase';
import type { TreeDatabase } from '../../core/cloud/TreeDatabase';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { startRealCloud, type RealCloud } from '../../test/realCloud';

export interface DocumentStore {
  store: AppStore;
  /** Closes the client and its connection. */
  close(): void;
}

/** A restored store over a visitor's document client of `cloud`, its document mirror at first `firestore`. */
export async function documentStore(cloud: RealCloud, firestore: RootState['firestore']): Promise<DocumentStore> {
  const connection = new CloudConnection({ baseUrl: cloud.url, createSocket: cloud.createSocket, log: () => {} });
  const documents = new DocumentDatabase(connection, { persist: false });
  const store = StoreFactory(
    { firestore },
    {
      storage: new MemoryKeyValueStore(),
      workflows: [],
      cloud: { getTreeDatabase: () => ({}) as TreeDatabase, getDocumentDatabase: () => documents },
    },
  );
  while (!store.persistor.getState().bootstrapped) await new Promise((resolve) => setTimeout(resolve, 5));
  return {
    store,
    close: () => {
      documents.close();
      connection.close();
    },
  };
}

/** What `documentStoreOnRealCloud` sets up before the file's tests. */
export interface DocumentStoreWorld {
  cloud: RealCloud;
  store: AppStore;
}

/**
 * Before the file's tests: the real cloud holding `systemTree` and a document store over it
 * (`documentStore`); both end after them. The fields are set once the tests run.
 */
export function documentStoreOnRealCloud(
  systemTree: Record<string, unknown>,
  firestore: RootState['firestore'],
): DocumentStoreWorld {
  const world = {} as DocumentStoreWorld;
  let reader: DocumentStore | undefined;
  beforeAll(async () => {
    world.cloud = await startRealCloud({ systemTree });
    reader = await documentStore(world.cloud, firestore);
    world.store = reader.store;
  }, 60_000);
  afterAll(async () => {
    reader?.close();
    await world.cloud?.stop();
  });
  return world;
}
