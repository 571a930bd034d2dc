// The game economy on a real storage (SQLite in a temporary folder, PostgreSQL when the tests
// have one) with the cloud's own rules: the video job's publication, claims, removals and
// reports as they reach the tree service, and the points, history and scores they leave.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Json, JsonMap } from '../../json.ts';
import { publishMatch } from '../../jobs/index.ts';
import type { Storage } from '../../storage/types.ts';
import { openTestStorage, suiteScope, uniqueKey } from '../../testing/index.ts';
import { TreeService } from '../service.ts';
import type { TreeAuth } from '../types.ts';
import { usersIndexPlugin } from '../../search/index.ts';
import { GAME_SCORES, PUBLISH_AWARDS, scoresOf, SCORE_TALLIES, tallyOf } from './economy.ts';
import { RANKING_TALLIES, rankingOf, RECENT_DAYS } from './ranking.ts';
import * as cloudRules from './index.ts';

const file = suiteScope();
let storage: Storage;
let tree: TreeService;

before(async () => {
  ({ storage } = await openTestStorage(file));
  // With the users index, whose order the rankings make.
  tree = new TreeService({ storage, rules: cloudRules, plugins: [usersIndexPlugin()] });
  file.after(() => tree.close());
});

const as = (uid: string): TreeAuth => ({ uid, phone: null });
const publish = (gameId: string) =>
  publishMatch({ readTree: (path) => tree.read(path), updateAsSystem: (p, v) => tree.updateAsSystem(p, v) }, gameId);

/** BLUE wins 3-1: BLUE makes 3 and stops RED twice; RED makes 1 and stops BLUE once. */
const ROUNDS: [player: 'BLUE' | 'RED', made: boolean][] = [
  ['BLUE', true],
  ['RED', false],
  ['BLUE', false],
  ['RED', true],
  ['BLUE', true],
  ['RED', false],
  ['BLUE', true],
];
const roundsOf = (list: typeof ROUNDS): JsonMap[] =>
  list.map(([player, madeBasket], i) => ({ player, madeBasket, round: i + 1, roundPossessionDuration: 2000 }));

const userCopy = (uid: string): JsonMap => ({ id: uid, name: `sam-${uid}`, createdAt: 1_700_000_000_000 });
const guestCopy = (id: string): JsonMap => ({ id, name: `Guest${id}`, meta: { isGuest: true } });

/** Registered users, made past the rules as login would have made them. */
async function signUp(...uids: string[]): Promise<void> {
  const values: JsonMap = {};
  for (const uid of uids) values[`users/${uid}`] = { ...userCopy(uid), meta: { homecourt: 'Pier 7' } };
  await tree.updateAsSystem('/', values);
}

/** A registered match (no status yet): `blue` and `red` are user ids, or guest ids when `guests` holds them. */
async function register(
  gameId: string,
  filmer: string,
  blue: string,
  red: string,
  guests: ReadonlySet<string>,
  rounds = ROUNDS,
): Promise<void> {
  const copy = (id: string) => (guests.has(id) ? guestCopy(id) : userCopy(id));
  const record: JsonMap = {
    gameId,
    winner: rounds.filter(([p, made]) => p === 'BLUE' && made).length === 3 ? 'BLUE' : 'RED',
    rounds: roundsOf(rounds),
    tagsMap: { new: true },
    filmer: userCopy(filmer),
    createdAt: 1_700_000_100_000,
    likes: 0,
    players: { BLUE: copy(blue), RED: copy(red) },
    views: 1,
    allPlayerIds: [blue, red, filmer],
  };
  await tree.updateAsSystem('/', { [`matches/${gameId}`]: record });
}

