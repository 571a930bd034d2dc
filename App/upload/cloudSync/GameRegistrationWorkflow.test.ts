/*
 * Runs the game registration saga inside the app's store, over an in-memory cloud, and checks what
 * an uploaded game leaves behind. `build` starts the store with the workflow and a chosen first
 * state; `register` adds the dispatch of a finished upload and hands back the first update the
 * cloud received. Results are read from the cloud's frames and tree, the store's video sets, and
 * the alerts, banners and exceptions kept by the in-memory ports. Those lists are compared
 * exactly, so they must be empty when a test begins. The startup cases dispatch nothing: their
 * unfinished game is in the first state.
 */
import type { PlayersObject } from '../../core/records/players';
import { initialGameSettings, type LocalGameRecord } from '../../game';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryBanner } from '../../platform/banner/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { memoryLocation } from '../../platform/location/memory';
import { uploadVideoSuccess, type VideoStoreState } from '../videoStore';
import { GAME_NOT_FOUND, GameRegistrationWorkflow, NOT_SIGNED_IN } from './GameRegistrationWorkflow';
import { guestPlayer, localGame, registeredPlayer, round, signedInUser } from '../../test/builders';
import { settle, startTestApp } from '../../test/renderWithApp';
import { testCloud, type TestCloud } from '../../test/testCloud';

const PHONE = { countryCode: '852', number: '61234567' };
/**
 * `status` is present but undefined on purpose: the full-record case checks that such a field does
 * not reach the match record.
 */
const filmer = signedInUser('u1', 'ann', {
  phoneNumber: PHONE,
  pushToken: { 'tok-1': true },
  status: undefined,
});

/** A guest as the app makes one: a picture and every profile field. */
const guest = (id: string) =>
  guestPlayer(`Guest${id}`, {
    id,
    profilePicUrl: 'https://pics/avatar.png',
    meta: { homecourt: '', countryCca2: 'HK', ageGroup: '', isGuest: true },
    appState: { completeTutorial: false, needOnBoarding: true },
  });

/**
 * Has the filmer's own id, u1, so one person is both a player and the filmer of the game.
 */
const me = registeredPlayer('u1', 'ann', { profilePicUrl: '', phoneNumber: PHONE });
/**
 * Default players have no id that counts: a game between two of them lists only the filmer and
 * gets no player copies.
 */
const { BLUE: defaultBlue, RED: defaultRed } = initialGameSettings.playersObject;

const rounds = [round(1, 'BLUE', true, 4200), round(2, 'RED', false, 10000)];

/**
 * The id is fixed to g1, so the games map must keep the game under `g1` and the dispatched action
 * must name it. `extra` is spread last and can replace the rounds or the players.
 */
const game = (players: PlayersObject, extra: Partial<LocalGameRecord> = {}) =>
  localGame('g1', { rounds, playersObject: players, ...extra });

/** The store with the registration workflow over a cloud that holds `cloud`; `STARTUP` has run. */
async function build(
  cloud: TestCloud,
  games: Record<string, unknown>,
  user: unknown = filmer,
  videoStore: VideoStoreState = {},
) {
  // A slice given here replaces the app's whole initial slice, hence the spread of
  // `initialGameSettings` around the user. `startTestApp` settles before it returns, so work
  // resumed at `STARTUP` has already begun by the time a test gets the store.
  const { store } = await startTestApp({
    state: {
      gameSettings: { ...initialGameSettings, user: user as typeof filmer },
      localGameStore: games as never,
      videoStore,
    },
    workflows: [GameRegistrationWorkflow],
    cloud,
  });
  return store;
}

/** The locations of each update the cloud received, in order. */
const updates = (cloud: TestCloud) =>
  cloud.server.requests('update').map((frame) => {
    // The workflow updates '/', which arrives as an empty path. Each test that reads its updates
    // through here thus also checks that the write was made at the root, where the keys of
    // `values` are full locations such as `matches/g1`.
    expect(frame.path).toBe('');
    return frame.values as Record<string, Record<string, unknown>>;
  });

/** What the cloud's tree holds at `path`. */
const stored = (cloud: TestCloud, path: string) => cloud.server.value(path) as Record<string, unknown> | null;

/** Registers the games and gives the one update the tree received. */
async function register(games: Record<string, unknown>, cloud = testCloud()) {
  const store = await build(cloud, games);
  store.dispatch(uploadVideoSuccess('g1'));
  // The dispatch returns before the saga is done: it still waits for the position and for the
  // cloud's answer to the update.
  await settle();
  // The `!` hides an undefined `update` when nothing was sent, so cases that expect no write call
  // `updates` themselves.
  return { cloud, store, update: updates(cloud)[0]! };
}

