// Types shared by the access rules: who asks, what a write changes, and what a rule sees.
import type { Json } from '../../json.ts';

/** The session: `uid` is null until its phone maps to a user; `phone` is "+<country code><number>". */
export type Auth = { uid: string | null; phone: string | null } | null;

/** Reads a value of the tree (null when absent). */
export type ReadAt = (path: string[]) => Promise<Json>;

/** One changed leaf of a write: its value before and after (null when absent). */
export interface Change {
  path: string[];
  before: Json;
  after: Json;
}

/** What a read rule sees. */
export interface ReadCtx {
  /** The session, with `uid` filled in from `accountMaps` when the phone is mapped already. */
  auth: Auth;
  /** Values of the entry's `$name` keys, e.g. { uid: 'u1' } for `users/$uid` at `users/u1`. */
  vars: Readonly<Record<string, string>>;
  /** Path of the entry's node (as long as its pattern). */
  path: string[];
  /** The committed value at any path, for lookups such as chat-room membership. */
  read: ReadAt;
}

/** What a write rule sees. */
export interface WriteCtx extends ReadCtx {
  /** Value at the entry's node before the write (null when absent). */
  before: Json;
  /** Value at the entry's node after the whole write. */
  after: Json;
  /** Value at any path before the write. */
  beforeAt: ReadAt;
  /** Value at any path after the whole write (every location of a multi-location update). */
  afterAt: ReadAt;
  /** Every changed leaf of the write. */
  changes: readonly Change[];
}

export type ReadRule = (ctx: ReadCtx) => boolean | Promise<boolean>;
export type WriteRule = (ctx: WriteCtx) => boolean | Promise<boolean>;

export interface Entry {
  pattern: string;
  read: ReadRule;
  write: WriteRule;
}
