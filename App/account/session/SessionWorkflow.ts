import type { Store } from 'redux';
import { eventChannel, type EventChannel } from 'redux-saga';
import { call, delay, put, race, select, spawn, take, takeEvery } from 'redux-saga/effects';

import { Scenes } from '../../core/navigation/SceneService';
import { error } from '../../core/services/errors';
import { RESET_REDUX, STARTUP } from '../../core/store/actions';
import type { WorkflowDeps } from '../../core/store/RootWorkflow';
import { logout as logoutAction, setUser, selectCurrentUser, type GameSettingsState } from '../../game/model';
import { analytics } from '../../platform/analytics';
import { crashReports } from '../../platform/crashReports';
import { keyValueStore } from '../../platform/keyValueStore';
import { phoneLogin } from '../../platform/phoneLogin';
import { push } from '../../platform/push';
import { isLoggedIn, loginSuccess as loginSuccessAction } from '../session';

/** The part of the tree client the session needs. */
export interface SessionTree {
  onValue(path: string, listener: (value: unknown) => void): () => void;
  set(path: string, value: unknown): Promise<void>;
}

export const CODE_PUSH_SYNC = 'CODE_PUSH_SYNC';
export const CACHED_MATCHES_KEY = 'velmora:cachedMatches';
/** Lets the reset navigation finish before the store is emptied. */
export const LOGOUT_DELAY_MS = 1000;
/** Sign-outs tried while the phone-login service still reports a token, before giving up. */
export const MAX_SIGN_OUTS = 5;

type WithGameSettings = { gameSettings: GameSettingsState };

const currentUserId = (state: WithGameSettings): string | undefined => selectCurrentUser(state).id ?? undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The children of `users/<id>` whose value changed, one map per update of the record. */
function userRecordChannel(tree: SessionTree, id: string): EventChannel<Record<string, unknown>> {
  return eventChannel((emit) => {
    let previous: Record<string, unknown> = {};
    return tree.onValue(`users/${id}`, (value) => {
      const next = isRecord(value) ? value : {};
      const changed: Record<string, unknown> = {};
      for (const [key, child] of Object.entries(next)) {
        if (JSON.stringify(previous[key]) !== JSON.stringify(child)) changed[key] = child;
      }
      previous = next;
      if (Object.keys(changed).length > 0) emit(changed);
    });
  });
}

/** Keeps the local user in step with its cloud record, one `setUser` per changed child, until `LOGOUT`. */
export function* watchUserProfile(tree: SessionTree) {
  const id: string | undefined = yield select(currentUserId);
  if (!id) return;
  const channel: EventChannel<Record<string, unknown>> = yield call(userRecordChannel, tree, id);
  try {
    while (true) {
      const next: { changed?: Record<string, unknown>; loggedOut?: unknown } = yield race({
        changed: take(channel),
        loggedOut: take(logoutAction.type),
      });
      if (!next.changed) return;
      for (const [field, value] of Object.entries(next.changed)) {
        yield put(setUser({ [field]: value } as Parameters<typeof setUser>[0]));
      }
    }
  } finally {
    channel.close();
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
    const tree = deps.getTreeDatabase() as SessionTree;
    yield spawn(watchUserProfile, tree);
    const token: string | null = yield call([push, push.getToken]);
    if (token) {
      yield put(setUser({ pushToken: { [token]: true } } as Parameters<typeof setUser>[0]));
      const id: string | undefined = yield select(currentUserId);
      // Without a user id there is no record to hold the token.
      if (id) yield call([tree, tree.set], `users/${id}/pushToken/${token}`, true);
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
