import { combineReducers, configureStore } from '@reduxjs/toolkit';
import type { Reducer } from 'redux';
import { persistReducer, persistStore, type Persistor } from 'redux-persist';
import createSagaMiddleware from 'redux-saga';

import { gameSettingsReducer, localGameStoreReducer } from '../../game/model';
import { keyValueStore } from '../../platform/keyValueStore';
import type { KeyValueStore } from '../../platform/keyValueStore/types';
import { videoStoreReducer } from '../../upload/videoStore';
import { cloudAccessors, type CloudAccessors } from '../cloud/clients';
import { firebaseReducer, firestoreReducer } from '../cloud/mirrors';
import { createActionBuffer } from './ActionBuffer';
import { startup } from './actions';
import { RootWorkflow, workflows as defaultWorkflows, type Workflow, type WorkflowDeps } from './RootWorkflow';
import { withBatchAndReset } from './rootReducer';

export const PERSIST_KEYS = { root: 'root', firebase: 'firebasepersist', firestore: 'firestorepersist' } as const;

export interface StoreOptions {
  storage?: KeyValueStore;
  cloud?: CloudAccessors;
  workflows?: Workflow[];
  /** Milliseconds before a restore that never answers is given up; 0 waits for ever. */
  persistTimeout?: number;
}

function buildRootReducer(storage: KeyValueStore, timeout: number) {
  const slices = combineReducers({
    gameSettings: gameSettingsReducer,
    videoStore: videoStoreReducer,
    localGameStore: localGameStoreReducer,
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
    withBatchAndReset(slices),
  );
}

// jest must not be kept alive by the restore's give-up timer.
const DEFAULT_TIMEOUT = process.env.NODE_ENV === 'test' ? 0 : 5000;

/** Creates the store, starts the workflows and restores the persisted records. */
export function StoreFactory(initialState: Partial<RootStateShape> = {}, options: StoreOptions = {}) {
  const storage = options.storage ?? keyValueStore;
  const cloud = options.cloud ?? cloudAccessors;
  const sagaMiddleware = createSagaMiddleware();
  const store = configureStore({
    reducer: buildRootReducer(storage, options.persistTimeout ?? DEFAULT_TIMEOUT) as unknown as Reducer<RootState>,
    preloadedState: initialState as RootState,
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
  sagaMiddleware.run(() => RootWorkflow(deps, options.workflows ?? defaultWorkflows));
  return Object.assign(store, { persistor });
}

interface RootStateShape {
  gameSettings: ReturnType<typeof gameSettingsReducer>;
  videoStore: ReturnType<typeof videoStoreReducer>;
  localGameStore: ReturnType<typeof localGameStoreReducer>;
  firebase: ReturnType<typeof firebaseReducer>;
  firestore: ReturnType<typeof firestoreReducer>;
}

export type RootState = RootStateShape;
export type AppStore = ReturnType<typeof StoreFactory>;
export type AppDispatch = AppStore['dispatch'];
