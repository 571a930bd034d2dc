/*
 * These tests drive a real CloudConnection against an in-memory cloud, checking the frames it
 * sends, the state and session it reports, and what its callers get back. Each test makes a
 * connection through a helper that registers it for closing, lets pending work run, then steers
 * the cloud by holding answers, refusing sockets or dropping them. Tests about delays install the
 * fake clock before connecting, so that the connection's own timers run on it. Token renewal is
 * scripted by two small helpers, one answering on demand and one at once.
 */
import { memoryCrashReports } from '../../platform/crashReports/memory';
import {
  CloudConnection,
  MAX_RETRY_MS,
  SESSION_ENDED_CLOSE_CODE,
  SILENCE_MS,
  retryDelay,
  socketUrl,
  type CloudConnectionOptions,
  type EventFrame,
  type TokenRenewal,
} from './CloudConnection';
import { CloudError } from '@velmora/protocol';
import { FakeCloud, settle } from './test/fakeCloud';

let cloud: FakeCloud;
/**
 * A test that builds a CloudConnection itself must add it here too, because an open connection
 * keeps a silence timer running and a lost one keeps a retry timer.
 */
const opened: CloudConnection[] = [];
const u1 = { uid: 'u1', phone: '+85212345678' };
const u2 = { uid: 'u2', phone: '+85287654321' };

/** A token renewer whose answers the test gives one by one; `asked` lists the refused tokens. */
function renewals() {
  const asked: string[] = [];
  // Resolvers of the renewals not yet answered, oldest first, so answers go out in the order the
  // renewals were asked for.
  const waiting: ((renewal: TokenRenewal) => void)[] = [];
  return {
    asked,
    renew: (refused: string) => {
      asked.push(refused);
      return new Promise<TokenRenewal>((resolve) => waiting.push(resolve));
    },
    answer(renewal: TokenRenewal) {
      const next = waiting.shift();
      // Throwing here makes a test fail at the cause when the connection never asked, instead of
      // hanging on a request that stays held.
      if (!next) throw new Error('no renewal was asked for');
      next(renewal);
    },
  };
}

/** A token renewer that answers at once, in order. */
function answering(...answers: TokenRenewal[]) {
  const asked: string[] = [];
  const renew = async (refused: string): Promise<TokenRenewal> => {
    asked.push(refused);
    // Once the scripted answers run out the session counts as ended, so an unexpected extra
    // renewal still settles and shows up in `asked`.
    return answers.shift() ?? { kind: 'ended' };
  };
  return { asked, renew };
}

/**
 * Covers the auth frames of all sockets in the order received, so a token sent again after a
 * reconnection appears twice.
 */
const authTokens = () => cloud.requests('auth').map((f) => f.token);

function connect(options: Omit<CloudConnectionOptions, 'createSocket' | 'log'> = {}) {
  const connection = new CloudConnection({
    baseUrl: 'http://cloud.test',
    // With 1 the jitter adds its full half, so each retry waits exactly its upper bound: the first
    // is 100 / 2 + 100 / 2 = 100 ms. It stands before the spread, so a test may replace it; the
    // socket factory and log come after and stay fixed.
    random: () => 1,
    ...options,
    createSocket: cloud.createSocket,
    log: () => undefined,
  });
  opened.push(connection);
  return connection;
}

beforeEach(() => {
  cloud = new FakeCloud();
  cloud.tokens = { 'token-a': u1, 'token-b': u2 };
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its contents, so no connection is closed
  // again after a later test. Closing comes before the real timers return, because timers made on
  // the fake clock have to be cleared on it.
  for (const c of opened.splice(0)) c.close();
  jest.useRealTimers();
});

describe('socket address', () => {
  it.each([
    ['http://localhost:8080', 'ws://localhost:8080/api/tree'],
    ['https://velmora.example', 'wss://velmora.example/api/tree'],
    ['https://velmora.example/', 'wss://velmora.example/api/tree'],
    ['HTTPS://velmora.example', 'wss://velmora.example/api/tree'],
    ['wss://already.example', 'wss://already.example/api/tree'],
  ])('%s → %s', (base, expected) => {
    // Covers the three rules of the conversion: trailing slashes go, the scheme matches in either
    // case, and an address that is already ws or wss keeps its scheme.
    expect(socketUrl(base)).toBe(expected);
  });

  it('opens its socket at the cloud address', async () => {
    const connection = connect({ baseUrl: 'https://velmora.example' });
    await settle();
    expect(cloud.sockets.map((s) => s.url)).toEqual(['wss://velmora.example/api/tree']);
    expect(connection.state).toBe('ready');
  });
});

