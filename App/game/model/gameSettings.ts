import { createReducer } from '@reduxjs/toolkit';
import { getRandomAvatarUrl } from '../../core/services/avatars';
import { isRecord } from '../../core/services/isRecord';
import { actionCreator } from '../../core/store/actionCreator';
import { deepMergeInto } from './deepMerge';
import {
  isPlayerKey,
  PLAYER_KEYS,
  type CurrentUser,
  type PlayerKey,
  type PlayerRecord,
  type PlayersObject,
} from '../../core/records/players';

export interface GameSettingsState {
  /** The two players of the next game. */
  playersObject: PlayersObject;
  user: CurrentUser;
}

/** A partial players object for `savePlayers`: any nested field may be left out. */
export type PlayersPatch = {
  [K in PlayerKey]?: DeepPartial<PlayerRecord>;
};

type DeepPartial<T> = T extends readonly unknown[] ? T : T extends object ? { [K in keyof T]?: DeepPartial<T[K]> } : T;

/** What the profile picture upload is given: the picked image, read by its `uri`. */
export interface LocalImageFile {
  uri: string;
  [k: string]: unknown;
}

function defaultPlayer(name: string): PlayerRecord {
  return {
    name,
    // Each default player gets its own avatar, drawn once when this module loads.
    profilePicUrl: getRandomAvatarUrl(),
    phoneNumber: { countryCode: '', number: '' },
    meta: { homecourt: '', countryCca2: 'HK', ageGroup: '', isGuest: true },
    appState: { completeTutorial: false, needOnBoarding: true },
  };
}

export const initialGameSettings: GameSettingsState = {
  playersObject: {
    BLUE: defaultPlayer('Player one'),
    RED: defaultPlayer('Player 2'),
  },
  user: {
    id: null,
    profilePicUrl: '',
    meta: { homecourt: '', countryCca2: '', ageGroup: '' },
    appState: { completeTutorial: false, needOnBoarding: true },
  },
};

export const savePlayers = actionCreator('SAVE_PLAYERS', (players: PlayersPatch) => ({ players }));
export const putPlayer = actionCreator('PUT_PLAYER', (playerKey: PlayerKey, payload: PlayerRecord) => ({
  playerKey,
  payload,
}));
export const removeUser = actionCreator('REMOVE_USER', (key: PlayerKey) => ({ key }));
export const swapPlayer = actionCreator('SWAP_PLAYER');
export const updatePlayersObject = actionCreator('UPDATE_PLAYERS_OBJECT', (playersObject: PlayersObject) => ({
  playersObject,
}));
export const setUser = actionCreator('SET_USER', (payload: Partial<CurrentUser>) => ({ payload }));
/** Handled by the profile picture workflow; `callback` receives the transfer task. */
export const uploadProfilePic = actionCreator(
  'UPLOAD_PROFILE_PIC',
  (localFile: LocalImageFile, callback?: (task: unknown) => void) => ({ localFile, callback }),
);
/** Signals the session workflow to sign out; the slice itself does not change. */
export const logout = actionCreator('LOGOUT');

/**
 * The pair counts as chosen when both names are set and neither is the guest label of its
 * place; such a pair is not replaced by the one stored in the cloud.
 */
export function isChosenPair(playersObject: Partial<Record<PlayerKey, Partial<PlayerRecord>>> | undefined): boolean {
  const blue = playersObject?.BLUE?.name;
  const red = playersObject?.RED?.name;
  return !!blue && !!red && blue !== 'Player 1' && red !== 'Player 2';
}

export const gameSettingsReducer = createReducer(initialGameSettings, (builder) => {
  builder
    .addCase(savePlayers, (state, { players }) => {
      if (!isRecord(players)) return;
      for (const key of PLAYER_KEYS) {
        const patch = players[key];
        if (!isRecord(patch)) continue;
        const current = state.playersObject[key] as unknown;
        if (isRecord(current)) {
          deepMergeInto(current, patch);
        } else {
          state.playersObject[key] = patch as PlayerRecord;
        }
      }
    })
    .addCase(putPlayer, (state, { playerKey, payload }) => {
      if (isPlayerKey(playerKey)) state.playersObject[playerKey] = payload;
    })
    .addCase(removeUser, (state, { key }) => {
      if (isPlayerKey(key)) state.playersObject[key] = { name: '', phoneNumber: { countryCode: '', number: '' } };
    })
    .addCase(swapPlayer, (state) => {
      const { BLUE, RED } = state.playersObject;
      state.playersObject.BLUE = RED;
      state.playersObject.RED = BLUE;
    })
    .addCase(updatePlayersObject, (state, { playersObject }) => {
      if (!isRecord(playersObject) || isChosenPair(state.playersObject)) return;
      state.playersObject = playersObject;
    })
    .addCase(setUser, (state, { payload }) => {
      if (!isRecord(payload)) return;
      state.user = { ...state.user, ...payload };
    });
});

type WithGameSettings = { gameSettings: GameSettingsState };

export const selectGameSettings = (state: WithGameSettings): GameSettingsState => state.gameSettings;

export const selectCurrentUser = (state: WithGameSettings): CurrentUser => state.gameSettings.user;

const playerSelectors = new Map<PlayerKey, (state: WithGameSettings) => PlayerRecord | undefined>();

/** A selector of one player's record; the same function comes back for the same key. */
export function selectGamePlayer(playerKey: PlayerKey): (state: WithGameSettings) => PlayerRecord | undefined {
  let selector = playerSelectors.get(playerKey);
  if (!selector) {
    selector = (state) => {
      const players = state.gameSettings.playersObject;
      return Object.prototype.hasOwnProperty.call(players, playerKey) ? players[playerKey] : undefined;
    };
    playerSelectors.set(playerKey, selector);
  }
  return selector;
}
