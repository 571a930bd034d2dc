import { CloudObjectTransfer, SIGNED_OUT } from './cloud';
import type { TransferTask, UploadRequest } from './types';

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

type Reply = { status: number; body?: unknown } | 'offline';

const CLOUD = 'https://cloud.test';
const SIGNED_PUT = 'https://bucket.test/prod/profilePic/p1?sig=abc';
const ADDRESS = {
  status: 200,
  body: {
    url: SIGNED_PUT,
    method: 'PUT',
    headers: { 'Content-Type': 'image/jpeg', 'x-amz-acl': 'private' },
    expiresAt: 1,
  },
};
const STORED = { status: 200, body: { key: 'prod/profilePic/p1' } };

const request = (key = 'prod/profilePic/p1'): UploadRequest => ({
  bucket: 'tessaroon',
  key,
  file: `file:///pics/${key.split('/').pop()}.jpg`,
  meta: { 'Content-Type': 'image/jpeg' },
});

/**
 * A cloud and a bucket behind a fake fetch: each call takes the next reply of its kind (the
 * upload-url request or the PUT); `holdNextPut` makes the next PUT wait until released.
 */
function setUp(replies: { address?: Reply[]; put?: Reply[] } = {}, token: string | null = 'tok-1') {
  const calls: Call[] = [];
  let gate: { reached: () => void; released: Promise<void> } | null = null;
  const addressReplies = replies.address ?? [ADDRESS, ADDRESS];
  const putReplies = replies.put ?? [STORED, STORED];
  const fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
    calls.push({ url, method, headers: (init?.headers ?? {}) as Record<string, string>, body });
    const reply = (method === 'PUT' ? putReplies : addressReplies).shift();
    if (method === 'PUT' && gate) {
      const { reached, released } = gate;
      gate = null;
      reached();
      await released;
    }
    if (!reply || reply === 'offline') throw new TypeError('Network request failed');
    return { ok: reply.status < 400, status: reply.status, json: async () => reply.body } as Response;
  });
  const transfer = new CloudObjectTransfer({
    fetch: fetch as unknown as typeof globalThis.fetch,
    cloudUrl: () => CLOUD,
    getToken: async () => token,
    readFile: async (uri) => ({ size: uri.length * 100, uri }) as unknown as Blob,
  });
  const holdNextPut = () => {
    let release!: () => void;
    let reached!: () => void;
    const isReached = new Promise<void>((resolve) => (reached = resolve));
    gate = { reached, released: new Promise<void>((resolve) => (release = resolve)) };
    return { reached: isReached, release };
  };
  return { transfer, calls, holdNextPut };
}

/** Every call a listener gets, as [error message or null, state]. */
function record(transfer: CloudObjectTransfer, id: string) {
  const heard: [string | null, string][] = [];
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  transfer.subscribe(id, (error, task) => {
    heard.push([error?.message ?? null, task.state]);
    if (['completed', 'failed', 'canceled'].includes(task.state)) done();
  });
  return { heard, finished };
}

