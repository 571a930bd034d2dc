// The cloud gives the verdict of the protocol's shared table to requests sent over a real socket:
// what it takes is answered ok, what it refuses is answered bad_request. The app's tree client
// runs the same table.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { KEY_VERDICTS, PATH_VERDICTS, QUERY_VERDICTS, UPDATE_VERDICTS } from '@velmora/protocol/verdicts';
import { allowAll, startCloud, suiteScope, TestClient, type Frame, type TestCloud } from '../testing/index.ts';

let cloud: TestCloud;
let client: TestClient;
let nextId = 1;

const file = suiteScope();

before(async () => {
  cloud = await startCloud(file, { tree: { rules: allowAll } });
  client = await cloud.connect();
});

const INFINITE = '\u0000infinite';

/** A request as JSON text; a non-finite number is written 1e999, which JSON.parse reads as Infinity. */
function requestText(id: number, op: string, fields: Record<string, unknown>): string {
  const text = JSON.stringify({ id, op, ...fields }, (_key, value: unknown) =>
    typeof value === 'number' && !Number.isFinite(value) ? `${INFINITE}${value < 0 ? '-' : ''}` : value,
  );
  return text.replace(/"\\u0000infinite(-?)"/g, '$11e999');
}

/** True when the cloud answers ok; false when it answers bad_request. */
async function verdict(op: string, fields: Record<string, unknown>): Promise<boolean> {
  const id = nextId++;
  client.sendRaw(requestText(id, op, fields));
  const answer: Frame = await client.next((frame) => frame.id === id);
  if (answer.ok === true) return true;
  assert.equal(answer.error?.code, 'bad_request', JSON.stringify(answer.error));
  return false;
}

describe('paths', () => {
  for (const { name, input, accepted } of PATH_VERDICTS) {
    test(`${name}: accepted ${accepted}`, async () => assert.equal(await verdict('get', { path: input }), accepted));
  }
});

describe('keys', () => {
  for (const { name, input, accepted } of KEY_VERDICTS) {
    test(`${name}: accepted ${accepted} in a path and in a value`, async () => {
      assert.equal(await verdict('set', { path: `t/${input}/end`, value: 1 }), accepted);
      assert.equal(await verdict('set', { path: 't', value: { [input]: 1 } }), accepted);
    });
  }
});

describe('queries', () => {
  for (const { name, input, accepted } of QUERY_VERDICTS) {
    test(`${name}: accepted ${accepted}`, async () =>
      assert.equal(await verdict('get', { path: 'q', query: input }), accepted));
  }
});

describe('updates', () => {
  for (const { name, input, accepted } of UPDATE_VERDICTS) {
    test(`${name}: accepted ${accepted}`, async () =>
      assert.equal(await verdict('update', { path: 'u', values: input }), accepted));
  }
});
