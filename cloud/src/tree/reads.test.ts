// Reads in steps: each gives the same answer as the one-piece work it replaces, and a large one
// lets the event loop turn at least once a step, on a real storage (SQLite in a temporary
// folder, or PostgreSQL when VELMORA_TEST_DATABASE_URL is set) and the cloud's own rules.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { normalize, setOwn } from '@velmora/protocol';
import type { Json } from '../json.ts';
import type { Storage } from '../storage/index.ts';
import { openTestStorage, suiteScope, uniqueKey } from '../testing/index.ts';
import {
  Budget,
  hashInSteps,
  readWithin,
  redactInSteps,
  SIGNED_IN_READ_LIMIT,
  STEP_LEAVES,
  stringifyInSteps,
} from './reads.ts';
import * as rules from './rules/index.ts';
import { TreeService } from './service.ts';
import { fromLeaves, hashValue, toLeaves } from './leaves.ts';

/** Counts the turns of the event loop until stopped. */
function turns(): { stop: () => number } {
  let count = 0;
  let running = true;
  // Budget yields through setImmediate too, and an immediate queued inside another waits for the
  // next pass of the loop, so this counts passes and leaves room for the work it watches.
  const tick = () => {
    // One tick is still queued when stop is called; it ends here without queueing another, or the
    // loop would never run empty.
    if (!running) return;
    count++;
    setImmediate(tick);
  };
  setImmediate(tick);
  return {
    stop: () => {
      running = false;
      return count;
    },
  };
}

/** `n` user records, each with a phone number only its owner may read. */
function users(n: number): Json {
  const records: Record<string, Json> = {};
  for (let i = 0; i < n; i++) {
    // Six leaves a record: 84 records (504 leaves) fill a batch, so 600 records take eight calls
    // of the rules.
    records[`u${i}`] = {
      id: `u${i}`,
      name: `player${i}`,
      phoneNumber: { countryCode: '1', number: String(5550000000 + i) },
      meta: { rimPoint: i, ageGroup: 'U18' },
    };
  }
  return records;
}

describe('values in steps are the values of the one-piece work', () => {
  const odd: Record<string, Json> = {};
  // A plain assignment to `__proto__` would change the prototype of `odd` instead of adding a key.
  setOwn(odd, '__proto__', { deep: [1, 'two', { three: true }] });
  for (let i = 0; i < 800; i++) odd[`ｷｰ${i}😀`] = i % 3 === 0 ? [i, `t${i}`] : { n: i, f: i / 7 };
  // The first three fit in one step and take the undivided branch of writeJson; null gets
  // ABSENT_HASH without any hashing. In the nested case `top` and `list` each exceed 500 leaves,
  // so each is a batch of its own and writeJson calls itself for it.
  const cases: Array<[string, Json]> = [
    ['a scalar', 'text "quoted" ü'],
    ['nothing', null],
    ['a small map', { b: 1, a: [true, false] }],
    ['a large flat map', Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`k${i}`, i]))],
    ['a large list', Array.from({ length: 2500 }, (_, i) => ({ i, s: `s${i}` }))],
    ['large and nested, odd keys', { top: odd, list: Array.from({ length: 600 }, (_, i) => i) }],
    ['users', users(400)],
  ];
  for (const [name, value] of cases) {
    test(name, async () => {
      // The hash needs sorted keys and the text needs the value's own key order, so the two checks
      // cover both modes of writeJson.
      assert.equal(await hashInSteps(value, new Budget()), hashValue(value));
      assert.equal(await stringifyInSteps(value, new Budget()), JSON.stringify(value));
    });
  }

  const readers: Array<[string, { uid: string; phone: string } | null]> = [
    ['a visitor', null],
    ['a stranger', { uid: 'stranger', phone: '+15559999999' }],
    ['the owner of u7', { uid: 'u7', phone: '+15555550007' }],
  ];
  for (const [who, auth] of readers) {
    test(`redaction of many user records for ${who}`, async () => {
      const ctx = { auth, read: async () => null };
      const value = users(600);
      // One call of the rules on the whole value is the reference; it is normalized because
      // redactInSteps normalizes each part.
      const whole = normalize(await rules.redact(ctx, ['users'], value));
      assert.deepEqual(
        await redactInSteps({ ...rules, sanitizePublicCopy: (_p, v) => v }, ctx, ['users'], value, new Budget()),
        whole,
      );
      // Equal results could still both hide or both show the number, so this pins who sees it: of
      // the three readers, only u7.
      assert.equal(
        whole !== null && 'phoneNumber' in (whole as Record<string, Record<string, Json>>).u7!,
        auth?.uid === 'u7',
      );
    });
  }
});

describe('large reads let the event loop turn', () => {
  let storage: Storage;
  let service: TreeService;
  const base = uniqueKey('r');
  // Counted in leaves: 3,000 records of three scalars. That is under the signed-in limit of 10,000
  // and far over one step of 500.
  const size = 9_000;
  const suite = suiteScope();

  before(async () => {
    ({ storage } = await openTestStorage(suite));
    service = new TreeService({ storage, rules: { ...rules, sanitizePublicCopy: (_p, v) => v } });
    suite.after(async () => {
      service.close();
      await storage.write(async (tx) => {
        // The lock is taken in the same transaction as the change, before it, here and in the
        // insert below.
        await tx.lockPaths([`comments/${base}`]);
        await tx.deleteSubtree(`comments/${base}`);
      });
    });
    const value = Object.fromEntries(
      Array.from({ length: size / 3 }, (_, i) => [`k${i}`, { a: i, b: `b${i}`, c: true }]),
    );
    await storage.write(async (tx) => {
      await tx.lockPaths([`comments/${base}`]);
      await tx.insertLeaves(toLeaves(['comments', base], value));
    });
  });

  test('reading within the limit: the stored value, a turn at least every step', async () => {
    const counter = turns();
    const value = await readWithin(storage, ['comments', base], SIGNED_IN_READ_LIMIT, new Budget());
    const seen = counter.stop();
    assert.deepEqual(value, fromLeaves(['comments', base], await storage.readLeaves(`comments/${base}`)));
    // 9,000 / 500 = 18 pages, each a full step that ends in a turn. Putting the records together
    // and waiting for storage can add more, so this is a lower bound.
    assert.ok(seen >= size / STEP_LEAVES, `${seen} turns for ${size} leaves`);
  });

  test('a signed-in get: redacted, hashed, and a turn at least every step', async () => {
    const counter = turns();
    const { value, hash } = await service.get({ uid: 'reader', phone: '+15550001111' }, `comments/${base}`);
    const seen = counter.stop();
    // The hash belongs to the value the reader gets, after redaction, not to the stored one.
    assert.equal(hash, hashValue(value));
    assert.equal(Object.keys(value as object).length, size / 3);
    // Read, redacted and hashed, each over every leaf and each in steps.
    assert.ok(seen >= (3 * size) / STEP_LEAVES, `${seen} turns for ${size} leaves`);
  });
});
