// Settings of the object store, read once from the environment at start. A bad value stops
// the start with a message naming the variable; values of secrets never appear in messages.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_UPLOAD_PREFIX } from '@velmora/protocol';
import { parseHttpUrl, SettingsError } from '../config.ts';
import { PROCESSED_VIDEO_PREFIX, PROFILE_PIC_PREFIX, prefixProblem } from './keys.ts';

export interface S3Settings {
  bucket: string;
  /** Address of an S3-compatible service; absent for AWS itself. */
  endpoint?: string;
  region: string;
  /** Absent: the AWS SDK's own credential chain (environment, instance role, ...). */
  credentials?: { accessKeyId: string; secretAccessKey: string };
  forcePathStyle: boolean;
}

export interface ObjectLimits {
  /** Largest raw clip accepted, in bytes. */
  clipBytes: number;
  /** Largest profile picture accepted, in bytes. */
  pictureBytes: number;
}

export interface ObjectSettings {
  /** Folder of the disk backend: `<dataDir>/objects`. */
  objectsDir: string;
  /** Files shipped with the cloud (`cloud/assets`): the default avatars live in `avatar/`. */
  assetsDir: string;
  /** Key prefix of raw clips, without slashes at its ends. */
  uploadPrefix: string;
  /** HMAC key of the cloud's own upload addresses (disk backend). */
  signingKey: Uint8Array;
  /** Address the phone reaches the cloud at, for upload addresses; else taken from each request. */
  publicUrl?: string;
  /** Set when objects live in an S3-compatible bucket instead of on disk. */
  s3?: S3Settings;
  /** How long an upload address stays valid. */
  uploadUrlTtlSeconds: number;
  limits: ObjectLimits;
}

export const MIB = 1024 * 1024;
export const DEFAULT_LIMITS: ObjectLimits = { clipBytes: 200 * MIB, pictureBytes: 10 * MIB };
export const UPLOAD_URL_TTL_SECONDS = 10 * 60;
export const DEFAULT_S3_REGION = 'us-east-1';
export const DEFAULT_ASSETS_DIR = fileURLToPath(new URL('../../assets', import.meta.url));
export const SIGNING_KEY_FILE = 'objects-signing.key';

const PUBLIC_PREFIXES = [PROFILE_PIC_PREFIX, PROCESSED_VIDEO_PREFIX].map((p) => p.replace(/\/$/, ''));
const REGION = /^[a-z0-9-]{1,64}$/;
const BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

/** Reads the object-store settings from `env`; `dataDir` is the cloud's data folder. Throws SettingsError. */
export function loadObjectSettings(env: NodeJS.ProcessEnv = process.env, dataDir: string): ObjectSettings {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const root = path.resolve(dataDir);

  const rawPrefix = read('UPLOAD_BUCKET_PATH');
  const uploadPrefix = rawPrefix === undefined ? DEFAULT_UPLOAD_PREFIX : rawPrefix.replace(/^\/+|\/+$/g, '');
  const problem = prefixProblem(uploadPrefix);
  if (problem !== undefined) {
    problems.push(`UPLOAD_BUCKET_PATH must be a key prefix such as "prod/raw-video": ${problem}`);
  } else if (
    uploadPrefix === 'assets' ||
    uploadPrefix.startsWith('assets/') ||
    PUBLIC_PREFIXES.some(
      (p) => p === uploadPrefix || p.startsWith(uploadPrefix + '/') || uploadPrefix.startsWith(p + '/'),
    )
  ) {
    problems.push(
      `UPLOAD_BUCKET_PATH must not overlap the public folders ${PUBLIC_PREFIXES.join(', ')} or assets, got "${uploadPrefix}".`,
    );
  }

  let publicUrl: string | undefined;
  const rawPublicUrl = read('VELMORA_OBJECTS_PUBLIC_URL');
  if (rawPublicUrl !== undefined) {
    const url = parseHttpUrl(rawPublicUrl);
    if (url === undefined || url.search || url.hash || url.username || url.password) {
      problems.push(`VELMORA_OBJECTS_PUBLIC_URL must be an http(s) address without query, got "${rawPublicUrl}".`);
    } else {
      publicUrl = url.href.replace(/\/+$/, '');
    }
  }

  const s3 = readS3(read, problems);

  let signingKey: Uint8Array = new Uint8Array();
  const rawKey = read('VELMORA_OBJECTS_SIGNING_KEY');
  if (rawKey !== undefined) {
    signingKey = Buffer.from(rawKey, 'base64');
    if (signingKey.length < 32) problems.push('VELMORA_OBJECTS_SIGNING_KEY must be Base64 of at least 32 bytes.');
  } else {
    try {
      signingKey = loadOrCreateKeyFile(root);
    } catch (error) {
      problems.push(
        `The upload signing key in ${path.join(root, SIGNING_KEY_FILE)} is unusable: ${(error as Error).message}`,
      );
    }
  }

  if (problems.length > 0) throw new SettingsError(problems);
  const settings: ObjectSettings = {
    objectsDir: path.join(root, 'objects'),
    assetsDir: DEFAULT_ASSETS_DIR,
    uploadPrefix,
    signingKey,
    uploadUrlTtlSeconds: UPLOAD_URL_TTL_SECONDS,
    limits: { ...DEFAULT_LIMITS },
  };
  if (publicUrl !== undefined) settings.publicUrl = publicUrl;
  if (s3 !== undefined) settings.s3 = s3;
  return settings;
}

