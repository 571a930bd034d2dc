/*
 * The cases run the real workflow in a test app against an in-memory cloud and check what a
 * dispatched update leaves at `users/u1`. A case usually seeds the cloud tree, builds a store that
 * already holds the local user, dispatches the action and waits with `settle` before it looks at
 * anything. The outcome is then read from four places: the cloud record, the resolve and reject
 * callbacks, the shown alerts and the crash reports. Those together tell a written record from a
 * refused one, and a failed write from a failing callback.
 */
import { initialGameSettings, setUser } from '../../game';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { NO_USER_ID, updateUserRecord, UserRecordWorkflow } from './UserRecordWorkflow';
import { settle, startTestApp } from '../../test/renderWithApp';
import { testCloud, type TestCloud } from '../../test/testCloud';

/**
 * `status` is present but undefined on purpose: `profileUpdate` has to leave such a field out of
 * the update instead of sending it on.
 */
const localUser = {
  ...initialGameSettings.user,
  id: 'u1',
  name: 'Ann',
  meta: { homecourt: 'Pier 7', countryCca2: 'HK', ageGroup: '' },
  status: undefined,
};

async function build(cloud: TestCloud, user: typeof localUser | typeof initialGameSettings.user = localUser) {
  const { store } = await startTestApp({
    state: { gameSettings: { ...initialGameSettings, user } },
    workflows: [UserRecordWorkflow],
    cloud,
  });
  return store;
}

/** The user's record as the cloud holds it. */
const record = (cloud: TestCloud) => cloud.server.value('users/u1') as Record<string, unknown> | null;

describe('on FIRESTACK_UPDATE_USER', () => {
  it('writes the whole local user over its cloud record, keeping the cloud fields it lacks, then resolves', async () => {
    const cloud = testCloud({
      tree: { 'users/u1': { id: 'u1', name: 'Old', wins: 3, meta: { homecourt: 'Old court' } } },
    });
    const store = await build(cloud);
    const resolve = jest.fn();
    const reject = jest.fn();
    store.dispatch(updateUserRecord({ resolve, reject }));
    await settle();
    // The result mixes both sides: `wins` survives because the local user has no such field,
    // `name` is replaced, and `profilePicUrl` and `appState` come from the initial user that
    // `localUser` spreads.
    expect(record(cloud)).toEqual({
      id: 'u1',
      name: 'Ann',
      wins: 3,
      profilePicUrl: '',
      meta: { homecourt: 'Pier 7', countryCca2: 'HK', ageGroup: '' },
      appState: { completeTutorial: false, needOnBoarding: true },
    });
    // `toEqual` treats a key that holds undefined as absent, so the key names are checked on their
    // own.
    expect(Object.keys(record(cloud)!)).not.toContain('status');
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(reject).not.toHaveBeenCalled();
    expect(memoryAlerts.shown).toEqual([]);
  });

  it("leaves the cloud's points, ranking and status and the other devices' push tokens as they are", async () => {
    const cloudRecord = {
      id: 'u1',
      name: 'Ann',
      status: 'REPORT',
      pushToken: { phoneA: true, phoneB: true },
      meta: { homecourt: 'Old court', rimPoint: 400, experience: 650, ranking: 3 },
    };
    const cloud = testCloud({ tree: { 'users/u1': cloudRecord } });
    // This local copy disagrees with the cloud on each field the write must leave alone. Writing
    // its token map whole would drop phoneA, and writing `meta` as one object would turn rimPoint
    // 400 into 0 and ranking 3 into 99.
    const stale = {
      ...localUser,
      status: 'ACTIVE',
      pushToken: { phoneB: true as const },
      meta: { ...localUser.meta, rimPoint: 0, experience: 0, ranking: 99 },
    };
    const store = await build(cloud, stale);
    const resolve = jest.fn();
    store.dispatch(updateUserRecord({ resolve }));
    await settle();
    expect(resolve).toHaveBeenCalledTimes(1);
    // The new `homecourt` proves that a write did take place, so the unchanged points, status and
    // tokens are not just the result of nothing being sent.
    expect(record(cloud)).toMatchObject({
      status: 'REPORT',
      pushToken: { phoneA: true, phoneB: true },
      meta: { homecourt: 'Pier 7', countryCca2: 'HK', ageGroup: '', rimPoint: 400, experience: 650, ranking: 3 },
    });
  });

  it('writes the user as it was when the write started', async () => {
    const cloud = testCloud();
    const store = await build(cloud);
    // The cloud keeps the write unanswered until the test lets it through.
    cloud.server.autoAnswer = false;
    const resolve = jest.fn();
    store.dispatch(updateUserRecord({ resolve }));
    // Dispatching the update has already run the workflow through its `select` and into the
    // database call, so this later name comes too late for the write: the record must still say
    // Ann.
    store.dispatch(setUser({ name: 'Changed later' }));
    await settle();
    expect(resolve).not.toHaveBeenCalled();
    // `splice(0)` empties the inbox and hands over the held messages, so the loop walks a separate
    // array even if processing adds to the inbox.
    for (const held of cloud.server.inbox.splice(0)) cloud.server.process(held);
    await settle();
    expect(record(cloud)).toMatchObject({ name: 'Ann' });
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  // The two failures arise at different points, one in the database call and one before the
  // database is even fetched, but both pass through the same catch and so give the same alert
  // title and a reject.
  it.each([
    { name: 'the cloud refuses the write', refused: true, user: localUser, message: 'Writing users/u1 is not allowed' },
    { name: 'nobody is signed in', refused: false, user: initialGameSettings.user, message: NO_USER_ID },
  ])('alerts "Update User Fail" and rejects when $name', async ({ refused, user, message }) => {
    const cloud = testCloud();
    cloud.server.denyWrite = () => refused;
    const store = await build(cloud, user);
    const resolve = jest.fn();
    const reject = jest.fn();
    store.dispatch(updateUserRecord({ resolve, reject }));
    await settle();
    expect(memoryAlerts.shown.map((a) => [a.title, a.message])).toEqual([['Update User Fail', message]]);
    expect(reject).toHaveBeenCalledWith(expect.objectContaining({ message }));
    expect(resolve).not.toHaveBeenCalled();
    // A failed write is told to the user and to the caller only; the crash reports stay for
    // callbacks that throw.
    expect(memoryCrashReports.exceptions).toEqual([]);
    expect(cloud.server.value('')).toBeNull();
  });

  it('works without callbacks, for a plain action too, and keeps answering after a callback throws', async () => {
    const cloud = testCloud();
    const store = await build(cloud);
    // The first action has no payload at all and the second an empty one; the workflow's `?? {}`
    // covers the former, and its checks for a missing callback cover both.
    store.dispatch({ type: 'FIRESTACK_UPDATE_USER' });
    store.dispatch({ type: 'FIRESTACK_UPDATE_USER', payload: {} });
    store.dispatch(
      updateUserRecord({
        // Without the catch in `notify`, this error would end the forked task and with it the
        // `takeEvery` above it, and the next update would never be answered.
        resolve: () => {
          throw new Error('screen gone');
        },
      }),
    );
    await settle();
    const resolve = jest.fn();
    store.dispatch(updateUserRecord({ resolve }));
    await settle();
    expect(record(cloud)).toMatchObject({ name: 'Ann' });
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(memoryCrashReports.exceptions).toHaveLength(1);
    // The callback runs after the try block that guards the write, so its error is not mistaken
    // for a failed save and raises no alert.
    expect(memoryAlerts.shown).toEqual([]);
  });
});
