// Queries on the children of a node: order by a child's value, optionally keep only those
// whose child equals a given scalar.
import { badRequest } from './errors.ts';
import { compareCodePoints, compareKeys, parsePath, type TreePath } from './path.ts';
import { asMap, isMap, listify, setOwn, valueAt, type Json, type JsonMap, type Scalar } from './value.ts';

/** A query as a client writes and sends it: the child to order by as a key or a slash path. */
export interface ClientQuery {
  orderByChild: string;
  /** Only the children whose child equals this value; null keeps those that lack the child. */
  equalTo?: Scalar | null;
}

/** A checked query. */
export interface TreeQuery {
  orderByChild: TreePath;
  /** Present when the query keeps only children whose child equals it; null matches absent. */
  equalTo?: Scalar | null;
}

/** Checks a client's `query` field (a `ClientQuery`); undefined when there is none. */
export function parseQuery(input: unknown): TreeQuery | undefined {
  if (input === undefined || input === null) return undefined;
  if (!isMap(input)) throw badRequest('The query must be an object.');
  const raw = input as Record<string, unknown>;
  for (const key of Object.keys(raw)) {
    if (key !== 'orderByChild' && key !== 'equalTo')
      throw badRequest(`The query has an unknown field "${key.slice(0, 40)}".`);
  }
  if (raw.orderByChild === undefined) {
    if (raw.equalTo !== undefined) throw badRequest('equalTo needs orderByChild.');
    throw badRequest('The query needs orderByChild.');
  }
  const orderByChild = parsePath(raw.orderByChild, 'orderByChild');
  if (orderByChild.length === 0) throw badRequest('orderByChild must name a child.');
  const query: TreeQuery = { orderByChild };
  if (raw.equalTo !== undefined) {
    const equalTo = raw.equalTo;
    const scalar =
      equalTo === null ||
      typeof equalTo === 'string' ||
      typeof equalTo === 'boolean' ||
      (typeof equalTo === 'number' && Number.isFinite(equalTo));
    if (!scalar) throw badRequest('equalTo must be a text, a finite number, true, false or null.');
    query.equalTo = equalTo;
  }
  return query;
}

// Order of child values: absent, false, true, numbers, texts, then maps and lists.
function rank(value: Json): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

export function compareChildValues(a: Json, b: Json): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 3) return (a as number) - (b as number);
  if (ra === 4) return compareCodePoints(a as string, b as string);
  return 0;
}

/** Whether one child passes the query's filter. */
export function matchesQuery(query: TreeQuery, child: Json): boolean {
  if (query.equalTo === undefined) return true;
  return valueAt(child, query.orderByChild) === query.equalTo;
}

/** The children of `value` that pass the query, in its order (ties by key). */
export function queryChildren(value: Json, query: TreeQuery | undefined): Array<[string, Json]> {
  const map = asMap(value);
  return orderChildren(
    Object.keys(map).map((key): [string, Json] => [key, map[key]!]),
    query,
  );
}

/** Of these children, those that pass the query, in its order (ties by key). */
export function orderChildren(entries: Array<[string, Json]>, query: TreeQuery | undefined): Array<[string, Json]> {
  if (query === undefined) return entries.sort((a, b) => compareKeys(a[0], b[0]));
  return entries
    .filter(([, child]) => matchesQuery(query, child))
    .map(([key, child]) => ({ key, child, order: valueAt(child, query.orderByChild) }))
    .sort((a, b) => compareChildValues(a.order, b.order) || compareKeys(a.key, b.key))
    .map(({ key, child }): [string, Json] => [key, child]);
}

/** What a read with the query gives: the map of the matching children, null when none match. */
export function queryResult(value: Json, query: TreeQuery | undefined): Json {
  if (query === undefined) return value;
  const map: JsonMap = {};
  for (const [key, child] of queryChildren(value, query)) setOwn(map, key, child);
  return Object.keys(map).length === 0 ? null : listify(map);
}
