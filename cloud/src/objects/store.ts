// The object store the cloud's own jobs use (processed videos, clean-up, ...): put, get, stat,
// exists and delete of keys, on whichever backend the settings choose.
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { ObjectBackend, ObjectBody, ObjectInfo, WriteOptions } from './backend.ts';
import { DiskBackend } from './diskBackend.ts';
import { ApiError } from '../http/index.ts';
import { checkKey, mediaTypeOf } from './keys.ts';
import { S3Backend } from './s3Backend.ts';
import type { ObjectSettings } from './settings.ts';

export interface StoredObject {
  info: ObjectInfo;
  /** The object's bytes; read it to its end or destroy it. */
  body: Readable;
}

export class ObjectStore {
  constructor(readonly backend: ObjectBackend) {}

  /** Stores `body` under `key` whole or not at all, replacing what was there. */
  async put(key: string, body: ObjectBody, contentType: string, options?: WriteOptions): Promise<ObjectInfo> {
    checkKey(key);
    if (mediaTypeOf(contentType) === undefined || !/^[\x20-\x7e]{1,255}$/.test(contentType)) {
      throw new ApiError(400, 'invalid_content_type', `"${contentType}" is not a content type.`);
    }
    return this.backend.write(key, body, contentType, options);
  }

  /** The object and its bytes, or null when there is none. */
  async get(key: string): Promise<StoredObject | null> {
    const opened = await this.backend.open(key);
    if (opened === null) return null;
    return { info: opened.info, body: await opened.stream() };
  }

  stat(key: string): Promise<ObjectInfo | null> {
    return this.backend.stat(key);
  }

  async exists(key: string): Promise<boolean> {
    return (await this.backend.stat(key)) !== null;
  }

  /** Stores the object at `from` under `to` too, the bytes not read again; null when `from` holds nothing. */
  copy(from: string, to: string): Promise<ObjectInfo | null> {
    checkKey(from);
    checkKey(to);
    return this.backend.copy(from, to);
  }

  /** True when there was an object to delete. */
  delete(key: string): Promise<boolean> {
    return this.backend.delete(key);
  }

  close(): Promise<void> {
    return this.backend.close();
  }
}

/** The backend the settings name: the bucket when S3 is configured, else files in `objectsDir`. */
export function createObjectBackend(settings: ObjectSettings): ObjectBackend {
  if (settings.s3 !== undefined) return new S3Backend(settings.s3, path.join(settings.objectsDir, '.spool'));
  return new DiskBackend(settings.objectsDir);
}

export function createObjectStore(settings: ObjectSettings): ObjectStore {
  return new ObjectStore(createObjectBackend(settings));
}
