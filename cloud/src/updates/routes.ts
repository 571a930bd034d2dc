// The update server. GET /api/updates/manifest speaks the open Expo Updates protocol: the
// client names its platform, runtime version and channel in headers and gets the channel's
// newest update as a manifest (or a directive); GET /api/updates/assets/<hash> serves the files
// the manifests name. GET /api/updates/web tells a browser page the channel's newest web build
// and the label of the build it runs. All public: an update is the app everyone downloads.
import { createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/index.ts';
import type { ObjectBackend } from '../objects/index.ts';
import { serveObject } from '../objects/delivery.ts';
import type { UpdateStore } from '../storage/index.ts';
import { multipart, serveManifest, type ManifestSigner, type StoredManifest } from './manifest.ts';
import {
  ASSET_HASH,
  assetKey,
  channelProblem,
  isBuildId,
  isRuntimeVersion,
  labelOf,
  PHONE_PLATFORMS,
  WEB_PLATFORM,
  type PhonePlatform,
} from './names.ts';

export const MANIFEST_PATH = '/api/updates/manifest';
export const ASSETS_PATH = '/api/updates/assets';
export const WEB_UPDATES_PATH = '/api/updates/web';
/** The key id a build names in its code-signing metadata. */
export const SIGNING_KEY_ID = 'main';

export interface UpdateRouteDeps {
  store: UpdateStore;
  /** Where the published files are; null without an object store (assets then answer 404). */
  objects: ObjectBackend | null;
  signer: ManifestSigner | null;
}

/** The manifest signer of a PEM private key file; a bad file stops the cloud with a clear message. */
export function loadSigner(file: string | undefined): ManifestSigner | null {
  if (file === undefined) return null;
  try {
    return { key: createPrivateKey(readFileSync(file)), keyId: SIGNING_KEY_ID };
  } catch (error) {
    throw new Error(`VELMORA_UPDATES_SIGNING_KEY_FILE (${file}) is not a readable PEM private key.`, { cause: error });
  }
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}

function required(request: FastifyRequest, name: string, check: (value: string) => boolean, what: string): string {
  const value = header(request, name);
  if (value === undefined) throw new ApiError(400, 'invalid_update_request', `The request needs the ${name} header.`);
  if (!check(value)) throw new ApiError(400, 'invalid_update_request', `${name} must be ${what}.`);
  return value;
}

function checkedChannel(value: string): string {
  const problem = channelProblem(value);
  if (problem !== null) throw new ApiError(400, 'invalid_update_request', problem);
  return value;
}

function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

async function answerManifest(request: FastifyRequest, reply: FastifyReply, deps: UpdateRouteDeps) {
  const protocol = header(request, 'expo-protocol-version') ?? '0';
  if (protocol !== '0' && protocol !== '1') {
    throw new ApiError(400, 'invalid_update_request', 'expo-protocol-version must be 0 or 1.');
  }
  const platform = required(
    request,
    'expo-platform',
    (value) => (PHONE_PLATFORMS as readonly string[]).includes(value),
    `one of ${PHONE_PLATFORMS.join(', ')}`,
  ) as PhonePlatform;
  const runtimeVersion = required(request, 'expo-runtime-version', isRuntimeVersion, 'a runtime version');
  const channel = checkedChannel(
    required(request, 'expo-channel-name', (value) => value.length <= 64, 'a channel name'),
  );
  const wantsSignature = header(request, 'expo-expect-signature') !== undefined;
  if (wantsSignature && deps.signer === null) {
    throw new ApiError(
      400,
      'unsigned_updates',
      'This app expects signed updates, and this cloud has no signing key (VELMORA_UPDATES_SIGNING_KEY_FILE).',
    );
  }
  const signer = wantsSignature ? deps.signer : null;
  reply
    .header('expo-protocol-version', protocol)
    .header('expo-sfv-version', '0')
    .header('cache-control', 'private, max-age=0');

  const update = await deps.store.latest(channel, platform, runtimeVersion);
  if (update === null) {
    if (protocol === '0')
      throw new ApiError(404, 'no_update', `Channel ${channel} has no update for ${platform} ${runtimeVersion}.`);
    // After a rollback of every update, phones go back to the code they were installed with.
    const directive = (await deps.store.hasRolledBack(channel, platform, runtimeVersion))
      ? { type: 'rollBackToEmbedded' as const, parameters: { commitTime: new Date().toISOString() } }
      : { type: 'noUpdateAvailable' as const };
    const answer = multipart('directive', directive, signer);
    return reply.type(answer.contentType).send(answer.body);
  }

  const base = origin(request);
  const manifest = serveManifest(
    JSON.parse(update.content) as StoredManifest,
    { id: update.id, createdAt: update.createdAt, runtimeVersion, label: labelOf(update.number) },
    (hash) => `${base}${ASSETS_PATH}/${hash}`,
  );
  const accept = header(request, 'accept') ?? '';
  if (protocol === '1' || accept.includes('multipart/mixed')) {
    const answer = multipart('manifest', manifest, signer);
    return reply.type(answer.contentType).send(answer.body);
  }
  const text = JSON.stringify(manifest);
  return reply.type('application/expo+json; charset=utf-8').send(text);
}

export function registerUpdateRoutes(app: FastifyInstance, deps: UpdateRouteDeps): void {
  app.get(MANIFEST_PATH, (request, reply) => answerManifest(request, reply, deps));

  app.get<{ Params: { hash: string } }>(`${ASSETS_PATH}/:hash`, async (request, reply) => {
    const { hash } = request.params;
    if (!ASSET_HASH.test(hash)) throw new ApiError(400, 'invalid_key', 'An asset is named by the hash of its bytes.');
    if (deps.objects === null) throw new ApiError(404, 'not_found', 'There is no such object.');
    // The bytes under a hash never change.
    return serveObject(request, reply, deps.objects, assetKey(hash), {
      cacheControl: 'public, max-age=31536000, immutable',
    });
  });

  app.get<{ Querystring: { channel?: unknown; build?: unknown } }>(WEB_UPDATES_PATH, async (request, reply) => {
    const { channel, build } = request.query;
    if (channel !== undefined && typeof channel !== 'string') {
      throw new ApiError(400, 'invalid_update_request', 'Give one channel.');
    }
    if (build !== undefined && (typeof build !== 'string' || !isBuildId(build))) {
      throw new ApiError(400, 'invalid_update_request', 'build must be the id of a web build.');
    }
    const [latest, running] = await Promise.all([
      channel === undefined ? null : deps.store.latest(checkedChannel(channel), WEB_PLATFORM, WEB_PLATFORM),
      build === undefined ? null : deps.store.findWebBuild(build),
    ]);
    reply.header('cache-control', 'no-store');
    return {
      latest: latest === null ? null : { buildId: latest.buildId, label: labelOf(latest.number) },
      running: running === null ? null : { label: labelOf(running.number) },
    };
  });
}
