// Settings of the cloud, read once from the environment at start and checked, so a bad value
// stops the start with a message naming the variable instead of failing later.
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { LOG_LEVELS, type LogLevel } from './log.ts';

export type Mode = 'local' | 'production';

/** The cloud project a build belongs to (`FIREBASE_ENV`): it picks the link domain, package and key. */
export type FirebaseEnv = 'production' | 'staging';

/** The short-link service, for the environment `FIREBASE_ENV` names. */
export interface LinkSettings {
  env: FirebaseEnv;
  /**
   * The address links start with, a path included (https://go.example/l gives
   * https://go.example/l/<code>); null: this cloud's own address with the path "/l".
   */
  linkDomain: string | null;
  /** The app's web address, the only place links may lead; null: this cloud's own address. */
  webRoot: string | null;
  /** The app's package identifier on Android and bundle identifier on iOS. */
  packageId: string;
  /** The web API key a short-link request must carry (a credential: never logged). */
  apiKey: string;
}

/**
 * The web API key of a local cloud, so the app built without settings can make links against
 * `npm start`. A production cloud never takes it: there the key must be set.
 */
export const LOCAL_WEB_API_KEY = 'local-development-web-api-key';
/** The short-link settings of a local cloud without any set: everything on this cloud. */
export function localLinkSettings(): LinkSettings {
  return {
    env: 'staging',
    linkDomain: null,
    webRoot: null,
    packageId: DEFAULT_PACKAGE_IDS.staging,
    apiKey: LOCAL_WEB_API_KEY,
  };
}

/** The package identifiers of a build without settings. */
export const DEFAULT_PACKAGE_IDS: Readonly<Record<FirebaseEnv, string>> = {
  production: 'app.velmora',
  staging: 'app.velmora.staging',
};

export interface Settings {
  /** TCP port to listen on; 0 picks a free one. */
  port: number;
  /** Interface to listen on; "0.0.0.0" lets phones on the LAN reach the cloud. */
  host: string;
  /** Absolute folder for everything the cloud stores; created at start. */
  dataDir: string;
  /** Absolute folder holding the web build (index.html and its files). */
  webDir: string;
  mode: Mode;
  logLevel: LogLevel;
  /** PostgreSQL address (postgres://...) holding the data; null or absent keeps it in SQLite in the data folder. */
  databaseUrl?: string | null;
  /** Base64 key signing session tokens; null or absent uses one generated into the data folder. */
  sessionKey?: string | null;
  /** Address of the HTTP SMS provider; null or absent keeps codes in the local outbox. */
  smsUrl?: string | null;
  /** Bearer token for the SMS provider (a credential: never logged). */
  smsToken?: string | null;
  /**
   * Which reverse proxies to believe about the client's address (X-Forwarded-For), as Fastify's
   * `trustProxy` takes it: true (every peer, only safe when nothing reaches the cloud but through
   * the proxy), or the proxies' addresses / CIDR ranges joined by commas. Absent: the address is
   * the connection's own.
   */
  trustProxy?: true | string;
  /** The short-link service; absent in a local cloud means its local defaults. */
  links?: LinkSettings;
  /**
   * PEM file of the RSA private key that signs update manifests; the app's build carries its
   * certificate. Absent: manifests go unsigned (a build that expects signatures refuses them).
   */
  updatesSigningKeyFile?: string;
  /** The push provider; absent keeps pushes in the local outbox (and, in production mode, queued). */
  push?: PushSettings;
}

/** The Expo push service: its send address (tests point it at a local server) and access token. */
export interface PushSettings {
  provider: 'expo';
  url: string;
  /** The project's access token when its push security asks for one (a credential: never logged). */
  accessToken: string | null;
}

/** The Expo push service's send address. */
export const DEFAULT_EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';