// Fixes `createdAt` to a known value. Only `Date.now` is replaced, not the timers, so `settle` can
// still take real turns of the event loop.
beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000));
// Also drops a later time set within a test, so the next one starts from the first value again.
afterEach(() => jest.restoreAllMocks());

describe('on UPLOAD_VIDEO_SUCCESS', () => {
  it('writes the match and the players\u2019 copies in one root update, then shows the banner', async () => {
    const { update } = await register({
      g1: game({ BLUE: guest('gA'), RED: guest('gB') }, { description: 'late run', tagsMap: { pier: true } }),
    });
    // `allPlayerIds` runs BLUE, RED, then the filmer. The `new` tag, `likes` 0 and `views` 1 are
    // not in the local game; the registration adds them.
    const record = {
      gameId: 'g1',
      winner: 'BLUE',
      rounds,
      description: 'late run',
      tagsMap: { new: true, pier: true },
      filmer: {
        id: 'u1',
        name: 'ann',
        profilePicUrl: '',
        phoneNumber: { countryCode: '852', number: '61234567' },
        pushToken: { 'tok-1': true },
        meta: { homecourt: '', countryCca2: '', ageGroup: '' },
        appState: { completeTutorial: false, needOnBoarding: true },
      },
      createdAt: 1_700_000_000_000,
      likes: 0,
      players: { BLUE: guest('gA'), RED: guest('gB') },
      views: 1,
      allPlayerIds: ['gA', 'gB', 'u1'],
      position: { coords: { latitude: 22.3, longitude: 114.17, accuracy: 5 }, timestamp: 0 },
    };
    // The comparison covers the keys too: the filmer u1 does not play here, so there must be no
    // `games/u1/g1`. `toEqual` takes an undefined field for a missing one, which is why `status`
    // needs its own check on the keys.
    expect(update).toEqual({ 'matches/g1': record, 'games/gA/g1': record, 'games/gB/g1': record });
    // The filmer's undefined `status` is left out, not sent as a field without a value.
    expect(Object.keys(update['matches/g1']!.filmer as object)).not.toContain('status');
    expect(memoryBanner.shown).toEqual([{ message: 'Upload game success', style: 'success' }]);
    expect(memoryAlerts.shown).toEqual([]);
  });

  // Ids are not made unique: with u1 as BLUE and gB as RED, adding the filmer gives u1, gB, u1,
  // while the copies go to u1 and gB once each. An empty id is skipped just as a missing one is.
  it.each([
    { name: '"ME" as BLUE', players: { BLUE: me, RED: guest('gB') }, ids: ['u1', 'gB', 'u1'], copies: ['u1', 'gB'] },
    { name: 'two default players', players: { BLUE: defaultBlue, RED: defaultRed }, ids: ['u1'], copies: [] },
    {
      name: 'a guest without an id',
      players: { BLUE: guest('gA'), RED: defaultRed },
      ids: ['gA', 'u1'],
      copies: ['gA'],
    },
    {
      name: 'an empty id',
      players: { BLUE: { ...guest('gA'), id: '' }, RED: guest('gB') },
      ids: ['gB', 'u1'],
      copies: ['gB'],
    },
  ])('with $name: allPlayerIds $ids, copies for the players with ids', async ({ players, ids, copies }) => {
    const { update } = await register({ g1: game(players) });
    // Both sides are sorted because the order of the locations within one update does not matter.
    // The order of `allPlayerIds` does, so it is compared as it stands.
    expect(Object.keys(update).sort()).toEqual(['matches/g1', ...copies.map((id) => `games/${id}/g1`)].sort());
    expect(update['matches/g1']!.allPlayerIds).toEqual(ids);
    expect(memoryBanner.shown).toHaveLength(1);
  });

  // Both failures end in `positionOrNone`, which logs them and gives null, so the match is written
  // without a position and no alert is shown.
  it.each([
    { name: 'the permission is refused', permission: 'denied' as const, result: undefined },
    { name: 'no fix comes in time', permission: 'granted' as const, result: new Error('Location request timed out') },
  ])('goes on without a position when $name', async ({ permission, result }) => {
    memoryLocation.permission = permission;
    if (result) memoryLocation.result = result;
    const { update } = await register({ g1: game({ BLUE: guest('gA'), RED: guest('gB') }) });
    // Looks at the keys because the field has to be absent, not present with an undefined value.
    expect(Object.keys(update['matches/g1']!)).not.toContain('position');
    expect(memoryBanner.shown).toEqual([{ message: 'Upload game success', style: 'success' }]);
    expect(memoryAlerts.shown).toEqual([]);
  });

  // Only tags set to true are carried over: `dunk: true, stale: false` gives `new` and `dunk`. A
  // missing map and an empty one both give `new` alone.
  it.each([
    { tagsMap: undefined, expected: { new: true } },
    { tagsMap: {}, expected: { new: true } },
    { tagsMap: { dunk: true, new: true }, expected: { new: true, dunk: true } },
    { tagsMap: { dunk: true, stale: false }, expected: { new: true, dunk: true } },
  ])('tags $tagsMap are laid over "new"', async ({ tagsMap, expected }) => {
    const { update } = await register({ g1: game({ BLUE: guest('gA'), RED: guest('gB') }, { tagsMap } as never) });
    expect(update['matches/g1']!.tagsMap).toEqual(expected);
  });

  it('a second registration replaces the whole record: likes 0, views 1, a new createdAt', async () => {
    // `status` and `likeUsers` are fields the new record does not have. If the write merged into
    // the old value instead of replacing it, they would survive.
    const old = { gameId: 'g1', likes: 7, views: 40, createdAt: 1000, status: 'ACTIVE', likeUsers: ['u9'] };
    const cloud = testCloud({ tree: { 'matches/g1': old, 'games/gA/g1': old } });
    const { store } = await register({ g1: game({ BLUE: guest('gA'), RED: defaultRed }) }, cloud);
    // Moves the clock on by 500 seconds, so the `createdAt` found below can only come from the
    // second registration.
    (Date.now as jest.Mock).mockReturnValue(1_700_000_500_000);
    store.dispatch(uploadVideoSuccess('g1'));
    await settle();
    expect(updates(cloud)).toHaveLength(2);
    for (const path of ['matches/g1', 'games/gA/g1']) {
      expect(stored(cloud, path)).toMatchObject({ likes: 0, views: 1, createdAt: 1_700_000_500_000 });
      expect(stored(cloud, path)).not.toHaveProperty('status');
      expect(stored(cloud, path)).not.toHaveProperty('likeUsers');
    }
    expect(memoryBanner.shown).toHaveLength(2);
  });

  it('copies the game\u2019s likeUsers when it has them', async () => {
    const { update } = await register({ g1: { ...game({ BLUE: guest('gA'), RED: guest('gB') }), likeUsers: ['u2'] } });
    expect(update['matches/g1']!.likeUsers).toEqual(['u2']);
  });

  // Each of these fails before the update is sent. The game is looked up before the user, and a
  // game without players counts as not found. The id `gA/../x` would become part of the location
  // `games/<id>/g1`, so it is refused while the record and its locations are being built.
  it.each([
    { name: 'the game is not kept', games: {}, user: filmer, message: GAME_NOT_FOUND },
    { name: 'the game has no players', games: { g1: { description: 'x' } }, user: filmer, message: GAME_NOT_FOUND },
    {
      name: 'nobody is signed in',
      games: { g1: game({ BLUE: guest('gA'), RED: guest('gB') }) },
      user: initialGameSettings.user,
      message: NOT_SIGNED_IN,
    },
    {
      name: 'a player id would name another path',
      games: { g1: game({ BLUE: guest('gA/../x'), RED: guest('gB') }) },
      user: filmer,
      message:
        'The id of player BLUE cannot be stored: a key cannot hold "/", ".", "#", "$", "[", "]" or control characters.',
    },
  ])('alerts "Error" and writes nothing when $name', async ({ games, user, message }) => {
    const cloud = testCloud();
    const store = await build(cloud, games, user);
    store.dispatch(uploadVideoSuccess('g1'));
    await settle();
    expect(memoryAlerts.shown.map((a) => [a.title, a.message])).toEqual([['Error', message]]);
    expect(updates(cloud)).toEqual([]);
    expect(memoryBanner.shown).toEqual([]);
    // The saga catches these failures itself and turns them into the alert, so none may show up as
    // a crash.
    expect(memoryCrashReports.exceptions).toEqual([]);
  });

  it('alerts the database\u2019s message when the write fails, without a banner or a retry', async () => {
    const cloud = testCloud();
    // Refuses just one of the three locations, to show that the match and gA's copy are not
    // written without it.
    cloud.server.denyWrite = (path) => path === 'games/gB/g1';
    await register({ g1: game({ BLUE: guest('gA'), RED: guest('gB') }) }, cloud);
    expect(memoryAlerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Error', 'Writing games/gB/g1 is not allowed'],
    ]);
    // The one frame shows that the update did reach the cloud and was not sent again after the
    // refusal.
    expect(updates(cloud)).toHaveLength(1);
    // The empty path reads the whole tree, so null means that none of the three locations was
    // written.
    expect(stored(cloud, '')).toBeNull();
    expect(memoryBanner.shown).toEqual([]);
    expect(memoryCrashReports.exceptions).toEqual([]);
  });
});

