/*
 * Tests the rules of a persisted record: which contracts are accepted, how a stored record is
 * migrated and filtered, and when it is left untouched on the device. The first group calls
 * `contractFaults` alone; the others build a whole store over an in-memory storage that was filled
 * beforehand, so a record passes through the real redux-persist restore. Text is put into
 * `storage.entries`, `started` waits until restoring has ended, and the state, the crash reports
 * and the text after a flush are compared. The storage outlives the store, so a second `started`
 * on it plays the next launch of the app.
 */
import { createReducer } from '@reduxjs/toolkit';

import { memoryCrashReports } from '../../platform/crashReports/memory';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { actionCreator } from './actionCreator';
import { PERSIST_KEYS, createStore, type RootRecordContract } from './createStore';
import { contractFaults, type RecordContract } from './persistedRecord';
import { readStoredRecord, storedRecord } from './test/storedRecord';

describe('contractFaults', () => {
  const fields = ['a', 'b', 'c'];
  // Without overrides this contract has no fault, so each row below changes just what it is about,
  // and an unexpected extra fault would show up in the exact list comparison.
  const contract = (over: Partial<RecordContract<string>>): RecordContract<string> => ({
    version: 1,
    keep: ['a', 'b'],
    drop: ['c'],
    migrations: {},
    ...over,
  });
  // Returns its input because `contractFaults` looks only at the numbers of the migrations and
  // does not run them.
  const step = (record: Record<string, unknown>) => record;

  // Listing keep before drop decides which entry counts as the repeat: with drop ['c', 'a'] the
  // joined list is a, b, c, a, and the last "a" is reported because its first index is 0, not 3.
  // An invalid version ends the check early, so those rows expect the version fault alone.
  it.each<[string, Partial<RecordContract<string>>, string[]]>([
    ['every field listed once', {}, []],
    ['a field left out', { keep: ['a'] }, ['"b" is neither kept nor dropped']],
    ['a field kept and dropped', { drop: ['c', 'a'] }, ['"a" is listed twice']],
    ['a field kept twice', { keep: ['a', 'b', 'a'] }, ['"a" is listed twice']],
    ['a name the state does not have', { drop: ['c', 'd'] }, ['"d" is not a field of the state']],
    ['version 0', { version: 0 }, ['version 0 is not a whole number from 1']],
    ['version 2.5', { version: 2.5 }, ['version 2.5 is not a whole number from 1']],
    ['versions 2 and 3 with their migrations', { version: 3, migrations: { 2: step, 3: step } }, []],
    ['a missing migration', { version: 3, migrations: { 3: step } }, ['migration 2 is missing']],
    ['a migration to version 1', { migrations: { 1: step } }, ['migration 1 is outside 2..1']],
    ['a migration past the version', { version: 2, migrations: { 2: step, 3: step } }, ['migration 3 is outside 2..2']],
  ])('%s', (_, over, faults) => {
    expect(contractFaults(contract(over), fields)).toEqual(faults);
  });
});

// A store of two small slices: `notes` kept in record `root`, `draft` dropped.
const addNote = actionCreator('ADD_NOTE', (text: string) => ({ text }));
/**
 * The text is read straight from the action, not from a `payload`.
 */
const notes = createReducer<string[]>([], (b) => b.addCase(addNote, (state, { text }) => [...state, text]));
/**
 * Changes on the same action as `notes`, so a flush after `addNote` would have a draft to write if
 * dropping did not hold it back.
 */
const draft = createReducer('', (b) => b.addCase(addNote, (_, { text }) => text));
const slices = { notes, draft };

/**
 * The entry has to exist: the assertion only quiets the type checker, and parsing undefined would
 * throw.
 */
const storedRoot = (storage: MemoryKeyValueStore) => readStoredRecord(storage.entries.get(PERSIST_KEYS.root)!);

// Version 2 stored each note as { text }; version 3 went back to plain texts, newest first.
const migrations = {
  // Needs `notes` to be a list. The failing-migration row below relies on this: a string has no
  // `map`, so the call throws.
  2: (record: Record<string, unknown>) => ({
    ...record,
    notes: (record.notes as string[]).map((text) => ({ text })),
  }),
  // The reversal leaves a visible trace of each run: ['a', 'b'] becomes [{ a }, { b }] in step 2
  // and ['b', 'a'] here, so a migration run once too often would turn the order back.
  3: (record: Record<string, unknown>) => ({
    ...record,
    notes: (record.notes as { text: string }[]).map((note) => note.text).reverse(),
  }),
};
/**
 * The two mirrors must be listed although `slices` does not name them, since they count as fields
 * of the root state. They are dropped here because each has a record of its own.
 */
