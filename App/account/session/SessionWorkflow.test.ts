import { takeEvery } from 'redux-saga/effects';

import { initialDocumentMirror, initialTreeMirror } from '../../core/cloud/mirrors';
import * as SceneService from '../../core/navigation/SceneService';
import { startup } from '../../core/store/actions';
import { initialGameSettings, logout, setUser } from '../../game';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryAnalytics } from '../../platform/analytics/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { memoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { memoryPhoneLogin } from '../../platform/phoneLogin/memory';
import { memoryPush } from '../../platform/push/memory';
import { loginSuccess } from '../session';
import { CACHED_MATCHES_KEY, MAX_SIGN_OUTS, SessionWorkflow, StartupLoginWorkflow } from './SessionWorkflow';
import { withUser } from '../../test/builders';
import { settle, startTestApp } from '../../test/renderWithApp';
import { testCloud, type TestCloud } from '../../test/testCloud';

const ANN = { id: 'u1', name: 'Ann' };

/**
 * The local user has id 'u1' in every case, so a user id is known even with nothing mirrored;
 * `mirrored` decides just whether the mirror starts with a record, `true` standing for `ANN` and
 * an object for itself.
 */
async function build(
  cloud: TestCloud,
  options: {
    workflows?: 'session' | 'both';
    mirrored?: boolean | Record<string, unknown>;
    onAction?: (type: string) => void;
  } = {},
) {
  const workflows = options.workflows === 'both' ? [SessionWorkflow, StartupLoginWorkflow] : [SessionWorkflow];
  const mirrored = options.mirrored === true ? ANN : options.mirrored || undefined;
  const app = await startTestApp({
    state: {
      ...withUser({ id: 'u1' }),
      firebase: { ...initialTreeMirror, data: mirrored ? { users: { u1: mirrored } } : {} },
      firestore: { ...initialDocumentMirror, data: { matches: { m1: { id: 'm1' } } } },
    },
    workflows: [
      ...workflows,
      function* reportActions() {
        // Lets a case put store actions into the same ordered list as its service calls.
        yield takeEvery('*', (action: { type: string }) => options.onAction?.(action.type));
      },
    ],
    cloud,
  });
  return {
    store: app.store,
    types: app.types,
    /** The changes merged into the local user, but the device's own push token. */
    userChanges: () =>
      app.actions
        .filter((action) => action.type === 'SET_USER')
        .map((action) => (action.payload ?? {}) as Record<string, unknown>)
        .filter((change) => !('pushToken' in change)),
  };
}

/** The sets the cloud received, as path and value. */
const sets = (cloud: TestCloud) => cloud.server.requests('set').map((frame) => [frame.path, frame.value]);

beforeEach(() => {
  // The logout delay must wait for the faked clock, while microtasks and immediates stay real so
  // promise work can finish without advancing it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
  // The spies sit on objects shared between the cases, so a mock left behind would change the next
  // logout.
  jest.restoreAllMocks();
});

describe('on LOGIN_SUCCESS', () => {
  it.each([
    { platform: 'phone', token: 'tok-1', writes: [['users/u1/pushToken/tok-1', true]], pushToken: { 'tok-1': true } },
    {
      platform: 'phone with a push-service token',
      token: 'ExponentPushToken[a1]',
      writes: [['users/u1/pushToken/ExponentPushToken%5Ba1%5D', true]],
      pushToken: { 'ExponentPushToken%5Ba1%5D': true },
    },
    { platform: 'web (no token)', token: null, writes: [], pushToken: undefined },
  ])('$platform: token writes and CODE_PUSH_SYNC', async ({ token, writes, pushToken }) => {
    memoryPush.token = token;
    const cloud = testCloud();
    const { store, types } = await build(cloud);
    store.dispatch(loginSuccess());
    await settle();
    expect(sets(cloud)).toEqual(writes);
    expect(store.getState().gameSettings.user.pushToken).toEqual(pushToken);
    expect(types().filter((t) => t === 'CODE_PUSH_SYNC')).toHaveLength(1);
  });

  it('reports "Start Fail" when the token write fails, still without logging out on LOGOUT', async () => {
    memoryPush.token = 'tok-1';
    const cloud = testCloud();
    // The refused write throws inside `loginSuccess`, which goes to its catch and ends before it
    // begins waiting for `LOGOUT`.
    cloud.server.denyWrite = () => true;
    const { store, types } = await build(cloud);
    store.dispatch(loginSuccess());
    await settle();
    expect(memoryAlerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Start Fail', 'Writing users/u1/pushToken/tok-1 is not allowed'],
    ]);
    store.dispatch(logout());
    // Twice the logout delay, so a logout that had started would have got past its pause by now.
    await jest.advanceTimersByTimeAsync(2000);
    expect(types()).not.toContain('RESET_REDUX');
  });

  it('follows users/<id> into the local user until LOGOUT', async () => {
    const cloud = testCloud();
    const { store } = await build(cloud);
    store.dispatch(loginSuccess());
    await settle();
    // Stands for a change from another client: the listener updates the mirror, and the watcher
    // then merges the differing children into the local user.
    cloud.server.writeElsewhere('users/u1', { id: 'u1', name: 'Ann', wins: 1 });
    await settle();
    expect(store.getState().gameSettings.user).toMatchObject({ name: 'Ann', wins: 1 });
    cloud.server.writeElsewhere('users/u1', { id: 'u1', name: 'Bea', wins: 1 });
    await settle();
    expect(store.getState().gameSettings.user).toMatchObject({ name: 'Bea' });

    store.dispatch(logout());
    await jest.advanceTimersByTimeAsync(1000);
    // `LOGOUT` wins the watcher's race, and its `finally` stops the listener; without that the
    // later write would still reach the store.
    expect(cloud.server.listenCount).toBe(0);
    cloud.server.writeElsewhere('users/u1', { id: 'u1', name: 'Cy' });
    await settle();
    expect(store.getState().gameSettings.user.name).toBeUndefined();
  });
});

