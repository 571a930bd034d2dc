// Markers of what the cloud built from the stored tree (the users search index): one row per
// projection, naming the version it was built by, so a start rebuilds it only when that changed.
import { sql, type Kysely, type Migration, type RawBuilder } from 'kysely';
import type { Engine } from '../schema.ts';

export function rebuildMarkersSchema(engine: Engine): Migration {
  const key: RawBuilder<unknown> = engine === 'postgres' ? sql`text collate "C"` : sql`text`;

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('rebuild_markers')
        .addColumn('name', key, (c) => c.primaryKey().notNull())
        .addColumn('version', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