/** Raised when one or more environment values are unusable; the message lists all of them. */
export class SettingsError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(`Velmora cannot start because of its settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'SettingsError';
    this.problems = problems;
  }
}

/** The repository's `dist/` folder, where `expo export` writes the web build. */
export const DEFAULT_WEB_DIR = fileURLToPath(new URL('../../dist', import.meta.url));
export const DEFAULT_DATA_DIR = './.velmora';
export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';

const HOSTNAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** Reads the settings from `env`; relative folders are taken from `cwd`. Throws SettingsError. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];
  // An empty variable counts as unset, so `PORT= npm start` means the default.
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };

  let port = DEFAULT_PORT;
  const rawPort = read('PORT');
  if (rawPort !== undefined) {
    port = /^\d{1,5}$/.test(rawPort) ? Number(rawPort) : NaN;
    if (!(port >= 0 && port <= 65535)) {
      problems.push(`PORT must be a whole number from 0 to 65535 (0 picks a free port), got "${rawPort}".`);
    }
  }

  const host = read('HOST') ?? DEFAULT_HOST;
  if (!isIP(host) && !HOSTNAME.test(host)) {
    problems.push(`HOST must be an IP address or host name such as 127.0.0.1 or 0.0.0.0, got "${host}".`);
  }

  const dataDir = path.resolve(cwd, read('VELMORA_DATA_DIR') ?? DEFAULT_DATA_DIR);
  const webDir = path.resolve(cwd, read('VELMORA_WEB_DIR') ?? DEFAULT_WEB_DIR);

  let mode: Mode = read('NODE_ENV') === 'production' ? 'production' : 'local';
  const rawMode = read('VELMORA_MODE');
  if (rawMode !== undefined) {
    if (rawMode === 'local' || rawMode === 'production') {
      mode = rawMode;
    } else {
      problems.push(`VELMORA_MODE must be "local" or "production", got "${rawMode}".`);
    }
  }

  let logLevel: LogLevel = mode === 'production' ? 'info' : 'warn';
  const rawLevel = read('VELMORA_LOG_LEVEL');
  if (rawLevel !== undefined) {
    if ((LOG_LEVELS as readonly string[]).includes(rawLevel)) {
      logLevel = rawLevel as LogLevel;
    } else {
      problems.push(`VELMORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${rawLevel}".`);
    }
  }

  // Neither value is repeated in a message: both are credentials.
  const databaseUrl = read('DATABASE_URL') ?? null;
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address.');
  }

  const sessionKey = read('VELMORA_SESSION_KEY') ?? null;
  if (sessionKey !== null && !(BASE64.test(sessionKey) && Buffer.from(sessionKey, 'base64').length >= 32)) {
    problems.push('VELMORA_SESSION_KEY must be Base64 of at least 32 bytes (for example `openssl rand -base64 32`).');
  }

  const smsUrl = read('VELMORA_SMS_URL') ?? null;
  if (smsUrl !== null && !isHttpUrl(smsUrl)) problems.push('VELMORA_SMS_URL must be an http:// or https:// address.');
  const smsToken = read('VELMORA_SMS_TOKEN') ?? null;
  if (smsUrl !== null && smsToken === null) problems.push('VELMORA_SMS_TOKEN must be set with VELMORA_SMS_URL.');

  const rawTrust = read('VELMORA_TRUST_PROXY');
  const trustProxy = rawTrust === undefined ? false : parseTrustProxy(rawTrust);
  if (trustProxy === null) {
    problems.push(
      'VELMORA_TRUST_PROXY must be "true", "false", or the proxies\' addresses or CIDR ranges joined by ' +
        `commas (or loopback, linklocal, uniquelocal), got "${rawTrust}".`,
    );
  }

  const links = readLinkSettings(read, mode, problems);
  const push = readPushSettings(read, mode, problems);

  const signingKeyFile = read('VELMORA_UPDATES_SIGNING_KEY_FILE');

  if (problems.length > 0) throw new SettingsError(problems);
  const settings: Settings = { port, host, dataDir, webDir, mode, logLevel, databaseUrl, sessionKey, links };
  // Present only when set, so the SMS provider stays optional in local mode.
  if (smsUrl !== null) Object.assign(settings, { smsUrl, smsToken });
  if (trustProxy !== false && trustProxy !== null) settings.trustProxy = trustProxy;
  if (signingKeyFile !== undefined) settings.updatesSigningKeyFile = path.resolve(signingKeyFile);
  if (push !== null) settings.push = push;
  return settings;
}

/**
 * `VELMORA_PUSH_PROVIDER`: "expo" sends through the Expo push service (`VELMORA_EXPO_PUSH_URL`,
 * `VELMORA_EXPO_ACCESS_TOKEN`); "outbox" or unset keeps pushes in the local outbox, which
 * production mode refuses.
 */
