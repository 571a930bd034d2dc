import { fork, takeEvery } from 'redux-saga/effects';

import type { WorkflowDeps } from '../../core/store/workflow';
import { createQueue } from './createQueue';
import { queueUpload, type UploadJob } from './uploadJob';
import { uploadGame } from './UploadWorker';

/** One worker: only one game's clips are in transfer at any time, the others wait their turn. */
export const UPLOAD_WORKERS = 1;

/** The upload queue of this store: every `QUEUE_UPLOAD` job, in arrival order, through the worker. */
export function* UploadQueueWorkflow(_deps: WorkflowDeps) {
  const queue = createQueue<UploadJob>(UPLOAD_WORKERS, uploadGame);
  yield fork([queue, queue.run]);
  yield takeEvery(queueUpload.type, (action: ReturnType<typeof queueUpload>) => queue.enqueue(action.job));
}
