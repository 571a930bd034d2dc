// The statements of the users search index, the same on both engines, with the checks of what
// they are handed. Columns are named here only; what a query compares comes in as parameters.
import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import { StorageError } from './errors.ts';
import type * as q from './queries.ts';
import type { Tables } from './schema.ts';
import type { UserIndexEntry, UserIndexField, UserIndexPage, UserIndexQuery } from './types.ts';
import { checkName, checkNumber } from './validate.ts';

/** Mean radius of the Earth in metres, for distances on the sphere. */
export const EARTH_RADIUS_M = 6_371_000;
/** Rows per insert; nine parameters each stays far below both engines' limits. */
const CHUNK = 500;
const UNSAFE_TEXT = /\u0000|\p{Cs}/u;

const COLUMNS: Record<UserIndexField, 'id' | 'name' | 'status' | 'is_guest' | 'age_group'> = {
  id: 'id',
  name: 'name',
  status: 'status',
  isGuest: 'is_guest',
  ageGroup: 'age_group',
};

type Where = ExpressionBuilder<Tables, 'search_users'>;
export type UserIndexRow = Tables['search_users'];

function invalid(message: string): StorageError {
  return new StorageError('invalid-input', message);
}

function checkOptionalText(value: unknown, what: string): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw invalid(`${what} must be a string or null.`);
  if (UNSAFE_TEXT.test(value)) throw invalid(`${what} must not hold a NUL character or a lone surrogate.`);
  return value;
}

function rowOf(entry: UserIndexEntry): UserIndexRow {
  const id = checkName(entry.id, 'A user id');
  const location = entry.location;
  if (location !== null) {
    const latitude = checkNumber(location.latitude, 'A latitude');
    const longitude = checkNumber(location.longitude, 'A longitude');
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      throw invalid(`The location of user ${id} is outside the globe.`);
    }
  }
  if (typeof entry.record !== 'object' || entry.record === null || Array.isArray(entry.record))
    throw invalid(`The record of user ${id} must be an object.`);
  return {
    id,
    name: checkOptionalText(entry.name, `The name of user ${id}`),
    name_key: checkOptionalText(entry.nameKey, `The name key of user ${id}`) ?? '',
    status: checkOptionalText(entry.status, `The status of user ${id}`),
    is_guest: checkOptionalText(entry.isGuest, `The guest flag of user ${id}`),
    age_group: checkOptionalText(entry.ageGroup, `The age group of user ${id}`),
    latitude: location?.latitude ?? null,
    longitude: location?.longitude ?? null,
    ranking: checkNumber(entry.ranking, `The ranking of user ${id}`),
    // JSON.stringify escapes NUL and lone surrogates, so the text is safe on both engines.
    record: JSON.stringify(entry.record),
  };
}

/** The rows of these entries, checked; the last entry of an id counts. */
export function checkEntries(entries: readonly UserIndexEntry[]): UserIndexRow[] {
  return [...new Map(entries.map((entry) => [entry.id, rowOf(entry)])).values()];
}

export function checkIds(ids: readonly string[]): string[] {
  return [...new Set(ids.map((id) => checkName(id, 'A user id')))];
}

/** Adds or replaces the rows of checked entries, one upsert per chunk. */
export async function putUserIndex(db: q.Db, rows: readonly UserIndexRow[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('search_users')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({
          name: eb.ref('excluded.name'),
          name_key: eb.ref('excluded.name_key'),
          status: eb.ref('excluded.status'),
          is_guest: eb.ref('excluded.is_guest'),
          age_group: eb.ref('excluded.age_group'),
          latitude: eb.ref('excluded.latitude'),
          longitude: eb.ref('excluded.longitude'),
          ranking: eb.ref('excluded.ranking'),
          record: eb.ref('excluded.record'),
        })),
      )
      .execute();
  }
}

export async function deleteUserIndex(db: q.Db, ids: readonly string[]): Promise<void> {
  for (let i = 0; i < ids.length; i += CHUNK) {
    await db
      .deleteFrom('search_users')
      .where('id', 'in', ids.slice(i, i + CHUNK))
      .execute();
  }
}

export async function clearUserIndex(db: q.Db): Promise<void> {
  await db.deleteFrom('search_users').execute();
}

