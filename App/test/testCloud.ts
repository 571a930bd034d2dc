import { CloudConnection } from '../core/cloud/CloudConnection';
import type { CloudClients } from '../core/cloud/CloudContext';
import { DocumentDatabase } from '../core/cloud/DocumentDatabase';
import type { IndexUser, SearchParams } from '../core/cloud/searchClient';
import { FakeCloud } from '../core/cloud/test/fakeCloud';
import { FakeSearchClient } from '../core/cloud/test/fakeSearchClient';
import { TreeDatabase } from '../core/cloud/TreeDatabase';

export interface TestCloudOptions {
  /** What the cloud's tree holds at first, by path: `{ 'users/u1': { name: 'kim' } }`. */
  tree?: Record<string, unknown>;
  /** The cloud's documents at first, by collection and id. */
  documents?: Record<string, Record<string, Record<string, unknown>>>;
  /** The users search's hits for a query; none by default. */
  searchHits?: (params: SearchParams) => IndexUser[];
}

/** The app's own cloud clients over an in-memory cloud, with the cloud at hand for the test. */
export interface TestCloud {
  /** The in-memory cloud: its tree and documents, the requests it received, the writes it refuses. */
  server: FakeCloud;
  /** The clients, as `useCloud()`, the store's workflows and deferred actions get them. */
  clients: CloudClients;
  tree: TreeDatabase;
  documents: DocumentDatabase;
  search: FakeSearchClient;
}

/** Closes the clients made during the test. */
const closers: (() => void)[] = [];

/**
 * A tree and a document client (the app's own classes) over one connection to an in-memory cloud
 * holding `options.tree` and `options.documents`, and a users search that answers
 * `options.searchHits`. The device cache and outbox are kept in the in-memory key-value store,
 * as the app keeps them. Closed after the test.
 */
export function testCloud(options: TestCloudOptions = {}): TestCloud {
  const server = new FakeCloud();
  for (const [path, value] of Object.entries(options.tree ?? {})) server.writeElsewhere(path, value);
  for (const [collection, docs] of Object.entries(options.documents ?? {}))
    for (const [id, data] of Object.entries(docs)) server.setDoc(collection, id, data as never);
  const connection = new CloudConnection({
    baseUrl: 'http://cloud.test',
    createSocket: server.createSocket,
    log: () => undefined,
  });
  const tree = new TreeDatabase(connection);
  const documents = new DocumentDatabase(connection);
  const search = new FakeSearchClient(options.searchHits);
  closers.push(() => {
    tree.close();
    documents.close();
    connection.close();
  });
  return {
    server,
    tree,
    documents,
    search,
    clients: { getTreeDatabase: () => tree, getDocumentDatabase: () => documents, searchClient: search },
  };
}

afterEach(() => {
  for (const close of closers.splice(0)) close();
});
