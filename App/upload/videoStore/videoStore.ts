import { createReducer, createSelector } from '@reduxjs/toolkit';
import { isRecord } from '../../core/services/isRecord';
import { actionCreator, isMapKey } from '../../core/store/actionCreator';
import type { GameVideoSet, VideoSetStatus } from '../../game';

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

/** An upload to ask for again: the game and its posted choice of clips. */
export interface UploadToRepeat {
  gameId: string;
  isKeyVideo?: boolean;
}

/** A whole set (not the bare status a patch leaves for a removed game), with the entry's key. */
function wholeSets(videoStore: VideoStoreState): [string, VideoStoreEntry][] {
  return Object.entries(videoStore ?? {}).filter(([, entry]) => isRecord(entry) && isRecord(entry.rounds));
}

const repeat = ([gameId, entry]: [string, VideoStoreEntry]): UploadToRepeat =>
  typeof entry.isKeyVideo === 'boolean' ? { gameId, isKeyVideo: entry.isKeyVideo } : { gameId };

/**
 * The uploads a stopped run left unfinished: every set still "UPLOADING", and every posted set
 * still "NEED_UPLOAD". A set that was never posted is not among them.
 */
export const selectUploadsToResume = createSelector([selectVideoStore], (videoStore): UploadToRepeat[] =>
  wholeSets(videoStore)
    .filter(
      ([, entry]) =>
        entry.status === VideoStatus.UPLOADING || (entry.status === VideoStatus.NEED_UPLOAD && entry.posted === true),
    )
    .map(repeat),
);

/** The uploads that ended "FAIL", which the user may ask for again. */
export const selectFailedUploads = createSelector([selectVideoStore], (videoStore): UploadToRepeat[] =>
  wholeSets(videoStore)
    .filter(([, entry]) => entry.status === VideoStatus.FAIL)
    .map(repeat),
);

/** The games whose clips are all sent but whose match is not written yet. */
export const selectUnregisteredGameKeys = createSelector([selectVideoStore], (videoStore): string[] =>
  wholeSets(videoStore)
    .filter(([, entry]) => entry.status === VideoStatus.UPLOAD_SUCCESS && entry.registered === false)
    .map(([gameId]) => gameId),
);

/** The rounds of a set whose clip has reached the object store. */
export function uploadedRoundsOf(entry: VideoStoreEntry | undefined): number[] {
  const rounds = isRecord(entry) ? entry.uploadedRounds : undefined;
  return Array.isArray(rounds) ? rounds.filter((round): round is number => Number.isInteger(round)) : [];
}
