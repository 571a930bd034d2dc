import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { IndexUser, SearchParams } from '../../core/cloud/searchClient';
import { FakeSearchClient, indexUser } from '../../core/cloud/test/fakeSearchClient';
import * as SceneService from '../../core/navigation/SceneService';
import { initialGameSettings } from '../../game';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryListPicker } from '../../platform/listPicker/memory';
import { signedInUser } from '../../test/builders';
import { renderInApp, renderWithApp, settle, startTestApp, type TestApp } from '../../test/renderWithApp';
import { LeaderBoardScreen } from './LeaderBoardScreen';
import { PLACEHOLDER_ROWS } from './RankingList';

const EXCLUDED = ['status:-DELETED', 'status:-REPORT', 'meta.isGuest:-true'];
const ME = signedInUser('u-me', 'me');

/** `n` ranked players, the first the highest, each ranked 100 × their place from the bottom. */
const ranked = (...names: string[]): IndexUser[] =>
  names.map((name, i) => indexUser(name, { meta: { ranking: (names.length - i) * 100 } }));

async function showLeaderboard(answer: (params: SearchParams) => IndexUser[] = () => []) {
  return renderWithApp(<LeaderBoardScreen />, {
    state: { gameSettings: { ...initialGameSettings, user: ME } },
    cloud: { searchHits: answer },
  });
}

const tab = (key: 'global' | 'nearYou') => within(screen.getByTestId(`leaderboard.${key}`));
const positions = (key: 'global' | 'nearYou') =>
  tab(key)
    .queryAllByTestId(/^rankedRow\.\d+$/)
    .map((row) => String(row.props.testID).replace('rankedRow.', ''));

/** Holds the searches of `app` from now on until the answer is called. */
function holdSearches(app: TestApp): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  jest.spyOn(app.cloud.search, 'search').mockImplementation(async (requests) => {
    await gate;
    return FakeSearchClient.prototype.search.call(app.cloud.search, requests);
  });
  return release;
}

let open: jest.SpyInstance;
beforeEach(() => {
  open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the searches', () => {
  it('searches both tabs once at opening: every real player, and those within 1,700 km', async () => {
    const app = await showLeaderboard();
    expect(app.cloud.search.requests).toEqual([
      {
        indexName: 'users',
        params: { query: '', hitsPerPage: '1000', attributesToRetrieve: ['*'], facetFilters: EXCLUDED },
      },
      {
        indexName: 'users',
        params: {
          query: '',
          hitsPerPage: '1000',
          attributesToRetrieve: ['*'],
          facetFilters: EXCLUDED,
          aroundLatLngViaIP: true,
          aroundRadius: 1700000,
        },
      },
    ]);
  });

  it('offers the age labels in order, from the current one; a confirmed label filters on its code', async () => {
    const app = await showLeaderboard();
    memoryListPicker.nextPick = '40+';
    fireEvent.press(tab('global').getByLabelText('Age group: All age'));
    await settle();
    expect(memoryListPicker.calls[0]).toMatchObject({
      title: 'LeaderBoard',
      confirmText: 'Confirm',
      cancelText: 'Cancel',
      selected: 'All age',
      items: [
        'All age',
        'U12 (10 - 12)',
        'U14 (13 - 14)',
        'U16 (15 - 16)',
        'U19 (17 - 19)',
        'U22 (20 - 22)',
        'U25 (23 - 25)',
        'U30 (26 - 30)',
        'U40 (31 - 40)',
        '40+',
      ],
    });
    expect(app.cloud.search.requests[2]!.params!.facetFilters).toEqual(['meta.ageGroup:40P', ...EXCLUDED]);
    expect(tab('global').getByText('40+')).toBeTruthy();
    // The other tab keeps its own choice.
    expect(tab('nearYou').getByText('All age')).toBeTruthy();

    memoryListPicker.nextPick = 'U12 (10 - 12)';
    fireEvent.press(tab('global').getByLabelText('Age group: 40+'));
    await settle();
    expect(memoryListPicker.calls[1]!.selected).toBe('40+');
    expect(app.cloud.search.requests[3]!.params!.facetFilters).toEqual(['meta.ageGroup:U12', ...EXCLUDED]);

    memoryListPicker.nextPick = 'All age';
    fireEvent.press(tab('global').getByLabelText('Age group: U12 (10 - 12)'));
    await settle();
    expect(app.cloud.search.requests[4]!.params!.facetFilters).toEqual(EXCLUDED);
  });

  it('Cancel changes nothing; reset goes back to every age and searches again', async () => {
    const app = await showLeaderboard();
    memoryListPicker.nextPick = null;
    fireEvent.press(tab('nearYou').getByLabelText('Age group: All age'));
    await settle();
    expect(app.cloud.search.requests).toHaveLength(2);

    memoryListPicker.nextPick = 'U19 (17 - 19)';
    fireEvent.press(tab('nearYou').getByLabelText('Age group: All age'));
    await settle();
    fireEvent.press(tab('nearYou').getByLabelText('Reset'));
    await settle();
    expect(tab('nearYou').getByText('All age')).toBeTruthy();
    const last = app.cloud.search.requests[app.cloud.search.requests.length - 1]!;
    expect(last.params).toMatchObject({ facetFilters: EXCLUDED, aroundLatLngViaIP: true });
    expect(app.cloud.search.requests).toHaveLength(4);
  });
});

