import { createSelector } from '@reduxjs/toolkit';

import type { TreeMirrorState } from '../core/cloud/mirrors';
import type { PlayerRecord } from '../core/records/players';
import { isRecord } from '../core/services/isRecord';
import { actionCreator } from '../core/store/actionCreator';
import { logout, selectCurrentUser, type GameSettingsState } from '../game';

/** Dispatched after every successful login; the session's work starts on it. */
export const loginSuccess = actionCreator('LOGIN_SUCCESS');

/** The game settings' logout: the session ends on it. */
export { logout };

type SessionState = { gameSettings: GameSettingsState; firebase: TreeMirrorState };

/** The user as `getUser` gives it: the cloud record's fields, possibly none of them. */
export type SessionUser = Partial<PlayerRecord> & Record<string, unknown>;

/** The fields the device's copy of the user holds newer than the cloud mirror. */
const LOCAL_FIELDS = ['description', 'meta', 'profilePicUrl'] as const;

const selectMirroredUsers = (state: SessionState): unknown => state.firebase?.data?.users;

/**
 * The current user's cloud record from the tree mirror (`users/<id>`), with `description`,
 * `meta` and `profilePicUrl` taken from the device's user wherever it has them; `{}` when
 * neither exists.
 */
export const getUser = createSelector([selectMirroredUsers, selectCurrentUser], (users, local): SessionUser => {
  const id = local.id;
  const mirrored = id && isRecord(users) ? users[id] : undefined;
  const user: Record<string, unknown> = isRecord(mirrored) ? { ...mirrored } : {};
  for (const field of LOCAL_FIELDS) {
    if (local[field] !== undefined) user[field] = local[field];
  }
  return user as SessionUser;
});

/** True while the mirror holds the current user's record with a non-empty `id`. */
export function isLoggedIn(state: SessionState): boolean {
  const id = getUser(state).id;
  return typeof id === 'string' && id !== '';
}
