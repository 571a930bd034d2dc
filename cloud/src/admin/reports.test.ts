// The operator's review of reported matches and comments: users report through the real cloud,
// the command runs on the same settings (data folder or DATABASE_URL), and the cloud then serves
// what the command decided, in the tree, the players' copies and the feed's documents.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { describe, test } from 'node:test';
import {
  createAccount,
  newUserId,
  ON_POSTGRES,
  startCloud,
  uniqueKey,
  type TestClient,
  type TestCloud,
} from '../testing/index.ts';
import { runAdmin } from './main.ts';

const engine = ON_POSTGRES ? 'PostgreSQL' : 'SQLite';

interface User {
  uid: string;
  name: string;
  client: TestClient;
}

async function signedIn(cloud: TestCloud): Promise<User> {
  const client = await cloud.connect();
  const uid = newUserId();
  const phone = `+1${String(randomInt(2_000_000_000, 9_999_999_999))}`;
  await client.ok('auth', { token: await cloud.token({ phone }) });
  await createAccount(client, uid, phone);
  await client.ok('auth', { token: await cloud.token({ phone, uid }) });
  return { uid, name: `sam-${uid}`, client };
}

const CREATED_AT = Date.UTC(2024, 4, 1, 10, 30);

/** The filmer registers a game (BLUE: the filmer, RED: `red`) with both players' copies. */
async function register(filmer: User, red: User): Promise<string> {
  const gameId = uniqueKey('g');
  const person = (user: User) => ({ id: user.uid, name: user.name });
  const record = {
    gameId,
    winner: 'BLUE',
    rounds: [1, 2, 3].map((round) => ({ player: 'BLUE', madeBasket: true, round, roundPossessionDuration: 3000 })),
    tagsMap: { new: true },
    filmer: person(filmer),
    createdAt: CREATED_AT,
    likes: 0,
    players: { BLUE: person(filmer), RED: person(red) },
    views: 1,
    allPlayerIds: [filmer.uid, red.uid, filmer.uid],
  };
  await filmer.client.ok('update', {
    path: '/',
    values: {
      [`matches/${gameId}`]: record,
      [`games/${filmer.uid}/${gameId}`]: record,
      [`games/${red.uid}/${gameId}`]: record,
    },
  });
  return gameId;
}

/** The app's report of a match: the match and both players' copies. */
async function reportMatch(by: User, gameId: string, players: User[]): Promise<void> {
  const values: Record<string, string> = { [`matches/${gameId}/status`]: 'REPORTED' };
  for (const player of players) values[`games/${player.uid}/${gameId}/status`] = 'REPORTED';
  await by.client.ok('update', { path: '/', values });
}

async function addComment(by: User, gameId: string, message: string): Promise<string> {
  const value = { message, createdAt: CREATED_AT + 1, createdBy: by.uid, status: 'ACTIVE' };
  return String((await by.client.ok('push', { path: `comments/${gameId}`, value })).key);
}

async function markComment(by: User, gameId: string, key: string, status: 'DELETED' | 'REPORTED'): Promise<void> {
  const values = { status, actionBy: by.uid, actionAt: CREATED_AT + 2 };
  await by.client.ok('update', { path: `comments/${gameId}/${key}`, values });
}

/**
 * A cloud with its own database where users reported things: m1 and m2 (filmed by the filmer
 * against the player) reported, m3 not; on m1 the player's rude comment reported, the
 * reporter's own comment active, one the player removed, and the filmer's reported by the player.
 */
async function reportedWorld(t: Parameters<typeof startCloud>[0]) {
  const cloud = await startCloud(t, { jobs: { run: false }, ownDatabase: true });
  const [filmer, player, reporter] = [await signedIn(cloud), await signedIn(cloud), await signedIn(cloud)];
  const [m1, m2, m3] = [await register(filmer, player), await register(filmer, player), await register(filmer, player)];
  await reportMatch(reporter, m1, [filmer, player]);
  await reportMatch(reporter, m2, [filmer, player]);
  const rude = await addComment(player, m1, `you\nare \u001b[31mbad\u202e ${'x'.repeat(80)}`);
  await markComment(reporter, m1, rude, 'REPORTED');
  const fine = await addComment(reporter, m1, 'nice game');
  const removed = await addComment(player, m1, 'oops');
  await markComment(player, m1, removed, 'DELETED');
  const filmers = await addComment(filmer, m1, 'I won');
  await markComment(player, m1, filmers, 'REPORTED');
  for (const user of [filmer, player, reporter]) await user.client.close();
  await cloud.close();

  const env = { ...process.env, VELMORA_DATA_DIR: cloud.dataDir, DATABASE_URL: cloud.settings.databaseUrl ?? '' };
  /** `npm run admin -- …args` on the cloud's settings. */
  const admin = async (...args: string[]) => {
    const run = { out: [] as string[], err: [] as string[] };
    const code = await runAdmin(args, { out: (line) => run.out.push(line), err: (line) => run.err.push(line), env });
    return { code, out: run.out.join('\n'), err: run.err.join('\n') };
  };
  return { cloud, admin, filmer, player, reporter, m1, m2, m3, comments: { rude, fine, removed, filmers } };
}

