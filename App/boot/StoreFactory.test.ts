/*
 * Runs the app's store over in-memory storage and checks how restoring, holding back actions,
 * batching, resetting and persisting fit together. Most tests build a store, wait until
 * redux-persist reports it bootstrapped, then dispatch and read the state. A restart is played by
 * building a second store over the same storage, after flushing the first so that its writes are
 * there. Where the moment of the restore matters, GatedStore holds back the reads, and a recording
 * workflow shows what the workflows saw and with which state.
 */
import { take, takeEvery } from 'redux-saga/effects';

import { documentMirrorRecord, treeMirrorRecord } from '../core/cloud/mirrorRecords';
import { mergeDocuments, treeValueReceived } from '../core/cloud/mirrors';
import { BatchAction, RESET_REDUX, STARTUP } from '../core/store/actions';
import { PERSIST_KEYS } from '../core/store/createStore';
import { contractFaults, type RecordContract } from '../core/store/persistedRecord';
import type { Workflow } from '../core/store/workflow';
import { putLocalGame, setUser } from '../game/model';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import { patchVideo, putVideoSet } from '../upload/videoStore';
import { localGame } from '../test/builders';
import { testCloud } from '../test/testCloud';
import { rootRecord } from './slices';
import { StoreFactory, type RootState } from './StoreFactory';
import unversioned from './test/unversionedRecords.json';

/** A key-value store whose reads answer only when the test releases them. */
class GatedStore extends MemoryKeyValueStore {
  /**
   * Unanswered reads in the order they were made.
   */
  private gates: { key: string; open: () => void }[] = [];
  override getItem(key: string): Promise<string | null> {
    // The value is looked up when the gate opens and not when the read is made. A key without an
    // entry answers null.
    return new Promise((resolve) => this.gates.push({ key, open: () => resolve(this.entries.get(key) ?? null) }));
  }
  /**
   * Answers the oldest waiting read and does nothing when none is waiting.
   */
  releaseOne(): void {
    this.gates.shift()?.open();
  }
  /** Answers the read of `key`. */
  release(key: string): void {
    const at = this.gates.findIndex((gate) => gate.key === key);
    if (at < 0) throw new Error(`nothing reads ${key}`);
    // The gate leaves the list as it opens, so releasing the same key again throws unless it has
    // been read again.
    this.gates.splice(at, 1)[0]!.open();
  }
  get waiting(): number {
    return this.gates.length;
  }
}

/**
 * A timer turn: promise callbacks already queued run before it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The defaults are evaluated on each call, so two calls without arguments get separate storages
 * and share nothing.
 */
async function started(storage = new MemoryKeyValueStore(), workflows: Workflow[] = []) {
  const store = StoreFactory({}, { storage, workflows });
  await until(() => store.getState() && (store.persistor.getState().bootstrapped as boolean));
  return store;
}

/**
 * Gives the condition up to 100 timer turns. It is checked once more after the loop, so one that
 * comes true during the last turn still counts.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await flush();
  if (!check()) throw new Error('condition not reached');
}

/** A workflow that records every action type it sees, with the state the reducers had made. */
function recorder() {
  const seen: { type: string; state: RootState }[] = [];
  const workflow: Workflow = function* ({ store }) {
    yield takeEvery('*', (action: { type: string }) => {
      // The state is read at the moment the action is seen. Reducers make new objects instead of
      // changing old ones, so this remains a snapshot of that moment.
      seen.push({ type: action.type, state: store.getState() as RootState });
    });
  };
  return { seen, workflow };
}

