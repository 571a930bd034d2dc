import { MemoryKeyValueStore } from '../keyValueStore/memory';
import { CloudPhoneLogin, SESSION_KEY } from './cloud';
import { SheetRequests } from './sheetRequests';
import { PhoneLoginError, type PhoneLoginSheetRequest } from './types';

type Reply = { status: number; body: unknown } | 'offline';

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
    const reply = replies[path]?.shift();
    if (!reply || reply === 'offline') throw new TypeError('Network request failed');
    return { ok: reply.status < 400, status: reply.status, json: async () => reply.body } as Response;
  });
  const store = new MemoryKeyValueStore();
  const sheet = new SheetRequests();
  const tokens: (string | null)[] = [];
  const clock = { now };
  const make = () =>
    new CloudPhoneLogin({
      fetch: fakeFetch as unknown as typeof fetch,
      store,
      cloudUrl: () => 'https://cloud.test',
      sheet,
      onToken: (t) => tokens.push(t),
      now: () => clock.now,
    });
  return { calls, store, sheet, tokens, clock, make, login: make() };
}

const started = {
  status: 200,
  body: { requestId: 'r1', expiresAt: '1970-01-01T00:10:00.000Z', phone: '+85291234567' },
};
const verified = (token: string, expiresAt = 2_000_000) => ({
  status: 200,
  body: {
    token,
    refreshToken: `refresh-${token}`,
    expiresAt: new Date(expiresAt).toISOString(),
    phone: '+85291234567',
  },
});

function openSheet(sheet: SheetRequests): PhoneLoginSheetRequest {
  const request = sheet.current();
  if (!request) throw new Error('no sheet shown');
  return request;
}

describe('CloudPhoneLogin sign-in', () => {
  it('shows the sheet, sends the code, verifies and keeps the session across a restart', async () => {
    const t = setUp({ '/api/auth/start': [started], '/api/auth/verify': [verified('tok-1')] });
    const signingIn = t.login.signInWithPhone();
    const sheet = openSheet(t.sheet);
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
      const t = setUp({
        '/api/auth/start': [path === '/api/auth/start' ? reply : started],
        '/api/auth/verify': [reply],
      });
      void t.login.signInWithPhone();
      const sheet = openSheet(t.sheet);
      const step =
        path === '/api/auth/start'
          ? sheet.sendCode('852', '91234567')
          : sheet.sendCode('852', '91234567').then(() => sheet.verify('1'));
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

describe('CloudPhoneLogin session', () => {
  async function signedIn(replies: Record<string, Reply[]>, now = 1_000_000) {
    const t = setUp({ '/api/auth/start': [started], '/api/auth/verify': [verified('tok-1')], ...replies }, now);
    const signingIn = t.login.signInWithPhone();
    const sheet = openSheet(t.sheet);
    await sheet.sendCode('852', '91234567');
    await sheet.verify('123456');
    await signingIn;
    return t;
  }

  it('hands out the token while valid and renews it once when expired', async () => {
    const t = await signedIn({ '/api/auth/refresh': [verified('tok-2', 9_000_000)] });
    await expect(t.login.getCurrentAccessToken()).resolves.toBe('tok-1');
    t.clock.now = 2_000_001;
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
    expect(signout?.authorization).toBe('Bearer tok-1');
    expect(t.store.entries.has(SESSION_KEY)).toBe(false);
    expect(t.tokens).toEqual(['tok-1', null]);
    await expect(t.make().getCurrentAccount()).resolves.toBeNull();
  });
});
