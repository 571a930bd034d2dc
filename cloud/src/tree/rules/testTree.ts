// An in-memory tree for the rules' tests: committed reads, and writes turned into changed leaves
// the way the tree service does it (sanitized values, removed nulls, vanished empty maps).
import { isMap, setOwn } from '@velmora/protocol';
import type { Json, JsonMap } from '../../json.ts';
import { sanitizePublicCopy } from './sanitize.ts';
import type { Change, ReadAt } from './types.ts';

export const split = (path: string): string[] => path.split('/').filter((k) => k !== '');

export function valueAt(root: Json, path: readonly string[]): Json {
  let cur: Json = root;
  for (const key of path) {
    if (Array.isArray(cur)) cur = cur[Number(key)] ?? null;
    else if (isMap(cur) && Object.hasOwn(cur, key)) cur = cur[key]!;
    else return null;
  }
  return cur;
}

/** The stored form: nulls removed, empty maps and lists gone. */
function stored(value: Json): Json {
  if (Array.isArray(value)) {
    const items = value.map(stored);
    return items.length > 0 && items.every((i) => i !== null)
      ? items
      : storedMap(Object.fromEntries(value.map((v, i) => [String(i), v])));
  }
  return isMap(value) ? storedMap(value) : value;
}

function storedMap(map: JsonMap): Json {
  const out: JsonMap = {};
  for (const key of Object.keys(map)) {
    const child = stored(map[key]!);
    if (child !== null) setOwn(out, key, child);
  }
  return Object.keys(out).length > 0 ? out : null;
}

function setAt(root: Json, path: readonly string[], value: Json): Json {
  if (path.length === 0) return stored(value);
  const [key, ...rest] = path as [string, ...string[]];
  const map: JsonMap = Array.isArray(root)
    ? Object.fromEntries(root.map((v, i) => [String(i), v]))
    : isMap(root)
      ? { ...root }
      : {};
  const child = setAt(Object.hasOwn(map, key) ? map[key]! : null, rest, value);
  if (child === null) delete map[key];
  else setOwn(map, key, child);
  const keys = Object.keys(map);
  if (keys.length === 0) return null;
  // Keys exactly 0..n-1 read back as a list.
  return keys.every((k) => /^(?:0|[1-9][0-9]*)$/.test(k) && Number(k) < keys.length)
    ? keys.map((_, i) => map[String(i)]!)
    : map;
}

function leaves(value: Json, prefix: string[], out: Map<string, Json>): Map<string, Json> {
  if (Array.isArray(value)) value.forEach((v, i) => leaves(v, [...prefix, String(i)], out));
  else if (isMap(value)) for (const key of Object.keys(value)) leaves(value[key]!, [...prefix, key], out);
  else if (value !== null) out.set(prefix.join('/'), value);
  return out;
}

/** The changed leaves between two whole trees. */
export function diff(before: Json, after: Json): Change[] {
  const a = leaves(before, [], new Map());
  const b = leaves(after, [], new Map());
  const changes: Change[] = [];
  for (const key of new Set([...a.keys(), ...b.keys()])) {
    const was = a.get(key) ?? null;
    const now = b.get(key) ?? null;
    if (was !== now) changes.push({ path: split(key), before: was, after: now });
  }
  return changes;
}

export interface Planned {
  changes: Change[];
  /** The whole tree after the write. */
  after: Json;
}

export class MemoryTree {
  root: Json;

  constructor(initial: Json) {
    this.root = structuredClone(initial);
  }

  read: ReadAt = async (path) => structuredClone(valueAt(this.root, path));

  /** A write of several locations at once (a set is one location), not yet committed. */
  plan(locations: Record<string, Json>): Planned {
    let after = this.root;
    for (const [where, value] of Object.entries(locations)) {
      const path = split(where);
      after = setAt(after, path, sanitizePublicCopy(path, value));
    }
    return { changes: diff(this.root, after), after };
  }

  commit(planned: Planned): void {
    this.root = planned.after;
  }
}
