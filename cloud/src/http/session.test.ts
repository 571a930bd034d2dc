// The session checks of the HTTP edge on a real socket: one table of Authorization headers,
// each answered by a route that must have a session and by one that a visitor may call.
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import Fastify, { type FastifyInstance } from 'fastify';
import { signSession, type SessionKeys } from '../auth/sessionTokens.ts';
import { optionalSession, registerErrorAnswers, requireSession, SessionChecker } from './index.ts';

/**
 * `isRevoked` refuses a single session id, so only the token signed with `signed-out` counts as
 * signed out.
 */
const keys: SessionKeys = { secret: Buffer.alloc(32, 1), isRevoked: (sessionId) => sessionId === 'signed-out' };
const otherKeys: SessionKeys = { secret: Buffer.alloc(32, 2) };
/**
 * Holds the phone of `tokens.mapped` but not that of `tokens.noAccount`, whose lookup therefore
 * gives null.
 */
const ACCOUNTS: Record<string, string> = { '+85290000002': 'mapped-uid' };
const WHEN_MISSING = 'Sign in first.';

describe('requireSession and optionalSession', () => {
  let app: FastifyInstance;
  let base: string;
  // The keys are the words used in the header column of the table, so renaming one means changing
  // its rows too.
  const tokens: Record<string, string> = {};

  before(async () => {
    tokens.withUid = await signSession(keys, { phone: '+85290000001', uid: 'own-uid', sessionId: 's1' });
    tokens.mapped = await signSession(keys, { phone: '+85290000002', sessionId: 's2' });
    tokens.noAccount = await signSession(keys, { phone: '+85290000003', sessionId: 's3' });
    // The -60 makes the token expired from the start, so the test needs no waiting.
    tokens.expired = await signSession(keys, { phone: '+85290000001', uid: 'own-uid', sessionId: 's4' }, -60);
    tokens.otherKey = await signSession(otherKeys, { phone: '+85290000001', uid: 'own-uid', sessionId: 's5' });
    // Has the same phone and user id as `withUid` and is signed with the same key, so its refusal
    // can come only from the revoked session id.
    tokens.signedOut = await signSession(keys, { phone: '+85290000001', uid: 'own-uid', sessionId: 'signed-out' });

    // `uidOf` calls this lookup only for a token without a user id; `withUid` is answered from the
    // token itself.
    const sessions = new SessionChecker(keys, async (phone) => ACCOUNTS[phone] ?? null);
    app = Fastify();
    registerErrorAnswers(app);
    app.get('/required', async (request) => {
      const session = await requireSession(request, sessions, WHEN_MISSING);
      return { uid: await sessions.uidOf(session) };
    });
    app.get('/optional', async (request) => {
      const session = await optionalSession(request, sessions);
      // 'visitor' keeps a request without a session apart from a session whose phone has no
      // account, which answers null.
      return { uid: session === null ? 'visitor' : await sessions.uidOf(session) };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });

  after(() => app.close());

  const unauthorized = { code: 'unauthorized', message: WHEN_MISSING };
  const invalid = { code: 'invalid_session', message: 'Your session is not valid. Please sign in again.' };
  // `typeof invalid` covers both refusals, since `unauthorized` has the same two text fields.
  type Outcome = { uid: string | null } | typeof invalid;
  // [what, Authorization header (a name of `tokens` stands for its token), required route, optional route]
  const cases: Array<[string, string | undefined, Outcome, Outcome]> = [
    ['no header', undefined, unauthorized, { uid: 'visitor' }],
    ['a token carrying its user id', 'Bearer withUid', { uid: 'own-uid' }, { uid: 'own-uid' }],
    ['the scheme in any case, blanks around', 'bearer \t withUid ', { uid: 'own-uid' }, { uid: 'own-uid' }],
    [
      'a token made before its account: the phone’s account',
      'Bearer mapped',
      { uid: 'mapped-uid' },
      { uid: 'mapped-uid' },
    ],
    ['a token of a phone with no account yet', 'Bearer noAccount', { uid: null }, { uid: null }],
    ['another scheme', 'Basic withUid', unauthorized, invalid],
    ['the scheme alone', 'Bearer', unauthorized, invalid],
    ['two tokens', 'Bearer withUid withUid', unauthorized, invalid],
    ['an empty header', '', unauthorized, invalid],
    ['not a token', 'Bearer not-a-token', invalid, invalid],
    ['an expired token', 'Bearer expired', invalid, invalid],
    ['a token signed with another key', 'Bearer otherKey', invalid, invalid],
    ['the token of a signed-out session', 'Bearer signedOut', invalid, invalid],
  ];
  for (const [what, header, required, optional] of cases) {
    // Runs every row against both routes. They differ for a header that is no bearer token: `Basic
    // withUid` is `unauthorized` where a session is required, but `invalid_session` where it is
    // optional.
    for (const [route, expected] of Object.entries({ '/required': required, '/optional': optional })) {
      test(`${what}: ${route}`, async () => {
        // Swaps in the real token for any word that names one and leaves the rest, blanks
        // included. `Bearer` is not a key and stays; the hyphen in the pattern keeps `not-a-token`
        // one word.
        const authorization = header?.replace(/[\w-]+/g, (word) => tokens[word] ?? word);
        // Compares with undefined because the empty header is a case of its own and must still be
        // sent.
        const res = await fetch(`${base}${route}`, { headers: authorization === undefined ? {} : { authorization } });
        // Tests for the presence of `uid`, not its value: `{ uid: null }` is still a 200.
        assert.equal(res.status, 'uid' in expected ? 200 : 401);
        assert.deepEqual(await res.json(), expected);
      });
    }
  }
});
