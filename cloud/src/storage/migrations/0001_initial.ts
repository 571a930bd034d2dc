// The first schema: tree leaves, documents with their index entries, the notification outbox.
import { sql, type Kysely, type Migration, type RawBuilder } from 'kysely';
import type { Engine } from '../schema.ts';

export function initialSchema(engine: Engine): Migration {
  // Key columns compare by bytes on both engines: SQLite's default BINARY collation already
  // does, PostgreSQL needs the "C" collation (its default follows the server's locale).
  const key: RawBuilder<unknown> = engine === 'postgres' ? sql`text collate "C"` : sql`text`;
  // SQLite sorts NULL lowest, so its DESC order already puts NULL last; PostgreSQL must be told.
  const nullsLast = engine === 'postgres' ? sql` nulls last` : sql``;
  // Small rows read by key ranges: on SQLite, keep them in the key's own b-tree.
  const clustered = engine === 'sqlite' ? sql`without rowid` : sql``;

  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('tree_leaves')
        .addColumn('path', key, (c) => c.primaryKey().notNull())
        .addColumn('value', 'text', (c) => c.notNull())
        .modifyEnd(clustered)
        .execute();

      await db.schema
        .createTable('documents')
        .addColumn('collection', key, (c) => c.notNull())
        .addColumn('id', key, (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('created_at', 'double precision')
        .addPrimaryKeyConstraint('documents_pkey', ['collection', 'id'])
        .execute();
      // Serves the result order of a collection's queries.
      await sql`create index documents_by_created on documents (collection, created_at desc${nullsLast}, id desc)`.execute(
        db,
      );

      await db.schema
        .createTable('document_terms')
        .addColumn('collection', key, (c) => c.notNull())
        .addColumn('id', key, (c) => c.notNull())
        .addColumn('term', key, (c) => c.notNull())
        // The key serves "all ids with term T" of a collection.
        .addPrimaryKeyConstraint('document_terms_pkey', ['collection', 'term', 'id'])
        .addForeignKeyConstraint(
          'document_terms_document',
          ['collection', 'id'],
          'documents',
          ['collection', 'id'],
          (c) => c.onDelete('cascade'),
        )
        .modifyEnd(clustered)
        .execute();
      // Finds a document's entries when it is replaced or deleted.
      await db.schema
        .createIndex('document_terms_by_document')
        .on('document_terms')
        .columns(['collection', 'id'])
        .execute();

      await db.schema
        .createTable('notifications_outbox')
        .addColumn('id', key, (c) => c.primaryKey().notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('notifications_outbox_by_created')
        .on('notifications_outbox')
        .column('created_at')
        .execute();
    },
  };
}
