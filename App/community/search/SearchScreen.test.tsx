import { act, fireEvent, screen } from '@testing-library/react-native';

import type { IndexUser, SearchParams } from '../../core/cloud/searchClient';
import { indexUser } from '../../core/cloud/test/fakeSearchClient';
import * as SceneService from '../../core/navigation/SceneService';
import { setConfigForTesting } from '../../core/services/config';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryLinks } from '../../platform/links/memory';
import { withUser } from '../../test/builders';
import { renderWithApp, settle } from '../../test/renderWithApp';
import { testCloud, type TestCloudOptions } from '../../test/testCloud';
import { SearchScreen } from './SearchScreen';

const realFetch = global.fetch;
let open: jest.SpyInstance;

/** The display configuration the cloud answers with. */
function displayConfig(config: Record<string, unknown>): void {
  global.fetch = jest.fn(() =>
    Promise.resolve({ ok: true, status: 200, json: () => Promise.resolve(config) }),
  ) as unknown as typeof fetch;
}

const game = (gameId: string, createdAt: number, tags: string[], status = 'ACTIVE') => ({
  gameId,
  createdAt,
  status,
  winner: 'BLUE',
  tagsMap: Object.fromEntries(tags.map((tag) => [tag, true])),
});

const GAMES = {
  older: game('older', 100, ['new']),
  newest: game('newest', 300, ['new', 'dunk']),
  untagged: game('untagged', 400, ['dunk']),
  reported: game('reported', 500, ['new'], 'REPORTED'),
};

/**
 * The users index as the hosted one answers: names holding the query in any case, and only the
 * records passing the facet filters it is sent (here, the standing filter on deleted accounts).
 */
const INDEX: IndexUser[] = [
  indexUser('Kimi', { profilePicUrl: 'https://index.test/kimi.png' }),
  indexUser('Kimo'),
  indexUser('kimberly'),
  indexUser('Kimguest', { meta: { isGuest: true } }),
  indexUser('Kimgone', { status: 'DELETED' }),
];
function searchIndex(params: SearchParams): IndexUser[] {
  const query = (params.query ?? '').toLowerCase();
  const filters = (params.facetFilters ?? []).flat();
  return INDEX.filter(
    (user) =>
      (user.name ?? '').toLowerCase().includes(query) &&
      !(filters.includes('status:-DELETED') && user.status === 'DELETED'),
  );
}

const FRIENDS_TREE = {
  'friendList/me': { 'u-Kimi': true, 'u-Kimfriend-guest': true, 'u-Kimfriend-gone': true },
  'users/u-Kimi': { name: 'Kimi', profilePicUrl: 'https://friends.test/kimi.png' },
  'users/u-Kimfriend-guest': { name: 'Kimfriendguest', meta: { isGuest: true } },
  'users/u-Kimfriend-gone': { name: 'Kimfriendgone', status: 'DELETED' },
};

async function showSearch(cloud: TestCloudOptions = {}) {
  const app = await renderWithApp(<SearchScreen />, {
    state: withUser({ id: 'me', name: 'me' }),
    cloud: { documents: { matches: GAMES }, tree: FRIENDS_TREE, searchHits: searchIndex, ...cloud },
  });
  await settle();
  return app;
}

async function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search Username'), text);
  await settle();
}

const rowLabels = () =>
  screen.queryAllByRole('button').flatMap((row) => {
    const label: unknown = row.props.accessibilityLabel;
    return typeof label === 'string' && label.startsWith('@') ? [label] : [];
  });

beforeEach(() => {
  setConfigForTesting({ CLOUD_URL: 'http://cloud.test' });
  displayConfig({});
  open = jest.spyOn(SceneService, 'openScene').mockImplementation(() => undefined);
});

afterEach(() => {
  global.fetch = realFetch;
  setConfigForTesting({});
  memoryLinks.clear();
  jest.restoreAllMocks();
});

