// Reads of the tree for clients, within limits and in steps. A read covers at most so many leaves
// and bytes (fewer for a visitor than for a signed-in user) and is refused `too_large` beyond
// that, before it is all read. Large values are read, put together, redacted, hashed and turned
// into JSON a step at a time, each step about STEP_LEAVES leaves, with a turn of the event loop
// between steps, so no read holds up the other connections for more than a few milliseconds.
import { createHash } from 'node:crypto';
import {
  ABSENT_HASH,
  asMap,
  canonicalJson,
  isMap,
  joinPath,
  listify,
  normalize,
  queryChildren,
  setOwn,
  TreeError,
  type TreePath,
  type TreeQuery,
} from '@velmora/protocol';
import type { Json, JsonMap } from '../json.ts';
import type { Storage } from '../storage/types.ts';
import { LeafBuilder } from './leaves.ts';
import type { ReadContext, TreeAuth, TreeRules } from './types.ts';

export interface ReadLimit {
  /** Most leaves (stored scalars) one read may cover. */
  leaves: number;
  /** Most bytes of stored value text one read may cover. */
  bytes: number;
}

/** What a visitor may read at once: public profiles, a game's comments, the level table. */
export const VISITOR_READ_LIMIT: ReadLimit = { leaves: 2_000, bytes: 512 * 1024 };
/** What a signed-in user may read at once: their own lists and chats, other users' records. */
export const SIGNED_IN_READ_LIMIT: ReadLimit = { leaves: 10_000, bytes: 2 * 1024 * 1024 };

export const readLimitFor = (auth: TreeAuth): ReadLimit => (auth === null ? VISITOR_READ_LIMIT : SIGNED_IN_READ_LIMIT);

/** Leaves of work between two turns of the event loop: about a millisecond. */
export const STEP_LEAVES = 500;

export function tooLarge(limit: ReadLimit): TreeError {
  const who = limit === VISITOR_READ_LIMIT ? ' Sign in to read more at once.' : '';
  return new TreeError(
    'too_large',
    `This read covers more than ${limit.leaves.toLocaleString('en')} values or ${limit.bytes / 1024} KiB; ` +
      `read a smaller part of the tree.${who}`,
  );
}

/** A turn of the event loop: what waits for I/O runs first. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Counts the work of one read and gives the event loop a turn after each step of it. */
export class Budget {
  #spent = 0;

  async spend(leaves: number): Promise<void> {
    this.#spent += leaves;
    if (this.#spent < STEP_LEAVES) return;
    this.#spent = 0;
    await nextTurn();
  }
}

/**
 * Whether a value holds more than `limit` allows, counted as the storage counts it (the text of
 * each scalar in bytes); the count stops as soon as it is over.
 */
export function exceeds(value: Json, limit: ReadLimit): boolean {
  let leaves = 0;
  let bytes = 0;
  const stack: Json[] = [value];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if (node === null) continue;
    if (typeof node === 'object') {
      if (Array.isArray(node)) for (const child of node) stack.push(child);
      else for (const key of Object.keys(node)) stack.push(node[key]!);
      continue;
    }
    leaves++;
    bytes += typeof node === 'string' ? Buffer.byteLength(node) + 2 : String(node).length;
    if (leaves > limit.leaves || bytes > limit.bytes) return true;
  }
  return false;
}

/** The leaves of a value, counted up to a little past `cap` (a scalar is one, null none). */
export function leavesUpTo(value: unknown, cap: number): number {
  let n = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const node = stack.pop();
    if (node === null || node === undefined) continue;
    if (typeof node !== 'object') {
      if (++n > cap) return n;
    } else if (Array.isArray(node)) {
      for (const child of node) stack.push(child);
    } else {
      for (const key of Object.keys(node)) stack.push((node as Record<string, unknown>)[key]);
    }
  }
  return n;
}

/** The committed value at `path`, read in pages from one snapshot; `too_large` beyond `limit`. */
export async function readWithin(storage: Storage, path: TreePath, limit: ReadLimit, budget: Budget): Promise<Json> {
  const built = new LeafBuilder(path);
  const scan = await storage.scanLeaves(
    joinPath(path),
    { maxLeaves: limit.leaves, maxBytes: limit.bytes, pageSize: STEP_LEAVES },
    async (page) => {
      built.add(page);
      await budget.spend(page.length);
    },
  );
  if (!scan.complete) throw tooLarge(limit);
  if (built.root === null) return built.top;
  const value = await listifyInSteps(built.root, budget);
  return scan.leaves > STEP_LEAVES ? markMade(value) : value;
}

async function listifyInSteps(map: JsonMap, budget: Budget): Promise<Json> {
  const keys = Object.keys(map);
  for (const key of keys) {
    const child = map[key];
    if (isMap(child)) setOwn(map, key, await listifyInSteps(child, budget));
  }
  await budget.spend(keys.length);
  return listify(map);
}

/** Values made in steps, which the socket then also writes out in steps. */
const made = new WeakSet<object>();

/** Whether `value` was made in steps (so it is too large to turn into text at once). */
export const madeInSteps = (value: Json): boolean => typeof value === 'object' && value !== null && made.has(value);

function markMade<T extends Json>(value: T): T {
  if (typeof value === 'object' && value !== null) made.add(value);
  return value;
}

/** What a reader sees of `value` at `path`: redacted by the rules, then the query applied. */
export async function visibleValue(
  rules: TreeRules,
  ctx: ReadContext,
  path: TreePath,
  value: Json,
  budget: Budget,
  query?: TreeQuery,
): Promise<Json> {
  const redacted = await redactInSteps(rules, ctx, path, value, budget);
  if (query === undefined) return redacted;
  const children = queryChildren(redacted, query);
  await budget.spend(children.length);
  if (children.length === 0) return null;
  const map: JsonMap = {};
  for (const [key, child] of children) setOwn(map, key, child);
  return madeInSteps(redacted) ? markMade(map) : map;
}

