// Paths and values of the tree database as the cloud stores them, so that the device's cache
// reads back what the cloud would: null removes, maps that end up empty vanish, and a map keyed
// exactly 0..n-1 reads back as a list.
import { CloudError } from './CloudError';

export type Json = null | boolean | number | string | Json[] | JsonMap;
export interface JsonMap {
  [key: string]: Json;
}

/** A checked path: its keys from the root down; [] is the root. */
export type Keys = readonly string[];

export const MAX_PATH_KEYS = 32;
export const MAX_KEY_BYTES = 768;
export const MAX_VALUE_DEPTH = 32;

// Characters a key may not hold: the separator, ". # $ [ ]" and control characters.
// eslint-disable-next-line no-control-regex -- control characters are exactly what it looks for
const FORBIDDEN = /[/.#$[\]\u0000-\u001f\u007f]/;

/** Bytes of the UTF-8 form of a text. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Why `key` cannot be a key, or null when it can. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'a key cannot be empty';
  if (FORBIDDEN.test(key)) return 'a key cannot hold "/", ".", "#", "$", "[", "]" or control characters';
  if (utf8Length(key) > MAX_KEY_BYTES) return `a key is at most ${MAX_KEY_BYTES} bytes`;
  return null;
}

/** The keys of a slash path; leading and trailing slashes are ignored. Throws `bad_request`. */
export function parsePath(path: string): string[] {
  if (typeof path !== 'string') throw new CloudError('bad_request', 'A path must be a text');
  const trimmed = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') return [];
  const keys = trimmed.split('/');
  if (keys.length > MAX_PATH_KEYS)
    throw new CloudError('bad_request', `The path ${path} has more than ${MAX_PATH_KEYS} keys`);
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem) throw new CloudError('bad_request', `The path ${path} is not valid: ${problem}`);
  }
  return keys;
}

export const joinKeys = (keys: Keys): string => keys.join('/');

/** True when `prefix` is `keys` or one of its ancestors. */
export function isPrefix(prefix: Keys, keys: Keys): boolean {
  if (prefix.length > keys.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== keys[i]) return false;
  return true;
}

/** True when one path is the other or lies below it. */
export const overlaps = (a: Keys, b: Keys): boolean => isPrefix(a, b) || isPrefix(b, a);

export const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Sets an own property, also for "__proto__", which plain assignment would not create. */
function setOwn(map: JsonMap, key: string, value: Json): void {
  if (key === '__proto__')
    Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
  else map[key] = value;
}

const INDEX_KEY = /^(?:0|[1-9][0-9]*)$/;

/** A map whose keys are exactly "0".."n-1" as a list; an empty map as null; others as they are. */
function finish(map: JsonMap): Json {
  const keys = Object.keys(map);
  if (keys.length === 0) return null;
  for (const key of keys) if (!INDEX_KEY.test(key) || Number(key) >= keys.length) return map;
  const list: Json[] = new Array(keys.length);
  for (const key of keys) list[Number(key)] = map[key]!;
  return list;
}

/** The children of a value as a fresh map: a list's items keyed by index; a scalar has none. */
function childrenOf(value: Json): JsonMap {
  const map: JsonMap = {};
  if (Array.isArray(value)) value.forEach((item, index) => (map[String(index)] = item));
  else if (isMap(value)) for (const key of Object.keys(value)) setOwn(map, key, value[key]!);
  return map;
}

/**
 * A value as the cloud would store and read it back. Fields holding `undefined` are left out,
 * as JSON text would leave them. Throws `bad_request` for what is not storable.
 */
export function canonical(value: unknown, depth = 0): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new CloudError('bad_request', 'Numbers must be finite');
    return value;
  }
  if (typeof value !== 'object') throw new CloudError('bad_request', `A ${typeof value} is not a JSON value`);
  if (depth >= MAX_VALUE_DEPTH) throw new CloudError('bad_request', `A value nests at most ${MAX_VALUE_DEPTH} levels`);
  const map: JsonMap = {};
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [String(index), item])
    : Object.keys(value).map((key) => [key, (value as Record<string, unknown>)[key]]);
  for (const [key, child] of entries) {
    const problem = keyProblem(key);
    if (problem) throw new CloudError('bad_request', `The value is not valid: ${problem}`);
    const stored = canonical(child, depth + 1);
    if (stored !== null) setOwn(map, key, stored);
  }
  return finish(map);
}

