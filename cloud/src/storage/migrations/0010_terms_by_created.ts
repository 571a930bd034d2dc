// Queries with conditions are read from one condition's index entries in result order, so a
// query for a tag (`tagsMap.<tag> == true` and `status == "ACTIVE"`, newest first) walks that
// tag's entries only, however many documents the collection holds. Each entry keeps its
// document's `created_at` for that.
import { sql, type Kysely, type Migration } from 'kysely';
import type { Engine } from '../schema.ts';

export function termsByCreatedSchema(engine: Engine): Migration {
  // SQLite sorts NULL lowest, so its DESC order already puts NULL last; PostgreSQL must be told.
  const nullsLast = engine === 'postgres' ? sql` nulls last` : sql``;
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('document_terms').addColumn('created_at', 'double precision').execute();
      await sql`update document_terms set created_at = (
        select d.created_at from documents d where d.collection = document_terms.collection and d.id = document_terms.id
      )`.execute(db);
      await sql`create index document_terms_by_created on document_terms (collection, term, created_at desc${nullsLast}, id desc)`.execute(
        db,
      );
    },
  };
}
