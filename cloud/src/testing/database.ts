// The PostgreSQL side of the tests: when VELMORA_TEST_DATABASE_URL names a server, each test
// process (one test file) gets a database of its own there, made on first use, so that what the
// clouds of one file leave behind — jobs their workers would claim, notifications, locks — never
// meets another file's running at the same time. The throwaway test server goes with its databases.
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import pg from 'pg';
import { openStorage } from '../storage/index.ts';
import { pathLockKey } from '../storage/postgres.ts';

const SERVER_URL = process.env.VELMORA_TEST_DATABASE_URL?.trim() || undefined;

/** Whether the tests run on PostgreSQL too (VELMORA_TEST_DATABASE_URL is set). */
export const ON_POSTGRES = SERVER_URL !== undefined;

/** The `skip` option of tests that need PostgreSQL. */
export const NEEDS_POSTGRES: string | false = ON_POSTGRES ? false : 'VELMORA_TEST_DATABASE_URL is not set';

/** Makes a new, empty database on the test server and gives its address. */
export function createTestDatabase(): Promise<string> {
  return createDatabase(`template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`);
}

async function createDatabase(options: string): Promise<string> {
  if (SERVER_URL === undefined) throw new Error('VELMORA_TEST_DATABASE_URL is not set');
  const name = `velmora_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: SERVER_URL });
  await admin.connect();
  try {
    await admin.query(`create database "${name}" ${options}`);
  } finally {
    await admin.end();
  }
  const url = new URL(SERVER_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

let migrated: Promise<string> | undefined;
let copying: Promise<unknown> = Promise.resolve();

/**
 * A new database holding the storage's tables and nothing else: a copy of one this process
 * migrated once, which is quicker than migrating each. Copies are made one at a time, since a
 * database being copied may have no other session.
 */
export function createMigratedTestDatabase(): Promise<string> {
  migrated ??= createTestDatabase().then(async (url) => {
    await (await openStorage({ dataDir: os.tmpdir(), databaseUrl: url })).close();
    return url;
  });
  const made = copying.then(async () => {
    const template = decodeURIComponent(new URL(await migrated!).pathname.slice(1));
    return createDatabase(`template "${template}"`);
  });
  copying = made.catch(() => {});
  return made;
}

/** Drops a database `createTestDatabase` made, even with sessions still on it. */
export async function dropTestDatabase(url: string): Promise<void> {
  const name = decodeURIComponent(new URL(url).pathname.slice(1));
  const admin = new pg.Client({ connectionString: SERVER_URL });
  await admin.connect();
  try {
    await admin.query(`drop database if exists "${name.replaceAll('"', '""')}" with (force)`);
  } finally {
    await admin.end();
  }
}

let shared: Promise<string> | undefined;

/** The database of this test process on PostgreSQL; undefined when the tests run on SQLite only. */
export function testDatabaseUrl(): Promise<string | undefined> {
  if (!ON_POSTGRES) return Promise.resolve(undefined);
  shared ??= createTestDatabase();
  return shared;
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
