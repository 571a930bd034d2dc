import {
  searchClient as appSearchClient,
  usersIndexName,
  type FacetFilters,
  type IndexUser,
  type UsersSearchClient,
} from '../../core/cloud/searchClient';

/** Radius of a search around the caller, in metres. */
export const AROUND_RADIUS_M = 1700000;

export interface QueryUsersOptions {
  facetFilters: FacetFilters;
  /** Only users around the caller's location. */
  aroundMe?: boolean;
  searchClient?: UsersSearchClient;
}

/**
 * All users of the index that pass the filters (its first 1000, in the index's order); with
 * `aroundMe`, only those around the caller. Rejects with an Error whose message is fit to show.
 */
export async function queryUsers({
  facetFilters,
  aroundMe = false,
  searchClient = appSearchClient,
}: QueryUsersOptions): Promise<{ hits: IndexUser[] }> {
  const params = {
    query: '',
    hitsPerPage: '1000',
    attributesToRetrieve: ['*'],
    facetFilters,
    ...(aroundMe ? { aroundLatLngViaIP: true, aroundRadius: AROUND_RADIUS_M } : {}),
  };
  const { results } = await searchClient.search([{ indexName: usersIndexName(), params }]);
  const hits = results[0]?.hits;
  if (!Array.isArray(hits)) throw new Error('The search answered without results.');
  return { hits };
}