describe('the ranking display', () => {
  it('podium in the order received, the rest from position 4, "-" without a ranking, the own row marked', async () => {
    const hits = [
      ...ranked('zoe', 'amy', 'kim', 'bob'),
      indexUser('me', { id: 'u-me', meta: { ranking: 50 } }),
      indexUser('new', { meta: {} }),
    ];
    await showLeaderboard(() => hits);
    const global = tab('global');
    expect(within(global.getByTestId('podium.1')).getByText('zoe')).toBeTruthy();
    expect(within(global.getByTestId('podium.1')).getByText('400')).toBeTruthy();
    expect(within(global.getByTestId('podium.1')).getByText('1st Place')).toBeTruthy();
    expect(within(global.getByTestId('podium.2')).getByText('2nd Place')).toBeTruthy();
    expect(within(global.getByTestId('podium.3')).getByText('kim')).toBeTruthy();
    expect(within(global.getByTestId('podium.3')).getByText('3rd Place')).toBeTruthy();
    expect(positions('global')).toEqual(['4', '5', '6']);
    expect(within(global.getByTestId('rankedRow.4')).getByText('bob')).toBeTruthy();
    expect(within(global.getByTestId('rankedRow.5')).getByText('me (you)')).toBeTruthy();
    expect(within(global.getByTestId('rankedRow.6')).getByText('-')).toBeTruthy();
    expect(global.getByTestId('rankedRow.5')).toHaveStyle({ backgroundColor: '#f0f0f0' });
    expect(global.getByTestId('rankedRow.4')).not.toHaveStyle({ backgroundColor: '#f0f0f0' });
    expect(global.queryByText('No result')).toBeNull();
    expect(global.queryByTestId('rankedRow.placeholder')).toBeNull();

    fireEvent.press(global.getByTestId('rankedRow.4'));
    fireEvent.press(global.getByTestId('podium.2'));
    expect(open.mock.calls).toEqual([
      ['userInfo', { userId: 'u-bob' }],
      ['userInfo', { userId: 'u-amy' }],
    ]);
  });

  it.each([
    ['three hits: a full podium, nothing below it', ranked('a', 'b', 'c'), [], false],
    ['two hits: a grey third place', ranked('a', 'b'), ['podium.3.empty'], false],
    ['no hits: three grey places and "No result"', [], ['podium.1.empty', 'podium.2.empty', 'podium.3.empty'], true],
  ])('%s', async (_case, hits, empty, noResult) => {
    await showLeaderboard(() => hits);
    const global = tab('global');
    expect(global.queryAllByTestId(/^podium\.\d\.empty$/).map((cell) => cell.props.testID)).toEqual(empty);
    expect(positions('global')).toEqual([]);
    expect(global.queryByTestId('rankedRow.placeholder')).toBeNull();
    expect(global.queryByText('No result') !== null).toBe(noResult);
  });

  it('the own player on the podium carries no mark; a podium player without a ranking shows "-" and no place', async () => {
    await showLeaderboard(() => [indexUser('me', { id: 'u-me', meta: { ranking: 9 } }), indexUser('unranked')]);
    const global = tab('global');
    expect(within(global.getByTestId('podium.1')).getByText('me')).toBeTruthy();
    expect(global.queryByText('me (you)')).toBeNull();
    expect(within(global.getByTestId('podium.2')).getByText('-')).toBeTruthy();
    expect(within(global.getByTestId('podium.2')).queryByText('2nd Place')).toBeNull();
  });
});

