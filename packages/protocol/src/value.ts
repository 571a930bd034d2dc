// Tree values: checking what clients send, and the stored form (null removes, empty maps vanish,
// lists are maps keyed 0..n-1), which the cloud stores and a client's cache reads back the same.
import { badRequest } from './errors.ts';
import { keyProblem } from './path.ts';

/** A JSON value as the tree and document databases hold it. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export const MAX_VALUE_DEPTH = 32;
/** The hash of an absent value (no value has it: a real hash is 64 hex digits). */
export const ABSENT_HASH = 'absent';

export type Scalar = string | number | boolean;

export const isScalar = (value: unknown): value is Scalar =>
  typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));

export const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether the map has its own property `key` (never one of Object.prototype's). */
export const hasOwn = (map: object, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);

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
  const problem = valueProblem(value, 0, false);
  if (problem !== null) throw badRequest(`The ${what} is not valid: ${problem}.`);
  return value as Json;
}

/**
 * A value a JavaScript client holds, in the stored form the cloud would keep: fields and items
 * holding `undefined` are left out, as JSON text leaves them. Throws bad_request like `checkValue`.
 */
export function storedForm(value: unknown, what = 'value'): Json {
  const problem = valueProblem(value, 0, true);
  if (problem !== null) throw badRequest(`The ${what} is not valid: ${problem}.`);
  return normalize(value as Json);
}

function valueProblem(value: unknown, depth: number, undefinedIsAbsent: boolean): string | null {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return null;
  if (value === undefined && undefinedIsAbsent) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? null : 'numbers must be finite';
  if (typeof value !== 'object') return `a ${typeof value} is not a JSON value`;
  if (depth >= MAX_VALUE_DEPTH) return `it nests more than ${MAX_VALUE_DEPTH} levels`;
  if (Array.isArray(value)) {
    for (const item of value) {
      const problem = valueProblem(item, depth + 1, undefinedIsAbsent);
      if (problem !== null) return problem;
    }
    return null;
  }
  for (const key of Object.keys(value)) {
    const keyError = keyProblem(key);
    if (keyError !== null) return `${keyError} (${JSON.stringify(key.slice(0, 40))})`;
    const problem = valueProblem((value as Record<string, unknown>)[key], depth + 1, undefinedIsAbsent);
    if (problem !== null) return problem;
  }
  return null;
}

// A map's keys make a list when they are exactly "0", "1", ... "n-1".
const INDEX_KEY = /^(?:0|[1-9][0-9]*)$/;

/** The map as a list when its keys are exactly "0".."n-1", else the map itself. */
export function listify(map: JsonMap): Json {
  // Most maps are no lists; a list has a "0", and listing the keys of a wide map is not free.
  if (!hasOwn(map, '0')) return map;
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

/**
 * The value as the tree stores and reads it back, or null when nothing of it would be stored.
 * An `undefined` inside counts as absent.
 */
export function normalize(value: Json): Json {
  if (value === undefined) return null;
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
      node = hasOwn(node, key) ? node[key]! : null;
    } else {
      return null;
    }
  }
  return node;
}

/**
 * `base` (stored form) with the subtree at `rel` replaced by `replacement` (stored form; null
 * removes). A scalar on the way becomes a map. Returns a new value; `base` is not changed, the
 * parts off the path are shared.
 */
export function replaceAt(base: Json, rel: readonly string[], replacement: Json, from = 0): Json {
  if (from === rel.length) return replacement;
  const map = asMap(base);
  const key = rel[from]!;
  const child = replaceAt(hasOwn(map, key) ? map[key]! : null, rel, replacement, from + 1);
  if (child === null) delete map[key];
  else setOwn(map, key, child);
  return Object.keys(map).length === 0 ? null : listify(map);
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

/** Deep equality of two JSON values; key order does not matter. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  for (const key of aKeys) {
    if (!hasOwn(b, key)) return false;
    if (!sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}