const contract: RootRecordContract<typeof slices> = {
  version: 3,
  keep: ['notes'],
  drop: ['draft', 'firebase', 'firestore'],
  migrations,
};

/**
 * Each turn waits on a real timer, which lets pending reads and promises go on. After 100 turns
 * the loop gives up, so a store that never finishes restoring fails at the check below instead of
 * hanging.
 */
async function started(storage: MemoryKeyValueStore, persistTimeout?: number) {
  const store = createStore({}, { slices, root: contract, storage, workflows: [], persistTimeout });
  for (let i = 0; i < 100 && !store.persistor.getState().bootstrapped; i++) {
    await new Promise((r) => setTimeout(r, 0));
  }
  expect(store.persistor.getState().bootstrapped).toBe(true);
  return store;
}

describe('a restored record', () => {
  // The rows differ in the version they start from: no `_persist` counts as -1 and runs migrations
  // 2 and 3, version 2 runs only 3, and version 3 runs none, which the unreversed order shows.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['without a version goes through every migration', { notes: ['a', 'b'] }, ['b', 'a']],
    [
      'of version 2 goes through the later ones only',
      { notes: [{ text: 'a' }, { text: 'b' }], _persist: { version: 2, rehydrated: true } },
      ['b', 'a'],
    ],
    [
      'of this version is taken as it is',
      { notes: ['a', 'b'], _persist: { version: 3, rehydrated: true } },
      ['a', 'b'],
    ],
  ])('%s', async (_, fields, restored) => {
    const storage = new MemoryKeyValueStore();
    storage.entries.set(PERSIST_KEYS.root, storedRecord(fields));
    const store = await started(storage);
    expect(store.getState().notes).toEqual(restored);

    // Written back under this version, so the next launch migrates nothing again.
    await store.persistor.flush();
    expect(storedRoot(storage)._persist).toEqual({ version: 3, rehydrated: true });
    // A second store on the same storage. Had the version not been saved, the migrated ['b', 'a']
    // would be migrated again and come back as ['a', 'b'].
    expect((await started(storage)).getState().notes).toEqual(restored);
  });

  it('keeps only the kept fields, whatever else it holds', async () => {
    const storage = new MemoryKeyValueStore();
    // Already at version 3, so no migration runs and only the filter on the kept fields can remove
    // `draft` and `stray`.
    storage.entries.set(
      PERSIST_KEYS.root,
      storedRecord({ notes: ['a'], draft: 'old', stray: 1, _persist: { version: 3 } }),
    );
    const store = await started(storage);
    expect(store.getState()).toMatchObject({ notes: ['a'], draft: '' });
    expect(store.getState()).not.toHaveProperty('stray');

    store.dispatch(addNote('b'));
    await store.persistor.flush();
    expect(Object.keys(storedRoot(storage)).sort()).toEqual(['_persist', 'notes']);
  });

  // The last row has no version, which the report names as version 1 although redux-persist's own
  // number for it is -1. 'x' is refused because it is not an integer, before any comparison with
  // 3.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'from a newer version',
      { notes: ['a'], _persist: { version: 4, rehydrated: true } },
      'written with version 4; this app reads versions up to 3',
    ],
    [
      'whose version is not a number',
      { notes: ['a'], _persist: { version: 'x', rehydrated: true } },
      'written with version x; this app reads versions up to 3',
    ],
    ['that a migration fails on', { notes: 'not a list' }, 'migrating it from version 1 to 3 failed'],
  ])('%s is left on the device as it is, and the app starts afresh', async (_, fields, reason) => {
    const storage = new MemoryKeyValueStore();
    const stored = storedRecord(fields);
    storage.entries.set(PERSIST_KEYS.root, stored);
    // A healthy record beside the bad one, to show that leaving `root` alone is decided per
    // record.
    storage.entries.set(PERSIST_KEYS.firestore, storedRecord({ data: { matches: { m1: { likes: 1 } } }, ordered: {} }));

    const store = await started(storage);
    expect(store.getState().notes).toEqual([]);
    // The other records are restored as usual.
    expect(store.getState().firestore.data).toEqual({ matches: { m1: { likes: 1 } } });
    // Comparing the whole list also requires that the problem is reported exactly once.
    expect(memoryCrashReports.messages).toEqual([
      expect.objectContaining({ message: `Persisted record "root" left as it is: ${reason}`, level: 'warning' }),
    ]);

    // Nothing this run does is written over it; the app still works.
    store.dispatch(addNote('new'));
    await store.persistor.flush();
    expect(store.getState().notes).toEqual(['new']);
    // The flush above would have replaced this text if `setItem` still reached the storage for
    // this record.
    expect(storage.entries.get(PERSIST_KEYS.root)).toBe(stored);
  });
});