/** The value at `rel` below `value`; null when absent. */
export function valueAt(value: Json, rel: Keys): Json {
  let node: Json = value;
  for (const key of rel) {
    if (Array.isArray(node)) node = INDEX_KEY.test(key) && Number(key) < node.length ? node[Number(key)]! : null;
    else if (isMap(node)) node = Object.prototype.hasOwnProperty.call(node, key) ? node[key]! : null;
    else return null;
    if (node === null) return null;
  }
  return node;
}

/** A copy of `value` with `next` (already canonical) at `rel`; the parts off the path are shared. */
export function setAt(value: Json, rel: Keys, next: Json): Json {
  if (rel.length === 0) return next;
  const [key, ...rest] = rel as [string, ...string[]];
  const map = childrenOf(value);
  const child = setAt(Object.prototype.hasOwnProperty.call(map, key) ? map[key]! : null, rest, next);
  if (child === null) delete map[key];
  else setOwn(map, key, child);
  return finish(map);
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
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

// Whole-number keys sort first, by number, then the others in code point order.
const INTEGER_KEY = /^(?:0|[1-9][0-9]{0,14})$/;

/** The order in which children are listed. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const aInt = INTEGER_KEY.test(a);
  const bInt = INTEGER_KEY.test(b);
  if (aInt && bInt) return Number(a) - Number(b);
  if (aInt !== bInt) return aInt ? -1 : 1;
  return compareText(a, b);
}

/** Code point order of two texts. */
export function compareText(a: string, b: string): number {
  const left = Array.from(a);
  const right = Array.from(b);
  const n = Math.min(left.length, right.length);
  for (let i = 0; i < n; i++) {
    const x = left[i]!.codePointAt(0)!;
    const y = right[i]!.codePointAt(0)!;
    if (x !== y) return x - y;
  }
  return left.length - right.length;
}

/** A read restricted and ordered by one child of each record. */
export interface TreeQuery {
  /** Child key or slash path of each record. */
  orderByChild: string;
  /** Only records whose child equals this value. */
  equalTo?: string | number | boolean;
}

/** Throws `bad_request` when the query cannot be sent. */
export function checkQuery(query: TreeQuery | undefined): void {
  if (query === undefined) return;
  if (typeof query !== 'object' || query === null || typeof query.orderByChild !== 'string') {
    throw new CloudError('bad_request', 'A query needs orderByChild');
  }
  const childKeys = parsePath(query.orderByChild);
  if (childKeys.length === 0) throw new CloudError('bad_request', 'orderByChild cannot be empty');
  const { equalTo } = query;
  if (equalTo !== undefined && !['string', 'number', 'boolean'].includes(typeof equalTo)) {
    throw new CloudError('bad_request', 'equalTo must be a text, a number or a boolean');
  }
}

/** A stable text naming a path with its query, to share one listen among callers. */
export function queryKey(keys: Keys, query?: TreeQuery): string {
  if (!query) return joinKeys(keys);
  const eq = query.equalTo === undefined ? '' : `&equalTo=${JSON.stringify(query.equalTo)}`;
  return `${joinKeys(keys)}?orderByChild=${query.orderByChild}${eq}`;
}

function rank(value: Json): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Order of two child values: absent, false, true, numbers, texts, then maps and lists. */
export function compareChildValues(a: Json, b: Json): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return compareText(a, b);
  return 0;
}

/** The children of `value` as [key, value] entries in key order. */
export function entriesOf(value: Json): [string, Json][] {
  const map = childrenOf(value);
  return Object.keys(map)
    .sort(compareKeys)
    .map((key) => [key, map[key]!]);
}

/** The children of `value` matching the query, in the query's order (key order without one). */
export function orderedChildren(value: Json, query?: TreeQuery): [string, Json][] {
  const entries = entriesOf(value);
  if (!query) return entries;
  const childKeys = parsePath(query.orderByChild);
  const withChild = entries.map(([key, child]) => ({ key, child, by: valueAt(child, childKeys) }));
  const kept = query.equalTo === undefined ? withChild : withChild.filter((e) => sameJson(e.by, query.equalTo));
  kept.sort((x, y) => compareChildValues(x.by, y.by) || compareKeys(x.key, y.key));
  return kept.map((e) => [e.key, e.child]);
}

/** The map of the children matching the query; null when none match. */
export function applyQuery(value: Json, query?: TreeQuery): Json {
  if (!query) return value;
  const map: JsonMap = {};
  for (const [key, child] of orderedChildren(value, query)) setOwn(map, key, child);
  return finish(map);
}
