// Over-the-air updates published by the operator: one row per platform of a published label
// (a phone platform's manifest, or a web build's id), with the label's number in its channel and
// whether it was rolled back.
import { sql, type Kysely, type Migration, type RawBuilder } from 'kysely';
import type { Engine } from '../schema.ts';

export function updatesSchema(engine: Engine): Migration {
  const text: RawBuilder<unknown> = engine === 'postgres' ? sql`text collate "C"` : sql`text`;

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('updates')
        .addColumn('id', text, (c) => c.primaryKey().notNull())
        .addColumn('channel', text, (c) => c.notNull())
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('platform', text, (c) => c.notNull())
        .addColumn('runtime_version', text, (c) => c.notNull())
        .addColumn('build_id', text)
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'double precision', (c) => c.notNull())
        .addColumn('rolled_back', 'integer', (c) => c.notNull().defaultTo(0))
        .addUniqueConstraint('updates_channel_number_platform', ['channel', 'number', 'platform'])
        .execute();
      await db.schema.createIndex('updates_build').on('updates').column('build_id').execute();
    },
  };
}
