import { StoreFactory } from '../../boot/StoreFactory';
import { initialGameSettings, setUser } from '../../game';
import { memoryAlerts } from '../../platform/alerts/memory';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { NO_USER_ID, updateUserRecord, UserRecordWorkflow } from './UserRecordWorkflow';
import { settle } from '../../test/renderWithApp';

/**
 * A tree client stand-in holding the cloud's records: `update` replaces each named child (a
 * slash path names a deeper one) and leaves the others, `set` would replace the whole record. A
 * write waits while `held`.
 */
function fakeTree(records: Record<string, Record<string, unknown>> = {}) {
  let release: () => void = () => {};
  return {
    records,
    failure: null as Error | null,
    held: null as Promise<void> | null,
    hold() {
      this.held = new Promise<void>((resolve) => (release = resolve));
    },
    release: () => release(),
    async update(path: string, values: Record<string, unknown>) {
      if (this.held) await this.held;
      if (this.failure) throw this.failure;
      const record: Record<string, unknown> = structuredClone(this.records[path] ?? {});
      for (const [relative, value] of Object.entries(values)) {
        const keys = relative.split('/');
        const last = keys.pop()!;
        let node = record;
        for (const key of keys) node = (node[key] ??= {}) as Record<string, unknown>;
        node[last] = value;
      }
      this.records[path] = record;
    },
    async set(path: string, value: Record<string, unknown>) {
      this.records[path] = value;
    },
  };
}

const localUser = {
  ...initialGameSettings.user,
  id: 'u1',
  name: 'Ann',
  meta: { homecourt: 'Pier 7', countryCca2: 'HK', ageGroup: '' },
  status: undefined,
};

async function build(
  tree: ReturnType<typeof fakeTree>,
  user: typeof localUser | typeof initialGameSettings.user = localUser,
) {
  const store = StoreFactory(
    { gameSettings: { ...initialGameSettings, user } },
    {
      storage: new MemoryKeyValueStore(),
      workflows: [UserRecordWorkflow],
      cloud: { getTreeDatabase: () => tree, getDocumentDatabase: () => ({}) },
    },
  );
  await settle();
  return store;
}

describe('on FIRESTACK_UPDATE_USER', () => {
  it('writes the whole local user over its cloud record, keeping the cloud fields it lacks, then resolves', async () => {
    const tree = fakeTree({ 'users/u1': { id: 'u1', name: 'Old', wins: 3, meta: { homecourt: 'Old court' } } });
    const store = await build(tree);
    const resolve = jest.fn();
    const reject = jest.fn();
    store.dispatch(updateUserRecord({ resolve, reject }));
    await settle();
    expect(tree.records['users/u1']).toEqual({
      id: 'u1',
      name: 'Ann',
      wins: 3,
      profilePicUrl: '',
      meta: { homecourt: 'Pier 7', countryCca2: 'HK', ageGroup: '' },
      appState: { completeTutorial: false, needOnBoarding: true },
    });
    expect(Object.keys(tree.records['users/u1']!)).not.toContain('status');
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
    const tree = fakeTree({ 'users/u1': cloudRecord });
    const stale = {
      ...localUser,
      status: 'ACTIVE',
      pushToken: { phoneB: true as const },
      meta: { ...localUser.meta, rimPoint: 0, experience: 0, ranking: 99 },
    };
    const store = await build(tree, stale);
    const resolve = jest.fn();
    store.dispatch(updateUserRecord({ resolve }));
    await settle();
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(tree.records['users/u1']).toMatchObject({
      status: 'REPORT',
      pushToken: { phoneA: true, phoneB: true },
      meta: { homecourt: 'Pier 7', countryCca2: 'HK', ageGroup: '', rimPoint: 400, experience: 650, ranking: 3 },
    });
  });

  it('writes the user as it was when the write started', async () => {
    const tree = fakeTree();
    tree.hold();
    const store = await build(tree);
    const resolve = jest.fn();
    store.dispatch(updateUserRecord({ resolve }));
    store.dispatch(setUser({ name: 'Changed later' }));
    await settle();
    expect(resolve).not.toHaveBeenCalled();
    tree.release();
    await settle();
    expect(tree.records['users/u1']).toMatchObject({ name: 'Ann' });
    expect(resolve).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'the cloud refuses the write', failure: new Error('You may not write /users/u1/meta.'), user: localUser },
    { name: 'nobody is signed in', failure: null, user: initialGameSettings.user },
  ])('alerts "Update User Fail" and rejects when $name', async ({ failure, user }) => {
    const tree = fakeTree();
    tree.failure = failure;
    const store = await build(tree, user);
    const resolve = jest.fn();
    const reject = jest.fn();
    store.dispatch(updateUserRecord({ resolve, reject }));
    await settle();
    const message = failure?.message ?? NO_USER_ID;
    expect(memoryAlerts.shown.map((a) => [a.title, a.message])).toEqual([['Update User Fail', message]]);
    expect(reject).toHaveBeenCalledWith(expect.objectContaining({ message }));
    expect(resolve).not.toHaveBeenCalled();
    expect(memoryCrashReports.exceptions).toEqual([]);
    expect(tree.records).toEqual({});
  });

  it('works without callbacks, for a plain action too, and keeps answering after a callback throws', async () => {
    const tree = fakeTree();
    const store = await build(tree);
    store.dispatch({ type: 'FIRESTACK_UPDATE_USER' });
    store.dispatch({ type: 'FIRESTACK_UPDATE_USER', payload: {} });
    store.dispatch(
      updateUserRecord({
        resolve: () => {
          throw new Error('screen gone');
        },
      }),
    );
    await settle();
    const resolve = jest.fn();
    store.dispatch(updateUserRecord({ resolve }));
    await settle();
    expect(tree.records['users/u1']).toMatchObject({ name: 'Ann' });
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(memoryCrashReports.exceptions).toHaveLength(1);
    expect(memoryAlerts.shown).toEqual([]);
  });
});
