// Objects as files under one folder: `<root>/<key>` holds the bytes, `<root>/.meta/<key>.json`
// the content type, `<root>/.claims/` the owners of keys. Keys never start a segment with ".",
// so these folders and the temporary files of unfinished writes can never be named by a key.
import { createHash, randomBytes } from 'node:crypto';
import { constants, type Stats } from 'node:fs';
import { link, lstat, mkdir, open, readFile, rename, rm, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { ByteRange, ObjectBackend, ObjectBody, ObjectInfo, OpenedObject, WriteOptions } from './backend.ts';
import { contentTypeForKey, copyIntoFile } from './backend.ts';
import { ApiError } from '../http/index.ts';
import { checkKey } from './keys.ts';

const META_DIR = '.meta';
const CLAIMS_DIR = '.claims';
// The last path part is never followed through a symbolic link.
const READ_FLAGS = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

export interface DiskBackendOptions {
  /** Refuses every change; for the files shipped with the cloud. */
  readOnly?: boolean;
}

export class DiskBackend implements ObjectBackend {
  readonly kind = 'disk' as const;
  readonly root: string;
  private readonly readOnly: boolean;

  constructor(root: string, options: DiskBackendOptions = {}) {
    this.root = path.resolve(root);
    this.readOnly = options.readOnly ?? false;
  }

  /** The file that holds `key`; the key is checked, and the result always lies inside the root. */
  fileFor(key: string): string {
    return this.inside(checkKey(key).split('/'));
  }

  async open(key: string): Promise<OpenedObject | null> {
    const file = this.fileFor(key);
    let handle: FileHandle;
    try {
      handle = await open(file, READ_FLAGS);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) {
        await handle.close();
        return null;
      }
      const info = infoOf(key, stats, await this.contentTypeOf(key));
      return new OpenedFile(info, handle);
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
  }

  async stat(key: string): Promise<ObjectInfo | null> {
    const file = this.fileFor(key);
    let stats: Stats;
    try {
      // Not followed, like `open`: a symbolic link is not an object.
      stats = await lstat(file);
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    return stats.isFile() ? infoOf(key, stats, await this.contentTypeOf(key)) : null;
  }

  async write(key: string, body: ObjectBody, contentType: string, options: WriteOptions = {}): Promise<ObjectInfo> {
    this.assertWritable();
    const file = this.fileFor(key);
    const dir = path.dirname(file);
    await mkdirFor(dir, key);
    // Written beside its final place and renamed in, so a half-written object is never visible.
    const temp = path.join(dir, `.upload-${randomBytes(9).toString('hex')}.tmp`);
    const handle = await open(temp, 'wx', 0o644);
    try {
      await copyIntoFile(body, handle, options);
      await handle.sync();
      await handle.close();
      await this.writeMeta(key, contentType);
      await rename(temp, file).catch((error: unknown) => {
        throw isConflict(error) ? conflict(key) : error;
      });
    } catch (error) {
      await handle.close().catch(() => undefined);
      await rm(temp, { force: true });
      throw error;
    }
    const info = await this.stat(key);
    if (info === null) throw new Error(`object ${key} vanished right after it was written`);
    return info;
  }

  async copy(from: string, to: string): Promise<ObjectInfo | null> {
    this.assertWritable();
    const source = await this.stat(from);
    if (source === null) return null;
    const file = this.fileFor(to);
    const dir = path.dirname(file);
    await mkdirFor(dir, to);
    // A second name for the same file: every write renames a new file in, so the two stay apart.
    const temp = path.join(dir, `.upload-${randomBytes(9).toString('hex')}.tmp`);
    try {
      await link(this.fileFor(from), temp);
      await this.writeMeta(to, source.contentType);
      await rename(temp, file).catch((error: unknown) => {
        throw isConflict(error) ? conflict(to) : error;
      });
    } catch (error) {
      await rm(temp, { force: true });
      if (isMissing(error)) return null;
      throw error;
    }
    return this.stat(to);
  }

  async delete(key: string): Promise<boolean> {
    this.assertWritable();
    const file = this.fileFor(key);
    const existed = (await this.stat(key)) !== null;
    if (existed) await rm(file, { force: true });
    await rm(this.metaFileFor(key), { force: true });
    return existed;
  }

  async readClaim(name: string): Promise<string | null> {
    try {
      return (await readFile(this.claimFileFor(name), 'utf8')).trim() || null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async claim(name: string, owner: string): Promise<string> {
    this.assertWritable();
    const file = this.claimFileFor(name);
    await mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeWhole(temp, owner);
    try {
      // A hard link fails when the name exists, so exactly one of two racing claims wins,
      // and the winner's file is complete the moment it appears.
      await link(temp, file);
      return owner;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      return (await this.readClaim(name)) ?? owner;
    } finally {
      await rm(temp, { force: true });
    }
  }

  async close(): Promise<void> {}

  private inside(segments: string[]): string {
    const absolute = path.resolve(this.root, ...segments);
    if (!absolute.startsWith(this.root + path.sep)) {
      throw new ApiError(400, 'invalid_key', 'The key does not name a place inside the store.');
    }
    return absolute;
  }

  private metaFileFor(key: string): string {
    const segments = checkKey(key).split('/');
    segments[segments.length - 1] += '.json';
    return this.inside([META_DIR, ...segments]);
  }

  private claimFileFor(name: string): string {
    return this.inside([CLAIMS_DIR, createHash('sha256').update(name).digest('hex')]);
  }

  private async contentTypeOf(key: string): Promise<string> {
    try {
      const meta = JSON.parse(await readFile(this.metaFileFor(key), 'utf8')) as { contentType?: unknown };
      if (typeof meta.contentType === 'string') return meta.contentType;
    } catch {
      // No record (a file placed by hand, a shipped asset): the extension decides.
    }
    return contentTypeForKey(key);
  }

  private async writeMeta(key: string, contentType: string): Promise<void> {
    const file = this.metaFileFor(key);
    await mkdirFor(path.dirname(file), key);
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    await writeWhole(temp, JSON.stringify({ contentType }));
    await rename(temp, file).catch(async (error: unknown) => {
      await rm(temp, { force: true });
      throw isConflict(error) ? conflict(key) : error;
    });
  }

  private assertWritable(): void {
    if (this.readOnly) throw new ApiError(405, 'read_only', 'These objects cannot be changed.');
  }
}

class OpenedFile implements OpenedObject {
  private used = false;

  constructor(
    readonly info: ObjectInfo,
    private readonly handle: FileHandle,
  ) {}

  async stream(range?: ByteRange): Promise<Readable> {
    if (this.used) throw new Error('the object was already read or closed');
    this.used = true;
    // The open handle keeps reading this version even if a newer one is renamed in meanwhile.
    return this.handle.createReadStream({ start: range?.start ?? 0, end: range?.end, autoClose: true });
  }

  async close(): Promise<void> {
    if (this.used) return;
    this.used = true;
    await this.handle.close();
  }
}

function infoOf(key: string, stats: Stats, contentType: string): ObjectInfo {
  // Inode, size and time change with every write, since each write renames a new file in.
  const tag = [stats.ino, stats.size, Math.floor(stats.mtimeMs)].map((n) => n.toString(36)).join('-');
  return { key, size: stats.size, contentType, etag: `"${tag}"`, lastModified: stats.mtime };
}

async function writeWhole(file: string, text: string): Promise<void> {
  const handle = await open(file, 'wx', 0o600);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function mkdirFor(dir: string, key: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true });
  } catch (error) {
    throw isConflict(error) ? conflict(key) : error;
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  // ENOTDIR: a part of the key is a file; ELOOP: the last part is a symbolic link.
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ELOOP';
}

function isConflict(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EEXIST' || code === 'ENOTDIR' || code === 'EISDIR' || code === 'ENOTEMPTY';
}

function conflict(key: string): ApiError {
  return new ApiError(
    409,
    'key_conflict',
    `The key ${key} clashes with another object's key (one is a folder of the other).`,
  );
}
