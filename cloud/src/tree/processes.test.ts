// Two cloud processes (main.ts children) on one PostgreSQL database: a write through one reaches
// the listeners of the other. Runs only when VELMORA_TEST_DATABASE_URL is set; the change
// messages they exchange are checked everywhere.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { signSession } from '../auth/sessionTokens.ts';
import pg from 'pg';
import {
  allowAll,
  createAccount,
  NEEDS_POSTGRES,
  newUserId,
  openTestStorage,
  signOutSession,
  startCloud,
  suiteScope,
  tempDir,
  testDatabaseUrl,
  TestClient,
  uniqueKey,
  until,
  type TestCloud,
} from '../testing/index.ts';
import { notifications, TreeService } from './service.ts';

/**
 * Two levels up from `src/tree`. It is also the children's working directory, from which Node
 * resolves the bare `tsx` given to `--import`.
 */
const cloudDir = fileURLToPath(new URL('../..', import.meta.url));
const mainFile = path.join(cloudDir, 'src', 'main.ts');
/**
 * Both children get this key through their environment and the tests sign with the same bytes, so
 * a session signed here is accepted by either process.
 */
const sessionKey = Buffer.alloc(32, 5).toString('base64');
const keys = { secret: Buffer.from(sessionKey, 'base64') };

interface Child {
  process: ChildProcess;
  url: string;
  /**
   * A function rather than a string, because output keeps arriving after `launch` has returned; a
   * string would hold only what was there at that moment.
   */
  stderr: () => string;
}

/**
 * Starts `main.ts` on a port the system picks (`PORT` 0) and resolves once the child prints its
 * address. Each child has a data directory of its own, named after it; the database is what they
 * share.
 */
async function launch(root: string, name: string): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: cloudDir,
    env: {
      ...process.env,
      PORT: '0',
      VELMORA_DATA_DIR: path.join(root, name),
      VELMORA_WEB_DIR: path.join(root, 'web'),
      DATABASE_URL: await testDatabaseUrl(),
      VELMORA_SESSION_KEY: sessionKey,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // Read all along, not only on failure: a pipe nobody drains fills up and can block the child.
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      // Matched against everything printed so far, since the line may arrive in several chunks.
      // Once the promise is settled, further matches change nothing.
      const match = /running at http:\/\/localhost:(\d+)/.exec(stdout);
      if (match) resolve(Number(match[1]));
    });
    // Makes a failed start reject with the child's own error output instead of waiting forever. It
    // stays attached, but an exit after the port is known rejects a settled promise, which has no
    // effect.
    child.once('exit', () => reject(new Error(`${name} exited early: ${stderr}`)));
  });
  return { process: child, url: `ws://127.0.0.1:${port}/api/tree`, stderr: () => stderr };
}

/** A test that waits for a reconnection fails after this instead of hanging. */
const WAIT = { timeout: 30_000 };

async function stop(child: Child): Promise<void> {
  if (child.process.exitCode !== null) return;
  // Subscribed before the signal is sent, so the exit cannot be missed.
  const exited = once(child.process, 'exit');
  child.process.kill('SIGTERM');
  const [code] = (await exited) as [number | null];
  // The code is null when the signal itself ends the process, so this passes only if the child
  // handles SIGTERM and exits by itself with 0.
  assert.equal(code, 0, `clean exit; stderr: ${child.stderr()}`);
}

