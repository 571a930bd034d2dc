// The background job table on either engine: the statements are the same, the engine gives its
// reads and its write transactions. A claim and each change of a claimed job are conditional on
// the row still being in the state the caller saw, so two processes never both take a job.
import { randomUUID } from 'node:crypto';
import type * as q from './queries.ts';
import type { Tables } from './schema.ts';
import { assertNotInsideWrite } from './transaction.ts';
import type { Job, JobStore } from './types.ts';
import { checkName, checkNumber } from './validate.ts';

export interface JobEngine {
  /** Runs a read outside any write. */
  read<T>(work: (db: q.Db) => Promise<T>): Promise<T>;
  /** Runs `work` as one write transaction, retried by the engine as it needs. */
  transaction<T>(work: (db: q.Db) => Promise<T>): Promise<T>;
}

/** Longest error text kept with a job. */
const MAX_ERROR_CHARS = 2000;

function jobOf(row: Tables['jobs']): Job {
  return {
    id: row.id,
    kind: row.kind,
    key: row.key,
    state: row.state,
    attempts: Number(row.attempts),
    runAfter: Number(row.run_after),
    lastError: row.last_error,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
  };
}

/**
 * Queues the job (`kind`, `key`) to run at `now`. A row already there, in any state, is queued
 * again with its attempts reset, so a thing registered twice has one job.
 */
export async function enqueueJob(db: q.Db, kind: string, key: string, now: number): Promise<void> {
  await db
    .insertInto('jobs')
    .values({
      id: randomUUID(),
      kind,
      key,
      state: 'queued',
      attempts: 0,
      run_after: now,
      last_error: null,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc
        .columns(['kind', 'key'])
        .doUpdateSet({ state: 'queued', attempts: 0, run_after: now, last_error: null, updated_at: now }),
    )
    .execute();
}

export function checkJob(kind: unknown, key: unknown, now: unknown): [string, string, number] {
  return [checkName(kind, 'A job kind'), checkName(key, 'A job key'), checkNumber(now, 'The time of a job')];
}

export class SqlJobStore implements JobStore {
  readonly #engine: JobEngine;

  constructor(engine: JobEngine) {
    this.#engine = engine;
  }

  #write<T>(work: (db: q.Db) => Promise<T>): Promise<T> {
    assertNotInsideWrite();
    return this.#engine.transaction(work);
  }

  async enqueue(kind: string, key: string, now: number): Promise<void> {
    const checked = checkJob(kind, key, now);
    await this.#write((db) => enqueueJob(db, ...checked));
  }

  async get(kind: string, key: string): Promise<Job | null> {
    const [k, id] = [checkName(kind, 'A job kind'), checkName(key, 'A job key')];
    const row = await this.#engine.read((db) =>
      db.selectFrom('jobs').selectAll().where('kind', '=', k).where('key', '=', id).executeTakeFirst(),
    );
    return row === undefined ? null : jobOf(row);
  }

  async claim(kinds: string[], now: number, leaseMs: number): Promise<Job | null> {
    if (!Array.isArray(kinds) || kinds.length === 0) return null;
    const names = kinds.map((kind) => checkName(kind, 'A job kind'));
    checkNumber(now, 'The time of a claim');
    const lease = checkNumber(leaseMs, 'The lease of a claim');
    return this.#write(async (db) => {
      // A running job whose lease has lapsed belongs to a process that stopped: it is due again.
      const row = await db
        .selectFrom('jobs')
        .selectAll()
        .where('state', 'in', ['queued', 'running'])
        .where('run_after', '<=', now)
        .where('kind', 'in', names)
        .orderBy('run_after')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (row === undefined) return null;
      const taken = await db
        .updateTable('jobs')
        .set({ state: 'running', attempts: Number(row.attempts) + 1, run_after: now + lease, updated_at: now })
        .where('id', '=', row.id)
        .where('state', '=', row.state)
        .where('attempts', '=', row.attempts)
        .where('run_after', '=', row.run_after)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return null;
      return jobOf({
        ...row,
        state: 'running',
        attempts: Number(row.attempts) + 1,
        run_after: now + lease,
        updated_at: now,
      });
    });
  }

  async finish(job: Job, now: number): Promise<boolean> {
    checkNumber(now, 'The time of a job');
    return this.#settle(job, { state: 'done', last_error: null, updated_at: now });
  }

  async fail(job: Job, error: string, now: number, retryAt: number | null): Promise<boolean> {
    checkNumber(now, 'The time of a job');
    if (retryAt !== null) checkNumber(retryAt, 'The retry time of a job');
    // Both engines store the text unchanged once NULs and lone surrogates are gone.
    const text = String(error)
      .slice(0, MAX_ERROR_CHARS)
      .replace(/\u0000/g, '')
      .replace(/\p{Cs}/gu, '\ufffd');
    return this.#settle(job, {
      state: retryAt === null ? 'failed' : 'queued',
      last_error: text,
      run_after: retryAt ?? now,
      updated_at: now,
    });
  }

  /** Changes a job only while it is still the claim the caller holds (not re-queued or re-claimed since). */
  async #settle(job: Job, set: Partial<Tables['jobs']>): Promise<boolean> {
    const id = checkName(job.id, 'A job id');
    const attempts = checkNumber(job.attempts, 'The attempts of a job');
    const result = await this.#write((db) =>
      db
        .updateTable('jobs')
        .set(set)
        .where('id', '=', id)
        .where('state', '=', 'running')
        .where('attempts', '=', attempts)
        .executeTakeFirst(),
    );
    return Number(result.numUpdatedRows) === 1;
  }
}
