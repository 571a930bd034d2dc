// The users search index: one row per `users/<id>` record, written in the same transaction as
// the record. Rows for users stored before this step are made when the cloud starts (the index
// is rebuilt from the tree then), so the step itself only creates the table.
import { sql, type Kysely, type Migration, type RawBuilder } from 'kysely';
import type { Engine } from '../schema.ts';

export function searchUsersSchema(engine: Engine): Migration {
  // Byte order on both engines, as for the tree's keys, so results sort alike.
  const key: RawBuilder<unknown> = engine === 'postgres' ? sql`text collate "C"` : sql`text`;

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('search_users')
        .addColumn('id', key, (c) => c.primaryKey().notNull())
        .addColumn('name', 'text')
        .addColumn('name_key', key, (c) => c.notNull())
        .addColumn('status', 'text')
        .addColumn('is_guest', 'text')
        .addColumn('age_group', 'text')
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('record', 'text', (c) => c.notNull())
        .execute();
      // Serves the result order: by folded name, then id.
      await db.schema.createIndex('search_users_by_name').on('search_users').columns(['name_key', 'id']).execute();
    },
  };
}
