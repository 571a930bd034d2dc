// What the tree service needs from the access rules, and the shapes they are called with.
import type { Json } from '../json.ts';

/** Who a request speaks for: null for a visitor. */
export type TreeAuth = { uid: string | null; phone: string | null } | null;

export interface ReadContext {
  auth: TreeAuth;
  /** The committed value at a path (null when absent). */
  read(path: string[]): Promise<Json>;
}

export interface WriteContext extends ReadContext {
  /** The value of any node before the write being judged (`read` gives the same). */
  beforeAt(path: string[]): Promise<Json>;
  /** The value of any node as the write being judged would leave it. */
  afterAt(path: string[]): Promise<Json>;
  /** The paths the write replaces: each location of its set, update, transaction or remove. */
  written: readonly (readonly string[])[];
}

/** One changed leaf of a write: a scalar, or null where there is none. */
export interface LeafChange {
  path: string[];
  before: Json;
  after: Json;
}

/** A refusal names the first refused leaf, and what is wrong with it when that is more than access. */
export type WriteVerdict = { ok: true } | { ok: false; path: string[]; reason?: string };

/** A subtree written whole: its path and value (null removes). */
export interface TreeWrite {
  path: string[];
  value: Json;
}

/**
 * The cloud's own changes that follow a client's write (counts, points), made in the same
 * transaction. `lockPaths` names every path `writes` may write outside the client's own
 * subtrees, from the client's writes alone, so they are locked with them before anything is read.
 */
export interface TreeDerived {
  lockPaths(writes: readonly TreeWrite[]): string[][];
  writes(
    ctx: WriteContext,
    changes: readonly LeafChange[],
    tools: { newKey(): string; now(): number },
  ): Promise<TreeWrite[]>;
}

export interface TreeRules {
  canRead(ctx: ReadContext, path: string[]): Promise<boolean>;
  /** The value with the descendants this reader may not see taken out. */
  redact(ctx: ReadContext, path: string[], value: Json): Promise<Json>;
  canWrite(ctx: WriteContext, changes: LeafChange[]): Promise<WriteVerdict>;
  /**
   * A key shared by the readers who see the same at `path` and below (their reads and
   * redactions agree); without it each distinct session is a class of its own.
   */
  readerClass?(path: string[], auth: TreeAuth): string;
  /** Applied to every written value before it is stored. */
  sanitizePublicCopy(path: string[], value: Json): Json;
  /** The cloud's own changes that follow a client write; none without it. */
  derived?: TreeDerived;
  /** The cloud's own changes that follow its own writes (`updateAsSystem`) too; none without it. */
  systemDerived?: TreeDerived;
}