/** The claim of place `key` by `uid`, written as the app writes it. */
async function claim(gameId: string, key: 'BLUE' | 'RED', uid: string): Promise<void> {
  const match = (await tree.read(['matches', gameId])) as JsonMap;
  const players = { ...(match.players as JsonMap), [key]: userCopy(uid) } as Record<string, JsonMap>;
  const ids = [(match.filmer as JsonMap).id as string, players.BLUE!.id as string, players.RED!.id as string];
  const values: JsonMap = {
    [`matches/${gameId}/players/${key}`]: players[key]!,
    [`claimRequest/history/${uid}/${gameId}`]: { gameId, targetForPlayerKey: key, requesterId: uid },
    [`matches/${gameId}/allPlayerIds`]: ids,
  };
  await tree.update(as(uid), '/', values);
}

/** What a user holds: "rimPoint/experience", their history entries and their scores. */
async function holdings(uid: string): Promise<{ points: string; history: string[]; scores: Json }> {
  const meta = (await tree.read(['users', uid, 'meta'])) as JsonMap | null;
  const history = Object.values(((await tree.read(['rimPointHistory', uid])) as JsonMap | null) ?? {});
  return {
    points: `${(meta?.rimPoint as number | undefined) ?? 0}/${(meta?.experience as number | undefined) ?? 0}`,
    history: history.map((entry) => `${(entry as JsonMap).type} ${(entry as JsonMap).value}`),
    scores: await tree.read([GAME_SCORES, uid]),
  };
}

const WON = { offense: { average: 3 }, defense: { average: 2 } };
const LOST = { offense: { average: 1 }, defense: { average: 1 } };

type Role = 'blue' | 'red' | 'filmer' | 'claimant' | 'reporter';
type Step = 'publish' | 'publish twice at once' | 'register again' | 'claim BLUE' | 'claim RED' | 'delete' | 'report';
type Held = { points: string; history: string[]; scores: Json };

/** Who plays a place: a registered user, a guest, or the filmer ("ME"). */
type Place = 'user' | 'guest' | 'filmer';

const nothing: Held = { points: '0/0', history: [], scores: null };
/** A published match's winner, who played; its loser, who played; its filmer, who did not. */
const winner: Held = { points: '200/220', history: ['WINNER_OF_GAME 200'], scores: WON };
const loser: Held = { points: '0/20', history: [], scores: LOST };
const filmed: Held = { points: '50/50', history: ['FILMER_OF_GAME 50'], scores: null };
/** The points stay after a removal or report; the scores go. */
const unscored = (held: Held): Held => ({ ...held, scores: null });
const PAID = { blue: winner, red: loser, filmer: filmed };

const CASES: [label: string, blue: Place, red: Place, steps: Step[], expected: Partial<Record<Role, Held>>][] = [
  ['a registered winner and loser, filmed by a third user', 'user', 'user', ['publish'], PAID],
  ['the filmer plays and wins', 'filmer', 'user', ['publish'], { filmer: winner, red: loser }],
  ['the filmer plays and loses to a guest', 'guest', 'filmer', ['publish'], { filmer: loser }],
  ['two guests: only the filmer earns', 'guest', 'guest', ['publish'], { filmer: filmed }],
  ['nothing before the match is published', 'user', 'user', [], { blue: nothing, red: nothing, filmer: nothing }],
  [
    'the job runs twice, one after the other and both at once',
    'user',
    'user',
    ['publish', 'publish', 'publish twice at once'],
    PAID,
  ],
  [
    'registered again after publication and published again: paid once',
    'user',
    'user',
    ['publish', 'register again', 'publish'],
    PAID,
  ],
  [
    'a guest winner claimed after publication',
    'guest',
    'user',
    ['publish', 'claim BLUE'],
    {
      claimant: { points: '200/200', history: ['WINNER_OF_GAME 200'], scores: WON },
      red: loser,
      filmer: filmed,
    },
  ],
  [
    'a guest winner claimed before publication is paid once, then plays',
    'guest',
    'guest',
    ['claim BLUE', 'publish', 'publish'],
    { claimant: winner, filmer: filmed },
  ],
  [
    'the loser’s place claimed after publication: scores, no points',
    'user',
    'guest',
    ['publish', 'claim RED'],
    {
      claimant: { points: '0/0', history: [], scores: LOST },
      blue: winner,
    },
  ],
  [
    'removed by its filmer: the points stay, the scores go',
    'user',
    'user',
    ['publish', 'delete'],
    {
      blue: unscored(winner),
      red: unscored(loser),
      filmer: filmed,
    },
  ],
  [
    'reported: the points stay, the scores go',
    'user',
    'user',
    ['publish', 'report'],
    {
      blue: unscored(winner),
      red: unscored(loser),
      reporter: nothing,
    },
  ],
  [
    'removed before publication: never paid',
    'user',
    'user',
    ['delete', 'publish'],
    { blue: nothing, red: nothing, filmer: nothing },
  ],
];

