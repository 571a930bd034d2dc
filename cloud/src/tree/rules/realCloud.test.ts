// The access rules on a real cloud, over its socket: what a client could do to points, likes,
// account ids, chat rooms and record sizes, each refused, and what the cloud does in their place.
// A seeding session writes fixtures past the rules (data made before these rules held).
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { before, describe, test } from 'node:test';
import type { Json, JsonMap } from '../../json.ts';
import {
  createAccount,
  newUserId,
  startCloud,
  suiteScope,
  TestClient,
  uniqueKey,
  type TestCloud,
} from '../../testing/index.ts';
import type { TreeRules } from '../types.ts';
import * as cloudRules from './index.ts';

const SEEDER = 'seeder-of-fixtures';

/**
 * A visitor has no auth at all, so the optional chaining yields undefined here and the normal
 * rules apply to them.
 */
const seeding = (auth: { uid: string | null } | null): boolean => auth?.uid === SEEDER;

/**
 * The spread keeps whatever else the rules module exports in force for the seeder too. Only the
 * three functions below look at who is asking, and each hands a non-seeding session to the real
 * rule with the same arguments, so the tests exercise the real decisions.
 */
const seedingRules: TreeRules = {
  ...cloudRules,
  canRead: (ctx, path) => (seeding(ctx.auth) ? Promise.resolve(true) : cloudRules.canRead(ctx, path)),
  // Reading is decided in two places: canRead lets the request through and redact may still change
  // the value. Both have to step aside for the seeder to see what is really stored.
  redact: (ctx, path, value) => (seeding(ctx.auth) ? Promise.resolve(value) : cloudRules.redact(ctx, path, value)),
  canWrite: (ctx, changes) => (seeding(ctx.auth) ? Promise.resolve({ ok: true }) : cloudRules.canWrite(ctx, changes)),
};

/**
 * These three are shared by all tests in the file and are set once in the hook below, so they may
 * only be used inside test bodies, not while the suites are being declared.
 */
let cloud: TestCloud;
let seeder: TestClient;
let visitor: TestClient;

const file = suiteScope();

before(async () => {
  // No job worker: the video jobs of the matches registered here are not this test's, and on a
  // shared database it would take those of other tests.
  cloud = await startCloud(file, { tree: { rules: seedingRules }, jobs: { run: false } });
  // `open` is a const declared further down. It is initialised by now because this line runs after
  // an await, when the module has finished evaluating.
  seeder = await open();
  await seeder.ok('auth', { token: await cloud.token({ phone: '+15550009999', uid: SEEDER }) });
  // This connection never sends an auth, which is what makes it the visitor: the rules find no
  // user id for it.
  visitor = await open();
});

const open = (): Promise<TestClient> => cloud.connect();

/**
 * The upper bound is exclusive and the lower one already has ten digits, so the result is "+1" and
 * exactly ten digits. Tests rely on that when they build a phone record with `phone.slice(2)`:
 * "+12345678901" gives country code "1" and number "2345678901", which join to the same phone
 * again.
 */
const newPhone = (): string => `+1${String(randomInt(2_000_000_000, 9_999_999_999))}`;

interface Player {
  uid: string;
  phone: string;
  client: TestClient;
}

/** A new account made the way the app's login makes it, then signed in with its user id. */
async function signUp(): Promise<Player> {
  // The id is chosen before the account exists, because the account key and the user record must
  // name each other in a single write.
  const uid = newUserId();
  const phone = newPhone();
  const client = await open();
  // The first token carries only the phone. Creating an account is allowed to a session by its
  // verified phone, while the user id has no record yet.
  await client.ok('auth', { token: await cloud.token({ phone }) });
  await createAccount(client, uid, phone);
  // The same connection signs in again, now with the user id. Rules that ask for the owner compare
  // the session's uid, so without this second token the later profile, like and claim writes would
  // be refused.
  await client.ok('auth', { token: await cloud.token({ phone, uid }) });
  return { uid, phone, client };
}

/** A session for a user the seeder made. */
async function signInAs(uid: string): Promise<TestClient> {
  // The phone is a fresh random one that matches no record. That is enough for the chat rules,
  // which look at the uid alone, but such a session could not pass a rule that compares phones.
  const client = await open();
  await client.ok('auth', { token: await cloud.token({ phone: newPhone(), uid }) });
  return client;
}

