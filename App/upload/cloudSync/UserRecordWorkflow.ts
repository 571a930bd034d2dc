import { call, select, takeEvery } from 'redux-saga/effects';

import type { CurrentUser } from '../../core/records/players';
import { error } from '../../core/services/errors';
import { messageOf } from '../../core/services/messageOf';
import { actionCreator } from '../../core/store/actionCreator';
import type { WorkflowDeps } from '../../core/store/workflow';
import { selectCurrentUser } from '../../game';
import { crashReports } from '../../platform/crashReports';

export interface UserRecordCallbacks {
  /** Called once the cloud has the record. */
  resolve?: () => void;
  /** Called with the failure when the record could not be written. */
  reject?: (error: Error) => void;
}

/** Writes the local user to its cloud record `users/<id>`. */
export const updateUserRecord = actionCreator('FIRESTACK_UPDATE_USER', (payload: UserRecordCallbacks = {}) => ({
  payload,
}));

export const NO_USER_ID = 'There is no signed-in user to save.';

const NOT_SAVED = 'Your profile could not be saved. Please try again.';

/** The failure as an Error, with a message fit to show. */
function asError(failure: unknown): Error {
  if (failure instanceof Error && failure.message !== '') return failure;
  return new Error(messageOf(failure, NOT_SAVED));
}

/**
 * Fields of the user record this write leaves alone: the device tokens (each device adds its own
 * under `pushToken/<token>`, so writing the local map would drop the other devices') and the
 * account status, which the cloud sets.
 */
const NOT_WRITTEN = new Set(['pushToken', 'status']);

/** Children of `meta` that the cloud keeps (experience, RimPoints, ranking): never the client's. */
const CLOUD_META = new Set(['experience', 'rimPoint', 'ranking']);

/**
 * The update of the cloud record: every first-level field of the local user that has a value,
 * but `meta` child by child, so that the points and ranking the cloud keeps under it stay.
 */
function profileUpdate(user: CurrentUser): Record<string, unknown> {
  const update: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(user)) {
    if (value === undefined || NOT_WRITTEN.has(field)) continue;
    if (field === 'meta' && value !== null && typeof value === 'object') {
      for (const [child, childValue] of Object.entries(value as Record<string, unknown>)) {
        if (childValue !== undefined && !CLOUD_META.has(child)) update[`meta/${child}`] = childValue;
      }
    } else {
      update[field] = value;
    }
  }
  return update;
}

/** Runs a caller's callback; its failure is the caller's and must not stop this workflow. */
function notify(callback: () => void): void {
  try {
    callback();
  } catch (failure) {
    crashReports.captureException(failure);
  }
}

/**
 * Writes the local user, as it is when the write starts, over its cloud record: each field
 * replaces the cloud field of the same name (each `meta` child for `meta`); fields the local user
 * lacks, and those the cloud keeps, stay as they are.
 */
export function* writeUserRecord(deps: WorkflowDeps, action: ReturnType<typeof updateUserRecord>) {
  const { resolve, reject } = action.payload ?? {};
  const user: CurrentUser = yield select(selectCurrentUser);
  try {
    if (!user.id) throw new Error(NO_USER_ID);
    const tree = deps.getTreeDatabase();
    yield call([tree, tree.update], `users/${user.id}`, profileUpdate(user));
  } catch (failure) {
    const problem = asError(failure);
    error('Update User Fail', problem.message);
    if (reject) notify(() => reject(problem));
    return;
  }
  if (resolve) notify(resolve);
}

/** Handles every `FIRESTACK_UPDATE_USER`, each in its own task. */
export function* UserRecordWorkflow(deps: WorkflowDeps) {
  yield takeEvery(updateUserRecord.type, writeUserRecord, deps);
}