describe('at STARTUP', () => {
  const players = { BLUE: guest('gA'), RED: guest('gB') };
  const clips = { 1: { path: 'clips/g1-1.mp4' } };
  // Leaving `registered` out of `changes` makes a set without the flag, which the workflow treats
  // differently from one where it is false.
  const sentSet = (changes: object) => ({
    g1: { gameId: 'g1', status: 'UPLOAD_SUCCESS' as const, rounds: clips, ...changes },
  });
  const earlier = { gameId: 'g1', winner: 'BLUE', createdAt: 1000, status: 'ACTIVE' };

  // Only `registered: false` is resumed; true and a missing flag do not even cost a read. A
  // resumed game is first looked up at `matches/g1`. When a match is found, the set is just marked
  // as registered, since writing again would reset its likes and views; no banner is shown then.
  it.each([
    {
      name: 'a game sent but not registered is registered',
      set: { registered: false },
      cloud: {},
      reads: ['matches/g1'],
      writes: 1,
      after: { status: 'UPLOAD_SUCCESS', registered: true },
      banners: 1,
    },
    {
      name: 'a match the tree already shows is not written again',
      set: { registered: false },
      cloud: { 'matches/g1': earlier },
      reads: ['matches/g1'],
      writes: 0,
      after: { status: 'UPLOAD_SUCCESS', registered: true },
      banners: 0,
    },
    {
      name: 'a registered game is left alone',
      set: { registered: true },
      cloud: {},
      reads: [],
      writes: 0,
      after: { status: 'UPLOAD_SUCCESS', registered: true },
      banners: 0,
    },
    {
      name: 'a game sent by an earlier version is left alone',
      set: {},
      cloud: {},
      reads: [],
      writes: 0,
      after: { status: 'UPLOAD_SUCCESS' },
      banners: 0,
    },
  ])('$name', async ({ set, cloud: held, reads, writes, after, banners }) => {
    const cloud = testCloud({ tree: held });
    const store = await build(cloud, { g1: game(players) }, filmer, sentSet(set));
    // A resumed game needs a read and then a write, so it gets more rounds than the settle inside
    // `build`.
    await settle();
    expect(cloud.server.requests('get').map((frame) => frame.path)).toEqual(reads);
    expect(updates(cloud)).toHaveLength(writes);
    expect(store.getState().videoStore.g1).toEqual({ gameId: 'g1', rounds: clips, ...after });
    expect(memoryBanner.shown).toHaveLength(banners);
    expect(memoryAlerts.shown).toEqual([]);
  });

  it('registers when the tree cannot tell whether the match was written', async () => {
    const cloud = testCloud();
    // The refused read throws inside `resumeRegistration`, which then goes on as if no match had
    // been found and registers the game.
    cloud.server.denyRead = (path) => path === 'matches/g1';
    const store = await build(cloud, { g1: game(players) }, filmer, sentSet({ registered: false }));
    await settle();
    // The fallback to an empty object lets a missing update fail on this expectation instead of a
    // TypeError.
    expect(Object.keys(updates(cloud)[0] ?? {})).toContain('matches/g1');
    expect(store.getState().videoStore.g1?.registered).toBe(true);
  });
});

describe('a registration that fails', () => {
  it.each([
    { name: 'the write is refused', games: { g1: game({ BLUE: guest('gA'), RED: guest('gB') }) }, refused: true },
    { name: 'the game is not kept', games: {}, refused: false },
  ])('when $name ends the set "FAIL", from where it can be posted again', async ({ games, refused }) => {
    const cloud = testCloud();
    if (refused) cloud.server.denyWrite = (path) => path === 'matches/g1';
    // The set must exist for its status to change, as `patchSet` skips a game without one. With
    // `registered: false` the resume at `STARTUP` sets off the failing registration, so no
    // dispatch is needed.
    const videoStore = { g1: { gameId: 'g1', status: 'UPLOAD_SUCCESS' as const, rounds: {}, registered: false } };
    const store = await build(cloud, games, filmer, videoStore);
    await settle();
    expect(memoryAlerts.shown).toHaveLength(1);
    // The failure changes only the status; `registered` stays false because the saga returns
    // before the step that would set it.
    expect(store.getState().videoStore.g1).toMatchObject({ status: 'FAIL', registered: false });
  });
});
