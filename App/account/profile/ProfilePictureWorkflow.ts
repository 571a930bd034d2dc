import { PROFILE_PIC_PREFIX } from '@velmora/protocol';
import { call, takeEvery } from 'redux-saga/effects';

import { error } from '../../core/services/errors';
import { messageOf } from '../../core/services/messageOf';
import { shortId } from '../../core/services/shortId';
import type { WorkflowDeps } from '../../core/store/workflow';
import { uploadProfilePic } from '../../game';
import { crashReports } from '../../platform/crashReports';
import { objectTransfer, type TransferTask, type UploadRequest } from '../../platform/objectTransfer';

export const PROFILE_PIC_BUCKET = 'tessaroon';

const NOT_UPLOADED = 'Image cannot be uploaded';

/** Starts the upload of one picked picture under a new key; `callback` gets the transfer task. */
export function* uploadProfilePicture(action: ReturnType<typeof uploadProfilePic>) {
  const request: UploadRequest = {
    bucket: PROFILE_PIC_BUCKET,
    key: `${PROFILE_PIC_PREFIX}${shortId()}`,
    file: action.localFile?.uri,
    meta: { 'Content-Type': 'image/jpeg' },
  };
  let task: TransferTask;
  try {
    task = yield call([objectTransfer, objectTransfer.upload], request);
  } catch (failure) {
    error('Upload Fail', messageOf(failure, NOT_UPLOADED));
    return;
  }
  try {
    action.callback?.(task);
  } catch (failure) {
    // The caller's own failure; the upload itself goes on.
    crashReports.captureException(failure);
  }
}

/** Handles every `UPLOAD_PROFILE_PIC`, each in its own task. */
export function* ProfilePictureWorkflow(_deps: WorkflowDeps) {
  yield takeEvery(uploadProfilePic.type, uploadProfilePicture);
}