// A store whose reads of record `root` are slow, or fail.
class TroubledStore extends MemoryKeyValueStore {
  constructor(private readonly trouble: { delayMs?: number; failure?: Error }) {
    super();
  }
  /**
   * Only `root` is troubled; the other records are read normally. A failure is thrown at once,
   * before any delay.
   */
  override async getItem(key: string): Promise<string | null> {
    if (key !== PERSIST_KEYS.root) return super.getItem(key);
    if (this.trouble.failure) throw this.trouble.failure;
    await new Promise((r) => setTimeout(r, this.trouble.delayMs));
    return super.getItem(key);
  }
}

describe('a record that cannot be read', () => {
  // Storages are given as factories, so each case builds its own when it runs. A null text stands
  // for a well-formed record of the current version: there the read is at fault, not the content.
  it.each<[string, () => MemoryKeyValueStore, string | null, string]>([
    ['text that is not JSON', () => new MemoryKeyValueStore(), '{"notes": ["a"', 'its stored text is not a record'],
    ['a JSON list', () => new MemoryKeyValueStore(), '["a"]', 'its stored text is not a record'],
    [
      'a field that is not JSON text',
      () => new MemoryKeyValueStore(),
      JSON.stringify({ notes: '["a"' }),
      'its stored text is not a record',
    ],
    ['a read that fails', () => new TroubledStore({ failure: new Error('disk') }), null, 'reading it failed'],
    [
      'a read slower than the limit',
      () => new TroubledStore({ delayMs: 200 }),
      null,
      'reading it took longer than 20 ms',
    ],
  ])('%s is left on the device as it is, not written over', async (_, makeStorage, text, reason) => {
    const storage = makeStorage();
    const stored = text ?? storedRecord({ notes: ['kept'], _persist: { version: 3, rehydrated: true } });
    storage.entries.set(PERSIST_KEYS.root, stored);

    // A limit of 20 ms lies far below the 200 ms read, while the plain in-memory reads answer well
    // within it.
    const store = await started(storage, 20);
    expect(store.getState().notes).toEqual([]);
    expect(memoryCrashReports.messages).toEqual([
      expect.objectContaining({ message: `Persisted record "root" left as it is: ${reason}`, level: 'warning' }),
    ]);

    store.dispatch(addNote('new'));
    await store.persistor.flush();
    // A late answer of the slow read changes nothing either.
    await new Promise((r) => setTimeout(r, 250));
    // By now the 200 ms read has answered, but the deadline had already won `Promise.race`, so its
    // text is ignored.
    expect(store.getState().notes).toEqual(['new']);
    expect(storage.entries.get(PERSIST_KEYS.root)).toBe(stored);
  });

  // The counterpart of the slow case: a delay alone must not cost the record, only one beyond the
  // limit.
  it('a read within the limit restores the record', async () => {
    const storage = new TroubledStore({ delayMs: 5 });
    storage.entries.set(PERSIST_KEYS.root, storedRecord({ notes: ['a'], _persist: { version: 3, rehydrated: true } }));
    expect((await started(storage, 1000)).getState().notes).toEqual(['a']);
    expect(memoryCrashReports.messages).toEqual([]);
  });
});

describe('createStore', () => {
  // The second contract lists every field once and passes `contractFaults`; its message comes from
  // a further rule of `createStore` about the mirrors.
  it.each<[string, RootRecordContract<typeof slices>, string]>([
    [
      'a slice listed nowhere',
      { version: 1, keep: ['notes'], drop: ['firebase', 'firestore'], migrations: {} },
      'Persisted record "root": "draft" is neither kept nor dropped',
    ],
    [
      'a mirror kept in record root',
      { version: 1, keep: ['notes', 'firebase'], drop: ['draft', 'firestore'], migrations: {} },
      'Persisted record "root": "firebase" is kept but has a record of its own',
    ],
  ])('refuses a root record with %s', (_, root, message) => {
    expect(() => createStore({}, { slices, root, storage: new MemoryKeyValueStore() })).toThrow(message);
  });
});
