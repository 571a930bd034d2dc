/*
 * Runs the users search context against a fake search client through a small probe component. Text
 * typed into the probe goes through `useUsersSearchBox` to the client, and the names from
 * `useUsersHits` come back as one joined string. The tests then read both the screen and the
 * requests the client recorded.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { AppText } from '../../core/kit';
import { setConfigForTesting } from '../../core/services/config';
import { memoryAlerts } from '../../platform/alerts/memory';
import { indexUser } from '../../core/cloud/test/fakeSearchClient';
import { renderWithApp, settle } from '../../test/renderWithApp';
import type { TestCloudOptions } from '../../test/testCloud';
import { UsersSearch, useUsersHits, useUsersSearchBox } from './UsersSearch';

function SearchProbe() {
  const { query, refine } = useUsersSearchBox();
  const hits = useUsersHits();
  return (
    <>
      <TextInput accessibilityLabel="search" value={query} onChangeText={refine} />
      <AppText testID="hits">{hits.map((hit) => hit.name).join(',')}</AppText>
    </>
  );
}

/** The probe in a users search context over a cloud whose search finds `searchHits`; gives the search client. */
async function showProbe(searchHits?: TestCloudOptions['searchHits']) {
  const { cloud } = await renderWithApp(
    <UsersSearch>
      <SearchProbe />
    </UsersSearch>,
    { cloud: { searchHits } },
  );
  return cloud.search;
}

// The staging setting is shared by the whole module, so it is cleared before the next test reads
// its index name.
afterEach(() => setConfigForTesting({}));

describe('UsersSearch', () => {
  it('searches the users index without deleted users for the text of the search box', async () => {
    // The hits carry the query in their names, so the text on screen shows which query it answers.
    const client = await showProbe((params) => [indexUser(`${params.query}1`), indexUser(`${params.query}2`)]);
    await settle();
    fireEvent.changeText(screen.getByLabelText('search'), 'kim');
    await settle();
    expect(screen.getByTestId('hits').props.children).toBe('kim1,kim2');
    // The context also searches with empty text when it mounts, so only the last request belongs
    // to the typed text.
    const last = client.requests[client.requests.length - 1]!;
    expect(last.indexName).toBe('users');
    expect(last.params).toMatchObject({ query: 'kim', facetFilters: [['status:-DELETED']] });
  });

  it('uses the staging index on a staging build', async () => {
    // The index name is read while `UsersSearch` renders, so the setting must be in place before
    // the probe is shown.
    setConfigForTesting({ ALGOLIA_ENV: 'staging' });
    const client = await showProbe();
    await settle();
    expect(client.requests.map((request) => request.indexName)).toEqual(['staging_users']);
  });

  it('a failed search shows nothing and keeps the hits last received', async () => {
    const client = await showProbe((params) => [indexUser(`${params.query}1`)]);
    fireEvent.changeText(screen.getByLabelText('search'), 'kim');
    await settle();
    // The failure is set only after kim has been answered, so there are hits to keep.
    client.failure = new Error('The search could not reach the Velmora cloud.');
    fireEvent.changeText(screen.getByLabelText('search'), 'kimbo');
    await settle();
    // Proves that the second search was really sent; otherwise the unchanged kim1 could just mean
    // that nothing ran.
    expect(client.queries).toContain('kimbo');
    expect(screen.getByTestId('hits').props.children).toBe('kim1');
    expect(memoryAlerts.shown).toEqual([]);
  });
});
