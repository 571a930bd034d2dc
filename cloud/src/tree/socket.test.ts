// The socket protocol on a real cloud with its own access rules: sessions, bad input, limits
// and heartbeats.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { signSession } from '../auth/sessionTokens.ts';
import {
  createAccount,
  newUserId,
  signOutSession,
  startCloud,
  suiteScope,
  TestClient,
  uniqueKey,
  type TestCloud,
} from '../testing/index.ts';

/**
 * One cloud serves every suite in this file, and it exists only once the before hook has run, so
 * it may be read inside hooks and tests but not while suites are being declared. Tests share its
 * data, which is why they make fresh phones, uids and keys instead of cleaning up after
 * themselves.
 */
let cloud: TestCloud;
/** How far the clock the socket judges expiry by runs ahead of the real one. */
let clockAhead = 0;

const file = suiteScope();

// The now function reads clockAhead on each call, so a test can move the socket's clock long after
// the cloud has started. The limit of 5 subscriptions is tied to the loop in the limits suite that
// fills a connection with exactly five; change both together. A 50 ms heartbeat keeps the
// heartbeat test short.
before(async () => {
  cloud = await startCloud(file, {
    tree: { heartbeatMs: 50, maxSubscriptions: 5, now: () => Date.now() + clockAhead },
  });
});

/**
 * The upper bound of randomInt is exclusive, and both bounds have ten digits, so the result is
 * "+1" plus exactly ten digits. Assertions rely on that shape: phone.slice(2) drops "+1" and
 * leaves the national number stored under phoneNumber. Numbers are random, so a repeat is unlikely
 * rather than impossible.
 */
const newPhone = () => `+1${String(randomInt(2_000_000_000, 9_999_999_999))}`;

