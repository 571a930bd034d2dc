// HTTP routes of the object store:
//   POST /api/objects/upload-url   an upload address for one key, for a signed-in owner
//   PUT  /api/objects/upload/<key> the cloud's own upload address (disk backend)
//   GET|HEAD /assets/avatar/<n>.png, /prod/<key>   content delivery of public objects
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ApiError, requireSession, type SessionChecker } from '../http/index.ts';
import type { UploadGrantStore } from '../storage/types.ts';
import { serveObject } from './delivery.ts';
import { DiskBackend } from './diskBackend.ts';
import {
  CLIP_CONTENT_TYPES,
  PICTURE_CONTENT_TYPES,
  checkKey,
  classifyKey,
  encodeKeyPath,
  isPublicKey,
  keyFromUrlPath,
  mediaTypeOf,
} from './keys.ts';
import { S3Backend } from './s3Backend.ts';
import type { ObjectSettings } from './settings.ts';
import { grantHash, newNonce, signUpload, verifyUpload } from './signing.ts';
import { ObjectStore, createObjectStore } from './store.ts';

export interface ObjectRouteDeps {
  settings: ObjectSettings;
  /** Checks the session of an upload request; its user id may come from the phone's account. */
  sessions: SessionChecker;
  /** The store to serve; made from `settings` when absent. */
  store?: ObjectStore;
  /** Clock in milliseconds; the system clock unless given. */
  now?: () => number;
  /** Records the first use of each of the cloud's own upload addresses (shared by every process). */
  uploads: Pick<UploadGrantStore, 'use'>;
}

/** The answer of POST /api/objects/upload-url. */
export interface UploadAddress {
  url: string;
  method: 'PUT';
  /** Headers the upload must carry, exactly as given. */
  headers: Record<string, string>;
  /** End of validity, in milliseconds since 1970. */
  expiresAt: number;
}

export const UPLOAD_URL_PATH = '/api/objects/upload-url';
export const UPLOAD_PATH_PREFIX = '/api/objects/upload/';
const AVATAR_PATH_PREFIX = '/assets/avatar/';
const AVATAR_NAME = /^[A-Za-z0-9_-]{1,64}\.png$/;
const AVATAR_CACHE = 'public, max-age=604800';
const PUBLIC_CACHE = 'public, max-age=86400';
/** What a client sends when it names no content type. */
const UNNAMED_TYPE = 'application/octet-stream';

const UploadUrlRequest = z.object({
  key: z.string({ required_error: 'key is required', invalid_type_error: 'key must be a text' }),
  contentType: z.string({
    required_error: 'contentType is required',
    invalid_type_error: 'contentType must be a text',
  }),
  size: z
    .number({ required_error: 'size is required', invalid_type_error: 'size must be a number' })
    .int('size must be a whole number of bytes')
    .positive('size must be at least 1 byte')
    .max(Number.MAX_SAFE_INTEGER, 'size is too large'),
});

const UploadQuery = z.object({
  type: z.string(),
  max: z.string().regex(/^[1-9][0-9]{0,15}$/),
  expires: z.string().regex(/^[0-9]{1,12}$/),
  n: z.string().regex(/^[A-Za-z0-9_-]{22}$/),
  sig: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
});

/**
 * Adds the object routes to `app` (in their own scope, for the uploads' own body parser) and
 * answers the store they serve, for the cloud's jobs to use.
 */
