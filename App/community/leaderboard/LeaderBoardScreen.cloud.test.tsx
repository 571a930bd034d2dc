// The leaderboard over the real cloud's users index: the filters it sends keep guests, removed
// and reported accounts out, the age filter narrows the ranking, and the screen shows the hits
// in the order the cloud answers them, each with the ranking the cloud holds.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { createSearchClient, type IndexUser, type UsersSearchClient } from '../../core/cloud/searchClient';
import { initialGameSettings } from '../../game';
import { memoryListPicker } from '../../platform/listPicker/memory';
import { signedInUser } from '../../test/builders';
import { startRealCloud, type RealCloud } from '../../test/realCloud';
import { renderWithApp, settle } from '../../test/renderWithApp';
import { testCloud } from '../../test/testCloud';
import { leaderboardFilters } from './leaderboardQuery';
import { LeaderBoardScreen } from './LeaderBoardScreen';

const player = (name: string, experience: number, meta: Record<string, unknown> = {}, fields = {}) => ({
  id: `u-${name}`,
  name,
  meta: { ageGroup: 'U30', experience, rimPoint: experience, ranking: experience, ...meta },
  ...fields,
});

// Names in the same order as the rankings, so the cloud's order is the same whether it ranks
// or breaks ties by name. Those never shown sort first.
const PLAYERS = [
  player('aaron', 900, { isGuest: true }),
  player('abby', 800, {}, { status: 'DELETED' }),
  player('abe', 700, {}, { status: 'REPORT' }),
  player('ada', 500, { ageGroup: 'U19' }),
  player('ben', 400),
  player('cal', 300, { ageGroup: 'U19' }),
  player('dex', 200),
  player('eve', 100),
];
const ME = signedInUser('u-eve', 'eve');

let cloud: RealCloud;
let search: UsersSearchClient;

beforeAll(async () => {
  cloud = await startRealCloud({
    systemTree: { users: Object.fromEntries(PLAYERS.map((record) => [record.id, record])) },
  });
  search = createSearchClient({ baseUrl: () => cloud.url, fetch: cloud.fetch, accessToken: async () => null });
}, 60_000);

afterAll(async () => {
  await cloud?.stop();
});

/** What the cloud answers the leaderboard's query for `ageLabel`, asked directly. */
async function cloudHits(ageLabel: string): Promise<IndexUser[]> {
  const { results } = await search.search([
    {
      indexName: 'users',
      params: {
        query: '',
        hitsPerPage: '1000',
        attributesToRetrieve: ['*'],
        facetFilters: leaderboardFilters(ageLabel),
      },
    },
  ]);
  return results[0]!.hits;
}

async function showLeaderboard() {
  const fake = testCloud();
  await renderWithApp(<LeaderBoardScreen />, {
    state: { gameSettings: { ...initialGameSettings, user: ME } },
    cloud: { ...fake, clients: { ...fake.clients, searchClient: search } },
  });
  // The cloud answers over the network, outside the test's act.
  await screen.findAllByText('ada');
}

const global = () => within(screen.getByTestId('leaderboard.global'));
/** The names shown in the Global tab, podium first, as drawn. */
const shownNames = () =>
  [
    ...[1, 2, 3].map((place) => global().queryByTestId(`podium.${place}`)),
    ...global().queryAllByTestId(/^rankedRow\.\d+$/),
  ].flatMap((cell) => (cell ? [within(cell).getByTestId('playerName').props.children as string] : []));

it('ranks the real players only, in the order the cloud answers, with their rankings and the own row', async () => {
  const hits = await cloudHits('All age');
  expect(hits.map((hit) => hit.name)).toEqual(['ada', 'ben', 'cal', 'dex', 'eve']);
  await showLeaderboard();

  expect(shownNames()).toEqual(['ada', 'ben', 'cal', 'dex', 'eve (you)']);
  for (const name of ['aaron', 'abby', 'abe']) expect(screen.queryByText(name)).toBeNull();
  const ranking = (hit: IndexUser) => String(hit.meta?.ranking ?? '-');
  expect(within(global().getByTestId('podium.1')).getByText(ranking(hits[0]!))).toBeTruthy();
  expect(within(global().getByTestId('podium.1')).getByText('1st Place')).toBeTruthy();
  expect(within(global().getByTestId('rankedRow.4')).getByText(ranking(hits[3]!))).toBeTruthy();
  expect(global().getByTestId('rankedRow.5')).toHaveStyle({ backgroundColor: '#f0f0f0' });
  expect(global().queryByText('No result')).toBeNull();
});

it('an age group ranks only its players; a group without any shows "No result"', async () => {
  await showLeaderboard();
  memoryListPicker.nextPick = 'U19 (17 - 19)';
  fireEvent.press(global().getByLabelText('Age group: All age'));
  await screen.findByText('U19 (17 - 19)');
  await global().findByTestId('podium.3.empty');
  expect(shownNames()).toEqual(['ada', 'cal']);
  expect(global().queryAllByTestId(/^rankedRow/)).toEqual([]);

  memoryListPicker.nextPick = '40+';
  fireEvent.press(global().getByLabelText('Age group: U19 (17 - 19)'));
  await global().findByText('No result');
  expect(shownNames()).toEqual([]);
  await settle();
});
