import { createReducer, createSelector } from '@reduxjs/toolkit';
import { actionCreator, isMapKey, isRecord } from '../../core/store/actionCreator';
import type { GameVideoSet, VideoSetStatus } from '../../game/model/types';

/** Upload states of a game's clips, in the order a game goes through them. */
export const VideoStatus = {
  NEED_UPLOAD: 'NEED_UPLOAD',
  UPLOADING: 'UPLOADING',
  UPLOAD_SUCCESS: 'UPLOAD_SUCCESS',
  FAIL: 'FAIL',
} as const satisfies Record<VideoSetStatus, VideoSetStatus>;

/**
 * An entry is normally a whole `GameVideoSet`, but a patch of a game that has no entry leaves
 * only the patched fields, so any field may be missing.
 */
export type VideoStoreEntry = Partial<GameVideoSet>;

/** The clips of each finished game and its upload state, by game id. */
export type VideoStoreState = Record<string, VideoStoreEntry>;

export const initialVideoStore: VideoStoreState = {};

export const putVideoSet = actionCreator('PUT_VIDEO_SET', (gameId: string, videoObject: GameVideoSet) => ({
  gameId,
  videoObject,
}));
export const patchVideo = actionCreator('PATCH_VIDEO', (gameId: string, data: Partial<GameVideoSet>) => ({
  gameId,
  data,
}));
export const removeVideo = actionCreator('REMOVE_VIDEO', (gameId: string) => ({ gameId }));
/** Signals that a game's clips are uploaded; the slice itself does not change. */
export const uploadVideoSuccess = actionCreator('UPLOAD_VIDEO_SUCCESS', (gameId: string) => ({ gameId }));

function hasEntry(store: VideoStoreState, gameId: string): boolean {
  return Object.prototype.hasOwnProperty.call(store, gameId);
}

export const videoStoreReducer = createReducer(initialVideoStore, (builder) => {
  builder
    .addCase(putVideoSet, (state, { gameId, videoObject }) => {
      if (isMapKey(gameId)) state[gameId] = videoObject;
    })
    .addCase(patchVideo, (state, { gameId, data }) => {
      if (!isMapKey(gameId) || !isRecord(data)) return;
      // One level deep: each field of `data` replaces the whole field of the same name.
      const base = hasEntry(state, gameId) && isRecord(state[gameId]) ? state[gameId] : {};
      state[gameId] = { ...base, ...data };
    })
    .addCase(removeVideo, (state, { gameId }) => {
      if (isMapKey(gameId) && hasEntry(state, gameId)) delete state[gameId];
    });
});

type WithVideoStore = { videoStore: VideoStoreState };

const PENDING: ReadonlySet<unknown> = new Set<VideoSetStatus>([VideoStatus.UPLOADING, VideoStatus.NEED_UPLOAD]);

export const selectVideoStore = (state: WithVideoStore): VideoStoreState => state.videoStore;

/** Ids of the games whose clips are not uploaded yet (waiting or in upload), in map order. */
export const selectUploadingVideoGameKeys = createSelector([selectVideoStore], (videoStore): string[] =>
  Object.keys(videoStore ?? {}).filter((gameId) => PENDING.has(videoStore[gameId]?.status)),
);