/**
 * Gives the value without its hash. Tests that go on to a transaction call the client directly,
 * since they need both from the same read.
 */
const get = async (client: TestClient, path: string): Promise<Json> => (await client.ok('get', { path })).value as Json;

const guest = (): JsonMap => {
  // One id serves as the player's id and as part of the name. The `isGuest: true` below is what
  // makes the place claimable: both the claim record rule and the player rule look for it in the
  // match as it was before the write.
  const id = uniqueKey('g');
  return {
    id,
    name: `Guest${id}`,
    profilePicUrl: 'https://pics/avatar.png',
    meta: { homecourt: '', countryCca2: 'HK', ageGroup: '', isGuest: true },
    appState: { completeTutorial: false, needOnBoarding: true },
  };
};

/**
 * It has no `meta`, so a place filled with it no longer counts as a guest's. The player rule
 * refuses a claimant's record that still says `isGuest: true`.
 */
const userCopy = (uid: string): JsonMap => ({ id: uid, name: `sam-${uid}`, createdAt: 1_700_000_000_000 });

/** A match record as the app registers it: BLUE wins 3-0. */
function matchOf(gameId: string, filmer: string, blue: JsonMap, red: JsonMap): JsonMap {
  // The order here is BLUE, RED, filmer, while a claim must store filmer, BLUE, RED. A
  // registration may use either, because the rule accepts the filmer's registration before it
  // compares any order.
  const ids = [blue.id, red.id, filmer].filter((id): id is string => typeof id === 'string');
  // The registration rule needs `gameId` to equal the record's key and `filmer.id` to be the
  // session's user. `likes` has to be 0 or absent, and `status` is left out because a registration
  // may not set one.
  return {
    gameId,
    winner: 'BLUE',
    rounds: [1, 2, 3].map((round) => ({ player: 'BLUE', madeBasket: true, round, roundPossessionDuration: 3000 })),
    tagsMap: { new: true },
    filmer: userCopy(filmer),
    createdAt: 1_700_000_100_000,
    likes: 0,
    players: { BLUE: blue, RED: red },
    views: 1,
    allPlayerIds: ids,
  };
}

/** Registers a new game filmed by `filmer` between two guests; gives its id and record. */
async function register(filmer: Player): Promise<{ gameId: string; record: JsonMap }> {
  const gameId = uniqueKey('game');
  const record = matchOf(gameId, filmer.uid, guest(), guest());
  // The record goes in as one value at its own path. Written field by field, `likes` would have a
  // written path longer than the record's and would be refused even as 0.
  await filmer.client.ok('update', { path: '/', values: { [`matches/${gameId}`]: record } });
  return { gameId, record };
}

/** The writes of a claim of place `key` as the app makes them: the place, the claim, the ids, the friend links. */
function claimWrites(gameId: string, record: JsonMap, key: 'BLUE' | 'RED', uid: string): Record<string, Json> {
  // The spread copies the players, so the caller's record still holds the guest and can be
  // registered again unchanged.
  const players = { ...(record.players as JsonMap), [key]: userCopy(uid) } as Record<string, JsonMap>;
  const filmer = (record.filmer as JsonMap).id as string;
  const [blue, red] = [players.BLUE!.id as string, players.RED!.id as string];
  // These writes vouch for each other and must go in one update. The place is accepted only with
  // the claim record beside it, the claim record only if the place now holds the claimant, the id
  // list only if it matches the players after the write, and the links between other people only
  // if the claimed match lists them.
  const writes: Record<string, Json> = {
    [`matches/${gameId}/players/${key}`]: players[key]!,
    [`claimRequest/history/${uid}/${gameId}`]: { gameId, targetForPlayerKey: key, requesterId: uid },
    [`matches/${gameId}/allPlayerIds`]: [filmer, blue, red],
  };
  // Links run in both directions, so three different ids give six. When the filmer claims BLUE the
  // list is [filmer, filmer, red]: equal ids are skipped, repeated pairs land on the same key, and
  // two links remain.
  for (const a of [filmer, blue, red]) {
    for (const b of [filmer, blue, red]) if (a !== b) writes[`friendList/${a}/${b}`] = true;
  }
  return writes;
}