/** Lets every pending promise callback run. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('CloudObjectTransfer', () => {
  it('asks the cloud for an address with the session token, then PUTs the file with its headers', async () => {
    const { transfer, calls } = setUp();
    const task = await transfer.upload(request());
    expect(task).toEqual({ id: task.id, bucket: 'tessaroon', key: 'prod/profilePic/p1', state: 'waiting' });
    const { heard, finished } = record(transfer, task.id);
    await finished;
    expect(heard).toEqual([
      [null, 'waiting'],
      [null, 'in_progress'],
      [null, 'completed'],
    ]);
    const size = 'file:///pics/p1.jpg'.length * 100;
    expect(calls).toEqual([
      {
        url: `${CLOUD}/api/objects/upload-url`,
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' },
        body: { key: 'prod/profilePic/p1', contentType: 'image/jpeg', size },
      },
      {
        url: SIGNED_PUT,
        method: 'PUT',
        headers: ADDRESS.body.headers,
        body: expect.objectContaining({ uri: 'file:///pics/p1.jpg' }),
      },
    ]);
  });

  it.each([
    {
      name: 'the cloud refuses the address',
      replies: {
        address: [{ status: 403, body: { code: 'not_owner', message: 'This key belongs to another user.' } }],
      },
      message: 'This key belongs to another user.',
      states: ['waiting', 'failed'],
      calls: 1,
    },
    {
      name: 'the bucket refuses the PUT',
      replies: { put: [{ status: 415, body: { code: 'wrong_content_type', message: 'Wrong type.' } }] },
      message: 'Wrong type.',
      states: ['waiting', 'in_progress', 'failed'],
      calls: 2,
    },
    {
      name: 'the cloud refuses without a message',
      replies: { address: [{ status: 502, body: '<html>' }] },
      message: 'The upload request failed (status 502).',
      states: ['waiting', 'failed'],
      calls: 1,
    },
    {
      name: 'the cloud cannot be reached',
      replies: { address: ['offline' as const] },
      message: 'The upload could not reach the cloud. Check the connection and try again.',
      states: ['waiting', 'failed'],
      calls: 1,
    },
  ])('reports failed with the reason when $name', async ({ replies, message, states, calls: callCount }) => {
    const { transfer, calls } = setUp(replies);
    const task = await transfer.upload(request());
    const { heard, finished } = record(transfer, task.id);
    await finished;
    expect(heard.map(([, state]) => state)).toEqual(states);
    expect(heard.at(-1)).toEqual([message, 'failed']);
    expect(calls).toHaveLength(callCount);
  });

  it('fails without asking the cloud when nobody is signed in', async () => {
    const { transfer, calls } = setUp({}, null);
    const task = await transfer.upload(request());
    const { heard, finished } = record(transfer, task.id);
    await finished;
    expect(heard.at(-1)).toEqual([SIGNED_OUT, 'failed']);
    expect(calls).toEqual([]);
  });

  it('tells a late subscriber the final state at once; unsubscribe stops the calls', async () => {
    const { transfer, holdNextPut } = setUp({ address: [ADDRESS, { status: 403, body: { message: 'No.' } }, ADDRESS] });
    const done = await transfer.upload(request('prod/profilePic/a'));
    const refused = await transfer.upload(request('prod/profilePic/b'));
    await Promise.all([record(transfer, done.id).finished, record(transfer, refused.id).finished]);
    expect(record(transfer, done.id).heard).toEqual([[null, 'completed']]);
    expect(record(transfer, refused.id).heard).toEqual([['No.', 'failed']]);

    const gate = holdNextPut();
    const next = await transfer.upload(request('prod/profilePic/c'));
    const listener = jest.fn();
    transfer.subscribe(next.id, listener);
    const watcher = record(transfer, next.id);
    await gate.reached;
    transfer.unsubscribe(next.id);
    transfer.subscribe('no-such-task', listener);
    gate.release();
    await flush();
    expect(listener.mock.calls.map(([error, task]: [Error | null, TransferTask]) => [error, task.state])).toEqual([
      [null, 'waiting'],
      [null, 'in_progress'],
    ]);
    expect(watcher.heard.at(-1)).toEqual([null, 'in_progress']);
  });

  it('runs transfers one at a time, in order', async () => {
    const { transfer, calls, holdNextPut } = setUp();
    const log: string[] = [];
    const gate = holdNextPut();
    const first = await transfer.upload(request('prod/profilePic/a'));
    const second = await transfer.upload(request('prod/profilePic/b'));
    const finished = [first, second].map(({ id, key }) => {
      const { finished: done } = record(transfer, id);
      return done.then(() => log.push(`${key} finished`));
    });
    await gate.reached;
    await flush();
    // The second transfer has not asked for its address while the first is sending.
    expect(calls.map((c) => c.method)).toEqual(['POST', 'PUT']);
    gate.release();
    await Promise.all(finished);
    expect(calls.map((c) => (c.method === 'POST' ? `POST ${(c.body as { key: string }).key}` : 'PUT'))).toEqual([
      'POST prod/profilePic/a',
      'PUT',
      'POST prod/profilePic/b',
      'PUT',
    ]);
    expect(log).toEqual(['prod/profilePic/a finished', 'prod/profilePic/b finished']);
  });

  it.each([
    { name: 'no key', change: { key: '' } },
    { name: 'no file', change: { file: '' } },
    { name: 'meta that is not texts', change: { meta: { 'Content-Type': 5 } as unknown as Record<string, string> } },
  ])('refuses to start an upload with $name', async ({ change }) => {
    const { transfer, calls } = setUp();
    await expect(transfer.upload({ ...request(), ...change })).rejects.toThrow(/upload/i);
    await flush();
    expect(calls).toEqual([]);
  });

  it('is ready without sending the key id or secret anywhere', async () => {
    const { transfer, calls } = setUp();
    await expect(
      transfer.setupWithBasic({ region: 'eu', accessKeyId: 'AKIDEXAMPLE', secretKey: 'not-sent', keepInstance: false }),
    ).resolves.toBe(true);
    expect(calls).toEqual([]);
  });
});
