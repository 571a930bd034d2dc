import assert from 'node:assert/strict';
import { test } from 'node:test';
import { isKey } from './path.ts';
import { pushTokenKey, pushTokenOfKey } from './push.ts';

test('push tokens are kept as keys and read back unchanged', () => {
  const cases: Array<[string, string]> = [
    // A device token of the phone's own push service holds only key characters.
    ['dQw4w9WgXcQ:APA91bH-x_Yz0', 'dQw4w9WgXcQ:APA91bH-x_Yz0'],
    ['ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]', 'ExponentPushToken%5Bxxxxxxxxxxxxxxxxxxxxxx%5D'],
    ['a.b#c$d/e', 'a%2Eb%23c%24d%2Fe'],
    // A "%" of the token itself is escaped, so "%5B" in a token is not read as "[".
    ['100%5B', '100%255B'],
  ];
  for (const [token, key] of cases) {
    assert.equal(pushTokenKey(token), key);
    assert.ok(isKey(key), key);
    assert.equal(pushTokenOfKey(key), token);
  }
});