describe('the game economy', () => {
  for (const [label, bluePlace, redPlace, steps, expected] of CASES) {
    test(label, async () => {
      const people: Record<Role, string> = {
        blue: uniqueKey('blue'),
        red: uniqueKey('red'),
        filmer: uniqueKey('filmer'),
        claimant: uniqueKey('claimant'),
        reporter: uniqueKey('reporter'),
      };
      const guests = new Set<string>();
      const placed = (role: 'blue' | 'red', place: Place): string => {
        if (place === 'filmer') return people.filmer;
        if (place === 'guest') guests.add(people[role]);
        return people[role];
      };
      const [blue, red] = [placed('blue', bluePlace), placed('red', redPlace)];
      await signUp(...Object.values(people).filter((uid) => !guests.has(uid)));
      const gameId = uniqueKey('game');
      await register(gameId, people.filmer, blue, red, guests);

      for (const step of steps) {
        if (step === 'publish') await publish(gameId);
        else if (step === 'register again') await register(gameId, people.filmer, blue, red, guests);
        else if (step === 'publish twice at once') await Promise.all([publish(gameId), publish(gameId)]);
        else if (step === 'claim BLUE') await claim(gameId, 'BLUE', people.claimant);
        else if (step === 'claim RED') await claim(gameId, 'RED', people.claimant);
        else if (step === 'delete') await tree.set(as(people.filmer), `matches/${gameId}/status`, 'DELETED');
        else await tree.set(as(people.reporter), `matches/${gameId}/status`, 'REPORTED');
      }

      for (const [role, held] of Object.entries(expected)) {
        assert.deepEqual(await holdings(people[role as Role]), held, role);
      }
      // Guests get no record, no points and no scores.
      for (const id of guests) {
        assert.equal(await tree.read(['users', id]), null);
        assert.equal(await tree.read([GAME_SCORES, id]), null);
      }
    });
  }

  test('scores are averages over a user’s active matches, to one decimal, and follow removals', async () => {
    const [ann, bob, cam] = [uniqueKey('ann'), uniqueKey('bob'), uniqueKey('cam')];
    await signUp(ann, bob, cam);
    const none = new Set<string>();
    // Ann wins 3-0, loses 1-3 and loses 0-3: made 3, 1, 0; stopped 0, 1, 2.
    const games: [blue: string, red: string, rounds: typeof ROUNDS][] = [
      [
        ann,
        bob,
        [
          ['BLUE', true],
          ['BLUE', true],
          ['BLUE', true],
        ],
      ],
      [ann, bob, ROUNDS.map(([p, made]): [typeof p, boolean] => [p === 'BLUE' ? 'RED' : 'BLUE', made])],
      [
        bob,
        ann,
        [
          ['BLUE', true],
          ['RED', false],
          ['BLUE', false],
          ['RED', false],
          ['BLUE', false],
          ['BLUE', true],
          ['BLUE', true],
        ],
      ],
    ];
    const ids: string[] = [];
    for (const [blue, red, rounds] of games) {
      const gameId = uniqueKey('game');
      ids.push(gameId);
      await register(gameId, cam, blue, red, none, rounds);
      await publish(gameId);
    }
    assert.deepEqual(await tree.read([GAME_SCORES, ann]), {
      offense: { average: 1.3 },
      defense: { average: 1 },
    });
    assert.equal(Object.keys((await tree.read([SCORE_TALLIES, ann])) as JsonMap).length, 3);

    await tree.set(as(cam), `matches/${ids[0]}/status`, 'DELETED');
    assert.deepEqual(await tree.read([GAME_SCORES, ann]), { offense: { average: 0.5 }, defense: { average: 1.5 } });
    // Cam filmed three matches and played none.
    assert.deepEqual(await holdings(cam), {
      points: '150/150',
      history: ['FILMER_OF_GAME 50', 'FILMER_OF_GAME 50', 'FILMER_OF_GAME 50'],
      scores: null,
    });
  });

  test('clients may not write the economy’s records', async () => {
    const uid = uniqueKey('u');
    await signUp(uid);
    const gameId = uniqueKey('game');
    for (const [path, value] of [
      [`${GAME_SCORES}/${uid}/offense/average`, 9],
      [`${SCORE_TALLIES}/${uid}/${gameId}`, { made: 3, stopped: 3 }],
      [`${PUBLISH_AWARDS}/${gameId}`, 1],
      [`levelExperienceMap/0/name`, 'Mine'],
      [`users/${uid}/meta/experience`, 5000],
      [`users/${uid}/meta/ranking`, 5000],
      [`${RANKING_TALLIES}/${uid}/wins`, 50],
    ] as const) {
      await assert.rejects(tree.set(as(uid), path, value), { code: 'permission_denied' }, path);
    }
  });
});

