// The chat and notification rules on the real cloud's socket: each path read and written by a
// member of the room (or the owner), another signed-in user and a visitor; then the refusals a
// client meets with a clear error: a message over the limit, a room id that does not name the writer.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { before, describe, test } from 'node:test';
import {
  createAccount,
  newUserId,
  startCloud,
  suiteScope,
  uniqueKey,
  type TestClient,
  type TestCloud,
} from '../../testing/index.ts';
import { MAX_MESSAGE } from './limits.ts';

type Who = 'member' | 'other' | 'visitor';

const suite = suiteScope();
let cloud: TestCloud;
const clients = {} as Record<Who, TestClient>;
const ids = {} as Record<'member' | 'peer' | 'other', string>;
let room = '';

async function signedIn(): Promise<[TestClient, string]> {
  const client = await cloud.connect();
  const uid = newUserId();
  const phone = `+1${String(randomInt(2_000_000_000, 9_999_999_999))}`;
  await client.ok('auth', { token: await cloud.token({ phone }) });
  await createAccount(client, uid, phone);
  await client.ok('auth', { token: await cloud.token({ phone, uid }) });
  return [client, uid];
}

const message = (id: string, sender: string, text = 'hi') => ({
  _id: id,
  text,
  createdAt: '2024-05-01T10:00:00.000Z',
  user: { _id: sender, name: 'sam', avatar: 'https://example.invalid/a.png' },
});

before(async () => {
  cloud = await startCloud(suite, { objects: false });
  [clients.member, ids.member] = await signedIn();
  const [peer, peerId] = await signedIn();
  ids.peer = peerId;
  [clients.other, ids.other] = await signedIn();
  clients.visitor = await cloud.connect();
  room = [ids.member, ids.peer].sort().join('--');
  await clients.member.ok('update', {
    path: '/',
    values: {
      [`chatrooms/${room}/members/${ids.member}`]: true,
      [`chatrooms/${room}/members/${ids.peer}`]: true,
      [`userChatrooms/${ids.member}/${room}`]: true,
      [`userChatrooms/${ids.peer}/${room}`]: true,
      [`chatroomsMessage/${room}/m1`]: message('m1', ids.member),
    },
  });
  await peer.close();
});

describe('chat and notification rules: path × member / other / visitor × read / write', () => {
  // [path, what a write stores there (as the writer), who may read, who may write]
  const cases: Array<[string, (who: Who) => unknown, Who[], Who[]]> = [
    ['chatrooms/<room>', () => null, ['member'], []],
    ['chatrooms/<room>/lastMessage', () => 'see you', ['member'], ['member']],
    ['chatrooms/<room>/lastUpdated', () => 7, ['member'], ['member']],
    ['chatroomsMessage/<room>', () => null, ['member'], []],
    [
      'chatroomsMessage/<room>/<new>',
      (who) => message('<new>', ids[who === 'visitor' ? 'member' : who]),
      ['member'],
      ['member'],
    ],
    ['userChatrooms/<me>', () => null, ['member'], []],
    ['userChatrooms/<me>/<room>', () => true, ['member'], ['member']],
    ['notifications/<me>', () => null, ['member'], []],
    ['notifications/<me>/<new>', () => ({ createdAt: 1 }), ['member'], []],
  ];
  for (const [pattern, value, readers, writers] of cases) {
    for (const who of ['member', 'other', 'visitor'] as const) {
      test(`${pattern}: ${who} ${readers.includes(who) ? 'reads' : 'cannot read'}, ${writers.includes(who) ? 'writes' : 'cannot write'}`, async () => {
        const key = uniqueKey('k');
        const fill = (text: string) =>
          text.replace('<room>', room).replace('<me>', ids.member).replaceAll('<new>', key);
        const path = fill(pattern);
        const read = await clients[who].request('get', { path });
        assert.equal(read.ok, readers.includes(who), JSON.stringify(read.error));
        const stored = value(who);
        if (stored === null) {
          // Whole collections are never written by a client.
          const write = await clients[who].request('set', { path, value: {} });
          assert.equal(write.ok, false);
          return;
        }
        const concrete = JSON.parse(fill(JSON.stringify(stored))) as unknown;
        const write = await clients[who].request('set', { path, value: concrete });
        assert.equal(write.ok, writers.includes(who), JSON.stringify(write.error));
      });
    }
  }
});

describe('chat refusals', () => {
  test('a message over the limit is refused with a clear error and nothing is stored', async () => {
    const id = uniqueKey('m');
    const error = await clients.member.fails('set', {
      path: `chatroomsMessage/${room}/${id}`,
      value: message(id, ids.member, 'x'.repeat(MAX_MESSAGE + 1)),
    });
    assert.equal(error.code, 'permission_denied');
    assert.match(error.message, new RegExp(`text.*${MAX_MESSAGE}|${MAX_MESSAGE}.*text`, 'i'));
    assert.equal((await clients.member.ok('get', { path: `chatroomsMessage/${room}/${id}` })).value, null);
  });

  test('a room id that does not name the writer, or not in order, is refused', async () => {
    const rooms = [
      [ids.peer, ids.other].sort().join('--'),
      [ids.member, ids.peer].sort().reverse().join('--'),
      `${ids.member}--nobody`,
    ];
    for (const other of rooms) {
      const error = await clients.member.fails('update', {
        path: '/',
        values: { [`chatrooms/${other}/members/${ids.member}`]: true, [`userChatrooms/${ids.member}/${other}`]: true },
      });
      assert.equal(error.code, 'permission_denied', other);
    }
  });

  test('a message sent in another user’s name is refused', async () => {
    const id = uniqueKey('m');
    const error = await clients.member.fails('set', {
      path: `chatroomsMessage/${room}/${id}`,
      value: message(id, ids.peer),
    });
    assert.equal(error.code, 'permission_denied');
  });
});