describe('start-up', () => {
  it('sends STARTUP exactly once, after all three records are restored', async () => {
    const storage = new GatedStore();
    const { seen, workflow } = recorder();
    const store = StoreFactory({}, { storage, workflows: [workflow] });
    await flush();
    // One read for each of the three persisted records, all begun before any is answered.
    expect(storage.waiting).toBe(3);
    storage.releaseOne();
    storage.releaseOne();
    await flush();
    expect(seen.filter((a) => a.type === STARTUP)).toHaveLength(0);
    storage.releaseOne();
    await until(() => seen.some((a) => a.type === STARTUP));
    // One more turn, so that a second STARTUP would have the chance to appear before the count.
    await flush();
    expect(seen.filter((a) => a.type === STARTUP)).toHaveLength(1);
    expect(store.persistor.getState().bootstrapped).toBe(true);
  });

  it('applies an action sent during the restore on top of the restored state', async () => {
    // A real earlier store writes the records, so the restore reads the format the store itself
    // produces.
    const earlier = new MemoryKeyValueStore();
    const before = await started(earlier);
    before.dispatch(putLocalGame('old', localGame('old')));
    await before.persistor.flush();
    const storage = new GatedStore();
    // The entries are copied into the gated store, whose reads can then be held back while the new
    // action is sent.
    for (const [k, v] of earlier.entries) storage.entries.set(k, v);

    const { seen, workflow } = recorder();
    const store = StoreFactory({}, { storage, workflows: [workflow] });
    store.dispatch(putLocalGame('new', localGame('new')));
    // Workflows have seen it, the reducers have not.
    const early = seen.find((a) => a.type === 'PUT_LOCAL_GAME');
    // The action has already passed the workflows, but the state they could read was still the
    // empty initial one.
    expect(early?.state.localGameStore).toEqual({});
    expect(store.getState().localGameStore).toEqual({});

    while (storage.waiting) storage.releaseOne();
    await until(() => seen.some((a) => a.type === STARTUP));
    // Had the held action been applied first, the restored slice could have replaced it and left
    // only "old"; applied afterwards, it adds to the restored games.
    expect(Object.keys(store.getState().localGameStore).sort()).toEqual(['new', 'old']);
    // STARTUP handlers see the restored state with the held action applied.
    const atStartup = seen.find((a) => a.type === STARTUP)!.state;
    expect(Object.keys(atStartup.localGameStore).sort()).toEqual(['new', 'old']);
  });
});

describe('actions sent before the restore', () => {
  const { root, firebase, firestore } = PERSIST_KEYS;
  // Each of the three records is restored first in one of these rows, so the result cannot depend
  // on one particular record arriving early.
  it.each([[[root, firebase, firestore]], [[firestore, firebase, root]], [[firebase, root, firestore]]])(
    'land on top of all three restored records (restored in the order %j)',
    async (order) => {
      const earlier = new MemoryKeyValueStore();
      const before = await started(earlier);
      before.dispatch(putLocalGame('old', localGame('old')));
      before.dispatch(treeValueReceived({ path: 'users/u1', value: { name: 'ann' } }));
      before.dispatch(mergeDocuments({ collection: 'matches', docs: { m1: { gameId: 'm1' } } }));
      await before.persistor.flush();
      const storage = new GatedStore();
      for (const [k, v] of earlier.entries) storage.entries.set(k, v);

      const store = StoreFactory({}, { storage, workflows: [] });
      // One held action for each record: the game belongs to the root record, the user to the tree
      // mirror and the match to the document mirror.
      store.dispatch(putLocalGame('new', localGame('new')));
      store.dispatch(treeValueReceived({ path: 'users/u2', value: { name: 'bo' } }));
      store.dispatch(mergeDocuments({ collection: 'matches', docs: { m2: { gameId: 'm2' } } }));
      await flush();
      for (const key of order) {
        storage.release(key);
        // The turn between releases lets each restore be processed on its own, so the order in the
        // title is the order that really takes place.
        await flush();
      }
      await until(() => store.persistor.getState().bootstrapped);

      const state = store.getState();
      expect(Object.keys(state.localGameStore).sort()).toEqual(['new', 'old']);
      // u1 comes from the storage and u2 from the held action; losing either would mean that one
      // had replaced the other.
      expect(state.firebase.data).toEqual({ users: { u1: { name: 'ann' }, u2: { name: 'bo' } } });
      expect(Object.keys(state.firestore.data.matches ?? {}).sort()).toEqual(['m1', 'm2']);
    },
  );
});

