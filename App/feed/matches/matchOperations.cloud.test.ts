// The match operations against the real cloud, through the app's own tree and document clients:
// every write they make is judged by the cloud's rules, and the counts and points are the cloud's.
import { fetchDocuments, listenTree } from '../../core/cloud/binding';
import { CloudConnection } from '../../core/cloud/CloudConnection';
import { DocumentDatabase } from '../../core/cloud/DocumentDatabase';
import { mergeDocuments } from '../../core/cloud/mirrors';
import { TreeDatabase } from '../../core/cloud/TreeDatabase';
import { shortId } from '../../core/services/shortId';
import { startRealCloud, type RealCloud } from '../../test/realCloud';
import { newAccountPhone, type RealCloudPhone } from '../../test/realCloudPhone';
import { mirroredRimPoint } from '../claim/ClaimHost';
import { claimGame, deleteGame, editGameDescription, likeGame, reportGame } from './matchOperations';
import type { MatchRecord } from './types';

// The native random source is absent under jest; the host's stands in for it.
jest.mock('expo-crypto', () => ({
  // Jest lifts this mock above the imports, so the factory loads `crypto` itself. `randomFillSync`
  // fills the given array and returns it, as callers of `getRandomValues` expect.
  getRandomValues: (array: Uint8Array) => (require('crypto') as typeof import('crypto')).randomFillSync(array),
}));

const WAIT_MS = 20_000;

let cloud: RealCloud;
/**
 * A client without a sign-in. Reading through it shows that a value reached the cloud, not just
 * the writing phone's own client or mirror.
 */
let visitor: TreeDatabase;
const closers: (() => void)[] = [];
/**
 * Each phone takes the next number, so no two accounts share an `accountMaps` entry.
 */
let nextNumber = 61_000_000;

/**
 * Each group of cases gets a cloud of its own: the cloud texts at most so many codes to one
 * address an hour, and the cases together sign in more phones than that.
 */
function withOwnCloud(): void {
  beforeAll(async () => {
    cloud = await startRealCloud();
    visitor = clients(null).tree;
  }, 60_000);

  afterAll(async () => {
    for (const close of closers.splice(0)) close();
    await cloud?.stop();
  });
}

/**
 * Polls every 20 ms until the value matches or `WAIT_MS` has passed, then fails with the last
 * value seen. The comparison is on JSON text, so key order counts: `{ pier, dunk }` would not
 * match `{ dunk, pier }`. A read that rejects ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, expected: T, what: string): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (JSON.stringify(value) === JSON.stringify(expected)) return value;
    if (Date.now() - started > WAIT_MS) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function clients(token: string | null) {
  // Every call opens a connection of its own, so phones share nothing but the cloud, and with
  // `persist: false` neither database keeps anything on the device.
  const connection = new CloudConnection({ baseUrl: cloud.url, createSocket: cloud.createSocket, log: () => {} });
  connection.setAuthToken(token);
  const tree = new TreeDatabase(connection, { persist: false });
  const documents = new DocumentDatabase(connection, { persist: false });
  closers.push(() => {
    tree.close();
    documents.close();
    connection.close();
  });
  return { tree, documents };
}

type Phone = RealCloudPhone;

/** A new account, signed in on a phone of its own with the app's store over these clients. */
async function signedInPhone(): Promise<Phone> {
  const number = String(nextNumber++);
  return newAccountPhone(cloud, number, clients(await cloud.signIn('852', number)));
}

/**
 * A fresh id on each call keeps the two guests of one game apart. `isGuest` marks the place as one
 * that can be claimed.
 */
const guest = () => {
  const id = `g${shortId(10)}`;
  return {
    id,
    name: `Guest${id}`,
    profilePicUrl: 'https://pics/avatar.png',
    phoneNumber: { countryCode: '', number: '' },
    meta: { homecourt: '', countryCca2: 'HK', ageGroup: '', isGuest: true },
  };
};