describe('requests and answers', () => {
  it('matches each answer to its request by id, whatever the order of the answers', async () => {
    const connection = connect();
    await settle();
    // Switched off only after the connection is ready. Without a token no auth frame is sent, so
    // the inbox holds just the three requests below, in the order they were made.
    cloud.autoAnswer = false;
    const first = connection.request('get', { path: 'a' });
    const second = connection.request('get', { path: 'b' });
    const third = connection.request('set', { path: 'c', value: 1 });
    await settle();
    const [a, b, c] = cloud.inbox;
    const ids = cloud.inbox.map((e) => e.frame.id);
    expect(new Set(ids).size).toBe(3);
    // Ids come from a counter that is raised before use, so the first is 1 and no id is 0.
    expect(ids.every((id) => Number.isInteger(id) && id! > 0)).toBe(true);

    // The last request is answered first, and with a failure, so matching by arrival order would
    // give the wrong caller the error.
    cloud.answer(c!, { ok: false, error: { code: 'permission_denied', message: 'not yours' } });
    cloud.answer(a!, { ok: true, result: { value: 'A', hash: 'x' } });
    cloud.answer(b!, { ok: true, result: { value: 'B', hash: 'y' } });

    await expect(first).resolves.toEqual({ value: 'A', hash: 'x' });
    await expect(second).resolves.toEqual({ value: 'B', hash: 'y' });
    await expect(third).rejects.toEqual(new CloudError('permission_denied', 'not yours'));
    await expect(third).rejects.toMatchObject({ code: 'permission_denied' });
  });

  it.each([
    ['bad_request', 'bad_request'],
    ['too_large', 'too_large'],
    ['rate_limited', 'rate_limited'],
    ['something_new', 'internal'],
  ])('a failure answer with code %s fails with code %s and the message', async (code, expected) => {
    const connection = connect();
    await settle();
    cloud.autoAnswer = false;
    const request = connection.request('get', { path: 'a' });
    await settle();
    // A code the client does not know reaches the caller as internal, while the message passes
    // through unchanged.
    cloud.answer(cloud.inbox[0]!, { ok: false, error: { code, message: 'because' } });
    await expect(request).rejects.toMatchObject({ code: expected, message: 'because' });
  });

  it('fails at once with unavailable while no socket is open', async () => {
    cloud.accepting = false;
    const connection = connect();
    // Asked right after construction, before any socket can have opened. Only the authenticating
    // state holds requests; in the connecting or waiting state they are rejected without being
    // queued.
    await expect(connection.request('get', { path: 'a' })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('fails the requests on their way with disconnected when the socket is lost', async () => {
    const connection = connect();
    await settle();
    cloud.autoAnswer = false;
    const request = connection.request('get', { path: 'a' });
    await settle();
    // The request is sent but unanswered, so it sits in the pending map; losing the socket rejects
    // everything there, as an answer can no longer arrive on it.
    cloud.dropAll();
    await expect(request).rejects.toMatchObject({ code: 'disconnected' });
  });

  it('refuses a frame over 4 MiB without sending it', async () => {
    const connection = connect();
    await settle();
    // The string alone is exactly the limit of 4,194,304 bytes, and the limit itself is allowed.
    // The JSON around it (quotes, path, id and op) is what takes the frame over.
    const big = 'x'.repeat(4 * 1024 * 1024);
    await expect(connection.request('set', { path: 'a', value: big })).rejects.toMatchObject({ code: 'too_large' });
    expect(cloud.requests('set')).toHaveLength(0);
  });

  it('reports a refused frame without an id and stays connected', async () => {
    const connection = connect();
    await settle();
    // Without an id there is no request to reject, so a crash report is the only trace the refusal
    // leaves.
    cloud.open[0]!.deliver({ ok: false, error: { code: 'bad_request', message: 'no id' } });
    cloud.open[0]!.deliver('not json');
    await settle();
    expect(memoryCrashReports.messages.map((m) => m.message)).toEqual([
      'The cloud refused a frame: bad_request: no id',
      'The cloud sent a frame that is not JSON',
    ]);
    expect(connection.state).toBe('ready');
  });
});

describe('session', () => {
  it('authenticates first and holds requests made meanwhile until the session is set up', async () => {
    // Set before connecting, so that the auth frame stays unanswered and the connection can be
    // observed in the middle of its set-up.
    cloud.autoAnswer = false;
    const connection = connect();
    // The socket has not opened yet, so this only stores the token; the session set-up reads it
    // once the socket opens.
    connection.setAuthToken('token-a');
    await settle();
    expect(connection.state).toBe('authenticating');
    const read = connection.request('get', { path: 'a' });
    await settle();
    // The read is absent from the inbox because it is held in the client, not because the cloud is
    // slow to answer it.
    expect(cloud.inbox.map((e) => e.frame.op)).toEqual(['auth']);
    cloud.process(cloud.inbox.shift()!);
    await settle();
    expect(connection.session).toEqual({ uid: 'u1', phone: '+85212345678' });
    expect(cloud.inbox.map((e) => e.frame.op)).toEqual(['get']);
    cloud.process(cloud.inbox.shift()!);
    await expect(read).resolves.toEqual({ value: null, hash: 'absent' });
  });

  it('a refused token leaves a visitor connection that still works', async () => {
    const connection = connect();
    connection.setAuthToken('expired');
    await settle();
    expect(connection.state).toBe('ready');
    // With no renewer, the refused token is recorded as the one this socket was set up with. That
    // ends the set-up loop, so the same token is not sent over and over.
    expect(connection.session).toBeNull();
    await expect(connection.request('ping')).resolves.toEqual({ at: 0 });
  });

  it.each([
    ['another token', 'token-b', 'auth', { uid: 'u2', phone: '+85287654321' }],
    ['no token', null, 'unauth', null],
  ])('changing to %s (%s) on a ready connection sends %s', async (_name, token, op, session) => {
    const connection = connect();
    connection.setAuthToken('token-a');
    await settle();
    connection.setAuthToken(token);
    await settle();
    // A null token on a signed-in socket sends unauth on that same socket; neither change of token
    // opens a new one.
    expect(cloud.received.map((r) => r.frame.op)).toEqual(['auth', op]);
    expect(connection.session).toEqual(session);
  });

  it.each([
    ['a token', 'token-a', ['auth', 'get'], u1],
    ['no token', null, ['get'], null],
  ])(
    'waiting for the first token, sets up no session and holds requests until the app gives %s',
    async (_name, token, ops, session) => {
      const connection = connect({ waitForToken: true });
      await settle();
      expect(connection.state).toBe('authenticating');
      const read = connection.request('get', { path: 'a' });
      await settle();
      expect(cloud.received).toEqual([]);
      // Giving null counts as an answer even though the token is null already. Without that
      // exception the call would return early as unchanged and the held read would never be sent.
      connection.setAuthToken(token);
      await expect(read).resolves.toEqual({ value: null, hash: 'absent' });
      // For null there is no unauth frame: a new socket is a visitor from the start, so its
      // session already matches the wanted token.
      expect(cloud.received.map((r) => r.frame.op)).toEqual(ops);
      expect(connection.session).toEqual(session);
    },
  );

  it('a token refused on a signed-in socket ends the earlier session instead of keeping it', async () => {
    const connection = connect();
    connection.setAuthToken('token-a');
    await settle();
    connection.setAuthToken('not-a-token');
    await settle();
    // The refused second auth leaves the session of token-a standing in the cloud, so an unauth
    // must follow. Otherwise requests would still run as u1 while the client reports no session.
    expect(cloud.received.map((r) => r.frame.op)).toEqual(['auth', 'auth', 'unauth']);
    expect(connection.session).toBeNull();
    expect(connection.state).toBe('ready');
  });

  it('never writes the token to its log', async () => {
    const lines: string[] = [];
    // Built directly because the connect helper fixes the log to a function that discards its
    // lines.
    const connection = new CloudConnection({
      baseUrl: 'http://cloud.test',
      createSocket: cloud.createSocket,
      log: (line) => lines.push(line),
    });
    opened.push(connection);
    connection.setAuthToken('expired');
    await settle();
    // Guards the next check, which would also pass if nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain('expired');
  });
});

describe('session renewal', () => {
  it.each([
    {
      outcome: 'a fresh token',
      renewal: { kind: 'token', token: 'token-b' },
      auths: ['expired', 'token-b'],
      session: u2,
    },
    {
      outcome: 'a fresh token the cloud refuses too',
      renewal: { kind: 'token', token: 'not-a-token' },
      auths: ['expired', 'not-a-token'],
      session: null,
    },
    { outcome: 'the end of the session', renewal: { kind: 'ended' }, auths: ['expired'], session: null },
  ] as { outcome: string; renewal: TokenRenewal; auths: string[]; session: unknown }[])(
    'a refused token is renewed once, requests waiting meanwhile: $outcome',
    async ({ renewal, auths, session }) => {
      const renewer = renewals();
      const connection = connect({ renewToken: renewer.renew });
      connection.setAuthToken('expired');
      await settle();
      expect(renewer.asked).toEqual(['expired']);
      // The socket stays open while the renewal is awaited, so the read below is held rather than
      // rejected.
      expect(connection.state).toBe('authenticating');
      const read = connection.request('get', { path: 'a' });
      renewer.answer(renewal);
      await expect(read).resolves.toEqual({ value: null, hash: 'absent' });
      // In the second case the renewed token is refused too. It equals the token the last renewal
      // gave, so it is not renewed again and the connection goes on as a visitor.
      expect(authTokens()).toEqual(auths);
      expect(cloud.received.map((r) => r.frame.op).at(-1)).toBe('get');
      expect(renewer.asked).toEqual(['expired']);
      expect(connection.session).toEqual(session);
    },
  );

  it('a renewal that cannot be made now is asked again on the next socket, without the refused token', async () => {
    jest.useFakeTimers();
    const renewer = answering({ kind: 'unreachable' }, { kind: 'token', token: 'token-b' });
    const connection = connect({ renewToken: renewer.renew });
    connection.setAuthToken('expired');
    await jest.advanceTimersByTimeAsync(0);
    // An unreachable renewal drops the socket on purpose: the usual retry delay then decides when
    // to ask again.
    expect(connection.state).toBe('waiting');
    expect(cloud.open).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(100);
    expect(renewer.asked).toEqual(['expired', 'expired']);
    // The token is remembered as stale across the drop, so the second socket asks for a renewal
    // first and sends only token-b.
    expect(authTokens()).toEqual(['expired', 'token-b']);
    expect(connection.session).toEqual(u2);
    expect(cloud.sockets).toHaveLength(2);
  });

  it.each([
    {
      closed: 'with 4001 "session expired"',
      code: SESSION_ENDED_CLOSE_CODE,
      reason: 'session expired',
      renewal: { kind: 'token', token: 'token-b' },
      asked: ['token-a'],
      auths: ['token-a', 'token-b'],
      session: u2,
    },
    {
      closed: 'with 4001 "signed out"',
      code: SESSION_ENDED_CLOSE_CODE,
      reason: 'signed out',
      renewal: { kind: 'ended' },
      asked: ['token-a'],
      auths: ['token-a'],
      session: null,
    },
    {
      closed: 'by a lost network',
      code: 1006,
      reason: '',
      renewal: { kind: 'ended' },
      asked: [],
      auths: ['token-a', 'token-a'],
      session: u1,
    },
  ] as {
    closed: string;
    code: number;
    reason: string;
    renewal: TokenRenewal;
    asked: string[];
    auths: string[];
    session: unknown;
  }[])(
    'a signed-in socket closed $closed connects again with the session it gets',
    async ({ code, reason, renewal, asked, auths, session }) => {
      jest.useFakeTimers();
      const renewer = answering(renewal);
      const connection = connect({ renewToken: renewer.renew });
      connection.setAuthToken('token-a');
      const values: unknown[] = [];
      connection.subscribe({ op: 'listen', path: 'a', kind: 'value' }, { event: (e) => values.push(e.value) });
      await jest.advanceTimersByTimeAsync(0);
      // Only the close code decides: 4001 marks the token as stale, so a renewal comes before the
      // next auth, whatever the reason text says. With 1006 the token is kept and used again
      // unrenewed.
      cloud.open[0]!.drop(code, reason);
      await jest.advanceTimersByTimeAsync(100);
      expect(renewer.asked).toEqual(asked);
      expect(authTokens()).toEqual(auths);
      expect(connection.session).toEqual(session);
      expect(connection.state).toBe('ready');
      // Sockets are numbered from 0 here, so 1 is the one opened after the drop.
      const second = cloud.received.filter((r) => r.connection === 1).map((r) => r.frame.op);
      expect(second.at(-1)).toBe('listen');
      // One null for the first listen and one for the listen sent again, since each starts with
      // the current value.
      expect(values).toEqual([null, null]);
    },
  );
});

describe('subscriptions', () => {
  function listen(connection: CloudConnection, path: string) {
    const events: EventFrame[] = [];
    const errors: CloudError[] = [];
    const stop = connection.subscribe(
      { op: 'listen', path, kind: 'value' },
      { event: (e) => events.push(e), error: (e) => errors.push(e) },
    );
    return { events, errors, stop };
  }

  it('routes the events of each subscription to it', async () => {
    const connection = connect();
    // Subscribed before the socket is open, so nothing is sent yet; both listens go out when the
    // connection becomes ready.
    const a = listen(connection, 'a');
    const b = listen(connection, 'b');
    await settle();
    cloud.writeElsewhere('a', 1);
    cloud.writeElsewhere('b', 2);
    await settle();
    expect(a.events.map((e) => e.value)).toEqual([null, 1]);
    expect(b.events.map((e) => e.value)).toEqual([null, 2]);
  });

  it('sends unlisten when stopped, also when stopped before the listen was answered', async () => {
    const connection = connect();
    await settle();
    const early = listen(connection, 'early');
    // There is no subscription number to cancel yet. The stop only marks it closed, and the
    // unlisten follows when the answer brings the number.
    early.stop();
    const late = listen(connection, 'late');
    await settle();
    expect(cloud.listenCount).toBe(1);
    late.stop();
    await settle();
    expect(cloud.listenCount).toBe(0);
    expect(cloud.requests('unlisten')).toHaveLength(2);
    cloud.writeElsewhere('late', 'ignored');
    await settle();
    expect(late.events.map((e) => e.value)).toEqual([null]);
  });

  it('a revoked subscription reports its error and is not sent again', async () => {
    cloud.denyRead = (path, session) => path === 'private' && session === null;
    const connection = connect();
    connection.setAuthToken('token-a');
    const sub = listen(connection, 'private');
    await settle();
    connection.setAuthToken(null);
    await settle();
    // Changing to a visitor makes the cloud revoke the read, and the revoked event reaches the
    // error handler instead of the event handler.
    expect(sub.errors).toEqual([new CloudError('permission_denied', 'The rules no longer allow it')]);
    cloud.dropAll();
    await settle();
    jest.useFakeTimers();
    await jest.advanceTimersByTimeAsync(MAX_RETRY_MS);
    await settle();
    expect(cloud.requests('listen')).toHaveLength(1);
  });

  it('a refused listen reports its error', async () => {
    cloud.denyRead = (path) => path === 'secret';
    const connection = connect();
    const sub = listen(connection, 'secret');
    await settle();
    expect(sub.errors.map((e) => e.code)).toEqual(['permission_denied']);
  });
});

describe('reconnection', () => {
  it.each([
    [0, 1, 100],
    [1, 1, 200],
    [2, 1, 400],
    [6, 1, 6400],
    [7, 1, 10_000],
    [40, 1, 10_000],
    [0, 0, 50],
    [7, 0, 5000],
    [3, 0.5, 600],
  ])('retry %i with random %d waits %d ms', (attempt, random, expected) => {
    // The result is half the capped delay plus a random share of the other half. Retry 3 gives 100
    // * 8 = 800, so random 0.5 waits 400 + 200 = 600 ms; retry 7 would give 12,800 and is capped
    // at 10,000.
    expect(retryDelay(attempt, () => random)).toBe(expected);
  });

  it('retries with doubling delays capped at 10 s while the cloud refuses, then starts again at 100 ms', async () => {
    jest.useFakeTimers();
    cloud.accepting = false;
    const times: number[] = [];
    const start = Date.now();
    const createSocket = cloud.createSocket;
    // Must be replaced before connecting, because the connection keeps the factory it is
    // constructed with.
    cloud.createSocket = (url) => {
      times.push(Date.now() - start);
      return createSocket(url);
    };
    const connection = connect();
    for (let i = 0; i < 10; i++) await jest.advanceTimersByTimeAsync(10_000);
    // The slice starts at the second attempt, so index i points at the attempt before t. Nine gaps
    // need ten attempts, which take 12.7 s of doubling plus two waits of 10 s, well within the 100
    // s advanced.
    const gaps = times.slice(1, 10).map((t, i) => t - times[i]!);
    expect(gaps).toEqual([100, 200, 400, 800, 1600, 3200, 6400, 10_000, 10_000]);

    cloud.accepting = true;
    await jest.advanceTimersByTimeAsync(10_000);
    expect(connection.state).toBe('ready');
    const before = times.length;
    // Becoming ready has reset the attempt count, so this loss waits 100 ms rather than 10 s. The
    // steps of 99 ms and 1 ms pin that moment from both sides.
    cloud.dropAll();
    await jest.advanceTimersByTimeAsync(99);
    expect(times.length).toBe(before);
    await jest.advanceTimersByTimeAsync(1);
    expect(times.length).toBe(before + 1);
  });

  it('after reconnecting, authenticates again before re-sending every live subscription', async () => {
    jest.useFakeTimers();
    const connection = connect();
    connection.setAuthToken('token-a');
    const events: unknown[] = [];
    connection.subscribe({ op: 'listen', path: 'a', kind: 'value' }, { event: (e) => events.push(e.value) });
    connection.subscribe({ op: 'docListen', collection: 'matches', docId: 'm1' }, { event: () => undefined });
    await jest.advanceTimersByTimeAsync(0);
    cloud.dropAll();
    await jest.advanceTimersByTimeAsync(100);

    const second = cloud.received.filter((r) => r.connection === 1).map((r) => r.frame);
    // Listens wait for the session because the cloud checks them against it; they then go out in
    // the order they were subscribed.
    expect(second.map((f) => f.op)).toEqual(['auth', 'listen', 'docListen']);
    expect(second[0]).toMatchObject({ token: 'token-a' });
    expect(second[1]).toMatchObject({ path: 'a', kind: 'value' });
    expect(connection.session?.uid).toBe('u1');

    cloud.writeElsewhere('a', 'after');
    await jest.advanceTimersByTimeAsync(0);
    // The write arrives once, under the new socket's subscription number; the numbers of the lost
    // socket were forgotten with it.
    expect(events).toEqual([null, null, 'after']);
  });

  it('takes 60 s of silence as a lost socket; any frame, heartbeats included, restarts the count', async () => {
    jest.useFakeTimers();
    const connection = connect();
    await jest.advanceTimersByTimeAsync(0);
    const first = cloud.open[0]!;
    await jest.advanceTimersByTimeAsync(SILENCE_MS - 1000);
    cloud.heartbeat(1);
    await jest.advanceTimersByTimeAsync(SILENCE_MS - 1000);
    // 118 s have passed since the connection opened but only 59 s since the heartbeat, so the
    // silence limit is not reached.
    expect(first.isOpen).toBe(true);
    expect(cloud.sockets).toHaveLength(1);

    // Completes 60 s since the heartbeat. The client closes the socket itself, then retries after
    // the usual 100 ms.
    await jest.advanceTimersByTimeAsync(1000);
    expect(first.isClosed).toBe(true);
    await jest.advanceTimersByTimeAsync(100);
    expect(cloud.sockets).toHaveLength(2);
    expect(connection.state).toBe('ready');
  });

  it('waitUntilReady answers true on connection and false after its time-out', async () => {
    jest.useFakeTimers();
    cloud.accepting = false;
    const connection = connect();
    const failing = connection.waitUntilReady(1000);
    await jest.advanceTimersByTimeAsync(1000);
    await expect(failing).resolves.toBe(false);
    const succeeding = connection.waitUntilReady(20_000);
    cloud.accepting = true;
    // No retry delay exceeds 10 s, so an attempt surely falls within this step, and the 20 s
    // time-out is still far off.
    await jest.advanceTimersByTimeAsync(10_000);
    await expect(succeeding).resolves.toBe(true);
  });

  it('stops for good when closed', async () => {
    jest.useFakeTimers();
    const connection = connect();
    await jest.advanceTimersByTimeAsync(0);
    connection.close();
    // Longer than the largest retry delay and equal to the silence limit, so a timer left running
    // would have opened a second socket by now.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(cloud.sockets).toHaveLength(1);
    expect(connection.state).toBe('closed');
    await expect(connection.request('ping')).rejects.toMatchObject({ code: 'unavailable' });
  });
});
