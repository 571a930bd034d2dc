// The realtime tree database: reads, writes judged by the access rules, live listeners, and the
// plugins that keep their projections of the tree in step inside each write's transaction.
import { z } from 'zod';
import {
  badRequest,
  checkValue,
  isMap,
  isPrefix,
  joinPath,
  MAX_PATH_KEYS,
  normalize,
  overlaps,
  parsePath,
  parseQuery,
  type PushKeyMaker,
  pushKeyMaker,
  queryChildren,
  replaceAt,
  TreeError,
  type TreePath,
  type TreeQuery,
  valueAt,
} from '@velmora/protocol';
import type { Json } from '../json.ts';
import { fallbackLogger } from '../log.ts';
import type { Leaf, Storage, WriteTx } from '../storage/types.ts';
import { fromLeaves, hashValue, toLeaves } from './leaves.ts';
import {
  ListenerHub,
  mapOf,
  type ListenerEvent,
  type ListenerHandle,
  type ListenKind,
  type TreeChange,
} from './listeners.ts';
import { NonScalarPaths } from './nonScalarPaths.ts';
import { TreePlugins, type Told, type TreePlugin } from './plugin.ts';
import { Budget, hashInSteps, readLimitFor, readWithin, visibleValue } from './reads.ts';
import type { LeafChange, ReadContext, TreeAuth, TreeRules, WriteContext } from './types.ts';

/** Most leaves one write may store. */
export const MAX_WRITE_LEAVES = 100_000;
/** Room for one change message between processes (PostgreSQL allows just under 8000 bytes). */
export const DEFAULT_NOTIFY_BYTES = 7900;

export interface TreeServiceOptions {
  storage: Storage;
  rules: TreeRules;
  /** The projections kept in step with the tree, asked in this order; none without it. */
  plugins?: readonly TreePlugin[];
  /** Told of faults that no request reports (failed re-reads, broken listeners). */
  onError?: (error: unknown, what: string) => void;
  pushKey?: PushKeyMaker;
  /** Largest change message to other processes, in bytes. */
  maxNotifyBytes?: number;
}

/**
 * Asked inside a system write, after its paths are locked, with the values stored before it:
 * a text refuses the write with that message (a check and its change in one transaction).
 */
export type SystemGuard = (beforeAt: (path: string[]) => Promise<Json>) => Promise<string | null>;

export type TransactionResult = { committed: true; hash: string } | { committed: false; value: Json; hash: string };

export interface ListenRequest {
  auth: TreeAuth;
  path: unknown;
  kind: ListenKind;
  query?: unknown;
  sink: (event: ListenerEvent) => void;
}

/** One subtree a write replaces: its path and new value (stored form; null removes). */
interface PlannedWrite {
  path: TreePath;
  value: Json;
}

type Outcome =
  | { kind: 'denied'; path: string[]; reason?: string }
  | { kind: 'refused'; message: string }
  | { kind: 'conflict'; value: Json; hash: string }
  | { kind: 'done'; changes: TreeChange[]; told: Told[] };

const idList = z.array(z.string()).optional();

// What other processes are told after a commit: the written paths (`p`), or when those do not
// fit, the top-level keys to read again (`r`, "" for all), and the ids the plugins announce,
// each under its own key.
const notificationSchema = (keys: readonly string[]) =>
  z.object({ p: idList, r: idList, ...Object.fromEntries(keys.map((key) => [key, idList])) });

export class TreeService {
  readonly #storage: Storage;
  readonly #rules: TreeRules;
  readonly #plugins: TreePlugins;
  readonly #notification: ReturnType<typeof notificationSchema>;
  readonly #onError: (error: unknown, what: string) => void;
  readonly #pushKey: PushKeyMaker;
  readonly #maxNotifyBytes: number;
  readonly #hub: ListenerHub;
  readonly #stopNotify: () => void;
  readonly #nonScalar = new NonScalarPaths();