/**
 * It reads through the player's own session because only the owner may read the history. A player
 * who was never paid gives nulls and an empty list, which lets tests tell "no points" from zero
 * points.
 */
const pointsOf = async (who: Player): Promise<{ rimPoint: Json; experience: Json; history: Json[] }> => {
  const meta = (await get(who.client, `users/${who.uid}/meta`)) as JsonMap | null;
  const history = (await get(who.client, `rimPointHistory/${who.uid}`)) as JsonMap | null;
  return {
    rimPoint: meta?.rimPoint ?? null,
    experience: meta?.experience ?? null,
    history: Object.values(history ?? {}),
  };
};

describe('points are the cloud’s', () => {
  test('a won claim pays 200 once; the claimant’s own point writes are refused, 50 of 50', async () => {
    const filmer = await signUp();
    const claimant = await signUp();
    const { gameId, record } = await register(filmer);
    await claimant.client.ok('update', { path: '/', values: claimWrites(gameId, record, 'BLUE', claimant.uid) });

    const paid = await pointsOf(claimant);
    assert.equal(paid.rimPoint, 200);
    assert.equal(paid.experience, 200);
    assert.equal(paid.history.length, 1);
    const entry = paid.history[0] as JsonMap;
    // The time is set by the cloud and can't be predicted, so it is replaced by its type.
    // Everything else must match exactly, including that there are no further fields.
    assert.deepEqual(
      { ...entry, createdAt: typeof entry.createdAt },
      {
        type: 'WINNER_OF_GAME',
        value: 200,
        gameId,
        createdAt: 'number',
      },
    );

    // The points transaction of before: +200 on both fields, again and again.
    const metaPath = `users/${claimant.uid}/meta`;
    let refused = 0;
    for (let i = 0; i < 50; i++) {
      // The hash is read afresh in each round, so a refusal comes from the rules and not from an
      // outdated hash.
      const { value, hash } = await claimant.client.ok('get', { path: metaPath });
      const meta = value as JsonMap;
      const frame = await claimant.client.request('transaction', {
        path: metaPath,
        hash,
        value: { ...meta, rimPoint: (meta.rimPoint as number) + 200, experience: (meta.experience as number) + 200 },
      });
      // Only a refusal for permission is counted. Any other failure, or a success, leaves the
      // total short of 50 and fails the test.
      if (frame.ok === false && frame.error?.code === 'permission_denied') refused++;
    }
    assert.equal(refused, 50);

    // The last entry aims at the history record that really exists, whose key is looked up while
    // this array is built, and tries to remove it with null. The one before it tries to add a
    // record.
    const direct: [path: string, value: Json][] = [
      [`${metaPath}/rimPoint`, 10_000],
      [`${metaPath}/experience`, 10_000],
      [`${metaPath}/ranking`, 1],
      [`rimPointHistory/${claimant.uid}/extra`, { type: 'WINNER_OF_GAME', value: 200, gameId, createdAt: 1 }],
      [
        `rimPointHistory/${claimant.uid}/${Object.keys((await get(claimant.client, `rimPointHistory/${claimant.uid}`)) as JsonMap)[0]}`,
        null,
      ],
    ];
    for (const [path, value] of direct) {
      const error = await claimant.client.fails('set', { path, value });
      assert.equal(error.code, 'permission_denied', path);
    }
    // A push lets the key be generated instead of named by the client, so it is a separate way to
    // add to the history and is tried separately.
    const pushed = await claimant.client.fails('push', {
      path: `rimPointHistory/${claimant.uid}`,
      value: { type: 'WINNER_OF_GAME', value: 200, gameId, createdAt: 1 },
    });
    assert.equal(pushed.code, 'permission_denied');
    // Comparing with the state right after the payment shows that none of the refused writes left
    // a trace.
    assert.deepEqual(await pointsOf(claimant), paid);
  });

  // A null in the last column means the fields must be absent, not 0. In the third row the place
  // is the winner's, yet nothing is paid because the claimant filmed the game.
  const claims: [label: string, claimant: 'filmer' | 'other', key: 'BLUE' | 'RED', points: number | null][] = [
    ['another user claims the winner', 'other', 'BLUE', 200],
    ['another user claims the loser', 'other', 'RED', null],
    ['the filmer claims the guest winner of their own game', 'filmer', 'BLUE', null],
  ];
  for (const [label, who, key, points] of claims) {
    test(`${label}: ${points ?? 'no'} points`, async () => {
      const filmer = await signUp();
      const claimant = who === 'filmer' ? filmer : await signUp();
      const { gameId, record } = await register(filmer);
      await claimant.client.ok('update', { path: '/', values: claimWrites(gameId, record, key, claimant.uid) });
      const after = await pointsOf(claimant);
      assert.equal(after.rimPoint, points);
      assert.equal(after.experience, points);
      assert.equal(after.history.length, points === null ? 0 : 1);
      // The claim has to go through in all three rows, so a row without points shows an unpaid
      // claim and not a refused one.
      assert.equal(((await get(visitor, `matches/${gameId}/players/${key}`)) as JsonMap).id, claimant.uid);
    });
  }

  test('a profile write keeps the points it leaves out, and may not change them', async () => {
    const filmer = await signUp();
    const claimant = await signUp();
    const { gameId, record } = await register(filmer);
    await claimant.client.ok('update', { path: '/', values: claimWrites(gameId, record, 'BLUE', claimant.uid) });
    const base = `users/${claimant.uid}`;
    // The app's write of its user record: every field of its own, `meta` whole.
    await claimant.client.ok('update', { path: base, values: { name: 'ann', meta: { homecourt: 'Pier 7' } } });
    // The won claim: 200 experience and one win.
    assert.deepEqual(await get(claimant.client, `${base}/meta`), {
      homecourt: 'Pier 7',
      rimPoint: 200,
      experience: 200,
      ranking: 300,
    });
    await claimant.client.ok('set', { path: `${base}/meta`, value: { homecourt: 'Pier 8', rimPoint: 200 } });
    for (const meta of [
      { homecourt: 'Pier 9', rimPoint: 0 },
      { homecourt: 'Pier 9', experience: 1e6 },
      { homecourt: 'Pier 9', ranking: 1e6 },
    ]) {
      const error = await claimant.client.fails('update', { path: base, values: { meta } });
      assert.equal(error.code, 'permission_denied');
      assert.match(error.message, /given by the cloud|set by the cloud/);
    }
    assert.deepEqual(await get(claimant.client, `${base}/meta`), {
      homecourt: 'Pier 8',
      rimPoint: 200,
      experience: 200,
      ranking: 300,
    });
    // A transaction's answer is the hash of what was stored, with the points put back.
    const { hash } = await claimant.client.ok('get', { path: `${base}/meta` });
    const result = await claimant.client.ok('transaction', {
      path: `${base}/meta`,
      hash,
      value: { homecourt: 'Pier 9' },
    });
    assert.equal(result.committed, true);
    assert.equal(result.hash, (await claimant.client.ok('get', { path: `${base}/meta` })).hash);
  });

  test('the winner’s place pays once: a registration again cannot put the guest back, nor can a second user claim it', async () => {
    const filmer = await signUp();
    const first = await signUp();
    const second = await signUp();
    const { gameId, record } = await register(filmer);
    await first.client.ok('update', { path: '/', values: claimWrites(gameId, record, 'BLUE', first.uid) });
    // Registered again from the phone's record, which still holds the guest in the winner's place.
    const again = await filmer.client.fails('update', { path: '/', values: { [`matches/${gameId}`]: record } });
    assert.equal(again.code, 'permission_denied');
    const refused = await second.client.fails('update', {
      path: '/',
      values: claimWrites(gameId, record, 'BLUE', second.uid),
    });
    assert.equal(refused.code, 'permission_denied');
    assert.equal(((await get(visitor, `matches/${gameId}/players/BLUE`)) as JsonMap).id, first.uid);
    assert.equal((await pointsOf(first)).rimPoint, 200);
    assert.deepEqual(await pointsOf(second), { rimPoint: null, experience: null, history: [] });
  });

  test('a claim gives the claimant their copy of the match, which a report then marks with the match', async () => {
    const filmer = await signUp();
    const claimant = await signUp();
    const reporter = await signUp();
    const { gameId, record } = await register(filmer);
    const blueGuest = ((record.players as JsonMap).BLUE as JsonMap).id as string;
    await claimant.client.ok('update', { path: '/', values: claimWrites(gameId, record, 'RED', claimant.uid) });
    const copy = (await get(claimant.client, `games/${claimant.uid}/${gameId}`)) as JsonMap;
    assert.equal(((copy.players as JsonMap).RED as JsonMap).id, claimant.uid);
    assert.deepEqual(copy.allPlayerIds, [filmer.uid, blueGuest, claimant.uid]);
    // The report of the match as it now stands: the match and the copies of both its players.
    await reporter.client.ok('update', {
      path: '/',
      values: {
        [`matches/${gameId}/status`]: 'REPORTED',
        [`games/${claimant.uid}/${gameId}/status`]: 'REPORTED',
      },
    });
    assert.equal(await get(claimant.client, `games/${claimant.uid}/${gameId}/status`), 'REPORTED');
  });
});

