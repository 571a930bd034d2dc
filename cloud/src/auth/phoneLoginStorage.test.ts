// Phone login over the real storage, on SQLite in a temporary folder and, when
// VELMORA_TEST_DATABASE_URL is set, on a fresh PostgreSQL database per test: state that outlives
// a restart, state shared by two logins on one database, racing requests, and pruning.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import pg from 'pg';
import { DATABASE_FILE_NAME, openStorage, type Storage } from '../storage/index.ts';
import { ApiError } from '../http/index.ts';
import { PhoneLogin, PRUNE_AFTER_MS, REFRESH_TTL_MS } from './phoneLogin.ts';
import { NEEDS_POSTGRES, storagePlaces, suiteScope, until } from '../testing/index.ts';
import { verifySession } from './sessionTokens.ts';
import type { SmsSender } from './sms.ts';

/**
 * node:test sets no time limit of its own, so this one turns a lock or a notice that never comes
 * into a failed test instead of a run that hangs.
 */
const WAIT = { timeout: 60_000 };
/**
 * Fixed bytes, so a token signed by one login can be checked by another login and by the direct
 * verifySession calls in the tests.
 */
const SECRET = Buffer.alloc(32, 7);
const PHONE = '+85291234567';
/**
 * These names are put straight into the SQL text of `count`, since a table name cannot be a bound
 * parameter; keep them plain constants.
 */
const AUTH_TABLES = ['auth_codes', 'auth_sends', 'auth_refresh', 'auth_revoked'] as const;

/** A fresh home for the storage; `open` may be called again, as a restart or a second process. */
interface Place {
  open(): Promise<Storage>;
  /** Rows of a table, read past the storage. */
  count(table: string): Promise<number>;
}

const places = storagePlaces(suiteScope());

/**
 * `skip` goes to `describe` as it is: false runs the suite, a string skips it and is shown as the
 * reason.
 */