  constructor(options: TreeServiceOptions) {
    this.#storage = options.storage;
    this.#rules = options.rules;
    this.#onError = options.onError ?? ((error, what) => fallbackLogger().error({ err: error }, what));
    this.#plugins = new TreePlugins(options.plugins ?? [], this.#onError);
    this.#notification = notificationSchema(this.#plugins.announceKeys);
    this.#pushKey = options.pushKey ?? pushKeyMaker();
    this.#maxNotifyBytes = options.maxNotifyBytes ?? DEFAULT_NOTIFY_BYTES;
    this.#hub = new ListenerHub({
      rules: this.#rules,
      read: (path) => this.read(path),
      readWithin: (path, limit, budget) => readWithin(this.#storage, path, limit, budget),
      onError: this.#onError,
    });
    this.#stopNotify = this.#storage.onNotify((payload) => this.#heard(payload));
  }

  /** The committed value at a path, as stored, with no access rules applied. */
  async read(path: TreePath): Promise<Json> {
    return fromLeaves(path, await this.#storage.readLeaves(joinPath(path)));
  }

  /**
   * The value a reader may see at `path` (the matching children, in order, with a query) and its
   * hash; `too_large` when it covers more than the reader may read at once.
   */
  async get(auth: TreeAuth, pathText: unknown, queryInput?: unknown): Promise<{ value: Json; hash: string }> {
    const path = parsePath(pathText);
    const query = parseQuery(queryInput);
    const ctx = this.#readContext(auth);
    await this.#mayRead(ctx, path);
    const budget = new Budget();
    const limit = readLimitFor(auth);
    const within = (at: TreePath) => readWithin(this.#storage, at, limit, budget);
    const kept = await this.#plugins.read({ storage: this.#storage, path, query, readWithin: within });
    const stored = kept !== null ? kept.value : await within(path);
    const value = await visibleValue(this.#rules, ctx, path, stored, budget, query);
    return { value, hash: await hashInSteps(value, budget) };
  }

  async set(auth: TreeAuth, pathText: unknown, value: unknown): Promise<void> {
    const path = parsePath(pathText);
    await this.#commit(auth, [this.#plan(path, checkValue(value))]);
  }

  async remove(auth: TreeAuth, pathText: unknown): Promise<void> {
    await this.#commit(auth, [this.#plan(parsePath(pathText), null)]);
  }

  /** Writes every relative path of `values` below `path` at once, or none of them. */
  async update(auth: TreeAuth, pathText: unknown, values: unknown): Promise<void> {
    const plans = this.#updatePlans(pathText, values);
    if (plans.length > 0) await this.#commit(auth, plans);
  }

  /**
   * An update by the cloud itself (a job publishing its result): no access rule judges it and
   * it is not taken for a client's registration; only the rules' `systemDerived` changes follow
   * it. Never reachable from a socket request. With a `guard`, the write is made only if it
   * agrees (a `permission_denied` TreeError with its text otherwise).
   */
  async updateAsSystem(pathText: unknown, values: unknown, guard?: SystemGuard): Promise<void> {
    const plans = this.#updatePlans(pathText, values);
    if (plans.length > 0) await this.#commit(null, plans, undefined, true, guard);
  }

  #updatePlans(pathText: unknown, values: unknown): PlannedWrite[] {
    const base = parsePath(pathText);
    if (!isMap(values as Json)) throw badRequest('The values of an update must be an object of paths to values.');
    const plans: PlannedWrite[] = [];
    for (const [relText, value] of Object.entries(values as Record<string, unknown>)) {
      const path = [...base, ...parsePath(relText, 'update path')];
      if (path.length > MAX_PATH_KEYS) throw badRequest(`An update path reaches deeper than ${MAX_PATH_KEYS} keys.`);
      const clash = plans.find((plan) => overlaps(plan.path, path));
      if (clash !== undefined) {
        throw badRequest(`The update paths "${relText}" and "${clash.path.slice(base.length).join('/')}" overlap.`);
      }
      plans.push(this.#plan(path, checkValue(value, `value of "${relText}"`)));
    }
    return plans;
  }

  /** Stores the value under a new key that sorts after the earlier ones; gives the key. */
  async push(auth: TreeAuth, pathText: unknown, value: unknown): Promise<string> {
    const base = parsePath(pathText);
    if (base.length >= MAX_PATH_KEYS) throw badRequest(`A push path has at most ${MAX_PATH_KEYS - 1} keys.`);
    const checked = checkValue(value);
    const key = this.#pushKey();
    await this.#commit(auth, [this.#plan([...base, key], checked)]);
    return key;
  }

  /**
   * Commits `value` only if the value at `path`, as this reader sees it, still has `hash`;
   * otherwise gives that value and its hash so the client can run its function again.
   */
  async transaction(auth: TreeAuth, pathText: unknown, hash: unknown, value: unknown): Promise<TransactionResult> {
    const path = parsePath(pathText);
    if (typeof hash !== 'string' || hash.length === 0 || hash.length > 128) {
      throw badRequest('The hash of a transaction must be the hash text the cloud gave with the value.');
    }
    const plan = this.#plan(path, checkValue(value));
    const ctx = this.#readContext(auth);
    await this.#mayRead(ctx, path);
    // A stale hash is answered from a plain read, without taking the write locks; a matching
    // one is checked again inside the write.
    const budget = new Budget();
    const before = await readWithin(this.#storage, path, readLimitFor(auth), budget);
    const current = await visibleValue(this.#rules, ctx, path, before, budget);
    const currentHash = await hashInSteps(current, budget);
    if (currentHash !== hash) return { committed: false, value: current, hash: currentHash };
    const outcome = await this.#commit(auth, [plan], hash);
    if (outcome.kind === 'conflict') return { committed: false, value: outcome.value, hash: outcome.hash };
    // The value stored, with what the cloud's own changes put into it.
    const stored = outcome.kind === 'done' && outcome.changes.length > 0 ? outcome.changes[0]!.value : plan.value;
    return { committed: true, hash: hashValue(await this.#visible(ctx, path, stored)) };
  }

  /** Starts a live listener; refused at once when the reader may not read the path. */
  async listen(request: ListenRequest): Promise<ListenerHandle> {
    const path = parsePath(request.path);
    const query = parseQuery(request.query);
    await this.#mayRead(this.#readContext(request.auth), path);
    return this.#hub.listen({ path, kind: request.kind, query, auth: request.auth, sink: request.sink });
  }

  /** Has the plugins build what they keep again from the stored tree (at start). */
  rebuild(): Promise<void> {
    return this.#plugins.rebuild(this.#storage);
  }

  /** Reads every listened path again and tells what changed (after changes of others went unheard). */
  resync(): Promise<void> {
    return this.#hub.applyRemote([[]]);
  }

  /** Settles once re-reads and listener events queued so far are done (for tests and shutdown). */
  idle(): Promise<void> {
    return this.#hub.idle();
  }

  get listenerCount(): number {
    return this.#hub.listenerCount;
  }

  close(): void {
    this.#stopNotify();
    this.#hub.closeAll();
  }

  #readContext(auth: TreeAuth): ReadContext {
    return { auth, read: (path) => this.read(path) };
  }

  async #mayRead(ctx: ReadContext, path: TreePath): Promise<void> {
    if (!(await this.#rules.canRead(ctx, [...path]))) {
      throw new TreeError('permission_denied', 'You may not read this path.');
    }
  }

  /** What a reader sees of `value` at `path`: redacted by the rules, then the query applied. */
  async #visible(ctx: ReadContext, path: TreePath, value: Json, query?: TreeQuery): Promise<Json> {
    const redacted = normalize(await this.#rules.redact(ctx, [...path], value));
    return query === undefined ? redacted : mapOf(queryChildren(redacted, query));
  }

  /** Checks one subtree write and gives the value the rules' public-copy filter leaves of it. */
  #plan(path: TreePath, value: Json): PlannedWrite {
    const stored = normalize(this.#rules.sanitizePublicCopy([...path], normalize(value)));
    if (path.length === 0 && stored !== null && !isMap(stored) && !Array.isArray(stored)) {
      throw badRequest('The root holds only maps.');
    }
    return { path, value: stored };
  }

  async #commit(
    auth: TreeAuth,
    plans: PlannedWrite[],
    expectedHash?: string,
    system = false,
    guard?: SystemGuard,
  ): Promise<Outcome> {
    const afterLeaves = plans.map((plan) => toLeaves(plan.path, plan.value));
    const leafCount = afterLeaves.reduce((n, leaves) => n + leaves.length, 0);
    if (leafCount > MAX_WRITE_LEAVES)
      throw new TreeError('too_large', `One write stores at most ${MAX_WRITE_LEAVES} values.`);

    const outcome = await this.#storage.write((tx) =>
      this.#work(tx, auth, plans, afterLeaves, expectedHash, system, guard),
    );
    if (outcome.kind === 'denied') {
      const why = outcome.reason === undefined ? '' : `: ${outcome.reason}`;
      throw new TreeError('permission_denied', `You may not write /${outcome.path.join('/')}${why}.`);
    }
    if (outcome.kind === 'refused') throw new TreeError('permission_denied', outcome.message);
    if (outcome.kind === 'done') {
      for (const change of outcome.changes) {
        this.#nonScalar.forget(change.path);
        if (change.value === null || typeof change.value === 'object') this.#nonScalar.add(change.path);
        this.#nonScalar.addAncestors(change.path);
      }
      this.#hub.applyLocal(outcome.changes);
      this.#plugins.committed(outcome.told);
    }
    return outcome;
  }

  async #work(
    tx: WriteTx,
    auth: TreeAuth,
    clientPlans: PlannedWrite[],
    clientLeaves: Leaf[][],
    expectedHash: string | undefined,
    system: boolean,
    guard: SystemGuard | undefined,
  ): Promise<Outcome> {
    // The cloud's own changes that follow the write join it as further subtrees (or inside its own).
    const plans = [...clientPlans];
    const afterLeaves = [...clientLeaves];
    const derived = system ? this.#rules.systemDerived : this.#rules.derived;
    const derivedLocks = derived === undefined ? [] : derived.lockPaths(plans);
    const locks = [...plans.map((plan) => plan.path), ...derivedLocks, ...this.#plugins.lockPaths(plans)].map(joinPath);
    await tx.lockPaths([...new Set(locks)]);
    const beforeLeaves: Leaf[][] = [];
    const ancestorLeaves = new Map<string, Leaf>();
    const unchecked = new Set<string>();
    // Records a plugin reads whole anyway are read once, and the subtrees written inside them
    // taken from that read.
    const wholes = this.#plugins.wholeReads(plans);
    const wholeLeaves = new Map<string, Promise<Leaf[]>>();
    const wholeReads = new Map<string, Promise<Json>>();
    const readSubtree = async (path: TreePath): Promise<Leaf[]> => {
      const whole = wholes.find((at) => at.length < path.length && isPrefix(at, path));
      if (whole === undefined) return tx.readLeaves(joinPath(path));
      const key = joinPath(whole);
      let read = wholeLeaves.get(key);
      if (read === undefined) {
        read = tx.readLeaves(key);
        wholeLeaves.set(key, read);
      }
      const leaves = await read;
      if (!wholeReads.has(key)) wholeReads.set(key, Promise.resolve(fromLeaves(whole, leaves)));
      const at = joinPath(path);
      return leaves.filter((leaf) => leaf.path === at || leaf.path.startsWith(`${at}/`));
    };
    const readBefore = async (plan: PlannedWrite): Promise<void> => {
      const leaves = await readSubtree(plan.path);
      beforeLeaves.push(leaves);
      // A scalar on an ancestor path is replaced by the map this write makes there.
      if (leaves.length === 0 && plan.value !== null) {
        const found = await scalarAncestors(tx, plan.path, this.#nonScalar);
        for (const leaf of found.scalars) ancestorLeaves.set(leaf.path, leaf);
        for (const path of found.unchecked) unchecked.add(path);
      }
    };
    for (const plan of plans) await readBefore(plan);
    const befores = plans.map((plan, i) => fromLeaves(plan.path, beforeLeaves[i]!));
    let ctx = writeContext(tx, auth, plans, befores, wholeReads);

    if (guard !== undefined) {
      const refusal = await guard(ctx.beforeAt);
      if (refusal !== null) return { kind: 'refused', message: refusal };
    }
    if (expectedHash !== undefined) {
      const current = await this.#visible(ctx, plans[0]!.path, befores[0]!);
      const hash = hashValue(current);
      if (hash !== expectedHash) return { kind: 'conflict', value: current, hash };
    }

    let changes = changedLeaves(plans, beforeLeaves, afterLeaves, [...ancestorLeaves.values()]);
    if (!system) {
      const verdict = await this.#rules.canWrite(
        ctx,
        changes.length > 0 ? changes : attemptedLeaves(plans, afterLeaves),
      );
      if (!verdict.ok) return { kind: 'denied', path: verdict.path, reason: verdict.reason };
    }
    if (derived !== undefined && changes.length > 0) {
      const writes = await derived.writes(ctx, changes, { newKey: this.#pushKey, now: Date.now });
      for (const write of writes) {
        const inside = plans.findIndex((plan) => isPrefix(plan.path, write.path));
        if (inside !== -1) {
          const plan = plans[inside]!;
          const value = normalize(replaceAt(plan.value, write.path.slice(plan.path.length), normalize(write.value)));
          plans[inside] = { path: plan.path, value };
          afterLeaves[inside] = toLeaves(plan.path, value);
          continue;
        }
        if (
          !derivedLocks.some((lock) => isPrefix(lock, write.path)) ||
          plans.some((p) => isPrefix(write.path, p.path))
        ) {
          throw new Error(`tree: a derived write of /${joinPath(write.path)} lies outside what its write locked`);
        }
        const plan = { path: write.path, value: normalize(write.value) };
        plans.push(plan);
        afterLeaves.push(toLeaves(plan.path, plan.value));
        await readBefore(plan);
      }
      if (writes.length > 0) {
        const allBefores = plans.map((plan, i) => fromLeaves(plan.path, beforeLeaves[i]!));
        ctx = writeContext(tx, auth, plans, allBefores, wholeReads);
        changes = changedLeaves(plans, beforeLeaves, afterLeaves, [...ancestorLeaves.values()]);
      }
    }
    if (changes.length === 0) return { kind: 'done', changes: [], told: [] };
    const shown = this.#plugins.shown(tx, ctx, plans, system ? [] : clientPlans, changes);
    const refusal = await this.#plugins.check(shown);
    if (refusal !== null) return { kind: 'refused', message: refusal };

    const replaced = plans.filter((_plan, i) => beforeLeaves[i]!.length > 0).map((plan) => joinPath(plan.path));
    // Ancestors taken from memory are cleared too, in case another process stored a scalar there
    // since; deleting a leaf that is not there costs one index look-up.
    const ancestorPaths = new Set([...ancestorLeaves.keys(), ...unchecked]);
    const inserts = afterLeaves.flat();
    if (replaced.length > 0 || ancestorPaths.size > 0 || inserts.length > 0) {
      await tx.replaceLeaves(replaced, [...ancestorPaths], inserts);
    }
    const told = await this.#plugins.apply(shown);

    const paths = plans.map((plan) => plan.path);
    const announced = this.#plugins.announced(told);
    for (const payload of notifications(paths, announced, this.#maxNotifyBytes)) tx.notifyAfterCommit(payload);
    return { kind: 'done', changes: plans.map((plan) => ({ path: plan.path, value: plan.value })), told };
  }

  /** A change message of another process. */
  #heard(payload: string): void {
    let message: Record<string, string[] | undefined>;
    try {
      message = this.#notification.parse(JSON.parse(payload));
    } catch (error) {
      this.#onError(error, 'tree: a change message of another process is not readable');
      return;
    }
    const paths = [...(message.p ?? []), ...(message.r ?? [])].map((text) => (text === '' ? [] : text.split('/')));
    for (const path of paths) this.#nonScalar.forget(path);
    if (paths.length > 0) {
      this.#hub
        .applyRemote(paths)
        .catch((error: unknown) => this.#onError(error, 'tree: applying remote changes failed'));
    }
    this.#plugins.heard(message);
  }
}

/**
 * The scalar leaves on ancestors of `path`, for a write below them when nothing is stored at or
 * below `path`. A scalar has nothing below it, so the nearest ancestor holding anything decides:
 * either it is that scalar, or it is a map and no ancestor above it can be a scalar. Ancestors
 * `known` to hold no scalar are not read; they come back as `unchecked`.
 */
async function scalarAncestors(
  tx: WriteTx,
  path: TreePath,
  known: NonScalarPaths,
): Promise<{ scalars: Leaf[]; unchecked: string[] }> {
  const exact = (tx as Partial<{ readLeavesAt(paths: string[]): Promise<Leaf[]> }>).readLeavesAt;
  if (typeof exact === 'function') {
    const ancestors: string[] = [];
    for (let n = 1; n < path.length; n++) ancestors.push(joinPath(path.slice(0, n)));
    return { scalars: ancestors.length === 0 ? [] : await exact.call(tx, ancestors), unchecked: [] };
  }
  const unchecked: string[] = [];
  for (let n = path.length - 1; n >= 1; n--) {
    const ancestor = path.slice(0, n);
    const at = joinPath(ancestor);
    if (known.has(ancestor)) {
      unchecked.push(at);
      continue;
    }
    const leaves = await tx.readLeaves(at);
    if (leaves.length === 0) {
      known.add(ancestor);
      continue;
    }
    const own = leaves.find((leaf) => leaf.path === at);
    if (own !== undefined) return { scalars: [own], unchecked };
    known.add(ancestor);
    known.addAncestors(ancestor);
    return { scalars: [], unchecked };
  }
  return { scalars: [], unchecked };
}

/** Answers the value of any node before and after the planned writes, reading inside the transaction. */
function writeContext(
  tx: WriteTx,
  auth: TreeAuth,
  plans: PlannedWrite[],
  befores: Json[],
  known: ReadonlyMap<string, Promise<Json>>,
): WriteContext {
  const cache = new Map(known);
  const beforeAt = (path: string[]): Promise<Json> => {
    const i = plans.findIndex((plan) => isPrefix(plan.path, path));
    if (i !== -1) return Promise.resolve(valueAt(befores[i]!, path.slice(plans[i]!.path.length)));
    const key = joinPath(path);
    let read = cache.get(key);
    if (read === undefined) {
      read = tx.readLeaves(key).then((leaves) => fromLeaves(path, leaves));
      cache.set(key, read);
    }
    return read;
  };
  const afterAt = async (path: string[]): Promise<Json> => {
    const i = plans.findIndex((plan) => isPrefix(plan.path, path));
    if (i !== -1) return valueAt(plans[i]!.value, path.slice(plans[i]!.path.length));
    let value = await beforeAt(path);
    for (const plan of plans) {
      if (isPrefix(path, plan.path)) value = replaceAt(value, plan.path.slice(path.length), plan.value);
    }
    return value;
  };
  return { auth, read: beforeAt, beforeAt, afterAt, written: plans.map((plan) => plan.path) };
}

/** The leaves whose value a write changes, with their values before and after. */
function changedLeaves(plans: PlannedWrite[], before: Leaf[][], after: Leaf[][], ancestors: Leaf[]): LeafChange[] {
  const changes: LeafChange[] = [];
  const split = (path: string): string[] => (path === '' ? [] : path.split('/'));
  for (const leaf of ancestors)
    changes.push({ path: split(leaf.path), before: JSON.parse(leaf.value) as Json, after: null });
  plans.forEach((_plan, i) => {
    const old = new Map(before[i]!.map((leaf) => [leaf.path, leaf.value]));
    for (const leaf of after[i]!) {
      const was = old.get(leaf.path);
      old.delete(leaf.path);
      if (was !== leaf.value) {
        changes.push({
          path: split(leaf.path),
          before: was === undefined ? null : (JSON.parse(was) as Json),
          after: JSON.parse(leaf.value) as Json,
        });
      }
    }
    for (const [path, was] of old) changes.push({ path: split(path), before: JSON.parse(was) as Json, after: null });
  });
  return changes;
}

/**
 * For a write that changes nothing, the leaves it tried to write (unchanged), so the rules still
 * judge it and its answer does not tell a stranger what is stored.
 */
function attemptedLeaves(plans: PlannedWrite[], after: Leaf[][]): LeafChange[] {
  const attempts: LeafChange[] = [];
  plans.forEach((plan, i) => {
    if (after[i]!.length === 0) attempts.push({ path: [...plan.path], before: null, after: null });
    for (const leaf of after[i]!) {
      const value = JSON.parse(leaf.value) as Json;
      attempts.push({ path: leaf.path === '' ? [] : leaf.path.split('/'), before: value, after: value });
    }
  });
  return attempts;
}

/**
 * The change messages for other processes: one when it fits, else a re-read of top-level keys
 * plus the announced ids in batches, each batch under its plugin's key.
 */
export function notifications(
  paths: readonly TreePath[],
  announced: readonly (readonly [key: string, ids: readonly string[]])[],
  limit: number,
): string[] {
  const whole: Record<string, readonly string[]> = { p: paths.map(joinPath) };
  for (const [key, ids] of announced) if (ids.length > 0) whole[key] = ids;
  const text = JSON.stringify(whole);
  if (Buffer.byteLength(text) <= limit) return [text];
  const tops = [...new Set(paths.map((path) => path[0] ?? ''))];
  let resync = JSON.stringify({ r: tops.includes('') ? [''] : tops });
  if (Buffer.byteLength(resync) > limit) resync = JSON.stringify({ r: [''] });
  const messages = [resync];
  for (const [key, ids] of announced) {
    // {"<key>":[...]} takes the bytes of the empty list besides the ids, each id its JSON text and a comma.
    const empty = Buffer.byteLength(JSON.stringify({ [key]: [] }));
    let batch: string[] = [];
    let bytes = empty;
    for (const id of ids) {
      const size = Buffer.byteLength(JSON.stringify(id)) + 1;
      if (batch.length > 0 && bytes + size > limit) {
        messages.push(JSON.stringify({ [key]: batch }));
        batch = [];
        bytes = empty;
      }
      batch.push(id);
      bytes += size;
    }
    if (batch.length > 0) messages.push(JSON.stringify({ [key]: batch }));
  }
  return messages;
}