/** Work a call of the rules costs beyond its leaves, in leaves: the budget counts it too. */
export const RULES_CALL_COST = 20;
/** Keys listed per leaf of work: listing the keys of a wide map is part of the work too. */
const KEYS_PER_LEAF = 8;

/** The child of a map or list at `key`. */
const childAt = (value: Json, key: string): Json =>
  Array.isArray(value) ? value[Number(key)]! : (value as JsonMap)[key]!;

const keysOf = (value: Json): string[] =>
  Array.isArray(value) ? value.map((_item, i) => String(i)) : Object.keys(value as JsonMap);

/**
 * The keys of a map or list (null for a scalar or nothing) and whether it holds more than one
 * step of leaves, counted child by child until it does.
 */
function measure(value: Json): { keys: string[]; leaves: number; large: boolean } | null {
  if (value === null || typeof value !== 'object') return null;
  const keys = keysOf(value);
  let leaves = 0;
  for (const key of keys) {
    leaves += leavesUpTo(childAt(value, key), STEP_LEAVES - leaves);
    if (leaves > STEP_LEAVES) return { keys, leaves, large: true };
  }
  return { keys, leaves, large: false };
}

/**
 * The keys of a large map's (or list's) children in batches of about STEP_LEAVES leaves, in
 * `keys` order; a child larger than that is a batch of its own, marked `large`.
 */
function* batches(value: Json, keys: readonly string[]): Generator<{ keys: string[]; leaves: number; large: boolean }> {
  let batch: string[] = [];
  let leaves = 0;
  for (const key of keys) {
    const size = leavesUpTo(childAt(value, key), STEP_LEAVES);
    if (size > STEP_LEAVES) {
      if (batch.length > 0) yield { keys: batch, leaves, large: false };
      yield { keys: [key], leaves: size, large: true };
      batch = [];
      leaves = 0;
      continue;
    }
    batch.push(key);
    leaves += size;
    if (leaves >= STEP_LEAVES) {
      yield { keys: batch, leaves, large: false };
      batch = [];
      leaves = 0;
    }
  }
  if (batch.length > 0) yield { keys: batch, leaves, large: false };
}

/**
 * The rules' redaction of a large value a batch of children at a time: the rules judge each
 * child of a node on its own, so redacting some of the children gives those children's part of
 * the whole, and the parts put together are the redaction of the whole.
 */
export async function redactInSteps(
  rules: TreeRules,
  ctx: ReadContext,
  path: TreePath,
  value: Json,
  budget: Budget,
): Promise<Json> {
  const shape = measure(value);
  if (shape === null || !shape.large) {
    const redacted = normalize(await rules.redact(ctx, [...path], value));
    await budget.spend((shape?.leaves ?? 1) + RULES_CALL_COST);
    return redacted;
  }
  await budget.spend(shape.keys.length / KEYS_PER_LEAF);
  const kept: JsonMap = {};
  let count = 0;
  for (const batch of batches(value, shape.keys)) {
    if (batch.large) {
      const key = batch.keys[0]!;
      const child = await redactInSteps(rules, ctx, [...path, key], childAt(value, key), budget);
      if (child !== null) {
        setOwn(kept, key, child);
        count++;
      }
      continue;
    }
    const part: JsonMap = {};
    for (const key of batch.keys) setOwn(part, key, childAt(value, key));
    const redacted = asMap(normalize(await rules.redact(ctx, [...path], part)));
    for (const key of Object.keys(redacted)) {
      setOwn(kept, key, redacted[key]!);
      count++;
    }
    await budget.spend(batch.leaves + RULES_CALL_COST);
  }
  return count > 0 ? markMade(listify(kept)) : null;
}

/** `hashValue` in steps: the SHA-256 of the canonical JSON, fed a part at a time. */
export async function hashInSteps(value: Json, budget: Budget): Promise<string> {
  if (value === null) return ABSENT_HASH;
  const hash = createHash('sha256');
  await writeJson(value, true, (text) => hash.update(text), budget);
  return hash.digest('hex');
}

/** `JSON.stringify` in steps, for a value on its way to a client. */
export async function stringifyInSteps(value: Json, budget: Budget): Promise<string> {
  const parts: string[] = [];
  await writeJson(value, false, (text) => parts.push(text), budget);
  return parts.join('');
}

/**
 * JSON text of `value` in parts, a batch of children at a time: canonical (map keys sorted), or
 * in the value's own key order as `JSON.stringify` writes it.
 */
async function writeJson(
  value: Json,
  canonical: boolean,
  write: (text: string) => void,
  budget: Budget,
): Promise<void> {
  const shape = measure(value);
  if (shape === null || !shape.large) {
    write(canonical ? canonicalJson(value) : JSON.stringify(value));
    await budget.spend(shape?.leaves ?? 1);
    return;
  }
  const list = Array.isArray(value);
  const keys = list || !canonical ? shape.keys : shape.keys.sort();
  await budget.spend(keys.length / KEYS_PER_LEAF);
  write(list ? '[' : '{');
  let first = true;
  for (const batch of batches(value, keys)) {
    let text = '';
    for (const key of batch.keys) {
      text += `${first ? '' : ','}${list ? '' : `${JSON.stringify(key)}:`}`;
      first = false;
      if (batch.large) break;
      const child = childAt(value, key);
      text += canonical ? canonicalJson(child) : JSON.stringify(child);
    }
    write(text);
    if (batch.large) await writeJson(childAt(value, batch.keys[0]!), canonical, write, budget);
    else await budget.spend(batch.leaves);
  }
  write(list ? ']' : '}');
}
