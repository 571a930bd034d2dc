// The cloud's own changes that follow a client write: like counts, the points of won claims,
// the fields it keeps, and the paths they may write, known before the write reads anything.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Json, JsonMap } from '../../json.ts';
import { derivedLockPaths, derivedWrites, WINNER_AWARDS } from './derived.ts';
import { afterFromChanges } from './index.ts';
import { MemoryTree, split } from './testTree.ts';

/**
 * These ids have no record under `users`, so a guest's place can be claimed but the guest has no
 * points of its own.
 */
const guest = (id: string): JsonMap => ({ id, name: `Guest${id}`, meta: { isGuest: true } });

// g1: filmed by u3, BLUE (a guest) won against RED (a guest), 2 likes. g2: filmed by u1, whose
// guest BLUE won. g3: like g1, but its win was paid already.
const FIXTURE: Json = {
  users: {
    u1: { id: 'u1', meta: { homecourt: 'Pier 7', rimPoint: 50, experience: 70, ranking: 4 }, status: 'ACTIVE' },
    u2: { id: 'u2' },
  },
  matches: {
    g1: {
      gameId: 'g1',
      winner: 'BLUE',
      likes: 2,
      filmer: { id: 'u3' },
      players: { BLUE: guest('a'), RED: guest('b') },
    },
    g2: {
      gameId: 'g2',
      winner: 'BLUE',
      likes: 0,
      filmer: { id: 'u1' },
      players: { BLUE: guest('c'), RED: guest('d') },
    },
    g3: { gameId: 'g3', winner: 'BLUE', filmer: { id: 'u3' }, players: { BLUE: guest('e'), RED: guest('f') } },
  },
  userVideoLikes: { u1: { g1: true }, u2: { g1: false } },
  [WINNER_AWARDS]: { g3: 'u9' },
};

/**
 * A claim is two locations in one write: the claimant put in the player's place, and the history
 * record naming that place. Points need both to agree.
 */
const claim = (uid: string, gameId: string, key: 'BLUE' | 'RED'): Record<string, Json> => ({
  [`matches/${gameId}/players/${key}`]: { id: uid, name: uid },
  [`claimRequest/history/${uid}/${gameId}`]: { gameId, targetForPlayerKey: key, requesterId: uid },
});

/**
 * A fixed key and time make the path and content of a new history entry predictable.
 */
const HISTORY_KEY = 'k1';
const NOW = 1234;

/** The cloud's writes after a write of `locations` to the fixture, as "path = value". */
async function derivedOf(locations: Record<string, Json>, fixture: Json = FIXTURE): Promise<string[]> {
  // The planned changes are never committed here, so `tree.read` keeps answering with the state
  // before the write, while `afterAt` lays the changes over it. Derived writes depend on the
  // difference between the two.
  const tree = new MemoryTree(fixture);
  const { changes } = tree.plan(locations);
  const ctx = {
    beforeAt: tree.read,
    afterAt: afterFromChanges(tree.read, changes),
    written: Object.keys(locations).map(split),
  };
  const writes = await derivedWrites(ctx, changes, { newKey: () => HISTORY_KEY, now: () => NOW });
  // Values are compared as JSON text in the order they were written, so a row also fixes the order
  // of the writes and the key order inside a history entry.
  return writes.map(({ path, value }) => `${path.join('/')} = ${JSON.stringify(value)}`);
}

/**
 * `rimPoint` and `experience` are the totals after the award, while the history entry holds the
 * 200 added: u1 goes from 50 and 70 to 250 and 270. The last line marks the game as paid, as the
 * fixture already has it for g3.
 */
const award = (uid: string, gameId: string, rimPoint: number, experience: number): string[] => [
  `users/${uid}/meta/rimPoint = ${rimPoint}`,
  `users/${uid}/meta/experience = ${experience}`,
  `rimPointHistory/${uid}/${HISTORY_KEY} = ${JSON.stringify({ type: 'WINNER_OF_GAME', value: 200, gameId, createdAt: NOW })}`,
  `${WINNER_AWARDS}/${gameId} = "${uid}"`,
];

