// The device's copy of the tree: the last value the cloud gave for every path read, listened to
// or kept synced, and for every query, and the view of a path with the writes still waiting in
// the outbox applied over it.
import {
  isPrefix,
  joinPath,
  overlaps,
  parseQuery,
  queryResult,
  replaceAt,
  valueAt,
  type ClientQuery,
  type Json,
} from '@velmora/protocol';

/** One path and the value a write puts there. */
export interface Change {
  keys: string[];
  value: Json;
}

interface QueryEntry {
  keys: string[];
  query: ClientQuery;
  value: Json;
  /** When it was received, to tell it from an older or newer read of the whole path. */
  stamp: number;
}

/** The cache as it is kept on the device. */
interface StoredCache {
  v: 1;
  tree: Json;
  known: [string, number][];
  queries: QueryEntry[];
}

/** A stable text naming a path with its query, to share one listen among callers. */
export function queryKey(keys: readonly string[], query?: ClientQuery): string {
  if (!query) return joinPath(keys);
  const eq = query.equalTo === undefined ? '' : `&equalTo=${JSON.stringify(query.equalTo)}`;
  return `${joinPath(keys)}?orderByChild=${query.orderByChild}${eq}`;
}

/** `base` (the value at `keys`) with the changes applied in order. */
export function applyChanges(base: Json, keys: readonly string[], changes: readonly Change[]): Json {
  let value = base;
  for (const change of changes) {
    if (isPrefix(change.keys, keys)) value = valueAt(change.value, keys.slice(change.keys.length));
    else if (isPrefix(keys, change.keys)) value = replaceAt(value, change.keys.slice(keys.length), change.value);
  }
  return value;
}

export class TreeCache {
  private tree: Json = null;
  /** Paths whose whole value the cache holds, with the stamp of when it was received. */
  private known = new Map<string, number>();
  private queries = new Map<string, QueryEntry>();
  private stamp = 0;

  /**
   * The value the device shows for a path: the cloud's last value with the waiting writes on
   * top; `known` is false when neither the cache nor a waiting write holds the path.
   */
  view(keys: readonly string[], query: ClientQuery | undefined, waiting: readonly (readonly Change[])[]) {
    const entry = query ? this.queries.get(queryKey(keys, query)) : undefined;
    const pathStamp = this.knownStamp(keys);
    let base: Json;
    let known = true;
    if (entry && entry.stamp > pathStamp) base = entry.value;
    else if (pathStamp >= 0) base = valueAt(this.tree, keys);
    else {
      base = valueAt(this.tree, keys);
      known = false;
    }
    for (const changes of waiting) {
      base = applyChanges(base, keys, changes);
      if (!known && changes.some((c) => isPrefix(c.keys, keys))) known = true;
    }
    return { known, value: query ? queryResult(base, parseQuery(query)) : base };
  }

  /** Puts a value the cloud gave for a path (or a query of it) into the cache. */
  storeServerValue(keys: string[], query: ClientQuery | undefined, value: Json): void {
    const stamp = ++this.stamp;
    if (query) {
      this.queries.set(queryKey(keys, query), { keys, query, value, stamp });
      return;
    }
    this.tree = replaceAt(this.tree, keys, value);
    const path = joinPath(keys);
    for (const other of [...this.known.keys()]) {
      if (other !== path && isPrefix(keys, other === '' ? [] : other.split('/'))) this.known.delete(other);
    }
    this.known.set(path, stamp);
  }

  /** Applies writes the cloud has confirmed to the cached values. */
  applyConfirmed(changes: readonly Change[]): void {
    for (const change of changes) {
      this.tree = replaceAt(this.tree, change.keys, change.value);
      for (const entry of this.queries.values()) {
        if (overlaps(entry.keys, change.keys)) entry.value = applyChanges(entry.value, entry.keys, [change]);
      }
    }
  }

  /** The text the cache is kept as on the device. */
  toText(): string {
    const stored: StoredCache = {
      v: 1,
      tree: this.tree,
      known: [...this.known.entries()],
      queries: [...this.queries.values()],
    };
    return JSON.stringify(stored);
  }

  /** Takes back the cache kept as `text`; throws, leaving the cache empty, when it is not readable. */
  restore(text: string): void {
    try {
      const stored = JSON.parse(text) as StoredCache;
      if (stored?.v !== 1) return;
      this.tree = stored.tree ?? null;
      for (const [path, stamp] of stored.known ?? []) {
        this.known.set(path, stamp);
        this.stamp = Math.max(this.stamp, stamp);
      }
      for (const entry of stored.queries ?? []) {
        this.queries.set(queryKey(entry.keys, entry.query), entry);
        this.stamp = Math.max(this.stamp, entry.stamp);
      }
    } catch (failure) {
      this.tree = null;
      this.known.clear();
      this.queries.clear();
      throw failure;
    }
  }

  /** The latest stamp of the path or an ancestor whose whole value is cached; -1 when none is. */
  private knownStamp(keys: readonly string[]): number {
    let stamp = -1;
    for (let n = 0; n <= keys.length; n++) {
      const s = this.known.get(joinPath(keys.slice(0, n)));
      if (s !== undefined && s > stamp) stamp = s;
    }
    return stamp;
  }
}
