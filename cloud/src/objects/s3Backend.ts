// Objects in an S3-compatible bucket (AWS SDK v3). Claims are small objects under ".claims/",
// a folder no key can name. Uploads from the phone go straight to the bucket through
// presigned PUT addresses. The SDK loads with the first use of the bucket, not at start.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { S3Client, S3ClientConfig } from '@aws-sdk/client-s3';
import type { ByteRange, ObjectBackend, ObjectBody, ObjectInfo, OpenedObject, WriteOptions } from './backend.ts';
import { contentTypeForKey, copyIntoFile, tooLarge } from './backend.ts';
import { ApiError } from '../http/index.ts';
import { checkKey } from './keys.ts';
import type { S3Settings } from './settings.ts';

/**
 * Kept apart from object keys: everything that takes a key runs checkKey, while claims build their
 * own path through claimKey.
 */
const CLAIMS_PREFIX = '.claims/';

type S3Sdk = typeof import('@aws-sdk/client-s3');

/**
 * The uploader must send these headers as given, because the content type is part of the
 * signature.
 */
export interface PresignedUpload {
  url: string;
  headers: Record<string, string>;
}

export class S3Backend implements ObjectBackend {
  readonly kind = 's3' as const;
  readonly bucket: string;
  private readonly config: S3ClientConfig;
  private loaded: Promise<{ s3: S3Sdk; client: S3Client }> | undefined;
  private readonly spoolDir: string;

