// A store as the feed's screens meet it: the game settings with the current user, the two cloud
// mirrors, and deferred actions whose clients talk to an in-memory cloud over its socket protocol.
import { combineReducers, configureStore } from '@reduxjs/toolkit';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { CloudConnection } from '../../core/cloud/CloudConnection';
import { DocumentDatabase } from '../../core/cloud/DocumentDatabase';
import { firebaseReducer, firestoreReducer } from '../../core/cloud/mirrors';
import { FakeCloud } from '../../core/cloud/test/fakeCloud';
import { TreeDatabase } from '../../core/cloud/TreeDatabase';
import type { CurrentUser } from '../../core/records/players';
import { gameSettingsReducer, initialGameSettings } from '../../game';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memory';
import type { MatchRecord } from '../matches/types';

const closers: (() => void)[] = [];

/** Closes the clients of every store made by the test. */
export function closeFeedStores(): void {
  for (const close of closers.splice(0)) close();
}

export function makeFeedStore(cloud: FakeCloud, user: Partial<CurrentUser> = {}) {
  const connection = new CloudConnection({
    baseUrl: 'http://cloud.test',
    createSocket: cloud.createSocket,
    log: () => undefined,
  });
  const storage = new MemoryKeyValueStore();
  const tree = new TreeDatabase(connection, { storage, offlineWaitMs: 0, persistDelayMs: 0 });
  const documents = new DocumentDatabase(connection, { storage, offlineWaitMs: 0, persistDelayMs: 0 });
  closers.push(() => {
    tree.close();
    documents.close();
    connection.close();
  });
  return configureStore({
    reducer: combineReducers({
      gameSettings: gameSettingsReducer,
      firebase: firebaseReducer,
      firestore: firestoreReducer,
    }),
    preloadedState: { gameSettings: { ...initialGameSettings, user: { ...initialGameSettings.user, ...user } } },
    middleware: (defaults) =>
      defaults({
        thunk: { extraArgument: { getTreeDatabase: () => tree, getDocumentDatabase: () => documents } },
        serializableCheck: false,
        immutableCheck: false,
      }),
  });
}

export type FeedStore = ReturnType<typeof makeFeedStore>;

export function renderWithStore(store: FeedStore, element: ReactElement) {
  return render(<Provider store={store}>{element}</Provider>);
}

/** An active match made at `createdAt`, with two guests and one made round. */
export function matchDoc(gameId: string, createdAt: number, fields: Partial<MatchRecord> = {}): MatchRecord {
  return {
    gameId,
    createdAt,
    status: 'ACTIVE',
    players: {
      BLUE: { id: 'b', name: 'Blue', meta: { isGuest: true } },
      RED: { id: 'r', name: 'Red', meta: { isGuest: true } },
    },
    filmer: { id: 'filmer' },
    rounds: [{ player: 'BLUE', madeBasket: true, round: 1, roundPossessionDuration: 4000 }],
    likes: 0,
    description: 'a game',
    tagsMap: { new: true },
    ...fields,
  };
}
