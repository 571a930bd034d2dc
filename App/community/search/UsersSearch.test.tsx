import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { AppText } from '../../core/kit';
import { setConfigForTesting } from '../../core/services/config';
import { memoryAlerts } from '../../platform/alerts/memory';
import { FakeSearchClient, indexUser } from './test/fakeSearchClient';
import { UsersSearch, useUsersHits, useUsersSearchBox } from './UsersSearch';
import { settle } from '../../test/renderWithApp';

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

afterEach(() => setConfigForTesting({}));

describe('UsersSearch', () => {
  it('searches the users index without deleted users for the text of the search box', async () => {
    const client = new FakeSearchClient((params) => [indexUser(`${params.query}1`), indexUser(`${params.query}2`)]);
    render(
      <UsersSearch searchClient={client}>
        <SearchProbe />
      </UsersSearch>,
    );
    await settle();
    fireEvent.changeText(screen.getByLabelText('search'), 'kim');
    await settle();
    expect(screen.getByTestId('hits').props.children).toBe('kim1,kim2');
    const last = client.requests[client.requests.length - 1]!;
    expect(last.indexName).toBe('users');
    expect(last.params).toMatchObject({ query: 'kim', facetFilters: [['status:-DELETED']] });
  });

  it('uses the staging index on a staging build', async () => {
    setConfigForTesting({ ALGOLIA_ENV: 'staging' });
    const client = new FakeSearchClient();
    render(
      <UsersSearch searchClient={client}>
        <SearchProbe />
      </UsersSearch>,
    );
    await settle();
    expect(client.requests.map((request) => request.indexName)).toEqual(['staging_users']);
  });

  it('a failed search shows nothing and keeps the hits last received', async () => {
    const client = new FakeSearchClient((params) => [indexUser(`${params.query}1`)]);
    render(
      <UsersSearch searchClient={client}>
        <SearchProbe />
      </UsersSearch>,
    );
    fireEvent.changeText(screen.getByLabelText('search'), 'kim');
    await settle();
    client.failure = new Error('The search could not reach the Velmora cloud.');
    fireEvent.changeText(screen.getByLabelText('search'), 'kimbo');
    await settle();
    expect(client.queries).toContain('kimbo');
    expect(screen.getByTestId('hits').props.children).toBe('kim1');
    expect(memoryAlerts.shown).toEqual([]);
  });
});