function readS3(read: (name: string) => string | undefined, problems: string[]): S3Settings | undefined {
  const bucket = read('VELMORA_S3_BUCKET');
  const endpoint = read('VELMORA_S3_ENDPOINT');
  const region = read('VELMORA_S3_REGION');
  const accessKeyId = read('VELMORA_S3_ACCESS_KEY_ID');
  const secretAccessKey = read('VELMORA_S3_SECRET_ACCESS_KEY');
  const rawPathStyle = read('VELMORA_S3_FORCE_PATH_STYLE');

  if (bucket === undefined) {
    const stray = [
      ['VELMORA_S3_ENDPOINT', endpoint],
      ['VELMORA_S3_REGION', region],
      ['VELMORA_S3_ACCESS_KEY_ID', accessKeyId],
      ['VELMORA_S3_SECRET_ACCESS_KEY', secretAccessKey],
      ['VELMORA_S3_FORCE_PATH_STYLE', rawPathStyle],
    ].filter(([, value]) => value !== undefined);
    if (stray.length > 0) {
      problems.push(`VELMORA_S3_BUCKET must be set when ${stray.map(([name]) => name).join(', ')} is set.`);
    }
    return undefined;
  }

  const count = problems.length;
  if (!BUCKET.test(bucket))
    problems.push(`VELMORA_S3_BUCKET must be a bucket name (3-63 of a-z 0-9 . -), got "${bucket}".`);
  if (endpoint !== undefined && parseHttpUrl(endpoint) === undefined) {
    problems.push(`VELMORA_S3_ENDPOINT must be an http(s) address, got "${endpoint}".`);
  }
  if (region !== undefined && !REGION.test(region)) {
    problems.push(`VELMORA_S3_REGION must be a region name such as us-east-1, got "${region}".`);
  }
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    problems.push('VELMORA_S3_ACCESS_KEY_ID and VELMORA_S3_SECRET_ACCESS_KEY must be set together.');
  }
  let forcePathStyle = endpoint !== undefined;
  if (rawPathStyle !== undefined) {
    const flag = parseFlag(rawPathStyle);
    if (flag === undefined) {
      problems.push(`VELMORA_S3_FORCE_PATH_STYLE must be "true" or "false", got "${rawPathStyle}".`);
    } else {
      forcePathStyle = flag;
    }
  }
  if (problems.length > count) return undefined;

  const s3: S3Settings = { bucket, region: region ?? DEFAULT_S3_REGION, forcePathStyle };
  if (endpoint !== undefined) s3.endpoint = endpoint;
  if (accessKeyId !== undefined && secretAccessKey !== undefined) s3.credentials = { accessKeyId, secretAccessKey };
  return s3;
}

function parseFlag(text: string): boolean | undefined {
  const lower = text.toLowerCase();
  if (['true', '1', 'yes'].includes(lower)) return true;
  if (['false', '0', 'no'].includes(lower)) return false;
  return undefined;
}

/** The key in `<dataDir>/objects-signing.key`, made once (readable by its owner alone) when absent. */
function loadOrCreateKeyFile(dataDir: string): Uint8Array {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SIGNING_KEY_FILE);
  try {
    writeFileSync(file, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another start made it first, or it is there from an earlier start: use that one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length < 32) throw new Error('it must hold Base64 of at least 32 bytes');
  return key;
}
