import { buffers, eventChannel, type EventChannel } from 'redux-saga';
import { actionChannel, call, delay, race, take } from 'redux-saga/effects';

import { getConfig } from '../../core/services/config';
import { createLogger } from '../../core/services/log';
import { messageOf } from '../../core/services/messageOf';
import { getPushCode } from '../../core/services/pushCode';
import { appLifecycle } from '../../platform/appLifecycle';
import { crashReports } from '../../platform/crashReports';
import { updates } from '../../platform/updates';
import { CODE_PUSH_SYNC } from '../session/SessionWorkflow';

const log = createLogger('updates');

/** How long after the start the crash reports are tagged with the installed update. */
export const CRASH_TAG_DELAY_MS = 60000;
export const RELEASE_PREFIX = 'codepush:';

/** One automatic sync; a failure is only logged, so the next trigger tries again. */
function* syncOnce(deploymentKey: string) {
  try {
    const status: string = yield call([updates, updates.sync], { deploymentKey });
    log.info(`automatic update check: ${status}`);
  } catch (failure) {
    log.warn(`automatic update check failed: ${messageOf(failure)}`);
  }
}

/** A signal each time the app comes back to the foreground; one kept while a sync runs. */
function foregroundChannel(): EventChannel<true> {
  return eventChannel((emit) => appLifecycle.onActive(() => emit(true)), buffers.sliding(1));
}

/**
 * Checks for an over-the-air update at start, each time the app returns to the foreground and
 * on every "CODE_PUSH_SYNC" (sent after each login). Checks run one after another; a request
 * that comes during a check is kept (one of each kind) and runs once that check is done.
 * Without a deployment key, or with `TEST_ENV` set, there are no automatic checks.
 */
export function* UpdateWorkflow() {
  let deploymentKey: string;
  try {
    deploymentKey = getPushCode();
  } catch (failure) {
    log.info(`no automatic updates: ${messageOf(failure)}`);
    return;
  }
  if (getConfig('TEST_ENV')) return;
  const requests: EventChannel<{ type: string }> = yield actionChannel(CODE_PUSH_SYNC, buffers.sliding(1));
  const foreground: EventChannel<true> = yield call(foregroundChannel);
  try {
    yield call(syncOnce, deploymentKey);
    while (true) {
      yield race({ requested: take(requests), active: take(foreground) });
      yield call(syncOnce, deploymentKey);
    }
  } finally {
    requests.close();
    foreground.close();
  }
}

/** A minute after the start, reports crashes under the installed update's label, if there is one. */
export function* CrashReportTaggingWorkflow() {
  yield delay(CRASH_TAG_DELAY_MS);
  try {
    const installed: { label: string } | null = yield call([updates, updates.getInstalledUpdate]);
    if (installed) crashReports.setRelease(RELEASE_PREFIX + installed.label);
  } catch (failure) {
    log.warn(`the installed update could not be read: ${messageOf(failure)}`);
  }
}