describe('the ranking', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const rankingOfUser = async (uid: string) => tree.read(['users', uid, 'meta', 'ranking']);

  // experience + 100 × wins + 20 × games published in the last 30 days that the player played or filmed.
  type Setup = (people: { blue: string; red: string; filmer: string; claimant: string }) => Promise<void>;
  const CASES: [
    label: string,
    steps: Setup,
    expected: Partial<Record<'blue' | 'red' | 'filmer' | 'claimant', number | null>>,
  ][] = [
    [
      'a published game: the winner, the loser and the filmer',
      async ({ blue, red, filmer }) => {
        const gameId = uniqueKey('game');
        await register(gameId, filmer, blue, red, new Set());
        await publish(gameId);
      },
      { blue: 220 + 100 + 20, red: 20 + 20, filmer: 50 + 20, claimant: null },
    ],
    [
      'two wins',
      async ({ blue, red, filmer }) => {
        for (const gameId of [uniqueKey('game'), uniqueKey('game')]) {
          await register(gameId, filmer, blue, red, new Set());
          await publish(gameId);
        }
      },
      { blue: 440 + 200 + 40, red: 40 + 40 },
    ],
    [
      'a guest winner claimed after publication: a win, but no game of the claimant’s own',
      async ({ red, filmer, claimant }) => {
        const gameId = uniqueKey('game');
        const guest = uniqueKey('guest');
        await register(gameId, filmer, guest, red, new Set([guest]));
        await publish(gameId);
        await claim(gameId, 'BLUE', claimant);
      },
      { claimant: 200 + 100, red: 40 },
    ],
    [
      'games older than the window stop counting when the score is made again',
      async ({ blue, red, filmer }) => {
        const now = Date.now();
        const recent = { old: now - (RECENT_DAYS + 1) * DAY, fresh: now - DAY };
        await tree.updateAsSystem('/', { [`${RANKING_TALLIES}/${blue}`]: { wins: 3, recent } });
        const gameId = uniqueKey('game');
        await register(gameId, filmer, blue, red, new Set());
        await publish(gameId);
      },
      { blue: 220 + 400 + 2 * 20 },
    ],
    [
      'removing a published game takes nothing back',
      async ({ blue, red, filmer }) => {
        const gameId = uniqueKey('game');
        await register(gameId, filmer, blue, red, new Set());
        await publish(gameId);
        await tree.set(as(filmer), `matches/${gameId}/status`, 'DELETED');
      },
      { blue: 340, red: 40 },
    ],
    [
      'nothing before publication',
      async ({ blue, red, filmer }) => register(uniqueKey('game'), filmer, blue, red, new Set()),
      { blue: null, red: null, filmer: null },
    ],
  ];
  for (const [label, steps, expected] of CASES) {
    test(label, async () => {
      const people = {
        blue: uniqueKey('blue'),
        red: uniqueKey('red'),
        filmer: uniqueKey('filmer'),
        claimant: uniqueKey('claimant'),
      };
      await signUp(...Object.values(people));
      await steps(people);
      for (const [role, ranking] of Object.entries(expected)) {
        assert.equal(await rankingOfUser(people[role as keyof typeof people]), ranking, role);
      }
    });
  }

  test('the formula', () => {
    assert.equal(rankingOf({ experience: 0, wins: 0, recentGames: 0 }), 0);
    assert.equal(rankingOf({ experience: 1234, wins: 5, recentGames: 3 }), 1234 + 500 + 60);
  });

  test('the users index answers an empty search in the order the rankings make', async () => {
    const [ann, bob, cam, dee] = [uniqueKey('ann'), uniqueKey('bob'), uniqueKey('cam'), uniqueKey('dee')];
    await signUp(ann, bob, cam, dee);
    // Bob beats Ann twice, Ann beats Cam once; Dee films every game and never plays.
    for (const [blue, red] of [
      [bob, ann],
      [bob, ann],
      [ann, cam],
    ] as const) {
      const gameId = uniqueKey('game');
      await register(gameId, dee, blue, red, new Set());
      await publish(gameId);
    }
    const found = await storage.searchUsers({
      text: '',
      filters: [[ann, bob, cam, dee].map((id) => ({ field: 'id', value: id, negate: false }))],
      offset: 0,
      limit: 10,
    });
    const order = found.entries.map(({ id }) => id);
    // Bob 440 + 200 + 40, Ann 260 + 100 + 60, Dee 150 + 60, Cam 20 + 20.
    assert.deepEqual(order, [bob, ann, dee, cam]);
    assert.deepEqual(await Promise.all(order.map(rankingOfUser)), [680, 420, 210, 40]);
  });
});

