// Checks of everything handed to the storage, so bad input fails with a clear message before
// any statement runs (and so changes nothing).
import { StorageError } from './errors.ts';
import type { DocumentCondition, DocumentQuery, DocumentWrite, Leaf } from './types.ts';

/**
 * The `u` flag makes the pattern read a proper surrogate pair as one code point, so an emoji
 * passes and only an unpaired half matches. There is no `g` flag, so `test` keeps no position
 * between calls.
 */
const LONE_SURROGATE = /\p{Cs}/u;

/**
 * Builds the error without throwing it. Callers write `throw invalid(...)`, which lets TypeScript
 * narrow the checked value on the lines after.
 */
function invalid(message: string): StorageError {
  return new StorageError('invalid-input', message);
}

/**
 * Shows a bad value in a message without dumping it. Strings are quoted and cut after 80 UTF-16
 * units, and JSON.stringify escapes a NUL or lone surrogate in them; objects and arrays are named
 * by kind only.
 */
function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 80 ? `${value.slice(0, 80)}…` : value);
  if (value === undefined) return 'undefined';
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return Array.isArray(value) ? 'an array' : `a ${typeof value}`;
}

/** Text both engines store unchanged: no NUL character (PostgreSQL refuses it), no lone surrogate. */
function checkText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw invalid(`${what} must be a string, got ${describe(value)}.`);
  if (value.includes('\u0000')) throw invalid(`${what} must not contain a NUL character: ${describe(value)}.`);
  if (LONE_SURROGATE.test(value)) throw invalid(`${what} has a lone UTF-16 surrogate: ${describe(value)}.`);
  return value;
}

/** A tree path: "" (the root) or keys joined by "/", none of them empty. */
export function checkPath(value: unknown, what = 'A tree path'): string {
  const path = checkText(value, what);
  // The root needs its own exemption because `''.split('/')` gives `['']`. In other paths an empty
  // part marks a misplaced slash: "a//b" gives `['a', '', 'b']` and "/a" gives `['', 'a']`.
  if (path !== '' && path.split('/').includes('')) {
    throw invalid(
      `${what} must be keys joined by "/" with no empty key or leading/trailing "/", got ${describe(path)}.`,
    );
  }
  return path;
}

/**
 * Keeps order and duplicates, and an empty array passes. The index goes into the label, so a
 * message points at the element that failed.
 */
export function checkPaths(value: unknown, what: string): string[] {
  if (!Array.isArray(value)) throw invalid(`${what} must be an array of tree paths, got ${describe(value)}.`);
  return value.map((p, i) => checkPath(p, `${what}[${i}]`));
}

/**
 * Each value must already be JSON text, so the string hi is refused while "hi" with its quotes
 * passes. One bad leaf refuses the whole list.
 */
