import { put, select } from 'redux-saga/effects';

import { selectUploadsToResume, type UploadToRepeat } from '../videoStore';
import { uploadVideoSet } from './uploadJob';

/**
 * Asks again for every upload a stopped run left unfinished (the queue lives only as long as the
 * run): each set still "UPLOADING", and each posted set still "NEED_UPLOAD", with the choice of
 * clips it was posted with. Clips that reached the object store before are not sent again.
 */
export function* resumeUploads() {
  const unfinished: UploadToRepeat[] = yield select(selectUploadsToResume);
  for (const { gameId, isKeyVideo } of unfinished) yield put(uploadVideoSet(gameId, isKeyVideo));
}
