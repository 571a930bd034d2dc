import { getCloudUrl } from '../services/cloudUrl';
import { getConfig } from '../services/config';
import { phoneLogin } from '../../platform/phoneLogin';

/** The cloud's search route: the multi-query shape, `{ requests }` in and `{ results }` out. */
export const SEARCH_PATH = '/api/search/query';

/** The users index of this build: "staging_users" for a staging build, else "users". */
export function usersIndexName(): string {
  return getConfig('ALGOLIA_ENV') === 'staging' ? 'staging_users' : 'users';
}

/** A record of the users index. */
export interface IndexUser {
  objectID: string;
  id?: string;
  name?: string;
  profilePicUrl?: string;
  status?: string;
  meta?: { isGuest?: boolean; ageGroup?: string; ranking?: number | string; [key: string]: unknown };
  [key: string]: unknown;
}

/** Facet filters: every entry must hold; one member of an inner group is enough. */
export type FacetFilters = Array<string | string[]>;

/** The parameters the cloud's search takes; search contexts send more, which are left out. */
export interface SearchParams {
  query?: string;
  hitsPerPage?: number | string;
  page?: number | string;
  attributesToRetrieve?: string[] | string;
  facetFilters?: FacetFilters;
  aroundLatLng?: string;
  aroundLatLngViaIP?: boolean;
  aroundRadius?: number | string;
}

const PARAM_NAMES: ReadonlyArray<keyof SearchParams> = [
  'query',
  'hitsPerPage',
  'page',
  'attributesToRetrieve',
  'facetFilters',
  'aroundLatLng',
  'aroundLatLngViaIP',
  'aroundRadius',
];

export interface SearchRequest {
  indexName: string;
  params?: SearchParams & Record<string, unknown>;
}

/** One query's answer, in the shape search contexts read. */
export interface SearchResponse {
  hits: IndexUser[];
  nbHits: number;
  page: number;
  nbPages: number;
  hitsPerPage: number;
  processingTimeMS: number;
  query: string;
  params: string;
  exhaustiveNbHits: boolean;
  index?: string;
}

/** What a search context and the one-shot query need: the multi-query `search`. */
export interface UsersSearchClient {
  search(requests: SearchRequest[]): Promise<{ results: SearchResponse[] }>;
}

export interface CloudSearchOptions {
  /** The cloud's address; `getCloudUrl()` unless given. */
  baseUrl?: () => string;
  /** The session token sent along, null for a visitor; the phone login's unless given. */
  accessToken?: () => Promise<string | null>;
  fetch?: typeof fetch;
}

const UNREACHABLE = 'The search could not reach the Velmora cloud. Please check your connection and try again.';

function knownParams(params: SearchRequest['params']): SearchParams {
  const known: Record<string, unknown> = {};
  for (const name of PARAM_NAMES) if (params?.[name] !== undefined) known[name] = params[name];
  return known as SearchParams;
}

async function tokenOrNone(accessToken: () => Promise<string | null>): Promise<string | null> {
  try {
    return await accessToken();
  } catch {
    // Searching is open to visitors: a session that cannot be renewed searches as one.
    return null;
  }
}

async function failureMessage(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { message?: unknown };
    if (typeof body.message === 'string' && body.message !== '') return body.message;
  } catch {
    // Not the cloud's JSON error; the status tells what is known.
  }
  return `The search failed (status ${response.status}). Please try again.`;
}

/** A search client over the cloud's search route; failures reject with an Error fit to show. */
export function createSearchClient(options: CloudSearchOptions = {}): UsersSearchClient {
  const baseUrl = options.baseUrl ?? getCloudUrl;
  const accessToken = options.accessToken ?? (() => phoneLogin.getCurrentAccessToken());
  return {
    async search(requests) {
      const body = JSON.stringify({
        requests: requests.map(({ indexName, params }) => ({ indexName, params: knownParams(params) })),
      });
      const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
      const token = await tokenOrNone(accessToken);
      if (token) headers.Authorization = `Bearer ${token}`;
      const doFetch = options.fetch ?? fetch;
      let response: Response;
      try {
        response = await doFetch(`${baseUrl()}${SEARCH_PATH}`, { method: 'POST', headers, body });
      } catch {
        throw new Error(UNREACHABLE);
      }
      if (!response.ok) throw new Error(await failureMessage(response));
      const answer = (await response.json().catch(() => null)) as { results?: unknown } | null;
      if (!answer || !Array.isArray(answer.results))
        throw new Error('The search answered in a form the app does not know.');
      return { results: answer.results as SearchResponse[] };
    },
  };
}

/** The app's search client. */
export const searchClient = createSearchClient();
