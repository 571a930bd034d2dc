import type { Channel } from 'redux-saga';

import { actionCreator } from '../../core/store/actionCreator';
import type { RoundVideo } from '../../game';

/** What the worker reports on a job's success signal. */
export interface UploadDone {
  gameId: string;
}

/** What the worker reports on a job's failure signal: the first failure. */
export interface UploadFailed {
  error: Error;
}

/** One game's upload, the unit of the upload queue. */
export interface UploadJob {
  gameId: string;
  /** The clips to send, by round number. */
  videos: Record<number, RoundVideo>;
  /** Fresh for each request: raised once every clip is sent. */
  success: Channel<UploadDone>;
  /** Fresh for each request: raised with the first failure. */
  failure: Channel<UploadFailed>;
}

/** Puts a job at the end of the upload queue. */
export const queueUpload = actionCreator('QUEUE_UPLOAD', (job: UploadJob) => ({ job }));

/** The upload request of a posted game; `isKeyVideo` false asks for the missed rounds' clips. */
export const UPLOAD_VIDEO_SET = 'UPLOAD_VIDEO_SET';

export interface UploadVideoSetAction {
  type: typeof UPLOAD_VIDEO_SET;
  gameId: string;
  isKeyVideo?: boolean;
}

/** The upload request of a game, with `isKeyVideo` only when it was given. */
export function uploadVideoSet(gameId: string, isKeyVideo?: boolean): UploadVideoSetAction {
  return isKeyVideo === undefined ? { type: UPLOAD_VIDEO_SET, gameId } : { type: UPLOAD_VIDEO_SET, gameId, isKeyVideo };
}
