import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { Scenes } from '../../core/navigation/SceneService';
import type { CurrentUser } from '../../core/records/players';
import { AppEventBus, AppEvents } from '../../core/services/AppEventBus';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryAnalytics } from '../../platform/analytics/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { memoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { memoryPhoneLogin } from '../../platform/phoneLogin/memory';
import { PhoneLoginError } from '../../platform/phoneLogin/types';
import { withUser } from '../../test/builders';
import { renderWithApp, settle, type TestApp } from '../../test/renderWithApp';
import { LoginGate } from './LoginGate';
import { LoginScreen } from './LoginScreen';
import { REFERRER_KEY, SHEET_CLOSE_PAUSE_MS } from './loginFlow';

/**
 * Joined as "+" plus country code plus number, this gives the account key +85291234567 that the
 * expectations below spell out.
 */
const PHONE = { countryCode: '852', number: '91234567' };

/** The gate (or, with `screenParams`, the login scene) in the app over an empty cloud. */
function setUp(user: Partial<CurrentUser> = {}, screenParams?: Record<string, unknown>) {
  // An empty params object still counts as given, so passing {} renders the login scene without a
  // redirection, while leaving the argument out renders the gate.
  return renderWithApp(screenParams ? <LoginScreen route={{ params: screenParams }} /> : <LoginGate />, {
    state: withUser(user),
  });
}

/** The paths the cloud was asked to keep the device in step with, in order. */
const synced = (t: TestApp) => t.cloud.server.requests('listen').map((frame) => frame.path);

/**
 * Presses the button and carries the sign-in to its end. The login scene has no sheet to hide, so
 * its tests pass sheet: false to skip that check.
 */
async function pressSignUp({ sheet = true } = {}) {
  fireEvent.press(screen.getByText('Sign up or Log In'));
  // The sheet slides away first; the login scene stays.
  if (sheet) expect(screen.queryByText('Sign up or Log In')).toBeNull();
  // Sign-in starts only when the pause timer fires. With fake timers that never happens by itself,
  // so the clock is moved by exactly the pause.
  await act(async () => {
    jest.advanceTimersByTime(SHEET_CLOSE_PAUSE_MS);
  });
  // The account lookup hands over to the existing-user or new-user path without waiting for it, so
  // the remaining asynchronous work has to settle before a test asserts.
  await settle();
}

/** The cloud holds an account for the phone: user u1, Kim, with `record`'s fields. */
function existing(t: TestApp, record: Record<string, unknown>) {
  // The account map leads from the phone key to a user id, and the id leads to the record. Both
  // entries are needed for the existing-user path to succeed.
  t.cloud.server.writeElsewhere(`accountMaps/+${PHONE.countryCode}${PHONE.number}`, 'u1');
  t.cloud.server.writeElsewhere('users/u1', { id: 'u1', name: 'Kim', phoneNumber: PHONE, ...record });
}

let opened: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  // Navigation is replaced by an empty function, so the tests can read which scenes were asked for
  // without any scene opening.
  opened = jest.spyOn(Scenes, 'open').mockImplementation(() => {});
  // Set again before each test because the cancelled sign-in case replaces it with an error.
  memoryPhoneLogin.nextSignIn = { phone: PHONE, token: 't' };
});
afterEach(() => {
  jest.useRealTimers();
  opened.mockRestore();
});