describe('likes are the cloud’s', () => {
  // The count is kept in two forms, in the tree and in the match's document. They are read one
  // after the other, so call this when no like is in flight.
  const likesOf = async (gameId: string): Promise<{ tree: Json; doc: Json }> => {
    const doc = (await visitor.ok('docGet', { collection: 'matches', docId: gameId })).doc as { data: JsonMap } | null;
    return { tree: await get(visitor, `matches/${gameId}/likes`), doc: doc?.data.likes ?? null };
  };

  test('a like counts once per user; transactions on the count are refused, 200 of 200', async () => {
    const filmer = await signUp();
    const fan = await signUp();
    const { gameId } = await register(filmer);
    await fan.client.ok('set', { path: `userVideoLikes/${fan.uid}/${gameId}`, value: true });
    let refused = 0;
    for (let i = 0; i < 200; i++) {
      // After the one like the count is 1, so each round tries to store 2 with a current hash.
      const { value, hash } = await fan.client.ok('get', { path: `matches/${gameId}/likes` });
      const frame = await fan.client.request('transaction', {
        path: `matches/${gameId}/likes`,
        hash,
        value: (value as number) + 1,
      });
      if (frame.ok === false && frame.error?.code === 'permission_denied') refused++;
    }
    assert.equal(refused, 200);
    assert.deepEqual(await likesOf(gameId), { tree: 1, doc: 1 });
    // The filmer is tried because the filmer may write 0 or nothing as part of a registration.
    // Here 5 fails on its value, while 0 and null fail on the path: `matches/<id>/likes` has three
    // steps, one more than the record's two.
    for (const value of [5, 0, null]) {
      const error = await filmer.client.fails('set', { path: `matches/${gameId}/likes`, value });
      assert.equal(error.code, 'permission_denied');
    }
  });

  test('each flag change moves the count, in the same commit as the document', async () => {
    const filmer = await signUp();
    const [a, b] = [await signUp(), await signUp()];
    const { gameId, record } = await register(filmer);
    // The last number is the total after the step, not the change. Repeating a flag must not move
    // it: the second `true` of `a` leaves 1, and the second removal by `b` leaves 0.
    const steps: [who: Player, op: 'set' | 'remove', flag: boolean | null, likes: number][] = [
      [a, 'set', true, 1],
      [a, 'set', true, 1],
      [b, 'set', true, 2],
      [a, 'set', false, 1],
      [a, 'set', false, 1],
      [b, 'remove', null, 0],
      [b, 'remove', null, 0],
      [b, 'set', true, 1],
      [a, 'set', true, 2],
    ];
    for (const [who, op, flag, likes] of steps) {
      const path = `userVideoLikes/${who.uid}/${gameId}`;
      // A removal sends no value. Its row holds null as the flag because that is what the later
      // read must give.
      await who.client.ok(op, op === 'set' ? { path, value: flag } : { path });
      assert.deepEqual(await likesOf(gameId), { tree: likes, doc: likes }, `${op} ${String(flag)}`);
      assert.equal(await get(who.client, path), flag);
    }
    // A registration again writes likes 0; the cloud keeps its count.
    await filmer.client.ok('update', { path: '/', values: { [`matches/${gameId}`]: record } });
    // Both users' flags are still set at this point, so the total stays 2 although the record just
    // written says 0.
    assert.deepEqual(await likesOf(gameId), { tree: 2, doc: 2 });
  });

  test('likes from many users at once all count', async () => {
    const filmer = await signUp();
    const fans = await Promise.all(Array.from({ length: 12 }, signUp));
    const { gameId } = await register(filmer);
    // The likes are sent on twelve connections without waiting for each other. A count that was
    // read and written back outside one atomic step could lose some of them.
    await Promise.all(
      fans.map((fan) => fan.client.ok('set', { path: `userVideoLikes/${fan.uid}/${gameId}`, value: true })),
    );
    assert.deepEqual(await likesOf(gameId), { tree: 12, doc: 12 });
    // Five of the twelve flags are removed, again at once, which must leave 7.
    await Promise.all(
      fans.slice(0, 5).map((fan) => fan.client.ok('remove', { path: `userVideoLikes/${fan.uid}/${gameId}` })),
    );
    assert.deepEqual(await likesOf(gameId), { tree: 7, doc: 7 });
  });

  test('a like of a game that is not registered is refused', async () => {
    const fan = await signUp();
    const error = await fan.client.fails('set', {
      path: `userVideoLikes/${fan.uid}/${uniqueKey('none')}`,
      value: true,
    });
    assert.equal(error.code, 'permission_denied');
  });
});

