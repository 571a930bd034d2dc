// Background jobs of the cloud (video processing, ...), kept in the database so a job survives a
// restart and is run by one process of many. One row per (kind, key): registering the same thing
// again re-queues its row instead of adding another. Times in ms since 1970.
import { sql, type Kysely, type Migration, type RawBuilder } from 'kysely';
import type { Engine } from '../schema.ts';

export function jobsSchema(engine: Engine): Migration {
  const key: RawBuilder<unknown> = engine === 'postgres' ? sql`text collate "C"` : sql`text`;

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('jobs')
        .addColumn('id', key, (c) => c.primaryKey().notNull())
        .addColumn('kind', key, (c) => c.notNull())
        .addColumn('key', key, (c) => c.notNull())
        // 'queued' | 'running' | 'done' | 'failed'
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull())
        // When a queued job is due; for a running one, when its claim lapses (its process died).
        .addColumn('run_after', 'double precision', (c) => c.notNull())
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'double precision', (c) => c.notNull())
        .addColumn('updated_at', 'double precision', (c) => c.notNull())
        .addUniqueConstraint('jobs_kind_key', ['kind', 'key'])
        .execute();
      // Serves the claim: the earliest due job among the queued and running ones.
      await db.schema.createIndex('jobs_by_due').on('jobs').columns(['state', 'run_after']).execute();
    },
  };
}
