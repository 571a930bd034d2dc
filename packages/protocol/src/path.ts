// Tree paths: keys joined by "/", checked once where they enter, then handled as key lists;
// and the order in which children are listed.
import { badRequest } from './errors.ts';

export const MAX_KEY_BYTES = 768;
export const MAX_PATH_KEYS = 32;

/** A checked path: its keys from the root down; [] is the root. */
export type TreePath = string[];

// Characters a key may not hold besides control characters: the path separator and ". # $ [ ]".
const FORBIDDEN = /[/.#$[\]]/;

/** Why `key` is not a usable key, or null when it is one. */
export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'a key cannot be empty';
  if (FORBIDDEN.test(key) || hasControl(key))
    return 'a key cannot hold "/", ".", "#", "$", "[", "]" or control characters';
  if (hasLoneSurrogate(key)) return 'a key must be well-formed Unicode text';
  if (utf8Length(key) > MAX_KEY_BYTES) return `a key is at most ${MAX_KEY_BYTES} bytes`;
  return null;
}

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20 || unit === 0x7f) return true;
  }
  return false;
}

const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;

/** Whether the text holds half of a surrogate pair without its other half: not storable as UTF-8. */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (isHighSurrogate(unit) && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) i++;
    else if (isHighSurrogate(unit) || isLowSurrogate(unit)) return true;
  }
  return false;
}

/** Bytes of the UTF-8 form of a text (a lone surrogate counts as the 3 bytes of its replacement). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (isHighSurrogate(unit) && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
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

/**
 * The paths an update writes: each relative path of `relTexts` below `base` (an empty one is
 * `base` itself), at most 32 keys deep, none the same as another or inside it. Throws bad_request.
 */
export function updatePaths(base: readonly string[], relTexts: readonly string[]): TreePath[] {
  const paths: TreePath[] = [];
  for (const relText of relTexts) {
    const path = [...base, ...parsePath(relText, 'update path')];
    if (path.length > MAX_PATH_KEYS) throw badRequest(`An update path reaches deeper than ${MAX_PATH_KEYS} keys.`);
    const clash = paths.find((other) => overlaps(other, path));
    if (clash !== undefined) {
      throw badRequest(`The update paths "${relText}" and "${clash.slice(base.length).join('/')}" overlap.`);
    }
    paths.push(path);
  }
  return paths;
}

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
