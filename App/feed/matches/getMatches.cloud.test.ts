// A user's games page by page from the real cloud, through the app's own document client: the
// cloud's query (the player's id among `allPlayerIds`, only published games, newest first) and
// what each page leaves in the store's document mirror.
import { documentStoreOnRealCloud } from '../test/documentStore';
import { getMatches, USER_GAMES_PAGE_SIZE, userGamesCollection } from './getMatches';

const PLAYER = 'pl4yer';
const FEED_LIST = [{ id: 'feedGame', gameId: 'feedGame', createdAt: 1 }];

const match = (gameId: string, createdAt: number, allPlayerIds: string[], status?: string) => ({
  gameId,
  createdAt,
  allPlayerIds,
  winner: 'BLUE',
  ...(status ? { status } : {}),
});

/** The player's 20 published games, g01 the newest; besides them games of others and unpublished ones. */
const PUBLISHED = Array.from({ length: 20 }, (_, i) => `g${String(i + 1).padStart(2, '0')}`);
const SEED: Record<string, unknown> = {
  ...Object.fromEntries(
    PUBLISHED.map((id, i) => [`matches/${id}`, match(id, 1_700_000_100_000 - i * 1000, ['other', PLAYER], 'ACTIVE')]),
  ),
  // Newer than all of them, but not the player's or not published.
  'matches/theirs': match('theirs', 1_700_000_200_000, ['other', 'third'], 'ACTIVE'),
  'matches/waiting': match('waiting', 1_700_000_200_001, [PLAYER, 'other']),
  'matches/reported': match('reported', 1_700_000_200_002, [PLAYER, 'other'], 'REPORTED'),
};

const world = documentStoreOnRealCloud(SEED, { data: {}, ordered: { matches: FEED_LIST } });

const mirror = () => world.store.getState().firestore;

it('pages through the published games of the player, nine at a time, each page in one store update', async () => {
  let updates = 0;
  const unsubscribe = world.store.subscribe(() => updates++);
  const first = await world.store.dispatch(getMatches(PLAYER));
  expect(first.data).toEqual(PUBLISHED.slice(0, USER_GAMES_PAGE_SIZE));
  expect(updates).toBe(1);

  // Both collections by id; the user's list in query order; the feed's list left as it was.
  const { data, ordered } = mirror();
  expect(Object.keys(data.matches!).sort()).toEqual(first.data.slice().sort());
  expect(Object.keys(data[userGamesCollection(PLAYER)]!).sort()).toEqual(first.data.slice().sort());
  expect(data.matches!.g01).toMatchObject({ gameId: 'g01', status: 'ACTIVE' });
  expect(ordered[userGamesCollection(PLAYER)]!.map((doc) => doc.id)).toEqual(first.data);
  expect(ordered.matches).toEqual(FEED_LIST);

  const second = await first.next().promise;
  expect(second).toEqual({ data: PUBLISHED.slice(9, 18), haveMore: true });
  const third = await first.next().promise;
  expect(third).toEqual({ data: PUBLISHED.slice(18), haveMore: true });
  expect(updates).toBe(3);
  // Earlier pages stay in the mirror; the user's ordered list is the latest page.
  expect(Object.keys(mirror().data.matches!)).toHaveLength(20);
  expect(mirror().ordered[userGamesCollection(PLAYER)]!.map((doc) => doc.id)).toEqual(PUBLISHED.slice(18));

  const end = await first.next().promise;
  expect(end).toEqual({ data: [], haveMore: false });
  expect(updates).toBe(3);
  unsubscribe();
});

it('an abandoned page changes nothing; a user without published games gets an empty first page', async () => {
  const first = await world.store.dispatch(getMatches(PLAYER));
  const before = mirror();
  const fetch = first.next();
  fetch.cancel();
  expect(await fetch.promise).toBeUndefined();
  expect(mirror()).toBe(before);

  const nobody = await world.store.dispatch(getMatches('nobody'));
  expect(nobody.data).toEqual([]);
  expect(await nobody.next().promise).toEqual({ data: [], haveMore: false });
  expect(mirror().data[userGamesCollection('nobody')]).toBeUndefined();
});

it('refuses an id that cannot be a user, and an abandoned first page fails as cancelled', async () => {
  await expect(world.store.dispatch(getMatches('a/b'))).rejects.toMatchObject({ code: 'bad_request' });
  const controller = new AbortController();
  const asked = world.store.dispatch(getMatches(PLAYER, { signal: controller.signal }));
  controller.abort();
  await expect(asked).rejects.toMatchObject({ code: 'cancelled' });
});