describe('LoginGate TRY_LOGIN', () => {
  it('runs the action at once for a signed-in user and never shows the sheet', async () => {
    // An id in the store is all the gate looks at to decide that someone is signed in.
    await setUp({ id: 'u1' });
    const action = jest.fn();
    act(() => AppEventBus.emit(AppEvents.TRY_LOGIN, action));
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sign up or Log In')).toBeNull();
  });

  it('keeps only the second action and runs it once after an existing user signs in', async () => {
    const t = await setUp();
    // needOnBoarding must be exactly false or another defined value other than true. If it were
    // missing, the flow would open profile setup and drop the action.
    existing(t, { appState: { needOnBoarding: false } });
    const first = jest.fn();
    const second = jest.fn();
    act(() => AppEventBus.emit(AppEvents.TRY_LOGIN, first));
    // The gate keeps one action, so this one overwrites the first, which is then lost.
    act(() => AppEventBus.emit(AppEvents.TRY_LOGIN, second));
    expect(screen.getByText('Sign up or Log In')).toBeTruthy();
    await pressSignUp();

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // A waiting action takes precedence over a redirection, and setup is not due, so no scene
    // opens.
    expect(opened).not.toHaveBeenCalled();
    expect(t.store.getState().gameSettings.user).toMatchObject({ id: 'u1', name: 'Kim', phoneNumber: PHONE });
    // The record is read through the binding, so the store's mirror holds it.
    expect(t.store.getState().firebase.data).toEqual({ users: { u1: t.cloud.server.value('users/u1') } });
    expect(t.types()).toContain('LOGIN_SUCCESS');
    // The order follows the lookups: the phone key gives the id, the id gives the record, and the
    // friends are read last.
    expect(synced(t)).toEqual(['accountMaps/+85291234567', 'users/u1', 'last_friends/u1']);
    // Nothing was written under last_friends/u1, so the read gives no record and the game setup is
    // left alone.
    expect(t.types()).not.toContain('UPDATE_PLAYERS_OBJECT');
    expect(memoryCrashReports.user).toEqual({ id: 'u1', username: 'Kim', user: 'u1' });
    // The analytics identity is the digits alone, while the profile's phone carries the leading
    // plus.
    expect(memoryAnalytics.identity).toBe('85291234567');
    expect(memoryAnalytics.profile).toEqual({ $name: 'Kim', $phone: '+85291234567' });
  });

  // A missing appState and an explicit true both mean that setup is due. The action is taken and
  // discarded in either case.
  it.each([
    ['without appState', {}],
    ['with needOnBoarding true', { appState: { needOnBoarding: true } }],
  ])('drops the action for a user %s (profile setup still to do)', async (_, record) => {
    const t = await setUp();
    existing(t, record);
    const action = jest.fn();
    act(() => AppEventBus.emit(AppEvents.TRY_LOGIN, action));
    await pressSignUp();
    expect(action).not.toHaveBeenCalled();
    expect(opened.mock.calls).toEqual([['editUserContainer', {}, 'reset']]);
    // Login counts as successful even though the profile is still to be filled in.
    expect(t.types()).toContain('LOGIN_SUCCESS');
  });

  // The login scene never has a deferred action, so the redirection decides. Without a type it
  // opens with 'reset'; without a redirection nothing opens.
  it.each([
    ['redirects to the scene given', { successRedirection: 'componentCamera' }, [['componentCamera', {}, 'reset']]],
    [
      'uses the navigation type given',
      { successRedirection: 'search', successRedirectionType: 'push' },
      [['search', {}, 'push']],
    ],
    ['stays without a redirection', {}, []],
  ])('the login scene %s after an existing user signs in', async (_, params, calls) => {
    const t = await setUp({}, params);
    existing(t, { appState: { needOnBoarding: false } });
    await pressSignUp({ sheet: false });
    expect(opened.mock.calls).toEqual(calls);
    expect(t.types()).toContain('LOGIN_SUCCESS');
  });

  it("puts the user's last friends into the game setup", async () => {
    const t = await setUp();
    existing(t, { appState: { needOnBoarding: false } });
    const friends = {
      BLUE: { id: 'u1', name: 'Kim', phoneNumber: PHONE },
      RED: { id: 'u2', name: 'Lee', phoneNumber: { countryCode: '852', number: '98765432' } },
    };
    // Written before the sign-in starts, because the friends are read during it, right after the
    // user is stored.
    t.cloud.server.writeElsewhere('last_friends/u1', friends);
    act(() => AppEventBus.emit(AppEvents.TRY_LOGIN, jest.fn()));
    await pressSignUp();
    expect(t.types()).toContain('UPDATE_PLAYERS_OBJECT');
  });

  it('closing the sheet hides it without signing in', async () => {
    await setUp();
    act(() => AppEventBus.emit(AppEvents.TRY_LOGIN, jest.fn()));
    // Modal raises requestClose for the Android back button, so this covers closing without a
    // swipe.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(screen.queryByText('Sign up or Log In')).toBeNull();
    expect(memoryPhoneLogin.signInCalls).toBe(0);
  });
});

