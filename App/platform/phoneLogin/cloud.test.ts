/*
 * Exercises a phone login from sign-in through renewal to sign-out against a scripted cloud.
 * `setUp` gives the login a fake fetch that takes its answers from a queue per path, an in-memory
 * store, a sheet, a clock the test moves by hand and a list that gathers the tokens it reports.
 * `signedIn` walks the sheet through both steps, and later groups start from there or from an
 * entry written straight into the store. They tell a refused renewal, which ends the session, from
 * one without a usable answer, which leaves it in place.
 */
import type { TokenRenewal } from '../../core/cloud/CloudConnection';
import { MemoryKeyValueStore } from '../keyValueStore/memory';
import { CloudPhoneLogin, RENEW_MARGIN_MS, RENEW_RETRY_MS, SESSION_KEY } from './cloud';
import { SheetRequests } from './sheetRequests';
import { PhoneLoginError, type PhoneLoginSheetRequest } from './types';

/**
 * 'offline' makes the fake fetch reject with a TypeError, as a real fetch does when the network
 * fails; an object is an answer that did arrive, whatever its status.
 */
type Reply = { status: number; body: unknown } | 'offline';

const made: CloudPhoneLogin[] = [];

afterEach(() => {
  // A signed-in login renews itself on a timer, so it is closed once its test ends. `splice(0)`
  // empties the list while handing over its items, so the next test starts with none.
  for (const login of made.splice(0)) login.close();
  jest.useRealTimers();
});

interface Call {
  url: string;
  body: unknown;
  authorization?: string;
}

function setUp(replies: Record<string, Reply[]>, now = 1_000_000) {
  const calls: Call[] = [];
  const fakeFetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const path = url.replace('https://cloud.test', '');
    const headers = (init?.headers ?? {}) as Record<string, string>;
    calls.push({
      url,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      authorization: headers.Authorization,
    });
    // Answers are used up in order, and `shift` changes the caller's array. A path with no answer
    // left acts as offline, so a request the test did not plan for fails instead of repeating an
    // earlier answer.
    const reply = replies[path]?.shift();
    if (!reply || reply === 'offline') throw new TypeError('Network request failed');
    return { ok: reply.status < 400, status: reply.status, json: async () => reply.body } as Response;
  });
  const store = new MemoryKeyValueStore();
  const sheet = new SheetRequests();
  const tokens: (string | null)[] = [];
  // An object rather than a number, so that a test can move the time after the login has been
  // made.
  const clock = { now };
  // Calling this again stands for a restart of the app: a new login over the same store, with its
  // tokens added to the same list.
  const make = () => {
    const login = new CloudPhoneLogin({
      fetch: fakeFetch as unknown as typeof fetch,
      store,
      cloudUrl: () => 'https://cloud.test',
      sheet,
      onToken: (t) => tokens.push(t),
      now: () => clock.now,
    });
    made.push(login);
    return login;
  };
  const refreshes = () => calls.filter((c) => c.url.endsWith('/refresh')).map((c) => c.body);
  return { calls, refreshes, store, sheet, tokens, clock, make, login: make() };
}

const started = {
  status: 200,
  body: { requestId: 'r1', expiresAt: '1970-01-01T00:10:00.000Z', phone: '+85291234567' },
};
/**
 * Serves for both verify and refresh answers. The refresh token is derived from the token, so the
 * body of a later refresh shows which session it came from. By default the token expires 1,000,000
 * ms after the clock's start.
 */
const verified = (token: string, expiresAt = 2_000_000) => ({
  status: 200,
  body: {
    token,
    refreshToken: `refresh-${token}`,
    expiresAt: new Date(expiresAt).toISOString(),
    phone: '+85291234567',
  },
});

/**
 * Called right after `signInWithPhone()` with no await between, so the sheet has to be requested
 * synchronously, or this throws.
 */
function openSheet(sheet: SheetRequests): PhoneLoginSheetRequest {
  const request = sheet.current();
  if (!request) throw new Error('no sheet shown');
  return request;
}

