import { channel, type Channel } from 'redux-saga';
import { put, race, select, take, takeEvery } from 'redux-saga/effects';

import { isRecord } from '../../core/services/isRecord';
import { createLogger } from '../../core/services/log';
import type { WorkflowDeps } from '../../core/store/workflow';
import { selectGameByGameId, type LocalGameRecord, type RoundRecord, type RoundVideo } from '../../game';
import { crashReports } from '../../platform/crashReports';
import { patchVideo, selectVideoStore, uploadVideoSuccess, VideoStatus, type VideoStoreEntry } from '../videoStore';
import {
  queueUpload,
  UPLOAD_VIDEO_SET,
  type UploadDone,
  type UploadFailed,
  type UploadVideoSetAction,
} from './uploadJob';

const log = createLogger('upload');

/** The game's `RoundRecord`s by round number. */
function roundsByNumber(game: LocalGameRecord): Map<number, RoundRecord> {
  if (!Array.isArray(game.rounds)) throw new Error(`The game ${game.gameId} has no rounds.`);
  return new Map(game.rounds.map((record) => [Number(record?.round), record]));
}

/**
 * The clips whose round was a made basket (`madeBasket` true) or a miss (false), under their
 * round numbers. Every clip must have its round record.
 */
function chooseClips(
  gameId: string,
  clips: Record<number, RoundVideo>,
  records: Map<number, RoundRecord>,
  madeBasket: boolean,
): Record<number, RoundVideo> {
  const chosen: Record<number, RoundVideo> = {};
  for (const [round, video] of Object.entries(clips)) {
    const record = records.get(Number(round));
    if (!record) throw new Error(`The game ${gameId} has a clip for round ${round} but no such round.`);
    if (record.madeBasket === madeBasket) chosen[Number(round)] = video;
  }
  return chosen;
}

/**
 * Answers one upload request: marks the game "UPLOADING" and posted, queues its chosen clips and
 * waits for the worker's word on this request's own signals. Success is "UPLOAD_SUCCESS"
 * followed by `uploadVideoSuccess`; a final failure is "FAIL" (the transfer service itself
 * retries what may pass).
 */
export function* requestUpload(action: UploadVideoSetAction) {
  const { gameId } = action;
  try {
    const success: Channel<UploadDone> = channel();
    const failure: Channel<UploadFailed> = channel();
    const videoStore: Record<string, VideoStoreEntry> = yield select(selectVideoStore);
    const videoSet = typeof gameId === 'string' ? videoStore[gameId] : undefined;
    if (!isRecord(videoSet) || !isRecord(videoSet.rounds)) throw new Error(`There are no clips of the game ${gameId}.`);
    const game: LocalGameRecord | undefined = yield select(selectGameByGameId(gameId));
    if (!isRecord(game)) throw new Error(`There is no record of the game ${gameId}.`);
    const isKeyVideo = action.isKeyVideo !== false;
    const videos = chooseClips(gameId, videoSet.rounds, roundsByNumber(game), isKeyVideo);

    // Kept with the set, so that a restart asks for the same upload again.
    yield put(patchVideo(gameId, { status: VideoStatus.UPLOADING, posted: true, isKeyVideo }));
    yield put(queueUpload({ gameId, videos, success, failure }));
    const result: { done?: UploadDone; failed?: UploadFailed } = yield race({
      done: take(success),
      failed: take(failure),
    });
    if (result.done) {
      // Until the registration has written the match, a restart writes it.
      yield put(patchVideo(gameId, { status: VideoStatus.UPLOAD_SUCCESS, registered: false }));
      yield put(uploadVideoSuccess(gameId));
    } else {
      // The worker has already sent the failure to crash reports.
      yield put(patchVideo(gameId, { status: VideoStatus.FAIL }));
    }
  } catch (failure) {
    log.warn('upload request failed', failure);
    crashReports.captureException(failure);
    yield put(patchVideo(gameId, { status: VideoStatus.FAIL }));
  }
}

/** Answers every "UPLOAD_VIDEO_SET", each in a run of its own. */
export function* UploadRequestWorkflow(_deps: WorkflowDeps) {
  yield takeEvery(UPLOAD_VIDEO_SET, requestUpload);
}