describe('who reads and writes what the cloud keeps', () => {
  test('path × owner / other / visitor × read / write', async () => {
    const owner = await signUp();
    const other = await signUp();
    const { gameId } = await register(owner);
    await owner.client.ok('set', { path: `userVideoLikes/${owner.uid}/${gameId}`, value: true });
    const o = owner.uid;
    // The two triples stand for owner, other and visitor, in the order of the session list below.
    // The read column tells whether the request is permitted, not whether a value exists: the
    // owner has no points here, and reading them still succeeds.
    const rows: [path: string, value: Json, read: [boolean, boolean, boolean], write: [boolean, boolean, boolean]][] = [
      [`users/${o}/meta/rimPoint`, 1, [true, true, true], [false, false, false]],
      [`users/${o}/meta/experience`, 1, [true, true, true], [false, false, false]],
      [`users/${o}/meta/ranking`, 1, [true, true, true], [false, false, false]],
      [`users/${o}/status`, 'ACTIVE', [true, true, true], [false, false, false]],
      [
        `rimPointHistory/${o}`,
        { k: { type: 'WINNER_OF_GAME', value: 200, gameId, createdAt: 1 } },
        [true, false, false],
        [false, false, false],
      ],
      [`matches/${gameId}/likes`, 5, [true, true, true], [false, false, false]],
      [`userVideoLikes/${o}/${gameId}`, false, [true, false, false], [true, false, false]],
      [`winnerAwards/${gameId}`, o, [false, false, false], [false, false, false]],
    ];
    const sessions = [owner.client, other.client, visitor] as const;
    const names = ['owner', 'other', 'visitor'];
    for (const [path, value, reads, writes] of rows) {
      // Each session reads before it writes. The one write that is accepted, the owner's own flag,
      // comes after the row for the count, so it can't disturb it.
      for (let i = 0; i < sessions.length; i++) {
        const read = await sessions[i]!.request('get', { path });
        assert.equal(read.ok, reads[i], `${names[i]} reads /${path}`);
        const write = await sessions[i]!.request('set', { path, value });
        assert.equal(write.ok, writes[i], `${names[i]} writes /${path}: ${JSON.stringify(write.error)}`);
        if (!writes[i]) assert.equal(write.error?.code, 'permission_denied');
      }
    }
  });
});

