// Helpers of the tree tests and benchmark: a real cloud on a free port with a temporary data
// folder (PostgreSQL when VELMORA_TEST_DATABASE_URL is set), and a socket client that matches
// answers to requests and queues events.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { WebSocket } from 'ws';
import { loadSessionKeys, signSession, type SessionKeys } from '../auth/sessionTokens.ts';
import type { Settings } from '../config.ts';
import { buildServer, type BuildOptions } from '../server.ts';
import { pathLockKey } from '../storage/postgres.ts';
import type { TreeRules } from './types.ts';

/**
 * A database of its own on the test server for this process (one test file), so that what the
 * clouds of one file leave behind — jobs their workers would claim, notifications, locks — never
 * meets another file's running at the same time. The throwaway test server goes with its databases.
 */
async function freshTestDatabase(serverUrl: string): Promise<string> {
  const name = `velmora_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}" template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

const TEST_SERVER_URL = process.env.VELMORA_TEST_DATABASE_URL?.trim() || undefined;

/** The PostgreSQL database of this test process, when VELMORA_TEST_DATABASE_URL names a server. */
export const TEST_DATABASE_URL = TEST_SERVER_URL === undefined ? undefined : await freshTestDatabase(TEST_SERVER_URL);

/** Rules that allow everything: for tests of the tree's mechanics only. */
export const allowAll: TreeRules = {
  canRead: async () => true,
  redact: async (_ctx, _path, value) => value,
  canWrite: async () => ({ ok: true }),
  sanitizePublicCopy: (_path, value) => value,
};

/** Allows everything except writing a leaf with the key `locked` anywhere in its path. */
export const allowAllButLocked: TreeRules = {
  ...allowAll,
  canWrite: async (_ctx, changes) => {
    const refused = changes.find((change) => change.path.includes('locked'));
    return refused === undefined ? { ok: true } : { ok: false, path: refused.path };
  },
};

export interface RunningCloud {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  keys: SessionKeys;
  log: () => string;
  token(who: { phone: string; uid?: string }): Promise<string>;
  close(): Promise<void>;
}

export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Waits until `check` holds, looking again every few milliseconds (the test timeout bounds it). */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * Whether a PostgreSQL session of the database at `url` waits for the advisory write lock of
 * tree path `path` (a bigint key shows as its high and low 32 bits in pg_locks).
 */
export async function waitsForPathLock(url: string, path: string): Promise<boolean> {
  const key = BigInt.asUintN(64, pathLockKey(path));
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: number }>(
      `select count(*)::int as n from pg_locks
       where locktype = 'advisory' and not granted and objsubid = 1 and classid = $1 and objid = $2
         and database = (select oid from pg_database where datname = current_database())`,
      [String(key >> 32n), String(key & 0xffffffffn)],
    );
    return rows[0]!.n > 0;
  } finally {
    await client.end();
  }
}

/** The http(s) address of the cloud whose socket is at `socketUrl`. */
export const httpOf = (socketUrl: string): string => socketUrl.replace(/^ws/, 'http').replace(/\/api\/tree$/, '');

/** Signs the session of `token` out through the cloud's own route; gives the HTTP status. */
export async function signOutSession(socketUrl: string, token: string): Promise<number> {
  const answer = await fetch(`${httpOf(socketUrl)}/api/auth/signout`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{}',
  });
  await answer.body?.cancel();
  return answer.status;
}

/** A random key for a test's own part of the tree, so runs on one database never meet. */
export const uniqueKey = (prefix = 't'): string =>
  `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`;

/** A new user id in the shape the cloud accepts for new accounts: 12 letters and digits. */
export const newUserId = (): string => {
  let id = 'u';
  while (id.length < 12) id += Math.floor(Math.random() * 36).toString(36);
  return id;
};

/** A cloud on PostgreSQL at `databaseUrl` (the test database unless given), or SQLite for null. */
/** The settings of a test cloud on a free port, its data in `<root>/data`, on PostgreSQL when a URL is given. */
export function testSettings(root: string, databaseUrl: string | null | undefined = TEST_DATABASE_URL): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(root, 'data'),
    webDir: path.join(root, 'web'),
    mode: 'local',
    logLevel: 'warn',
    databaseUrl: databaseUrl ?? null,
    sessionKey: Buffer.alloc(32, 1).toString('base64'),
  };
}

export async function startCloud(
  options: BuildOptions = {},
  databaseUrl: string | null | undefined = TEST_DATABASE_URL,
): Promise<RunningCloud> {
  const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-tree-test-'));
  const settings = testSettings(root, databaseUrl);
  const logStream = new PassThrough();
  let log = '';
  logStream.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const app = buildServer(settings, { logStream, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const keys = loadSessionKeys(settings.dataDir, settings.sessionKey ?? undefined);
  return {
    app,
    url: `ws://127.0.0.1:${port}/api/tree`,
    dataDir: settings.dataDir,
    keys,
    log: () => log,
    token: (who) => signSession(keys, who),
    close: async () => {
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export type Frame = Record<string, unknown> & {
  id?: number;
  ok?: boolean;
  result?: Record<string, unknown>;
  error?: { code: string; message: string };
  event?: string;
  sub?: number;
};

/** A socket client: `request` gives the answer frame; events and id-less frames wait in a queue. */
export class TestClient {
  readonly socket: WebSocket;
  #nextId = 1;
  readonly #answers = new Map<number, (frame: Frame) => void>();
  readonly #queue: Frame[] = [];
  #waiter: { match: (frame: Frame) => boolean; resolve: (frame: Frame) => void } | null = null;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.on('message', (data) => this.#receive(JSON.parse(String(data)) as Frame));
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
    );
  }

  static async open(url: string): Promise<TestClient> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new TestClient(socket);
  }

  #receive(frame: Frame): void {
    if (typeof frame.id === 'number' && this.#answers.has(frame.id)) {
      const resolve = this.#answers.get(frame.id)!;
      this.#answers.delete(frame.id);
      resolve(frame);
      return;
    }
    if (this.#waiter !== null && this.#waiter.match(frame)) {
      const { resolve } = this.#waiter;
      this.#waiter = null;
      resolve(frame);
      return;
    }
    this.#queue.push(frame);
  }

  /** Sends a request and gives its answer frame. */
  request(op: string, fields: Record<string, unknown> = {}): Promise<Frame> {
    const id = this.#nextId++;
    return this.requestWithId(id, op, fields);
  }

  requestWithId(id: number, op: string, fields: Record<string, unknown> = {}): Promise<Frame> {
    const answer = new Promise<Frame>((resolve) => this.#answers.set(id, resolve));
    this.socket.send(JSON.stringify({ id, op, ...fields }));
    return answer;
  }

  /** The result of a request that must succeed. */
  async ok(op: string, fields: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const frame = await this.request(op, fields);
    if (frame.ok !== true) throw new Error(`${op} failed: ${JSON.stringify(frame.error)}`);
    return frame.result!;
  }

  /** The error of a request that must fail. */
  async fails(op: string, fields: Record<string, unknown> = {}): Promise<{ code: string; message: string }> {
    const frame = await this.request(op, fields);
    if (frame.ok !== false) throw new Error(`${op} did not fail: ${JSON.stringify(frame)}`);
    return frame.error!;
  }

  sendRaw(data: string | Buffer, binary = false): void {
    this.socket.send(data, { binary });
  }

  /** The next queued frame that `match` accepts (earlier non-matching frames stay queued). */
  next(match: (frame: Frame) => boolean = () => true): Promise<Frame> {
    const index = this.#queue.findIndex(match);
    if (index !== -1) return Promise.resolve(this.#queue.splice(index, 1)[0]!);
    if (this.#waiter !== null) throw new Error('one waiter at a time');
    return new Promise((resolve) => (this.#waiter = { match, resolve }));
  }

  /** The next event of a subscription. */
  nextEvent(sub: unknown, event?: string): Promise<Frame> {
    return this.next((frame) => frame.sub === sub && (event === undefined || frame.event === event));
  }

  /** Frames queued and not yet taken (events that arrived without being asked for). */
  queued(match: (frame: Frame) => boolean = () => true): Frame[] {
    return this.#queue.filter(match);
  }

  /** Waits for every answer sent so far by making one more request (the socket keeps order). */
  async sync(): Promise<void> {
    await this.ok('ping');
  }

  async close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return;
    this.socket.close();
    await this.closed;
  }
}

/** Makes the account of a signed-in phone the way the app's login does: one update at the root. */
export async function createAccount(client: TestClient, uid: string, phone: string): Promise<void> {
  await client.ok('update', {
    path: '/',
    values: {
      [`users/${uid}`]: {
        id: uid,
        name: `sam-${uid}`,
        createdAt: 1_700_000_000_000,
        phoneNumber: { countryCode: '1', number: phone.slice(2) },
      },
      [`accountMaps/${phone}`]: uid,
    },
  });
}