describe('two cloud processes on one PostgreSQL database', { skip: NEEDS_POSTGRES }, () => {
  const suite = suiteScope();
  let root: string;
  let first: Child;
  let second: Child;
  let listener: TestClient;
  let writer: TestClient;
  const uid = newUserId();
  // The last ten digits of the clock keep runs on a shared database apart: at 1700000123456 the
  // phone is `+10000123456`, and `phone.slice(2)` below gives the number without its country code,
  // `0000123456`.
  const phone = `+1${String(Date.now()).slice(-10)}`;

  before(async () => {
    root = tempDir(suite, 'velmora-two-clouds-');
    [first, second] = await Promise.all([launch(root, 'one'), launch(root, 'two')]);
    // The listener sits on the first process and the writer on the second, so an event the
    // listener gets for the writer's change has crossed between them.
    listener = await TestClient.open(first.url);
    writer = await TestClient.open(second.url);
    // The account does not exist yet, so this session carries the phone alone. With it the user
    // record and the phone's entry in `accountMaps` are stored in one update; only then does the
    // writer sign in again with the uid.
    await writer.ok('auth', { token: await signSession(keys, { phone }) });
    await writer.ok('update', {
      path: '/',
      values: {
        [`users/${uid}`]: { id: uid, name: `sam-${uid}`, phoneNumber: { countryCode: '1', number: phone.slice(2) } },
        [`accountMaps/${phone}`]: uid,
      },
    });
    await writer.ok('auth', { token: await signSession(keys, { phone, uid }) });
  });

  after(async () => {
    // The optional calls and the filter below cover a `before` that failed halfway, leaving some
    // of these unset.
    await listener?.close();
    await writer?.close();
    await Promise.all([first, second].filter(Boolean).map(stop));
  });

  test('value and child listeners on one process hear writes made through the other', async () => {
    const value = (await listener.ok('listen', { path: `users/${uid}`, kind: 'value' })).sub;
    const child = (await listener.ok('listen', { path: `users/${uid}`, kind: 'child' })).sub;
    assert.equal(((await listener.nextEvent(value)).value as { name: string }).name, `sam-${uid}`);
    const added = [];
    // Listening gives one event for each child already there. Only two are awaited; an event for a
    // third child would turn up in place of the `description` one checked further down.
    for (let i = 0; i < 2; i++) added.push((await listener.nextEvent(child)).key);
    assert.deepEqual(added, ['id', 'name'], 'the visitor does not see phoneNumber');

    await writer.ok('set', { path: `users/${uid}/description`, value: 'from the other process' });
    assert.equal(
      ((await listener.nextEvent(value)).value as { description: string }).description,
      'from the other process',
    );
    assert.deepEqual(await listener.nextEvent(child), {
      event: 'child_added',
      sub: child,
      key: 'description',
      value: 'from the other process',
    });

    // The removal event carries the value the child had before it went.
    await writer.ok('remove', { path: `users/${uid}/description` });
    assert.deepEqual(await listener.nextEvent(child), {
      event: 'child_removed',
      sub: child,
      key: 'description',
      value: 'from the other process',
    });
  });

  test('a scalar stored by one process where the other wrote a map is replaced by the next write below it', async (t) => {
    const meta = `users/${uid}/meta`;
    // The listener writes in this test, so it signs in here and signs out at the end, going back
    // to being a visitor for the tests that follow.
    await listener.ok('auth', { token: await signSession(keys, { phone, uid }) });
    await listener.ok('set', { path: `${meta}/homecourt`, value: 'rucker' });
    // Clients may store only a map there; the scalar comes from the cloud's own write in a third process.
    const { storage } = await openTestStorage(t);
    const third = new TreeService({ storage, rules: allowAll });
    try {
      await third.updateAsSystem('', { [meta]: 'flat' });
    } finally {
      third.close();
    }
    // The path has held a map, then the scalar `flat`, and now gets a child two levels down. The
    // read through the second process must show that child alone, with neither `homecourt` nor the
    // scalar.
    await listener.ok('set', { path: `${meta}/place/name`, value: 'park' });
    assert.deepEqual((await writer.ok('get', { path: meta })).value, { place: { name: 'park' } });
    // With its only child removed the node is empty and reads as null; a leftover scalar leaf
    // would show itself here.
    await writer.ok('remove', { path: `${meta}/place` });
    assert.equal((await listener.ok('get', { path: meta })).value, null, 'the old scalar does not come back');
    await listener.ok('unauth');
  });

  test('a sign-out through one process closes the connections of that session on the other', async () => {
    const token = await signSession(keys, { phone, uid });
    const signedIn = await TestClient.open(first.url);
    try {
      await signedIn.ok('auth', { token });
      // The next test still writes through `writer`, so signing out this token must leave that
      // connection open.
      assert.equal(await signOutSession(second.url, token), 200);
      assert.deepEqual(await signedIn.closed, { code: 4001, reason: 'signed out' });
    } finally {
      await signedIn.close();
    }
  });

  test('a match registered through one process reaches a document listener on the other', async () => {
    const gameId = uniqueKey('g');
    const { sub } = await listener.ok('docListen', { collection: 'matches', docId: gameId });
    // The first event reports that the document does not exist yet. Awaiting it ensures the
    // listener is in place before the match is written.
    assert.equal((await listener.nextEvent(sub, 'doc')).doc, null);
    const record = {
      gameId,
      createdAt: 1_700_000_000_000,
      filmer: { id: uid, name: `sam-${uid}`, phoneNumber: { countryCode: '1', number: phone.slice(2) } },
      likes: 0,
    };
    await writer.ok('set', { path: `matches/${gameId}`, value: record });
    const doc = (await listener.nextEvent(sub, 'doc')).doc as {
      id: string;
      data: { filmer: Record<string, unknown> };
    };
    assert.equal(doc.id, gameId);
    assert.deepEqual(doc.data.filmer, { id: uid, name: `sam-${uid}` }, 'the public copy carries no phone number');
  });
});

