/*
 * Checks how a client turns a failure answer into an error and tells a refusal from a lost
 * connection. A table of raw answers goes through `errorFromAnswer`, one test per row, and a last
 * test classifies errors built directly. No cloud or socket is involved.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { CloudError, errorFromAnswer, isConnectionFailure, TreeError } from './errors.ts';

describe('errors', () => {
  // Each row holds the test name, the raw answer, then the expected code and message.
  // `unavailable` becomes `internal` because only codes in `ERROR_CODES` are taken from an answer;
  // its message is kept.
  const answers: Array<[string, unknown, string, string]> = [
    [
      'a known code with its message',
      { code: 'permission_denied', message: 'not yours' },
      'permission_denied',
      'not yours',
    ],
    ['an unknown code', { code: 'teapot', message: 'short and stout' }, 'internal', 'short and stout'],
    ['a client code', { code: 'unavailable', message: 'm' }, 'internal', 'm'],
    ['no message', { code: 'too_large' }, 'too_large', 'The cloud answered too_large'],
    ['no error at all', undefined, 'internal', 'The cloud answered internal'],
  ];
  for (const [name, answer, code, message] of answers) {
    test(`a failure answer with ${name}`, () => {
      const error = errorFromAnswer(answer);
      assert.ok(error instanceof CloudError);
      assert.deepEqual({ code: error.code, message: error.message }, { code, message });
    });
  }

  test('a refusal of the protocol is a cloud error that is no connection failure', () => {
    const refusal = new TreeError('bad_request', 'no');
    assert.ok(refusal instanceof CloudError);
    assert.equal(refusal.name, 'TreeError');
    assert.equal(isConnectionFailure(refusal), false);
    assert.equal(isConnectionFailure(new CloudError('disconnected', 'lost')), true);
    assert.equal(isConnectionFailure(new Error('other')), false);
  });
});