/** Registers a game filmed by `filmer` between two guests, BLUE winning, and loads it into the filmer's mirror. */
async function registered(filmer: Phone, players = { BLUE: guest(), RED: guest() }): Promise<MatchRecord> {
  // The ids are listed BLUE, RED, filmer, and players without an id are left out: two default
  // players give just the filmer's id.
  const gameId = shortId(12);
  const record = {
    gameId,
    winner: 'BLUE',
    rounds: [1, 2, 3].map((round) => ({ player: 'BLUE', madeBasket: true, round, roundPossessionDuration: 3000 })),
    tagsMap: { new: true },
    filmer: { id: filmer.uid, name: filmer.user.name, profilePicUrl: filmer.user.profilePicUrl },
    createdAt: Date.now(),
    likes: 0,
    players,
    views: 1,
    allPlayerIds: [players.BLUE.id, players.RED.id, filmer.uid].filter((id) => id !== undefined),
  };
  await filmer.tree.update('/', { [`matches/${gameId}`]: record });
  // What comes back is the record as the document database gives it, so tests can compare it with
  // the mirror later.
  return loaded(filmer, gameId);
}

/** Reads the match's document into the phone's mirror. */
async function loaded(phone: Phone, gameId: string): Promise<MatchRecord> {
  // The fetch itself puts the document into the mirror; the result is used to tell a missing
  // document from a loaded one.
  const [doc] = await phone.store.dispatch(fetchDocuments({ collection: 'matches', doc: gameId }));
  if (!doc) throw new Error(`no document for ${gameId}`);
  return mirrored(phone, gameId)!;
}

const mirrored = (phone: Phone, gameId: string) =>
  phone.store.getState().firestore.data.matches?.[gameId] as MatchRecord | undefined;

/**
 * Gives a reader instead of a value, so `until` can ask the cloud afresh on each round.
 */
const cloudValue = (path: string) => () => visitor.get(path);

describe('likes', () => {
  withOwnCloud();

  it('a like stores the flag and the cloud counts it; a second like withdraws it, back to 0', async () => {
    const filmer = await signedInPhone();
    const fan = await signedInPhone();
    const { gameId } = await registered(filmer);
    await loaded(fan, gameId);

    // The mirrored record lacks a count: the first like shows 1.
    const { likes: _none, ...withoutCount } = mirrored(fan, gameId)!;
    fan.store.dispatch(mergeDocuments({ collection: 'matches', docs: { [gameId]: withoutCount } }));

    // The same call flips the like each time. The third step likes again after a withdrawal, so
    // the stored `false` must count as not liked.
    const steps: [flag: boolean, shown: number][] = [
      [true, 1],
      [false, 0],
      [true, 1],
    ];
    for (const [flag, shown] of steps) {
      await fan.store.dispatch(likeGame(gameId));
      expect(mirrored(fan, gameId)?.likes).toBe(shown);
      // The mirror was checked right after the dispatch; the flag and the count are waited for,
      // since they may reach the cloud later.
      await until(() => fan.tree.get(`userVideoLikes/${fan.uid}/${gameId}`), flag, 'the like flag');
      await until(cloudValue(`matches/${gameId}/likes`), shown, 'the cloud’s count');
    }
  });
});

describe('description, removal', () => {
  withOwnCloud();

  it('a tag given twice is stored once, and the description with it', async () => {
    const filmer = await signedInPhone();
    const { gameId } = await registered(filmer);
    await filmer.store.dispatch(
      editGameDescription(gameId, { text: 'Left hand only', tags: ['pier', 'dunk', 'pier'] }),
    );
    expect(mirrored(filmer, gameId)).toMatchObject({
      description: 'Left hand only',
      tagsMap: { pier: true, dunk: true },
    });
    // This comparison is exact, so it also proves that the `new` tag from registration is gone,
    // which the looser `toMatchObject` above would let pass. The keys stand in alphabetical order
    // to match the text compared by `until`.
    await until(cloudValue(`matches/${gameId}/tagsMap`), { dunk: true, pier: true }, 'the tags');
    expect(await visitor.get(`matches/${gameId}/description`)).toBe('Left hand only');
  });

  it('a tag the tree cannot hold as a key is refused before anything changes', async () => {
    const filmer = await signedInPhone();
    // Kept as the state before the edit. A slash separates levels in a tree path, so "a/b" cannot
    // be one key, and the edit must fail before it patches the mirror.
    const match = await registered(filmer);
    await expect(
      filmer.store.dispatch(editGameDescription(match.gameId, { text: 'x', tags: ['a/b'] })),
    ).rejects.toThrow();
    expect(mirrored(filmer, match.gameId)).toEqual(match);
  });

  it('the filmer removes a game: the cloud stores "DELETED"', async () => {
    const filmer = await signedInPhone();
    const { gameId } = await registered(filmer);
    await filmer.store.dispatch(deleteGame(gameId));
    expect(mirrored(filmer, gameId)?.status).toBe('DELETED');
    await until(cloudValue(`matches/${gameId}/status`), 'DELETED', 'the status');
  });
});

