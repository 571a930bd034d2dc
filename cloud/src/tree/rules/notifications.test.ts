// Notification records on a real storage (SQLite in a temporary folder, PostgreSQL when the tests
// have one) with the cloud's own rules and push outbox: who is told of a published game, a game
// the video job gives up on and a new comment, that each is told once, and that each record
// queues its push in the same write.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { JsonMap } from '../../json.ts';
import { blockMatch, publishMatch } from '../../jobs/index.ts';
import { PUSH, pushOutboxPlugins } from '../../notifications/index.ts';
import type { Storage } from '../../storage/types.ts';
import { openTestStorage, suiteScope, uniqueKey } from '../../testing/index.ts';
import { TreeService } from '../service.ts';
import type { TreeAuth } from '../types.ts';
import * as cloudRules from './index.ts';

const file = suiteScope();
let storage: Storage;
let tree: TreeService;

before(async () => {
  ({ storage } = await openTestStorage(file));
  tree = new TreeService({ storage, rules: cloudRules, plugins: pushOutboxPlugins(() => {}) });
  file.after(() => tree.close());
});

const as = (uid: string): TreeAuth => ({ uid, phone: null });
const deps = {
  readTree: (path: string[]) => tree.read(path),
  updateAsSystem: (path: string, values: JsonMap, guard?: Parameters<TreeService['updateAsSystem']>[2]) =>
    tree.updateAsSystem(path, values, guard),
  log: () => {},
};

/** A game filmed by a registered filmer, BLUE a registered user, RED a guest; all ids new. */
async function game(): Promise<{ gameId: string; filmer: string; blue: string; guest: string }> {
  const [gameId, filmer, blue, guest] = [uniqueKey('g'), uniqueKey('f'), uniqueKey('b'), uniqueKey('x')];
  const user = (id: string): JsonMap => ({ id, name: `sam-${id}`, createdAt: 1 });
  const record: JsonMap = {
    gameId,
    winner: 'BLUE',
    rounds: [{ player: 'BLUE', madeBasket: true, round: 1, roundPossessionDuration: 1000 }],
    tagsMap: { new: true },
    filmer: user(filmer),
    createdAt: 2,
    likes: 0,
    views: 1,
    players: { BLUE: user(blue), RED: { id: guest, name: 'Player 2', meta: { isGuest: true } } },
    allPlayerIds: [blue, guest, filmer],
  };
  await tree.updateAsSystem('/', {
    [`users/${filmer}`]: user(filmer),
    [`users/${blue}`]: user(blue),
    [`matches/${gameId}`]: record,
  });
  return { gameId, filmer, blue, guest };
}

/** A user's notification records as "type gameId: title / body", and whether each queued its push. */
async function told(uid: string): Promise<string[]> {
  const records = ((await tree.read(['notifications', uid])) as Record<string, JsonMap> | null) ?? {};
  const lines: string[] = [];
  for (const [key, record] of Object.entries(records)) {
    const { title, body } = record.notification as JsonMap;
    const { type, gameId } = record.data as JsonMap;
    assert.equal(typeof record.createdAt, 'number');
    const job = await storage.jobs.get(PUSH, `notifications/${uid}/${key}`);
    lines.push(`${type} ${gameId}: ${title} / ${body}${job === null ? ' (no push)' : ''}`);
  }
  return lines.sort();
}

const ready = (gameId: string) => `GAME_READY ${gameId}: Your game video is ready! / Tap to watch it.`;
const blocked = (gameId: string) =>
  `GAME_BLOCKED ${gameId}: Your game video is blocked / We could not make the video of your game. Tap to write to us.`;

describe('game notifications', () => {
  test('a published game tells its registered filmer and players once, however often it is published', async () => {
    const { gameId, filmer, blue, guest } = await game();
    await Promise.all([publishMatch(deps, gameId), publishMatch(deps, gameId)]);
    await publishMatch(deps, gameId);
    // Reported, then restored by the operator: "ACTIVE" again, nobody told again.
    await tree.update(as(blue), `matches/${gameId}`, { status: 'REPORTED' });
    await tree.updateAsSystem('/', { [`matches/${gameId}/status`]: 'ACTIVE' });
    assert.deepEqual(await told(filmer), [ready(gameId)]);
    assert.deepEqual(await told(blue), [ready(gameId)]);
    assert.deepEqual(await told(guest), []);
  });

  test('a game the video job gives up on tells them it is blocked, once; a published one is not blocked', async () => {
    const first = await game();
    await Promise.all([blockMatch(deps, first.gameId), blockMatch(deps, first.gameId)]);
    await blockMatch(deps, first.gameId);
    assert.deepEqual(await told(first.filmer), [blocked(first.gameId)]);
    assert.deepEqual(await told(first.blue), [blocked(first.gameId)]);

    const second = await game();
    await publishMatch(deps, second.gameId);
    await blockMatch(deps, second.gameId);
    assert.deepEqual(await told(second.filmer), [ready(second.gameId)]);
    // A game removed meanwhile tells nobody.
    await blockMatch(deps, uniqueKey('gone'));
  });
});

describe('comment notifications', () => {
  const comment = (uid: string, message: string) => ({ message, createdAt: 3, createdBy: uid, status: 'ACTIVE' });

  test('a comment tells the filmer and the registered players but its author; removing it tells nobody', async () => {
    const { gameId, filmer, blue, guest } = await game();
    const key = uniqueKey('c');
    await tree.set(as(blue), `comments/${gameId}/${key}`, comment(blue, '  nice\n  move '));
    assert.deepEqual(await told(filmer), [`NEW_COMMENT ${gameId}: New comment on your game / sam-${blue}: nice move`]);
    assert.deepEqual(await told(blue), []);
    assert.deepEqual(await told(guest), []);

    await tree.update(as(blue), `comments/${gameId}/${key}`, { status: 'DELETED', actionBy: blue, actionAt: 4 });
    assert.equal((await told(filmer)).length, 1);
  });

  test('a visitor’s comment tells both; a long one is shortened', async () => {
    const { gameId, filmer, blue } = await game();
    const reader = uniqueKey('r');
    await tree.updateAsSystem('/', { [`users/${reader}`]: { id: reader, createdAt: 1 } });
    await tree.set(as(reader), `comments/${gameId}/${uniqueKey('c')}`, comment(reader, 'ab'.repeat(100)));
    const expected = `NEW_COMMENT ${gameId}: New comment on your game / ${'ab'.repeat(50).slice(0, 99)}…`;
    assert.deepEqual(await told(filmer), [expected]);
    assert.deepEqual(await told(blue), [expected]);
  });

  test('clients cannot write notifications, not even their own', async () => {
    const { filmer } = await game();
    await assert.rejects(
      tree.set(as(filmer), `notifications/${filmer}/${uniqueKey('n')}`, { createdAt: 1 }),
      (error: { code?: string }) => error.code === 'permission_denied',
    );
  });
});
