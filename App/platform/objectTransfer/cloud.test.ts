/*
 * Runs the cloud uploader against a fake fetch, hand-driven timers and hand-driven network
 * signals, so that waits end and connections return only when a test says. `setUp` builds a
 * transfer with scripted replies and logs its requests; `record` subscribes to one task and
 * collects what the listener hears. A typical test uploads, subscribes, lets promise callbacks run
 * until a pause or a final state, fires a timer if a retry is due, then compares states, waits and
 * requests. Replies are consumed in order, so a script needs one for each expected request.
 */
import { ADDRESS_TIMEOUT_MS, CloudObjectTransfer, SIGNED_OUT } from './cloud';
import type { TransferTimers } from './retry';
import type { TransferTask, UploadRequest } from './types';

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** An answer; 'offline': the request never reaches the server; 'silent': no answer until aborted. */
type Reply = { status: number; body?: unknown } | 'offline' | 'silent';

const CLOUD = 'https://cloud.test';
const SIGNED_PUT = 'https://bucket.test/prod/profilePic/p1?sig=abc';
/**
 * The transfer takes only `url` and `headers` from this answer; it sends with PUT whatever
 * `method` says and does not look at `expiresAt`.
 */
const ADDRESS = {
  status: 200,
  body: {
    url: SIGNED_PUT,
    method: 'PUT',
    headers: { 'Content-Type': 'image/jpeg', 'x-amz-acl': 'private' },
    expiresAt: 1,
  },
};
/**
 * Only the status counts for a successful PUT: the transfer reads the body of a PUT answer just
 * when it is a refusal.
 */
const STORED = { status: 200, body: { key: 'prod/profilePic/p1' } };

const request = (key = 'prod/profilePic/p1'): UploadRequest => ({
  bucket: 'tessaroon',
  key,
  file: `file:///pics/${key.split('/').pop()}.jpg`,
  meta: { 'Content-Type': 'image/jpeg' },
});

/**
 * Timers that run only when the test says: `fireNewest` runs the newest one still set. While a
 * transfer waits to be retried, its wait is the only timer set.
 */
function manualClock() {
  let next = 1;
  // A Map keeps insertion order and handles only grow, so the last entry is the newest timer and
  // `waits` lists them oldest first.
  const set = new Map<number, { run: () => void; ms: number }>();
  const timers: TransferTimers = {
    setTimeout: (run, ms) => {
      set.set(next, { run, ms });
      return next++;
    },
    clearTimeout: (handle) => void set.delete(handle as number),
  };
  return {
    timers,
    /** The waits of the timers still set, oldest first. */
    waits: () => [...set.values()].map((timer) => timer.ms),
    fireNewest() {
      const newest = [...set.entries()].at(-1);
      if (!newest) throw new Error('no timer is set');
      // The timer leaves the map before it runs, as a fired timer is no longer set; `waits` then
      // shows only what is still pending.
      set.delete(newest[0]);
      newest[1].run();
    },
  };
}

/** Network signals the test gives: `back()` tells every listener the network is back. */
function manualNetwork() {
  const listeners = new Set<() => void>();
  return {
    network: {
      onBack: (listener: () => void) => {
        listeners.add(listener);
        return () => void listeners.delete(listener);
      },
    },
    listening: () => listeners.size,
    // The copy fixes who is called in this round, since a waiting transfer removes its own
    // listener while it is being called.
    back: () => [...listeners].forEach((listener) => listener()),
  };
}

/**
 * A cloud and a bucket behind a fake fetch: each call takes the next reply of its kind (the
 * upload-url request or the PUT); `holdNextPut` makes the next PUT wait until released. Timers
 * and network signals are the test's own; the jitter's random number is 0.5.
 */