function readPushSettings(
  read: (name: string) => string | undefined,
  mode: Mode,
  problems: string[],
): PushSettings | null {
  const provider = read('VELMORA_PUSH_PROVIDER') ?? 'outbox';
  if (provider !== 'expo' && provider !== 'outbox') {
    problems.push(`VELMORA_PUSH_PROVIDER must be "expo" or "outbox", got "${provider}".`);
    return null;
  }
  if (provider === 'outbox') {
    if (mode === 'production') problems.push('VELMORA_PUSH_PROVIDER must be "expo" in production mode.');
    return null;
  }
  const url = read('VELMORA_EXPO_PUSH_URL') ?? DEFAULT_EXPO_PUSH_URL;
  if (!isHttpUrl(url)) problems.push('VELMORA_EXPO_PUSH_URL must be an http:// or https:// address.');
  // A credential: never repeated in a message.
  const accessToken = read('VELMORA_EXPO_ACCESS_TOKEN') ?? null;
  if (accessToken !== null && accessToken.length > 512) {
    problems.push('VELMORA_EXPO_ACCESS_TOKEN must be at most 512 characters.');
  }
  return { provider, url, accessToken };
}

/**
 * The short-link settings of the environment `FIREBASE_ENV` names (production in production
 * mode, staging otherwise): `VELMORA_LINK_DOMAIN_<ENV>`, `VELMORA_PACKAGE_ID_<ENV>`,
 * `VELMORA_WEB_API_KEY_<ENV>` and `VELMORA_WEB_ROOT`. Locally the unset ones point at this cloud;
 * in production mode the link domain, web root and key must be set.
 */
function readLinkSettings(read: (name: string) => string | undefined, mode: Mode, problems: string[]): LinkSettings {
  let env: FirebaseEnv = mode === 'production' ? 'production' : 'staging';
  const rawEnv = read('FIREBASE_ENV');
  if (rawEnv === 'production' || rawEnv === 'staging') env = rawEnv;
  else if (rawEnv !== undefined) problems.push(`FIREBASE_ENV must be "production" or "staging", got "${rawEnv}".`);
  const suffix = env.toUpperCase();
  const required = (name: string): void => {
    if (mode === 'production') problems.push(`${name} must be set in production mode.`);
  };

  const domainName = `VELMORA_LINK_DOMAIN_${suffix}`;
  const linkDomain = read(domainName) ?? null;
  if (linkDomain === null) required(domainName);
  else if (!isHttpUrl(linkDomain) || !/^\/[^/?#]/.test(new URL(linkDomain).pathname) || /[?#]/.test(linkDomain)) {
    problems.push(`${domainName} must be an http(s) address with a path of its own, such as https://go.example/l.`);
  }

  const webRoot = read('VELMORA_WEB_ROOT') ?? null;
  if (webRoot === null) required('VELMORA_WEB_ROOT');
  else if (!isHttpUrl(webRoot) || /[?#]/.test(webRoot)) {
    problems.push(
      'VELMORA_WEB_ROOT must be an http:// or https:// address without query, such as https://velmora.app.',
    );
  }

  const packageName = `VELMORA_PACKAGE_ID_${suffix}`;
  const packageId = read(packageName) ?? DEFAULT_PACKAGE_IDS[env];
  if (!PACKAGE_ID.test(packageId)) {
    problems.push(`${packageName} must be a package identifier such as app.velmora, got "${packageId}".`);
  }

  // The key is a credential: it is never repeated in a message.
  const keyName = `VELMORA_WEB_API_KEY_${suffix}`;
  const apiKey = read(keyName) ?? (mode === 'production' ? null : LOCAL_WEB_API_KEY);
  if (apiKey === null) required(keyName);
  else if (apiKey.length > 256) problems.push(`${keyName} must be at most 256 characters.`);

  return {
    env,
    linkDomain: linkDomain === null ? null : linkDomain.replace(/\/+$/, ''),
    webRoot: webRoot === null ? null : webRoot.replace(/\/+$/, ''),
    packageId,
    apiKey: apiKey ?? '',
  };
}

const PACKAGE_ID = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_-]*)+$/;

/** Names the proxy-address matcher knows for ranges of addresses. */
const PROXY_RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** The trusted proxies of VELMORA_TRUST_PROXY, or null when the value is unusable. */
function parseTrustProxy(text: string): boolean | string | null {
  const lower = text.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false') return false;
  const entries = text.split(',').map((entry) => entry.trim());
  const usable = (entry: string): boolean => {
    if (PROXY_RANGE_NAMES.has(entry)) return true;
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    if (family === 0 || rest.length > 0) return false;
    if (prefix === undefined) return true;
    return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
  };
  return entries.every(usable) ? entries.join(',') : null;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** `text` as an http:// or https:// address, or undefined for anything else. */
export function parseHttpUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function isHttpUrl(text: string): boolean {
  return (parseHttpUrl(text)?.hostname ?? '') !== '';
}

function isPostgresUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'postgres:' || url.protocol === 'postgresql:') && url.hostname !== '';
  } catch {
    return false;
  }
}