describe('claims', () => {
  withOwnCloud();

  // The profile's totals are read as a visitor, the history through the phone's own client. Totals
  // never written read as null and a missing history as an empty list, so an unpaid claim differs
  // from one paid 0.
  const points = (phone: Phone) => async () => {
    const meta = (await visitor.get(`users/${phone.uid}/meta`)) as Record<string, unknown> | null;
    const history = (await phone.tree.get(`rimPointHistory/${phone.uid}`)) as Record<string, unknown> | null;
    return {
      rimPoint: meta?.rimPoint ?? null,
      experience: meta?.experience ?? null,
      history: Object.values(history ?? {}).map((entry) => (entry as { type: string; value: number }).value),
    };
  };

  it.each([
    { place: 'BLUE' as const, paid: { rimPoint: 200, experience: 200, history: [200] } },
    { place: 'RED' as const, paid: { rimPoint: null, experience: null, history: [] } },
  ])('claiming the $place place of a game BLUE won', async ({ place, paid }) => {
    const filmer = await signedInPhone();
    const claimant = await signedInPhone();
    const match = await registered(filmer);
    await loaded(claimant, match.gameId);

    await claimant.store.dispatch(claimGame(match.gameId, place));

    // The claim puts the filmer first, then BLUE and RED, although registration listed the filmer
    // last. The claimant's id replaces the guest's in the claimed place: for BLUE that is filmer,
    // claimant, RED guest.
    const ids =
      place === 'BLUE'
        ? [filmer.uid, claimant.uid, match.players!.RED!.id]
        : [filmer.uid, match.players!.BLUE!.id, claimant.uid];
    // Read once without waiting: the dispatch must not resolve before the cloud has taken the
    // claim.
    expect(await visitor.get(`matches/${match.gameId}/allPlayerIds`)).toEqual(ids);
    expect(await visitor.get(`matches/${match.gameId}/players/${place}/id`)).toBe(claimant.uid);
    // The claimant's profile has a phone number, which must not be copied into the match's player.
    expect(mirrored(claimant, match.gameId)?.players?.[place]).not.toHaveProperty('phoneNumber');
    expect(mirrored(claimant, match.gameId)).toMatchObject({
      allPlayerIds: ids,
      players: { [place]: { id: claimant.uid } },
    });
    // The friendship is stored once under each person, and each side is read by its owner's
    // client.
    expect(await claimant.tree.get(`friendList/${claimant.uid}/${filmer.uid}`)).toBe(true);
    expect(await filmer.tree.get(`friendList/${filmer.uid}/${claimant.uid}`)).toBe(true);
    // The points come with the claim's own write, or not at all.
    expect(await points(claimant)()).toEqual(paid);
  });

  it('claiming a default player (no id) leaves the other place out of the ids', async () => {
    const filmer = await signedInPhone();
    const claimant = await signedInPhone();
    // Taking the id out leaves a player of the default kind, so the registered list holds the
    // filmer alone and the claim must add the claimant without an empty entry for RED.
    const { id: _blue, ...defaultBlue } = guest();
    const { id: _red, ...defaultRed } = guest();
    const match = await registered(filmer, { BLUE: defaultBlue, RED: defaultRed } as never);
    await loaded(claimant, match.gameId);

    await claimant.store.dispatch(claimGame(match.gameId, 'BLUE'));

    expect(await visitor.get(`matches/${match.gameId}/allPlayerIds`)).toEqual([filmer.uid, claimant.uid]);
    expect(await points(claimant)()).toEqual({ rimPoint: 200, experience: 200, history: [200] });
  });

  it('the winner’s place pays 200 once, and the claimant’s mirrored record shows the cloud’s figures', async () => {
    const filmer = await signedInPhone();
    const claimant = await signedInPhone();
    const rival = await signedInPhone();
    const match = await registered(filmer);
    await loaded(claimant, match.gameId);
    await loaded(rival, match.gameId);
    // The record the session follows while signed in.
    closers.push(claimant.store.dispatch(listenTree([`users/${claimant.uid}`])));
    const shown = async () => mirroredRimPoint(claimant.store.getState());
    await until(shown, 0, 'the points before the claim');

    await claimant.store.dispatch(claimGame(match.gameId, 'BLUE'));
    await until(shown, 200, 'the points shown after the claim');

    // The claimant may not take the other place too, nor may anyone take theirs.
    await expect(claimant.store.dispatch(claimGame(match.gameId, 'RED'))).rejects.toMatchObject({
      code: 'permission_denied',
    });
    await expect(rival.store.dispatch(claimGame(match.gameId, 'BLUE'))).rejects.toMatchObject({
      code: 'permission_denied',
    });
    // With the match as it now stands, the rival takes the place still a guest's.
    await loaded(rival, match.gameId);
    await rival.store.dispatch(claimGame(match.gameId, 'RED'));
    expect(await points(claimant)()).toEqual({ rimPoint: 200, experience: 200, history: [200] });
    expect(await points(rival)()).toEqual({ rimPoint: null, experience: null, history: [] });
    expect(await visitor.get(`matches/${match.gameId}/allPlayerIds`)).toEqual([filmer.uid, claimant.uid, rival.uid]);
    expect(await claimant.tree.get(`games/${claimant.uid}/${match.gameId}/players/BLUE/id`)).toBe(claimant.uid);
    expect(mirroredRimPoint(claimant.store.getState())).toBe(200);
  });

  it('a refused claim fails with the cloud’s refusal and patches nothing', async () => {
    const filmer = await signedInPhone();
    const claimant = await signedInPhone();
    const match = await registered(filmer);
    await loaded(claimant, match.gameId);
    // The first claim succeeds and takes the place from the guest, which sets up the refusal
    // below.
    await claimant.store.dispatch(claimGame(match.gameId, 'BLUE'));
    const before = mirrored(claimant, match.gameId);

    // The place is no guest's any more.
    const second = await signedInPhone();
    await loaded(second, match.gameId);
    // The second phone loaded the match after the first claim, so its mirror already shows the
    // claimant; the refused attempt must leave exactly that.
    const shown = mirrored(second, match.gameId);
    await expect(second.store.dispatch(claimGame(match.gameId, 'BLUE'))).rejects.toMatchObject({
      code: 'permission_denied',
    });
    expect(mirrored(second, match.gameId)).toEqual(shown);
    expect(mirrored(claimant, match.gameId)).toEqual(before);
  });
});