function setUp(
  replies: { address?: Reply[]; put?: Reply[] } = {},
  token: string | null | (() => Promise<string | null>) = 'tok-1',
) {
  const calls: Call[] = [];
  let gate: { reached: () => void; released: Promise<void> } | null = null;
  // Two replies of each kind are enough for two clean uploads, or for one upload whose PUT fails
  // once and starts over with a new address.
  const addressReplies = replies.address ?? [ADDRESS, ADDRESS];
  const putReplies = replies.put ?? [STORED, STORED];
  const fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const method = init?.method ?? 'GET';
    // JSON bodies are parsed so that tests compare objects; the file of a PUT is not a string and
    // is logged as it is.
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
    calls.push({ url, method, headers: (init?.headers ?? {}) as Record<string, string>, body });
    // The call is logged and its reply taken before any holding, so a held PUT already shows in
    // `calls` and keeps its place in the script.
    const reply = (method === 'PUT' ? putReplies : addressReplies).shift();
    if (method === 'PUT' && gate) {
      const { reached, released } = gate;
      // Clearing the gate before waiting makes it hold one PUT only; later ones pass straight
      // through.
      gate = null;
      reached();
      await released;
    }
    if (reply === 'silent') {
      // This promise can only reject, and only through the abort signal, so the request hangs
      // until the transfer's own time-out fires.
      await new Promise((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('The operation was aborted.'))),
      );
    }
    // An exhausted script acts like a lost network: an unexpected extra request makes the transfer
    // pause instead of succeeding. The 'silent' case has already thrown above and is named here to
    // narrow the type.
    if (!reply || reply === 'offline' || reply === 'silent') throw new TypeError('Network request failed');
    return { ok: reply.status < 400, status: reply.status, json: async () => reply.body } as Response;
  });
  const clock = manualClock();
  const net = manualNetwork();
  const transfer = new CloudObjectTransfer({
    fetch: fetch as unknown as typeof globalThis.fetch,
    cloudUrl: () => CLOUD,
    getToken: typeof token === 'function' ? token : async () => token,
    // The size is made from the address, 100 bytes a character, so a test can work out the size
    // the cloud should be told.
    readFile: async (uri) => ({ size: uri.length * 100, uri }) as unknown as Blob,
    timers: clock.timers,
    network: net.network,
    random: () => 0.5,
  });
  // Call this before the upload whose PUT is to wait. `reached` resolves once that PUT has been
  // logged, and `release` lets it take its scripted reply. Both resolvers are set at once because
  // a promise runs its executor synchronously.
  const holdNextPut = () => {
    let release!: () => void;
    let reached!: () => void;
    const isReached = new Promise<void>((resolve) => (reached = resolve));
    gate = { reached, released: new Promise<void>((resolve) => (release = resolve)) };
    return { reached: isReached, release };
  };
  return { transfer, calls, holdNextPut, clock, net };
}

/** Every call a listener gets, as [error message or null, state]. */
function record(transfer: CloudObjectTransfer, id: string) {
  const heard: [string | null, string][] = [];
  let done!: () => void;
  // `done` must be set before subscribing: `subscribe` calls the listener synchronously, and for a
  // finished task that first call is already the final one.
  const finished = new Promise<void>((resolve) => (done = resolve));
  transfer.subscribe(id, (error, task) => {
    heard.push([error?.message ?? null, task.state]);
    if (['completed', 'failed', 'canceled'].includes(task.state)) done();
  });
  return { heard, finished };
}

/** Lets every pending promise callback run. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/** Lets promise callbacks run until the listener has heard the `times`th pause. */
async function untilPaused(heard: [string | null, string][], times = 1) {
  const pauses = () => heard.filter(([, state]) => state === 'paused').length;
  // The limit of 50 rounds turns a pause that never comes into a failed expectation instead of a
  // hanging test; the exact count also catches one pause too many.
  for (let i = 0; i < 50 && pauses() < times; i += 1) await flush();
  expect(pauses()).toBe(times);
}

/**
 * 503 counts as passing, so this message is not shown to listeners: they get an error only with
 * the state 'failed'.
 */
