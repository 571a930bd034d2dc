import { call, select, takeEvery } from 'redux-saga/effects';

import { error } from '../../core/services/errors';
import { actionCreator } from '../../core/store/actionCreator';
import type { WorkflowDeps } from '../../core/store/RootWorkflow';
import { selectCurrentUser, type CurrentUser } from '../../game/model';
import { crashReports } from '../../platform/crashReports';

/** The part of the tree client the user record write needs. */
export interface UserRecordTree {
  update(path: string, values: Record<string, unknown>): Promise<void>;
}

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
  const message = typeof failure === 'string' ? failure : (failure as { message?: unknown } | null)?.message;
  if (failure instanceof Error && failure.message !== '') return failure;
  return new Error(typeof message === 'string' && message !== '' ? message : NOT_SAVED);
}

/** Fields the cloud keeps itself (the account status, the points in `meta`): never written back. */
const CLOUD_FIELDS = ['status'];
const CLOUD_META_FIELDS = ['experience', 'rimPoint', 'ranking'];

/** The first-level fields of the user that have a value, without the cloud's own. */
function definedFields(user: CurrentUser): Record<string, unknown> {
  const fields: Record<string, unknown> = Object.fromEntries(
    Object.entries(user).filter(([key, value]) => value !== undefined && !CLOUD_FIELDS.includes(key)),
  );
  if (typeof fields.meta === 'object' && fields.meta !== null) {
    fields.meta = Object.fromEntries(Object.entries(fields.meta).filter(([key]) => !CLOUD_META_FIELDS.includes(key)));
  }
  return fields;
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
 * replaces the cloud field of the same name; fields the local user lacks stay as they are, and
 * so do the cloud's own (the status, the points), which a copy on the device may hold stale.
 */
export function* writeUserRecord(deps: WorkflowDeps, action: ReturnType<typeof updateUserRecord>) {
  const { resolve, reject } = action.payload ?? {};
  const user: CurrentUser = yield select(selectCurrentUser);
  try {
    if (!user.id) throw new Error(NO_USER_ID);
    const tree = deps.getTreeDatabase() as UserRecordTree;
    yield call([tree, tree.update], `users/${user.id}`, definedFields(user));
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
