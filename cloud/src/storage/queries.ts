// The statements of the storage, written once with Kysely for both engines. Every function
// takes input already checked by validate.ts.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Json } from '../json.ts';
import type { Tables } from './schema.ts';
import type { Leaf, StoredDocument } from './types.ts';
import type { CheckedDocument, CheckedQuery } from './validate.ts';

export type Db = Kysely<Tables>;

/** Rows per multi-row statement; 2-3 parameters each keeps far below both engines' limits. */
const CHUNK = 2000;

function* chunks<T>(items: readonly T[]): Generator<T[]> {
  for (let i = 0; i < items.length; i += CHUNK) yield items.slice(i, i + CHUNK);
}

/**
 * Rows of `path` and below. In byte order everything under "p" lies in ["p", "p0") — "0" is
 * the character after "/" — which also holds siblings such as "p-x" or "p.x"; those sort
 * before "p/", so keeping `path = p or path > p/` leaves exactly the subtree, in one index range.
 */
function inSubtree(path: string) {
  return (eb: ExpressionBuilder<Tables, 'tree_leaves'>) =>
    eb.and([
      eb('path', '>=', path),
      eb('path', '<', `${path}0`),
      eb.or([eb('path', '=', path), eb('path', '>', `${path}/`)]),
    ]);
}

/** The leaf at `path` and below in byte order; "" reads the whole tree. */
export async function readLeaves(db: Db, path: string): Promise<Leaf[]> {
  const select = db.selectFrom('tree_leaves').select(['path', 'value']);
  return (path === '' ? select : select.where(inSubtree(path))).orderBy('path').execute();
}

/** At most `limit` leaves of the subtree at `path`, in byte order, after the leaf `after` when given. */
export async function readLeavesPage(db: Db, path: string, after: string | null, limit: number): Promise<Leaf[]> {
  let select = db.selectFrom('tree_leaves').select(['path', 'value']);
  if (path !== '') select = select.where(inSubtree(path));
  if (after !== null) select = select.where('path', '>', after);
  return select.orderBy('path').limit(limit).execute();
}

/**
 * How many leaves, and bytes of value text, the subtree at `path` has, counted to at most
 * `limit` leaves: the count of a subtree too large to read, without reading it.
 */
export async function measureSubtree(
  db: Db,
  engine: 'sqlite' | 'postgres',
  path: string,
  limit: number,
): Promise<{ leaves: number; bytes: number }> {
  let leaves = db.selectFrom('tree_leaves').select('value');
  if (path !== '') leaves = leaves.where(inSubtree(path));
  const bytes = engine === 'postgres' ? sql<number>`octet_length(value)` : sql<number>`length(cast(value as blob))`;
  const row = await db
    .selectFrom(leaves.orderBy('path').limit(limit).as('t'))
    .select((eb) => [
      eb.fn.countAll<number | string | bigint>().as('leaves'),
      eb.fn.coalesce(eb.fn.sum<number | string | bigint>(bytes), sql<number>`0`).as('bytes'),
    ])
    .executeTakeFirstOrThrow();
  return { leaves: Number(row.leaves), bytes: Number(row.bytes) };
}

export async function deleteSubtree(db: Db, path: string): Promise<void> {
  const remove = db.deleteFrom('tree_leaves');
  await (path === '' ? remove : remove.where(inSubtree(path))).execute();
}

export async function deleteLeaves(db: Db, paths: readonly string[]): Promise<void> {
  for (const part of chunks([...new Set(paths)])) {
    await db.deleteFrom('tree_leaves').where('path', 'in', part).execute();
  }
}

export async function insertLeaves(db: Db, leaves: readonly Leaf[]): Promise<void> {
  for (const part of chunks(leaves)) {
    await db.insertInto('tree_leaves').values(part).execute();
  }
}

