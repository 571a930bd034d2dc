// Keeps one cloud process per data folder: a lock file created with O_EXCL that names its
// process. A lock left by a process that no longer runs is taken over.
import { randomBytes } from 'node:crypto';
import { closeSync, linkSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { StorageError } from './errors.ts';

export const LOCK_FILE_NAME = 'velmora.lock';

export interface FolderLock {
  readonly file: string;
  /** Removes the lock file if it is still ours; safe to call more than once. */
  release(): void;
}

/** Folders this process holds: its own pid in a lock file means "held" only if listed here. */
const heldHere = new Set<string>();

/** Start time of a process in clock ticks since boot (Linux), telling a reused pid apart. */
function startTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the parenthesised command name; the start time is field 22 of the line.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

interface Owner {
  pid: number;
  started: string | null;
}

function parse(content: string): Owner | null {
  const match = /^(\d+)\n(?:started (\d+)\n)?/.exec(content);
  if (!match) return null;
  return { pid: Number(match[1]), started: match[2] ?? null };
}

/** Whether the process that wrote this lock content still runs. */
function ownerAlive(owner: Owner, folder: string): boolean {
  if (owner.pid === process.pid) return heldHere.has(folder);
  if (!isRunning(owner.pid)) return false;
  // Same pid but a later start: the pid was reused by another process after a restart.
  const now = startTime(owner.pid);
  return owner.started === null || now === null || now === owner.started;
}

function readOrNull(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Removes a stale lock whose content was `content`. It is first renamed aside, so that when
 * two processes take over at once only one removes it: if the file moved aside turns out to
 * be a fresh lock of another process, it is put back.
 */
function removeStale(file: string, content: string): void {
  const aside = `${file}.stale-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    renameSync(file, aside);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (readFileSync(aside, 'utf8') !== content) {
    try {
      linkSync(aside, file);
    } catch {
      // A newer lock is already in place; the one moved aside lost.
    }
  }
  unlinkSync(aside);
}

/** Locks `folder` (which must exist) for this process, or throws StorageError 'folder-locked'. */
export function lockDataFolder(folder: string): FolderLock {
  const dir = path.resolve(folder);
  const file = path.join(dir, LOCK_FILE_NAME);
  const started = startTime(process.pid);
  const mine = `${process.pid}\n${started === null ? '' : `started ${started}\n`}`;

  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const fd = openSync(file, 'wx', 0o644);
      try {
        writeSync(fd, mine);
      } finally {
        closeSync(fd);
      }
      return held(dir, file, mine);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw new StorageError('unavailable', `Could not create the lock file ${file}: ${(error as Error).message}`, {
          cause: error,
        });
      }
    }
    const content = readOrNull(file);
    if (content === null) continue;
    const owner = parse(content);
    if (owner !== null && ownerAlive(owner, dir)) {
      throw new StorageError(
        'folder-locked',
        `Another Velmora cloud is already using the data folder ${dir} (process ${owner.pid}). ` +
          `Stop it, or give this one another VELMORA_DATA_DIR. If no such process is a Velmora cloud, delete ${file}.`,
      );
    }
    removeStale(file, content);
  }
  throw new StorageError(
    'folder-locked',
    `Could not lock the data folder ${dir}: its lock file ${file} keeps changing.`,
  );
}

function held(dir: string, file: string, mine: string): FolderLock {
  heldHere.add(dir);
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    heldHere.delete(dir);
    process.removeListener('exit', release);
    try {
      if (readOrNull(file) === mine) unlinkSync(file);
    } catch {
      // Already gone or unreadable: nothing of ours to remove.
    }
  };
  // A process that exits without closing the storage still frees the folder.
  process.on('exit', release);
  return { file, release };
}
