// The users search index answers an empty text in ranking order: each row keeps the record's
// `meta.ranking` (0 when it has none), read highest first, ties by folded name and id. Rows
// stored before this step get 0 here and their ranking when the cloud starts, since the index is
// rebuilt from the tree then.
import { sql, type Kysely, type Migration } from 'kysely';

export function searchRankingSchema(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('search_users')
        .addColumn('ranking', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      await sql`create index search_users_by_ranking on search_users (ranking desc, name_key, id)`.execute(db);
    },
  };
}
