// Baller IDs are unique in lower case: the name index kept by the tree service, on a real cloud
// with its own access rules.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { before, describe, test } from 'node:test';
import { newUserId, startCloud, suiteScope, uniqueKey, type TestClient, type TestCloud } from '../testing/index.ts';
import { nameKey } from './userNames.ts';

/**
 * Assigned once in `before` and shared by the tests below, so state left by one test is visible to
 * the next. Names and phones are therefore made fresh for each use.
 */
let cloud: TestCloud;

const file = suiteScope();

before(async () => {
  cloud = await startCloud(file);
});

/**
 * The upper bound of `randomInt` is exclusive and the lower one has ten digits, so the result is
 * "+1" and exactly ten digits. `phone.slice(2)` below relies on that two-character prefix.
 */
const newPhone = () => `+1${String(randomInt(2_000_000_000, 9_999_999_999))}`;

/** A signed-in client of a new account named `name`. */
async function player(name: string): Promise<{ client: TestClient; uid: string }> {
  const client = await cloud.connect();
  const phone = newPhone();
  const uid = newUserId();
  await client.ok('auth', { token: await cloud.token({ phone }) });
  // The record and its phone mapping go in one update, sent while the token carries only the
  // phone.
  await client.ok('update', {
    path: '/',
    values: {
      [`users/${uid}`]: {
        id: uid,
        name,
        createdAt: 1_700_000_000_000,
        phoneNumber: { countryCode: '1', number: phone.slice(2) },
      },
      [`accountMaps/${phone}`]: uid,
    },
  });
  // Signing in again with the uid makes later writes such as `setName` speak for this user.
  await client.ok('auth', { token: await cloud.token({ phone, uid }) });
  return { client, uid };
}

/**
 * Uses `request` rather than `ok`, so a refusal comes back as a frame the tests can inspect.
 */
const setName = (who: { client: TestClient; uid: string }, name: string) =>
  who.client.request('set', { path: `users/${who.uid}/name`, value: name });

describe('Baller IDs', () => {
  test('a name another player holds is refused, in any case; a freed name can be taken', async () => {
    const name = uniqueKey('Sam');
    const a = await player(name);
    const b = await player(uniqueKey('b'));
    for (const tried of [name, name.toLowerCase(), name.toUpperCase()]) {
      const frame = await setName(b, tried);
      assert.equal(frame.ok, false);
      assert.equal(frame.error!.code, 'permission_denied');
      assert.match(frame.error!.message, /already taken/);
    }
    // The old and new name share one index key, whose holder is the writer itself, so the check
    // passes and the release is skipped in favour of the claim.
    assert.equal((await setName(a, name.toUpperCase())).ok, true, 'the holder may change its case');
    assert.equal((await setName(a, uniqueKey('other'))).ok, true);
    assert.equal((await setName(b, name)).ok, true, 'the old name is free again');
    assert.equal((await a.client.ok('get', { path: `users/${b.uid}/name` })).value, name);
  });

  test('a new account with a taken name is refused as a whole', async () => {
    const name = uniqueKey('taken');
    await player(name);
    const client = await cloud.connect();
    const phone = newPhone();
    const uid = newUserId();
    await client.ok('auth', { token: await cloud.token({ phone }) });
    const error = await client.fails('update', {
      path: '/',
      values: {
        [`users/${uid}`]: {
          id: uid,
          name: name.toUpperCase(),
          createdAt: 1,
          phoneNumber: { countryCode: '1', number: phone.slice(2) },
        },
        [`accountMaps/${phone}`]: uid,
      },
    });
    assert.equal(error.code, 'permission_denied');
    // The mapping is valid by itself; its absence shows that the refused name stopped the whole
    // update.
    assert.equal((await client.ok('get', { path: `accountMaps/${phone}` })).value, null);
  });

  test('two players saving the same new name at once: exactly one wins', async () => {
    for (let round = 0; round < 5; round++) {
      const [a, b] = await Promise.all([player(uniqueKey('a')), player(uniqueKey('b'))]);
      const name = uniqueKey('Race');
      // The two spellings give one index key. Both writes lock `userNames`, so the later one finds
      // the earlier claim and is refused.
      const frames = await Promise.all([setName(a, name), setName(b, name.toLowerCase())]);
      assert.equal(frames.filter((frame) => frame.ok === true).length, 1, JSON.stringify(frames));
    }
  });

  test('clients can neither read nor write the index', async () => {
    const name = uniqueKey('hidden');
    const a = await player(name);
    const key = nameKey(name);
    assert.equal((await a.client.fails('get', { path: `userNames/${key}` })).code, 'permission_denied');
    assert.equal(
      (await a.client.fails('set', { path: `userNames/${uniqueKey('n')}`, value: a.uid })).code,
      'permission_denied',
    );
  });

  // The percent sign is escaped too, which keeps keys distinct: "a.b" gives "a%2eb", while a name
  // typed as "a%2eb" gives "a%252eb".
  const keys: Array<[string, string]> = [
    ['Sam', 'sam'],
    ['SAM', 'sam'],
    ['a.b', 'a%2eb'],
    ['a/b#c', 'a%2fb%23c'],
    ['100%', '100%25'],
    ['$[x]', '%24%5bx%5d'],
  ];
  for (const [name, key] of keys) {
    test(`index key of "${name}"`, () => assert.equal(nameKey(name), key));
  }
  test('a name too long for a key is indexed by its hash', () => {
    // An escape is a percent sign and two hex digits, so "%h" cannot begin an escaped name.
    // Hashing happens after lowering the case, hence the equal keys below.
    assert.match(nameKey('x'.repeat(800)), /^%h[0-9a-f]{64}$/);
    assert.equal(nameKey('X'.repeat(800)), nameKey('x'.repeat(800)));
  });
});