describe('following users/<id>', () => {
  // The cloud record holds the tokens of all the user's phones, while the local user keeps this
  // device's alone, so `pushToken` is left out of the merge.
  const TOKENS = { 'tok-1': true, 'tok-of-another-phone': true };
  it.each([
    {
      name: "the record the mirror holds, with every phone's tokens",
      mirrored: ANN,
      first: { ...ANN, pushToken: TOKENS },
      merged: [],
    },
    {
      name: 'a record changed while the app was closed',
      mirrored: ANN,
      first: { ...ANN, name: 'Bea', description: 'Left hand', pushToken: TOKENS },
      merged: [{ name: 'Bea' }, { description: 'Left hand' }],
    },
    {
      name: 'a record not mirrored yet',
      mirrored: undefined,
      first: { ...ANN, pushToken: TOKENS },
      merged: [{ id: 'u1' }, { name: 'Ann' }],
    },
  ])('first hearing $name merges only the children that changed', async ({ mirrored, first, merged }) => {
    memoryPush.token = 'tok-1';
    // The server's record may differ from the mirrored one, and that difference is what the first
    // comparison should find.
    const cloud = testCloud({ tree: { 'users/u1': first } });
    const { store, userChanges } = await build(cloud, { mirrored });
    store.dispatch(loginSuccess());
    await settle();
    // One `setUser` per changed child, in the record's key order. With nothing mirrored the
    // comparison starts from an empty record, so `id` and `name` both count as changed; with `ANN`
    // mirrored, an equal `id` is left out.
    expect(userChanges()).toEqual(merged);
    expect(store.getState().gameSettings.user.pushToken).toEqual({ 'tok-1': true });
    // The mirror takes the whole record, other phones' tokens included; the filter applies just to
    // the local user.
    expect(store.getState().firebase.data).toEqual({ users: { u1: first } });

    // Later, one changed child is one merge; a new token of another phone is none.
    cloud.server.writeElsewhere('users/u1', { ...first, wins: 3, pushToken: { ...TOKENS, 'tok-3': true } });
    await settle();
    // The slice drops the merges of the first hearing. `name` is not merged again because the
    // watcher now compares with the record it heard last.
    expect(userChanges().slice(merged.length)).toEqual([{ wins: 3 }]);
    expect(store.getState().gameSettings.user.pushToken).toEqual({ 'tok-1': true });
  });
});

