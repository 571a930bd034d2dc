// Short links made for shared games: one row per code, with the request it was made for (JSON
// text) and a hash of that request, so the same request made again finds the same code.
import { sql, type Kysely, type Migration, type RawBuilder } from 'kysely';
import type { Engine } from '../schema.ts';

export function shortLinksSchema(engine: Engine): Migration {
  const text: RawBuilder<unknown> = engine === 'postgres' ? sql`text collate "C"` : sql`text`;

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('short_links')
        .addColumn('code', text, (c) => c.primaryKey().notNull())
        .addColumn('request_hash', text, (c) => c.notNull().unique())
        .addColumn('request', 'text', (c) => c.notNull())
        .addColumn('created_at', 'double precision', (c) => c.notNull())
        .execute();
    },
  };
}
