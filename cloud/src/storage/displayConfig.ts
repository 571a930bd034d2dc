// The remote display configuration on either engine: one row per key, the value as JSON text.
import type * as q from './queries.ts';
import { StorageError } from './errors.ts';
import { assertNotInsideWrite } from './transaction.ts';
import type { DisplayConfigStore } from './types.ts';
import { checkName, checkNumber } from './validate.ts';

/**
 * A retried `transaction` calls `work` again from the start, so a callback must keep its effects
 * inside `db`.
 */
export interface DisplayConfigEngine {
  /** Runs a read outside any write. */
  read<T>(work: (db: q.Db) => Promise<T>): Promise<T>;
  /** Runs `work` as one write transaction, retried by the engine as it needs. */
  transaction<T>(work: (db: q.Db) => Promise<T>): Promise<T>;
}

export class SqlDisplayConfig implements DisplayConfigStore {
  readonly #engine: DisplayConfigEngine;

  constructor(engine: DisplayConfigEngine) {
    this.#engine = engine;
  }

  /**
   * An empty table gives `{}`. One row whose text is not valid JSON makes the whole call reject.
   */
  async all(): Promise<Record<string, unknown>> {
    const rows = await this.#engine.read((db) =>
      db.selectFrom('display_config').select(['key', 'value']).orderBy('key').execute(),
    );
    const config: Record<string, unknown> = {};
    // Rows arrive sorted by key and the object keeps that order, except that integer-like keys
    // such as "10" come first.
    for (const row of rows) config[row.key] = JSON.parse(row.value) as unknown;
    return config;
  }

  async set(key: string, value: unknown, now: number): Promise<void> {
    const name = checkName(key, 'A display configuration key');
    checkNumber(now, 'The time of a display configuration change');
    // `JSON.stringify` also returns undefined for a function or a symbol, so those are refused
    // below; null passes and is stored as the text `null`.
    const text = value === undefined ? undefined : JSON.stringify(value);
    if (text === undefined) throw new StorageError('invalid-input', 'A display configuration value must be JSON.');
    assertNotInsideWrite();
    // A single upsert needs no prior read: a second `set` of a key overwrites its value and time,
    // even when `now` is earlier.
    await this.#engine.transaction((db) =>
      db
        .insertInto('display_config')
        .values({ key: name, value: text, updated_at: now })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: text, updated_at: now }))
        .execute(),
    );
  }

  async unset(key: string): Promise<boolean> {
    const name = checkName(key, 'A display configuration key');
    assertNotInsideWrite();
    const removed = await this.#engine.transaction((db) =>
      db.deleteFrom('display_config').where('key', '=', name).executeTakeFirst(),
    );
    // `key` is the primary key, so the bigint count is 0 or 1; false means no such row existed.
    return Number(removed.numDeletedRows ?? 0n) > 0;
  }
}