describe('on LOGOUT', () => {
  it('resets to home, waits 1000 ms, signs out, resets analytics, empties the store, drops cached matches', async () => {
    const order: string[] = [];
    jest.spyOn(SceneService.Scenes, 'open').mockImplementation((key, _p, type) => {
      order.push(`open ${key} ${type}`);
    });
    jest.spyOn(memoryPhoneLogin, 'signOut').mockImplementation(async () => {
      order.push('signOut');
    });
    // Reporting no token at the first check ends the repeat loop at once, so `signOut` appears a
    // single time in the order.
    jest.spyOn(memoryPhoneLogin, 'getCurrentAccessToken').mockImplementation(async () => {
      order.push('getCurrentAccessToken');
      return null;
    });
    jest.spyOn(memoryAnalytics, 'reset').mockImplementation(() => {
      order.push('analytics.reset');
    });
    const removeItem = jest.spyOn(memoryKeyValueStore, 'removeItem').mockImplementation(async (key) => {
      order.push(`removeItem ${key}`);
    });
    // The mirror starts without users here; the record expected in it at the end arrives through
    // the listener.
    const { store } = await build(testCloud({ tree: { 'users/u1': ANN } }), {
      onAction: (type) => type === 'RESET_REDUX' && order.push(type),
    });
    store.dispatch(setUser({ name: 'Ann' }));
    store.dispatch(loginSuccess());
    await settle();

    store.dispatch(logout());
    // Navigation happens at once and the rest waits: at 999 ms just the scene reset has run, and
    // one more millisecond completes the 1000.
    await jest.advanceTimersByTimeAsync(999);
    expect(order).toEqual(['open componentCamera reset']);
    await jest.advanceTimersByTimeAsync(1);
    await settle();
    // The store is emptied after the sign-out checks, so a failure in an earlier step leaves the
    // user's data in place.
    expect(order).toEqual([
      'open componentCamera reset',
      'signOut',
      'analytics.reset',
      'getCurrentAccessToken',
      'RESET_REDUX',
      `removeItem ${CACHED_MATCHES_KEY}`,
    ]);
    expect(removeItem).toHaveBeenCalledTimes(1);
    const state = store.getState();
    expect(state.gameSettings).toEqual(initialGameSettings);
    // The two mirrors are kept; only the app's own slices are emptied.
    expect(state.firebase.data).toEqual({ users: { u1: ANN } });
    expect(state.firestore.data).toEqual({ matches: { m1: { id: 'm1' } } });
  });

  it.each([
    { tokensReported: 0, signOuts: 1, reported: false },
    { tokensReported: 2, signOuts: 3, reported: false },
    { tokensReported: 100, signOuts: 1 + MAX_SIGN_OUTS, reported: true },
  ])(
    'signs out again while a token is reported ($tokensReported times): $signOuts sign-outs',
    async ({ tokensReported, signOuts, reported }) => {
      // Counts token reads, not sign-outs. With 2, the first sign-out is followed by two reads
      // that find a token and two more sign-outs, making 3; the next read gives null. With 100,
      // the loop stops after its 5 tries, making 6, and a last read still finds a token, which is
      // reported.
      let left = tokensReported;
      jest.spyOn(memoryPhoneLogin, 'getCurrentAccessToken').mockImplementation(async () => {
        if (left <= 0) return null;
        left -= 1;
        return 'still-there';
      });
      const { store, types } = await build(testCloud());
      store.dispatch(loginSuccess());
      await settle();
      store.dispatch(logout());
      await jest.advanceTimersByTimeAsync(1000);
      await settle();
      expect(memoryPhoneLogin.signOutCalls).toBe(signOuts);
      const giveUps = memoryCrashReports.messages.filter((m) => m.message.startsWith('Phone login still signed in'));
      expect(giveUps.length > 0).toBe(reported);
      // Giving up is reported without throwing, so the store is emptied even when a token remains.
      expect(types()).toContain('RESET_REDUX');
    },
  );

  it('shows "Logout Error" and reports it when a step fails, skipping the rest', async () => {
    // Fails the step after the first sign-out; the catch in `logout` covers the whole sequence, so
    // the token checks, the store reset and the cache removal are all skipped.
    jest.spyOn(memoryAnalytics, 'reset').mockImplementation(() => {
      throw new Error('no analytics');
    });
    const { store, types } = await build(testCloud());
    store.dispatch(loginSuccess());
    await settle();
    store.dispatch(logout());
    await jest.advanceTimersByTimeAsync(1000);
    await settle();
    expect(memoryAlerts.shown.map((a) => [a.title, a.message])).toEqual([['Logout Error', 'no analytics']]);
    expect(memoryCrashReports.exceptions).toHaveLength(1);
    expect(types()).not.toContain('RESET_REDUX');
  });
});

describe('on STARTUP', () => {
  it.each([
    { name: 'a logged-in user', mirrored: true, logins: 1 },
    { name: 'no logged-in user', mirrored: false, logins: 0 },
  ])('with $name dispatches LOGIN_SUCCESS $logins time(s)', async ({ mirrored, logins }) => {
    memoryPush.token = 'tok-1';
    const cloud = testCloud({ tree: mirrored ? { 'users/u1': ANN } : {} });
    // Starting the app already dispatches `STARTUP`, so the counts below are taken before the case
    // dispatches anything itself.
    const { store, types } = await build(cloud, { workflows: 'both', mirrored });
    expect(types().filter((t) => t === 'STARTUP')).toHaveLength(1);
    expect(types().filter((t) => t === 'LOGIN_SUCCESS')).toHaveLength(logins);
    expect(types().filter((t) => t === 'CODE_PUSH_SYNC')).toHaveLength(logins);
    // With the token set, each login makes one token write, so the number of sets equals the
    // number of logins.
    expect(sets(cloud)).toHaveLength(logins);
    store.dispatch(startup());
    await settle();
    // The startup watcher answers again: one login becomes two, and zero stays zero because the
    // mirror still has no record for the user.
    expect(types().filter((t) => t === 'LOGIN_SUCCESS')).toHaveLength(logins * 2);
  });
});