const SERVER_FAULT = { status: 503, body: { code: 'unavailable', message: 'Try again later.' } };

describe('CloudObjectTransfer', () => {
  it('asks the cloud for an address with the session token, then PUTs the file with its headers', async () => {
    const { transfer, calls } = setUp();
    const task = await transfer.upload(request());
    expect(task).toEqual({ id: task.id, bucket: 'tessaroon', key: 'prod/profilePic/p1', state: 'waiting' });
    // Subscribing right after `upload` still hears 'waiting', because the transfer reports
    // 'in_progress' only after it has the token, the file and the address.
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

  // A refusal of the address comes before 'in_progress' and after one request; a refusal of the
  // PUT comes after both. The body '<html>' is a string with no `message`, so the text naming the
  // status is used.
  it.each([
    {
      name: 'the cloud refuses the address (403)',
      replies: {
        address: [{ status: 403, body: { code: 'not_owner', message: 'This key belongs to another user.' } }],
      },
      message: 'This key belongs to another user.',
      states: ['waiting', 'failed'],
      calls: 1,
    },
    {
      name: 'the bucket refuses the PUT (415)',
      replies: { put: [{ status: 415, body: { code: 'wrong_content_type', message: 'Wrong type.' } }] },
      message: 'Wrong type.',
      states: ['waiting', 'in_progress', 'failed'],
      calls: 2,
    },
    {
      name: 'the bucket refuses the PUT (403)',
      replies: { put: [{ status: 403, body: { code: 'bad_signature', message: 'The address is not valid.' } }] },
      message: 'The address is not valid.',
      states: ['waiting', 'in_progress', 'failed'],
      calls: 2,
    },
    {
      name: 'the cloud refuses without a message (404)',
      replies: { address: [{ status: 404, body: '<html>' }] },
      message: 'The upload request failed (status 404).',
      states: ['waiting', 'failed'],
      calls: 1,
    },
    {
      name: 'the session is refused (401)',
      replies: { address: [{ status: 401, body: { code: 'unauthorized', message: 'Sign in again.' } }] },
      message: 'Sign in again.',
      states: ['waiting', 'failed'],
      calls: 1,
    },
  ])('a final refusal: reports failed at once when $name', async ({ replies, message, states, calls: callCount }) => {
    const { transfer, calls, clock } = setUp(replies);
    const task = await transfer.upload(request());
    const { heard, finished } = record(transfer, task.id);
    await finished;
    expect(heard.map(([, state]) => state)).toEqual(states);
    expect(heard.at(-1)).toEqual([message, 'failed']);
    expect(calls).toHaveLength(callCount);
    // Neither a retry wait nor a request time-out may remain: a final refusal schedules nothing,
    // and the time-out is cleared however the request ends.
    expect(clock.waits()).toEqual([]);
  });

  // Each retry is a whole new attempt, so a fault in the PUT costs another POST as well: POST,
  // PUT, POST, PUT.
  it.each([
    { name: 'the cloud answers 503', replies: { address: [SERVER_FAULT, ADDRESS] }, tries: ['POST', 'POST', 'PUT'] },
    {
      name: 'the cloud answers 502 with a page',
      replies: { address: [{ status: 502, body: '<html>' }, ADDRESS] },
      tries: ['POST', 'POST', 'PUT'],
    },
    {
      name: 'the cloud answers 429',
      replies: { address: [{ status: 429 }, ADDRESS] },
      tries: ['POST', 'POST', 'PUT'],
    },
    {
      name: 'the bucket answers 500',
      replies: { put: [{ status: 500 }, STORED] },
      tries: ['POST', 'PUT', 'POST', 'PUT'],
    },
    {
      name: 'the bucket answers 408',
      replies: { put: [{ status: 408 }, STORED] },
      tries: ['POST', 'PUT', 'POST', 'PUT'],
    },
    {
      name: 'there is no network',
      replies: { address: ['offline' as const, ADDRESS] },
      tries: ['POST', 'POST', 'PUT'],
    },
    {
      name: 'the connection drops while the file is sent',
      replies: { put: ['offline' as const, STORED] },
      tries: ['POST', 'PUT', 'POST', 'PUT'],
    },
    {
      name: 'a network login page answers 200 with no address',
      replies: { address: [{ status: 200, body: '<html>' }, ADDRESS] },
      tries: ['POST', 'POST', 'PUT'],
    },
  ])('a passing fault: pauses, then tries again from a fresh address when $name', async ({ replies, tries }) => {
    const { transfer, calls, clock } = setUp(replies);
    const task = await transfer.upload(request());
    const { heard, finished } = record(transfer, task.id);
    await untilPaused(heard);
    // The first retry waits between 0.5 and 1 s; with the random number 0.5, 0.75 s.
    expect(clock.waits()).toEqual([750]);
    clock.fireNewest();
    await finished;
    // Only the last four states are compared because the start differs: an address fault pauses
    // from 'waiting', a PUT fault from 'in_progress'.
    expect(heard.map(([, state]) => state).slice(-4)).toEqual(['paused', 'waiting', 'in_progress', 'completed']);
    expect(heard.every(([error]) => error === null)).toBe(true);
    expect(calls.map((c) => c.method)).toEqual(tries);
    expect(clock.waits()).toEqual([]);
  });

  it('an answer that does not come in time is a passing fault', async () => {
    const { transfer, calls, clock } = setUp({ address: ['silent', ADDRESS] });
    const task = await transfer.upload(request());
    const { heard, finished } = record(transfer, task.id);
    await flush();
    expect(clock.waits()).toEqual([ADDRESS_TIMEOUT_MS]);
    // Firing the 30,000 ms time-out aborts the silent request and leads to the pause; the second
    // firing below ends the retry wait.
    clock.fireNewest();
    await untilPaused(heard);
    clock.fireNewest();
    await finished;
    expect(heard.at(-1)).toEqual([null, 'completed']);
    expect(calls.map((c) => c.method)).toEqual(['POST', 'POST', 'PUT']);
  });

  it('a session that cannot be renewed offline waits too', async () => {
    // The token is asked for anew on each attempt, so the first try fails before any request and
    // the second sends 'tok-2'.
    const tokens = [Promise.reject(new Error('network')), Promise.resolve('tok-2')];
    const { transfer, calls, clock } = setUp({}, () => tokens.shift()!);
    const task = await transfer.upload(request());
    const { heard, finished } = record(transfer, task.id);
    await untilPaused(heard);
    expect(calls).toEqual([]);
    clock.fireNewest();
    await finished;
    expect(calls[0]?.headers.Authorization).toBe('Bearer tok-2');
  });

  it('waits twice as long after each fault, at most a minute, and keeps later transfers waiting', async () => {
    const faults = Array.from({ length: 8 }, () => SERVER_FAULT);
    // Eight faults use up eight replies; the two addresses after them serve the first transfer's
    // ninth attempt and then the second transfer.
    const { transfer, calls, clock } = setUp({ address: [...faults, ADDRESS, ADDRESS] });
    const first = await transfer.upload(request('prod/profilePic/a'));
    const second = await transfer.upload(request('prod/profilePic/b'));
    const { heard, finished } = record(transfer, first.id);
    const waits: number[] = [];
    for (let fault = 1; fault <= faults.length; fault += 1) {
      await untilPaused(heard, fault);
      // All pending timers are collected, so a second transfer starting early would add its own
      // time-out to the list and break the comparison.
      waits.push(...clock.waits());
      clock.fireNewest();
    }
    await finished;
    await record(transfer, second.id).finished;
    // 1, 2, 4 … s, capped at 60 s, each at 0.75 of its step with the random number 0.5.
    expect(waits).toEqual([750, 1500, 3000, 6000, 12000, 24000, 45000, 45000]);
    // A PUT body has no `key`, so its entry trims to plain 'PUT', while each POST shows which
    // transfer it belongs to.
    expect(calls.map((c) => `${c.method} ${(c.body as { key?: string }).key ?? ''}`.trim())).toEqual([
      ...faults.map(() => 'POST prod/profilePic/a'),
      'POST prod/profilePic/a',
      'PUT',
      'POST prod/profilePic/b',
      'PUT',
    ]);
  });

  it('goes again at once when the network is back, and then waits short again', async () => {
    const { transfer, calls, clock, net } = setUp({
      address: ['offline', 'offline', 'offline', SERVER_FAULT, ADDRESS],
    });
    const task = await transfer.upload(request());
    const { heard, finished } = record(transfer, task.id);
    await untilPaused(heard, 1);
    clock.fireNewest();
    await untilPaused(heard, 2);
    // The second fault in a row doubles the wait from 750 to 1500 ms. The single listener shows
    // that the first wait removed its own when its timer fired.
    expect(clock.waits()).toEqual([1500]);
    expect(net.listening()).toBe(1);

    // The network is back before the wait is over: the transfer goes without it.
    net.back();
    // Ending the wait clears the timer and the listener synchronously, so both are gone before the
    // next attempt starts.
    expect(clock.waits()).toEqual([]);
    expect(net.listening()).toBe(0);
    await untilPaused(heard, 3);
    // The signal set the attempt count back to 0; counting on would have given 3000 ms here.
    expect(clock.waits()).toEqual([750]);
    net.back();
    await untilPaused(heard, 4);
    expect(clock.waits()).toEqual([750]);
    clock.fireNewest();
    await finished;
    expect(heard.at(-1)).toEqual([null, 'completed']);
    expect(calls.map((c) => c.method)).toEqual(['POST', 'POST', 'POST', 'POST', 'POST', 'PUT']);
  });

  it('a file that cannot be read fails at once, without asking the cloud', async () => {
    const fetch = jest.fn();
    const transfer = new CloudObjectTransfer({
      fetch,
      cloudUrl: () => CLOUD,
      getToken: async () => 'tok-1',
      // The file is read before the address is requested, because the request carries its size;
      // listeners get the fixed text, not this error's message.
      readFile: () => Promise.reject(new Error('ENOENT')),
      timers: manualClock().timers,
    });
    const task = await transfer.upload(request());
    const { heard, finished } = record(transfer, task.id);
    await finished;
    expect(heard.at(-1)).toEqual(['The file to upload could not be read.', 'failed']);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fails without asking the cloud when nobody is signed in', async () => {
    // `null` has to be passed explicitly, since the default token replaces only `undefined`.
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
    // No waiting is needed: a finished task is still kept, and subscribing calls the listener
    // once, synchronously, with the final state.
    expect(record(transfer, done.id).heard).toEqual([[null, 'completed']]);
    expect(record(transfer, refused.id).heard).toEqual([['No.', 'failed']]);

    const gate = holdNextPut();
    const next = await transfer.upload(request('prod/profilePic/c'));
    const listener = jest.fn();
    transfer.subscribe(next.id, listener);
    const watcher = record(transfer, next.id);
    await gate.reached;
    // Unsubscribing goes by task, not by listener, so it silences `watcher` too, which therefore
    // ends on 'in_progress'. The unknown id below is ignored; otherwise `listener` would have a
    // third call.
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
    // The gate is set before either upload starts, so it is the first transfer's PUT that waits.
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

  // These checks throw before the task joins the queue, so nothing is sent. The pattern ignores
  // case because the meta error starts with 'Upload' and the others contain 'upload'.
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
    // The setup resolves without reading its argument, as uploads are authorised by the session
    // token, so no request may appear here.
    expect(calls).toEqual([]);
  });
});