describe('the scores of one match', () => {
  const rows: [label: string, rounds: typeof ROUNDS, blue: [number, number], red: [number, number]][] = [
    ['a 3-1 win', ROUNDS, [3, 2], [1, 1]],
    [
      'a 3-0 win without a miss',
      [
        ['BLUE', true],
        ['BLUE', true],
        ['BLUE', true],
      ],
      [3, 0],
      [0, 0],
    ],
    ['no rounds', [], [0, 0], [0, 0]],
  ];
  for (const [label, rounds, blue, red] of rows) {
    test(label, () => {
      const match = { rounds: roundsOf(rounds) };
      assert.deepEqual(tallyOf(match, 'BLUE'), { made: blue[0], stopped: blue[1] });
      assert.deepEqual(tallyOf(match, 'RED'), { made: red[0], stopped: red[1] });
    });
  }

  test('a round recorded again counts once, as last recorded; malformed rounds are skipped', () => {
    const match = {
      rounds: [
        { player: 'BLUE', madeBasket: false, round: 1 },
        { player: 'BLUE', madeBasket: true, round: 1 },
        { player: 'GREEN', madeBasket: true, round: 2 },
        { player: 'RED', madeBasket: true, round: 0 },
        'nonsense',
      ],
    };
    assert.deepEqual(tallyOf(match as unknown as Json, 'BLUE'), { made: 1, stopped: 0 });
    assert.deepEqual(tallyOf(match as unknown as Json, 'RED'), { made: 0, stopped: 0 });
  });

  test('averages round to one decimal; no match, no scores', () => {
    assert.deepEqual(
      scoresOf([
        { made: 3, stopped: 1 },
        { made: 1, stopped: 1 },
        { made: 3, stopped: 2 },
      ]),
      { offense: { average: 2.3 }, defense: { average: 1.3 } },
    );
    assert.equal(scoresOf([]), null);
  });
});
