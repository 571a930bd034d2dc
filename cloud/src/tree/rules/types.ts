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
  /** The paths the write replaces: each location of its set, update, transaction or remove. */
  written: readonly (readonly string[])[];
}

export type ReadRule = (ctx: ReadCtx) => boolean | Promise<boolean>;
export type WriteRule = (ctx: WriteCtx) => boolean | Promise<boolean>;

export interface Entry {
  pattern: string;
  read: ReadRule;
  write: WriteRule;
  /** Said with a refused write, when the path itself does not say why. */
  refusal?: string;
}

/** A subtree the cloud writes itself: its path and new value (null removes). */
export interface CloudWrite {
  path: string[];
  value: Json;
}

/** What the cloud's own changes that follow a client write see: values before and after it. */
export interface DerivedCtx {
  beforeAt: ReadAt;
  afterAt: ReadAt;
  written: readonly (readonly string[])[];
}

export interface DerivedTools {
  /** A new push key. */
  newKey(): string;
  /** The cloud's clock, in milliseconds since the epoch. */
  now(): number;
}
