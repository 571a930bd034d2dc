/*
 * Calls `queryUsers` with a fake search client passed in place of the app's own, and checks the
 * request it builds, the hits it returns and how a failure comes out.
 */
import { setConfigForTesting } from '../../core/services/config';
import { queryUsers } from './queryUsers';
import { FakeSearchClient, indexUser } from '../../core/cloud/test/fakeSearchClient';

afterEach(() => setConfigForTesting({}));

describe('queryUsers', () => {
  const filters = ['status:-DELETED', 'status:-REPORT', 'meta.isGuest:-true'];

  it('asks for every record passing the filters and answers the hits in the order received', async () => {
    const client = new FakeSearchClient(() => [indexUser('b'), indexUser('a')]);
    const { hits } = await queryUsers({ facetFilters: filters, searchClient: client });
    // The hits are given as b then a, so any sorting on the way would show.
    expect(hits.map((hit) => hit.name)).toEqual(['b', 'a']);
    // The whole request is compared, so location parameters sent without `aroundMe` would fail
    // here.
    expect(client.requests).toEqual([
      {
        indexName: 'users',
        params: { query: '', hitsPerPage: '1000', attributesToRetrieve: ['*'], facetFilters: filters },
      },
    ]);
  });

  it('around the caller, within 1,700 km, on the staging index of a staging build', async () => {
    setConfigForTesting({ ALGOLIA_ENV: 'staging' });
    const client = new FakeSearchClient();
    await queryUsers({ facetFilters: filters, aroundMe: true, searchClient: client });
    // The radius is in metres: 1,700 km is 1700000.
    expect(client.requests[0]).toMatchObject({
      indexName: 'staging_users',
      params: { aroundLatLngViaIP: true, aroundRadius: 1700000 },
    });
  });

  it('rejects with the failure of the search', async () => {
    const client = new FakeSearchClient();
    client.failure = new Error('The facet filter "x" is not valid.');
    // `queryUsers` does not catch, so the client's own message reaches the caller.
    await expect(queryUsers({ facetFilters: ['x'], searchClient: client })).rejects.toThrow('The facet filter "x"');
  });
});