describe('two clouds on one PostgreSQL database while one of them hears nothing', { skip: NEEDS_POSTGRES }, () => {
  const suite = suiteScope();
  const database = `velmora_deaf_${uniqueKey().toLowerCase()}`;
  // The deaf cloud connects as a role of its own, so its connections alone can be refused.
  const role = `${database}_role`;
  let serverUrl: string;
  let admin: pg.Client;
  let deaf: TestCloud;
  let other: TestCloud;

  const urlOf = (user?: string): string => {
    const address = new URL(serverUrl);
    address.pathname = `/${database}`;
    if (user !== undefined) address.username = user;
    return address.toString();
  };

  // Cleanups run newest first: the role may connect again, the clouds close, then the
  // database and the role go.
  before(async () => {
    serverUrl = (await testDatabaseUrl())!;
    admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    // Registered before anything is created, so a setup that fails halfway is cleaned up too;
    // hence `if exists`. The database goes first because PostgreSQL refuses to drop a role that
    // still owns one.
    suite.after(async () => {
      await admin.query(`drop database if exists "${database}" with (force)`);
      await admin.query(`drop role if exists "${role}"`);
      await admin.end();
    });
    await admin.query(`create role "${role}" login`);
    await admin.query(`create database "${database}" owner "${role}"`);
    // Rules that allow everything: this is about what reaches the listeners, not who may write.
    other = await startCloud(suite, { tree: { rules: allowAll }, settings: { databaseUrl: urlOf() } });
    // The grant covers only tables that exist when it runs, so it comes after the first cloud has
    // started and before the one using the restricted role does.
    const tables = new pg.Client({ connectionString: urlOf() });
    await tables.connect();
    await tables.query(`grant all on all tables in schema public to "${role}"`);
    await tables.end();
    deaf = await startCloud(suite, { tree: { rules: allowAll }, settings: { databaseUrl: urlOf(role) } });
    // Registered last and so run first: the limit is lifted even if the test fails while it is at
    // 0.
    suite.after(() => admin.query(`alter role "${role}" connection limit -1`));
  });

  /** The LISTEN connection of the deaf cloud, by backend pid. */
  const listening = async (): Promise<number[]> =>
    (
      await admin.query<{ pid: number }>(
        `select pid from pg_stat_activity where datname = $1 and usename = $2 and query ilike 'listen%'`,
        [database, role],
      )
    ).rows.map((row) => row.pid);

  test(
    'what the other cloud wrote and signed out meanwhile reaches its listeners once it hears again',
    WAIT,
    async () => {
      const phone = `+1${String(Date.now()).slice(-10)}`;
      const uid = newUserId();
      const gameId = uniqueKey('g');
      const writer = await TestClient.open(other.url);
      const watcher = await TestClient.open(deaf.url);
      const signedIn = await TestClient.open(deaf.url);
      try {
        await writer.ok('auth', { token: await other.token({ phone }) });
        await createAccount(writer, uid, phone);
        await writer.ok('auth', { token: await other.token({ phone, uid }) });
        const token = await deaf.token({ phone, uid });
        await signedIn.ok('auth', { token });
        const record = (await watcher.ok('listen', { path: `users/${uid}`, kind: 'value' })).sub;
        await watcher.nextEvent(record);
        const doc = (await watcher.ok('docListen', { collection: 'matches', docId: gameId })).sub;
        assert.equal((await watcher.nextEvent(doc)).doc, null);

        // The deaf cloud's LISTEN connection is cut and it may not connect again: NOTIFYs miss it.
        await admin.query(`alter role "${role}" connection limit 0`);
        // The limit only stops new connections, so the open one has to be ended as well, and in
        // this order, or the cloud could reconnect in between.
        await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [await listening()]);
        // Terminating only signals the backend; writing before it is gone could let a notification
        // through.
        await until(async () => (await listening()).length === 0);
        for (let i = 1; i <= 20; i++) await writer.ok('set', { path: `users/${uid}/description`, value: `v${i}` });
        await writer.ok('set', { path: `matches/${gameId}`, value: { gameId, createdAt: 1, likes: 0 } });
        assert.equal(await signOutSession(other.url, token), 200);
        await admin.query(`alter role "${role}" connection limit -1`);

        // The next event must already be `v20`: the listener gets the current state once, not the
        // twenty missed values in turn.
        assert.equal(((await watcher.nextEvent(record)).value as { description: string }).description, 'v20');
        assert.equal(((await watcher.nextEvent(doc)).doc as { id: string }).id, gameId);
        assert.deepEqual(await signedIn.closed, { code: 4001, reason: 'signed out' });
      } finally {
        await Promise.all([writer.close(), watcher.close(), signedIn.close()]);
      }
    },
  );
});