const engines: Array<{ name: string; skip: string | false; fresh(): Promise<Place> }> = [
  {
    name: 'sqlite',
    skip: false,
    // The folder is chosen once per place, outside `open`, so a second `open` finds the rows the
    // first one left. Choosing it inside `open` would give the restart test an empty database.
    async fresh() {
      const dataDir = places.folder();
      return {
        open: () => openStorage({ dataDir }),
        async count(table) {
          // A second, read-only connection sees what is committed to the file, whatever the
          // storage may hold in memory, and cannot change the rows it counts.
          const db = new Database(path.join(dataDir, DATABASE_FILE_NAME), { readonly: true });
          try {
            return (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
          } finally {
            db.close();
          }
        },
      };
    },
  },
  {
    name: 'postgres',
    skip: NEEDS_POSTGRES,
    // As with the folder, the database is made once per place, so two `open` calls give two
    // storages on the same tables.
    async fresh() {
      const dataDir = places.folder();
      const databaseUrl = await places.database();
      return {
        open: () => openStorage({ dataDir, databaseUrl }),
        async count(table) {
          const client = new pg.Client({ connectionString: databaseUrl });
          await client.connect();
          try {
            // PostgreSQL's count is a bigint, which pg hands over as a string. Without Number, "1"
            // would not equal 1 in the strict comparisons.
            return Number((await client.query(`select count(*) as n from ${table}`)).rows[0].n);
          } finally {
            // Runs even when the query fails, because a client left connected could keep the test
            // process alive.
            await client.end();
          }
        },
      };
    },
  },
];

/** Every code sent, newest last. */
class Phone implements SmsSender {
  readonly codes: string[] = [];
  async send(_to: string, text: string): Promise<void> {
    // Takes the first run of six digits. A text without one makes the non-null assertion fail with
    // a TypeError, so `codes` gets exactly one entry for each successful send.
    this.codes.push(/\d{6}/.exec(text)![0]);
  }
  /**
   * Read it only after a `start` has finished; before the first send it is undefined despite its
   * type.
   */
  get last(): string {
    return this.codes.at(-1)!;
  }
}

interface Rig {
  clock: { t: number };
  phone: Phone;
  /** A login over `storage` with keys made afresh from the same secret, as a new process makes them. */
  login(storage: Storage): PhoneLogin;
  /** Storages opened by the test, closed at its end. */
  opened: Storage[];
}

/**
 * Runs one test against a fresh place. The storages opened through `open` are closed in the end,
 * whether `run` succeeds or throws, so a failing test does not leave connections behind.
 */
async function withPlace(
  fresh: () => Promise<Place>,
  run: (place: Place, rig: Rig, open: () => Promise<Storage>) => Promise<void>,
): Promise<void> {
  const place = await fresh();
  const rig: Rig = {
    clock: { t: Date.parse('2026-03-01T12:00:00Z') },
    phone: new Phone(),
    opened: [],
    // Logins of one rig share the clock and the phone and differ only in their storage, so what
    // one login knows of another's work must have come through the store.
    login: (storage) =>
      new PhoneLogin({
        keys: { secret: Buffer.from(SECRET) },
        store: storage.auth,
        sms: rig.phone,
        lookupUid: async () => null,
        // The clock is read at each call, so changing `clock.t` also moves time for logins that
        // already exist.
        now: () => rig.clock.t,
      }),
  };
  const open = async () => {
    const storage = await place.open();
    rig.opened.push(storage);
    return storage;
  };
  try {
    await run(place, rig, open);
  } finally {
    // Closes one at a time. The restart test has closed its first storage by then, so `close` must
    // accept a second call.
    for (const storage of rig.opened) await storage.close();
  }
}

/** The stable code of each refusal, "ok" for an answer. */
async function outcomes(calls: Array<Promise<unknown>>): Promise<string[]> {
  // Waits for every call, even after a refusal, so none is still using the storage when the test
  // goes on or closes it.
  const settled = await Promise.allSettled(calls);
  return settled.map((s) => {
    if (s.status === 'fulfilled') return 'ok';
    // Only an ApiError counts as a refusal. Another failure, such as a database error in a race,
    // fails the test instead of being tallied.
    assert.ok(s.reason instanceof ApiError, String(s.reason));
    return s.reason.code;
  });
}

/**
 * Counts equal codes, for example ['ok', 'rate_limited', 'ok'] gives { ok: 2, rate_limited: 1 }.
 * Races may settle in any order, so tests compare totals and not positions.
 */
const tally = (codes: string[]) =>
  Object.fromEntries([...new Set(codes)].sort().map((c) => [c, codes.filter((x) => x === c).length]));

/**
 * Two logins on one database. On PostgreSQL each has its own storage and connections, as two
 * cloud processes have; SQLite allows one process per data folder, so they share one storage.
 */
async function twoLogins(rig: Rig, open: () => Promise<Storage>): Promise<[PhoneLogin, PhoneLogin]> {
  const storage = await open();
  return [rig.login(storage), rig.login(storage.engine === 'postgres' ? await open() : storage)];
}

/**
 * Always differs from the given code and keeps six digits: '000041' becomes '000042', and '999999'
 * wraps round to '000000'.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

for (const engine of engines) {
  describe(`phone login on ${engine.name}`, { skip: engine.skip }, () => {
    test('codes, refresh tokens and sign-outs outlive a restart', WAIT, async () => {
      await withPlace(engine.fresh, async (_place, rig, open) => {
        const before = await open();
        const first = rig.login(before);
        // Arguments are evaluated from left to right, so the awaited `start` has sent its code
        // before `phone.last` is read. Swapping them would pass the previous code.
        const kept = await first.verify((await first.start(PHONE, '10.0.0.1')).requestId, rig.phone.last);
        const endedStart = await first.start(PHONE, '10.0.0.1');
        const ended = await first.verify(endedStart.requestId, rig.phone.last);
        const pending = await first.start(PHONE, '10.0.0.1');
        const pendingCode = rig.phone.last;
        // These keys have no `isRevoked`, so this merely reads the session id out of the token.
        const endedId = (await verifySession({ secret: SECRET }, ended.token))!.sessionId;
        await first.signOut(endedId);
        // Closing first leaves the second login nothing but the stored state to work from.
        await before.close();

        const after = await open();
        const second = rig.login(after);
        assert.equal((await second.refresh(kept.refreshToken)).phone, PHONE);
        await assert.rejects(second.refresh(ended.refreshToken), { code: 'invalid_refresh' });
        assert.equal(await second.isRevoked(endedId), true);
        const keys = { secret: SECRET, isRevoked: (sid: string) => second.isRevoked(sid) };
        assert.equal(await verifySession(keys, ended.token), null);
        // The refresh token of this session was spent above, yet its earlier session token still
        // passes: renewing does not sign out.
        assert.notEqual(await verifySession(keys, kept.token), null);
        assert.equal((await second.verify(pending.requestId, pendingCode)).phone, PHONE);
      });
    });

    test('a sign-out is told to every storage on the database once committed', WAIT, async () => {
      await withPlace(engine.fresh, async (_place, rig, open) => {
        const first = await open();
        const second = first.engine === 'postgres' ? await open() : first;
        const heard: Array<[string, string]> = [];
        first.auth.onSignOut((sid) => heard.push(['first', sid]));
        second.auth.onSignOut((sid) => heard.push(['second', sid]));
        // `onSignOut` returns its own unsubscribe function. The exact list compared below would
        // show a 'stopped' entry if that listener were still called.
        const stopped = second.auth.onSignOut((sid) => heard.push(['stopped', sid]));
        stopped();
        const login = rig.login(first);
        const session = await login.verify((await login.start(PHONE, '10.0.0.1')).requestId, rig.phone.last);
        const sid = (await verifySession({ secret: SECRET }, session.token))!.sessionId;

        await login.signOut(sid);
        // On PostgreSQL the second storage hears of the sign-out over its own connection, perhaps
        // after `signOut` has returned, so the test waits for it.
        await until(() => heard.some(([who]) => who === 'second'));
        // Sorted because the two notices may come in either order; the exact match also proves
        // that each listener heard once.
        assert.deepEqual(heard.sort(), [
          ['first', sid],
          ['second', sid],
        ]);
        // The answer holds the id once although it was asked twice, and leaves out the id that was
        // never signed out.
        assert.deepEqual(await second.auth.revokedAmong([sid, 'never-signed-out', sid]), [sid]);
        assert.deepEqual(await second.auth.revokedAmong([]), []);
      });
    });

    test('two logins on one database share the hourly limits', WAIT, async () => {
      await withPlace(engine.fresh, async (_place, rig, open) => {
        const [one, two] = await twoLogins(rig, open);
        // Six starts for one number from six different addresses, so only the limit per number can
        // apply. Five pass and one is refused, whichever login it came through.
        const perNumber = await outcomes(
          [one, two, one, two, one, two].map((login, i) => login.start(PHONE, `10.0.0.${i}`)),
        );
        assert.deepEqual(tally(perNumber), { ok: 5, rate_limited: 1 });
        // Here 22 different numbers share the address 'x', so only the limit per address can
        // apply: 20 pass and 2 are refused.
        const perAddress = await outcomes(
          Array.from({ length: 22 }, (_, i) => (i % 2 ? one : two).start(`+8529200${String(i).padStart(4, '0')}`, 'x')),
        );
        assert.deepEqual(tally(perAddress), { ok: 20, rate_limited: 2 });
        // 5 from the first round and 20 from the second.
        assert.equal(rig.phone.codes.length, 25, 'no code sent when refused');
      });
    });

    test('racing verifies of the right code open one session', WAIT, async () => {
      await withPlace(engine.fresh, async (_place, rig, open) => {
        const logins = await twoLogins(rig, open);
        const { requestId } = await logins[0].start(PHONE, '10.0.0.1');
        const code = rig.phone.last;
        // Each login makes four of the eight calls. The first to take the code uses it up, and the
        // other seven find no such request.
        const results = await outcomes(Array.from({ length: 8 }, (_, i) => logins[i % 2].verify(requestId, code)));
        assert.deepEqual(tally(results), { ok: 1, unknown_request: 7 });
      });
    });

    test('racing wrong guesses get no more than five tries', WAIT, async () => {
      await withPlace(engine.fresh, async (_place, rig, open) => {
        const logins = await twoLogins(rig, open);
        const { requestId } = await logins[0].start(PHONE, '10.0.0.1');
        const code = rig.phone.last;
        const settled = await Promise.allSettled(
          Array.from({ length: 12 }, (_, i) => logins[i % 2].verify(requestId, wrongCode(code))),
        );
        // The cast relies on every guess being refused. If one were accepted, its `reason` would
        // be undefined and the next line would throw.
        const refusals = settled.map((s) => (s as PromiseRejectedResult).reason as ApiError);
        // Four guesses are told how many tries are left, the fifth ends the request, and the last
        // seven no longer find it: 4 + 1 + 7 = 12.
        assert.deepEqual(tally(refusals.map((r) => r.code)), { too_many_tries: 1, unknown_request: 7, wrong_code: 4 });
        const left = refusals.filter((r) => r.code === 'wrong_code').map((r) => r.details.triesLeft);
        assert.deepEqual(left.sort(), [1, 2, 3, 4], 'each try counted once');
        // Even the right code is refused now, since the request ended with the fifth wrong guess.
        await assert.rejects(logins[1].verify(requestId, code), { code: 'unknown_request' });
      });
    });

    test('racing refreshes of one token renew it once', WAIT, async () => {
      await withPlace(engine.fresh, async (_place, rig, open) => {
        const logins = await twoLogins(rig, open);
        const { requestId } = await logins[0].start(PHONE, '10.0.0.1');
        const session = await logins[0].verify(requestId, rig.phone.last);
        const calls = Array.from({ length: 6 }, (_, i) => logins[i % 2].refresh(session.refreshToken));
        // `outcomes` below waits on these same promises, which have settled by then, so the
        // refreshes are not sent again.
        const settled = await Promise.allSettled(calls);
        assert.deepEqual(tally(await outcomes(calls)), { invalid_refresh: 5, ok: 1 });
        const winner = settled.find((s) => s.status === 'fulfilled')!.value;
        // The renewed token is used through the second login, whichever login renewed it.
        assert.equal((await logins[1].refresh(winner.refreshToken)).phone, PHONE, 'the new token works');
      });
    });

    test('rows go a day after they stop mattering; live ones stay', WAIT, async () => {
      await withPlace(engine.fresh, async (place, rig, open) => {
        const login = rig.login(await open());
        const old = await login.verify((await login.start(PHONE, '10.0.0.1')).requestId, rig.phone.last);
        await login.start(PHONE, '10.0.0.1');
        await login.signOut((await verifySession({ secret: SECRET }, old.token))!.sessionId);
        const live = await login.verify((await login.start(PHONE, '10.0.0.1')).requestId, rig.phone.last);
        // Old: one pending code, three sends on each key, the sign-out. Live: one refresh token.
        const counts = async () =>
          Object.fromEntries(await Promise.all(AUTH_TABLES.map(async (t) => [t, await place.count(t)])));
        // Three starts each count once for the number and once for the address, which makes 6. The
        // first session's refresh token went with its sign-out, so only the live one is left.
        assert.deepEqual(await counts(), { auth_codes: 1, auth_sends: 6, auth_refresh: 1, auth_revoked: 1 });

        rig.clock.t += PRUNE_AFTER_MS + 25 * 3600_000;
        // This refresh is the only login call between the two counts, and it swaps the live token
        // for a new one, so `auth_refresh` stays at 1.
        const renewed = await login.refresh(live.refreshToken);
        assert.deepEqual(await counts(), { auth_codes: 0, auth_sends: 0, auth_refresh: 1, auth_revoked: 0 });

        // One millisecond past the renewed token's lifetime plus the time dead rows are kept.
        rig.clock.t += REFRESH_TTL_MS + PRUNE_AFTER_MS + 1;
        // The refresh is refused, and the count after it shows that the expired row is gone all
        // the same.
        await assert.rejects(login.refresh(renewed.refreshToken), { code: 'invalid_refresh' });
        assert.equal(await place.count('auth_refresh'), 0);
      });
    });
  });
}