describe('the search screen with nothing typed', () => {
  it('shows the published games of the trending tag, newest first, under its header; a tap opens the game', async () => {
    await showSearch();
    const input = screen.getByLabelText('Search Username');
    expect(input.props).toMatchObject({
      placeholder: 'Search Username',
      autoCapitalize: 'none',
      autoCorrect: false,
      spellCheck: false,
    });
    const section = screen.getByTestId('trending-new');
    expect(section).toHaveTextContent(/new\s*Trending now\s*2\s*THIS WEEK/);
    expect(screen.getAllByLabelText('Watch game').map((cell) => cell.props.testID)).toEqual([
      'trendingGame-newest',
      'trendingGame-older',
    ]);
    fireEvent.press(screen.getByTestId('trendingGame-older'));
    expect(open).toHaveBeenCalledWith('video', { videoId: 'older' });
  });

  it('leaves a trending tag out when it has no games', async () => {
    await showSearch({ documents: { matches: { untagged: GAMES.untagged, reported: GAMES.reported } } });
    expect(screen.queryByTestId('trending-new')).toBeNull();
    expect(screen.queryByText('Trending now')).toBeNull();
  });

  it('leaves a trending tag out when its query fails, and says nothing', async () => {
    const cloud = testCloud({ documents: { matches: GAMES }, tree: FRIENDS_TREE, searchHits: searchIndex });
    // Every request waits for the test: the cloud refuses the games query and runs the others.
    cloud.server.autoAnswer = false;
    await renderWithApp(<SearchScreen />, { cloud, state: withUser({ id: 'me', name: 'me' }) });
    let refused = 0;
    for (let turn = 0; turn < 5; turn++) {
      for (const entry of cloud.server.inbox.splice(0)) {
        if (entry.frame.op !== 'docQuery') cloud.server.process(entry);
        else {
          refused++;
          cloud.server.answer(entry, { ok: false, error: { code: 'internal', message: 'The query failed' } });
        }
      }
      await settle();
    }
    expect(refused).toBe(1);
    expect(screen.queryByTestId('trending-new')).toBeNull();
    expect(screen.getByTestId('search.ownBanner')).toBeTruthy();
    expect(memoryAlerts.shown).toEqual([]);
  });

  it('the leaderboard control only says it is coming', async () => {
    await showSearch();
    fireEvent.press(screen.getByLabelText('Leaderboard'));
    expect(memoryAlerts.last).toMatchObject({ title: 'Leaderboard', message: 'Coming soon!' });
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the banners of the search screen', () => {
  const BANNER = { bannerUri: 'https://ads.test/top.png', clickUri: 'https://ads.test/go' };
  const cases: Array<{
    name: string;
    config: Record<string, unknown>;
    top: string | null;
    margin: number;
  }> = [
    { name: 'no configuration: the own banner, room for the tab bar', config: {}, top: null, margin: 60 },
    {
      name: 'the top banner switched on, the lower banner too',
      config: { 'search:bannerTop:show': true, 'search:bannerTop': BANNER, 'search:banner10Pc:show': true },
      top: BANNER.bannerUri,
      margin: 0,
    },
    {
      name: 'a top banner switched off',
      config: { 'search:bannerTop:show': false, 'search:bannerTop': BANNER, 'search:banner10Pc:show': false },
      top: null,
      margin: 60,
    },
    {
      name: 'a top banner without a picture',
      config: { 'search:bannerTop:show': true, 'search:bannerTop': { clickUri: BANNER.clickUri } },
      top: null,
      margin: 60,
    },
    {
      name: 'flags that are not true',
      config: { 'search:bannerTop:show': 'true', 'search:bannerTop': BANNER, 'search:banner10Pc:show': 1 },
      top: null,
      margin: 60,
    },
  ];
  it.each(cases)('$name', async ({ config, top, margin }) => {
    displayConfig(config);
    await showSearch();
    if (top === null) {
      expect(screen.getByTestId('search.ownBanner')).toBeTruthy();
      expect(screen.queryByTestId('search.topBanner')).toBeNull();
    } else {
      const banner = screen.getByTestId('search.topBanner');
      expect(banner).toHaveStyle({ height: 230, backgroundColor: '#000000' });
      expect(screen.getByTestId('search.topBannerImage').props.source).toEqual({ uri: top });
    }
    expect(screen.getByTestId('search.trending')).toHaveStyle({ marginBottom: margin });
  });

  it('a tap on the top banner opens its link when the phone can, and only then', async () => {
    displayConfig({ 'search:bannerTop:show': true, 'search:bannerTop': BANNER });
    await showSearch();
    fireEvent.press(screen.getByTestId('search.topBanner'));
    await settle();
    expect(memoryLinks.opened).toEqual([]);
    memoryLinks.openable.add(BANNER.clickUri);
    fireEvent.press(screen.getByTestId('search.topBanner'));
    await settle();
    expect(memoryLinks.opened).toEqual([BANNER.clickUri]);
  });
});

describe('the users found while a name is typed', () => {
  it('lists friends first, each user once, by case-sensitive name, never guests or deleted accounts', async () => {
    const app = await showSearch();
    await type('Kim');
    expect(screen.getByTestId('search.results')).toBeTruthy();
    // kimberly is what the index found for "Kim", but her name does not hold it as typed.
    expect(rowLabels()).toEqual(['@Kimi', '@Kimo']);
    // Kimi is a friend and in the index: the friend's record is the one listed.
    expect(screen.UNSAFE_queryAllByProps({ profileUri: 'https://friends.test/kimi.png' })).not.toHaveLength(0);
    expect(screen.UNSAFE_queryAllByProps({ profileUri: 'https://index.test/kimi.png' })).toHaveLength(0);
    expect(screen.queryByText('not available')).toBeNull();
    // The index is asked without deleted accounts.
    expect(app.cloud.search.requests.at(-1)?.params).toMatchObject({
      query: 'Kim',
      facetFilters: [['status:-DELETED']],
    });

    fireEvent.press(screen.getByLabelText('@Kimo'));
    expect(open).toHaveBeenCalledWith('userInfo', { userId: 'u-Kimo' }, 'push');
  });

  it('says when nobody is found', async () => {
    await showSearch();
    await type('Zed');
    expect(screen.getByText("Player doesn't exist")).toBeTruthy();
  });

  it('a failed index search shows nothing of it: the friends are still listed, no alert', async () => {
    const app = await showSearch();
    app.cloud.search.failure = new Error('The search is down');
    await type('Kimi');
    expect(rowLabels()).toEqual(['@Kimi']);
    expect(memoryAlerts.shown).toEqual([]);
  });

  it('clearing the text shows the same trending games again, without asking the cloud again', async () => {
    const app = await showSearch();
    const queries = app.cloud.server.requests('docQuery').length;
    expect(queries).toBe(1);
    await type('Kim');
    expect(screen.getByTestId('search.results')).toBeTruthy();
    await type('');
    expect(screen.queryByTestId('search.results')).toBeNull();
    expect(screen.getAllByLabelText('Watch game').map((cell) => cell.props.testID)).toEqual([
      'trendingGame-newest',
      'trendingGame-older',
    ]);
    await act(async () => undefined);
    expect(app.cloud.server.requests('docQuery')).toHaveLength(queries);
  });
});
