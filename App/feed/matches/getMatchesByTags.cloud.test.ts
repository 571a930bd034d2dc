// The games of each trending hashtag from the real cloud, through the app's own document client:
// the cloud's query on `tagsMap.<tag>` and the status, newest first, and what it leaves in the
// store's document mirror.
import { memoryLog } from '../../test/memoryLog';
import { documentStoreOnRealCloud } from '../test/documentStore';
import { getMatchesByTags, tagGamesList } from './getMatchesByTags';

const FEED_LIST = [{ id: 'feedGame', gameId: 'feedGame', createdAt: 1 }];

const match = (gameId: string, createdAt: number, tags: string[], status?: string) => ({
  gameId,
  createdAt,
  winner: 'BLUE',
  allPlayerIds: ['p1', 'p2'],
  tagsMap: Object.fromEntries(tags.map((tag) => [tag, true])),
  ...(status ? { status } : {}),
});

const AT = 1_700_000_000_000;
// More than a page of the other queries: the tag lists have no limit.
const NEW_GAMES = Array.from({ length: 120 }, (_, i) => `n${String(i).padStart(3, '0')}`);
const SEED: Record<string, unknown> = {
  ...Object.fromEntries(NEW_GAMES.map((id, i) => [`matches/${id}`, match(id, AT - i * 1000, ['new'], 'ACTIVE')])),
  'matches/dunk1': match('dunk1', AT + 5000, ['new', 'dunk'], 'ACTIVE'),
  'matches/dunk2': match('dunk2', AT - 500_000, ['dunk'], 'ACTIVE'),
  // Tagged, newer than all, but not (or no longer) published.
  'matches/waiting': match('waiting', AT + 9000, ['new', 'dunk']),
  'matches/reported': match('reported', AT + 9001, ['new', 'dunk'], 'REPORTED'),
};

const world = documentStoreOnRealCloud(SEED, { data: {}, ordered: { matches: FEED_LIST } });

const mirror = () => world.store.getState().firestore;

it('answers each tag’s published games, newest first and all of them, and mirrors them by id and in order', async () => {
  const [fresh, dunks] = await world.store.dispatch(getMatchesByTags(['new', 'dunk']));
  expect(fresh!.map((m) => m.id)).toEqual(['dunk1', ...NEW_GAMES]);
  expect(dunks!.map((m) => m.id)).toEqual(['dunk1', 'dunk2']);
  expect(dunks![0]).toMatchObject({
    id: 'dunk1',
    gameId: 'dunk1',
    status: 'ACTIVE',
    tagsMap: { new: true, dunk: true },
  });

  const { data, ordered } = mirror();
  expect(Object.keys(data.matches!).sort()).toEqual(['dunk1', 'dunk2', ...NEW_GAMES].sort());
  expect(ordered[tagGamesList('new')]!.map((doc) => doc.id)).toEqual(fresh!.map((m) => m.id));
  expect(ordered[tagGamesList('dunk')]!.map((doc) => doc.id)).toEqual(['dunk1', 'dunk2']);
  // The feed pages on from the last entry of its own list, which stays as it was.
  expect(ordered.matches).toEqual(FEED_LIST);
});

it('gives an empty list for a tag without games and for a tag the cloud refuses, the others still answered', async () => {
  const before = mirror();
  memoryLog.clear();
  const answer = await world.store.dispatch(getMatchesByTags(['nothing', 'not a tag!', 'dunk']));
  expect(answer.map((games) => games.map((m) => m.id))).toEqual([[], [], ['dunk1', 'dunk2']]);
  expect(mirror().ordered[tagGamesList('nothing')]).toBeUndefined();
  expect(mirror().ordered[tagGamesList('not a tag!')]).toBeUndefined();
  expect(mirror().data.matches).toEqual(before.data.matches);
  // Only the refused query is a failure, and it is only logged.
  expect(memoryLog.at('warn')).toEqual(['matches: The games tagged "not a tag!" could not be loaded']);
});
