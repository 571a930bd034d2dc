import type { RootRecordContract } from '../core/store/createStore';
import { gameSettingsReducer, localGameStoreReducer } from '../game/model';
import { videoStoreReducer } from '../upload/videoStore';

/** The app's slices beside the two cloud mirrors. */
export const slices = {
  gameSettings: gameSettingsReducer,
  videoStore: videoStoreReducer,
  localGameStore: localGameStoreReducer,
};

export type AppSlices = typeof slices;

/** What record `root` keeps of the store; a new slice must be added to `keep` or `drop`. */
export const rootRecord: RootRecordContract<AppSlices> = {
  version: 1,
  keep: ['gameSettings', 'videoStore', 'localGameStore'],
  // Each mirror keeps a record of its own.
  drop: ['firebase', 'firestore'],
  migrations: {},
};