/** `text` as a LIKE pattern matching itself: the wildcards and the escape character escaped. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

function like(column: 'name_key', pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape ${'\\'}`;
}

function checkQuery(query: UserIndexQuery): UserIndexQuery {
  const text = checkOptionalText(query.text, 'The search text') ?? '';
  if (!Array.isArray(query.filters)) throw invalid('The filters must be a list of groups.');
  for (const group of query.filters) {
    if (!Array.isArray(group) || group.length === 0) throw invalid('Each filter group must hold a condition.');
    for (const condition of group) {
      if (!Object.prototype.hasOwnProperty.call(COLUMNS, condition.field))
        throw invalid(`The field ${String(condition.field)} cannot be filtered on.`);
      checkOptionalText(condition.value, 'A filter value');
    }
  }
  for (const [value, what] of [
    [query.offset, 'The offset'],
    [query.limit, 'The limit'],
  ] as const) {
    if (!Number.isSafeInteger(value) || value < 0) throw invalid(`${what} must be a whole number of 0 or more.`);
  }
  if (query.around !== undefined) {
    const { latitude, longitude, radius } = query.around;
    checkNumber(latitude, 'The latitude');
    checkNumber(longitude, 'The longitude');
    if (!(checkNumber(radius, 'The radius') >= 0)) throw invalid('The radius must not be negative.');
  }
  return { ...query, text };
}

/** The conditions of a search, shared by its count and its page. */
function matching(query: UserIndexQuery) {
  return (eb: Where): Expression<SqlBool> => {
    const all: Expression<SqlBool>[] = [];
    if (query.text !== '') all.push(like('name_key', `%${likeLiteral(query.text)}%`));
    for (const group of query.filters) {
      all.push(
        eb.or(
          group.map(({ field, value, negate }) => {
            const column = COLUMNS[field];
            return negate ? eb.or([eb(column, 'is', null), eb(column, '<>', value)]) : eb(column, '=', value);
          }),
        ),
      );
    }
    if (query.around !== undefined) all.push(within(eb, query.around));
    return eb.and(all);
  };
}

/**
 * Entries whose location lies within `radius` metres of the point, by the haversine formula:
 * the distance is at most the radius when the haversine of the central angle is at most
 * sin²(radius / 2R). The point's own terms are worked out here and passed as numbers.
 */
function within(eb: Where, around: NonNullable<UserIndexQuery['around']>): Expression<SqlBool> {
  const phi = (around.latitude * Math.PI) / 180;
  const lambda = (around.longitude * Math.PI) / 180;
  const half = around.radius / (2 * EARTH_RADIUS_M);
  // Half the central angle never exceeds π/2: a radius that large holds the whole globe.
  const limit = half >= Math.PI / 2 ? 2 : Math.sin(half) ** 2;
  return eb.and([
    eb('latitude', 'is not', null),
    eb('longitude', 'is not', null),
    sql<SqlBool>`power(sin((radians(latitude) - ${phi}) / 2), 2) + ${Math.cos(phi)} * cos(radians(latitude)) * power(sin((radians(longitude) - ${lambda}) / 2), 2) <= ${limit}`,
  ]);
}

export async function searchUserIndex(db: q.Db, input: UserIndexQuery): Promise<UserIndexPage> {
  const query = checkQuery(input);
  const where = matching(query);
  const counted = await db
    .selectFrom('search_users')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('n'))
    .where(where)
    .executeTakeFirstOrThrow();
  const total = Number(counted.n);
  if (query.limit === 0 || query.offset >= total) return { total, entries: [] };
  let select = db.selectFrom('search_users').select(['id', 'record']).where(where);
  if (query.text !== '') {
    // Names that start with the text come before names that only contain it.
    const prefix = like('name_key', `${likeLiteral(query.text)}%`);
    select = select.orderBy(sql`case when ${prefix} then 0 else 1 end`);
  } else {
    // Everyone: the ranking order, highest first (served by search_users_by_ranking).
    select = select.orderBy('ranking', 'desc');
  }
  const rows = await select.orderBy('name_key').orderBy('id').limit(query.limit).offset(query.offset).execute();
  return { total, entries: rows.map((row) => ({ id: row.id, record: JSON.parse(row.record) })) };
}
