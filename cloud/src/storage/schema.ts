// Row shapes of the storage tables, as Kysely sees them.

export type Engine = 'sqlite' | 'postgres';

export interface Tables {
  /** One row per scalar leaf of the tree, keyed by its slash path (byte order). */
  tree_leaves: { path: string; value: string };
  /** `data` is the document as JSON text; `created_at` orders query results. */
  documents: { collection: string; id: string; data: string; created_at: number | null };
  /**
   * Index entries of documents ("eq:<field>=<json>", "has:<field>=<json>"), with their
   * document's `created_at`, so one term's entries are read in result order.
   */
  document_terms: { collection: string; id: string; term: string; created_at: number | null };
  /** Notification payloads too large for a PostgreSQL NOTIFY; `created_at` in ms since 1970. */
  notifications_outbox: { id: string; payload: string; created_at: number };
  /** Pending sign-in codes, by the request they answer; only the code's hash is kept. */
  auth_codes: { request_id: string; phone: string; code_hash: string; expires_at: number; tries_left: number };
  /** Codes sent, one row per limit key ("n:<phone>", "a:<address>"), for the hourly limits. */
  auth_sends: { key: string; sent_at: number };
  /** Refresh tokens by their hash, with the session they renew. */
  auth_refresh: { token_hash: string; session_id: string; phone: string; expires_at: number };
  /** Signed-out sessions until their last token has expired. */
  auth_revoked: { session_id: string; expires_at: number };
  /**
   * The users search index, one row per user record: `name_key` is the folded name matched by
   * the search text, the filterable attributes as text, the location in degrees, `ranking` the
   * order of an empty search (highest first), and `record` the public record (JSON) the hits are
   * made from.
   */
  search_users: {
    id: string;
    name: string | null;
    name_key: string;
    status: string | null;
    is_guest: string | null;
    age_group: string | null;
    latitude: number | null;
    longitude: number | null;
    ranking: number;
    record: string;
  };
  /** The cloud's own upload addresses already used, by a hash of their signature, until they expire. */
  upload_grants_used: { grant_hash: string; expires_at: number };
  /** The remote display configuration, one row per key, `value` as JSON text; see `displayConfig.ts`. */
  display_config: { key: string; value: string; updated_at: number };
  /** Short links by their code, with the request they were made for (JSON text); see `shortLinks.ts`. */
  short_links: { code: string; request_hash: string; request: string; created_at: number };
  /** Published over-the-air updates, one row per platform of a label; see `updates.ts`. */
  updates: {
    id: string;
    channel: string;
    number: number;
    platform: string;
    runtime_version: string;
    build_id: string | null;
    content: string;
    created_at: number;
    rolled_back: number;
  };
  /** What a projection of the tree was last built by at start, by the projection's name. */
  rebuild_markers: { name: string; version: string };
  /** Background jobs, one row per (kind, key); see `jobs.ts`. */
  jobs: {
    id: string;
    kind: string;
    key: string;
    state: 'queued' | 'running' | 'done' | 'failed';
    attempts: number;
    run_after: number;
    last_error: string | null;
    created_at: number;
    updated_at: number;
  };
}
