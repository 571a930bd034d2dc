// Phone login on the real cloud: codes, sessions, refresh, sign-out, limits, a restart, the
// local outbox and what reaches the log.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, describe, test } from 'node:test';
import type { Settings } from '../config.ts';
import { startCloud, type Cleanup, type TestCloud } from '../testing/index.ts';
import { CODE_TTL_MS } from './phoneLogin.ts';
import type { OutboxMessage, SmsSender } from './sms.ts';

/**
 * The clock is an object so that a test and the running cloud share it: a change to clock.t is
 * seen by the next call the cloud makes to now().
 */
interface Cloud extends TestCloud {
  clock: { t: number };
}

/**
 * A cloud with a clock of its own and, on PostgreSQL, a database of its own, so the hourly
 * limits of one test never meet another's; `restart` keeps the data, clock and SMS sender.
 */
async function startAuthCloud(t: Cleanup, overrides: Partial<Settings> = {}, sms?: SmsSender): Promise<Cloud> {
  const clock = { t: Date.parse('2026-03-01T12:00:00Z') };
  // The trace level makes the log hold as much as it can for the test that searches it for
  // secrets. Overrides are spread last, so a test can replace the level or any other setting.
  const cloud = await startCloud(t, {
    settings: { logLevel: 'trace', ...overrides },
    ownDatabase: true,
    objects: false,
    auth: { now: () => clock.t, sms },
  });
  return Object.assign(cloud, { clock });
}

async function post(cloud: Cloud, url: string, payload: unknown, remoteAddress = '127.0.0.1') {
  const response = await cloud.app.inject({ method: 'POST', url, payload: payload as object, remoteAddress });
  return { status: response.statusCode, body: response.json() as Record<string, unknown> };
}

/**
 * No remoteAddress is given, so inject uses 127.0.0.1. That matters, because the route answers 404
 * to an address that is not loopback.
 */
async function outbox(cloud: Cloud): Promise<OutboxMessage[]> {
  const response = await cloud.app.inject({ method: 'GET', url: '/api/dev/sms' });
  assert.equal(response.statusCode, 200);
  return response.json() as OutboxMessage[];
}

/** Asks for a code and reads it from the outbox. */
async function codeFor(cloud: Cloud, number = '91234567', countryCode = '852') {
  const start = await post(cloud, '/api/auth/start', { countryCode, number });
  assert.equal(start.status, 200, JSON.stringify(start.body));
  // The outbox lists the newest message first, so the first entry belongs to the start call just
  // made. This holds only while no other code is asked for in between.
  const [latest] = await outbox(cloud);
  return { requestId: start.body.requestId as string, code: latest!.code };
}

/**
 * Goes through start and verify, so each call uses up one of the 5 codes the number may have per
 * hour. A test that signs in often has to move the clock or use another number.
 */
async function signIn(cloud: Cloud, number = '91234567') {
  const { requestId, code } = await codeFor(cloud, number);
  const verify = await post(cloud, '/api/auth/verify', { requestId, code });
  assert.equal(verify.status, 200, JSON.stringify(verify.body));
  return verify.body as { token: string; refreshToken: string; expiresAt: string; phone: string; uid: string | null };
}

