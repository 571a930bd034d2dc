// The object suites' cloud: the test fixture's cloud with a small web build, the object routes
// on settings read from `env`, and session tokens for test users.
import { startCloud, type Cleanup, type TestCloud } from '../testing/index.ts';
import { loadObjectSettings, type ObjectSettings } from './settings.ts';
import type { ObjectStore } from './store.ts';

export const INDEX_HTML = '<!doctype html><title>Velmora</title>';
export const WEB_LOGO = 'web build logo';

export interface ObjectCloud extends TestCloud {
  store: ObjectStore;
  objectSettings: ObjectSettings;
  /** A session token for the user `uid`; without uid, one for a phone not yet mapped to a user. */
  tokenFor: (uid?: string) => Promise<string>;
}

export interface ObjectCloudOptions {
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  /** Changes to the loaded settings (smaller limits, ...). */
  adjust?: (settings: ObjectSettings) => ObjectSettings;
}

/** The real cloud (web build included) with the object routes, for the test or suite `t`. */
export async function startObjectCloud(t: Cleanup, options: ObjectCloudOptions = {}): Promise<ObjectCloud> {
  const cloud = await startCloud(t, {
    settings: { logLevel: 'info' },
    web: { 'index.html': INDEX_HTML, 'assets/App/logo.png': WEB_LOGO },
    objects: (dataDir) => {
      const loaded = loadObjectSettings(options.env ?? {}, dataDir);
      return options.adjust ? options.adjust(loaded) : loaded;
    },
    objectsNow: options.now,
  });
  return Object.assign(cloud, {
    store: cloud.objects!,
    objectSettings: cloud.objectSettings!,
    tokenFor: (uid?: string) =>
      cloud.token(uid === undefined ? { phone: '+85290000000' } : { phone: '+85290000001', uid }),
  });
}
