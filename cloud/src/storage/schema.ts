// Row shapes of the storage tables, as Kysely sees them.

export type Engine = 'sqlite' | 'postgres';

export interface Tables {
  /** One row per scalar leaf of the tree, keyed by its slash path (byte order). */
  tree_leaves: { path: string; value: string };
  /** `data` is the document as JSON text; `created_at` orders query results. */
  documents: { collection: string; id: string; data: string; created_at: number | null };
  /** Index entries of documents ("eq:<field>=<json>", "has:<field>=<json>"). */
  document_terms: { collection: string; id: string; term: string };
  /** Notification payloads too large for a PostgreSQL NOTIFY; `created_at` in ms since 1970. */
  notifications_outbox: { id: string; payload: string; created_at: number };
}
