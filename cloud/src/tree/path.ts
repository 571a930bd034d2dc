// Tree paths: keys joined by "/", checked once where they enter, then handled as key lists.
import { badRequest } from './errors.ts';

export const MAX_KEY_BYTES = 768;
export const MAX_PATH_KEYS = 32;

/** A checked path: its keys from the root down; [] is the root. */
export type TreePath = string[];

// Characters a key may not hold besides control characters: the path separator and ". # $ [ ]".
const FORBIDDEN = /[/.#$[\]]/;
// Half of a surrogate pair without its other half: not storable as UTF-8.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Why `key` is not a usable key, or null when it is one. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'a key cannot be empty';
  if (FORBIDDEN.test(key) || hasControl(key))
    return 'a key cannot hold "/", ".", "#", "$", "[", "]" or control characters';
  if (LONE_SURROGATE.test(key)) return 'a key must be well-formed Unicode text';
  if (Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return `a key is at most ${MAX_KEY_BYTES} bytes`;
  return null;
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20 || unit === 0x7f) return true;
  }
  return false;
}

export function isKey(key: string): boolean {
  return keyProblem(key) === null;
}

/**
 * Parses a client's path: leading and trailing slashes are ignored, "" and "/" are the root.
 * Throws a bad_request TreeError naming the problem.
 */
export function parsePath(text: unknown, what = 'path'): TreePath {
  if (typeof text !== 'string') throw badRequest(`The ${what} must be a text.`);
  const trimmed = text.replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') return [];
  const keys = trimmed.split('/');
  if (keys.length > MAX_PATH_KEYS) throw badRequest(`The ${what} has more than ${MAX_PATH_KEYS} keys.`);
  for (const key of keys) {
    const problem = keyProblem(key);
    if (problem !== null) throw badRequest(`The ${what} "${shorten(text)}" is not valid: ${problem}.`);
  }
  return keys;
}

/** The slash form of a path, as the storage keeps it ("" for the root). */
export const joinPath = (path: readonly string[]): string => path.join('/');

/** The path as a client writes it, with a leading slash. */
export const showPath = (path: readonly string[]): string => `/${path.join('/')}`;

/** True when `prefix` is `path` or one of its ancestors. */
export function isPrefix(prefix: readonly string[], path: readonly string[]): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

/** True when one path is the other or lies below it. */
export const overlaps = (a: readonly string[], b: readonly string[]): boolean => isPrefix(a, b) || isPrefix(b, a);

function shorten(text: string): string {
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

// Keys that are whole numbers without leading zeros sort first, by number, then the others in
// the byte order of their UTF-8 text, which is Unicode code point order.
const INTEGER_KEY = /^(?:0|[1-9][0-9]{0,14})$/;

/** Orders keys the way children are listed: whole numbers first, then code point order. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const aInt = INTEGER_KEY.test(a);
  const bInt = INTEGER_KEY.test(b);
  if (aInt && bInt) return Number(a) - Number(b);
  if (aInt !== bInt) return aInt ? -1 : 1;
  return compareCodePoints(a, b);
}

/** Code point order of two texts (JavaScript's `<` compares UTF-16 units, which differs above U+D7FF). */
export function compareCodePoints(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return unitRank(x) - unitRank(y);
  }
  return a.length - b.length;
}

// Surrogates (U+D800–U+DFFF) stand for code points above U+FFFF, so they rank after U+E000–U+FFFF.
const unitRank = (u: number): number => (u >= 0xe000 ? u - 0x800 : u >= 0xd800 ? u + 0x2000 : u);
