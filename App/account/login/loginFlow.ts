import { isKey } from '@velmora/protocol';

import { fetchTree, type CloudDispatch } from '../../core/cloud/binding';
import { Scenes } from '../../core/navigation/SceneService';
import { REFERRAL_KEY } from '../../core/startup/deepLinks';
import type { SceneWithoutRequiredParams } from '../../core/navigation/sceneTable';
import type { OpenType } from '../../core/navigation/SceneService';
import type { CurrentUser, PlayersObject, PhoneNumber } from '../../core/records/players';
import { error } from '../../core/services/errors';
import { isRecord } from '../../core/services/isRecord';
import { messageOf } from '../../core/services/messageOf';
import { getRandomAvatarUrl } from '../../core/services/avatars';
import { newUserId } from '../../core/services/shortId';
import { setUser, updatePlayersObject } from '../../game';
import { analytics } from '../../platform/analytics';
import { crashReports } from '../../platform/crashReports';
import { keyValueStore } from '../../platform/keyValueStore';
import { phoneLogin } from '../../platform/phoneLogin';
import { loginSuccess } from '../session';

/** The device key holding the id of the user whose link first brought this device here. */
export const REFERRER_KEY = REFERRAL_KEY;

/** The pause that lets the sign-up sheet slide away before the phone sign-in sheet appears. */
export const SHEET_CLOSE_PAUSE_MS = 450;

/** What the login paths need of the tree database. */
export interface LoginTree {
  get(path: string): Promise<unknown>;
  keepSynced(path: string): () => void;
  update(path: string, values: Record<string, unknown>): Promise<void>;
}

export interface LoginContext {
  /** The store's dispatch; it runs the cloud binding's deferred actions. */
  dispatch: CloudDispatch;
  tree: LoginTree;
  /** Takes the stored deferred action and clears it; null when none waits. */
  takeDeferred: () => (() => void) | null;
  successRedirection?: SceneWithoutRequiredParams;
  successRedirectionType?: OpenType;
}

async function readSynced(tree: LoginTree, path: string): Promise<unknown> {
  tree.keepSynced(path);
  return tree.get(path);
}

/**
 * Signs in by phone, then looks up the account and continues on the existing-user or the
 * new-user path without waiting for it. Each path reports its own failures.
 */
export async function signIn(context: LoginContext): Promise<void> {
  let phone: PhoneNumber;
  try {
    await phoneLogin.signInWithPhone();
    const account = await phoneLogin.getCurrentAccount();
    if (!account) throw new Error('The phone sign-in gave no account.');
    phone = account.phone;
  } catch (e) {
    await phoneLogin.signOut().catch(() => {});
    error('Login Fail!', messageOf(e));
    return;
  }
  const accountKey = `+${phone.countryCode}${phone.number}`;
  let userId: unknown;
  try {
    userId = await readSynced(context.tree, `accountMaps/${accountKey}`);
  } catch (e) {
    error('Login Error!', messageOf(e));
    return;
  }
  if (typeof userId === 'string' && userId !== '') {
    void existingUser(context, userId, phone);
  } else {
    void newUser(context, phone);
  }
}

const MERGED_FIELDS = ['name', 'profilePicUrl', 'phoneNumber', 'meta', 'status', 'appState', 'rid'] as const;

/** Loads a known user into the device, then hands over to setup, the deferred action or the redirection. */
export async function existingUser(context: LoginContext, id: string, phone: PhoneNumber): Promise<void> {
  const { dispatch, tree } = context;
  try {
    // Read through the binding, so that the store's mirror holds the record (`getUser`,
    // `isLoggedIn`) and keeps it across restarts.
    tree.keepSynced(`users/${id}`);
    const record = await dispatch(fetchTree(`users/${id}`, { database: tree }));
    if (!isRecord(record)) {
      error('Login Fail', 'We got issuse with your account');
      return;
    }
    const name = record.name;
    analytics.identify(`${phone.countryCode}${phone.number}`);
    analytics.setProfile({ $name: name, $phone: `+${phone.countryCode}${phone.number}` });
    crashReports.setUser({ id, username: name, user: id });

    const merged: Partial<CurrentUser> = { id };
    for (const field of MERGED_FIELDS) {
      if (record[field] !== undefined) (merged as Record<string, unknown>)[field] = record[field];
    }
    dispatch(setUser(merged));

    const friends = await readSynced(tree, `last_friends/${id}`);
    if (isRecord(friends)) dispatch(updatePlayersObject(friends as unknown as PlayersObject));

    const appState = record.appState;
    const needsSetup = !isRecord(appState) || appState.needOnBoarding === undefined || appState.needOnBoarding === true;
    if (needsSetup) {
      // The profile comes first; the deferred action is dropped.
      context.takeDeferred();
      Scenes.open('editUserContainer', {}, 'reset');
    } else {
      const deferred = context.takeDeferred();
      if (deferred) deferred();
      else if (context.successRedirection) {
        Scenes.open(context.successRedirection, {}, context.successRedirectionType ?? 'reset');
      }
    }
    dispatch(loginSuccess());
  } catch (e) {
    error('Login Error!', messageOf(e));
  }
}

/**
 * The referrer of a new account: the id the device keeps, when it names an existing user other
 * than the new one. Anything else (a link that named nobody, or the new user) refers no one, so
 * the sign-up goes ahead without a referral rather than being refused by the cloud.
 */
async function referrerOf(tree: LoginTree, newId: string): Promise<string | null> {
  const rid = await keyValueStore.getItem(REFERRER_KEY);
  if (!rid || rid === newId || !isKey(rid)) return null;
  return (await tree.get(`users/${rid}/id`)) === rid ? rid : null;
}

/** Creates the user record and the account key of a phone number seen for the first time. */
export async function newUser(context: LoginContext, phone: PhoneNumber): Promise<void> {
  const { dispatch, tree } = context;
  try {
    const profilePicUrl = getRandomAvatarUrl();
    const id = newUserId();
    const accountKey = `+${phone.countryCode}${phone.number}`;
    analytics.alias(`${phone.countryCode}${phone.number}`);
    analytics.setProfile({ $phone: accountKey, VelmoraId: id });
    const rid = await referrerOf(tree, id);
    const record: Record<string, unknown> = {
      id,
      phoneNumber: { countryCode: phone.countryCode, number: phone.number },
      profilePicUrl,
      createdAt: Date.now(),
    };
    if (rid) record.rid = rid;
    const writes: Record<string, unknown> = { [`users/${id}`]: record, [`accountMaps/${accountKey}`]: id };
    if (rid) writes[`referralMaps/${rid}/${id}`] = Date.now();
    await tree.update('/', writes);
    dispatch(setUser(record as Partial<CurrentUser>));
    context.takeDeferred();
    Scenes.open('editUserContainer', { canBack: false, canEditName: true, newUserId: id }, 'reset');
    dispatch(loginSuccess());
  } catch (e) {
    error('Login Error!', messageOf(e));
  }
}