describe(`the review of reported matches and comments (${engine})`, () => {
  test('list, then restore and remove: the tree, the copies and the feed documents follow', async (t) => {
    const world = await reportedWorld(t);
    const { admin, filmer, player, reporter, m1, m2, m3, comments } = world;

    const listed = await admin('reports', 'list');
    assert.equal(listed.code, 0, listed.err);
    const lines = listed.out.split('\n');
    const date = new Date(CREATED_AT).toISOString();
    const who = (user: User) => `${user.name} (${user.uid})`;
    assert.deepEqual(
      lines.filter((line) => line.startsWith('Reported')),
      ['Reported matches: 2', 'Reported comments: 2'],
    );
    for (const gameId of [m1, m2]) {
      assert.ok(
        lines.includes(`  match ${gameId}  filmed by ${who(filmer)}  BLUE ${who(filmer)}  RED ${who(player)}  ${date}`),
        listed.out,
      );
    }
    assert.ok(!listed.out.includes(m3));
    const rudeLine = lines.find((line) => line.includes(comments.rude))!;
    assert.ok(
      rudeLine.startsWith(`  comment ${m1} ${comments.rude}  by ${who(player)}  reported by ${who(reporter)} `),
    );
    // The excerpt is one line of plain characters, cut short.
    assert.match(rudeLine, /"you are \[31mbad x+…"$/);
    assert.equal(rudeLine.match(/"(.*)"$/)![1]!.length, 60);
    assert.ok(!/[\u0000-\u001f\u202e]/.test(rudeLine));
    assert.ok(lines.some((line) => line.startsWith(`  comment ${m1} ${comments.filmers}  by ${who(filmer)}`)));
    assert.ok(!listed.out.includes(comments.fine) && !listed.out.includes(comments.removed));

    const verdicts: [args: string[], line: string][] = [
      [['restore', 'match', m1], `Match ${m1} and its copies for ${filmer.uid}, ${player.uid}: ACTIVE`],
      [['remove', 'match', m2], `Match ${m2} and its copies for ${filmer.uid}, ${player.uid}: DELETED`],
      [['restore', 'comment', m1, comments.rude], `Comment ${m1} ${comments.rude}: ACTIVE`],
      [['remove', 'comment', m1, comments.filmers], `Comment ${m1} ${comments.filmers}: DELETED`],
    ];
    for (const [args, line] of verdicts) {
      const run = await admin('reports', ...args);
      assert.deepEqual([run.code, run.out], [0, line], run.err);
    }
    const after = await admin('reports', 'list');
    assert.equal(after.out, 'Reported matches: 0\nReported comments: 0');

    await world.cloud.restart();
    const visitor = await world.cloud.connect();
    const owner = await world.cloud.connect();
    t.after(() => Promise.all([visitor.close(), owner.close()]));
    const get = async (client: TestClient, path: string) => (await client.ok('get', { path })).value;
    assert.equal(await get(visitor, `matches/${m1}/status`), 'ACTIVE');
    assert.equal(await get(visitor, `matches/${m2}/status`), 'DELETED');
    assert.equal(await get(visitor, `matches/${m3}/status`), null);
    await owner.ok('auth', { token: await world.cloud.token({ phone: '+15550000001', uid: player.uid }) });
    assert.equal(await get(owner, `games/${player.uid}/${m1}/status`), 'ACTIVE');
    assert.equal(await get(owner, `games/${player.uid}/${m2}/status`), 'DELETED');
    // The feed asks for "ACTIVE" matches: the restored one is back, the removed one stays out.
    const feed = (await visitor.ok('docQuery', {
      collection: 'matches',
      where: [{ field: 'status', op: '==', value: 'ACTIVE' }],
    })) as { docs: { id: string }[] };
    assert.deepEqual(
      feed.docs.map((doc) => doc.id),
      [m1],
    );
    const doc = (await visitor.ok('docGet', { collection: 'matches', docId: m2 })) as {
      doc: { data: { status: string } };
    };
    assert.equal(doc.doc.data.status, 'DELETED');

    const comment = (key: string) => get(visitor, `comments/${m1}/${key}`);
    assert.deepEqual(await comment(comments.rude), {
      message: `you\nare \u001b[31mbad\u202e ${'x'.repeat(80)}`,
      createdAt: CREATED_AT + 1,
      createdBy: player.uid,
      status: 'ACTIVE',
    });
    assert.deepEqual(await comment(comments.filmers), {
      message: 'I won',
      createdAt: CREATED_AT + 1,
      createdBy: filmer.uid,
      status: 'DELETED',
      actionBy: player.uid,
      actionAt: CREATED_AT + 2,
    });
    // A restored comment is an ordinary active one again: another user may report it anew.
    const again = await world.cloud.connect();
    t.after(() => again.close());
    await again.ok('auth', { token: await world.cloud.token({ phone: '+15550000002', uid: reporter.uid }) });
    await markComment({ ...reporter, client: again }, m1, comments.rude, 'REPORTED');
    assert.equal(await get(visitor, `comments/${m1}/${comments.rude}/status`), 'REPORTED');
  });

  test('an unknown id, a record not reported or a mistyped form is refused and changes nothing', async (t) => {
    const { admin, m1, m3, comments } = await reportedWorld(t);
    const before = await admin('reports', 'list');
    const mistakes: [args: string[], code: number, message: RegExp][] = [
      [['restore', 'match', m3], 1, new RegExp(`Match "${m3}" is not reported \\(it has no status\\)`)],
      [['remove', 'match', 'nothing-here'], 1, /There is no match "nothing-here"/],
      [['restore', 'comment', m1, comments.fine], 1, /is not reported \(its status is "ACTIVE"\)/],
      [['remove', 'comment', m1, comments.removed], 1, /is not reported \(its status is "DELETED"\)/],
      [['remove', 'comment', m1, 'no-such-comment'], 1, /There is no comment "no-such-comment"/],
      [['restore', 'comment', 'nothing-here', comments.rude], 1, /There is no comment/],
      [['restore', 'match', 'a/b'], 2, /"a\/b" is not a game id/],
      [['restore', 'comment', m1, 'c.1'], 2, /"c\.1" is not a comment id/],
      [['restore', 'match'], 2, /Unknown form: reports restore match/],
      [['restore', 'game', m1], 2, /Unknown form/],
      [['delete', 'match', m1], 2, /Unknown form/],
      [['list', 'all'], 2, /Unknown form/],
    ];
    for (const [args, code, message] of mistakes) {
      const run = await admin('reports', ...args);
      assert.equal(run.code, code, args.join(' '));
      assert.match(run.err, message);
      if (code === 2) assert.match(run.err, /npm run admin -- reports restore comment GAME_ID COMMENT_ID/);
    }
    assert.deepEqual(await admin('reports', 'list'), before);
  });

  test('with the cloud running on the same settings', async (t) => {
    const { cloud, admin, m1 } = await reportedWorld(t);
    await cloud.restart();
    const watcher = await cloud.connect();
    t.after(() => watcher.close());
    const sub = (await watcher.ok('listen', { path: `matches/${m1}/status`, kind: 'value' })).sub;
    assert.equal((await watcher.nextEvent(sub)).value, 'REPORTED');
    const run = await admin('reports', 'restore', 'match', m1);
    if (ON_POSTGRES) {
      // Processes share the database: the running cloud's listeners hear the change.
      assert.equal(run.code, 0, run.err);
      assert.equal((await watcher.nextEvent(sub)).value, 'ACTIVE');
    } else {
      // One process per data folder: the command says so and changes nothing.
      assert.equal(run.code, 1);
      assert.match(run.err, /Stop the cloud that uses this data folder first/);
      assert.equal((await watcher.ok('get', { path: `matches/${m1}/status` })).value, 'REPORTED');
    }
    await cloud.close();
  });
});
