// A phone that signs in, is closed and opened again, against the real cloud: the store with its
// persistence, the app's own cloud clients and phone login, and every workflow of the app.
import type { UnknownAction } from 'redux';
import { takeEvery } from 'redux-saga/effects';

import { StoreFactory, type AppStore } from '../../boot/StoreFactory';
import { workflows } from '../../boot/workflows';
import {
  cloudAccessors,
  getCloudConnection,
  resetCloudClientsForTesting,
  setAuthToken,
  setAuthTokenRenewer,
} from '../../core/cloud/clients';
import { CloudConnection, type SocketLike } from '../../core/cloud/CloudConnection';
import { selectTreeValue } from '../../core/cloud/mirrors';
import { TreeDatabase } from '../../core/cloud/TreeDatabase';
import { PERSIST_KEYS } from '../../core/store/createStore';
import type { Workflow } from '../../core/store/workflow';
import { logout } from '../../game';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { memoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { CloudPhoneLogin, SESSION_KEY } from '../../platform/phoneLogin/cloud';
import { sheetRequests } from '../../platform/phoneLogin/sheetRequests';
import type { PhoneLoginPort } from '../../platform/phoneLogin/types';
import { memoryPush } from '../../platform/push/memory';
import { startRealCloud, type RealCloud } from '../../test/realCloud';
import { signIn } from '../login/loginFlow';
import { isLoggedIn } from '../session';
import { LOGOUT_DELAY_MS } from './SessionWorkflow';

// The native random source is absent under jest; the host's stands in for it.
jest.mock('expo-crypto', () => ({
  // The require sits inside the factory because jest lifts jest.mock above the imports, where an
  // imported name would not be usable yet. randomFillSync fills the given array in place and
  // returns that same array, which is what callers of getRandomValues expect.
  getRandomValues: (array: Uint8Array) => (require('crypto') as typeof import('crypto')).randomFillSync(array),
}));

// The app's phone login over the real cloud; each launch makes a new one, as a restart would.
const mockLaunch: { phoneLogin: PhoneLoginPort | null } = { phoneLogin: null };
/**
 * Builds a port whose methods look up mockLaunch at each call. The mocked module is evaluated once
 * and kept by the code that imports it, yet a call after a restart has to reach the login of the
 * newest launch. It is a function declaration so that the lifted jest.mock can call it before the
 * const above has been initialised; reading mockLaunch while building the port would break that.
 */
function mockPhoneLoginOfTheLaunch(): PhoneLoginPort {
  const port = () => {
    // A call made before the first launch() fails with this message instead of a property access
    // on null.
    if (!mockLaunch.phoneLogin) throw new Error('No phone login in this launch');
    return mockLaunch.phoneLogin;
  };
  return {
    configure: (settings) => port().configure(settings),
    signInWithPhone: () => port().signInWithPhone(),
    getCurrentAccount: () => port().getCurrentAccount(),
    getCurrentAccessToken: () => port().getCurrentAccessToken(),
    signOut: () => port().signOut(),
  };
}
jest.mock('../../platform/phoneLogin', () => ({ phoneLogin: mockPhoneLoginOfTheLaunch() }));

/**
 * The limit of one wait, not of a whole test. A single wait that hangs therefore fails with its
 * own description well before the 60-second limit jest applies to the test.
 */
const WAIT_MS = 20_000;

let cloud: RealCloud;
/**
 * What otherPhone opened. It stays open across the tests and is closed once, in afterAll.
 */
const closers: (() => void)[] = [];
/**
 * One login for each launch. quit() does not close them; afterAll does.
 */
const logins: CloudPhoneLogin[] = [];

/**
 * Polls about every 10 ms, starting with an immediate check, so a condition that already holds
 * costs no delay. The time limit is looked at only after a check answered false: a check that
 * throws ends the wait at once with its own error, and one that never settles is not cut short
 * here.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > WAIT_MS) throw new Error(`Not reached: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

beforeAll(async () => {
  cloud = await startRealCloud();
}, 60_000);

afterAll(async () => {
  // The clients go first and the cloud they talk to last. splice(0) empties each list while
  // handing over its content, so nothing can be closed twice.
  for (const login of logins.splice(0)) login.close();
  resetCloudClientsForTesting();
  for (const close of closers.splice(0)) close();
  // The cloud is still undefined when beforeAll failed, and the optional call then keeps that
  // first error from being joined by a second one.
  await cloud?.stop();
});

/** Another phone signed in with the same number: it writes the account as its owner. */
async function otherPhone(countryCode: string, number: string): Promise<TreeDatabase> {
  // This connection is separate from the app's own clients and takes its sockets straight from the
  // cloud, not from network. goOffline() therefore leaves the other phone connected, and what it
  // reads has really passed through the cloud.
  const connection = new CloudConnection({ baseUrl: cloud.url, createSocket: cloud.createSocket, log: () => {} });
  connection.setAuthToken(await cloud.signIn(countryCode, number));
  const tree = new TreeDatabase(connection, { persist: false });
  // The tree is closed before the connection it was built on.
  closers.push(() => {
    tree.close();
    connection.close();
  });
  return tree;
}

/**
 * One run of the app. seen starts empty for each launch, so count(type) === 1 means once since
 * this launch, whatever earlier launches dispatched.
 */
interface Launch {
  store: AppStore;
  seen: UnknownAction[];
  count(type: string): number;
  quit(): Promise<void>;
}

/** The phone's network: while `offline`, the app's socket is cut and no new one reaches the cloud. */
const network = {
  offline: false,
  sockets: [] as SocketLike[],
  createSocket(address: string): SocketLike {
    // Offline, a socket is still created, but towards a local address that is not the cloud's. The
    // connection code gets a socket object as usual and has to cope with its failure.
    const socket = cloud.createSocket(network.offline ? 'ws://127.0.0.1:9/api/tree' : address);
    network.sockets.push(socket);
    return socket;
  },
  goOffline(): void {
    // The flag is set before the sockets are closed. A reconnect attempted in answer to a close
    // then already finds the network offline; the other way round it could reach the cloud again.
    network.offline = true;
    for (const socket of network.sockets.splice(0)) socket.close();
  },
};

/** Starts the app on this phone: new cloud clients, phone login and store over the phone's storage. */
function launch(): Launch {
  // The clients are replaced first, because the login and the store made below work with them.
  // memoryKeyValueStore is deliberately not replaced: it plays the phone's disk, and the kept
  // session and persisted records reach the next launch through it.
  resetCloudClientsForTesting({ baseUrl: cloud.url, createSocket: network.createSocket, log: () => {} });
  const phoneLogin = new CloudPhoneLogin({
    fetch: cloud.fetch,
    store: memoryKeyValueStore,
    cloudUrl: () => cloud.url,
    sheet: sheetRequests,
    onToken: setAuthToken,
  });
  // Set before the store exists, since the workflows started with the store reach the login
  // through the mocked module.
  mockLaunch.phoneLogin = phoneLogin;
  logins.push(phoneLogin);
  setAuthTokenRenewer((refused) => phoneLogin.renewRefusedToken(refused));
  // Loading the kept session is started but not awaited, so the store and its workflows start
  // while it is still under way.
  void phoneLogin.load();
  const seen: UnknownAction[] = [];
  // Runs beside the app's real workflows and notes each action that passes the store, including
  // those dispatched by other workflows.
  const record: Workflow = function* () {
    yield takeEvery('*', (action: UnknownAction) => {
      seen.push(action);
    });
  };
  const store = StoreFactory({}, { storage: memoryKeyValueStore, workflows: [...workflows, record] });
  return {
    store,
    seen,
    count: (type) => seen.filter((a) => a.type === type).length,
    async quit() {
      // The flush writes the state as it stands. Pausing afterwards stops this store from
      // persisting anything later, which could otherwise overwrite the records the next launch
      // reads. The tree database is flushed last, while it is still the one belonging to this
      // launch.
      await store.persistor.flush();
      store.persistor.pause();
      await cloudAccessors.getTreeDatabase().flush();
    },
  };
}

/** Signs in through the login as the user does: the phone sheet, the texted code, then the account. */
async function signInOnThisPhone(app: Launch, countryCode: string, number: string): Promise<void> {
  // Not awaited yet: signIn cannot finish until the sheet below has been filled in, so awaiting it
  // here would block forever.
  const signingIn = signIn({
    dispatch: app.store.dispatch,
    tree: cloudAccessors.getTreeDatabase(),
    takeDeferred: () => null,
  });
  await until(() => sheetRequests.current() !== null, 'the phone sheet');
  // Taken before the code is requested and set one second back, so the code texted for this
  // sign-in falls after the bound given to latestCode.
  const since = Date.now() - 1000;
  await sheetRequests.current()!.sendCode(countryCode, number);
  // The code is looked up by the full number, for example +85261234567 for country code 852 and
  // number 61234567.
  await sheetRequests.current()!.verify(await cloud.latestCode(`+${countryCode}${number}`, since));
  await signingIn;
}

/** Makes the account on another phone first, as that phone's login did. */
async function accountMadeElsewhere(
  countryCode: string,
  number: string,
  { id, name } = { id: 'kimRecord012', name: 'kim' },
): Promise<TreeDatabase> {
  // The default id and name apply only when the third argument is left out entirely; a caller that
  // passes one has to give both.
  const other = await otherPhone(countryCode, number);
  // One update writes the entry that leads from the number to the record id together with the
  // record itself. With the defaults, accountMaps/+85261234567 holds kimRecord012, and
  // users/kimRecord012 holds the profile.
  await other.update('', {
    [`accountMaps/+${countryCode}${number}`]: id,
    [`users/${id}`]: {
      id,
      name,
      phoneNumber: { countryCode, number },
      profilePicUrl: `${cloud.url}/assets/avatar/1.png`,
      createdAt: 1_700_000_000_000,
      description: 'Left hand only',
      meta: { homecourt: 'Pier 2', ageGroup: 'U22', countryCca2: 'HK' },
      appState: { needOnBoarding: false, completeTutorial: true },
    },
  });
  // A token this phone did not register. The first test later checks that signing in and resuming
  // here leaves it in place.
  await other.set(`users/${id}/pushToken/token-of-the-other-phone`, true);
  return other;
}

// The rows use different numbers because both run against the same cloud; with a shared number the
// sign-up row would find the account of the row before it.
it.each([
  { account: 'an account made on another phone', number: '61234567', madeElsewhere: true },
  { account: 'an account made by signing up on this phone', number: '61234568', madeElsewhere: false },
])(
  'with $account: a restart resumes the session, and a logout after it signs out and empties the store',
  async ({ number, madeElsewhere }) => {
    const countryCode = '852';
    // Null in the sign-up row: the account must not exist before the first launch, so that row
    // connects its other phone only after the restart.
    const elsewhere = madeElsewhere ? await accountMadeElsewhere(countryCode, number) : null;

    // First launch: a fresh installation signs in with the phone number.
    memoryPush.token = 'token-before-restart';
    const first = launch();
    await until(() => first.count('STARTUP') === 1, 'the first STARTUP');
    expect(first.count('LOGIN_SUCCESS')).toBe(0);
    await signInOnThisPhone(first, countryCode, number);
    // CODE_PUSH_SYNC is used as the mark that the session has got through its start. Waiting for
    // the end of signIn alone would not show that the session workflow has run.
    await until(() => first.count('CODE_PUSH_SYNC') === 1, 'the session of the sign-in');
    const id = first.store.getState().gameSettings.user.id!;
    const path = `users/${id}`;
    // The mirror holds the record, from the login's read or the session's follow.
    await until(() => isLoggedIn(first.store.getState()), 'the record in the mirror');
    expect(selectTreeValue(first.store.getState().firebase, path)).toMatchObject({ id, phoneNumber: { number } });
    await first.quit();
    // The persisted record is JSON whose fields are JSON strings themselves. The outer parse
    // yields the string kept under data, the inner one the mirrored tree.
    const persisted = JSON.parse(JSON.parse(memoryKeyValueStore.entries.get(PERSIST_KEYS.firebase)!).data);
    expect(persisted.users[id]).toMatchObject({ id });

    // The app is closed and opened again; meanwhile the phone was given a new push token.
    memoryPush.token = 'token-after-restart';
    const second = launch();
    await until(() => second.count('CODE_PUSH_SYNC') === 1, 'the resumed session');
    expect(second.count('STARTUP')).toBe(1);
    // Nobody signed in during this launch, so this one LOGIN_SUCCESS comes from the kept session.
    expect(second.count('LOGIN_SUCCESS')).toBe(1);
    // The local user holds just the token of this launch, while the cloud, checked below, gathers
    // the tokens of earlier launches and other phones as well.
    expect(second.store.getState().gameSettings.user.pushToken).toEqual({ 'token-after-restart': true });
    const other = elsewhere ?? (await otherPhone(countryCode, number));
    const tokens = async () => ((await other.get(`${path}/pushToken`)) ?? {}) as Record<string, true>;
    await until(async () => (await tokens())['token-after-restart'] === true, 'the token in the cloud');
    // Three tokens are expected when the account came from another phone and two otherwise. Both
    // sides are sorted because the order of the keys carries no meaning.
    expect(Object.keys(await tokens()).sort()).toEqual(
      [...(madeElsewhere ? ['token-of-the-other-phone'] : []), 'token-after-restart', 'token-before-restart'].sort(),
    );

    // The user record is followed: a change made on the other phone reaches this one.
    await other.set(`${path}/description`, 'Both hands now');
    await until(
      () => second.store.getState().gameSettings.user.description === 'Both hands now',
      'the followed record',
    );

    // A logout now signs out and empties the store.
    second.store.dispatch(logout());
    // The logout's own delay is sat out first, so the wait below has its full limit for the work
    // that follows.
    await new Promise((resolve) => setTimeout(resolve, LOGOUT_DELAY_MS));
    await until(() => second.count('RESET_REDUX') === 1, 'the emptied store');
    const state = second.store.getState();
    expect(state.gameSettings.user.id).toBeNull();
    expect(isLoggedIn(state)).toBe(false);
    expect(memoryKeyValueStore.entries.has(SESSION_KEY)).toBe(false);
    // Both conditions are needed. Readiness alone could still describe the user's socket, and a
    // null session alone could describe a socket that is not connected yet.
    await until(() => getCloudConnection().isReady() && getCloudConnection().session === null, 'a visitor socket');
    // The former user's record no longer reaches the local store.
    await other.set(`${path}/description`, 'After the logout');
    // An update that must not arrive cannot be polled for, so the test allows a fixed time in
    // which it would have shown up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(second.store.getState().gameSettings.user.description).toBeUndefined();
    expect(memoryAlerts.shown).toEqual([]);
    await second.quit();

    // The next launch stays signed out.
    const third = launch();
    await until(() => third.count('STARTUP') === 1, 'the third STARTUP');
    expect(third.count('LOGIN_SUCCESS')).toBe(0);
    expect(third.store.getState().gameSettings.user.id).toBeNull();
    await third.quit();
  },
  60_000,
);

it('a kept session whose token expired while the app was closed is renewed at launch, and the writes made at start run as the user', async () => {
  const countryCode = '852';
  const number = '61234569';
  const other = await accountMadeElsewhere(countryCode, number, { id: 'leeRecord012', name: 'lee' });
  memoryPush.token = 'token-of-the-first-day';
  const first = launch();
  await until(() => first.count('STARTUP') === 1, 'the first STARTUP');
  await signInOnThisPhone(first, countryCode, number);
  await until(() => first.count('CODE_PUSH_SYNC') === 1, 'the session of the sign-in');
  const id = first.store.getState().gameSettings.user.id!;
  const path = `users/${id}`;

  // Offline, a change of the user waits in the outbox; the app is closed before it is sent.
  network.goOffline();
  const unsent = cloudAccessors.getTreeDatabase().set(`${path}/description`, 'Written offline');
  // The write is not awaited because the cloud cannot answer it now. The empty handler keeps a
  // later rejection from surfacing as an unhandled one.
  unsent.catch(() => undefined);
  await first.quit();
  // Exactly one write is still unsent after quitting, so the text found in the cloud later must
  // come from the kept outbox.
  expect(cloudAccessors.getTreeDatabase().pendingWrites).toBe(1);

  // A day later the kept token has expired; the network is back.
  const kept = JSON.parse(memoryKeyValueStore.entries.get(SESSION_KEY)!) as { token: string; expiresAt: number };
  const expired = cloud.expiredToken(kept.token);
  // The token and its recorded expiry are changed together, the expiry to one hour ago (3,600,000
  // ms), while the session's other fields stay as the app stored them.
  memoryKeyValueStore.entries.set(
    SESSION_KEY,
    JSON.stringify({ ...kept, token: expired, expiresAt: Date.now() - 3600_000 }),
  );
  network.offline = false;
  memoryPush.token = 'token-of-the-next-day';
  const second = launch();
  await until(() => second.count('CODE_PUSH_SYNC') === 1, 'the resumed session');

  // Read through the other phone, so it shows what the cloud accepted and not this phone's own
  // view of its pending write.
  await until(async () => (await other.get(`${path}/description`)) === 'Written offline', 'the kept write');
  await until(
    async () => (await other.get(`${path}/pushToken/token-of-the-next-day`)) === true,
    'the push token of the resumed session',
  );
  expect(getCloudConnection().session).toMatchObject({ uid: id, phone: `+${countryCode}${number}` });
  const renewed = JSON.parse(memoryKeyValueStore.entries.get(SESSION_KEY)!) as { token: string; expiresAt: number };
  // Comparing with the expired token shows that the stored session was replaced and not merely
  // given a later expiry.
  expect(renewed.token).not.toBe(expired);
  expect(renewed.expiresAt).toBeGreaterThan(Date.now());
  expect(memoryAlerts.shown).toEqual([]);
  // Reduced to the message texts so that a failing run prints what was reported.
  expect(memoryCrashReports.messages.map((m) => m.message)).toEqual([]);
  await second.quit();
}, 60_000);

it('a kept session signed out on the cloud meanwhile ends on this phone at launch, whose socket is a visitor', async () => {
  const countryCode = '852';
  const number = '61234570';
  await accountMadeElsewhere(countryCode, number, { id: 'parkRecord12', name: 'park' });
  const first = launch();
  await until(() => first.count('STARTUP') === 1, 'the first STARTUP');
  await signInOnThisPhone(first, countryCode, number);
  await until(() => first.count('CODE_PUSH_SYNC') === 1, 'the session of the sign-in');
  await first.quit();
  const kept = JSON.parse(memoryKeyValueStore.entries.get(SESSION_KEY)!) as { token: string };
  // Sent directly with the kept token, past the app's login. The phone's storage thus still holds
  // the session, and the next launch has to find out for itself that it has ended.
  const signedOut = await cloud.fetch(`${cloud.url}/api/auth/signout`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${kept.token}` },
    body: '{}',
  });
  expect(signedOut.ok).toBe(true);

  const second = launch();
  await until(() => !memoryKeyValueStore.entries.has(SESSION_KEY), 'the session forgotten');
  // The session is also null before a socket is up, so the check below says something only once
  // the connection is ready.
  await until(() => getCloudConnection().isReady(), 'the socket ready');
  expect(getCloudConnection().session).toBeNull();
  await expect(mockLaunch.phoneLogin!.getCurrentAccessToken()).resolves.toBeNull();
  await second.quit();
}, 60_000);
