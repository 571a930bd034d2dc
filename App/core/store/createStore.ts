import { combineReducers, configureStore } from '@reduxjs/toolkit';
import type { Reducer, ReducersMapObject, StateFromReducersMapObject } from 'redux';
import { persistReducer, persistStore, type Persistor } from 'redux-persist';
import createSagaMiddleware from 'redux-saga';

import { keyValueStore } from '../../platform/keyValueStore';
import type { KeyValueStore } from '../../platform/keyValueStore/types';
import { cloudAccessors, type CloudAccessors } from '../cloud/clients';
import { firebaseReducer, firestoreReducer } from '../cloud/mirrors';
import { createActionBuffer } from './ActionBuffer';
import { startup } from './actions';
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

export interface StoreOptions<S extends SliceReducers> {
  /** The slices beside the cloud mirrors, all kept in record `root`. */
  slices?: S;
  /** The background workflows started with the store, in start order. */
  workflows?: readonly Workflow[];
  storage?: KeyValueStore;
  cloud?: CloudAccessors;
  /** Milliseconds before a restore that never answers is given up; 0 waits for ever. */
  persistTimeout?: number;
}

function buildRootReducer(slices: SliceReducers, storage: KeyValueStore, timeout: number) {
  const combined = combineReducers({
    ...slices,
    firebase: persistReducer(
      // Which requests were under way is of the last run only.
      { key: PERSIST_KEYS.firebase, keyPrefix: '', storage, timeout, blacklist: ['requesting', 'requested'] },
      firebaseReducer,
    ),
    firestore: persistReducer({ key: PERSIST_KEYS.firestore, keyPrefix: '', storage, timeout }, firestoreReducer),
  });
  // Record `root` holds every slice but the two mirrors, which keep records of their own.
  return persistReducer(
    { key: PERSIST_KEYS.root, keyPrefix: '', storage, timeout, blacklist: ['firebase', 'firestore'] },
    withBatchAndReset(combined),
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
