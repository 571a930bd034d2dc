// One query of a search call against the users index: its parameters checked, the page read
// from the storage and shaped as the hits search clients expect.
import { performance } from 'node:perf_hooks';
import { isMap } from '@velmora/protocol';
import type { Json, JsonMap } from '../json.ts';
import type { Storage, UserIndexCondition, UserIndexQuery } from '../storage/types.ts';
import {
  badSearch,
  DEFAULT_HITS_PER_PAGE,
  INDEX_NAMES,
  MAX_HITS_PER_PAGE,
  MAX_PAGE,
  parseAttributes,
  parseFilters,
  parseLatLng,
  type SearchParamsInput,
} from './params.ts';
import { foldName } from './userEntry.ts';

type Point = { latitude: number; longitude: number };

/** The status the cloud gives an account it has deleted. */
export const DELETED = 'DELETED';
const NOT_DELETED: UserIndexCondition = { field: 'status', value: DELETED, negate: true };

/** What a query may need to know about its caller. */
export interface SearchCaller {
  /** The signed-in caller's own location; null for a visitor or a caller without one. */
  location(): Promise<Point | null>;
}

export interface SearchResult {
  index: string;
  hits: JsonMap[];
  nbHits: number;
  page: number;
  nbPages: number;
  hitsPerPage: number;
  exhaustiveNbHits: boolean;
  processingTimeMS: number;
  query: string;
  /** The parameters as a URL-encoded text. */
  params: string;
}

/**
 * The centre of the search area, or undefined when the query sets none; null when the query
 * asks for the caller's position and none can be had (then no radius applies).
 *
 * There is no address-to-place database here, so a search "around the caller"
 * (`aroundLatLngViaIP`) centres on the signed-in caller's own city (`meta.place`), else on the
 * request's `aroundLatLng` (the phone's position, when the app sends it), else on nothing.
 */
async function centreOf(params: SearchParamsInput, caller: SearchCaller): Promise<Point | null | undefined> {
  const { aroundLatLng, aroundLatLngViaIP, aroundRadius } = params;
  // Checked even when the caller's city wins, so a bad point is refused the same way every time.
  const sent = aroundLatLng === undefined ? undefined : parseLatLng(aroundLatLng);
  const wanted = sent !== undefined || aroundLatLngViaIP === true;
  if (!wanted) {
    if (aroundRadius !== undefined) {
      throw badSearch('aroundRadius needs aroundLatLng or aroundLatLngViaIP.', 'bad_location');
    }
    return undefined;
  }
  if (aroundRadius === undefined) {
    throw badSearch('aroundRadius (metres, or "all") is needed with a search around a location.', 'bad_location');
  }
  if (aroundLatLngViaIP !== true) return sent;
  return (await caller.location()) ?? sent ?? null;
}

/** The attributes of a record a hit keeps: every one, or the named ones (dotted names reach into maps). */
function pick(record: JsonMap, attributes: string[] | null): JsonMap {
  if (attributes === null) return record;
  const picked: JsonMap = {};
  for (const name of attributes) {
    const keys = name.split('.');
    let from: Json | undefined = record;
    for (const key of keys)
      from = isMap(from) && Object.prototype.hasOwnProperty.call(from, key) ? from[key] : undefined;
    if (from === undefined) continue;
    let into = picked;
    keys.slice(0, -1).forEach((key) => {
      const next = into[key];
      into = isMap(next) ? next : (into[key] = {});
    });
    into[keys[keys.length - 1]!] = from;
  }
  return picked;
}

function paramsText(params: SearchParamsInput): string {
  const entries = Object.entries(params).map(([key, value]): [string, string] => [
    key,
    typeof value === 'string' ? value : JSON.stringify(value),
  ]);
  return new URLSearchParams(entries).toString();
}

export async function searchUsers(
  storage: Storage,
  indexName: string,
  params: SearchParamsInput,
  caller: SearchCaller,
): Promise<SearchResult> {
  const started = performance.now();
  if (!(INDEX_NAMES as readonly string[]).includes(indexName)) {
    throw badSearch(`There is no index "${indexName}"; search ${INDEX_NAMES.join(' or ')}.`, 'unknown_index');
  }
  const hitsPerPage = Math.min(params.hitsPerPage ?? DEFAULT_HITS_PER_PAGE, MAX_HITS_PER_PAGE);
  const page = params.page ?? 0;
  if (page > MAX_PAGE) throw badSearch(`page may be at most ${MAX_PAGE}.`);
  // A deleted account is never found, whatever the filters say; a reported one stays findable
  // by name and is left out where the caller filters it out (the leaderboards).
  const filters = [[NOT_DELETED], ...parseFilters(params.facetFilters)];
  const attributes = parseAttributes(params.attributesToRetrieve);
  const centre = await centreOf(params, caller);

  const query: UserIndexQuery = {
    text: foldName(params.query.trim()),
    filters,
    offset: page * hitsPerPage,
    limit: hitsPerPage,
  };
  if (centre !== null && centre !== undefined && params.aroundRadius !== 'all' && params.aroundRadius !== undefined) {
    query.around = { ...centre, radius: params.aroundRadius };
  }
  const found = await storage.searchUsers(query);
  const hits = found.entries.map(({ id, record }) => ({
    ...pick(isMap(record) ? record : {}, attributes),
    objectID: id,
  }));
  return {
    index: indexName,
    hits,
    nbHits: found.total,
    page,
    nbPages: hitsPerPage === 0 ? 0 : Math.ceil(found.total / hitsPerPage),
    hitsPerPage,
    exhaustiveNbHits: true,
    processingTimeMS: Math.round(performance.now() - started),
    query: params.query,
    params: paramsText(params),
  };
}
