// Composition root of the cloud: one Fastify instance with the JSON API under /api and the
// web build served as a single-page app from everything else.
import { mkdirSync, readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { PhoneLogin } from './auth/phoneLogin.ts';
import { registerAuthRoutes } from './auth/routes.ts';
import { loadSessionKeys } from './auth/sessionTokens.ts';
import { HttpSms, OutboxSms, type SmsSender } from './auth/sms.ts';
import { localLinkSettings, type Settings } from './config.ts';
import { registerDisplayConfigRoutes } from './display/index.ts';
import { DocumentFeed } from './documents/index.ts';
import { seedLevels } from './economy/index.ts';
import { frameworkErrors, registerErrorAnswers, SessionChecker, webApp } from './http/index.ts';
import { JobWorker, PROCESS_VIDEO, processVideoJob, type JobKind } from './jobs/index.ts';
import type { JsonMap } from './json.ts';
import { createLogger } from './log.ts';
import { isKey } from '@velmora/protocol';
import {
  ExpoPush,
  PUSH,
  PUSH_RECEIPTS,
  pushHandler,
  PushOutbox,
  pushReceiptsHandler,
  registerPushRoutes,
  type PushSender,
} from './notifications/index.ts';
import { loadObjectSettings, registerObjectRoutes, type ObjectSettings, type ObjectStore } from './objects/index.ts';
import { registerWebPageRoutes } from './pages/index.ts';
import { registerPlacesRoutes } from './places/index.ts';
import { registerSearchRoutes } from './search/index.ts';
import { DEFAULT_LINK_PATH, registerShortLinkRoutes } from './shortLinks/index.ts';
import { openStorage, type Storage } from './storage/index.ts';
import { loadSigner, registerUpdateRoutes } from './updates/index.ts';
import * as treeRules from './tree/rules/index.ts';
import {
  MAX_FRAME_BYTES,
  registerTreeSocket,
  TreeService,
  treeSocketErrorHandler,
  type SystemGuard,
  type TreeRules,
} from './tree/index.ts';
import { productTreePlugins } from './treePlugins.ts';

export { MISSING_WEB_BUILD_TEXT } from './http/index.ts';

const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export interface BuildOptions {
  /** Where the log goes; stderr unless given. */
  logStream?: NodeJS.WritableStream;
  /**
   * The object store's settings (its defaults on the data folder when not given); `false`
   * leaves the object routes out, for tests that register their own.
   */
  objects?: ObjectSettings | false;
  /** The object store the routes serve (the caller closes it), made from the settings unless given. */
  objectStore?: ObjectStore;
  /** The clock of upload addresses; the system clock unless given. */
  objectsNow?: () => number;
  /** Settings of the tree socket; tests shorten the heartbeat or lower the limits. */
  tree?: {
    /** The access rules; the cloud's own unless given. */
    rules?: TreeRules;
    heartbeatMs?: number;
    maxSubscriptions?: number;
    maxPendingRequests?: number;
    /** The clock the socket judges token expiry by. */
    now?: () => number;
  };
  /** Phone login: tests give a clock for code expiry and hourly limits, or their own SMS sender. */
  auth?: { now?: () => number; sms?: SmsSender };
  /**
   * The background jobs: tests shorten the poll and the retry pause. With `run` false this
   * process queues jobs but leaves running them to others.
   */
  jobs?: { run?: boolean; pollMs?: number; retryBaseMs?: number; maxAttempts?: number; ffmpegTimeoutMs?: number };
  /** Pushes: tests give their own sender. */
  push?: { sender?: PushSender };
}

/**
 * Attempts of a push before it is given up: with the retry pause capped at 30 minutes, about a
 * day, so a provider that is down delays pushes rather than losing them.
 */
const PUSH_ATTEMPTS = 50;
/** Attempts of reading a push's receipts; the job itself stops waiting for them after a day. */
const RECEIPT_ATTEMPTS = 60;

/** Builds the cloud for `settings` without listening; the caller calls `listen` or `inject`. */
export function buildServer(settings: Settings, options: BuildOptions = {}): FastifyInstance {
  if (settings.mode === 'production' && !settings.smsUrl && options.auth?.sms === undefined) {
    throw new Error(
      'Velmora cannot start in production mode without an SMS provider: set VELMORA_SMS_URL and VELMORA_SMS_TOKEN.',
    );
  }
  mkdirSync(settings.dataDir, { recursive: true });
  // A bad signing key file stops the start, before anything listens.
  const updatesSigner = loadSigner(settings.updatesSigningKeyFile);

  const app = Fastify({
    // The cloud's one logger, at the settings' level: request logs and the modules' records together.
    loggerInstance: createLogger({ level: settings.logLevel, stream: options.logStream }),
    // Idle keep-alive sockets are closed on shutdown so `close()` finishes.
    forceCloseConnections: 'idle',
    // Behind a reverse proxy, `request.ip` (the per-address code limit) is the client's own.
    trustProxy: settings.trustProxy ?? false,
    // Requests Fastify refuses before routing (a badly encoded address, ...) get the same error body.
    frameworkErrors,
  });
  registerErrorAnswers(app);

  app.get('/api/health', async () => ({ status: 'ok', version }));

  // City search; the world city list loads on the first search, not at start.
  registerPlacesRoutes(app);

  // One signing key for every session: the tree socket and the object routes check the same tokens.
  const sessionKeys = loadSessionKeys(settings.dataDir, settings.sessionKey ?? undefined);
  // Pushes: the provider of the settings, else the local outbox; a production cloud without a
  // provider keeps them queued until one is set.
  const push: PushSender | null =
    options.push?.sender ??
    (settings.push !== undefined
      ? new ExpoPush({ url: settings.push.url, accessToken: settings.push.accessToken })
      : settings.mode === 'local'
        ? new PushOutbox()
        : null);
  const sms: SmsSender =
    options.auth?.sms ??
    (settings.smsUrl ? new HttpSms(settings.smsUrl, settings.smsToken ?? '') : new OutboxSms(options.auth?.now));

  // The user id of a phone's account, for sessions whose token was made before the account
  // existed. The tree service is there once the server has started.
  let accounts: TreeService | null = null;
  const lookupUid = async (phone: string): Promise<string | null> => {
    const mapped = accounts === null || !isKey(phone) ? null : await accounts.read(['accountMaps', phone]);
    return typeof mapped === 'string' && mapped !== '' ? mapped : null;
  };
  // Every route and the socket check session tokens through this one checker.
  const sessions = new SessionChecker(sessionKeys, lookupUid);

  // The storage, once the server has started.
  let opened: Storage | null = null;
  const storageNow = (): Storage => {
    if (opened === null) throw new Error('The storage is not open yet.');
    return opened;
  };

  // The object store: signed uploads under /api/objects, delivery of public keys at the root.
  let objects: { store: ObjectStore; uploadPrefix: string } | null = null;
  if (options.objects !== false) {
    const objectSettings = options.objects ?? loadObjectSettings({}, settings.dataDir);
    const store = registerObjectRoutes(app, {
      settings: objectSettings,
      sessions,
      uploads: { use: (...args) => storageNow().uploads.use(...args) },
      store: options.objectStore,
      now: options.objectsNow,
    });
    objects = { store, uploadPrefix: objectSettings.uploadPrefix };
  }

  // The tree and document databases behind the socket at /api/tree. The storage opens when the
  // server starts (listen / ready) and everything closes with `app.close()`.
  app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_FRAME_BYTES },
    errorHandler: (error, socket, request) => treeSocketErrorHandler(error, socket, request),
  });
  app.register(async (scope) => {
    const storage = await openStorage({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl ?? undefined,
      onBackgroundError: (error) => app.log.error({ err: error }, 'storage problem'),
    });
    opened = storage;
    const documents = new DocumentFeed(storage, {
      onError: (error) => app.log.error({ err: error }, 'documents: a listener or re-read failed'),
    });
    // The background jobs; a registered match queues its video job with the registration.
    let worker: JobWorker | null = null;
    const tree = new TreeService({
      storage,
      rules: options.tree?.rules ?? treeRules,
      plugins: productTreePlugins(documents, () => worker?.wake()),
      onError: (error, what) => app.log.error({ err: error }, what),
    });
    accounts = tree;
    const readTree = (path: string[]) => tree.read(path);
    const updateAsSystem = (path: string, values: JsonMap, guard?: SystemGuard) =>
      tree.updateAsSystem(path, values, guard);
    const info = (fields: Record<string, unknown>, message: string) => app.log.info(fields, message);
    const handlers: Record<string, JobKind> = {};
    if (objects !== null) {
      handlers[PROCESS_VIDEO] = processVideoJob({
        objects: objects.store,
        uploadPrefix: objects.uploadPrefix,
        readTree,
        updateAsSystem,
        ffmpegTimeoutMs: options.jobs?.ffmpegTimeoutMs,
        log: info,
      });
    }
    if (push !== null) {
      const deps = { sender: push, jobs: storage.jobs, readTree, updateAsSystem, log: info };
      handlers[PUSH] = { run: pushHandler(deps), maxAttempts: PUSH_ATTEMPTS };
      handlers[PUSH_RECEIPTS] = { run: pushReceiptsHandler(deps), maxAttempts: RECEIPT_ATTEMPTS };
    } else {
      app.log.warn('no push provider: pushes stay queued until VELMORA_PUSH_PROVIDER is set');
    }
    if (Object.keys(handlers).length > 0 && options.jobs?.run !== false) {
      worker = new JobWorker({
        store: storage.jobs,
        handlers,
        pollMs: options.jobs?.pollMs,
        retryBaseMs: options.jobs?.retryBaseMs,
        maxAttempts: options.jobs?.maxAttempts,
        onError: (error, what) => app.log.error({ err: error }, what),
        onRetry: (job, message, retryInMs) =>
          app.log.warn(
            { kind: job.kind, key: job.key, attempts: job.attempts, retryInMs, error: message },
            'job retried',
          ),
      });
    }
    scope.addHook('onClose', async () => {
      // The worker first: its job still reads the tree and writes objects as it stops.
      await worker?.stop();
      tree.close();
      await documents.idle();
      await storage.close();
    });
    // What the plugins keep is built again from the stored tree: users stored before the index
    // existed, or by an older cloud on the same database, are indexed too.
    await tree.rebuild();
    // A new cloud starts with the default level table; an operator's table stays.
    await seedLevels(tree);
    // Phone login; signed-out sessions are refused wherever these session keys check a token.
    const login = new PhoneLogin({
      keys: sessionKeys,
      store: storage.auth,
      sms,
      now: options.auth?.now,
      lookupUid,
    });
    sessionKeys.isRevoked = (sessionId) => login.isRevoked(sessionId);
    registerAuthRoutes(scope, {
      login,
      sessions,
      outbox: sms instanceof OutboxSms ? sms : undefined,
      mode: settings.mode,
    });
    registerPushRoutes(scope, { outbox: push instanceof PushOutbox ? push : undefined, mode: settings.mode });
    // The remote display configuration: public, set by the operator's admin command.
    registerDisplayConfigRoutes(scope, { display: storage.display });
    // Short links of shared games; a local cloud without settings makes them on its own address.
    const links = settings.links ?? (settings.mode === 'local' ? localLinkSettings() : null);
    if (links !== null) {
      const own = () => `http://localhost:${(app.server.address() as AddressInfo).port}`;
      registerShortLinkRoutes(scope, {
        store: storage.shortLinks,
        apiKey: links.apiKey,
        linkPath: links.linkDomain === null ? DEFAULT_LINK_PATH : new URL(links.linkDomain).pathname,
        places: () => ({
          linkDomain: links.linkDomain ?? `${own()}${DEFAULT_LINK_PATH}`,
          webRoot: links.webRoot ?? own(),
        }),
      });
    }
    // The update server: the operator's published updates, for phones and browsers.
    registerUpdateRoutes(scope, {
      store: storage.updates,
      objects: objects?.store.backend ?? null,
      signer: updatesSigner,
    });
    // The users search: public, over the index the tree service keeps.
    registerSearchRoutes(scope, { storage, sessions, readTree: (path) => tree.read(path) });
    const socket = registerTreeSocket(scope, {
      service: tree,
      documents,
      sessionChecker: sessions,
      sessions: storage.auth,
      heartbeatMs: options.tree?.heartbeatMs,
      maxSubscriptions: options.tree?.maxSubscriptions,
      maxPendingRequests: options.tree?.maxPendingRequests,
      now: options.tree?.now,
    });
    // Back after a lost notification connection: what other processes did meanwhile is read again.
    const stopResync = storage.onResync(() => {
      const failed = (what: string) => (error: unknown) => app.log.error({ err: error }, what);
      socket.resync().catch(failed('tree socket: looking for missed sign-outs failed'));
      tree.resync().catch(failed('tree: re-reading listened paths failed'));
      documents.resync().catch(failed('documents: re-reading listened documents failed'));
    });
    scope.addHook('onClose', async () => stopResync());
    worker?.start();
  });

  // The product's own pages (privacy, terms, prizes), shown in the app's web views.
  registerWebPageRoutes(app);

  // The web build at every other address.
  app.register(webApp, { webDir: settings.webDir });

  return app;
}
