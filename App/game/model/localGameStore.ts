/*
 * Keeps the finished games of the device in one map from game id to record. Actions carry an id
 * and a record or patch; the reducer checks these before it writes, so unfit input leaves the
 * state as it was. Reads and deletions go through the same own-entry check.
 */
import { createReducer } from '@reduxjs/toolkit';
import { isRecord } from '../../core/services/isRecord';
import { actionCreator, isMapKey } from '../../core/store/actionCreator';
import type { LocalGameRecord } from './types';

/** Finished games kept on the device, by game id. */
export type LocalGameStoreState = Record<string, LocalGameRecord>;

export const initialLocalGameStore: LocalGameStoreState = {};

export const putLocalGame = actionCreator('PUT_LOCAL_GAME', (gameId: string, gameObject: LocalGameRecord) => ({
  gameId,
  gameObject,
}));
export const patchLocalGame = actionCreator(
  'PATCH_LOCAL_GAME',
  (gameId: string, gameObject: Partial<LocalGameRecord>) => ({ gameId, gameObject }),
);
export const deleteLocalGame = actionCreator('DELETE_LOCAL_GAME', (gameId: string) => ({ gameId }));

function hasEntry(store: LocalGameStoreState, gameId: string): boolean {
  // Called through the prototype because a game id could itself be 'hasOwnProperty' and hide the
  // method; inherited names such as 'toString' give false.
  return Object.prototype.hasOwnProperty.call(store, gameId);
}

export const localGameStoreReducer = createReducer(initialLocalGameStore, (builder) => {
  builder
    .addCase(putLocalGame, (state, { gameId, gameObject }) => {
      if (isMapKey(gameId)) state[gameId] = gameObject;
    })
    .addCase(patchLocalGame, (state, { gameId, gameObject }) => {
      if (!isMapKey(gameId) || !isRecord(gameObject)) return;
      // A missing entry becomes a copy of the patch alone.
      const base = hasEntry(state, gameId) && isRecord(state[gameId]) ? state[gameId] : {};
      // The merge is one level deep: a patch with `rounds: []` empties the list, while an absent
      // field keeps its stored value. A field given as `undefined` overwrites, unlike in
      // `deepMergeInto`.
      state[gameId] = { ...base, ...gameObject } as LocalGameRecord;
    })
    .addCase(deleteLocalGame, (state, { gameId }) => {
      if (isMapKey(gameId) && hasEntry(state, gameId)) delete state[gameId];
    });
});

type WithLocalGameStore = { localGameStore: LocalGameStoreState };

export const selectGameStore = (state: WithLocalGameStore): LocalGameStoreState => state.localGameStore;

/** A selector of one finished game; it gives `undefined` when the game is not kept. */
export function selectGameByGameId(gameId: string): (state: WithLocalGameStore) => LocalGameRecord | undefined {
  // Each call makes a new function, yet the record it returns is the stored object, so results
  // stay comparable by identity.
  return (state) => {
    const store = state.localGameStore;
    return hasEntry(store, gameId) ? store[gameId] : undefined;
  };
}
