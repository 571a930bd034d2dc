// Phone-login state, shared by every cloud process on the database: pending codes, the sends
// counted by the hourly limits, refresh tokens and signed-out sessions. Times in ms since 1970.
import type { Kysely, Migration } from 'kysely';

export function phoneLoginSchema(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Only a hash of each code is kept; `tries_left` counts down with every try.
      await db.schema
        .createTable('auth_codes')
        .addColumn('request_id', 'text', (c) => c.primaryKey().notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'double precision', (c) => c.notNull())
        .addColumn('tries_left', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('auth_codes_by_expiry').on('auth_codes').column('expires_at').execute();

      // One row per code sent under a key ("n:<phone>", "a:<client address>").
      await db.schema
        .createTable('auth_sends')
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('auth_sends_by_key').on('auth_sends').columns(['key', 'sent_at']).execute();
      await db.schema.createIndex('auth_sends_by_time').on('auth_sends').column('sent_at').execute();

      // Refresh tokens by the hash of the token; a session has one at a time.
      await db.schema
        .createTable('auth_refresh')
        .addColumn('token_hash', 'text', (c) => c.primaryKey().notNull())
        .addColumn('session_id', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('auth_refresh_by_session').on('auth_refresh').column('session_id').execute();
      await db.schema.createIndex('auth_refresh_by_expiry').on('auth_refresh').column('expires_at').execute();

      // Signed-out sessions, kept until their last session token has expired.
      await db.schema
        .createTable('auth_revoked')
        .addColumn('session_id', 'text', (c) => c.primaryKey().notNull())
        .addColumn('expires_at', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('auth_revoked_by_expiry').on('auth_revoked').column('expires_at').execute();
    },
  };
}