  /** `spoolDir` holds streams of unknown length while they are uploaded. */
  constructor(settings: S3Settings, spoolDir: string) {
    this.bucket = settings.bucket;
    this.spoolDir = spoolDir;
    const config: S3ClientConfig = {
      region: settings.region,
      forcePathStyle: settings.forcePathStyle,
      // Checksums only where S3 requires them: a presigned PUT must not demand a checksum
      // header the phone does not send, and S3-compatible services differ in their support.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    };
    if (settings.endpoint !== undefined) config.endpoint = settings.endpoint;
    if (settings.credentials !== undefined) config.credentials = { ...settings.credentials };
    this.config = config;
  }

  /** The SDK and this bucket's client, loaded and made on first use. */
  private sdk(): Promise<{ s3: S3Sdk; client: S3Client }> {
    this.loaded ??= import('@aws-sdk/client-s3').then((s3) => ({ s3, client: new s3.S3Client(this.config) }));
    return this.loaded;
  }

  /**
   * Sends only a HEAD request. No bytes are fetched until stream is called, and each call to
   * stream sends its own GET, tied to the ETag found here.
   */
  async open(key: string): Promise<OpenedObject | null> {
    const info = await this.stat(key);
    if (info === null) return null;
    return {
      info,
      stream: (range?: ByteRange) => this.readBody(info, range),
      // Nothing is held open between the requests, so there is nothing to release.
      close: async () => {},
    };
  }

  async stat(key: string): Promise<ObjectInfo | null> {
    checkKey(key);
    try {
      const { s3, client } = await this.sdk();
      const head = await client.send(new s3.HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return {
        key,
        size: head.ContentLength ?? 0,
        contentType: head.ContentType || contentTypeForKey(key),
        etag: quoted(head.ETag ?? `"${key.length}-${head.ContentLength ?? 0}"`),
        lastModified: head.LastModified ?? new Date(0),
      };
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
  }

  /**
   * Bytes in memory are checked and sent directly, while a stream goes through a temporary file.
   * Either way the limits are applied before the bucket is contacted, so a body that breaks them
   * leaves an existing object untouched.
   */
  async write(key: string, body: ObjectBody, contentType: string, options: WriteOptions = {}): Promise<ObjectInfo> {
    checkKey(key);
    if (body instanceof Uint8Array) {
      if (body.length > (options.maxBytes ?? Infinity)) throw tooLarge(options.maxBytes ?? Infinity);
      if (body.length < (options.minBytes ?? 0)) {
        throw new ApiError(400, 'too_small', `The upload must have at least ${options.minBytes} byte(s).`);
      }
      await this.put(key, body, body.length, contentType);
    } else {
      // S3 needs the length up front: the stream is first written to a local file.
      await mkdir(this.spoolDir, { recursive: true });
      const temp = path.join(this.spoolDir, `${randomBytes(9).toString('hex')}.tmp`);
      // "wx" fails if the file already exists, so two uploads can never share one, and mode 0o600
      // keeps other users out.
      const handle = await open(temp, 'wx', 0o600);
      try {
        // The count of bytes copied becomes the Content-Length of the upload, so the copy has to
        // finish first.
        const size = await copyIntoFile(body, handle, options);
        await handle.close();
        await this.put(key, createReadStream(temp), size, contentType);
      } finally {
        // Matters when the copy failed before the close above; an error here is swallowed so that
        // it cannot hide the first one.
        await handle.close().catch(() => undefined);
        await rm(temp, { force: true });
      }
    }
    // Asks the bucket again, so that the ETag and the modification time are those the bucket
    // assigned.
    const info = await this.stat(key);
    if (info === null) throw new Error(`object ${key} vanished right after it was written`);
    return info;
  }

  async copy(from: string, to: string): Promise<ObjectInfo | null> {
    checkKey(from);
    checkKey(to);
    try {
      // Copied inside the bucket, content type included (the default metadata directive).
      const { s3, client } = await this.sdk();
      await client.send(
        new s3.CopyObjectCommand({
          Bucket: this.bucket,
          Key: to,
          CopySource: `${this.bucket}/${from.split('/').map(encodeURIComponent).join('/')}`,
        }),
      );
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
    return this.stat(to);
  }

  async delete(key: string): Promise<boolean> {
    const existed = (await this.stat(key)) !== null;
    const { s3, client } = await this.sdk();
    if (existed) await client.send(new s3.DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
    return existed;
  }

  async readClaim(name: string): Promise<string | null> {
    try {
      const { s3, client } = await this.sdk();
      const answer = await client.send(new s3.GetObjectCommand({ Bucket: this.bucket, Key: claimKey(name) }));
      return (await answer.Body?.transformToString('utf8'))?.trim() || null;
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
  }

  async claim(name: string, owner: string): Promise<string> {
    const existing = await this.readClaim(name);
    if (existing !== null) return existing;
    try {
      // "If-None-Match: *" makes the write fail when another claim got there first.
      const { s3, client } = await this.sdk();
      await client.send(
        new s3.PutObjectCommand({
          Bucket: this.bucket,
          Key: claimKey(name),
          Body: owner,
          ContentType: 'text/plain; charset=utf-8',
          IfNoneMatch: '*',
        }),
      );
      return owner;
    } catch (error) {
      const status = statusOf(error);
      if (status !== 412 && status !== 409) throw error;
      return (await this.readClaim(name)) ?? owner;
    }
  }

  /** A PUT address for exactly this key, content type and length, valid `ttlSeconds` from `now`. */
  async presignUpload(
    key: string,
    contentType: string,
    size: number,
    now: Date,
    ttlSeconds: number,
  ): Promise<PresignedUpload> {
    checkKey(key);
    const [{ s3, client }, { getSignedUrl }] = await Promise.all([this.sdk(), import('@aws-sdk/s3-request-presigner')]);
    const command = new s3.PutObjectCommand({
      Bucket: this.bucket,
      Key: key,
      ContentType: contentType,
      ContentLength: size,
    });
    const url = await getSignedUrl(client, command, {
      expiresIn: ttlSeconds,
      signingDate: now,
      // Both are part of the signature: the bucket refuses another type or length.
      signableHeaders: new Set(['content-type', 'content-length']),
    });
    return { url, headers: { 'Content-Type': contentType } };
  }

  async close(): Promise<void> {
    if (this.loaded !== undefined) (await this.loaded).client.destroy();
  }

  private async put(key: string, body: Uint8Array | Readable, size: number, contentType: string): Promise<void> {
    const { s3, client } = await this.sdk();
    await client.send(
      new s3.PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: body,
        ContentLength: size,
        ContentType: contentType,
      }),
    );
  }

  private async readBody(info: ObjectInfo, range?: ByteRange): Promise<Readable> {
    try {
      const { s3, client } = await this.sdk();
      const answer = await client.send(
        new s3.GetObjectCommand({
          Bucket: this.bucket,
          Key: info.key,
          // The version whose size was answered, or a failure instead of mixed bytes.
          IfMatch: info.etag,
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      if (answer.Body === undefined) throw new Error(`no body for ${info.key}`);
      return answer.Body as Readable;
    } catch (error) {
      const status = statusOf(error);
      if (status === 412 || status === 404) {
        throw new ApiError(503, 'object_changed', 'The object changed while it was read. Please try again.');
      }
      throw error;
    }
  }
}

/**
 * Hashing turns a name of any length, slashes included, into 64 hex digits, so it always fits in
 * one path segment.
 */
function claimKey(name: string): string {
  return CLAIMS_PREFIX + createHash('sha256').update(name).digest('hex');
}

/**
 * Brings a bare ETag into the quoted form that HTTP headers use: abc becomes "abc", and a quoted
 * one stays as it is.
 */
function quoted(etag: string): string {
  return etag.startsWith('"') ? etag : `"${etag}"`;
}

/**
 * Errors without SDK metadata, such as a refused connection, give undefined. That matches no
 * status the callers test for, so they rethrow.
 */
function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } } | null)?.$metadata?.httpStatusCode;
}
