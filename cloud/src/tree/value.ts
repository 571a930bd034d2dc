// Tree values: checking what clients send, the stored form (null removes, empty maps vanish,
// lists are maps keyed 0..n-1), the codec to and from leaf rows, and canonical JSON with its hash.
import { createHash } from 'node:crypto';
import { isJsonMap, type Json, type JsonMap } from '../json.ts';
import type { Leaf } from '../storage/types.ts';
import { badRequest } from './errors.ts';
import { joinPath, keyProblem } from './path.ts';

export const MAX_VALUE_DEPTH = 32;
/** The hash of an absent value (no value has it: a real hash is 64 hex digits). */
export const ABSENT_HASH = 'absent';

export type Scalar = string | number | boolean;

export const isScalar = (value: unknown): value is Scalar =>
  typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));

export const isMap = isJsonMap;

/** Sets an own property, also for the key "__proto__", which plain assignment would not create. */
export function setOwn(map: JsonMap, key: string, value: Json): void {
  if (key === '__proto__')
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

/**
 * Checks a value a client sent: JSON types only, finite numbers, usable keys, at most 32 levels.
 * Returns it typed; throws a bad_request TreeError naming the first problem.
 */
export function checkValue(value: unknown, what = 'value'): Json {
  const problem = valueProblem(value, 0);
  if (problem !== null) throw badRequest(`The ${what} is not valid: ${problem}.`);
  return value as Json;
}

function valueProblem(value: unknown, depth: number): string | null {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : 'numbers must be finite';
  if (typeof value !== 'object') return `a ${typeof value} is not a JSON value`;
  if (depth >= MAX_VALUE_DEPTH) return `it nests more than ${MAX_VALUE_DEPTH} levels`;
  if (Array.isArray(value)) {
    for (const item of value) {
      const problem = valueProblem(item, depth + 1);
      if (problem !== null) return problem;
    }
    return null;
  }
  for (const key of Object.keys(value)) {
    const keyError = keyProblem(key);
    if (keyError !== null) return `${keyError} (${JSON.stringify(key.slice(0, 40))})`;
    const problem = valueProblem((value as Record<string, unknown>)[key], depth + 1);
    if (problem !== null) return problem;
  }
  return null;
}

// A map's keys make a list when they are exactly "0", "1", ... "n-1".
const INDEX_KEY = /^(?:0|[1-9][0-9]*)$/;

/** The map as a list when its keys are exactly "0".."n-1", else the map itself. */
export function listify(map: JsonMap): Json {
  // Most maps are no lists; a list has a "0", and listing the keys of a wide map is not free.
  if (!Object.hasOwn(map, '0')) return map;
  const keys = Object.keys(map);
  const n = keys.length;
  if (n === 0) return map;
  for (const key of keys) if (!INDEX_KEY.test(key) || Number(key) >= n) return map;
  const list: Json[] = new Array(n);
  for (const key of keys) list[Number(key)] = map[key]!;
  return list;
}

/** The children of a value as a map: a list's elements keyed by index; a scalar has none. */
export function asMap(value: Json): JsonMap {
  const map: JsonMap = {};
  if (Array.isArray(value)) value.forEach((item, index) => (map[String(index)] = item));
  else if (isMap(value)) for (const key of Object.keys(value)) setOwn(map, key, value[key]!);
  return map;
}

/** The value as the tree stores and reads it back, or null when nothing of it would be stored. */
export function normalize(value: Json): Json {
  if (value === null || typeof value !== 'object') return value;
  const map: JsonMap = {};
  const entries: Array<[string, Json]> = Array.isArray(value)
    ? value.map((item, index) => [String(index), item])
    : Object.keys(value).map((key) => [key, value[key]!]);
  let any = false;
  for (const [key, child] of entries) {
    const stored = normalize(child);
    if (stored === null) continue;
    setOwn(map, key, stored);
    any = true;
  }
  return any ? listify(map) : null;
}

/** The value at `rel` below `value` (null when absent). */
export function valueAt(value: Json, rel: readonly string[]): Json {
  let node: Json = value;
  for (const key of rel) {
    if (Array.isArray(node)) {
      node = INDEX_KEY.test(key) && Number(key) < node.length ? node[Number(key)]! : null;
    } else if (isMap(node)) {
      node = Object.hasOwn(node, key) ? node[key]! : null;
    } else {
      return null;
    }
  }
  return node;
}

/**
 * `base` (stored form) with the subtree at `rel` replaced by `replacement` (stored form; null
 * removes). A scalar on the way becomes a map. Returns a new value; `base` is not changed.
 */
export function replaceAt(base: Json, rel: readonly string[], replacement: Json, from = 0): Json {
  if (from === rel.length) return replacement;
  const map = asMap(base);
  const key = rel[from]!;
  const child = replaceAt(Object.hasOwn(map, key) ? map[key]! : null, rel, replacement, from + 1);
  if (child === null) delete map[key];
  else setOwn(map, key, child);
  return Object.keys(map).length === 0 ? null : listify(map);
}

/** The leaf rows of a stored-form value at `path`. */
export function toLeaves(path: readonly string[], value: Json): Leaf[] {
  const leaves: Leaf[] = [];
  const walk = (prefix: string, node: Json): void => {
    if (node === null) return;
    if (typeof node !== 'object') {
      leaves.push({ path: prefix, value: JSON.stringify(node) });
      return;
    }
    const map = Array.isArray(node) ? asMap(node) : node;
    for (const key of Object.keys(map)) walk(prefix === '' ? key : `${prefix}/${key}`, map[key]!);
  };
  walk(joinPath(path), value);
  return leaves;
}

/** The value of the leaves read at a path, put together as they come, one batch after another. */
export class LeafBuilder {
  readonly #base: string;
  /** The scalar at the path itself, if any. */
  top: Json = null;
  /** The maps below the path (not yet turned into lists), or null when there are none. */
  root: JsonMap | null = null;

  constructor(path: readonly string[]) {
    this.#base = joinPath(path);
  }

  add(leaves: readonly Leaf[]): void {
    const base = this.#base;
    for (const leaf of leaves) {
      let rel: string;
      if (leaf.path === base) rel = '';
      else if (base === '') rel = leaf.path;
      else if (leaf.path.startsWith(`${base}/`)) rel = leaf.path.slice(base.length + 1);
      else continue;
      const scalar = JSON.parse(leaf.value) as Json;
      if (rel === '') {
        this.top = scalar;
        continue;
      }
      this.root ??= {};
      const keys = rel.split('/');
      let node: JsonMap = this.root;
      for (let i = 0; i < keys.length - 1; i++) {
        const key = keys[i]!;
        const next = Object.hasOwn(node, key) ? node[key] : undefined;
        if (isMap(next)) {
          node = next;
        } else {
          // A map wins over a scalar at the same place; writes never leave both.
          const created: JsonMap = {};
          setOwn(node, key, created);
          node = created;
        }
      }
      const last = keys[keys.length - 1]!;
      if (!isMap(Object.hasOwn(node, last) ? node[last] : undefined)) setOwn(node, last, scalar);
    }
  }
}

/** Assembles the leaves read at `path` (that leaf and those below it) into its value. */
export function fromLeaves(path: readonly string[], leaves: readonly Leaf[]): Json {
  const built = new LeafBuilder(path);
  built.add(leaves);
  return built.root !== null ? listifyDeep(built.root) : built.top;
}

function listifyDeep(map: JsonMap): Json {
  for (const key of Object.keys(map)) {
    const child = map[key]!;
    if (isMap(child)) setOwn(map, key, listifyDeep(child));
  }
  return listify(map);
}

/** JSON text with map keys sorted, so equal values give equal text whatever their key order. */
export function canonicalJson(value: Json): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isMap(value)) {
    const keys = Object.keys(value).sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key]!)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** sha256 (hex) of the canonical JSON of a stored-form value; ABSENT_HASH for null. */
export function hashValue(value: Json): string {
  if (value === null) return ABSENT_HASH;
  return createHash('sha256').update(canonicalJson(value)).digest('hex');
}

/** Number of levels a value nests (a scalar is 0). */
export function depthOf(value: Json): number {
  if (value === null || typeof value !== 'object') return 0;
  let deepest = 0;
  for (const child of Array.isArray(value) ? value : Object.values(value)) deepest = Math.max(deepest, depthOf(child));
  return deepest + 1;
}
