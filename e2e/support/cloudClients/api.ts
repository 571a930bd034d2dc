// What the test bundle puts on `window.velmoraTest`: one phone's cloud clients (the app's own
// CloudConnection, TreeDatabase and DocumentDatabase) and a record of what their listeners heard.
// The client types below are the parts of the app's classes the scenarios use.

export interface CloudConnectionClient {
  readonly state: 'connecting' | 'authenticating' | 'ready' | 'waiting' | 'closed';
  readonly session: { uid: string | null; phone: string | null } | null;
  isReady(): boolean;
  waitUntilReady(timeoutMs: number): Promise<boolean>;
  close(): void;
}

export interface TreeClient {
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  transaction(path: string, update: (current: unknown) => unknown): Promise<{ committed: boolean; value: unknown }>;
  onValue(path: string, listener: (value: unknown) => void): () => void;
  readonly pendingWrites: number;
}

export interface DocumentSnapshot {
  id: string;
  data: Record<string, unknown>;
}

export interface DocumentClient {
  getDoc(collection: string, id: string): Promise<DocumentSnapshot | null>;
  query(
    collection: string,
    query: { where?: { field: string; op: '==' | 'array-contains'; value: string | number | boolean | null }[] },
  ): Promise<DocumentSnapshot[]>;
  onDoc(collection: string, id: string, listener: (doc: DocumentSnapshot | null) => void): () => void;
}

/** How a promise of the clients ended, in a form a page can hand back to the test. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; code: string; message: string };

export interface PhoneApi {
  /** Creates the phone's clients for the cloud at `baseUrl`, signed in with `token`. */
  connect(options: { baseUrl: string; token: string }): void;
  connection: CloudConnectionClient;
  tree: TreeClient;
  documents: DocumentClient;
  /** Follows a tree path with `onValue`; every value heard goes to `heard[name]`. */
  watchValue(name: string, path: string): void;
  /** Follows a document with `onDoc`; every snapshot heard goes to `heard[name]`. */
  watchDoc(name: string, collection: string, id: string): void;
  heard: Record<string, unknown[]>;
  /** Settles `promise` into an Outcome, keeping a refusal's code and message. */
  outcome<T>(promise: Promise<T>): Promise<Outcome<T>>;
  /** What the connection wrote to its log (states, reconnections; never tokens or values). */
  log: string[];
}

declare global {
  interface Window {
    velmoraTest: PhoneApi;
  }
}