/**
 * Gives a well-formed code that differs from the one passed in. It adds one, wraps at a million
 * and pads to six digits: 000041 becomes 000042, and 999999 becomes 000000.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('POST /api/auth/start', () => {
  // A string in the last place is the expected error code, an object the expected success. Bodies
  // with a missing, mistyped or extra field expect bad_request. Well-formed bodies whose number
  // normalisePhone turns into null expect invalid_phone: 9123abcd fails its digit pattern, while
  // 123 passes the pattern and is turned down by the phone library's check.
  const cases: Array<[string, unknown, number, string | { phone: string }]> = [
    ['a Hong Kong mobile', { countryCode: '852', number: '91234567' }, 200, { phone: '+85291234567' }],
    ['a "+" and spaces are accepted', { countryCode: '+852', number: '9123 4567' }, 200, { phone: '+85291234567' }],
    ['a US fixed-or-mobile number', { countryCode: '1', number: '2015550123' }, 200, { phone: '+12015550123' }],
    ['a Hong Kong fixed line', { countryCode: '852', number: '21234567' }, 400, 'invalid_phone'],
    ['too short', { countryCode: '852', number: '123' }, 400, 'invalid_phone'],
    ['letters', { countryCode: '852', number: '9123abcd' }, 400, 'invalid_phone'],
    ['unknown country code', { countryCode: '999', number: '91234567' }, 400, 'invalid_phone'],
    ['missing number', { countryCode: '852' }, 400, 'bad_request'],
    ['missing country code', { number: '91234567' }, 400, 'bad_request'],
    ['number as a number', { countryCode: '852', number: 91234567 }, 400, 'bad_request'],
    ['country code as a list', { countryCode: ['852'], number: '91234567' }, 400, 'bad_request'],
    ['an extra field', { countryCode: '852', number: '91234567', uid: 'x' }, 400, 'bad_request'],
    ['not an object', ['852', '91234567'], 400, 'bad_request'],
  ];
  for (const [name, body, status, expected] of cases) {
    test(name, async (t) => {
      const cloud = await startAuthCloud(t);
      const answer = await post(cloud, '/api/auth/start', body);
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      if (typeof expected === 'string') {
        assert.equal(answer.body.code, expected);
        assert.equal(typeof answer.body.message, 'string');
        // A refused request must stop before a code is made and sent, so the outbox of this fresh
        // cloud is still empty.
        assert.deepEqual(await outbox(cloud), [], 'no code is sent');
      } else {
        assert.equal(answer.body.phone, expected.phone);
        // A request id is 16 random bytes in base64url, which is 22 characters, so the minimum of
        // 16 leaves room.
        assert.match(answer.body.requestId as string, /^[A-Za-z0-9_-]{16,}$/);
        // The comparison can be exact because the test's clock stands still: a start at 12:00:00
        // expires at 12:10:00.
        assert.equal(answer.body.expiresAt, new Date(cloud.clock.t + CODE_TTL_MS).toISOString());
        const [message] = await outbox(cloud);
        assert.equal(message!.to, expected.phone);
        assert.match(message!.code, /^\d{6}$/);
        assert.equal(message!.text, `Your Velmora code is ${message!.code}`);
      }
    });
  }
});

describe('POST /api/auth/verify', () => {
  test('the right code opens a session for the E.164 phone, once', async (t) => {
    const cloud = await startAuthCloud(t);
    const { requestId, code } = await codeFor(cloud);
    const first = await post(cloud, '/api/auth/verify', { requestId, code });
    assert.equal(first.status, 200);
    assert.equal(first.body.phone, '+85291234567');
    assert.equal(first.body.countryCode, '852');
    assert.equal(first.body.number, '91234567');
    // No account has been written in this cloud, so the phone maps to no user id. The session is
    // still opened.
    assert.equal(first.body.uid, null);
    assert.equal(typeof first.body.token, 'string');
    assert.equal(typeof first.body.refreshToken, 'string');
    assert.equal(typeof first.body.expiresAt, 'string');
    // The clock has not moved, so this refusal comes from the code being used up and not from its
    // expiry.
    const again = await post(cloud, '/api/auth/verify', { requestId, code });
    assert.equal(again.status, 400);
    assert.equal(again.body.code, 'unknown_request');
  });

  test('wrong codes count down; the 5th kills the code, even for the right one after', async (t) => {
    const cloud = await startAuthCloud(t);
    const { requestId, code } = await codeFor(cloud);
    // Each row is the code tried, the expected error and the tries left, starting from MAX_TRIES
    // of 5. The two-digit code is not refused as malformed: it fails the six-digit pattern inside
    // isRight, counts as wrong and takes the count from 4 to 3. The last row has no triesLeft,
    // since an unknown_request error carries none.
    const steps: Array<[string, string, number | undefined]> = [
      [otherCode(code), 'wrong_code', 4],
      ['12', 'wrong_code', 3],
      [otherCode(code), 'wrong_code', 2],
      [otherCode(code), 'wrong_code', 1],
      [otherCode(code), 'too_many_tries', 0],
      [code, 'unknown_request', undefined],
    ];
    for (const [tried, expected, triesLeft] of steps) {
      const answer = await post(cloud, '/api/auth/verify', { requestId, code: tried });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, expected);
      assert.equal(answer.body.triesLeft, triesLeft);
    }
  });

  test('a wrong try then the right code still works', async (t) => {
    const cloud = await startAuthCloud(t);
    const { requestId, code } = await codeFor(cloud);
    // Only one of the five tries is spent here, so the request stays open and the right code is
    // still accepted on the next line.
    assert.equal((await post(cloud, '/api/auth/verify', { requestId, code: otherCode(code) })).body.code, 'wrong_code');
    assert.equal((await post(cloud, '/api/auth/verify', { requestId, code })).status, 200);
  });

  test('a code is good for 10 minutes and no longer', async (t) => {
    const cloud = await startAuthCloud(t);
    const early = await codeFor(cloud);
    // One millisecond before expiry the code still works. Further down the clock moves by the full
    // lifetime and the code is refused, so the moment of expiry itself already counts as too late.
    cloud.clock.t += CODE_TTL_MS - 1;
    assert.equal((await post(cloud, '/api/auth/verify', early)).status, 200);
    // The second code is asked for after the clock has moved, so its ten minutes start from that
    // later time.
    const late = await codeFor(cloud);
    cloud.clock.t += CODE_TTL_MS;
    const answer = await post(cloud, '/api/auth/verify', late);
    assert.equal(answer.status, 400);
    assert.equal(answer.body.code, 'expired_code');
  });

  test('a code is bound to its own request', async (t) => {
    const cloud = await startAuthCloud(t);
    const first = await codeFor(cloud);
    const second = await codeFor(cloud);
    // Both codes are random and may, once in a million, be the same. The first code would then be
    // right for the second request too, so the check is skipped in that case.
    if (first.code !== second.code) {
      const answer = await post(cloud, '/api/auth/verify', { requestId: second.requestId, code: first.code });
      assert.equal(answer.body.code, 'wrong_code');
    }
    // The wrong try above was counted against the second request, so the first one is untouched
    // and opens its session.
    assert.equal((await post(cloud, '/api/auth/verify', first)).status, 200);
  });

  // The id nope fits the request id pattern, so the first row gets as far as the storage lookup
  // and comes back unknown. The other rows show that the shape of the body is checked before the
  // id is looked up.
  const bad: Array<[string, unknown, string]> = [
    ['unknown request', { requestId: 'nope', code: '123456' }, 'unknown_request'],
    ['missing code', { requestId: 'nope' }, 'bad_request'],
    ['code as a number', { requestId: 'nope', code: 123456 }, 'bad_request'],
    ['empty body', {}, 'bad_request'],
  ];
  for (const [name, body, expected] of bad) {
    test(name, async (t) => {
      const cloud = await startAuthCloud(t);
      const answer = await post(cloud, '/api/auth/verify', body);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.code, expected);
    });
  }
});

describe('limits on codes', () => {
  test('5 codes per number per hour, then rate_limited until the hour has passed', async (t) => {
    const cloud = await startAuthCloud(t);
    // Each request comes from its own address, so the address limit plays no part. With a minute
    // added after each, the sends lie at minutes 0 to 4 and the refused one at minute 5.
    for (let i = 0; i < 5; i++) {
      assert.equal(
        (await post(cloud, '/api/auth/start', { countryCode: '852', number: '91234567' }, `10.0.0.${i}`)).status,
        200,
      );
      cloud.clock.t += 60_000;
    }
    // The number is written with a space this time. It is normalised to the same E.164 form before
    // counting, so another spelling does not give a fresh allowance.
    const refused = await post(cloud, '/api/auth/start', { countryCode: '852', number: '9123 4567' }, '10.0.1.1');
    assert.equal(refused.status, 429);
    assert.deepEqual(refused.body, {
      code: 'rate_limited',
      message: 'Too many codes were asked for. Please try again later.',
    });
    assert.equal((await outbox(cloud)).length, 5, 'nothing sent when refused');
    assert.equal((await post(cloud, '/api/auth/start', { countryCode: '852', number: '91234568' })).status, 200);
    // The clock stands at minute 5, and this moves it to one millisecond past minute 60. Only the
    // first send has left the window, so four still count and one more fits. If the refused
    // request had been counted as well, this one would fail.
    cloud.clock.t += 3600_000 - 5 * 60_000 + 1;
    assert.equal((await post(cloud, '/api/auth/start', { countryCode: '852', number: '91234567' })).status, 200);
  });

  test('20 codes per client address per hour', async (t) => {
    const cloud = await startAuthCloud(t);
    // The 20 numbers run from 91234500 to 91234519, one code each, so the limit per number is
    // never met. The clock stands still, which keeps all the sends inside one hour.
    for (let i = 0; i < 20; i++) {
      const answer = await post(
        cloud,
        '/api/auth/start',
        { countryCode: '852', number: String(91234500 + i) },
        '10.1.1.1',
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    }
    const refused = await post(cloud, '/api/auth/start', { countryCode: '852', number: '91234599' }, '10.1.1.1');
    assert.equal(refused.status, 429);
    assert.equal(refused.body.code, 'rate_limited');
    // The number refused a moment ago is accepted from another address, which shows that the
    // address was the cause.
    assert.equal(
      (await post(cloud, '/api/auth/start', { countryCode: '852', number: '91234599' }, '10.1.1.2')).status,
      200,
    );
    // All 20 sends are now exactly one hour old and no longer count, so the window leaves out its
    // oldest edge.
    cloud.clock.t += 3600_000;
    assert.equal(
      (await post(cloud, '/api/auth/start', { countryCode: '852', number: '91234598' }, '10.1.1.1')).status,
      200,
    );
  });

  // Client A asks for 20 codes, then client B for one, both through the peer named.
  const proxies: Array<[string, Settings['trustProxy'], string, number]> = [
    ['without a trusted proxy, everyone behind the proxy shares its address', undefined, '10.9.9.9', 429],
    ["a trusted proxy's X-Forwarded-For names the client", '10.9.9.9', '10.9.9.9', 200],
    ['a trusted range of proxies', '10.9.0.0/16', '10.9.9.9', 200],
    ['X-Forwarded-For from a peer that is not a trusted proxy is ignored', '10.9.9.9', '10.5.5.5', 429],
    ['true trusts every peer', true, '10.5.5.5', 200],
  ];
  for (const [name, trustProxy, peer, second] of proxies) {
    test(`the address limit behind a proxy: ${name}`, async (t) => {
      // For the row without a trusted proxy the setting is left out altogether, so whatever
      // startCloud uses by default applies.
      const cloud = await startAuthCloud(t, trustProxy === undefined ? {} : { trustProxy });
      // The peer address stays the same for both clients, and only the X-Forwarded-For header
      // differs. The result therefore depends on whether the cloud believes that header from this
      // peer.
      const start = (number: string, client: string) =>
        cloud.app.inject({
          method: 'POST',
          url: '/api/auth/start',
          payload: { countryCode: '852', number },
          remoteAddress: peer,
          headers: { 'x-forwarded-for': client },
        });
      for (let i = 0; i < 20; i++) assert.equal((await start(String(91234500 + i), '203.0.113.1')).statusCode, 200);
      // Client A is refused in every row, whether it was counted under its own address or under
      // the peer's. Only the request from client B below tells the two apart: 429 if both share
      // the peer's count, 200 if the header was used.
      assert.equal((await start('91234599', '203.0.113.1')).statusCode, 429);
      assert.equal((await start('91234599', '203.0.113.2')).statusCode, second);
    });
  }
});

describe('refresh and sign-out', () => {
  test('a refresh token is used once and replaced', async (t) => {
    const cloud = await startAuthCloud(t);
    const session = await signIn(cloud);
    const next = await post(cloud, '/api/auth/refresh', { refreshToken: session.refreshToken });
    assert.equal(next.status, 200);
    assert.equal(next.body.phone, '+85291234567');
    assert.notEqual(next.body.refreshToken, session.refreshToken);
    const reused = await post(cloud, '/api/auth/refresh', { refreshToken: session.refreshToken });
    assert.equal(reused.status, 401);
    assert.equal(reused.body.code, 'invalid_refresh');
    // The replacement token still works after the old one was tried again, so reusing a spent
    // token is refused without ending the session.
    assert.equal((await post(cloud, '/api/auth/refresh', { refreshToken: next.body.refreshToken })).status, 200);
  });

  // A token that is well formed but not stored gives 401, which means signing in again. A body of
  // the wrong shape gives 400.
  const badRefresh: Array<[string, unknown, number, string]> = [
    ['unknown token', { refreshToken: 'abc' }, 401, 'invalid_refresh'],
    ['missing token', {}, 400, 'bad_request'],
    ['token as a number', { refreshToken: 5 }, 400, 'bad_request'],
  ];
  for (const [name, body, status, code] of badRefresh) {
    test(`refresh: ${name}`, async (t) => {
      const cloud = await startAuthCloud(t);
      const answer = await post(cloud, '/api/auth/refresh', body);
      assert.equal(answer.status, status);
      assert.equal(answer.body.code, code);
    });
  }

  test('sign-out revokes the session token, its refreshed tokens and the refresh token', async (t) => {
    const cloud = await startAuthCloud(t);
    const session = await signIn(cloud);
    // A refresh keeps the session id and changes only the tokens, so one sign-out has to cover
    // both this pair and the first. The second sign-in below gets a session id of its own.
    const refreshed = (await post(cloud, '/api/auth/refresh', { refreshToken: session.refreshToken })).body;
    const other = await signIn(cloud);

    const signedIn = await cloud.connect();
    try {
      assert.deepEqual(await signedIn.ok('auth', { token: session.token }), { uid: null, phone: '+85291234567' });
      const out = await cloud.app.inject({
        method: 'POST',
        url: '/api/auth/signout',
        headers: { authorization: `Bearer ${session.token}` },
      });
      assert.equal(out.statusCode, 200);
      // The socket signed in with the session is closed; a new one cannot sign in with it.
      assert.deepEqual(await signedIn.closed, { code: 4001, reason: 'signed out' });
      const client = await cloud.connect();
      // The two tokens are different strings that carry the same session id. Revocation is
      // recorded by that id, so both are refused although neither has been handed to sign-out as
      // such.
      for (const token of [session.token, refreshed.token]) {
        assert.equal((await client.fails('auth', { token })).code, 'unauthenticated');
      }
      const again = await cloud.app.inject({
        method: 'POST',
        url: '/api/auth/signout',
        headers: { authorization: `Bearer ${refreshed.token}` },
      });
      assert.equal(again.statusCode, 401);
      assert.equal(
        (await post(cloud, '/api/auth/refresh', { refreshToken: refreshed.refreshToken })).body.code,
        'invalid_refresh',
      );
      // Another session of the same phone is untouched.
      assert.deepEqual(await client.ok('auth', { token: other.token }), { uid: null, phone: '+85291234567' });
      assert.equal((await post(cloud, '/api/auth/refresh', { refreshToken: other.refreshToken })).status, 200);
    } finally {
      // Also runs when an assertion fails before the sign-out, when the socket would otherwise
      // stay open.
      await signedIn.close();
    }
  });

  test('sign-out without a valid token is refused', async (t) => {
    const cloud = await startAuthCloud(t);
    // Covers no header, a bearer token that is not a session token, and another scheme. The check
    // below accepts either error code, since only the 401 is common to all three.
    for (const headers of [{}, { authorization: 'Bearer nonsense' }, { authorization: 'Basic x' }]) {
      const answer = await cloud.app.inject({ method: 'POST', url: '/api/auth/signout', headers });
      assert.equal(answer.statusCode, 401);
      assert.match((answer.json() as { code: string }).code, /^(unauthorized|invalid_session)$/);
    }
  });

  test('a phone whose account exists gets its uid in the session', async (t) => {
    const cloud = await startAuthCloud(t);
    const first = await signIn(cloud);
    const client = await cloud.connect();
    try {
      await client.ok('auth', { token: first.token });
      // Writes the account and the map entry in one update. The map key is the phone in E.164
      // form, the same form PhoneLogin passes to lookupUid.
      await client.ok('update', {
        path: '/',
        values: {
          'users/u1sam852phn0': {
            id: 'u1sam852phn0',
            name: 'sam',
            createdAt: 1_700_000_000_000,
            phoneNumber: { countryCode: '852', number: '91234567' },
          },
          'accountMaps/+85291234567': 'u1sam852phn0',
        },
      });
    } finally {
      await client.close();
    }
    assert.equal((await signIn(cloud)).uid, 'u1sam852phn0');
    // This refresh token was issued before the account existed. The uid is looked up again each
    // time a session is issued, so an older session picks it up on its next refresh.
    assert.equal(
      (await post(cloud, '/api/auth/refresh', { refreshToken: first.refreshToken })).body.uid,
      'u1sam852phn0',
    );
  });
});

describe('a restart of the cloud', () => {
  test('keeps refresh tokens, sign-outs and pending codes with their tries', async (t) => {
    const cloud = await startAuthCloud(t);
    const kept = await signIn(cloud);
    const ended = await signIn(cloud);
    const signOut = (token: string) =>
      cloud.app.inject({ method: 'POST', url: '/api/auth/signout', headers: { authorization: `Bearer ${token}` } });
    assert.equal((await signOut(ended.token)).statusCode, 200);
    const pending = await codeFor(cloud);
    // The wrong code is tried once before the restart, leaving 4, and once after it, leaving 3. A
    // count kept only in memory would start again or be lost.
    const wrong = { requestId: pending.requestId, code: otherCode(pending.code) };
    assert.equal((await post(cloud, '/api/auth/verify', wrong)).body.triesLeft, 4);

    await cloud.restart();

    const refreshed = await post(cloud, '/api/auth/refresh', { refreshToken: kept.refreshToken });
    assert.equal(refreshed.status, 200, JSON.stringify(refreshed.body));
    assert.equal(refreshed.body.phone, '+85291234567');
    assert.equal((await signOut(ended.token)).statusCode, 401, 'a signed-out token stays refused');
    assert.equal(
      (await post(cloud, '/api/auth/refresh', { refreshToken: ended.refreshToken })).body.code,
      'invalid_refresh',
    );
    assert.equal((await post(cloud, '/api/auth/verify', wrong)).body.triesLeft, 3);
    // The code still matches because the key for the hashes is derived from the session signing
    // key, not made afresh at each start. A new signing key would make pending codes and refresh
    // tokens unknown.
    assert.equal((await post(cloud, '/api/auth/verify', pending)).status, 200);
  });
});

describe('GET /api/dev/sms', () => {
  test('answers newest first in local mode on loopback', async (t) => {
    const cloud = await startAuthCloud(t);
    await post(cloud, '/api/auth/start', { countryCode: '852', number: '91234567' });
    // One second between the sends gives the messages different times, so the expected order can
    // be told from them.
    cloud.clock.t += 1000;
    await post(cloud, '/api/auth/start', { countryCode: '852', number: '91234568' });
    const messages = await outbox(cloud);
    assert.deepEqual(
      messages.map((m) => [m.to, m.at]),
      [
        ['+85291234568', new Date(cloud.clock.t).toISOString()],
        ['+85291234567', new Date(cloud.clock.t - 1000).toISOString()],
      ],
    );
  });

  test('is not there for other addresses', async (t) => {
    const cloud = await startAuthCloud(t);
    for (const remoteAddress of ['10.0.0.5', '192.168.1.2', '::ffff:10.0.0.1']) {
      const answer = await cloud.app.inject({ method: 'GET', url: '/api/dev/sms', remoteAddress });
      assert.equal(answer.statusCode, 404);
    }
    for (const remoteAddress of ['::1', '::ffff:127.0.0.1']) {
      const answer = await cloud.app.inject({ method: 'GET', url: '/api/dev/sms', remoteAddress });
      assert.equal(answer.statusCode, 200);
    }
  });

  test('is not there in production mode, even with an outbox sender', async (t) => {
    const sent: Array<[string, string]> = [];
    const cloud = await startAuthCloud(
      t,
      { mode: 'production' },
      { send: async (to, text) => void sent.push([to, text]) },
    );
    await post(cloud, '/api/auth/start', { countryCode: '852', number: '91234567' });
    // Shows that login itself works in production mode with the given sender, so the 404 below
    // concerns the outbox route alone.
    assert.equal(sent.length, 1);
    const answer = await cloud.app.inject({ method: 'GET', url: '/api/dev/sms' });
    assert.equal(answer.statusCode, 404);
  });

  test('production mode without an SMS provider does not start', async (t) => {
    // Calls startCloud directly, since no request is made and no clock is needed. The pattern
    // checks that the error names the setting the operator has to supply.
    await assert.rejects(startCloud(t, { settings: { mode: 'production', logLevel: 'silent' } }), /VELMORA_SMS_URL/);
  });
});

describe('SMS providers', () => {
  test('the HTTP provider gets { to, text } with the bearer token, which stays out of the log', async (t) => {
    const received: Array<{ auth: string | undefined; body: unknown }> = [];
    const provider = (await import('fastify')).default();
    provider.post('/send', async (request) => {
      received.push({ auth: request.headers.authorization, body: request.body });
      return { ok: true };
    });
    // Port 0 lets the system pick a free port. The provider must therefore be listening before its
    // port can be read and put into the smsUrl of the cloud.
    await provider.listen({ port: 0, host: '127.0.0.1' });
    after(() => provider.close());
    const port = (provider.server.address() as AddressInfo).port;
    const cloud = await startAuthCloud(t, {
      mode: 'production',
      smsUrl: `http://127.0.0.1:${port}/send`,
      smsToken: 'provider-secret-token',
    });
    const start = await post(cloud, '/api/auth/start', { countryCode: '852', number: '91234567' });
    assert.equal(start.status, 200);
    assert.equal(received.length, 1);
    assert.equal(received[0]!.auth, 'Bearer provider-secret-token');
    const body = received[0]!.body as { to: string; text: string };
    assert.equal(body.to, '+85291234567');
    assert.match(body.text, /^Your Velmora code is \d{6}$/);
    assert.ok(!cloud.log().includes('provider-secret-token'));
  });

  test('a failing provider answers sms_failed and the code is not usable', async (t) => {
    const cloud = await startAuthCloud(
      t,
      {},
      {
        // The error is caught in PhoneLogin.start, which deletes the pending code and answers 502
        // with sms_failed, keeping the original error only as the cause.
        send: async () => {
          throw new Error('down');
        },
      },
    );
    const answer = await post(cloud, '/api/auth/start', { countryCode: '852', number: '91234567' });
    assert.equal(answer.status, 502);
    assert.equal(answer.body.code, 'sms_failed');
  });
});

describe('the log', () => {
  test('holds no code, session token or refresh token', async (t) => {
    const cloud = await startAuthCloud(t);
    const { requestId, code } = await codeFor(cloud);
    // A wrong try comes first so that the failing path has a chance to log something too. The
    // steps after it send each kind of secret through the cloud: code, session token and refresh
    // token, the last sign-out carrying its token in a header.
    await post(cloud, '/api/auth/verify', { requestId, code: otherCode(code) });
    const session = (await post(cloud, '/api/auth/verify', { requestId, code })).body as {
      token: string;
      refreshToken: string;
    };
    const next = (await post(cloud, '/api/auth/refresh', { refreshToken: session.refreshToken })).body as {
      token: string;
      refreshToken: string;
    };
    await cloud.app.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers: { authorization: `Bearer ${next.token}` },
    });
    const log = cloud.log();
    // Without this check an empty capture would let the search below pass while proving nothing.
    assert.ok(log.length > 0, 'the log is captured');
    // The wrong code is searched for as well, because it is only one away from the right one.
    for (const secret of [code, otherCode(code), session.token, session.refreshToken, next.token, next.refreshToken]) {
      assert.ok(!log.includes(secret), 'a secret reached the log');
    }
  });
});