describe('loading and failures', () => {
  it('shows 20 placeholder rows until the first answer; a new search keeps the players shown until it answers', async () => {
    const app = await startTestApp({ cloud: { searchHits: () => ranked('a', 'b', 'c', 'd') } });
    const release = holdSearches(app);
    await renderInApp(app, <LeaderBoardScreen />);
    expect(tab('global').getAllByTestId('rankedRow.placeholder')).toHaveLength(PLACEHOLDER_ROWS);
    expect(tab('global').getByTestId('podium.1.empty')).toBeTruthy();
    await act(async () => release());
    expect(positions('global')).toEqual(['4']);

    const releaseNext = holdSearches(app);
    fireEvent.press(tab('global').getByLabelText('Reset'));
    await settle();
    expect(positions('global')).toEqual(['4']);
    expect(tab('global').queryByTestId('rankedRow.placeholder')).toBeNull();
    await act(async () => releaseNext());
    expect(positions('global')).toEqual(['4']);
  });

  it('a first search that fails shows "Filter Error" and keeps the placeholders until one answers', async () => {
    let fail = true;
    const app = await renderWithApp(<LeaderBoardScreen />, {
      cloud: {
        searchHits: () => {
          if (fail) throw new Error('The search is down.');
          return ranked('a', 'b', 'c', 'd', 'e');
        },
      },
    });
    expect(memoryAlerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Filter Error', 'The search is down.'],
      ['Filter Error', 'The search is down.'],
    ]);
    expect(tab('global').getAllByTestId('rankedRow.placeholder')).toHaveLength(PLACEHOLDER_ROWS);
    expect(tab('global').queryByText('No result')).toBeNull();

    fail = false;
    fireEvent.press(tab('global').getByLabelText('Reset'));
    await settle();
    expect(positions('global')).toEqual(['4', '5']);
    expect(tab('nearYou').getAllByTestId('rankedRow.placeholder')).toHaveLength(PLACEHOLDER_ROWS);

    // A later failure keeps the players shown.
    fail = true;
    fireEvent.press(tab('global').getByLabelText('Reset'));
    await settle();
    expect(positions('global')).toEqual(['4', '5']);
    expect(memoryAlerts.shown).toHaveLength(3);
    expect(app.cloud.search.requests).toHaveLength(4);
  });

  it('only the newest search is shown, and the age picker closes with the screen', async () => {
    const app = await showLeaderboard();
    const releases: (() => void)[] = [];
    const search = app.cloud.search.search.bind(app.cloud.search);
    let call = 0;
    jest.spyOn(app.cloud.search, 'search').mockImplementation(async (requests) => {
      const hits = ++call === 1 ? ranked('old', 'x', 'y', 'z') : ranked('new', 'x', 'y', 'z');
      await new Promise<void>((resolve) => releases.push(resolve));
      app.cloud.search.answer = () => hits;
      return search(requests);
    });
    fireEvent.press(tab('global').getByLabelText('Reset'));
    fireEvent.press(tab('global').getByLabelText('Reset'));
    await act(async () => releases[1]!());
    await act(async () => releases[0]!());
    expect(within(tab('global').getByTestId('podium.1')).getByText('new')).toBeTruthy();

    memoryListPicker.nextPick = 'U12 (10 - 12)';
    fireEvent.press(tab('global').getByLabelText('Age group: All age'));
    const { signal } = memoryListPicker.calls[0]!;
    expect(signal?.aborted).toBe(false);
    app.unmount();
    expect(signal?.aborted).toBe(true);
  });
});
