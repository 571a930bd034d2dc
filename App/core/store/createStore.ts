import { combineReducers, configureStore } from '@reduxjs/toolkit';
import type { Reducer, ReducersMapObject, StateFromReducersMapObject } from 'redux';
import { persistReducer, persistStore, type Persistor } from 'redux-persist';
import createSagaMiddleware from 'redux-saga';

import { keyValueStore } from '../../platform/keyValueStore';
import type { KeyValueStore } from '../../platform/keyValueStore/types';
import { cloudAccessors, type CloudAccessors } from '../cloud/clients';
import { documentMirrorRecord, treeMirrorRecord } from '../cloud/mirrorRecords';
import {
  firebaseReducer,
  firestoreReducer,
  initialDocumentMirror,
  initialTreeMirror,
  type DocumentMirrorState,
  type TreeMirrorState,
} from '../cloud/mirrors';
import { createActionBuffer } from './ActionBuffer';
import { startup } from './actions';
import { contractFaults, recordConfig, type RecordContract } from './persistedRecord';
import { withBatchAndReset } from './rootReducer';
import { RootWorkflow, type Workflow, type WorkflowDeps } from './workflow';

export const PERSIST_KEYS = { root: 'root', firebase: 'firebasepersist', firestore: 'firestorepersist' } as const;

/** The app's own slices, by name; the two cloud mirrors are the store's and are added to them. */
export type SliceReducers = ReducersMapObject;

/** The state of a store made of `S` and the two cloud mirrors. */
export type StoreState<S extends SliceReducers> = StateFromReducersMapObject<S> & {
  firebase: ReturnType<typeof firebaseReducer>;
  firestore: ReturnType<typeof firestoreReducer>;
};

/** What record `root` keeps of the store's slices, the two mirrors included (they keep records of their own). */
export type RootRecordContract<S extends SliceReducers> = RecordContract<keyof StoreState<S> & string>;

const MIRRORS = ['firebase', 'firestore'] as const;

export interface StoreOptions<S extends SliceReducers> {
  /** The slices beside the cloud mirrors. */
  slices?: S;
  /** What record `root` keeps; every slice must be listed. By default it keeps nothing. */
  root?: RootRecordContract<S>;
  /** The background workflows started with the store, in start order. */
  workflows?: readonly Workflow[];
  storage?: KeyValueStore;
  cloud?: CloudAccessors;
  /** Milliseconds before a restore that never answers is given up; 0 waits for ever. */
  persistTimeout?: number;
}

/** Throws when a record's contract does not list every field of its state exactly once. */
function checkContract(key: string, contract: RecordContract<string>, fields: readonly string[]): void {
  const faults = contractFaults(contract, fields);
  if (key === PERSIST_KEYS.root) {
    for (const mirror of MIRRORS) {
      if (contract.keep.includes(mirror)) faults.push(`"${mirror}" is kept but has a record of its own`);
    }
  }
  if (faults.length > 0) throw new Error(`Persisted record "${key}": ${faults.join('; ')}`);
}

function buildRootReducer(
  slices: SliceReducers,
  root: RecordContract<string>,
  storage: KeyValueStore,
  timeout: number,
) {
  checkContract(PERSIST_KEYS.root, root, [...Object.keys(slices), ...MIRRORS]);
  checkContract(PERSIST_KEYS.firebase, treeMirrorRecord, Object.keys(initialTreeMirror));
  checkContract(PERSIST_KEYS.firestore, documentMirrorRecord, Object.keys(initialDocumentMirror));
  const combined = combineReducers({
    ...slices,
    firebase: persistReducer(
      recordConfig<TreeMirrorState>(PERSIST_KEYS.firebase, treeMirrorRecord, storage, timeout),
      firebaseReducer,
    ),
    firestore: persistReducer(
      recordConfig<DocumentMirrorState>(PERSIST_KEYS.firestore, documentMirrorRecord, storage, timeout),
      firestoreReducer,
    ),
  });
  const withRules = withBatchAndReset(combined);
  return persistReducer(
    recordConfig<ReturnType<typeof withRules>>(PERSIST_KEYS.root, root, storage, timeout),
    withRules,
  );
}

let defaultPersistTimeout = 5000;

/**
 * The `persistTimeout` of stores created later without one. The Jest set-up makes it 0: the
 * give-up timer is never cleared, so it would outlive the test that made the store.
 */
export function setDefaultPersistTimeout(milliseconds: number): void {
  defaultPersistTimeout = milliseconds;
}

/** Creates a store of the given slices, starts its workflows and restores the persisted records. */
export function createStore<S extends SliceReducers = Record<never, never>>(
  initialState: Partial<StoreState<S>> = {},
  options: StoreOptions<S> = {},
) {
  type State = StoreState<S>;
  const storage = options.storage ?? keyValueStore;
  const cloud = options.cloud ?? cloudAccessors;
  const sagaMiddleware = createSagaMiddleware();
  const store = configureStore({
    reducer: buildRootReducer(
      options.slices ?? {},
      (options.root ?? { version: 1, keep: [], drop: MIRRORS, migrations: {} }) as RecordContract<string>,
      storage,
      options.persistTimeout ?? defaultPersistTimeout,
    ) as unknown as Reducer<State>,
    preloadedState: initialState as State,
    // Workflows first (they see each action after the reducers), then the start-up buffer,
    // then deferred actions, which get the two cloud clients.
    middleware: (defaults) =>
      defaults({
        thunk: { extraArgument: cloud },
        immutableCheck: false,
        serializableCheck: false,
        actionCreatorCheck: false,
      }).prepend(sagaMiddleware, createActionBuffer(Object.values(PERSIST_KEYS))),
    devTools: false,
  });
  const persistor: Persistor = persistStore(store, null, () => {
    store.dispatch(startup());
  });
  const deps: WorkflowDeps = { ...cloud, store };
  sagaMiddleware.run(() => RootWorkflow(deps, options.workflows ?? []));
  return Object.assign(store, { persistor });
}