describe('like counts', () => {
  // Expected values are final counts. g1 starts at 2 although only one flag in the fixture is
  // true, so the count moves by the change of flags and is not recounted: u2 going from false to
  // true gives 3, u1 withdrawing gives 1. A false flag counts like a missing one, and two likes in
  // one write give a single write of 4. A registration cannot reset the count: likes 0 sent for g1
  // is put back to 2.
  const rows: [label: string, locations: Record<string, Json>, expected: string[]][] = [
    ['a first like', { 'userVideoLikes/u2/g1': true }, ['matches/g1/likes = 3']],
    ['a like again', { 'userVideoLikes/u1/g1': true }, []],
    ['a like withdrawn', { 'userVideoLikes/u1/g1': false }, ['matches/g1/likes = 1']],
    ['a like removed', { 'userVideoLikes/u1/g1': null }, ['matches/g1/likes = 1']],
    ['a withdrawn like removed', { 'userVideoLikes/u2/g1': null }, []],
    ['all of a user’s flags removed at once', { 'userVideoLikes/u1': null }, ['matches/g1/likes = 1']],
    [
      'two users’ likes in one write',
      { 'userVideoLikes/u2/g1': true, 'userVideoLikes/u3/g1': true },
      ['matches/g1/likes = 4'],
    ],
    ['a like of a match without a count', { 'userVideoLikes/u2/g3': true }, ['matches/g3/likes = 1']],
    ['a like of no match', { 'userVideoLikes/u2/g9': true }, []],
    [
      'a registration again, with likes 0',
      { 'matches/g1': { ...(FIXTURE as { matches: Record<string, JsonMap> }).matches.g1!, likes: 0 } },
      ['matches/g1/likes = 2'],
    ],
    ['a new registration', { 'matches/g7': { gameId: 'g7', likes: 0, filmer: { id: 'u1' } } }, []],
    [
      'a new registration without likes',
      { 'matches/g7': { gameId: 'g7', filmer: { id: 'u1' } } },
      ['matches/g7/likes = 0'],
    ],
  ];
  for (const [label, locations, expected] of rows) {
    it(label, async () => assert.deepEqual(await derivedOf(locations), expected));
  }
});

/** The claimant's copy of the match, as the claim leaves it. */
const copyOf = (uid: string, gameId: string, key: 'BLUE' | 'RED'): string[] => {
  const match = (FIXTURE as { matches: Record<string, JsonMap> }).matches[gameId]!;
  const players = { ...(match.players as JsonMap), [key]: { id: uid, name: uid } };
  return [`games/${uid}/${gameId} = ${JSON.stringify({ ...match, players })}`];
};

describe('points of a won claim, and the claimant’s copy of the match', () => {
  const rows: [label: string, locations: Record<string, Json>, expected: string[]][] = [
    [
      'the winner’s place, claimed',
      claim('u2', 'g1', 'BLUE'),
      [...award('u2', 'g1', 200, 200), ...copyOf('u2', 'g1', 'BLUE')],
    ],
    [
      'on top of the points there',
      claim('u1', 'g1', 'BLUE'),
      [...award('u1', 'g1', 250, 270), ...copyOf('u1', 'g1', 'BLUE')],
    ],
    ['the loser’s place', claim('u2', 'g1', 'RED'), copyOf('u2', 'g1', 'RED')],
    ['by the game’s filmer', claim('u1', 'g2', 'BLUE'), copyOf('u1', 'g2', 'BLUE')],
    ['of a game whose win was paid', claim('u2', 'g3', 'BLUE'), copyOf('u2', 'g3', 'BLUE')],
    ['by a user without a record', claim('u5', 'g1', 'BLUE'), copyOf('u5', 'g1', 'BLUE')],
    [
      'a claim record alone, the guest left in place',
      { [`claimRequest/history/u2/g1`]: { gameId: 'g1', targetForPlayerKey: 'BLUE', requesterId: 'u2' } },
      [],
    ],
    [
      'a claim naming a place the claimant does not take',
      { ...claim('u2', 'g1', 'BLUE'), 'matches/g1/players/BLUE': guest('z') },
      [],
    ],
    [
      'with the meta written without points in the same write',
      { ...claim('u1', 'g1', 'BLUE'), 'users/u1/meta': { homecourt: 'Pier 8' } },
      [
        'users/u1/meta/rimPoint = 50',
        'users/u1/meta/experience = 70',
        'users/u1/meta/ranking = 4',
        ...award('u1', 'g1', 250, 270),
        ...copyOf('u1', 'g1', 'BLUE'),
      ],
    ],
  ];
  for (const [label, locations, expected] of rows) {
    it(label, async () => assert.deepEqual(await derivedOf(locations), expected));
  }

  it('only for a new claim record', async () => {
    const claimed = new MemoryTree(FIXTURE);
    // Only the client's two locations are committed, without the award, so g1 has no paid mark.
    // What stops a second award is the claim record that already exists.
    claimed.commit(claimed.plan(claim('u2', 'g1', 'BLUE')));
    assert.deepEqual(await derivedOf(claim('u2', 'g1', 'BLUE'), claimed.root), []);
  });
});

