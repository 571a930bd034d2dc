// Runs a storage benchmark on SQLite in a temporary folder and, when VELMORA_TEST_DATABASE_URL
// is set (e.g. via scripts/ci/postgres.sh), on a scratch PostgreSQL database made and dropped here.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

import { openStorage } from '../cloud/src/storage/index.ts';
import type { Storage } from '../cloud/src/storage/types.ts';

/** Seeds and times one storage; `settle` refreshes the planner's statistics after seeding. */
export type Measure = (label: string, storage: Storage, settle: () => Promise<void>) => Promise<void>;

export async function onEachEngine(measure: Measure): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'velmora-bench-'));
  try {
    const sqlite = await openStorage({ dataDir });
    try {
      // SQLite gathers what its planner needs by itself (PRAGMA optimize at open and close).
      await measure('SQLite (WAL, synchronous=FULL)', sqlite, async () => {});
    } finally {
      await sqlite.close();
    }

    const adminUrl = process.env.VELMORA_TEST_DATABASE_URL?.trim();
    if (!adminUrl) {
      console.log('\nPostgreSQL: skipped (set VELMORA_TEST_DATABASE_URL, e.g. via scripts/ci/postgres.sh)');
      return;
    }
    const name = `velmora_bench_${process.pid}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      await admin.query(`create database "${name}" template template0 encoding 'UTF8'`);
      const url = new URL(adminUrl);
      url.pathname = `/${name}`;
      const postgres = await openStorage({ dataDir, databaseUrl: url.toString() });
      const version = (await admin.query('show server_version')).rows[0].server_version;
      try {
        // Right after a bulk load the planner has no statistics yet; ANALYZE stands in for the
        // autovacuum run that a running database gets soon after.
        await measure(`PostgreSQL ${version}, after ANALYZE`, postgres, async () => {
          const client = new pg.Client({ connectionString: url.toString() });
          await client.connect();
          await client.query('analyze');
          await client.end();
        });
      } finally {
        await postgres.close();
      }
    } finally {
      await admin.query(`drop database if exists "${name}" with (force)`);
      await admin.end();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
