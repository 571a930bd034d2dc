// A new account on the real cloud as a phone holds it: for app tests that drive the app's own
// operations through the cloud's rules.
import type { DocumentDatabase } from '../core/cloud/DocumentDatabase';
import type { TreeDatabase } from '../core/cloud/TreeDatabase';
import type { CurrentUser } from '../core/records/players';
import { newUserId } from '../core/services/shortId';
import { StoreFactory, type AppStore } from '../boot/StoreFactory';
import { initialGameSettings } from '../game';
import { MemoryKeyValueStore } from '../platform/keyValueStore/memory';
import type { RealCloud } from './realCloud';

export interface RealCloudPhone {
  uid: string;
  user: CurrentUser;
  tree: TreeDatabase;
  store: AppStore;
}

/**
 * Writes the user record and account map of a new account signed in as +852 `number` with
 * `clients`, and gives the app's store over those clients, restored before it answers.
 */
export async function newAccountPhone(
  cloud: Pick<RealCloud, 'url'>,
  number: string,
  clients: { tree: TreeDatabase; documents?: DocumentDatabase },
): Promise<RealCloudPhone> {
  const { tree, documents } = clients;
  const uid = newUserId();
  const user: CurrentUser = {
    ...initialGameSettings.user,
    id: uid,
    name: `p${uid.toLowerCase().replace(/[^a-z0-9]/g, '')}`.slice(0, 12),
    phoneNumber: { countryCode: '852', number },
    profilePicUrl: `${cloud.url}/assets/avatar/1.png`,
    createdAt: 1_700_000_000_000,
  };
  await tree.update('/', { [`users/${uid}`]: user, [`accountMaps/+852${number}`]: uid });
  const store = StoreFactory(
    { gameSettings: { ...initialGameSettings, user } },
    {
      storage: new MemoryKeyValueStore(),
      workflows: [],
      cloud: { getTreeDatabase: () => tree, getDocumentDatabase: () => documents ?? (undefined as never) },
    },
  );
  // Actions wait until the store's records are restored.
  while (!store.persistor.getState().bootstrapped) await new Promise((resolve) => setTimeout(resolve, 5));
  return { uid, user, tree, store };
}
