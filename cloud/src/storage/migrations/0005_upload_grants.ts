// The cloud's own upload addresses that have been used: each may carry one upload, also across a
// restart and across processes on one database. A row is kept until its address has expired.
import { sql, type Kysely, type Migration, type RawBuilder } from 'kysely';
import type { Engine } from '../schema.ts';

export function uploadGrantsSchema(engine: Engine): Migration {
  const key: RawBuilder<unknown> = engine === 'postgres' ? sql`text collate "C"` : sql`text`;

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('upload_grants_used')
        // A hash of the address's signature, never the signature itself.
        .addColumn('grant_hash', key, (c) => c.primaryKey().notNull())
        .addColumn('expires_at', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('upload_grants_by_expiry').on('upload_grants_used').column('expires_at').execute();
    },
  };
}