export function registerObjectRoutes(app: FastifyInstance, deps: ObjectRouteDeps): ObjectStore {
  const { settings, sessions } = deps;
  const store = deps.store ?? createObjectStore(settings);
  const backend = store.backend;
  const now = deps.now ?? Date.now;
  const assets = new DiskBackend(path.join(settings.assetsDir, 'avatar'), { readOnly: true });

  app.register(async (scope) => {
    if (deps.store === undefined) scope.addHook('onClose', () => store.close());

    scope.post(UPLOAD_URL_PATH, async (request) => {
      const uid = await sessions.uidOf(await requireSession(request, sessions, 'Sign in to upload.'));
      if (uid === null) {
        throw new ApiError(403, 'profile_required', 'Finish setting up your account before uploading.');
      }
      const body = parseWith(UploadUrlRequest, request.body ?? {});
      const key = checkKey(body.key);
      let contentType = mediaTypeOf(body.contentType) ?? body.contentType;
      const kind = classifyKey(key, settings.uploadPrefix);

      let ownerName: string;
      if (kind.kind === 'clip') {
        const expected = CLIP_CONTENT_TYPES[kind.ext];
        // The app names a type for mp4 and mov only; an unnamed type is the extension's own.
        if (contentType === UNNAMED_TYPE) contentType = expected;
        if (contentType !== expected) {
          throw new ApiError(415, 'unsupported_content_type', `A .${kind.ext} clip must be uploaded as ${expected}.`);
        }
        checkSize(body.size, settings.limits.clipBytes);
        // A game's clips share one owner: whoever first asked to upload into the game's folder.
        ownerName = `game:${settings.uploadPrefix}/${kind.gameId}`;
      } else if (kind.kind === 'picture') {
        if (!PICTURE_CONTENT_TYPES.includes(contentType)) {
          throw new ApiError(
            415,
            'unsupported_content_type',
            `A profile picture must be one of ${PICTURE_CONTENT_TYPES.join(', ')}.`,
          );
        }
        checkSize(body.size, settings.limits.pictureBytes);
        ownerName = `picture:${key}`;
        // A picture stored before anyone claimed it belongs to nobody who may replace it.
        if ((await backend.readClaim(ownerName)) === null && (await backend.stat(key)) !== null) {
          throw notOwner();
        }
      } else {
        throw new ApiError(
          403,
          'key_not_writable',
          `Uploads may only go to ${settings.uploadPrefix}/<gameId>/<round>.<mp4|mov> or prod/profilePic/<id>.`,
        );
      }
      if ((await backend.claim(ownerName, uid)) !== uid) throw notOwner();

      const nowMs = now();
      const expires = Math.floor(nowMs / 1000) + settings.uploadUrlTtlSeconds;
      const answer: UploadAddress = {
        url: '',
        method: 'PUT',
        headers: { 'Content-Type': contentType },
        expiresAt: expires * 1000,
      };
      if (backend instanceof S3Backend) {
        const signedAt = new Date(Math.floor(nowMs / 1000) * 1000);
        const presigned = await backend.presignUpload(
          key,
          contentType,
          body.size,
          signedAt,
          settings.uploadUrlTtlSeconds,
        );
        answer.url = presigned.url;
        answer.headers = presigned.headers;
      } else {
        const grant = { key, contentType, maxBytes: body.size, expires, nonce: newNonce() };
        const query = new URLSearchParams({
          type: contentType,
          max: String(body.size),
          expires: String(expires),
          n: grant.nonce,
          sig: signUpload(settings.signingKey, grant),
        });
        answer.url = `${baseUrlOf(request, settings)}${UPLOAD_PATH_PREFIX}${encodeKeyPath(key)}?${query}`;
      }
      return answer;
    });

    scope.register(async (uploads) => {
      // The body is read by the handler itself, as a stream, whatever its type.
      uploads.removeAllContentTypeParsers();
      uploads.addContentTypeParser('*', (_request, _payload, done) => done(null));
      uploads.put(
        `${UPLOAD_PATH_PREFIX}*`,
        // Request logs at "info" would hold the address's signature.
        { logLevel: 'warn' },
        async (request, reply) => {
          if (backend.kind !== 'disk') throw new ApiError(404, 'not_found', 'Uploads go to the bucket directly.');
          // Whatever is refused, the rest of the body is not read: the connection closes instead.
          reply.header('connection', 'close');
          const key = keyFromUrlPath(request.url, UPLOAD_PATH_PREFIX);
          const query = UploadQuery.safeParse(request.query);
          if (!query.success) {
            throw new ApiError(403, 'bad_signature', 'The upload address is incomplete or was changed.');
          }
          const grant = {
            key,
            contentType: query.data.type,
            maxBytes: Number(query.data.max),
            expires: Number(query.data.expires),
            nonce: query.data.n,
          };
          if (!verifyUpload(settings.signingKey, grant, query.data.sig)) {
            throw new ApiError(403, 'bad_signature', 'The upload address is incomplete or was changed.');
          }
          if (now() > grant.expires * 1000) {
            throw new ApiError(403, 'expired', 'The upload address has expired. Ask for a new one.');
          }
          const sentType = mediaTypeOf(request.headers['content-type']);
          if (sentType !== grant.contentType) {
            throw new ApiError(
              415,
              'wrong_content_type',
              `This upload must be sent with Content-Type ${grant.contentType}.`,
            );
          }
          const declared = request.headers['content-length'];
          if (declared !== undefined && Number(declared) > grant.maxBytes) {
            throw new ApiError(413, 'too_large', `The upload is larger than the allowed ${grant.maxBytes} bytes.`);
          }
          // Taken before the body is read: of two uploads with one address, one goes ahead, and
          // an address whose upload failed half-way is spent too (the app asks for a new one).
          if (!(await deps.uploads.use(grantHash(query.data.sig), grant.expires * 1000, now()))) {
            throw new ApiError(409, 'address_used', 'This upload address was used already. Ask for a new one.');
          }
          const info = await backend.write(key, request.raw, grant.contentType, {
            maxBytes: grant.maxBytes,
            minBytes: 1,
          });
          reply.removeHeader('connection');
          return reply.code(200).header('etag', info.etag).send({ key, size: info.size, etag: info.etag });
        },
      );
    });

    scope.route({
      method: ['GET', 'HEAD'],
      url: `${AVATAR_PATH_PREFIX}*`,
      handler: async (request, reply) => {
        const name = keyFromUrlPath(request.url, AVATAR_PATH_PREFIX);
        if (!AVATAR_NAME.test(name)) throw new ApiError(404, 'not_found', 'There is no such avatar.');
        return serveObject(request, reply, assets, name, { cacheControl: AVATAR_CACHE });
      },
    });

    scope.route({
      method: ['GET', 'HEAD'],
      url: '/prod/*',
      handler: async (request, reply) => {
        const key = keyFromUrlPath(request.url, '/');
        // Raw clips and anything else outside the public folders are not delivered.
        if (!isPublicKey(key)) throw new ApiError(404, 'not_found', 'There is no such public object.');
        return serveObject(request, reply, backend, key, { cacheControl: PUBLIC_CACHE });
      },
    });
  });

  return store;
}

function parseWith<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const message = issue === undefined ? 'The request is not valid.' : issue.message;
  throw new ApiError(400, 'bad_request', message.charAt(0).toUpperCase() + message.slice(1) + '.');
}

function checkSize(size: number, limit: number): void {
  if (size > limit) {
    throw new ApiError(413, 'too_large', `This upload may be at most ${limit} bytes; ${size} were asked for.`);
  }
}

function notOwner(): ApiError {
  return new ApiError(403, 'not_owner', 'This key belongs to another user.');
}

function baseUrlOf(request: FastifyRequest, settings: ObjectSettings): string {
  return settings.publicUrl ?? `${request.protocol}://${request.host}`;
}