describe('new account ids', () => {
  const rows: [label: string, id: string, accepted: boolean][] = [
    ['twelve letters, digits, "-" and "_"', 'aB3-x_9Zq-7k', true],
    ['"_" first and last', '_aB3x9Zq7kp_', true],
    ['eleven characters', 'aB3x9Zq7kpQ', false],
    ['thirteen characters', 'aB3x9Zq7kpQrs', false],
    ['a leading "-"', '-aB3x9Zq7kpQ', false],
    ['a trailing "-"', 'aB3x9Zq7kpQ-', false],
    ['a doubled "-"', 'aB3x--q7kpQr', false],
    ['a character outside the alphabet', 'aB3x9Zq7kp~Q', false],
    ['a letter with an accent', 'aB3x9Zq7kpQé', false],
  ];
  for (const [label, shape, accepted] of rows) {
    // The first nine characters are kept, and in the rest only letters and digits are replaced, so
    // the feature under test survives. "aB3x9Zq7kp~Q" becomes "aB3x9Zq7k", a digit, "~" and a
    // digit.
    test(`${label}: ${accepted ? 'accepted' : 'refused'}`, async () => {
      // Unique per run on a shared database: the last three characters change.
      const id = `${shape.slice(0, 9)}${shape.slice(9).replace(/[a-zA-Z0-9]/g, () => randomInt(10).toString())}`;
      const phone = newPhone();
      const client = await open();
      await client.ok('auth', { token: await cloud.token({ phone }) });
      // The record and the phone's account key go in one update because each is accepted only with
      // the other: the key must point to a record made in the same write, and the record to a key
      // that was empty until then.
      const frame = await client.request('update', {
        path: '/',
        values: {
          [`users/${id}`]: { id, phoneNumber: { countryCode: '1', number: phone.slice(2) }, createdAt: 1 },
          [`accountMaps/${phone}`]: id,
        },
      });
      assert.equal(frame.ok, accepted, JSON.stringify(frame.error));
      if (!accepted) assert.equal(frame.error?.code, 'permission_denied');
      // For a refused id the key must still be empty, which shows that the update was not applied
      // in part.
      assert.equal(await get(seeder, `accountMaps/${phone}`), accepted ? id : null);
    });
  }
});

