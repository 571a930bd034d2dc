import { call, put, select } from 'redux-saga/effects';

import { messageOf } from '../../core/services/messageOf';
import type { RoundVideo } from '../../game';
import { clipFiles } from '../../platform/clipFiles';
import { crashReports } from '../../platform/crashReports';
import { objectTransfer, type TransferTask } from '../../platform/objectTransfer';
import { patchVideo, selectVideoStore, uploadedRoundsOf, type VideoStoreState } from '../videoStore';
import type { UploadJob } from './uploadJob';
import { keyPrefix, transferRequest, uploadPayload, type UploadPayload } from './uploadPayload';

export const TRANSFER_FAILED = 'state return fail';
export const TRANSFER_CANCELED = 'state return canceled';
export const FILE_MISSING = 'file is not exists: ';

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(messageOf(failure, 'The upload failed.'));
}

/** The clips in ascending round number. */
function inRoundOrder(videos: Record<number, RoundVideo>): [number, RoundVideo][] {
  return Object.entries(videos ?? {})
    .map(([round, video]): [number, RoundVideo] => [Number(round), video])
    .sort(([a], [b]) => a - b);
}

/** The clip's payload, once its file is known to be on the device. */
async function preparedPayload(gameId: string, round: number, video: RoundVideo): Promise<UploadPayload> {
  const payload = uploadPayload(gameId, round, video);
  if (!(await clipFiles.exists(payload.finalFilePath))) throw new Error(`${FILE_MISSING}${payload.finalFilePath}`);
  return payload;
}

/**
 * Resolves once the task has completed. A failed or canceled transfer, or an error told to the
 * listener, rejects: the object is then not in the store, and the game must not count as sent.
 * Waiting, in-progress and paused states keep waiting.
 */
function transferEnd(taskId: string): Promise<void> {
  return new Promise((resolve, reject) => {
    objectTransfer.subscribe(taskId, (error, task) => {
      if (task.state === 'completed' && !error) resolve();
      else if (task.state === 'failed') reject(new Error(TRANSFER_FAILED, { cause: error ?? undefined }));
      else if (task.state === 'canceled') reject(new Error(TRANSFER_CANCELED));
      else if (error) reject(asError(error));
    });
  });
}

/** Waits for the task to end; the listener goes with the wait, also when the wait is cancelled. */
function* waitForTransfer(taskId: string) {
  try {
    yield call(transferEnd, taskId);
  } finally {
    objectTransfer.unsubscribe(taskId);
  }
}

function* uploadClip(gameId: string, round: number, video: RoundVideo, prefix: string) {
  const payload: UploadPayload = yield call(preparedPayload, gameId, round, video);
  const task: TransferTask = yield call([objectTransfer, objectTransfer.upload], transferRequest(payload, prefix));
  yield call(waitForTransfer, task.id);
}

/** The rounds of the game whose clip has reached the object store, as the set holds them now. */
function* uploadedRounds(gameId: string) {
  const videoStore: VideoStoreState = yield select(selectVideoStore);
  return uploadedRoundsOf(videoStore?.[gameId]);
}

/** Adds the round to the set's sent rounds; a set removed meanwhile is not made again. */
function* markUploaded(gameId: string, round: number) {
  const videoStore: VideoStoreState = yield select(selectVideoStore);
  const entry = videoStore?.[gameId];
  if (!entry) return;
  const rounds = [...new Set([...uploadedRoundsOf(entry), round])].sort((a, b) => a - b);
  yield put(patchVideo(gameId, { uploadedRounds: rounds }));
}

/**
 * Sends a job's clips one after the other, in ascending round number, then raises its success
 * signal. A clip that has reached the object store before (an earlier run, or an earlier request
 * for the same game) is not sent again; each clip sent is kept with the set at once. The first
 * failure stops the job: its failure signal is raised with the error, which then goes to crash
 * reports; clips sent before it stay sent.
 */
export function* uploadGame(job: UploadJob) {
  try {
    const prefix = keyPrefix();
    for (const [round, video] of inRoundOrder(job.videos)) {
      const sent: number[] = yield call(uploadedRounds, job.gameId);
      if (sent.includes(round)) continue;
      yield call(uploadClip, job.gameId, round, video, prefix);
      yield call(markUploaded, job.gameId, round);
    }
    yield put(job.success, { gameId: job.gameId });
  } catch (failure) {
    const problem = asError(failure);
    yield put(job.failure, { error: problem });
    crashReports.captureException(problem);
  }
}
