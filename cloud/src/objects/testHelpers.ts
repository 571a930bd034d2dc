// The object suites' cloud: the test fixture's cloud with a small web build, the object routes
// on settings read from `env`, and session tokens for test users.
import assert from 'node:assert/strict';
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

/**
 * Checks `store.copy` the same way on every backend: the copy has the bytes and type, a later
 * write of the source leaves it as it was, and a missing source copies nothing.
 */
export async function checkCopy(store: ObjectStore, folder: string): Promise<void> {
  const read = async (key: string) => {
    const got = await store.get(key);
    assert.ok(got, `${key} is there`);
    const chunks: Buffer[] = [];
    for await (const chunk of got.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString();
  };
  const [from, to] = [`${folder}/video-720p.mp4`, `${folder}/output.mp4`];
  await store.put(to, Buffer.from('an older video'), 'video/mp4');
  await store.put(from, Buffer.from('the video'), 'video/mp4');
  const copied = await store.copy(from, to);
  assert.deepEqual([copied?.key, copied?.size, copied?.contentType], [to, 9, 'video/mp4']);
  assert.equal(await read(to), 'the video');
  await store.put(from, Buffer.from('a new video'), 'video/quicktime');
  assert.deepEqual([await read(from), await read(to)], ['a new video', 'the video']);
  assert.equal((await store.stat(to))?.contentType, 'video/mp4');
  assert.equal(await store.copy(`${folder}/none.mp4`, `${folder}/copy.mp4`), null);
  assert.equal(await store.exists(`${folder}/copy.mp4`), false);
}
