import { call, take } from 'redux-saga/effects';

import { getConfig } from '../../core/services/config';
import { error } from '../../core/services/errors';
import { messageOf } from '../../core/services/messageOf';
import { STARTUP } from '../../core/store/actions';
import type { WorkflowDeps } from '../../core/store/workflow';
import { objectTransfer } from '../../platform/objectTransfer';
import { resumeUploads } from './resumeUploads';

export const OBJECT_STORE_REGION = 'ap-southeast-1';
export const SETUP_FAILED = 'fail setup';

/**
 * Makes the transfer service ready, with progress notifications off so listeners hear of state
 * changes only. The key pair may be empty: the cloud authorises uploads with the session token.
 * Answers whether the service is ready.
 */
export function* setUpObjectStore() {
  try {
    const ready: unknown = yield call([objectTransfer, objectTransfer.setupWithBasic], {
      region: OBJECT_STORE_REGION,
      accessKeyId: getConfig('UPLOAD_ACCESS_KEY_ID'),
      secretKey: getConfig('UPLOAD_SECRET_KEY'),
      keepInstance: false,
    });
    if (ready !== true) throw new Error(SETUP_FAILED);
    yield call([objectTransfer, objectTransfer.enableProgressNotifications], false);
    return true;
  } catch (failure) {
    error('Error', messageOf(failure, SETUP_FAILED), failure);
    return false;
  }
}

/**
 * Once per start, when the persisted state is loaded: sets up the transfer service, then asks
 * again for the uploads the last run left unfinished. Without a ready service they wait for the
 * next start.
 */
export function* ObjectStoreSetupWorkflow(_deps: WorkflowDeps) {
  yield take(STARTUP);
  const ready: boolean = yield call(setUpObjectStore);
  if (ready) yield call(resumeUploads);
}
