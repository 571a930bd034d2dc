import type { Action, Store } from 'redux';
import { call, delay, put, race, select, spawn, take, takeEvery } from 'redux-saga/effects';

import { listenTree } from '../../core/cloud/binding';
import { selectTreeValue, treeValueReceived, type TreeMirrorState } from '../../core/cloud/mirrors';
import { overlaps, parsePath, pushTokenKey, sameJson } from '@velmora/protocol';
import { Scenes } from '../../core/navigation/SceneService';
import { error } from '../../core/services/errors';
import { isRecord } from '../../core/services/isRecord';
import { messageOf } from '../../core/services/messageOf';
import { RESET_REDUX, STARTUP } from '../../core/store/actions';
import type { WorkflowDeps } from '../../core/store/workflow';
import { logout as logoutAction, setUser, selectCurrentUser, type GameSettingsState } from '../../game';
import { analytics } from '../../platform/analytics';
import { crashReports } from '../../platform/crashReports';
import { keyValueStore } from '../../platform/keyValueStore';
import { phoneLogin } from '../../platform/phoneLogin';
import { push } from '../../platform/push';
import { isLoggedIn, loginSuccess as loginSuccessAction } from '../session';

export const CODE_PUSH_SYNC = 'CODE_PUSH_SYNC';
export const CACHED_MATCHES_KEY = 'velmora:cachedMatches';
/** Lets the reset navigation finish before the store is emptied. */
export const LOGOUT_DELAY_MS = 1000;
/** Sign-outs tried while the phone-login service still reports a token, before giving up. */
export const MAX_SIGN_OUTS = 5;

type WithGameSettings = { gameSettings: GameSettingsState };
type SessionState = WithGameSettings & { firebase: TreeMirrorState };

/**
 * Children of the cloud record that are not merged into the local user: the local `pushToken`
 * holds only this device's token, while the record holds every device's.
 */
const NOT_FOLLOWED = new Set(['pushToken']);

const currentUserId = (state: WithGameSettings): string | undefined => selectCurrentUser(state).id ?? undefined;

function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The children of `next` whose value differs from `previous`, less those not followed. */
function changedChildren(previous: Record<string, unknown>, next: Record<string, unknown>): Record<string, unknown> {
  const changed: Record<string, unknown> = {};
  for (const [key, child] of Object.entries(next)) {
    if (!NOT_FOLLOWED.has(key) && !sameJson(previous[key], child)) changed[key] = child;
  }
  return changed;
}

/**
 * Keeps the local user in step with its cloud record until `LOGOUT`: the binding listens to
 * `users/<id>` (so the store's mirror holds the record), and each time the mirrored record
 * changes, every child that changed is merged into the local user with a `setUser` of its own.
 * The first comparison is with the record the mirror already holds (read at login, or restored
 * at start), so an unchanged record merges nothing.
 */
export function* watchUserProfile(deps: WorkflowDeps) {
  const id: string | undefined = yield select(currentUserId);
  if (!id) return;
  const path = `users/${id}`;
  const keys = parsePath(path);
  const mirrored = (state: SessionState) => asRecord(selectTreeValue(state.firebase, path));
  let previous: Record<string, unknown> = yield select(mirrored);
  const { store } = deps;
  // Run directly rather than dispatched, so that the stop function always comes back.
  const stop: () => void = yield call(listenTree([path]), store.dispatch, store.getState, deps);
  const isRecordValue = (action: Action) => {
    if (!treeValueReceived.match(action)) return false;
    try {
      return overlaps(parsePath(action.path), keys);
    } catch {
      return false;
    }
  };
  try {
    while (true) {
      const next: { received?: unknown; loggedOut?: unknown } = yield race({
        received: take(isRecordValue),
        loggedOut: take(logoutAction.type),
      });
      if (!next.received) return;
      const record: Record<string, unknown> = yield select(mirrored);
      const changed = changedChildren(previous, record);
      previous = record;
      for (const [field, value] of Object.entries(changed)) {
        yield put(setUser({ [field]: value } as Parameters<typeof setUser>[0]));
      }
    }
  } finally {
    stop();
  }
}

/** Signs out of phone login until it reports no token; gives up after `MAX_SIGN_OUTS` tries. */
function* signOutUntilGone() {
  for (let tries = 0; tries < MAX_SIGN_OUTS; tries += 1) {
    const token: string | null = yield call([phoneLogin, phoneLogin.getCurrentAccessToken]);
    if (!token) return;
    yield call([phoneLogin, phoneLogin.signOut]);
  }
  const token: string | null = yield call([phoneLogin, phoneLogin.getCurrentAccessToken]);
  if (token) crashReports.captureMessage(`Phone login still signed in after ${MAX_SIGN_OUTS} sign-outs`, 'error');
}

/** Resets to the home scene, waits, signs out everywhere and empties the store. */
export function* logout() {
  try {
    Scenes.open('componentCamera', {}, 'reset');
    yield delay(LOGOUT_DELAY_MS);
    yield call([phoneLogin, phoneLogin.signOut]);
    yield call([analytics, analytics.reset]);
    yield call(signOutUntilGone);
    yield put({ type: RESET_REDUX });
    yield call([keyValueStore, keyValueStore.removeItem], CACHED_MATCHES_KEY);
  } catch (failure) {
    error('Logout Error', messageOf(failure), failure);
  }
}

/** One login: profile following, push token, update check, then the logout when it comes. */
export function* loginSuccess(deps: WorkflowDeps) {
  try {
    const tree = deps.getTreeDatabase();
    yield spawn(watchUserProfile, deps);
    const token: string | null = yield call([push, push.getToken]);
    if (token) {
      // A token may hold characters a path key cannot (the push service's brackets): escaped.
      const key = pushTokenKey(token);
      yield put(setUser({ pushToken: { [key]: true } } as Parameters<typeof setUser>[0]));
      const id: string | undefined = yield select(currentUserId);
      // Without a user id there is no record to hold the token.
      if (id) yield call([tree, tree.set], `users/${id}/pushToken/${key}`, true);
    }
    yield put({ type: CODE_PUSH_SYNC });
    yield take(logoutAction.type);
    yield call(logout);
  } catch (failure) {
    error('Start Fail', messageOf(failure));
  }
}

/** Runs `loginSuccess` as its own task for every `LOGIN_SUCCESS`. */
export function* SessionWorkflow(deps: WorkflowDeps) {
  try {
    yield takeEvery(loginSuccessAction.type, function* onLogin() {
      yield spawn(loginSuccess, deps);
    });
  } catch (failure) {
    error('Login Fail', 'We got issuse with your account', failure);
  }
}

/** On `STARTUP`, resumes the session of a user who is still logged in. */
export function* StartupLoginWorkflow({ store }: { store: Store }) {
  yield takeEvery(STARTUP, function* onStartup() {
    const state = store.getState() as Parameters<typeof isLoggedIn>[0];
    if (isLoggedIn(state)) yield put(loginSuccessAction());
  });
}
