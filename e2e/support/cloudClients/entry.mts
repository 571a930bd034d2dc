// The test bundle's entry: the app's cloud clients on `window.velmoraTest` (shape in api.ts).
// A .mts file, so that the e2e type-check (NodeNext) leaves the app's sources to the app's own
// tsconfig files.
import { CloudConnection } from '../../../App/core/cloud/CloudConnection';
import { DocumentDatabase } from '../../../App/core/cloud/DocumentDatabase';
import { TreeDatabase } from '../../../App/core/cloud/TreeDatabase';
import type { PhoneApi } from './api.ts';

interface Clients {
  connection: CloudConnection;
  tree: TreeDatabase;
  documents: DocumentDatabase;
}

let clients: Clients | null = null;

function current(): Clients {
  if (!clients) throw new Error('velmoraTest.connect() was not called');
  return clients;
}

const api: PhoneApi = {
  heard: {},
  log: [],
  connect({ baseUrl, token }) {
    // The storage is the default: the key-value store port, here localStorage.
    const connection = new CloudConnection({ baseUrl, log: (line) => api.log.push(line) });
    connection.setAuthToken(token);
    clients = { connection, tree: new TreeDatabase(connection), documents: new DocumentDatabase(connection) };
  },
  get connection() {
    return current().connection;
  },
  get tree() {
    return current().tree;
  },
  get documents() {
    return current().documents;
  },
  watchValue(name, path) {
    const values: unknown[] = (api.heard[name] = []);
    current().tree.onValue(path, (value) => values.push(value));
  },
  watchDoc(name, collection, id) {
    const docs: unknown[] = (api.heard[name] = []);
    current().documents.onDoc(collection, id, (doc) => docs.push(doc));
  },
  async outcome(promise) {
    try {
      return { ok: true, value: await promise };
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      return { ok: false, code: String(code ?? 'thrown'), message: String(message ?? error) };
    }
  },
};

window.velmoraTest = api;
