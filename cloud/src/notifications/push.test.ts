// Pushes on the real cloud (temp data folder, real sockets, SQLite or PostgreSQL): a new comment
// and a chat message reach every device of the one they are for, through the local outbox and
// through the Expo push service's HTTP API played by a local server (never the internet); a
// provider that is down delays them and loses none; tokens the provider calls dead are removed.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { pushTokenKey } from '@velmora/protocol';
import type { JsonMap } from '../json.ts';
import {
  createAccount,
  newUserId,
  startCloud,
  uniqueKey,
  until,
  type Cleanup,
  type CloudOverrides,
  type TestClient,
  type TestCloud,
} from '../testing/index.ts';
import { ExpoPush, type PushMessage } from './push.ts';

const FAST_JOBS: CloudOverrides['jobs'] = { pollMs: 50, retryBaseMs: 50 };

interface User {
  uid: string;
  client: TestClient;
}

async function signUp(cloud: TestCloud, tokens: string[] = []): Promise<User> {
  const client = await cloud.connect();
  const uid = newUserId();
  const phone = `+1${String(randomInt(2_000_000_000, 9_999_999_999))}`;
  await client.ok('auth', { token: await cloud.token({ phone }) });
  await createAccount(client, uid, phone);
  await client.ok('auth', { token: await cloud.token({ phone, uid }) });
  for (const token of tokens)
    await client.ok('set', { path: `users/${uid}/pushToken/${pushTokenKey(token)}`, value: true });
  return { uid, client };
}

/** A game filmed by `filmer`, who plays BLUE against a guest. */
async function registerGame(filmer: User): Promise<string> {
  const gameId = uniqueKey('game');
  const me = { id: filmer.uid, name: `sam-${filmer.uid}`, createdAt: 1 };
  const record: JsonMap = {
    gameId,
    winner: 'BLUE',
    rounds: [{ player: 'BLUE', madeBasket: true, round: 1, roundPossessionDuration: 1000 }],
    tagsMap: { new: true },
    filmer: me,
    createdAt: 2,
    likes: 0,
    views: 1,
    players: { BLUE: me, RED: { name: 'Player 2' } },
    allPlayerIds: [filmer.uid],
  };
  await filmer.client.ok('update', { path: '/', values: { [`matches/${gameId}`]: record } });
  return gameId;
}

const comment = (author: User, gameId: string, message: string) =>
  author.client.ok('set', {
    path: `comments/${gameId}/${uniqueKey('c')}`,
    value: { message, createdAt: 3, createdBy: author.uid, status: 'ACTIVE' },
  });

/** Opens the room of `from` and `to` and sends one message, as the chat screen does. */
async function chat(from: User, to: User, text: string): Promise<string> {
  const roomId = [from.uid, to.uid].sort().join('--');
  const id = uniqueKey('m');
  await from.client.ok('update', {
    path: '/',
    values: {
      [`chatrooms/${roomId}/members/${from.uid}`]: true,
      [`chatrooms/${roomId}/members/${to.uid}`]: true,
      [`userChatrooms/${from.uid}/${roomId}`]: true,
      [`userChatrooms/${to.uid}/${roomId}`]: true,
    },
  });
  await from.client.ok('set', {
    path: `chatroomsMessage/${roomId}/${id}`,
    value: { _id: id, text, createdAt: new Date(4).toISOString(), user: { _id: from.uid, name: `sam-${from.uid}` } },
  });
  return roomId;
}

const outbox = async (cloud: TestCloud): Promise<(PushMessage & { at: string })[]> =>
  (await fetch(`${cloud.base}/api/dev/push`)).json() as Promise<(PushMessage & { at: string })[]>;

describe('the local push outbox', () => {
  test('a comment and a chat message reach each device of the one they are for, newest first', async (t) => {
    const cloud = await startCloud(t, { objects: false, jobs: FAST_JOBS });
    const filmer = await signUp(cloud, ['phone-1', 'ExponentPushToken[tablet]']);
    const fan = await signUp(cloud, ['fan-phone']);
    const gameId = await registerGame(filmer);

    await comment(fan, gameId, 'what a shot');
    await until(async () => (await outbox(cloud)).length === 2);
    const pushes = await outbox(cloud);
    assert.deepEqual(pushes.map((push) => push.to).sort(), ['ExponentPushToken[tablet]', 'phone-1']);
    for (const push of pushes) {
      assert.deepEqual(
        { title: push.title, body: push.body, data: push.data },
        {
          title: 'New comment on your game',
          body: `sam-${fan.uid}: what a shot`,
          data: { type: 'NEW_COMMENT', gameId },
        },
      );
    }
    // The filmer commenting on their own game tells nobody.
    await comment(filmer, gameId, 'thanks');

    const roomId = await chat(fan, filmer, 'Play 1v1?');
    await until(async () => (await outbox(cloud)).length === 4);
    const [newest] = await outbox(cloud);
    assert.equal(newest!.title, `sam-${fan.uid}`);
    assert.equal(newest!.body, 'Play 1v1?');
    assert.equal(newest!.data.chatroomId, roomId);
    assert.deepEqual(JSON.parse(newest!.data.chatTarget!), { id: fan.uid, name: `sam-${fan.uid}`, profilePicUrl: '' });

    // The filmer answers: the fan's one device hears of it.
    await chat(filmer, fan, 'Rematch?');
    await until(async () => (await outbox(cloud)).length === 5);
    assert.deepEqual(
      (await outbox(cloud)).slice(0, 1).map((push) => [push.to, push.body]),
      [['fan-phone', 'Rematch?']],
    );
  });

  test('is not there in production mode', async (t) => {
    const cloud = await startCloud(t, {
      objects: false,
      settings: { mode: 'production', logLevel: 'silent', smsUrl: 'http://127.0.0.1:9/sms', smsToken: 'x' },
    });
    assert.equal((await fetch(`${cloud.base}/api/dev/push`)).status, 404);
  });
});

