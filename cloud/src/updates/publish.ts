// What `updates publish` stores: the phone platforms of an `expo export` folder (its
// metadata.json names the bundle and assets of each platform; expoConfig.json holds the app's
// public configuration) with their files in the object store under their hashes, and the id of
// a web build (the meta tag the web build script writes into index.html).
import { createHash, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ObjectBackend } from '../objects/index.ts';
import type { UpdatePart, UpdateStore } from '../storage/index.ts';
import type { ManifestAsset, StoredManifest } from './manifest.ts';
import { assetKey, isBuildId, isRuntimeVersion, labelOf, PHONE_PLATFORMS, WEB_PLATFORM } from './names.ts';

export const METADATA_FILE = 'metadata.json';
export const EXPO_CONFIG_FILE = 'expoConfig.json';
const BUILD_META = /<meta\s+name="velmora-build"\s+content="([0-9a-f]{1,64})"/i;

/** A publish that cannot go ahead as asked; nothing was stored. */
export class PublishError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PublishError';
  }
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  json: 'application/json',
};

interface PhoneFile {
  bytes: Buffer;
  asset: ManifestAsset;
}

export interface PhoneExport {
  platform: string;
  runtimeVersion: string;
  manifest: StoredManifest;
  files: PhoneFile[];
}

async function readJson(file: string, what: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    throw new PublishError(`${what} is missing: ${file}`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new PublishError(`${what} is not JSON: ${file}`);
  }
}

/** A file the export names, which must lie inside the export folder. */
async function exportedFile(dir: string, relative: unknown): Promise<Buffer> {
  if (typeof relative !== 'string' || relative === '')
    throw new PublishError('metadata.json names a file without a path.');
  const file = path.resolve(dir, relative);
  if (!file.startsWith(path.resolve(dir) + path.sep)) {
    throw new PublishError(`metadata.json names a file outside the export: ${relative}`);
  }
  try {
    return await readFile(file);
  } catch {
    throw new PublishError(`The export lacks a file its metadata.json names: ${relative}`);
  }
}

function assetOf(bytes: Buffer, contentType: string, fileExtension: string): ManifestAsset {
  return {
    hash: createHash('sha256').update(bytes).digest('base64url'),
    key: createHash('md5').update(bytes).digest('hex'),
    contentType,
    fileExtension,
  };
}

/** The runtime version of the app's configuration: its own, else its version (the appVersion policy). */
function runtimeVersionOf(config: Record<string, unknown>): string {
  const own = config.runtimeVersion;
  const version = typeof own === 'string' ? own : config.version;
  if (typeof version !== 'string' || !isRuntimeVersion(version)) {
    throw new PublishError('expoConfig.json has no usable version or runtimeVersion.');
  }
  return version;
}

/** The phone platforms of an `expo export` folder. */
export async function readPhoneExport(dir: string): Promise<PhoneExport[]> {
  const metadata = (await readJson(path.join(dir, METADATA_FILE), 'The export metadata')) as {
    fileMetadata?: Record<string, { bundle?: unknown; assets?: unknown }>;
  };
  const config = await readJson(path.join(dir, EXPO_CONFIG_FILE), 'The app configuration of the export');
  if (typeof config !== 'object' || config === null || Array.isArray(config)) {
    throw new PublishError('expoConfig.json must hold the app configuration.');
  }
  const expoClient = config as Record<string, unknown>;
  const runtimeVersion = runtimeVersionOf(expoClient);
  // The update's configuration replaces the build's: without the cloud's address, phones that
  // install it could reach neither the cloud nor a later update that would fix it.
  const settings = (expoClient.extra as { settings?: Record<string, unknown> } | undefined)?.settings;
  if (typeof settings?.CLOUD_URL !== 'string' || settings.CLOUD_URL === '') {
    throw new PublishError(
      "The export's configuration has no CLOUD_URL setting, so phones running it could not reach the cloud. " +
        'Publish with the settings of the release build in the environment (CLOUD_URL, CODE_PUSH_DEPLOYMENT_KEY_ANDROID, …).',
    );
  }
  const exports: PhoneExport[] = [];
  for (const platform of PHONE_PLATFORMS) {
    const entry = metadata.fileMetadata?.[platform];
    if (entry === undefined) continue;
    const bundle = await exportedFile(dir, entry.bundle);
    const launch: PhoneFile = { bytes: bundle, asset: assetOf(bundle, 'application/javascript', '.bundle') };
    const assets: PhoneFile[] = [];
    for (const item of Array.isArray(entry.assets) ? (entry.assets as { path?: unknown; ext?: unknown }[]) : []) {
      const bytes = await exportedFile(dir, item.path);
      const ext = typeof item.ext === 'string' ? item.ext.replace(/^\./, '').toLowerCase() : '';
      assets.push({
        bytes,
        asset: assetOf(bytes, CONTENT_TYPES[ext] ?? 'application/octet-stream', ext ? `.${ext}` : ''),
      });
    }
    exports.push({
      platform,
      runtimeVersion,
      manifest: { launchAsset: launch.asset, assets: assets.map((file) => file.asset), expoClient },
      files: [launch, ...assets],
    });
  }
  if (exports.length === 0) {
    throw new PublishError(`The export has no phone platform (${PHONE_PLATFORMS.join(', ')}) in metadata.json.`);
  }
  return exports;
}

/** The id of the web build in `dir`, from its index.html. */
export async function readWebBuild(dir: string): Promise<string> {
  let html: string;
  try {
    html = await readFile(path.join(dir, 'index.html'), 'utf8');
  } catch {
    throw new PublishError(`There is no web build in ${dir}: run npm run build:web first.`);
  }
  const buildId = BUILD_META.exec(html)?.[1];
  if (buildId === undefined || !isBuildId(buildId)) {
    throw new PublishError(`The web build in ${dir} has no build id: build it with npm run build:web.`);
  }
  return buildId;
}

export interface PublishedUpdate {
  label: string;
  channel: string;
  platforms: string[];
  /** Files written to the object store (those already there are not written again). */
  filesWritten: number;
}

/** Stores the files, then registers the update as the channel's next label. */
export async function publishUpdate(options: {
  store: UpdateStore;
  objects: ObjectBackend;
  channel: string;
  phone: PhoneExport[];
  webBuildId: string | null;
  now: number;
}): Promise<PublishedUpdate> {
  let filesWritten = 0;
  // Every file is stored before the update names it, so a phone never sees a manifest whose files are missing.
  for (const file of options.phone.flatMap((platform) => platform.files)) {
    const key = assetKey(file.asset.hash);
    if ((await options.objects.stat(key)) !== null) continue;
    await options.objects.write(key, file.bytes, file.asset.contentType);
    filesWritten += 1;
  }
  const parts: UpdatePart[] = options.phone.map((platform) => ({
    platform: platform.platform,
    runtimeVersion: platform.runtimeVersion,
    buildId: null,
    content: JSON.stringify(platform.manifest),
  }));
  if (options.webBuildId !== null) {
    parts.push({ platform: WEB_PLATFORM, runtimeVersion: WEB_PLATFORM, buildId: options.webBuildId, content: '{}' });
  }
  const number = await options.store.publish(options.channel, parts, options.now, randomUUID);
  return {
    label: labelOf(number),
    channel: options.channel,
    platforms: parts.map((part) => part.platform),
    filesWritten,
  };
}