describe('BatchAction', () => {
  it('gives the state of its members dispatched in order, with one change notification', async () => {
    const one = await started();
    const two = await started();
    // The middle member is a batch itself, so the comparison also covers nesting: four plain
    // actions reach the reducers in the end.
    const members = [
      putLocalGame('g1', localGame('g1')),
      BatchAction([setUser({ id: 'u1' }), setUser({ name: 'ace' })]),
      putVideoSet('g1', { gameId: 'g1', status: 'NEED_UPLOAD', rounds: {} }),
    ];
    // Subscribed after the store has started, so notifications from the restore are not counted.
    let notified = 0;
    one.subscribe(() => notified++);
    one.dispatch(BatchAction(members));
    for (const m of members) two.dispatch(m);

    expect(notified).toBe(1);
    // redux-persist's bookkeeping is set aside, because it describes the persistence of each store
    // and not the effect of the actions.
    const { _persist: _a, ...a } = one.getState() as RootState & { _persist: unknown };
    const { _persist: _b, ...b } = two.getState() as RootState & { _persist: unknown };
    expect(a).toEqual(b);
    expect(a.gameSettings.user).toMatchObject({ id: 'u1', name: 'ace' });
  });

  it('reaches workflows as the batch itself, not its members', async () => {
    const { seen, workflow } = recorder();
    const store = await started(new MemoryKeyValueStore(), [workflow]);
    store.dispatch(BatchAction([setUser({ id: 'u1' })]));
    expect(seen.map((a) => a.type)).toContain('BATCH_ACTION');
    // A workflow waiting for SET_USER is therefore not woken by a batch that contains one; it
    // would have to take the batch itself.
    expect(seen.map((a) => a.type)).not.toContain('SET_USER');
  });
});

describe('RESET_REDUX', () => {
  it('logs the user out and empties the device slices, keeping the cloud mirrors', async () => {
    const storage = new MemoryKeyValueStore();
    // The mirrors are filled through the initial state, while the device slices are filled by
    // actions after the restore. The reset has to empty the latter and leave the former.
    const store = StoreFactory(
      {
        firebase: { data: { users: { u1: { name: 'ace' } } }, ordered: {}, requesting: {}, requested: {} },
        firestore: { data: { matches: { m1: { gameId: 'm1' } } }, ordered: {} },
      },
      { storage, workflows: [] },
    );
    await until(() => store.persistor.getState().bootstrapped);
    store.dispatch(setUser({ id: 'u1' }));
    store.dispatch(putLocalGame('g1', localGame('g1')));
    store.dispatch(putVideoSet('g1', { gameId: 'g1', status: 'UPLOADING', rounds: {} }));

    store.dispatch({ type: RESET_REDUX });

    const state = store.getState();
    expect(state.gameSettings.user.id).toBeNull();
    expect(state.localGameStore).toEqual({});
    expect(state.videoStore).toEqual({});
    expect(state.firebase.data).toEqual({ users: { u1: { name: 'ace' } } });
    expect(state.firestore.data).toEqual({ matches: { m1: { gameId: 'm1' } } });

    // The emptied slices are what the next launch restores.
    await store.persistor.flush();
    const next = await started(storage);
    expect(next.getState().localGameStore).toEqual({});
    expect(next.getState().gameSettings.user.id).toBeNull();
  });
});

describe('persistence', () => {
  it('keeps unfinished uploads and their games across launches, each record under its own key', async () => {
    const storage = new MemoryKeyValueStore();
    const first = await started(storage);
    first.dispatch(putLocalGame('g1', localGame('g1')));
    first.dispatch(
      putVideoSet('g1', { gameId: 'g1', status: 'NEED_UPLOAD', rounds: { 1: { path: 'file:///c1.mp4' } } }),
    );
    // A patch changes the fields it names and leaves the rest: the status becomes UPLOADING, while
    // the rounds with their file path stay, as the second launch shows.
    first.dispatch(patchVideo('g1', { status: 'UPLOADING' }));
    await first.persistor.flush();

    expect([...storage.entries.keys()].sort()).toEqual(
      [PERSIST_KEYS.firebase, PERSIST_KEYS.firestore, PERSIST_KEYS.root].sort(),
    );
    const root = JSON.parse(storage.entries.get(PERSIST_KEYS.root)!);
    // The tree mirror is kept under its own key, so a copy within the root record would be a
    // second source for the same data.
    expect(Object.keys(root)).not.toContain('firebase');

    const second = await started(storage);
    expect(second.getState().videoStore.g1).toEqual({
      gameId: 'g1',
      status: 'UPLOADING',
      rounds: { 1: { path: 'file:///c1.mp4' } },
    });
    expect(second.getState().localGameStore.g1.gameId).toBe('g1');
  });
});

