// The real cloud of the tests: built as in production, listening on a free port of 127.0.0.1,
// with a temporary folder for its data (and web build), on this process's PostgreSQL database
// when the tests have one, else SQLite in that folder. It closes, and the folder goes, when the
// test or suite `t` ends.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { loadSessionKeys, signSession, type SessionKeys } from '../auth/sessionTokens.ts';
import type { Settings } from '../config.ts';
import { createObjectStore, loadObjectSettings, type ObjectSettings, type ObjectStore } from '../objects/index.ts';
import { buildServer, type BuildOptions } from '../server.ts';
import { TestClient } from './client.ts';
import { createMigratedTestDatabase, dropTestDatabase, ON_POSTGRES, testDatabaseUrl } from './database.ts';
import type { Cleanup } from './scope.ts';

/** The session key of every test cloud, so clouds on one database accept each other's tokens. */
const TEST_SESSION_KEY = Buffer.alloc(32, 1).toString('base64');

export interface CloudOverrides extends Omit<BuildOptions, 'logStream' | 'objects' | 'objectStore'> {
  /**
   * Changes to the settings: `logLevel` (warn unless given), `mode`, SMS, proxies; `dataDir` to
   * use a folder the test keeps itself; `databaseUrl` null for SQLite even when PostgreSQL is there.
   */
  settings?: Partial<Settings>;
  /**
   * The object store's settings, or a function of the data folder giving them; their defaults on
   * the data folder unless given. `false` leaves the object routes (and the jobs) out.
   */
  objects?: false | ObjectSettings | ((dataDir: string) => ObjectSettings);
  /**
   * On PostgreSQL, a new database for this cloud alone (dropped at the end) instead of the one the
   * test file's clouds share: for tests that expect an empty one, as each SQLite folder is.
   */
  ownDatabase?: boolean;
  /** Files of a web build, by their path below the web folder. */
  web?: Record<string, string | Buffer>;
}

export interface TestCloud {
  app: FastifyInstance;
  /** The HTTP address, http://127.0.0.1:port. */
  base: string;
  /** The tree socket's address, ws://127.0.0.1:port/api/tree. */
  url: string;
  settings: Settings;
  /** The temporary folder holding the data folder and the web folder. */
  root: string;
  dataDir: string;
  keys: SessionKeys;
  /** The object store the routes serve (null without object routes). */
  objects: ObjectStore | null;
  objectSettings: ObjectSettings | null;
  /** Everything logged so far, restarts included. */
  log(): string;
  /** A session token for a phone, with its user id once it has an account. */
  token(who: { phone: string; uid?: string }): Promise<string>;
  /** A socket client of the tree, closed with the cloud unless closed before. */
  connect(): Promise<TestClient>;
  /** Stops this cloud and starts it again on the same settings and data; `overrides` replace the first ones. */
  restart(overrides?: Omit<CloudOverrides, 'settings' | 'web' | 'ownDatabase'>): Promise<void>;
  /** Stops the cloud now (also done when `t` ends). */
  close(): Promise<void>;
}

/** Starts the real cloud for the test or suite `t`. */
export async function startCloud(t: Cleanup, overrides: CloudOverrides = {}): Promise<TestCloud> {
  const own = overrides.ownDatabase === true && ON_POSTGRES ? await createMigratedTestDatabase() : undefined;
  const root = mkdtempSync(path.join(os.tmpdir(), 'velmora-cloud-test-'));
  let running: FastifyInstance | null = null;
  const clients = new Set<TestClient>();
  const close = async () => {
    for (const client of clients) await client.close();
    clients.clear();
    const app = running;
    running = null;
    await app?.close();
  };
  t.after(async () => {
    await close();
    rmSync(root, { recursive: true, force: true });
    if (own !== undefined) await dropTestDatabase(own);
  });

  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(root, 'data'),
    webDir: path.join(root, 'web'),
    mode: 'local',
    logLevel: 'warn',
    sessionKey: TEST_SESSION_KEY,
    ...overrides.settings,
    databaseUrl:
      own ??
      (overrides.settings?.databaseUrl !== undefined
        ? overrides.settings.databaseUrl
        : ((await testDatabaseUrl()) ?? null)),
  };
  for (const [file, bytes] of Object.entries(overrides.web ?? {})) {
    const target = path.join(settings.webDir, file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }
  const logStream = new PassThrough();
  let log = '';
  logStream.on('data', (chunk: Buffer) => (log += chunk.toString()));

  let current = overrides;
  const cloud: TestCloud = {
    app: undefined as unknown as FastifyInstance,
    base: '',
    url: '',
    settings,
    root,
    dataDir: settings.dataDir,
    keys: undefined as unknown as SessionKeys,
    objects: null,
    objectSettings: null,
    log: () => log,
    token: (who) => signSession(cloud.keys, who),
    connect: async () => {
      const client = await TestClient.open(cloud.url);
      clients.add(client);
      return client;
    },
    restart: async (next) => {
      await close();
      current = { ...overrides, ...next };
      await start();
    },
    close,
  };

  const start = async () => {
    const { settings: _settings, objects: objectsOption, web: _web, ownDatabase: _own, ...build } = current;
    const objectSettings =
      objectsOption === false
        ? null
        : typeof objectsOption === 'function'
          ? objectsOption(settings.dataDir)
          : (objectsOption ?? loadObjectSettings({}, settings.dataDir));
    // The tests look at the same store the routes serve.
    const objects = objectSettings === null ? null : createObjectStore(objectSettings);
    let app: FastifyInstance;
    try {
      app = buildServer(settings, {
        ...build,
        logStream,
        objects: objectSettings ?? false,
        objectStore: objects ?? undefined,
      });
    } catch (error) {
      await objects?.close();
      throw error;
    }
    if (objects !== null) app.addHook('onClose', () => objects.close());
    running = app;
    await app.listen({ port: 0, host: settings.host });
    const { port } = app.server.address() as AddressInfo;
    Object.assign(cloud, {
      app,
      base: `http://127.0.0.1:${port}`,
      url: `ws://127.0.0.1:${port}/api/tree`,
      keys: loadSessionKeys(settings.dataDir, settings.sessionKey ?? undefined),
      objects,
      objectSettings,
    });
  };
  await start();
  return cloud;
}
