import {
  createMigrate,
  DEFAULT_VERSION,
  type MigrationManifest,
  type PersistConfig,
  type PersistedState,
  type PersistState,
} from 'redux-persist';

import { crashReports } from '../../platform/crashReports';
import type { KeyValueStore } from '../../platform/keyValueStore/types';

/** A restored record, field by field (its `_persist` bookkeeping included). */
export type RecordFields = Record<string, unknown>;

/** Turns a record of the version before its number into one of its number. */
export type Migration = (record: RecordFields) => RecordFields;

/**
 * What one persisted record holds. Each field of the part of the state it is made from (the
 * store's slices, or a mirror's parts) is listed once: kept (written to the device and restored)
 * or dropped (never written, and left out of a restored record), so a new field is not persisted
 * until someone decides it should be.
 *
 * Records written before they carried a version hold redux-persist's "none" (-1) and are
 * version 1: `migrations[n]` brings a record of version n - 1 to version n, for every n from 2 up
 * to `version`.
 */
export interface RecordContract<Field extends string> {
  /** The version this app writes. */
  version: number;
  keep: readonly Field[];
  drop: readonly Field[];
  migrations: Readonly<Record<number, Migration>>;
}

/** The shape records had before they carried a version; nothing migrates to it. */
const FIRST_VERSION = 1;

/** What is wrong with a contract for a state of the given fields; empty when nothing is. */
export function contractFaults(contract: RecordContract<string>, fields: readonly string[]): string[] {
  const faults: string[] = [];
  const listed = [...contract.keep, ...contract.drop];
  for (const field of fields) {
    if (!listed.includes(field)) faults.push(`"${field}" is neither kept nor dropped`);
  }
  for (const [at, field] of listed.entries()) {
    if (listed.indexOf(field) !== at) faults.push(`"${field}" is listed twice`);
    if (!fields.includes(field)) faults.push(`"${field}" is not a field of the state`);
  }
  const { version } = contract;
  if (!Number.isInteger(version) || version < FIRST_VERSION) {
    faults.push(`version ${version} is not a whole number from ${FIRST_VERSION}`);
    return faults;
  }
  for (let n = FIRST_VERSION + 1; n <= version; n++) {
    if (!(n in contract.migrations)) faults.push(`migration ${n} is missing`);
  }
  for (const key of Object.keys(contract.migrations)) {
    const n = Number(key);
    if (!(Number.isInteger(n) && n > FIRST_VERSION && n <= version)) {
      faults.push(`migration ${key} is outside ${FIRST_VERSION + 1}..${version}`);
    }
  }
  return faults;
}

function kept(record: RecordFields, keep: readonly string[]): RecordFields {
  return Object.fromEntries(Object.entries(record).filter(([field]) => keep.includes(field)));
}

const TIMED_OUT = Symbol('timed out');

/** Whether `text` has the stored form redux-persist reads: a JSON map of JSON texts. */
function isStoredForm(text: string): boolean {
  try {
    const outer: unknown = JSON.parse(text);
    if (typeof outer !== 'object' || outer === null || Array.isArray(outer)) return false;
    return Object.values(outer).every((field) => typeof field === 'string' && (JSON.parse(field), true));
  } catch {
    return false;
  }
}

/**
 * Reads the stored text of a record for redux-persist. When the read fails, takes longer than
 * `timeout` ms (0: no limit) or gives a text redux-persist cannot read, the record is left as it
 * is and nothing is restored: otherwise redux-persist would start from the initial state and
 * write it over the record, losing it.
 */
async function readRecord(
  storage: KeyValueStore,
  key: string,
  timeout: number,
  leave: (reason: string, extra?: Record<string, unknown>) => void,
): Promise<string | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const deadline = new Promise<typeof TIMED_OUT>((resolve) => {
      if (timeout > 0) timer = setTimeout(() => resolve(TIMED_OUT), timeout);
    });
    const text = await Promise.race([storage.getItem(key), deadline]);
    if (text === TIMED_OUT) {
      leave(`reading it took longer than ${timeout} ms`);
      return null;
    }
    if (text !== null && text !== undefined && text !== '' && !isStoredForm(text)) {
      leave('its stored text is not a record');
      return null;
    }
    return text;
  } catch (error) {
    leave('reading it failed', { error });
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The redux-persist set-up of record `key` under `contract`. A restored record is migrated to
 * the contract's version and keeps only the kept fields.
 *
 * A record this app cannot read (written by a newer version, after an update was rolled back;
 * or one a migration fails on) is left on the device as it is: not restored, and not written
 * over while this app runs, so the version that wrote it finds it again. Meanwhile the record's
 * part of the state starts from its initial value, as on a new installation, and crash reports
 * are told. So is a record that cannot be read in time or at all (see `readRecord`).
 */
export function recordConfig<S>(
  key: string,
  contract: RecordContract<string>,
  storage: KeyValueStore,
  timeout: number,
): PersistConfig<S> {
  let leftAsItIs = false;
  const leave = (reason: string, extra?: Record<string, unknown>) => {
    leftAsItIs = true;
    try {
      crashReports.captureMessage(`Persisted record "${key}" left as it is: ${reason}`, 'warning', extra);
    } catch {
      // The record stays untouched whether or not the report went out.
    }
  };
  const migrate = createMigrate(contract.migrations as unknown as MigrationManifest);
  return {
    key,
    // No prefix: the device keys are exactly the record names.
    keyPrefix: '',
    storage: {
      getItem: (k: string) => readRecord(storage, k, timeout, leave),
      setItem: (k: string, value: string) => (leftAsItIs ? Promise.resolve() : storage.setItem(k, value)),
      removeItem: (k: string) => (leftAsItIs ? Promise.resolve() : storage.removeItem(k)),
    },
    // The give-up timer is `readRecord`'s: redux-persist's own would restore nothing and then
    // write the initial state over the stored record.
    timeout: 0,
    version: contract.version,
    whitelist: [...contract.keep],
    migrate: async (restored, currentVersion) => {
      if (!restored) return undefined;
      const written: unknown = (restored._persist as Partial<PersistState> | undefined)?.version ?? DEFAULT_VERSION;
      if (!Number.isInteger(written) || (written as number) > currentVersion) {
        leave(`written with version ${String(written)}; this app reads versions up to ${currentVersion}`);
        return undefined;
      }
      try {
        const migrated = (await migrate(restored, currentVersion)) as unknown as RecordFields;
        return kept(migrated, contract.keep) as unknown as PersistedState;
      } catch (error) {
        const from = written === DEFAULT_VERSION ? FIRST_VERSION : (written as number);
        leave(`migrating it from version ${from} to ${currentVersion} failed`, { error });
        return undefined;
      }
    },
  };
}