describe('sessions', () => {
  // The same token is presented twice on one connection. The first answer has uid null because no
  // account exists for the phone; after createAccount the identical token yields the uid. So the
  // uid is looked up at each auth and is not fixed when the token is signed.
  test('a phone-only token gets its uid from accountMaps once the account exists', async () => {
    const client = await TestClient.open(cloud.url);
    try {
      const phone = newPhone();
      const uid = newUserId();
      const token = await cloud.token({ phone });
      assert.deepEqual(await client.ok('auth', { token }), { uid: null, phone });
      await createAccount(client, uid, phone);
      assert.deepEqual(await client.ok('auth', { token }), { uid, phone });
      // A uid carried in the token wins over the one the phone maps to: the phone now belongs to
      // the new account, yet the answer is 'other'.
      assert.deepEqual(await client.ok('auth', { token: await cloud.token({ phone, uid: 'other' }) }), {
        uid: 'other',
        phone,
      });
    } finally {
      await client.close();
    }
  });

  test('bad tokens answer unauthenticated and leave the connection a visitor', async () => {
    const client = await TestClient.open(cloud.url);
    try {
      // Both tokens are well formed and name a phone and uid, so only the check of the token
      // itself can refuse them. The first is signed with a secret made here instead of the cloud's
      // keys; the second uses the right keys but a lifetime of -10 seconds, so it has ended before
      // it is sent.
      const foreign = await signSession({ secret: Buffer.alloc(32, 9) }, { phone: '+15550000000', uid: 'u1' });
      const expired = await signSession(cloud.keys, { phone: '+15550000000', uid: 'u1' }, -10);
      for (const token of ['', 'not-a-token', foreign, expired, 'x'.repeat(5000)]) {
        const error = await client.fails('auth', { token });
        // The list mixes strings that are no token at all with tokens that fail verification, so
        // either code is accepted. The last argument prints the code received when the assertion
        // fails.
        assert.ok(['unauthenticated', 'bad_request'].includes(error.code), error.code);
      }
      // After five refusals the connection still answers, and the uid u1 named in two of the
      // refused tokens has not been adopted: writing to that user's record is denied.
      const error = await client.fails('set', { path: 'users/u1/name', value: 'x' });
      assert.equal(error.code, 'permission_denied');
    } finally {
      await client.close();
    }
  });

  test('private fields are redacted for others; the owner sees them; a visitor cannot write', async () => {
    const owner = await TestClient.open(cloud.url);
    const stranger = await TestClient.open(cloud.url);
    const visitor = await TestClient.open(cloud.url);
    try {
      const phone = newPhone();
      const uid = newUserId();
      await owner.ok('auth', { token: await cloud.token({ phone }) });
      await createAccount(owner, uid, phone);
      await owner.ok('auth', { token: await cloud.token({ phone, uid }) });
      await stranger.ok('auth', { token: await cloud.token({ phone: newPhone(), uid: newUserId() }) });

      const full = (await owner.ok('get', { path: `users/${uid}` })).value as Record<string, unknown>;
      assert.deepEqual(full.phoneNumber, { countryCode: '1', number: phone.slice(2) });
      // Redaction depends on how the field is reached. Reading the whole record succeeds and
      // silently omits phoneNumber, while asking for the field by its own path is an error. The
      // strict deepEqual also fails if any further field leaks into the public view. A signed-in
      // stranger and a visitor must get the same result.
      for (const client of [stranger, visitor]) {
        const seen = await client.ok('get', { path: `users/${uid}` });
        assert.deepEqual(seen.value, { id: uid, name: `sam-${uid}`, createdAt: 1_700_000_000_000 });
        const hidden = await client.fails('get', { path: `users/${uid}/phoneNumber` });
        assert.equal(hidden.code, 'permission_denied');
      }

      assert.equal(
        (await visitor.fails('set', { path: `users/${uid}/name`, value: 'mallory' })).code,
        'permission_denied',
      );
      assert.equal((await stranger.fails('remove', { path: `users/${uid}` })).code, 'permission_denied');
      // Unauthorised writes that would change nothing are refused the same way.
      assert.equal((await visitor.fails('set', { path: `users/${uid}/name`, value: 'sam' })).code, 'permission_denied');
      // Read after the refused writes and the refused remove, this shows that none of them altered
      // the record.
      assert.equal((await owner.ok('get', { path: `users/${uid}/name` })).value, `sam-${uid}`);
    } finally {
      await Promise.all([owner.close(), stranger.close(), visitor.close()]);
    }
  });

  test('an update touching another user is refused as a whole', async () => {
    const client = await TestClient.open(cloud.url);
    const other = await TestClient.open(cloud.url);
    try {
      const [uid, otherUid] = [newUserId(), newUserId()];
      const [phone, otherPhone] = [newPhone(), newPhone()];
      await client.ok('auth', { token: await cloud.token({ phone }) });
      await createAccount(client, uid, phone);
      await other.ok('auth', { token: await cloud.token({ phone: otherPhone }) });
      await createAccount(other, otherUid, otherPhone);
      // The first auth came before the account existed and so gave no uid. Authenticating again
      // makes the connection act as the new user, which the writes below depend on.
      await client.ok('auth', { token: await cloud.token({ phone }) });

      // One path belongs to the caller and the other does not. The null read afterwards proves
      // that the permitted half was not applied either, and the single set that follows succeeds,
      // so the refusal came from the other user's path alone.
      const error = await client.fails('update', {
        path: '/',
        values: { [`users/${uid}/description`]: 'mine', [`users/${otherUid}/description`]: 'yours' },
      });
      assert.equal(error.code, 'permission_denied');
      assert.equal((await client.ok('get', { path: `users/${uid}/description` })).value, null);
      await client.ok('set', { path: `users/${uid}/description`, value: 'mine' });
      assert.equal((await other.ok('get', { path: `users/${uid}/description` })).value, 'mine');
    } finally {
      await Promise.all([client.close(), other.close()]);
    }
  });

  test('unauth revokes listeners the visitor may not keep and redacts the others', async () => {
    const client = await TestClient.open(cloud.url);
    try {
      const phone = newPhone();
      const uid = newUserId();
      await client.ok('auth', { token: await cloud.token({ phone }) });
      await createAccount(client, uid, phone);
      await client.ok('auth', { token: await cloud.token({ phone }) });

      // The two listeners cover the two outcomes of losing the session: the first points straight
      // at a private field, the second at a record that merely contains it.
      const privateSub = (await client.ok('listen', { path: `users/${uid}/phoneNumber`, kind: 'value' })).sub;
      const recordSub = (await client.ok('listen', { path: `users/${uid}`, kind: 'value' })).sub;
      // The first event of each subscription is taken here so that the nextEvent calls after
      // unauth receive what unauth caused and not the initial values.
      assert.deepEqual((await client.nextEvent(privateSub)).value, { countryCode: '1', number: phone.slice(2) });
      assert.ok(((await client.nextEvent(recordSub)).value as Record<string, unknown>).phoneNumber);

      // No data changes between here and the next events, so both are caused by the change of
      // session alone. The private listener ends with a revoked event carrying the error; the
      // record listener stays and gets a fresh value without phoneNumber.
      assert.deepEqual(await client.ok('unauth'), {});
      const revoked = await client.nextEvent(privateSub);
      assert.equal(revoked.event, 'revoked');
      assert.equal((revoked.error as { code: string }).code, 'permission_denied');
      const redacted = (await client.nextEvent(recordSub)).value as Record<string, unknown>;
      assert.equal(redacted.phoneNumber, undefined);
      assert.equal(redacted.id, uid);
      // The revoked subscription is gone: unlisten of it is a no-op, and listening again is refused.
      assert.deepEqual(await client.ok('unlisten', { sub: privateSub }), {});
      assert.equal(
        (await client.fails('listen', { path: `users/${uid}/phoneNumber`, kind: 'value' })).code,
        'permission_denied',
      );
    } finally {
      await client.close();
    }
  });

  test('a visitor reads match documents', async () => {
    const client = await TestClient.open(cloud.url);
    try {
      // A document that does not exist is a normal answer with doc null, and a query without
      // matches gives an empty list. A collection the socket does not offer is different: it is
      // refused as bad_request, not as permission_denied.
      assert.deepEqual(await client.ok('docGet', { collection: 'matches', docId: uniqueKey('g') }), { doc: null });
      assert.deepEqual(
        await client.ok('docQuery', {
          collection: 'matches',
          where: [{ field: 'status', op: '==', value: uniqueKey() }],
        }),
        {
          docs: [],
        },
      );
      assert.equal((await client.fails('docGet', { collection: 'secrets', docId: 'x' })).code, 'bad_request');
    } finally {
      await client.close();
    }
  });
});