/** A stand-in for the Expo push service on a local port: its handler answers each request. */
async function fakeExpo(
  t: Cleanup,
  answer: (path: string, body: unknown, request: IncomingMessage) => { status: number; body: unknown },
): Promise<string> {
  const server: Server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const { status, body } = answer(request.url ?? '', JSON.parse(text || 'null'), request);
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(typeof body === 'string' ? body : JSON.stringify(body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
}

describe('the Expo push service', () => {
  test('down at first: the pushes wait and all arrive; a dead device’s token is removed', async (t) => {
    let up = false;
    let refused = 0;
    const delivered: { to: string; data: unknown; auth: string | undefined }[] = [];
    const url = await fakeExpo(t, (path, body, request) => {
      if (!path.endsWith('/push/send')) return { status: 404, body: {} };
      if (!up) {
        refused++;
        return { status: 503, body: { errors: [{ code: 'INTERNAL_SERVER_ERROR', message: 'down' }] } };
      }
      const messages = body as PushMessage[];
      return {
        status: 200,
        body: {
          data: messages.map((message) => {
            if (message.to === 'ExponentPushToken[gone]') {
              return { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } };
            }
            delivered.push({ to: message.to, data: message.data, auth: request.headers.authorization });
            return { status: 'ok', id: uniqueKey('ticket') };
          }),
        },
      };
    });
    const cloud = await startCloud(t, {
      objects: false,
      jobs: FAST_JOBS,
      settings: { push: { provider: 'expo', url, accessToken: 'expo-secret' } },
    });
    const filmer = await signUp(cloud, ['ExponentPushToken[kept]', 'ExponentPushToken[gone]']);
    const fan = await signUp(cloud);
    const gameId = await registerGame(filmer);
    await comment(fan, gameId, 'one');
    await comment(fan, gameId, 'two');
    await until(() => refused >= 4);
    assert.deepEqual(delivered, []);

    up = true;
    await until(() => delivered.length === 2);
    assert.deepEqual(
      delivered.map(({ to, data, auth }) => [to, (data as JsonMap).type, auth]),
      [
        ['ExponentPushToken[kept]', 'NEW_COMMENT', 'Bearer expo-secret'],
        ['ExponentPushToken[kept]', 'NEW_COMMENT', 'Bearer expo-secret'],
      ],
    );
    await until(
      async () =>
        JSON.stringify((await filmer.client.ok('get', { path: `users/${filmer.uid}/pushToken` })).value) ===
        JSON.stringify({ [pushTokenKey('ExponentPushToken[kept]')]: true }),
    );
    assert.doesNotMatch(cloud.log(), /expo-secret/);
  });

  test('answers are read message by message, in batches of 100; a failed request is an error', async (t) => {
    const requests: number[] = [];
    type Mode = 'ok' | 'busy' | 'garbled' | 'short';
    let mode = 'ok' as Mode;
    const url = await fakeExpo(t, (path, body) => {
      if (path.endsWith('/getReceipts')) {
        const ids = (body as { ids: string[] }).ids;
        return {
          status: 200,
          body: {
            data: {
              [ids[0]!]: { status: 'ok' },
              [ids[1]!]: { status: 'error', details: { error: 'DeviceNotRegistered' } },
              [ids[2]!]: { status: 'error', details: { error: 'MessageRateExceeded' } },
            },
          },
        };
      }
      const messages = body as PushMessage[];
      requests.push(messages.length);
      if (mode === 'busy') return { status: 429, body: {} };
      if (mode === 'garbled') return { status: 200, body: 'not json' };
      if (mode === 'short') return { status: 200, body: { data: [] } };
      const tickets = messages.map((message, i) =>
        i === 1
          ? { status: 'error', details: { error: 'DeviceNotRegistered' } }
          : i === 2
            ? { status: 'error', message: 'too big', details: { error: 'MessageTooBig' } }
            : { status: 'ok', id: `r-${message.to}` },
      );
      return { status: 200, body: { data: tickets } };
    });
    const sender = new ExpoPush({ url });
    const messages = Array.from({ length: 150 }, (_, i) => ({ to: `t${i}`, title: 'x', body: 'y', data: {} }));
    const results = await sender.send(messages);
    assert.deepEqual(requests, [100, 50]);
    assert.deepEqual(results.slice(0, 3), [
      { status: 'sent', receipt: 'r-t0' },
      { status: 'dead' },
      { status: 'refused', reason: 'MessageTooBig' },
    ]);
    assert.deepEqual(results[101], { status: 'dead' });

    const receipts = await sender.receipts(['a', 'b', 'c', 'd']);
    assert.deepEqual(
      [...receipts],
      [
        ['a', 'delivered'],
        ['b', 'dead'],
        ['c', 'refused'],
        ['d', 'pending'],
      ],
    );

    const failures: Array<[Mode, RegExp]> = [
      ['busy', /answered HTTP 429/],
      ['garbled', /other than JSON/],
      ['short', /without a ticket for each message/],
    ];
    for (const [failing, message] of failures) {
      mode = failing;
      await assert.rejects(sender.send(messages.slice(0, 3)), message);
    }
    await assert.rejects(
      new ExpoPush({ url: 'http://127.0.0.1:9/--/api/v2/push/send' }).send(messages.slice(0, 1)),
      /could not be reached/,
    );
  });
});