describe('each persisted record', () => {
  // Built while the tests are being collected, because the table below needs it then. There is no
  // wait for the restore: the initial state of the reducers already has the fields to be compared.
  const state = StoreFactory({}, { storage: new MemoryKeyValueStore(), workflows: [] }).getState();
  it.each<[string, RecordContract<string>, object]>([
    [PERSIST_KEYS.root, rootRecord, state],
    [PERSIST_KEYS.firebase, treeMirrorRecord, state.firebase],
    [PERSIST_KEYS.firestore, documentMirrorRecord, state.firestore],
  ])('%s lists every field of its part of the state once, as kept or dropped', (_, contract, part) => {
    // The _persist field is added by redux-persist and belongs to no contract. A new state field
    // must be listed in its record's contract as kept or dropped, or this test fails.
    const fields = Object.keys(part).filter((field) => field !== '_persist');
    expect(contractFaults(contract, fields)).toEqual([]);
  });
});

describe('records written before they carried a version', () => {
  // The state without redux-persist's bookkeeping, which holds the version.
  const withoutPersist = (state: object): unknown =>
    JSON.parse(JSON.stringify(state, (key, value: unknown) => (key === '_persist' ? undefined : value)));

  it('restore to the state the code that wrote them restored, and keep it through the next launch', async () => {
    const storage = new MemoryKeyValueStore();
    for (const [key, value] of Object.entries(unversioned.entries)) storage.entries.set(key, value);
    // The expected and the actual state both go through JSON, so a field that is undefined on one
    // side and absent on the other makes no difference.
    const expected = withoutPersist(unversioned.restored);

    const first = await started(storage);
    expect(withoutPersist(first.getState())).toEqual(expected);
    await first.persistor.flush();
    // The first launch read the unversioned records; this one reads what that launch wrote back,
    // so both reading the old form and rewriting it are covered.
    const second = await started(storage);
    expect(withoutPersist(second.getState())).toEqual(expected);
  });
});

describe('deferred actions', () => {
  it('are called with dispatch, the state and the two cloud accessors', async () => {
    const { clients, tree, documents } = testCloud();
    const store = StoreFactory({}, { storage: new MemoryKeyValueStore(), workflows: [], cloud: clients });
    await until(() => store.persistor.getState().bootstrapped);
    // Dispatches first and reads the state afterwards, so the returned id shows that the nested
    // dispatch had taken effect before getState was called.
    const deferred = jest.fn((dispatch, getState, cloud) => {
      dispatch(setUser({ id: 'from-deferred' }));
      return [getState().gameSettings.user.id, cloud.getTreeDatabase(), cloud.getDocumentDatabase()];
    });
    // dispatch hands back what the deferred function returned, which is how callers get a result
    // out of it.
    const [id, treeGiven, documentsGiven] = store.dispatch(deferred as never) as unknown[];
    expect(id).toBe('from-deferred');
    // Compared by identity: the deferred action has to get the database of the clients given to
    // the factory, not an equal copy.
    expect(treeGiven).toBe(tree);
    expect(documentsGiven).toBe(documents);
  });

  it('lets a workflow see an action only after the reducers applied it', async () => {
    // A starting value that is no possible id, so a workflow that never ran is told apart from one
    // that saw no user.
    let userIdSeen: unknown = 'not yet';
    const workflow: Workflow = function* ({ store }) {
      yield take('SET_USER');
      userIdSeen = (store.getState() as RootState).gameSettings.user.id;
    };
    const store = await started(new MemoryKeyValueStore(), [workflow]);
    store.dispatch(setUser({ id: 'u9' }));
    // Checked without waiting: the workflow resumes within the dispatch call, right after the
    // reducers have run.
    expect(userIdSeen).toBe('u9');
  });
});
