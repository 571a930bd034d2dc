/*
 * Checks how the session's user is assembled from two copies, the cloud record in the tree mirror
 * and the device's own user, and when that result counts as logged in. Each row builds a whole
 * state from the two copies and passes it to both `getUser` and `isLoggedIn`, since the second is
 * derived from the first. The last cases pin down the selector's caching and the identity of the
 * login and logout actions.
 */
import { initialTreeMirror, type TreeMirrorState } from '../core/cloud/mirrors';
import type { CurrentUser } from '../core/records/players';
import { initialGameSettings, logout as gameLogout } from '../game';
import { getUser, isLoggedIn, loginSuccess, logout } from './session';

/**
 * `local` is spread last, so a row's explicit `undefined` overrides the initial user's value; a
 * default left in place would count as a local field and show up in the result.
 */
function state(local: Partial<CurrentUser>, users?: Record<string, unknown>) {
  const firebase: TreeMirrorState = { ...initialTreeMirror, data: users ? { users } : {} };
  return { gameSettings: { ...initialGameSettings, user: { ...initialGameSettings.user, ...local } }, firebase };
}

const cloudRecord = {
  id: 'u1',
  name: 'Kim',
  phoneNumber: { countryCode: '852', number: '91234567' },
  profilePicUrl: 'https://cloud/avatar.png',
  meta: { homecourt: 'Court A' },
  description: 'cloud text',
};

describe('getUser / isLoggedIn', () => {
  it.each([
    [
      'nobody signed in, nothing mirrored',
      { id: null, profilePicUrl: undefined, meta: undefined },
      undefined,
      {},
      false,
    ],
    [
      'the local user signed in but the record not mirrored yet',
      { id: 'u1', profilePicUrl: undefined, meta: undefined },
      { u2: { id: 'u2' } },
      {},
      false,
    ],
    [
      'the record mirrored, the local fields take over',
      { id: 'u1', profilePicUrl: 'file:///new.jpg', meta: { homecourt: 'Court B' }, description: 'local text' },
      { u1: cloudRecord },
      { ...cloudRecord, profilePicUrl: 'file:///new.jpg', meta: { homecourt: 'Court B' }, description: 'local text' },
      true,
    ],
    [
      'the record mirrored, the local user lacks description',
      { id: 'u1', profilePicUrl: 'p', meta: {}, description: undefined },
      { u1: cloudRecord },
      { ...cloudRecord, profilePicUrl: 'p', meta: {} },
      true,
    ],
    [
      'the mirror holds null for the user',
      { id: 'u1', profilePicUrl: undefined, meta: undefined },
      { u1: null },
      {},
      false,
    ],
    [
      'a record with an empty id',
      { id: 'u1', profilePicUrl: undefined, meta: undefined },
      { u1: { id: '', name: 'x' } },
      { id: '', name: 'x' },
      false,
    ],
  ] as [string, Partial<CurrentUser>, Record<string, unknown> | undefined, object, boolean][])(
    '%s',
    (_, local, users, user, loggedIn) => {
      const s = state(local, users);
      expect(getUser(s)).toEqual(user);
      // The login answer rests on the mirrored record's `id`: with local `id` 'u1' and just `u2`
      // mirrored, the result is still false.
      expect(isLoggedIn(s)).toBe(loggedIn);
    },
  );

  it('gives the same object while the inputs stay the same', () => {
    const s = state({ id: 'u1' }, { u1: cloudRecord });
    // `toBe` holds because both calls read the same `s`, so the selector's inputs are identical
    // and its cached object comes back.
    expect(getUser(s)).toBe(getUser(s));
  });
});

describe('login actions', () => {
  it('carry the LOGIN_SUCCESS type and the game settings LOGOUT type, without fields', () => {
    expect(loginSuccess()).toEqual({ type: 'LOGIN_SUCCESS' });
    expect(logout()).toEqual({ type: 'LOGOUT' });
    // Being the same function, it lets a watcher on the game's logout type also catch a logout
    // dispatched from the session module.
    expect(logout).toBe(gameLogout);
  });
});
