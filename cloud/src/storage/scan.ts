// What both engines share of `scanLeaves`: the limits, the first page read plainly, the count of
// what was handed over, and the cap on how many snapshot scans a process holds at once.
import { StorageError } from './errors.ts';
import * as q from './queries.ts';
import type { Leaf, ScanLimit, ScanResult } from './types.ts';
import { checkNumber, checkPath } from './validate.ts';

/** Snapshot scans one process holds at once; more wait, so big reads cannot take every connection. */
export const MAX_SNAPSHOT_SCANS = 4;
/** Leaves of the plain first read: most reads (a user record, a setting) end there. */
const FIRST_PAGE = 64;

function checkScanLimit(limit: ScanLimit): ScanLimit {
  if (typeof limit !== 'object' || limit === null) throw new StorageError('invalid-input', 'A scan needs its limits.');
  for (const [value, what] of [
    [limit.maxLeaves, 'The most leaves of a scan'],
    [limit.maxBytes, 'The most bytes of a scan'],
    [limit.pageSize, 'The page size of a scan'],
  ] as const) {
    if (!Number.isSafeInteger(checkNumber(value, what)) || value < 1) {
      throw new StorageError('invalid-input', `${what} must be a whole number of 1 or more.`);
    }
  }
  return limit;
}

/** Counts pages against the limit; `take` gives the part of a page within it. */
export class ScanCounter {
  readonly #limit: ScanLimit;
  leaves = 0;
  bytes = 0;
  complete = true;

  constructor(limit: ScanLimit) {
    this.#limit = limit;
  }

  take(page: readonly Leaf[]): Leaf[] {
    const kept: Leaf[] = [];
    for (const leaf of page) {
      const bytes = Buffer.byteLength(leaf.value, 'utf8');
      if (this.leaves + 1 > this.#limit.maxLeaves || this.bytes + bytes > this.#limit.maxBytes) {
        this.complete = false;
        break;
      }
      this.leaves++;
      this.bytes += bytes;
      kept.push(leaf);
    }
    return kept;
  }

  get result(): ScanResult {
    return { leaves: this.leaves, bytes: this.bytes, complete: this.complete };
  }
}

/** A first-come queue of `size` places. */
export class Places {
  #free: number;
  readonly #waiting: Array<() => void> = [];

  constructor(size: number) {
    this.#free = size;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.#free > 0) this.#free--;
    else await new Promise<void>((resolve) => this.#waiting.push(resolve));
    try {
      return await work();
    } finally {
      const next = this.#waiting.shift();
      if (next !== undefined) next();
      else this.#free++;
    }
  }
}

/** What an engine gives a scan: a plain read of a first page, a count, and a snapshot read. */
export interface ScanEngine {
  firstPage(size: number): Promise<Leaf[]>;
  /** Leaves and bytes of the subtree, counted to at most `leaves` leaves. */
  measure(leaves: number): Promise<{ leaves: number; bytes: number }>;
  /** Reads the subtree from one snapshot, handing each page to `deliver` until it answers false. */
  snapshot(deliver: (page: Leaf[]) => Promise<boolean>): Promise<void>;
}

/**
 * A scan: one plain read of a short first page and one more leaf. A larger subtree is counted
 * first, so one over the limit is refused without being read; else it is read from one snapshot.
 */
export async function scanWith(
  limit: ScanLimit,
  engine: ScanEngine,
  onPage: (leaves: Leaf[]) => void | Promise<void>,
): Promise<ScanResult> {
  const size = Math.min(limit.pageSize, FIRST_PAGE);
  const first = await engine.firstPage(size + 1);
  if (first.length <= size) {
    const counter = new ScanCounter(limit);
    const kept = counter.take(first);
    if (kept.length > 0) await onPage(kept);
    return counter.result;
  }
  const measured = await engine.measure(limit.maxLeaves + 1);
  if (measured.leaves > limit.maxLeaves || measured.bytes > limit.maxBytes)
    return { leaves: 0, bytes: 0, complete: false };
  const counter = new ScanCounter(limit);
  // Answers false once the limit is reached, so the engine stops reading.
  await engine.snapshot(async (page) => {
    const kept = counter.take(page);
    if (kept.length > 0) await onPage(kept);
    return counter.complete;
  });
  return counter.result;
}

/** `Storage.scanLeaves` on an engine: plain reads on `db`, the snapshot read by `snapshot`, in one of `places`. */
export function scanLeavesOn(
  db: q.Db,
  engine: 'sqlite' | 'postgres',
  places: Places,
  snapshot: (path: string, limit: ScanLimit, deliver: (page: Leaf[]) => Promise<boolean>) => Promise<void>,
  path: string,
  limit: ScanLimit,
  onPage: (leaves: Leaf[]) => void | Promise<void>,
): Promise<ScanResult> {
  const checked = checkPath(path);
  checkScanLimit(limit);
  return scanWith(
    limit,
    {
      firstPage: (size) => q.readLeavesPage(db, checked, null, size),
      measure: (leaves) => q.measureSubtree(db, engine, checked, leaves),
      snapshot: (deliver) => places.run(() => snapshot(checked, limit, deliver)),
    },
    onPage,
  );
}
