import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';

import type { CurrentUser, PlayerAppState, PlayerMeta } from '../../core/records/players';
import { error } from '../../core/services/errors';
import { messageOf } from '../../core/services/messageOf';
import { validateName } from '../../core/services/names';
import { setUser } from '../../game';
import { analytics } from '../../platform/analytics';
import { updateUserRecord } from '../../upload';

/** What saving needs of the tree database. */
export interface ProfileTree {
  get(path: string, query?: { orderByChild: string; equalTo?: string }): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
}

/** The screen's state while it is saved. */
export interface ProfileForm {
  id?: string | null;
  ballerId: string;
  ageGroup?: string;
  description?: string;
  profilePicUrl: string;
  homecourt?: string;
  place?: Record<string, unknown>;
}

export type SaveStatus = 'STANDBY' | 'WATING' | 'SUCCESS' | string;

export interface SaveContext {
  dispatch: Dispatch<UnknownAction>;
  tree: ProfileTree;
  canEditName: boolean;
  /** The meta the user has now; fields the screen does not edit (points, ranking) are kept. */
  currentMeta?: PlayerMeta;
  /** The app state the user has now; the finished setup is recorded in it. */
  currentAppState?: PlayerAppState;
  setStatus: (status: SaveStatus) => void;
}

export type SaveOutcome = 'refused' | 'saved' | 'failed';

/** Whether the records found hold one of another user than `ownId`. */
function heldByOthers(found: unknown, ownId: string | null | undefined): boolean {
  return typeof found === 'object' && found !== null && Object.keys(found).some((id) => id !== ownId);
}

/** The meta written: the user's other meta fields, with the three the screen edits. */
function metaOf(form: ProfileForm, currentMeta: PlayerMeta = {}): PlayerMeta {
  const meta: PlayerMeta = { ...currentMeta };
  for (const [field, value] of [
    ['homecourt', form.homecourt],
    ['place', form.place],
    ['ageGroup', form.ageGroup],
  ] as const) {
    if (value === undefined) delete (meta as Record<string, unknown>)[field];
    else (meta as Record<string, unknown>)[field] = value;
  }
  return meta;
}

/** Writes the local user to its cloud record; resolves when the cloud has it. */
function writeUserRecord(dispatch: Dispatch<UnknownAction>): Promise<void> {
  return new Promise((resolve, reject) => {
    dispatch(updateUserRecord({ resolve, reject }));
  });
}

/**
 * Checks the form, then saves it on the device and in the cloud and marks the onboarding done.
 * A refused check changes nothing; a failed write leaves the device's user updated.
 */
export async function saveProfile(form: ProfileForm, context: SaveContext): Promise<SaveOutcome> {
  const { dispatch, tree, canEditName, setStatus } = context;
  if (!form.ballerId) {
    error('Finish signing up!', 'Your Baller ID is how people will find you.');
    return 'refused';
  }
  if (!form.ageGroup) {
    error('Finish signing up!', 'Enter a valid age group.');
    return 'refused';
  }
  const name = form.ballerId.toLowerCase();
  if (!validateName(name)) {
    error('Invalid Baller Id', '3 - 20 alphanumeric characters');
    return 'refused';
  }
  if (canEditName) {
    let holders: unknown;
    try {
      holders = await tree.get('users', { orderByChild: 'name', equalTo: name });
    } catch (e) {
      error('Save Bio Fail', messageOf(e));
      return 'failed';
    }
    // The user's own record holding the name (a setup saved before, or run again) is no clash.
    if (heldByOthers(holders, form.id)) {
      error('Name exists!', `The name ${form.ballerId} already used`);
      return 'refused';
    }
  }
  analytics.setProfile({ $name: name });
  setStatus('WATING');

  const profile: Partial<CurrentUser> = {
    name,
    profilePicUrl: form.profilePicUrl,
    meta: metaOf(form, context.currentMeta),
  };
  if (form.description) profile.description = form.description;
  dispatch(setUser(profile));

  try {
    await writeUserRecord(dispatch);
    await tree.set(`users/${form.id}/appState/needOnBoarding`, false);
    // The device's copy agrees with the cloud at once: a later write of the whole user record
    // would otherwise put the unfinished setup back and send the user to it at the next login.
    dispatch(setUser({ appState: { ...context.currentAppState, needOnBoarding: false } }));
  } catch (e) {
    const message = messageOf(e);
    setStatus(message);
    error('Save Bio Fail', message);
    return 'failed';
  }
  setStatus('SUCCESS');
  return 'saved';
}