describe('reports', () => {
  withOwnCloud();

  const asPlayer = (phone: Phone) => ({
    id: phone.uid,
    name: phone.user.name,
    profilePicUrl: phone.user.profilePicUrl,
    meta: { homecourt: '', countryCca2: 'HK', ageGroup: '', isGuest: false },
  });

  it('another user marks the match and both players\u2019 game lists "REPORTED"', async () => {
    const [filmer, rival, reporter] = [await signedInPhone(), await signedInPhone(), await signedInPhone()];
    const players = { BLUE: asPlayer(filmer), RED: asPlayer(rival) };
    const { gameId } = await registered(filmer, players as never);
    const record = await filmer.tree.get(`matches/${gameId}`);
    await filmer.tree.update('/', {
      [`games/${filmer.uid}/${gameId}`]: record,
      [`games/${rival.uid}/${gameId}`]: record,
    });

    await expect(reporter.store.dispatch(reportGame(gameId))).resolves.toBe('reported');
    await until(cloudValue(`matches/${gameId}/status`), 'REPORTED', 'the match status');
    expect(await filmer.tree.get(`games/${filmer.uid}/${gameId}/status`)).toBe('REPORTED');
    expect(await rival.tree.get(`games/${rival.uid}/${gameId}/status`)).toBe('REPORTED');
  });

  it('a game the cloud never registered is removed from the device only', async () => {
    const reporter = await signedInPhone();
    const gameId = shortId(12);
    await expect(reporter.store.dispatch(reportGame(gameId))).resolves.toBe('removedFromDevice');
    expect(await visitor.get(`matches/${gameId}`)).toBeNull();
  });
});