/** Inserts the leaves, replacing the value of any already stored at their paths. */
export async function putLeaves(db: Db, leaves: readonly Leaf[]): Promise<void> {
  for (const part of chunks(leaves)) {
    await db
      .insertInto('tree_leaves')
      .values(part)
      .onConflict((oc) => oc.column('path').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
      .execute();
  }
}

export async function putDocument(db: Db, collection: string, doc: CheckedDocument): Promise<void> {
  // Named by their whole key: with only collection and id, SQLite walks every entry of the collection.
  await db
    .deleteFrom('document_terms')
    .where('collection', '=', collection)
    .where('id', '=', doc.id)
    .where('term', 'in', (eb) =>
      eb.selectFrom('document_terms').select('term').where('collection', '=', collection).where('id', '=', doc.id),
    )
    .execute();
  await db
    .insertInto('documents')
    .values({ collection, id: doc.id, data: doc.text, created_at: doc.createdAt })
    .onConflict((oc) =>
      oc.columns(['collection', 'id']).doUpdateSet((eb) => ({
        data: eb.ref('excluded.data'),
        created_at: eb.ref('excluded.created_at'),
      })),
    )
    .execute();
  for (const part of chunks(doc.terms)) {
    await db
      .insertInto('document_terms')
      .values(part.map((term) => ({ collection, id: doc.id, term, created_at: doc.createdAt })))
      .execute();
  }
}

/** Removes the document; its index entries go with it (foreign key, on delete cascade). */
export async function deleteDocument(db: Db, collection: string, id: string): Promise<void> {
  await db.deleteFrom('documents').where('collection', '=', collection).where('id', '=', id).execute();
}

export async function getDocument(db: Db, collection: string, id: string): Promise<StoredDocument | null> {
  const row = await db
    .selectFrom('documents')
    .select('data')
    .where('collection', '=', collection)
    .where('id', '=', id)
    .executeTakeFirst();
  return row ? { id, data: JSON.parse(row.data) as Json } : null;
}

/** Entries counted of a term when choosing which term a query reads from. */
const DRIVER_COUNT_CAP = 10_000;

/** The term with the fewest entries (each counted up to the cap): the fewest rows to walk. */
async function rarestTerm(db: Db, collection: string, terms: readonly string[]): Promise<string> {
  if (terms.length === 1) return terms[0]!;
  let best = terms[0]!;
  let fewest = Infinity;
  for (const term of terms) {
    const row = await db
      .selectFrom((eb) =>
        eb
          .selectFrom('document_terms')
          .select('id')
          .where('collection', '=', collection)
          .where('term', '=', term)
          .limit(DRIVER_COUNT_CAP)
          .as('t'),
      )
      .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
      .executeTakeFirstOrThrow();
    const n = Number(row.n);
    if (n < fewest) [best, fewest] = [term, n];
    if (n === 0) break;
  }
  return best;
}

/**
 * Documents having every term, newest `created_at` first (null last), then highest id. Without
 * terms the collection is read in that order (documents_by_created); with terms, the entries of
 * the rarest term are (document_terms_by_created), and the others are looked up for each.
 */
export async function queryDocuments(db: Db, collection: string, query: CheckedQuery): Promise<StoredDocument[]> {
  if (query.limit === 0) return [];
  if (query.terms.length === 0) {
    let select = db.selectFrom('documents as d').select(['d.id', 'd.data']).where('d.collection', '=', collection);
    if (query.startAfter !== undefined) select = select.where('d.created_at', '<', query.startAfter);
    if (query.endAt !== undefined) select = select.where('d.created_at', '>=', query.endAt);
    select = select.orderBy('d.created_at', (ob) => ob.desc().nullsLast()).orderBy('d.id', 'desc');
    if (query.limit !== undefined) select = select.limit(query.limit);
    const rows = await select.execute();
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as Json }));
  }
  const driver = await rarestTerm(db, collection, query.terms);
  let select = db
    .selectFrom('document_terms as k')
    .innerJoin('documents as d', (join) => join.onRef('d.collection', '=', 'k.collection').onRef('d.id', '=', 'k.id'))
    .select(['d.id', 'd.data'])
    .where('k.collection', '=', collection)
    .where('k.term', '=', driver);
  for (const term of query.terms) {
    if (term === driver) continue;
    select = select.where((eb) =>
      eb.exists(
        eb
          .selectFrom('document_terms as t')
          .select('t.id')
          .whereRef('t.collection', '=', 'k.collection')
          .where('t.term', '=', term)
          .whereRef('t.id', '=', 'k.id'),
      ),
    );
  }
  if (query.startAfter !== undefined) select = select.where('k.created_at', '<', query.startAfter);
  if (query.endAt !== undefined) select = select.where('k.created_at', '>=', query.endAt);
  select = select.orderBy('k.created_at', (ob) => ob.desc().nullsLast()).orderBy('k.id', 'desc');
  if (query.limit !== undefined) select = select.limit(query.limit);
  const rows = await select.execute();
  return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as Json }));
}

export async function readRebuildMarker(db: Db, name: string): Promise<string | null> {
  const row = await db.selectFrom('rebuild_markers').select('version').where('name', '=', name).executeTakeFirst();
  return row?.version ?? null;
}

export async function setRebuildMarker(db: Db, name: string, version: string): Promise<void> {
  await db
    .insertInto('rebuild_markers')
    .values({ name, version })
    .onConflict((oc) => oc.column('name').doUpdateSet({ version }))
    .execute();
}