describe('CloudPhoneLogin sign-in', () => {
  it('shows the sheet, sends the code, verifies and keeps the session across a restart', async () => {
    const t = setUp({ '/api/auth/start': [started], '/api/auth/verify': [verified('tok-1')] });
    // Not awaited here: the promise settles only once the sheet's steps below are done, so waiting
    // now would hang the test.
    const signingIn = t.login.signInWithPhone();
    const sheet = openSheet(t.sheet);
    // The plus sign and the space must be gone by the time the number is sent: the body expected
    // below has "852" and "91234567".
    await sheet.sendCode('+852', '9123 4567');
    await sheet.verify('123456');

    await expect(signingIn).resolves.toEqual({ phone: { countryCode: '852', number: '91234567' }, token: 'tok-1' });
    expect(t.sheet.current()).toBeNull();
    expect(t.calls.map((c) => c.body)).toEqual([
      { countryCode: '852', number: '91234567' },
      { requestId: 'r1', code: '123456' },
    ]);
    expect(t.tokens).toEqual(['tok-1']);
    expect(t.store.entries.has(SESSION_KEY)).toBe(true);

    const restarted = t.make();
    await expect(restarted.getCurrentAccount()).resolves.toEqual({
      phone: { countryCode: '852', number: '91234567' },
      token: 'tok-1',
    });
    // The second 'tok-1' comes from the restarted login, which reports the token it found in the
    // store without another request.
    expect(t.tokens).toEqual(['tok-1', 'tok-1']);
  });

  it('rejects with "cancelled" when the sheet is closed, and keeps nothing', async () => {
    const t = setUp({});
    const signingIn = t.login.signInWithPhone();
    openSheet(t.sheet).cancel();
    await expect(signingIn).rejects.toMatchObject({ code: 'cancelled' });
    expect(t.sheet.current()).toBeNull();
    await expect(t.login.getCurrentAccount()).resolves.toBeNull();
  });

  it.each([
    ['/api/auth/start', { status: 429, body: { code: 'rate_limited', message: 'x' } }, 'rate_limited'],
    ['/api/auth/start', { status: 400, body: { code: 'invalid_phone', message: 'x' } }, 'invalid_phone'],
    ['/api/auth/start', 'offline', 'network'],
    ['/api/auth/start', { status: 500, body: 'oops' }, 'failed'],
    ['/api/auth/verify', { status: 400, body: { code: 'wrong_code', message: 'x' } }, 'wrong_code'],
    ['/api/auth/verify', { status: 400, body: { code: 'expired_code', message: 'x' } }, 'expired_code'],
    ['/api/auth/verify', { status: 400, body: { code: 'too_many_tries', message: 'x' } }, 'too_many_tries'],
    ['/api/auth/verify', 'offline', 'network'],
  ] as [string, Reply, string][])(
    'a failing %s (%j) fails the step with %s and keeps the sheet open',
    async (path, reply, code) => {
      // When start is the failing step, the verify answer stays unused. When verify is to fail,
      // start has to succeed first, since it supplies the request id. The 500 case has a plain
      // string as its body, so with no code to read it falls back to 'failed'.
      const t = setUp({
        '/api/auth/start': [path === '/api/auth/start' ? reply : started],
        '/api/auth/verify': [reply],
      });
      // Left pending on purpose: a failed step rejects its own call, not the whole sign-in, so the
      // user can try again on the same sheet.
      void t.login.signInWithPhone();
      const sheet = openSheet(t.sheet);
      const step =
        path === '/api/auth/start'
          ? sheet.sendCode('852', '91234567')
          : sheet.sendCode('852', '91234567').then(() => sheet.verify('1'));
      // Turns a rejection into a value and a success into null, so a step that wrongly succeeds
      // fails the `PhoneLoginError` check.
      const failure = await step.then(
        () => null,
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(PhoneLoginError);
      expect(failure).toMatchObject({ code });
      expect(t.sheet.current()).toBe(sheet);
      expect(t.tokens).toEqual([]);
    },
  );
});

/** Signed in at 1,000,000 with the token tok-1, which expires at 2,000,000. */
async function signedIn(replies: Record<string, Reply[]>) {
  // `replies` is spread last, so a caller can add paths or replace the start and verify answers.
  const t = setUp({ '/api/auth/start': [started], '/api/auth/verify': [verified('tok-1')], ...replies });
  const signingIn = t.login.signInWithPhone();
  const sheet = openSheet(t.sheet);
  await sheet.sendCode('852', '91234567');
  await sheet.verify('123456');
  await signingIn;
  return t;
}

describe('CloudPhoneLogin session', () => {
  it('hands out the token while valid and renews it once when expired', async () => {
    const t = await signedIn({ '/api/auth/refresh': [verified('tok-2', 9_000_000)] });
    await expect(t.login.getCurrentAccessToken()).resolves.toBe('tok-1');
    t.clock.now = 2_000_001;
    // The clock is 1 ms past the expiry, and both calls ask before the renewal has answered. They
    // must share one refresh: a second would find the queue empty and reject as offline.
    const [a, b] = await Promise.all([t.login.getCurrentAccessToken(), t.login.getCurrentAccessToken()]);
    expect([a, b]).toEqual(['tok-2', 'tok-2']);
    expect(t.calls.filter((c) => c.url.endsWith('/refresh')).map((c) => c.body)).toEqual([
      { refreshToken: 'refresh-tok-1' },
    ]);
    expect(t.tokens).toEqual(['tok-1', 'tok-2']);
  });

  it('ends the session when the renewal is refused', async () => {
    const t = await signedIn({ '/api/auth/refresh': [{ status: 401, body: { code: 'unauthorized' } }] });
    t.clock.now = 3_000_000;
    await expect(t.login.getCurrentAccessToken()).resolves.toBeNull();
    await expect(t.login.getCurrentAccount()).resolves.toBeNull();
    expect(t.store.entries.has(SESSION_KEY)).toBe(false);
    expect(t.tokens).toEqual(['tok-1', null]);
  });

  it('keeps the session when the renewal finds no network', async () => {
    const t = await signedIn({ '/api/auth/refresh': ['offline'] });
    t.clock.now = 3_000_000;
    // The caller gets an error rather than null, because null means the session has ended, as in
    // the refused case above.
    await expect(t.login.getCurrentAccessToken()).rejects.toMatchObject({ code: 'network' });
    await expect(t.login.getCurrentAccount()).resolves.not.toBeNull();
  });

  it.each([
    ['the cloud answers', { status: 200, body: {} } as Reply],
    ['the cloud is out of reach', 'offline' as Reply],
  ])('signs out on the device when %s', async (_, reply) => {
    const t = await signedIn({ '/api/auth/signout': [reply] });
    await t.login.signOut();
    const signout = t.calls.find((c) => c.url.endsWith('/signout'));
    // The request still has to carry the old token, although the device forgets the session
    // whatever the answer.
    expect(signout?.authorization).toBe('Bearer tok-1');
    expect(t.store.entries.has(SESSION_KEY)).toBe(false);
    expect(t.tokens).toEqual(['tok-1', null]);
    await expect(t.make().getCurrentAccount()).resolves.toBeNull();
  });
});

const refused: Reply = { status: 401, body: { code: 'invalid_refresh', message: 'Your session has ended.' } };
const cloudFault: Reply = { status: 500, body: { code: 'internal' } };
const fresh = (token: string): TokenRenewal => ({ kind: 'token', token });

/**
 * Answers null for a missing entry as well as for one that is not JSON, so the unreadable case
 * below passes whether or not the bad entry is removed.
 */
function storedToken(store: MemoryKeyValueStore): string | null {
  try {
    return (JSON.parse(store.entries.get(SESSION_KEY) ?? 'null') as { token?: string } | null)?.token ?? null;
  } catch {
    return null;
  }
}

describe('CloudPhoneLogin kept session at launch', () => {
  const NOW = 1_000_000;
  // Written in the login's own stored form, which differs from the cloud's answer: the expiry is a
  // number of milliseconds and the phone is already split. A change to that form must still read
  // such entries, or users would be signed out.
  const kept = (expiresAt: number) =>
    JSON.stringify({
      token: 'tok-1',
      refreshToken: 'refresh-tok-1',
      expiresAt,
      phone: { countryCode: '852', number: '91234567' },
    });

  const renewed = verified('tok-2', 9_000_000);

  // What is kept, the refresh's answers, the tokens reported, the token kept afterwards.
  it.each<[string, string | null, Reply[], (string | null)[], string | null]>([
    ['nothing', null, [], [null], null],
    ['an unreadable entry', '{not json', [], [null], null],
    ['a valid session', kept(2_000_000), [], ['tok-1'], 'tok-1'],
    ['a session about to expire', kept(NOW + RENEW_MARGIN_MS - 1), [renewed], ['tok-2'], 'tok-2'],
    ['an expired session', kept(NOW - 3_600_000), [renewed], ['tok-2'], 'tok-2'],
    ['an expired session whose renewal is refused', kept(NOW - 1), [refused], [null], null],
    ['an expired session, offline', kept(NOW - 1), ['offline'], ['tok-1'], 'tok-1'],
    ['an expired session, the cloud failing', kept(NOW - 1), [cloudFault], ['tok-1'], 'tok-1'],
  ])('with %s kept, reports %j once it is read', async (_kept, entry, refresh, reported, stored) => {
    // Counted before the run, because the fake fetch empties this array as it answers. The count
    // also proves that a valid session causes no refresh, while one just inside the margin (`NOW +
    // RENEW_MARGIN_MS - 1`) causes one before it has expired.
    const renewals = refresh.length;
    const t = setUp({ '/api/auth/refresh': refresh }, NOW);
    if (entry !== null) t.store.entries.set(SESSION_KEY, entry);
    await t.login.load();
    expect(t.tokens).toEqual(reported);
    expect(t.refreshes()).toHaveLength(renewals);
    expect(storedToken(t.store)).toBe(stored);
    // Loading again must not report the token a second time.
    await t.login.load();
    expect(t.tokens).toEqual(reported);
  });
});

describe('CloudPhoneLogin renewal while the app runs', () => {
  const signedInRenewing = (refresh: Reply[]) => signedIn({ '/api/auth/refresh': refresh });
  // The wait from sign-in at 1,000,000 to the moment the margin before the expiry at 2,000,000
  // begins.
  const firstRenewalIn = 2_000_000 - RENEW_MARGIN_MS - 1_000_000;

  it('renews the token by itself shortly before it expires, and again before the next one expires', async () => {
    // Has to come before the sign-in, which sets the renewal timer; a timer set on the real clock
    // would not move with the fake one.
    jest.useFakeTimers();
    const t = await signedInRenewing([verified('tok-2', 9_000_000), verified('tok-3', 20_000_000)]);
    await jest.advanceTimersByTimeAsync(firstRenewalIn - 1);
    expect(t.refreshes()).toEqual([]);
    // Jest's timers do not move `t.clock`, which the login reads as the time. It is set forward
    // before the renewal fires, so that the next wait is counted from that moment.
    t.clock.now += firstRenewalIn;
    await jest.advanceTimersByTimeAsync(1);
    expect(t.refreshes()).toEqual([{ refreshToken: 'refresh-tok-1' }]);
    expect(t.tokens).toEqual(['tok-1', 'tok-2']);
    // The margin cancels out: the clock stands at 2,000,000 less the margin, so the wait is
    // 7,000,000 ms.
    const secondRenewalIn = 9_000_000 - RENEW_MARGIN_MS - t.clock.now;
    await jest.advanceTimersByTimeAsync(secondRenewalIn - 1);
    expect(t.refreshes()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.refreshes()).toEqual([{ refreshToken: 'refresh-tok-1' }, { refreshToken: 'refresh-tok-2' }]);
    expect(t.tokens).toEqual(['tok-1', 'tok-2', 'tok-3']);
  });

  it('tries a renewal that found no network again a minute later, keeping the session meanwhile', async () => {
    jest.useFakeTimers();
    const t = await signedInRenewing(['offline', verified('tok-2', 9_000_000)]);
    await jest.advanceTimersByTimeAsync(firstRenewalIn);
    expect(t.refreshes()).toHaveLength(1);
    expect(t.tokens).toEqual(['tok-1']);
    await expect(t.login.getCurrentAccount()).resolves.not.toBeNull();
    await jest.advanceTimersByTimeAsync(RENEW_RETRY_MS - 1);
    expect(t.refreshes()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.refreshes()).toHaveLength(2);
    expect(t.tokens).toEqual(['tok-1', 'tok-2']);
  });

  it('stops renewing once signed out', async () => {
    jest.useFakeTimers();
    const t = await signedInRenewing([verified('tok-2', 9_000_000)]);
    await t.login.signOut();
    // Twice the wait, well past the point where the renewal would have fired had sign-out left its
    // timer running.
    await jest.advanceTimersByTimeAsync(firstRenewalIn * 2);
    expect(t.refreshes()).toEqual([]);
  });

  // The refused token, the refresh's answers, the renewal, the tokens reported, whether the session is kept.
  it.each<[string, string, Reply[], TokenRenewal, (string | null)[], boolean]>([
    ['the current token, renewed', 'tok-1', [verified('tok-2', 9_000_000)], fresh('tok-2'), ['tok-1', 'tok-2'], true],
    ['the current token, renewal refused', 'tok-1', [refused], { kind: 'ended' }, ['tok-1', null], false],
    ['the current token, offline', 'tok-1', ['offline'], { kind: 'unreachable' }, ['tok-1'], true],
    ['the current token, the cloud failing', 'tok-1', [cloudFault], { kind: 'unreachable' }, ['tok-1'], true],
    ['a token renewed since', 'tok-0', [], fresh('tok-1'), ['tok-1'], true],
  ])('a token the cloud refused: %s', async (_case, token, refresh, renewal, tokens, kept) => {
    const renewals = refresh.length;
    const t = await signedInRenewing(refresh);
    // The clock still stands before the expiry, so the cloud's refusal alone sets off the renewal.
    // A refused 'tok-0' is not the current token, so the login answers with 'tok-1' and sends
    // nothing.
    await expect(t.login.renewRefusedToken(token)).resolves.toEqual(renewal);
    expect(t.refreshes()).toHaveLength(renewals);
    expect(t.tokens).toEqual(tokens);
    expect(t.store.entries.has(SESSION_KEY)).toBe(kept);
    expect((await t.login.getCurrentAccount()) !== null).toBe(kept);
  });

  it('a token refused when nobody is signed in ends nothing more', async () => {
    const t = setUp({});
    await expect(t.login.renewRefusedToken('tok-1')).resolves.toEqual({ kind: 'ended' });
    expect(t.refreshes()).toEqual([]);
  });
});
