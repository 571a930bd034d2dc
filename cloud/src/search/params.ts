// The body of a search call and the checks of each query's parameters. The parameters follow the
// multi-query shape search clients send: `{ requests: [{ indexName, params: {...} }] }`.
import { z } from 'zod';
import { ApiError } from '../http/index.ts';
import type { UserIndexCondition, UserIndexField } from '../storage/types.ts';

/** Index names served; both hold the same users here. */
export const INDEX_NAMES = ['users', 'staging_users'] as const;
export const MAX_REQUESTS = 10;
/** Longer texts are refused; a text longer than any name finds nobody, and is answered so. */
export const MAX_QUERY_LENGTH = 1000;
/** Larger page sizes are served as this many hits. */
export const MAX_HITS_PER_PAGE = 1000;
export const DEFAULT_HITS_PER_PAGE = 20;
export const MAX_PAGE = 100_000;
/** Facet filter texts per query, groups' members included. */
export const MAX_FILTERS = 20;
export const MAX_FILTER_LENGTH = 200;
export const MAX_ATTRIBUTES = 50;

/** A search the cloud refuses: 400 with a stable code and a message fit to show. */
export const badSearch = (message: string, code = 'bad_request'): ApiError => new ApiError(400, code, message);

/** The attributes facet filters may name, and the index field each one is. */
export const FILTER_ATTRIBUTES: Readonly<Record<string, UserIndexField>> = {
  id: 'id',
  name: 'name',
  status: 'status',
  'meta.isGuest': 'isGuest',
  'meta.ageGroup': 'ageGroup',
};

/** A whole number of 0 or more, given as a number or as its text. */
const count = (name: string) =>
  z
    .union([z.number(), z.string()], { errorMap: () => ({ message: `${name} must be a whole number or its text` }) })
    .transform((value, ctx) => {
      const text = typeof value === 'string' ? value.trim() : '';
      const n = typeof value === 'number' ? value : /^\d{1,15}$/.test(text) ? Number(text) : NaN;
      if (!Number.isSafeInteger(n) || n < 0) {
        ctx.addIssue({ code: 'custom', message: `${name} must be a whole number of 0 or more` });
        return z.NEVER;
      }
      return n;
    });

const filterText = z
  .string({ invalid_type_error: 'each facet filter must be a text "attribute:value" or a list of such texts' })
  .max(MAX_FILTER_LENGTH, `a facet filter may be at most ${MAX_FILTER_LENGTH} characters`);

const SearchParams = z
  .object({
    query: z
      .string({ invalid_type_error: 'query must be a text' })
      .max(MAX_QUERY_LENGTH, `query may be at most ${MAX_QUERY_LENGTH} characters`)
      .default(''),
    hitsPerPage: count('hitsPerPage').optional(),
    page: count('page').optional(),
    attributesToRetrieve: z
      .union(
        [
          z.string().max(100),
          z
            .array(z.string().max(100))
            .max(MAX_ATTRIBUTES, `attributesToRetrieve may name at most ${MAX_ATTRIBUTES} attributes`),
        ],
        { errorMap: () => ({ message: 'attributesToRetrieve must be "*" or a list of attribute names' }) },
      )
      .optional(),
    facetFilters: z
      .array(
        z.union([filterText, z.array(filterText)], {
          errorMap: () => ({ message: 'each facet filter must be a text "attribute:value" or a list of such texts' }),
        }),
        { invalid_type_error: 'facetFilters must be a list of filters and groups of filters' },
      )
      .optional(),
    aroundLatLng: z.string({ invalid_type_error: 'aroundLatLng must be a text "latitude,longitude"' }).optional(),
    aroundLatLngViaIP: z.boolean({ invalid_type_error: 'aroundLatLngViaIP must be true or false' }).optional(),
    aroundRadius: z
      .union([z.literal('all'), count('aroundRadius')], {
        errorMap: () => ({ message: 'aroundRadius must be a whole number of metres or "all"' }),
      })
      .optional(),
  })
  .strict();

