// What every storage backend offers the object store: open, stat, write, delete, and the
// first-come records of who owns a key ("claims").
import { finished, type Readable } from 'node:stream';
import type { FileHandle } from 'node:fs/promises';
import { ApiError } from '../http/index.ts';

export interface ObjectInfo {
  key: string;
  size: number;
  contentType: string;
  /** A quoted strong entity tag, ready for the ETag header. */
  etag: string;
  lastModified: Date;
}

/** Inclusive byte positions, as in a Content-Range header. */
export interface ByteRange {
  start: number;
  end: number;
}

/** An object held open for reading, so its size and bytes belong to the same version. */
export interface OpenedObject {
  readonly info: ObjectInfo;
  /** Its bytes, all or `range`; call at most once. */
  stream(range?: ByteRange): Promise<Readable>;
  /** Lets it go without reading it. */
  close(): Promise<void>;
}

/** What can be stored: a stream (read to its end) or bytes in memory. */
export type ObjectBody = Readable | Uint8Array;

export interface WriteOptions {
  /** The write fails with 413 "too_large" and leaves nothing once more bytes than this arrive. */
  maxBytes?: number;
  /** The write fails with 400 "too_small" and leaves nothing when fewer bytes than this arrive. */
  minBytes?: number;
}

export interface ObjectBackend {
  readonly kind: 'disk' | 's3';
  open(key: string): Promise<OpenedObject | null>;
  stat(key: string): Promise<ObjectInfo | null>;
  /** Stores the object whole or not at all: readers see the old version or the new one. */
  write(key: string, body: ObjectBody, contentType: string, options?: WriteOptions): Promise<ObjectInfo>;
  /**
   * Stores the object at `from` under `to` too, with its content type, without the bytes passing
   * through this process (a hard link on disk, a copy inside the bucket); `to` is then an object
   * of its own, which later writes of either key leave apart. Null when `from` holds nothing.
   */
  copy(from: string, to: string): Promise<ObjectInfo | null>;
  /** True when there was an object to delete. */
  delete(key: string): Promise<boolean>;
  /** The owner recorded for `name`, or null. */
  readClaim(name: string): Promise<string | null>;
  /** Records `owner` for `name` unless someone holds it; answers whoever holds it afterwards. */
  claim(name: string, owner: string): Promise<string>;
  close(): Promise<void>;
}

export function tooLarge(maxBytes: number): ApiError {
  return new ApiError(413, 'too_large', `The upload is larger than the allowed ${maxBytes} bytes.`);
}

/**
 * Copies `body` into the open file, stopping with 413 once more than `maxBytes` arrive and
 * failing with 400 when fewer than `minBytes` came. The source is paused, never destroyed, so
 * an HTTP request can still be answered afterwards.
 */
export async function copyIntoFile(body: ObjectBody, file: FileHandle, options: WriteOptions = {}): Promise<number> {
  const size = await copyAll(body, file, options.maxBytes ?? Infinity);
  const minBytes = options.minBytes ?? 0;
  if (size < minBytes) {
    throw new ApiError(400, 'too_small', `The upload must have at least ${minBytes} byte(s); ${size} came.`);
  }
  return size;
}

function copyAll(body: ObjectBody, file: FileHandle, maxBytes: number): Promise<number> {
  if (body instanceof Uint8Array) {
    if (body.length > maxBytes) return Promise.reject(tooLarge(maxBytes));
    return file.write(body).then(() => body.length);
  }
  return new Promise((resolve, reject) => {
    let total = 0;
    let settled = false;
    // Reports the end, an error or an early close, also of a stream that ended or failed already.
    const stopWatching = finished(body, { writable: false }, (error) => settle(error ? interrupted(error) : undefined));
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      stopWatching();
      body.off('data', onData);
      if (error === undefined) return resolve(total);
      // The source is no longer read; a later failure of it concerns nobody here.
      body.on('error', () => undefined);
      reject(error);
    };
    const onData = (chunk: Buffer | string) => {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      total += bytes.length;
      // Paused while each chunk is written, so the end is only reported after the last write.
      body.pause();
      if (total > maxBytes) return settle(tooLarge(maxBytes));
      file.write(bytes).then(() => {
        if (!settled) body.resume();
      }, settle);
    };
    body.on('data', onData);
    body.resume();
  });
}

function interrupted(error: Error): ApiError {
  return error instanceof ApiError ? error : new ApiError(400, 'upload_interrupted', 'The upload was interrupted.');
}

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/mp4',
  webm: 'video/webm',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
  json: 'application/json',
};

/** The content type a key's extension suggests, for objects stored without one. */
export function contentTypeForKey(key: string): string {
  const name = key.slice(key.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return (dot > 0 && TYPES_BY_EXTENSION[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}