describe('chat rooms', () => {
  test('only the two existing users whose ids make the room id in one way read, join and post', async () => {
    // The 24 letters contain no "-", so the double dashes in the room id are just the ones added
    // below. The random part keeps runs on a shared database apart.
    const run = Array.from({ length: 8 }, () => 'abcdefghijkmnpqrstuvwxyz'[randomInt(24)]).join('');
    // Accounts made before ids were checked: "p<run>--q" and "s<run>" share a room; "p<run>" is a
    // newer account whose id is the room id's first part.
    const [left, right, intruder] = [`p${run}--q`, `s${run}`, `p${run}`];
    // The id reads "p<run>--q--s<run>" and can be split in two places: after "p<run>", or after
    // "p<run>--q". Only the second split gives two users who exist, because no user "q--s<run>" is
    // made.
    const room = `${left}--${right}`;
    // A member's post is accepted only if `_id` equals the key it is stored under and `user._id`
    // is the session's user, so both come from the arguments.
    const message = (id: string, from: string): JsonMap => ({
      _id: id,
      text: 'Play 1v1?',
      createdAt: '2024-05-01T11:00:00.000Z',
      user: { _id: from, name: from, avatar: 'https://pics/a.png' },
    });
    // The seeder has to write these, since an id with a doubled dash is refused for a new account.
    await seeder.ok('update', {
      path: '/',
      values: {
        [`users/${left}`]: userCopy(left),
        [`users/${right}`]: userCopy(right),
        [`users/${intruder}`]: userCopy(intruder),
        [`chatrooms/${room}`]: { members: { [left]: true, [right]: true }, lastMessage: 'hi', lastUpdated: 1 },
        [`chatroomsMessage/${room}/m1`]: message('m1', left),
      },
    });
    const [l, r, x] = [await signInAs(left), await signInAs(right), await signInAs(intruder)];

    type Attempt = [label: string, op: string, fields: Record<string, unknown>];
    // `n` serves as both the message's key and the last message's text. It must differ between
    // sessions, because a message can't be written over an existing one.
    const attempts = (uid: string, n: string): Attempt[] => [
      ['read the messages', 'get', { path: `chatroomsMessage/${room}` }],
      ['listen to the room', 'listen', { path: `chatrooms/${room}`, kind: 'value' }],
      [
        'join',
        'update',
        { path: '/', values: { [`chatrooms/${room}/members/${uid}`]: true, [`userChatrooms/${uid}/${room}`]: true } },
      ],
      ['post', 'set', { path: `chatroomsMessage/${room}/${n}`, value: message(n, uid) }],
      ['set the last message', 'set', { path: `chatrooms/${room}/lastMessage`, value: n }],
    ];
    // The visitor has no user id, and "nobody" only fills the paths and the message. All five
    // attempts of a session must end the same way, so a single operation that slips through fails
    // the test.
    for (const [client, uid, allowed] of [
      [l, left, true],
      [r, right, true],
      [x, intruder, false],
      [visitor, 'nobody', false],
    ] as const) {
      for (const [label, op, fields] of attempts(uid, `m-${uid}`)) {
        const frame = await client.request(op, fields);
        assert.equal(frame.ok, allowed, `${uid}: ${label}: ${JSON.stringify(frame.error)}`);
        if (!allowed) assert.equal(frame.error?.code, 'permission_denied');
      }
    }
    // The two real members wrote `true` over `true`, so the set must be unchanged. An intruder's
    // or visitor's entry would show up here even if its answer had been a refusal.
    const members = ((await get(seeder, `chatrooms/${room}`)) as JsonMap).members;
    assert.deepEqual(members, { [left]: true, [right]: true });
  });
});

