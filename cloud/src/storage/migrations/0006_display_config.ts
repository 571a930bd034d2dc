// The remote display configuration the app reads (advertisement and banner settings): one row
// per key, its value as JSON text, set by the operator's admin command.
import { sql, type Kysely, type Migration, type RawBuilder } from 'kysely';
import type { Engine } from '../schema.ts';

export function displayConfigSchema(engine: Engine): Migration {
  const key: RawBuilder<unknown> = engine === 'postgres' ? sql`text collate "C"` : sql`text`;

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('display_config')
        .addColumn('key', key, (c) => c.primaryKey().notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'double precision', (c) => c.notNull())
        .execute();
    },
  };
}