describe('the end of a session', () => {
  /** A signed-in owner of a new account, with the token its connection authenticated with. */
  async function signedIn(ttlSeconds?: number): Promise<{ client: TestClient; uid: string; token: string }> {
    const client = await TestClient.open(cloud.url);
    const phone = newPhone();
    const uid = newUserId();
    await client.ok('auth', { token: await cloud.token({ phone }) });
    await createAccount(client, uid, phone);
    const token = await signSession(cloud.keys, { phone, uid }, ttlSeconds);
    await client.ok('auth', { token });
    return { client, uid, token };
  }

  /** Races a write against the close of the connection; a write after the session's end never lands. */
  async function tryWrite(client: TestClient, path: string): Promise<unknown> {
    // The result tells which came first: a boolean when the write was answered, or the close's
    // code and reason when the connection ended. Callers compare with true or with the close
    // object, so a refused write, which gives false, passes for neither.
    return Promise.race([client.request('set', { path, value: 'late' }).then((frame) => frame.ok), client.closed]);
  }

  test('a sign-out closes every connection of that session at once, and no other', async () => {
    const owner = await signedIn();
    const sameSession = await TestClient.open(cloud.url);
    const otherSession = await TestClient.open(cloud.url);
    try {
      await sameSession.ok('auth', { token: owner.token });
      // This token names the same uid but is a different session. If sign-out matched on the user
      // instead of the session, this connection would close too and the checks below would fail.
      await otherSession.ok('auth', { token: await cloud.token({ phone: '+15550001234', uid: owner.uid }) });
      const sub = (await owner.client.ok('listen', { path: `users/${owner.uid}/phoneNumber`, kind: 'value' })).sub;
      await owner.client.nextEvent(sub);

      assert.equal(await signOutSession(cloud.url, owner.token), 200);
      for (const client of [owner.client, sameSession]) {
        assert.deepEqual(await tryWrite(client, `users/${owner.uid}/description`), {
          code: 4001,
          reason: 'signed out',
        });
      }
      // This read has to come before the write on the next line. Null shows that neither late
      // write from the signed-out connections landed; afterwards the field holds 'late' from the
      // session that is still valid.
      assert.equal((await otherSession.ok('get', { path: `users/${owner.uid}/description` })).value, null);
      assert.equal(await tryWrite(otherSession, `users/${owner.uid}/description`), true);
      // The signed-out token is refused from then on.
      const again = await TestClient.open(cloud.url);
      try {
        assert.equal((await again.fails('auth', { token: owner.token })).code, 'unauthenticated');
      } finally {
        await again.close();
      }
    } finally {
      await Promise.all([owner.client.close(), sameSession.close(), otherSession.close()]);
    }
  });

  test('a token past its expiry writes nothing, even before the expiry timer has run', async () => {
    const owner = await signedIn(60);
    const reader = await TestClient.open(cloud.url);
    try {
      // The token lasts 60 seconds, so 61,500 ms puts the socket's clock 1.5 seconds past its
      // expiry while almost no real time has gone by. A timer waiting for the real minute cannot
      // have fired, so the write itself has to meet the expiry check.
      clockAhead = 61_500;
      assert.deepEqual(await tryWrite(owner.client, `users/${owner.uid}/description`), {
        code: 4001,
        reason: 'session expired',
      });
      assert.equal((await reader.ok('get', { path: `users/${owner.uid}/description` })).value, null);
    } finally {
      // The offset applies to the whole cloud, so it is reset even when an assertion fails. Left
      // in place, it would make the one-second token of the next test expired before its first
      // use.
      clockAhead = 0;
      await Promise.all([owner.client.close(), reader.close()]);
    }
  });

  test('a connection that only listens is closed when its token expires', { timeout: 10_000 }, async () => {
    // Here the real clock runs and the client sends nothing after listen, so the close cannot be a
    // reaction to a request. The one-second lifetime must outlast the auth, the listen and its
    // first event; the test's timeout turns a close that never comes into a failure.
    const owner = await signedIn(1);
    try {
      const sub = (await owner.client.ok('listen', { path: `users/${owner.uid}/phoneNumber`, kind: 'value' })).sub;
      await owner.client.nextEvent(sub);
      assert.deepEqual(await owner.client.closed, { code: 4001, reason: 'session expired' });
    } finally {
      await owner.client.close();
    }
  });
});

