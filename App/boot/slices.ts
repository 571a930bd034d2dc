import { gameSettingsReducer, localGameStoreReducer } from '../game/model';
import { videoStoreReducer } from '../upload/videoStore';

/** The app's slices beside the two cloud mirrors; all of them are kept in record `root`. */
export const slices = {
  gameSettings: gameSettingsReducer,
  videoStore: videoStoreReducer,
  localGameStore: localGameStoreReducer,
};

export type AppSlices = typeof slices;
