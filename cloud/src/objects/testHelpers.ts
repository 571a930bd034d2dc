// Shared set-up of the object tests: a real cloud on a free port with the object routes, in
// a temporary data folder (its storage there too), and session tokens for test users.
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.ts';
import { buildServer } from '../server.ts';
import { loadSessionKeys, signSession, type SessionKeys } from '../auth/sessionTokens.ts';
import { loadObjectSettings, type ObjectSettings } from './settings.ts';
import { createObjectStore, type ObjectStore } from './store.ts';

export const INDEX_HTML = '<!doctype html><title>Velmora</title>';
export const WEB_LOGO = 'web build logo';

export function tempDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'velmora-objects-test-'));
}

export interface Cloud {
  app: FastifyInstance;
  base: string;
  root: string;
  settings: ObjectSettings;
  store: ObjectStore;
  sessionKeys: SessionKeys;
  log: () => string;
  /** A session token for the user `uid`; without uid, one for a phone not yet mapped to a user. */
  tokenFor: (uid?: string) => Promise<string>;
}

export interface CloudOptions {
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  /** Changes to the loaded settings (smaller limits, ...). */
  adjust?: (settings: ObjectSettings) => ObjectSettings;
}

/** The real cloud (web build included) with the object routes, listening on a free port. */
export async function startCloud(root: string, options: CloudOptions = {}): Promise<Cloud> {
  const webDir = path.join(root, 'web');
  mkdirSync(path.join(webDir, 'assets', 'App'), { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), INDEX_HTML);
  writeFileSync(path.join(webDir, 'assets', 'App', 'logo.png'), WEB_LOGO);
  const serverSettings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(root, 'data'),
    webDir,
    mode: 'local',
    logLevel: 'info',
  };
  const logStream = new PassThrough();
  let log = '';
  logStream.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const loaded = loadObjectSettings(options.env ?? {}, serverSettings.dataDir);
  const settings = options.adjust ? options.adjust(loaded) : loaded;
  // The tests look at the same store the routes serve.
  const store = createObjectStore(settings);
  const app = buildServer(serverSettings, {
    logStream,
    objects: settings,
    objectStore: store,
    objectsNow: options.now,
  });
  app.addHook('onClose', () => store.close());
  const sessionKeys = loadSessionKeys(serverSettings.dataDir);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    root,
    settings,
    store,
    sessionKeys,
    log: () => log,
    tokenFor: (uid?: string) =>
      signSession(sessionKeys, uid === undefined ? { phone: '+85290000000' } : { phone: '+85290000001', uid }),
  };
}

/** Every file below `dir` (hidden ones included), as paths relative to it with "/" separators. */
export function filesBelow(dir: string, prefix = ''): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .flatMap((entry) =>
      entry.isDirectory()
        ? filesBelow(path.join(dir, entry.name), `${prefix}${entry.name}/`)
        : [`${prefix}${entry.name}`],
    )
    .sort();
}

/** Bytes 0, 1, ..., 250, 0, 1, ... of length `size`, so any slice shows where it came from. */
export function patterned(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = i % 251;
  return bytes;
}

export interface ApiAnswer<T = unknown> {
  status: number;
  body: T;
}

/** POSTs JSON with an optional session token and answers the status and parsed body. */
export async function postJson<T = unknown>(url: string, body: unknown, token?: string): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const res = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as T };
}