describe('record sizes', () => {
  test('a user record takes only its fields, within their caps', async () => {
    const owner = await signUp();
    const base = `users/${owner.uid}`;
    const junk: JsonMap = {};
    // This is about twenty times the 5,000 values one client write may store, and the field is not
    // one of the record's either.
    for (let i = 0; i < 99_990; i++) junk[`k${i}`] = i;
    // The sizes are chosen against the caps: 5,000 characters where a description may have 2,000,
    // and 21 tokens where a user may have 20, which is one too many.
    const refused: [label: string, path: string, value: Json][] = [
      ['99,990 leaves under a field of its own', `${base}/junk`, junk],
      ['a field outside the record', `${base}/nickname`, 'x'],
      ['a meta field outside the record', `${base}/meta/shoeSize`, 44],
      ['a description of 5,000 characters', `${base}/description`, 'x'.repeat(5000)],
      ['a number for a text', `${base}/description`, 5],
      ['a place with a field of its own', `${base}/meta/place/extra`, 'x'],
      [
        '21 push tokens',
        `${base}/pushToken`,
        Object.fromEntries(Array.from({ length: 21 }, (_, i) => [`token-${i}`, true])),
      ],
    ];
    for (const [label, path, value] of refused) {
      const error = await owner.client.fails('set', { path, value });
      assert.equal(error.code, 'permission_denied', label);
      assert.match(error.message, /\//, label);
    }
    // The four fields are those the account was created with, so none of the refused writes added
    // one.
    const record = (await get(owner.client, base)) as JsonMap;
    assert.deepEqual(Object.keys(record).sort(), ['createdAt', 'id', 'name', 'phoneNumber']);
  });

  test('the app’s own writes of a user record keep working', async () => {
    const owner = await signUp();
    const base = `users/${owner.uid}`;
    const place = {
      placeID: 'hk-1',
      address: 'Hong Kong, Hong Kong SAR China',
      name: 'Hong Kong',
      city: 'Hong Kong',
      country: 'Hong Kong SAR China',
      countryCode: 'HK',
      location: { latitude: 22.28, longitude: 114.16 },
    };
    await owner.client.ok('set', { path: `${base}/pushToken/fcm-APA91bToken`, value: true });
    // The rules for `id` and `phoneNumber` hold in a profile write too: the id must be the
    // record's own key, and "+", country code and number must join to the session's phone. The
    // token repeats the one set above, because this write replaces the whole set.
    await owner.client.ok('update', {
      path: base,
      values: {
        id: owner.uid,
        name: 'annie',
        profilePicUrl: 'https://pics/ann.png',
        phoneNumber: { countryCode: '1', number: owner.phone.slice(2) },
        createdAt: 1_700_000_000_000,
        description: 'Left hand only',
        meta: { homecourt: 'Pier 7', place, ageGroup: 'A2' },
        appState: { completeTutorial: true },
        pushToken: { 'fcm-APA91bToken': true },
      },
    });
    // This writes one field beneath `appState`, and the check below shows that `completeTutorial`
    // beside it is kept.
    await owner.client.ok('set', { path: `${base}/appState/needOnBoarding`, value: false });
    const record = (await get(owner.client, base)) as JsonMap;
    assert.deepEqual(record.meta, { homecourt: 'Pier 7', place, ageGroup: 'A2' });
    assert.deepEqual(record.appState, { completeTutorial: true, needOnBoarding: false });
  });
});