describe('bad input gets a clear error, changes nothing and keeps the connection', () => {
  // All tests of this suite share one visitor connection on purpose: each test that gets an answer
  // also shows that the bad input before it did not close the socket.
  let client: TestClient;
  before(async () => {
    client = await TestClient.open(cloud.url);
  });
  after(async () => {
    await client.close();
  });

  // These frames have no usable id, so the error comes back without one. The unsafe id is 2^53 +
  // 1, which JSON.parse rounds to 9007199254740992, one above the largest safe integer. The deep
  // list is 400,000 characters long, well below the 4 MiB frame limit, so it is refused for its
  // nesting and not for its size.
  const frames: Array<[string, string]> = [
    ['not JSON', 'hello'],
    ['NaN', '{"id":1,"op":"set","path":"x","value":NaN}'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"get"'],
    ['null', 'null'],
    ['no id', '{"op":"ping"}'],
    ['id 0', '{"id":0,"op":"ping"}'],
    ['negative id', '{"id":-3,"op":"ping"}'],
    ['fractional id', '{"id":1.5,"op":"ping"}'],
    ['id as text', '{"id":"1","op":"ping"}'],
    ['an unsafe id', '{"id":9007199254740993,"op":"ping"}'],
    ['a very deep list', '['.repeat(200_000) + ']'.repeat(200_000)],
  ];
  for (const [name, text] of frames) {
    test(`frame: ${name}`, async () => {
      client.sendRaw(text);
      const frame = await client.next((f) => f.id === undefined && f.ok === false);
      assert.equal(frame.error?.code, 'bad_request');
      assert.ok(frame.error!.message.length > 0);
      await client.sync();
    });
  }

  test('frame: binary', async () => {
    // The bytes are a valid ping, so the binary frame type is the only reason for the refusal.
    client.sendRaw(Buffer.from('{"id":1,"op":"ping"}'), true);
    const frame = await client.next((f) => f.id === undefined && f.ok === false);
    assert.equal(frame.error?.code, 'bad_request');
  });

  // Each entry gives a test name, an op, its fields and a pattern for the error message. The
  // frames themselves are sound, so the error is matched to the request. 'constructor' guards
  // against finding an op among the properties every object inherits. The depth cases exceed the
  // limit of 32 with 40 nested lists and 33 path keys. The pattern /./ asks only for a message
  // that is not empty. Writes to comments go to comments/g/k, which a later test reads back.
  const requests: Array<[string, string, Record<string, unknown>, RegExp]> = [
    ['unknown op', 'drop', { path: 'x' }, /Unknown op "drop"/],
    ['op of the wrong type', 5 as unknown as string, {}, /op/],
    ['op from the prototype', 'constructor', {}, /Unknown op/],
    ['bad path', 'get', { path: 'a.b' }, /path/],
    ['path of the wrong type', 'get', { path: { a: 1 } }, /path/],
    ['missing path', 'set', { value: 1 }, /path/],
    ['missing value', 'set', { path: 'comments/g/k' }, /value/],
    [
      'too deep a value',
      'set',
      { path: 'comments/g/k', value: JSON.parse('['.repeat(40) + ']'.repeat(40)) },
      /32 levels/,
    ],
    ['bad key in a value', 'set', { path: 'comments/g/k', value: { 'a/b': 1 } }, /key/],
    ['update values as a list', 'update', { path: '/', values: [1] }, /object/],
    ['update with a bad relative path', 'update', { path: '/', values: { 'a..b': 1 } }, /update path/],
    ['listen kind', 'listen', { path: 'matches', kind: 'children' }, /kind/],
    ['query not an object', 'get', { path: 'matches', query: 'createdAt' }, /query/],
    ['equalTo without orderByChild', 'get', { path: 'matches', query: { equalTo: 1 } }, /orderByChild/],
    ['transaction hash of the wrong type', 'transaction', { path: 'comments/g/k', hash: 5, value: 1 }, /hash/],
    ['unlisten sub as text', 'unlisten', { sub: 'one' }, /sub/],
    ['auth token of the wrong type', 'auth', { token: 5 }, /token/],
    [
      'docQuery with a bad condition',
      'docQuery',
      { collection: 'matches', where: [{ field: 'a', op: '>', value: 1 }] },
      /./,
    ],
    ['docQuery limit too high', 'docQuery', { collection: 'matches', where: [], limit: 1000 }, /./],
    ['docGet without docId', 'docGet', { collection: 'matches' }, /docId/],
    ['a path deeper than 32 keys', 'get', { path: Array(33).fill('k').join('/') }, /32/],
  ];
  for (const [name, op, fields, message] of requests) {
    test(`request: ${name}`, async () => {
      const error = await client.fails(op, fields);
      assert.equal(error.code, 'bad_request');
      assert.match(error.message, message);
    });
  }

  test('request: a number too large to be finite (1e999)', async () => {
    // This has to be raw text: JSON.parse turns 1e999 into Infinity, but JSON.stringify would
    // write Infinity as null and the case would be lost. The id is valid here, so the answer is
    // found by it.
    client.sendRaw('{"id":4242,"op":"set","path":"comments/g/k","value":{"n":1e999}}');
    const frame = await client.next((f) => f.id === 4242);
    assert.equal(frame.error?.code, 'bad_request');
    assert.match(frame.error!.message, /finite/);
  });

  // This depends on running after the requests above, which aimed their refused writes at
  // comments/g/k. A new case that writes elsewhere is not covered by this read.
  test('a refused request changed nothing', async () => {
    assert.equal((await client.ok('get', { path: 'comments/g/k' })).value, null);
  });

  test('an id still in flight is refused, the first request is answered', async () => {
    const path = `matches/${uniqueKey('g')}`;
    const first = client.requestWithId(900, 'get', { path });
    // Sent without waiting for the first request, so that id 900 is still in use when it arrives.
    // The refusal may overtake the real answer, so the test does not assume which frame comes
    // first: it collects both and compares the sorted ok values.
    client.sendRaw(JSON.stringify({ id: 900, op: 'get', path }));
    const answers = [await first, await client.next((f) => f.id === 900)];
    assert.deepEqual(answers.map((a) => a.ok).sort(), [false, true]);
    assert.match(answers.find((a) => a.ok === false)!.error!.message, /still running/);
  });

  test('a frame over 4 MiB closes that connection (1009) with one warning and no stack; the cloud serves on', async () => {
    // The value alone is 4,194,305 characters, one byte more than 4 MiB, so the frame is too large
    // whatever the surrounding JSON adds.
    const frame = JSON.stringify({ id: 1, op: 'set', path: 'comments/g/k', value: 'x'.repeat(4 * 1024 * 1024 + 1) });
    // Remembers where the log ends now, so that only lines written during this test are examined.
    const logged = cloud.log().length;
    for (let i = 0; i < 2; i++) {
      const big = await TestClient.open(cloud.url);
      big.sendRaw(frame);
      // The second oversized frame checks that a connection warns once and not once per frame: two
      // connections with two frames each must leave exactly two log lines. Any other line logged
      // in the meantime would fail the comparison as well.
      big.sendRaw(frame);
      const { code } = await big.closed;
      assert.equal(code, 1009);
    }
    assert.deepEqual(Object.keys(await client.ok('ping')), ['at']);
    const lines = cloud
      .log()
      .slice(logged)
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.deepEqual(
      lines.map(({ level, msg, code }) => ({ level, msg, code })),
      Array(2).fill({
        level: 40,
        msg: 'tree socket closed: the client broke the protocol',
        code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH',
      }),
    );
    assert.ok(lines.every((line) => !JSON.stringify(line).includes('stack')));
  });
});

describe('limits and heartbeats', () => {
  test('at most the configured number of subscriptions per connection', async () => {
    const client = await TestClient.open(cloud.url);
    try {
      const subs = [];
      // Fills the connection to its limit of 5. Both listen and docListen are then refused, and
      // giving up one tree subscription makes room for a document one, so the two kinds draw on
      // the same allowance.
      for (let i = 0; i < 5; i++)
        subs.push((await client.ok('listen', { path: `matches/${uniqueKey('g')}`, kind: 'value' })).sub);
      const error = await client.fails('listen', { path: 'matches/x', kind: 'value' });
      assert.equal(error.code, 'too_large');
      assert.equal((await client.fails('docListen', { collection: 'matches', docId: 'x' })).code, 'too_large');
      await client.ok('unlisten', { sub: subs[0] });
      assert.ok((await client.ok('docListen', { collection: 'matches', docId: 'x' })).sub);
    } finally {
      await client.close();
    }
  });

  test('heartbeats come on the configured interval', async () => {
    const client = await TestClient.open(cloud.url);
    try {
      // Waiting for two in a row shows that the heartbeat repeats. No auth is needed to receive
      // it, and equal timestamps are accepted.
      const first = await client.next((f) => f.event === 'heartbeat');
      const second = await client.next((f) => f.event === 'heartbeat');
      assert.equal(typeof first.at, 'number');
      assert.ok((second.at as number) >= (first.at as number));
    } finally {
      await client.close();
    }
  });

  test('ping answers the server clock', async () => {
    const client = await TestClient.open(cloud.url);
    try {
      assert.equal(typeof (await client.ok('ping')).at, 'number');
    } finally {
      await client.close();
    }
  });

  test('a plain HTTP request to the socket address is told to upgrade', async () => {
    // fetch sends an ordinary request without asking for an upgrade, so the same address has to
    // answer over HTTP with status 426 and a JSON error body.
    const res = await fetch(cloud.url.replace('ws:', 'http:'));
    assert.equal(res.status, 426);
    assert.equal(((await res.json()) as { code: string }).code, 'upgrade_required');
  });
});
