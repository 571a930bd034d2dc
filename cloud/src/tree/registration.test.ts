// Registration of a posted game, on a real cloud: the phone writes the match and the players'
// copies in one root update, with its whole local user as filmer. The cloud's own write rules
// and sanitizing apply; reads are let through unredacted so the test sees what was stored.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { before, describe, test } from 'node:test';
import type { Json, JsonMap } from '../json.ts';
import * as cloudRules from './rules/index.ts';
import {
  createAccount,
  newUserId,
  startCloud,
  suiteScope,
  TestClient,
  uniqueKey,
  type TestCloud,
} from '../testing/index.ts';
import type { TreeRules } from './types.ts';

const storedView: TreeRules = {
  canRead: async () => true,
  redact: async (_ctx, _path, value) => value,
  canWrite: cloudRules.canWrite,
  sanitizePublicCopy: cloudRules.sanitizePublicCopy,
};

let cloud: TestCloud;
let phone: string;
let uid: string;
let client: TestClient;

const file = suiteScope();

before(async () => {
  cloud = await startCloud(file, { tree: { rules: storedView } });
  phone = `+1${String(randomInt(2_000_000_000, 9_999_999_999))}`;
  uid = newUserId();
  client = await cloud.connect();
  await client.ok('auth', { token: await cloud.token({ phone }) });
  await createAccount(client, uid, phone);
  await client.ok('auth', { token: await cloud.token({ phone, uid }) });
});

/** The signed-in user as the phone keeps it after login, with its phone number and push token. */
const localUser = (): JsonMap => ({
  id: uid,
  name: 'ann',
  profilePicUrl: 'https://pics/ann.png',
  phoneNumber: { countryCode: '1', number: phone.slice(2) },
  createdAt: 1_700_000_000_000,
  meta: { homecourt: 'Pier 7', countryCca2: 'HK', ageGroup: 'A2', place: { name: 'Hong Kong' }, rimPoint: 20 },
  status: 'ACTIVE',
  appState: { needOnBoarding: false, completeTutorial: true },
  pushToken: { 'fcm-token-1': true },
});

/** The player "ME": the user's own record, as game setup puts it in place. */
const me = (): JsonMap => {
  const { pushToken: _token, ...rest } = localUser();
  return rest;
};

const guest = (id: string): JsonMap => ({
  id,
  name: `Guest${id}`,
  profilePicUrl: 'https://pics/avatar.png',
  phoneNumber: { countryCode: '', number: '' },
  meta: { homecourt: '', countryCca2: 'HK', ageGroup: '', isGuest: true },
  appState: { completeTutorial: false, needOnBoarding: true },
});

/** A default player: no id. */
const byDefault = (name: string): JsonMap => {
  const { id: _id, ...rest } = guest('x');
  return { ...rest, name };
};

/** The match record exactly as the phone builds it. */
function matchRecord(gameId: string, blue: JsonMap, red: JsonMap): JsonMap {
  const ids = [blue.id, red.id, uid].filter((id): id is string => typeof id === 'string' && id !== '');
  return {
    gameId,
    winner: 'RED',
    rounds: [
      { player: 'BLUE', madeBasket: false, round: 1, roundPossessionDuration: 10000 },
      { player: 'RED', madeBasket: true, round: 2, roundPossessionDuration: 3400 },
    ],
    description: 'first to three',
    tagsMap: { new: true, pier: true },
    filmer: localUser(),
    createdAt: 1_700_000_100_000,
    likes: 0,
    players: { BLUE: blue, RED: red },
    views: 1,
    allPlayerIds: ids,
    // The phone's position service answers with nulls for what it does not know.
    position: {
      coords: { latitude: 22.3, longitude: 114.17, accuracy: 5, altitude: null, heading: null, speed: null },
      timestamp: 1_700_000_099_000,
      mocked: false,
    },
  };
}

function locations(record: JsonMap): Record<string, Json> {
  const gameId = record.gameId as string;
  const out: Record<string, Json> = { [`matches/${gameId}`]: record };
  for (const player of Object.values(record.players as JsonMap)) {
    const id = (player as JsonMap).id;
    if (typeof id === 'string') out[`games/${id}/${gameId}`] = record;
  }
  return out;
}

const read = async (path: string): Promise<JsonMap> => (await client.ok('get', { path })).value as JsonMap;

/** The user records a stored match copies, each without private fields. */
function assertNoPrivateFields(stored: JsonMap, where: string): void {
  const copies = { filmer: stored.filmer, ...(stored.players as JsonMap) };
  for (const [place, copy] of Object.entries(copies)) {
    assert.ok(copy !== null && typeof copy === 'object', `${where} ${place} is stored`);
    for (const field of ['phoneNumber', 'pushToken']) {
      assert.equal(Object.hasOwn(copy as JsonMap, field), false, `${where} ${place} holds ${field}`);
    }
  }
}

describe('registration of a posted game', () => {
  const cases = [
    { name: 'the filmer as BLUE against a guest with an id', blue: () => me(), red: () => guest(uniqueKey('g')) },
    { name: 'two default players without ids', blue: () => byDefault('Player one'), red: () => byDefault('Player 2') },
  ];
  for (const { name, blue, red } of cases) {
    test(`${name}: accepted, and no copy keeps a phone number or push token`, async () => {
      const record = matchRecord(uniqueKey('game'), blue(), red());
      const written = locations(record);
      await client.ok('update', { path: '/', values: written });

      for (const path of Object.keys(written)) {
        const stored = await read(path);
        assertNoPrivateFields(stored, path);
        // Nulls are not stored: the position keeps the fields that have a value.
        assert.deepEqual(stored.position, {
          coords: { latitude: 22.3, longitude: 114.17, accuracy: 5 },
          timestamp: 1_700_000_099_000,
          mocked: false,
        });
        assert.deepEqual(stored.allPlayerIds, record.allPlayerIds);
        assert.deepEqual((stored.filmer as JsonMap).meta, localUser().meta);
        assert.equal(stored.likes, 0);
      }
      const copies = Object.keys(written).filter((path) => path.startsWith('games/'));
      assert.equal(copies.length, Object.values(record.players as JsonMap).filter((p) => (p as JsonMap).id).length);
      // The user's own record still holds its private fields.
      assert.deepEqual((await read(`users/${uid}`)).phoneNumber, localUser().phoneNumber);

      // A second registration of the same game replaces it again.
      await client.ok('update', { path: '/', values: locations({ ...record, createdAt: 1_700_000_200_000 }) });
      assert.equal((await read(`matches/${record.gameId as string}`)).createdAt, 1_700_000_200_000);
    });
  }
});