export const SearchBody = z
  .object({
    requests: z
      .array(
        z
          .object({
            indexName: z.string({
              required_error: 'each request needs an indexName',
              invalid_type_error: 'indexName must be a text',
            }),
            params: SearchParams.default({}),
          })
          .strict(),
        { required_error: 'requests is required', invalid_type_error: 'requests must be a list' },
      )
      .min(1, 'requests must hold at least one request')
      .max(MAX_REQUESTS, `at most ${MAX_REQUESTS} requests may be sent at once`),
  })
  .strict();

export type SearchParamsInput = z.infer<typeof SearchParams>;

/** The checked body, or a 400 naming the first problem. */
export function parseBody(body: unknown): z.infer<typeof SearchBody> {
  const result = SearchBody.safeParse(body ?? {});
  if (result.success) return result.data;
  const issue = result.error.issues[0]!;
  const message =
    issue.code === 'unrecognized_keys'
      ? `${issue.keys.map((key) => `"${key}"`).join(', ')} ${issue.keys.length === 1 ? 'is' : 'are'} not supported here`
      : issue.message;
  // Messages start with the parameter's own name, so its case stays.
  throw badSearch(`${message}.`);
}

/** One facet filter text: "attribute:value", or "attribute:-value" for its negation. */
export function parseFilter(text: string): UserIndexCondition {
  const colon = text.indexOf(':');
  if (colon === -1) throw badSearch(`The facet filter "${text}" must look like "attribute:value".`, 'bad_filter');
  const attribute = text.slice(0, colon).trim();
  const field = Object.prototype.hasOwnProperty.call(FILTER_ATTRIBUTES, attribute)
    ? FILTER_ATTRIBUTES[attribute]
    : undefined;
  if (field === undefined) {
    throw badSearch(
      `The facet filter "${text}" names an attribute that cannot be filtered on; use one of ${Object.keys(FILTER_ATTRIBUTES).join(', ')}.`,
      'bad_filter',
    );
  }
  let value = text.slice(colon + 1);
  const negate = value.startsWith('-');
  if (negate) value = value.slice(1);
  // "\-" stands for a value that itself starts with a minus sign.
  else if (value.startsWith('\\-')) value = value.slice(1);
  return { field, value, negate };
}

/** The filter list as groups: every group must hold, one member of a group is enough. */
export function parseFilters(filters: ReadonlyArray<string | string[]> | undefined): UserIndexCondition[][] {
  if (filters === undefined) return [];
  const total = filters.reduce((n, entry) => n + (Array.isArray(entry) ? entry.length : 1), 0);
  if (total > MAX_FILTERS) throw badSearch(`A query may hold at most ${MAX_FILTERS} facet filters.`, 'bad_filter');
  const groups: UserIndexCondition[][] = [];
  for (const entry of filters) {
    const members = Array.isArray(entry) ? entry : [entry];
    // An empty group restricts nothing.
    if (members.length > 0) groups.push(members.map(parseFilter));
  }
  return groups;
}

/** "latitude,longitude" in degrees. */
export function parseLatLng(text: string): { latitude: number; longitude: number } {
  const match = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text);
  const latitude = match === null ? NaN : Number(match[1]);
  const longitude = match === null ? NaN : Number(match[2]);
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) {
    throw badSearch(
      'aroundLatLng must be "latitude,longitude" in degrees, latitude within ±90 and longitude within ±180.',
      'bad_location',
    );
  }
  return { latitude, longitude };
}

/** The attributes a hit carries: null for all of them. */
export function parseAttributes(value: string | string[] | undefined): string[] | null {
  if (value === undefined) return null;
  const names = typeof value === 'string' ? value.split(',').map((name) => name.trim()) : value;
  return names.includes('*') ? null : names;
}