describe('fields the cloud keeps', () => {
  // Only these fields come back: the new `homecourt` stands, and one dropped with the whole record
  // stays dropped. The last row writes below the meta, which leaves the points in place, so
  // nothing needs restoring.
  const rows: [label: string, locations: Record<string, Json>, expected: string[]][] = [
    [
      'a meta written without them',
      { 'users/u1/meta': { homecourt: 'Pier 8' } },
      ['users/u1/meta/rimPoint = 50', 'users/u1/meta/experience = 70', 'users/u1/meta/ranking = 4'],
    ],
    [
      'a record written without them',
      { 'users/u1': { id: 'u1' } },
      [
        'users/u1/meta/rimPoint = 50',
        'users/u1/meta/experience = 70',
        'users/u1/meta/ranking = 4',
        'users/u1/status = "ACTIVE"',
      ],
    ],
    ['a meta written with them as they are', { 'users/u1/meta/homecourt': 'Pier 8' }, []],
  ];
  for (const [label, locations, expected] of rows) {
    it(label, async () => assert.deepEqual(await derivedOf(locations), expected));
  }
});

describe('paths locked for the cloud’s own writes', () => {
  const claimLocks = (uid: string, gameId: string): string[] => [
    `users/${uid}/meta/rimPoint`,
    `users/${uid}/meta/experience`,
    `rimPointHistory/${uid}`,
    `${WINNER_AWARDS}/${gameId}`,
    `games/${uid}/${gameId}`,
  ];
  const record = { gameId: 'g1', targetForPlayerKey: 'BLUE', requesterId: 'u1' };
  const rows: [label: string, path: string, value: Json, expected: string[]][] = [
    ['a like flag', 'userVideoLikes/u1/g1', true, ['matches/g1/likes']],
    ['a like flag removed', 'userVideoLikes/u1/g1', null, ['matches/g1/likes']],
    ['all of a user’s flags', 'userVideoLikes/u1', { g1: true }, ['matches']],
    ['a claim record', 'claimRequest/history/u1/g1', record, claimLocks('u1', 'g1')],
    ['a field of a claim record', 'claimRequest/history/u1/g1/gameId', 'g1', claimLocks('u1', 'g1')],
    [
      'claim records from above',
      'claimRequest/history',
      { u1: { g1: record, g2: record } },
      [...claimLocks('u1', 'g1'), ...claimLocks('u1', 'g2')],
    ],
    ['the root', '', { claimRequest: { history: { u2: { g5: record } } } }, ['matches', ...claimLocks('u2', 'g5')]],
    ['a user record', 'users/u1', { id: 'u1' }, []],
    ['a match', 'matches/g1', { gameId: 'g1' }, []],
  ];
  for (const [label, path, value, expected] of rows) {
    it(label, () => {
      assert.deepEqual(
        derivedLockPaths([{ path: split(path), value }]).map((lock) => lock.join('/')),
        expected,
      );
    });
  }
});