describe('change messages between processes', () => {
  // The last argument caps a message in bytes. Everything fits here, so one message holds the
  // paths joined with slashes under `p` and the ids under their own key.
  test('the written paths and documents when they fit', () => {
    assert.deepEqual(
      notifications(
        [
          ['users', 'u1'],
          ['matches', 'g1'],
        ],
        [['d', ['g1']]],
        7900,
      ),
      [JSON.stringify({ p: ['users/u1', 'matches/g1'], d: ['g1'] })],
    );
  });

  // The 400 `comments` paths take over 45 bytes each with quotes, some 18,000 in all against a cap
  // of 2000, so they shrink to their distinct top-level keys under `r`. The ids cannot be
  // shortened that way and are split over several messages.
  test('top-level keys to read again when the paths are too long, documents in batches', () => {
    const paths = Array.from({ length: 400 }, (_, i) => ['comments', `game${i}`, 'k'.repeat(30)]);
    const ids = Array.from({ length: 400 }, (_, i) => `g${String(i).padStart(20, '0')}`);
    const messages = notifications([...paths, ['matches', 'x']], [['d', ids]], 2000);
    assert.deepEqual(JSON.parse(messages[0]!), { r: ['comments', 'matches'] });
    const batched = messages.slice(1).flatMap((text) => {
      assert.ok(Buffer.byteLength(text) <= 2000);
      return (JSON.parse(text) as { d: string[] }).d;
    });
    // Joined again, the batches give the same ids in the same order, with none lost or repeated
    // where one message ends and the next begins.
    assert.deepEqual(batched, ids);
  });

  // The empty path is the root and covers the 500 keys written with it, so a single empty string
  // stands for them all.
  test('a root write asks to read everything again', () => {
    assert.deepEqual(notifications([[], ...Array.from({ length: 500 }, (_, i) => [`k${i}`])], [], 1000), [
      JSON.stringify({ r: [''] }),
    ]);
  });
});