export function checkLeaves(value: unknown): Leaf[] {
  if (!Array.isArray(value)) throw invalid(`The leaves must be an array, got ${describe(value)}.`);
  const seen = new Set<string>();
  return value.map((leaf: unknown, i) => {
    if (typeof leaf !== 'object' || leaf === null)
      throw invalid(`Leaf ${i} must be { path, value }, got ${describe(leaf)}.`);
    const { path: rawPath, value: rawValue } = leaf as Record<string, unknown>;
    const path = checkPath(rawPath, `The path of leaf ${i}`);
    if (seen.has(path)) throw invalid(`The leaf ${describe(path)} is given twice.`);
    seen.add(path);
    const text = checkText(rawValue, `The value of leaf ${describe(path)}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Malformed text becomes undefined, which is no scalar, so it meets the same error as a JSON
      // object, array or null.
      parsed = undefined;
    }
    // The finite check matters even after a successful parse: JSON.parse turns `1e999` into
    // Infinity.
    const scalar =
      typeof parsed === 'string' ||
      typeof parsed === 'boolean' ||
      (typeof parsed === 'number' && Number.isFinite(parsed));
    if (!scalar) {
      throw invalid(
        `The value of leaf ${describe(path)} must be the JSON text of a string, number or boolean, got ${describe(text)}.`,
      );
    }
    // Returns the text as it was given, not a re-serialised copy, so `1.0` stays `1.0`.
    return { path, value: text };
  });
}

/**
 * Unlike a path, a name may contain "/" anywhere but may not be empty.
 */
export function checkName(value: unknown, what: string): string {
  const name = checkText(value, what);
  if (name === '') throw invalid(`${what} must not be empty.`);
  return name;
}

/** JSON text of a document, refusing what JSON.stringify would silently drop or change. */
function documentText(data: unknown, id: string): string {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw invalid(`The data of document ${describe(id)} must be a JSON object, got ${describe(data)}.`);
  }
  let text: string;
  try {
    // The replacer runs for the root (with key "") and for every nested value, after any toJSON.
    // Without it NaN would turn into null, and an undefined property would vanish.
    text = JSON.stringify(data, (key, value: unknown) => {
      if (typeof value === 'number' && !Number.isFinite(value)) {
        throw invalid(
          `The data of document ${describe(id)} has a number that JSON cannot hold (${value}) at ${describe(key)}.`,
        );
      }
      if (value === undefined || typeof value === 'function' || typeof value === 'symbol') {
        throw invalid(
          `The data of document ${describe(id)} has ${describe(value)} at ${describe(key)}, which is not JSON.`,
        );
      }
      return value;
    });
  } catch (error) {
    // Errors thrown by the replacer already have their full message. Others, such as the TypeError
    // for a cycle or a BigInt, are wrapped here.
    if (error instanceof StorageError) throw error;
    throw invalid(`The data of document ${describe(id)} is not JSON: ${(error as Error).message}`);
  }
  return text;
}

export interface CheckedDocument {
  id: string;
  text: string;
  createdAt: number | null;
  terms: string[];
}

export function checkDocumentWrite(value: unknown): CheckedDocument {
  if (typeof value !== 'object' || value === null)
    throw invalid(`The document must be an object, got ${describe(value)}.`);
  const doc = value as Partial<Record<keyof DocumentWrite, unknown>>;
  // The id is checked first because every later message quotes it.
  const id = checkName(doc.id, 'A document id');
  const text = documentText(doc.data, id);
  const createdAt = doc.createdAt;
  // A missing createdAt is refused: a document without a time must say null.
  if (createdAt !== null && !(typeof createdAt === 'number' && Number.isFinite(createdAt))) {
    throw invalid(`createdAt of document ${describe(id)} must be a finite number or null, got ${describe(createdAt)}.`);
  }
  if (!Array.isArray(doc.terms))
    throw invalid(`The terms of document ${describe(id)} must be an array, got ${describe(doc.terms)}.`);
  // The Set keeps first occurrences in order, so `['a', 'b', 'a']` becomes `['a', 'b']`.
  const terms = [...new Set(doc.terms.map((t, i) => checkName(t, `Term ${i} of document ${describe(id)}`)))];
  return { id, text, createdAt, terms };
}

/** The index entry a condition matches: "eq:<field>=<json>" or "has:<field>=<json>". */
export function conditionTerm(condition: DocumentCondition): string {
  const { field, op, value } = condition;
  // JSON keeps types apart: field `age` with `==` gives `eq:age=5` for the number 5 and
  // `eq:age="5"` for the string. Any operator but `==` becomes `has`, so checkQuery must vet the
  // operator first.
  return `${op === '==' ? 'eq' : 'has'}:${field}=${JSON.stringify(value)}`;
}

/**
 * An undefined limit or bound means the query gave none; empty `terms` means it had no conditions.
 */
export interface CheckedQuery {
  terms: string[];
  limit: number | undefined;
  startAfter: number | undefined;
  endAt: number | undefined;
}

export function checkQuery(value: unknown): CheckedQuery {
  if (typeof value !== 'object' || value === null)
    throw invalid(`The query must be an object, got ${describe(value)}.`);
  const query = value as Partial<Record<keyof DocumentQuery, unknown>>;
  const where = query.where ?? [];
  if (!Array.isArray(where)) throw invalid(`The query's where must be an array of conditions, got ${describe(where)}.`);
  const terms = where.map((raw: unknown, i) => {
    if (typeof raw !== 'object' || raw === null)
      throw invalid(`Condition ${i} must be { field, op, value }, got ${describe(raw)}.`);
    const { field, op, value: v } = raw as Record<string, unknown>;
    checkName(field, `The field of condition ${i}`);
    if (op !== '==' && op !== 'array-contains') {
      throw invalid(`The op of condition ${i} must be "==" or "array-contains", got ${describe(op)}.`);
    }
    // NaN and Infinity must stop here, since JSON.stringify would turn them into null and the term
    // would match null instead.
    const scalar =
      v === null || typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
    if (!scalar)
      throw invalid(
        `The value of condition ${i} must be a string, finite number, boolean or null, got ${describe(v)}.`,
      );
    // Checked on the raw string, because the JSON in the finished term would hide a NUL or lone
    // surrogate behind an escape.
    if (typeof v === 'string') checkText(v, `The value of condition ${i}`);
    return conditionTerm(raw as DocumentCondition);
  });
  const limit = query.limit;
  // isSafeInteger is false for anything but a number, so the cast is sound. A limit of 0 passes,
  // 1.5 and null do not.
  if (limit !== undefined && !(Number.isSafeInteger(limit) && (limit as number) >= 0)) {
    throw invalid(`The query's limit must be a whole number of 0 or more, got ${describe(limit)}.`);
  }
  // Bounds may be negative or fractional, and they are not compared with each other.
  for (const name of ['startAfter', 'endAt'] as const) {
    const bound = query[name];
    if (bound !== undefined && !(typeof bound === 'number' && Number.isFinite(bound))) {
      throw invalid(`The query's ${name} must be a finite number, got ${describe(bound)}.`);
    }
  }
  return {
    terms: [...new Set(terms)],
    limit: limit as number | undefined,
    startAfter: query.startAfter as number | undefined,
    endAt: query.endAt as number | undefined,
  };
}

/** A notification payload: text NOTIFY can carry (no NUL character). */
export function checkPayload(value: unknown): string {
  return checkText(value, 'A notification payload');
}

export function checkNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw invalid(`${what} must be a finite number, got ${describe(value)}.`);
  }
  return value;
}