describe('LoginGate failures', () => {
  it('a cancelled sign-in signs out, shows "Login Fail!" and leaves the user signed out', async () => {
    // An error in place of a phone result makes the sign-in step itself fail, before any account
    // lookup.
    memoryPhoneLogin.nextSignIn = new PhoneLoginError('cancelled', 'The sign-in was cancelled.');
    const t = await setUp();
    act(() => AppEventBus.emit(AppEvents.TRY_LOGIN, jest.fn()));
    await pressSignUp();
    // The failure path signs out of the phone login before it alerts, so no half-finished phone
    // session is kept.
    expect(memoryPhoneLogin.signOutCalls).toBe(1);
    expect(memoryAlerts.last).toMatchObject({ title: 'Login Fail!', message: 'The sign-in was cancelled.' });
    expect(t.store.getState().gameSettings.user.id).toBeNull();
    expect(screen.queryByText('Sign up or Log In')).toBeNull();
  });

  // The two cases stop at different points. A denied read fails while the account key is looked
  // up; in the other the key resolves to u1 but users/u1 holds nothing, which has its own alert
  // title.
  it.each([
    [
      'the account check fails',
      (t: TestApp) => (t.cloud.server.denyRead = () => true),
      'Login Error!',
      'Reading accountMaps/+85291234567 is not allowed',
    ],
    [
      'the account has no user record',
      (t: TestApp) => t.cloud.server.writeElsewhere('accountMaps/+85291234567', 'u1'),
      'Login Fail',
      'We got issuse with your account',
    ],
  ])('when %s it alerts and stores nothing', async (_, arrange, title, message) => {
    const t = await setUp();
    arrange(t);
    act(() => AppEventBus.emit(AppEvents.TRY_LOGIN, jest.fn()));
    await pressSignUp();
    expect(memoryAlerts.last).toMatchObject({ title, message });
    expect(t.store.getState().gameSettings.user.id).toBeNull();
    expect(t.types()).not.toContain('LOGIN_SUCCESS');
  });
});

describe('LoginGate new user', () => {
  it.each([
    ['with a referrer', 'r9', true],
    ['without a referrer', null, false],
    ['without a referral when the stored referrer is no user', 'r9', false],
    ['without a referral when the stored referrer cannot be an id', 'r9/x', false],
  ])('creates the account in one update %s', async (_, stored, referred) => {
    if (stored) await memoryKeyValueStore.setItem(REFERRER_KEY, stored);
    const t = await setUp();
    if (referred) t.cloud.server.writeElsewhere(`users/${stored}`, { id: stored, name: 'ref' });
    const rid = referred ? stored : null;
    const action = jest.fn();
    act(() => AppEventBus.emit(AppEvents.TRY_LOGIN, action));
    await pressSignUp();

    const updates = t.cloud.server.requests('update');
    expect(updates.map((frame) => frame.path)).toEqual(['']);
    const writes = updates[0]!.values as Record<string, unknown>;
    const id = writes['accountMaps/+85291234567'] as string;
    expect(id).toMatch(/^[A-Za-z0-9_-]+$/);
    const record = writes[`users/${id}`] as Record<string, unknown>;
    expect(Object.keys(record).sort()).toEqual(
      rid
        ? ['createdAt', 'id', 'phoneNumber', 'profilePicUrl', 'rid']
        : ['createdAt', 'id', 'phoneNumber', 'profilePicUrl'],
    );
    expect(record).toMatchObject({ id, phoneNumber: PHONE });
    const referrals = Object.keys(writes).filter((k) => k.startsWith('referralMaps/'));
    expect(referrals).toEqual(rid ? [`referralMaps/${rid}/${id}`] : []);
    expect(t.store.getState().gameSettings.user.id).toBe(id);
    expect(t.types()).toContain('LOGIN_SUCCESS');
    expect(action).not.toHaveBeenCalled();
    expect(opened.mock.calls).toEqual([
      ['editUserContainer', { canBack: false, canEditName: true, newUserId: id }, 'reset'],
    ]);
    expect(memoryAnalytics.aliases).toEqual(['85291234567']);
    expect(memoryAnalytics.profile).toEqual({ $phone: '+85291234567', VelmoraId: id });
  });
});
