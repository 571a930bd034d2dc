// The revocation hook of session tokens: a signed-out session id is refused, others pass.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { signSession, verifySession, type SessionKeys } from './sessionTokens.ts';

const secret = Buffer.alloc(32, 3);
/**
 * Stands in for the sign-out store; only the id 'gone' is in it.
 */
const revoked = new Set(['gone']);

describe('revoked sessions', () => {
  const cases: Array<[string, string, boolean]> = [
    ['a live session passes', 'live', true],
    ['a signed-out session is refused', 'gone', false],
  ];
  for (const [name, sessionId, passes] of cases) {
    test(`verifySession with isRevoked: ${name}`, async () => {
      // A plain boolean is enough here, since verifySession awaits whatever the hook returns.
      const keys: SessionKeys = { secret, isRevoked: (sid) => revoked.has(sid) };
      const token = await signSession(keys, { phone: '+85291234567', sessionId });
      assert.equal((await verifySession(keys, token)) !== null, passes);
      // The same token passes without the hook, so the refusal of 'gone' comes from the hook and
      // not from a bad signature or an expired token.
      assert.notEqual(await verifySession({ secret }, token), null, 'keys without the hook revoke nothing');
    });
  }
});
