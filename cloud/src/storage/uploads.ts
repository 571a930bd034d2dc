// Uses of the cloud's own upload addresses on either engine: the first use of an address is
// recorded in one statement, so of two racing uploads with one address only one goes ahead.
import type * as q from './queries.ts';
import { assertNotInsideWrite } from './transaction.ts';
import type { UploadGrantStore } from './types.ts';
import { checkName, checkNumber } from './validate.ts';

export interface UploadGrantEngine {
  /** Runs `work` as one write transaction, retried by the engine as it needs. */
  transaction<T>(work: (db: q.Db) => Promise<T>): Promise<T>;
}

/** Expired rows are removed with a use at most this often per process. */
const PRUNE_EVERY_MS = 60_000;

export class SqlUploadGrants implements UploadGrantStore {
  readonly #engine: UploadGrantEngine;
  #prunedAt = -Infinity;

  constructor(engine: UploadGrantEngine) {
    this.#engine = engine;
  }

  async use(grantHash: string, expiresAt: number, now: number): Promise<boolean> {
    const hash = checkName(grantHash, 'An upload grant hash');
    checkNumber(expiresAt, 'The expiry of an upload grant');
    checkNumber(now, 'The time of an upload');
    assertNotInsideWrite();
    const prune = now - this.#prunedAt >= PRUNE_EVERY_MS;
    if (prune) this.#prunedAt = now;
    return this.#engine.transaction(async (db) => {
      // An address past its expiry is refused before it gets here, so its row can go.
      if (prune) await db.deleteFrom('upload_grants_used').where('expires_at', '<', now).execute();
      const inserted = await db
        .insertInto('upload_grants_used')
        .values({ grant_hash: hash, expires_at: expiresAt })
        .onConflict((oc) => oc.column('grant_hash').doNothing())
        .executeTakeFirst();
      return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1;
    });
  }
}
