export * from './types';
export { deepMergeInto } from './deepMerge';
export {
  gameSettingsReducer,
  gameSettingsReducer as gameSettings,
  initialGameSettings,
  isChosenPair,
  savePlayers,
  putPlayer,
  removeUser,
  swapPlayer,
  updatePlayersObject,
  setUser,
  uploadProfilePic,
  logout,
  selectGameSettings,
  selectCurrentUser,
  selectGamePlayer,
} from './gameSettings';
export type { GameSettingsState, LocalImageFile, PlayersPatch } from './gameSettings';
export {
  localGameStoreReducer,
  localGameStoreReducer as localGameStore,
  initialLocalGameStore,
  putLocalGame,
  patchLocalGame,
  deleteLocalGame,
  selectGameStore,
  selectGameByGameId,
} from './localGameStore';
export type { LocalGameStoreState } from './localGameStore';
