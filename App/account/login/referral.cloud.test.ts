// Referrals against the real cloud: a share link opened on a fresh device, then the sign-up of a
// new user through the app's own login paths and tree client, every write judged by the cloud.
import { CloudConnection } from '../../core/cloud/CloudConnection';
import { TreeDatabase } from '../../core/cloud/TreeDatabase';
import { Scenes } from '../../core/navigation/SceneService';
import type { CurrentUser } from '../../core/records/players';
import { newUserId } from '../../core/services/shortId';
import { REFERRAL_KEY, _handleUrl } from '../../core/startup/deepLinks';
import { StoreFactory, type AppStore } from '../../boot/StoreFactory';
import { memoryAlerts } from '../../platform/alerts/memory';
import { MemoryKeyValueStore, memoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { memoryPhoneLogin } from '../../platform/phoneLogin/memory';
import { startRealCloud, type RealCloud } from '../../test/realCloud';
import { signIn, type LoginContext } from './loginFlow';

// The native random source is absent under jest; the host's stands in for it.
jest.mock('expo-crypto', () => ({
  getRandomValues: (array: Uint8Array) => (require('crypto') as typeof import('crypto')).randomFillSync(array),
}));

const WAIT_MS = 20_000;

let cloud: RealCloud;
let visitor: TreeDatabase;
const closers: (() => void)[] = [];
let nextNumber = 62_000_000;
let opened: jest.SpyInstance;

beforeAll(async () => {
  cloud = await startRealCloud();
  visitor = treeFor(null);
}, 60_000);

afterAll(async () => {
  for (const close of closers.splice(0)) close();
  await cloud?.stop();
});

beforeEach(() => {
  opened = jest.spyOn(Scenes, 'open').mockImplementation(() => {});
});
afterEach(() => opened.mockRestore());

function treeFor(token: string | null): TreeDatabase {
  const connection = new CloudConnection({ baseUrl: cloud.url, createSocket: cloud.createSocket, log: () => {} });
  connection.setAuthToken(token);
  const tree = new TreeDatabase(connection, { persist: false });
  closers.push(() => {
    tree.close();
    connection.close();
  });
  return tree;
}

interface Phone {
  phone: { countryCode: string; number: string };
  tree: TreeDatabase;
  store: AppStore;
  /** The root updates this phone's tree client sent, in order. */
  updates: Record<string, unknown>[];
}

/** A phone whose number the cloud has verified, with the app's store over its tree client. */
async function verifiedPhone(): Promise<Phone> {
  const phone = { countryCode: '852', number: String(nextNumber++) };
  const tree = treeFor(await cloud.signIn(phone.countryCode, phone.number));
  const updates: Record<string, unknown>[] = [];
  const update = tree.update.bind(tree);
  tree.update = (path, values) => {
    updates.push(values);
    return update(path, values);
  };
  const store = StoreFactory(
    {},
    {
      storage: new MemoryKeyValueStore(),
      workflows: [],
      cloud: { getTreeDatabase: () => tree, getDocumentDatabase: () => null as never },
    },
  );
  // Actions wait until the store's records are restored.
  while (!store.persistor.getState().bootstrapped) await new Promise((resolve) => setTimeout(resolve, 5));
  return { phone, tree, store, updates };
}

/** An account made by its own phone, as the cloud's rules allow. */
async function existingUser(): Promise<Phone & { uid: string }> {
  const phone = await verifiedPhone();
  const uid = newUserId();
  const user: Partial<CurrentUser> = {
    id: uid,
    phoneNumber: phone.phone,
    profilePicUrl: `${cloud.url}/assets/avatar/1.png`,
    createdAt: 1_700_000_000_000,
    appState: { needOnBoarding: false, completeTutorial: true },
  };
  await phone.tree.update('/', { [`users/${uid}`]: user, [`accountMaps/+852${phone.phone.number}`]: uid });
  phone.updates.length = 0;
  return { ...phone, uid };
}

/** The sign-in the gate's button starts, to its end (each path runs on without the button). */
async function signUp(phone: Phone): Promise<void> {
  memoryPhoneLogin.nextSignIn = { phone: phone.phone, token: 'unused' };
  const context: LoginContext = { dispatch: phone.store.dispatch, tree: phone.tree, takeDeferred: () => null };
  await signIn(context);
  const started = Date.now();
  while (!phone.store.getState().gameSettings.user.id && memoryAlerts.shown.length === 0) {
    if (Date.now() - started > WAIT_MS) throw new Error('The sign-in did not end');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await phone.tree.flush();
  expect(memoryAlerts.shown).toEqual([]);
}

const signedInId = (phone: Phone): string => phone.store.getState().gameSettings.user.id!;

const referrals = (update: Record<string, unknown> | undefined) =>
  Object.keys(update ?? {}).filter((path) => path.startsWith('referralMaps/'));

describe('a share link, then the sign-up of a new user on that device', () => {
  it('refers the new user to the first referrer the device saw', async () => {
    const [first, second] = [await existingUser(), await existingUser()];
    await _handleUrl(`https://velmora.example/?vid=g1&rid=${first.uid}`);
    await _handleUrl(`https://velmora.example/?rid=${second.uid}`);
    expect(memoryKeyValueStore.entries.get(REFERRAL_KEY)).toBe(first.uid);

    const phone = await verifiedPhone();
    await signUp(phone);
    const id = signedInId(phone);
    expect(phone.updates).toHaveLength(1);
    expect(referrals(phone.updates[0])).toEqual([`referralMaps/${first.uid}/${id}`]);
    // The cloud took the one update, referral and all: the public record names the referrer.
    expect(await visitor.get(`users/${id}/rid`)).toBe(first.uid);
  });

  it.each([
    ['names no user', 'n0b0dy-at-a1'],
    ['is no id at all', 'a/b'],
  ])('signs up without a referral when the link %s', async (_, rid) => {
    memoryKeyValueStore.entries.set(REFERRAL_KEY, rid);
    const phone = await verifiedPhone();
    await signUp(phone);
    const id = signedInId(phone);
    expect(referrals(phone.updates[0])).toEqual([]);
    expect(await visitor.get(`users/${id}/id`)).toBe(id);
    expect(await visitor.get(`users/${id}/rid`)).toBeNull();
  });

  it('writes nothing when an existing user signs in again, even through their own link', async () => {
    const user = await existingUser();
    memoryKeyValueStore.entries.set(REFERRAL_KEY, user.uid);
    await signUp(user);
    expect(signedInId(user)).toBe(user.uid);
    expect(user.updates).toEqual([]);
    expect(await visitor.get(`users/${user.uid}/rid`)).toBeNull();
  });
});

describe('what the cloud refuses', () => {
  it('a second referrer, a self-referral and a referral of an existing account', async () => {
    const [referrer, other] = [await existingUser(), await existingUser()];
    memoryKeyValueStore.entries.set(REFERRAL_KEY, referrer.uid);
    const phone = await verifiedPhone();
    await signUp(phone);
    const id = signedInId(phone);

    const refused: [who: Phone, values: Record<string, unknown>][] = [
      // The new user names a second referrer afterwards.
      [phone, { [`referralMaps/${other.uid}/${id}`]: Date.now(), [`users/${id}/rid`]: other.uid }],
      [phone, { [`users/${id}/rid`]: other.uid }],
      // Another user claims the new one.
      [other, { [`referralMaps/${other.uid}/${id}`]: Date.now() }],
      // An existing user refers themself.
      [other, { [`referralMaps/${other.uid}/${other.uid}`]: Date.now(), [`users/${other.uid}/rid`]: other.uid }],
    ];
    for (const [who, values] of refused) {
      await expect(who.tree.update('/', values)).rejects.toThrow(/may not write/);
    }
    expect(await visitor.get(`users/${id}/rid`)).toBe(referrer.uid);
    expect(await visitor.get(`users/${other.uid}/rid`)).toBeNull();
  });

  it('a new account referred by itself', async () => {
    const phone = await verifiedPhone();
    const id = newUserId();
    const record = { id, phoneNumber: phone.phone, profilePicUrl: 'https://pics/a.png', createdAt: 1, rid: id };
    await expect(
      phone.tree.update('/', {
        [`users/${id}`]: record,
        [`accountMaps/+852${phone.phone.number}`]: id,
        [`referralMaps/${id}/${id}`]: 2,
      }),
    ).rejects.toThrow(/may not write/);
    expect(await visitor.get(`users/${id}`)).toBeNull();
  });
});
