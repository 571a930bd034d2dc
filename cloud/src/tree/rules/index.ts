// The evaluator of the access rules: finds the entry that decides for a path, answers reads and
// writes with it, and trims what a reader may not see. The entries themselves are in table.ts.
import { isMap, setOwn } from '@velmora/protocol';
import type { Json, JsonMap } from '../../json.ts';
import type { TreeDerived } from '../types.ts';
import { derivedLockPaths, derivedWrites } from './derived.ts';
import { economyLockPaths, economyWrites } from './economy.ts';
import { rankingLockPaths, rankingWrites } from './ranking.ts';
import { MAX_CLIENT_WRITE_VALUES } from './limits.ts';
import {
  commentNotificationLockPaths,
  commentNotificationWrites,
  readyNotificationLockPaths,
  readyNotificationWrites,
} from './notifications.ts';
import { anyone, nobody, owner } from './predicates.ts';
import { createShapeCheck, SCHEMA, type Shape } from './schema.ts';
import { TABLE } from './table.ts';
import type { Auth, Change, Entry, ReadAt, WriteCtx } from './types.ts';

export { sanitizePublicCopy } from './sanitize.ts';
export { TABLE } from './table.ts';
export type {
  Auth,
  Change,
  CloudWrite,
  DerivedCtx,
  DerivedTools,
  Entry,
  ReadAt,
  ReadCtx,
  ReadRule,
  WriteCtx,
  WriteRule,
} from './types.ts';

/** What the tree service gives for a read: the session and committed values. */
export interface RulesCtx {
  auth: Auth;
  /** The committed value at a path (null when absent). */
  read: ReadAt;
}

/**
 * What the tree service gives for a write. `read` answers committed values, which are the values
 * before the write. `afterAt` answers values as they will be once the whole write is applied;
 * without it they are worked out from `read` and the changed leaves. `beforeAt` defaults to `read`.
 */
export interface WriteRulesCtx extends RulesCtx {
  beforeAt?: ReadAt;
  afterAt?: ReadAt;
  /** The paths the write replaces; without it, each changed leaf counts as written by itself. */
  written?: readonly (readonly string[])[];
}

/** A refusal names the first refused leaf, and what is wrong with it when that is more than access. */
export type WriteVerdict = { ok: true } | { ok: false; path: string[]; reason?: string };

export interface Rules {
  canRead(ctx: RulesCtx, path: string[]): Promise<boolean>;
  redact(ctx: RulesCtx, path: string[], value: Json): Promise<Json>;
  canWrite(ctx: WriteRulesCtx, changes: Change[]): Promise<WriteVerdict>;
  readerClass(path: string[], auth: Auth): string;
}

// ---------------------------------------------------------------- pattern trie

interface Node {
  literal: Map<string, Node>;
  wild: { name: string; node: Node } | null;
  entry: Entry | null;
}

interface Match {
  entry: Entry;
  vars: Record<string, string>;
  /** The path of the entry's node: the first keys of the path asked about. */
  nodePath: string[];
}

/** Marks a child that redaction leaves out. */
const GONE: unique symbol = Symbol('gone');

const newNode = (): Node => ({ literal: new Map(), wild: null, entry: null });
const hasBelow = (node: Node): boolean => node.literal.size > 0 || node.wild !== null;

function buildTrie(entries: readonly Entry[]): Node {
  const root = newNode();
  for (const entry of entries) {
    const keys = entry.pattern.split('/');
    let node = root;
    for (const key of keys) {
      if (key === '' || key === '$') throw new Error(`Rule pattern "${entry.pattern}" has an empty key.`);
      if (key.startsWith('$')) {
        const name = key.slice(1);
        if (node.wild === null) node.wild = { name, node: newNode() };
        else if (node.wild.name !== name) {
          throw new Error(`Rule pattern "${entry.pattern}" names $${name} where another names $${node.wild.name}.`);
        }
        node = node.wild.node;
      } else {
        let next = node.literal.get(key);
        if (next === undefined) node.literal.set(key, (next = newNode()));
        node = next;
      }
    }
    if (node.entry !== null) throw new Error(`Rule pattern "${entry.pattern}" is given twice.`);
    node.entry = entry;
  }
  return root;
}

/**
 * The entry that decides for `path`: the deepest one matching the path or an ancestor. Literal
 * keys are tried before "$" keys, and only a strictly deeper match replaces an earlier one, so at
 * equal depth the first difference from the left goes to the literal key.
 */
function findMatch(root: Node, path: readonly string[]): Match | null {
  const best: Best = { entry: null, depth: -1, vars: [] };
  visit(root, path, 0, [], best);
  if (best.entry === null) return null;
  return { entry: best.entry, vars: Object.fromEntries(best.vars), nodePath: path.slice(0, best.depth) };
}

interface Best {
  entry: Entry | null;
  depth: number;
  vars: [string, string][];
}

// A plain recursive function rather than a closure: it runs for every node a big read redacts.
function visit(node: Node, path: readonly string[], depth: number, vars: [string, string][], best: Best): void {
  if (node.entry !== null && depth > best.depth) {
    best.entry = node.entry;
    best.depth = depth;
    best.vars = vars.slice();
  }
  if (depth === path.length) return;
  const key = path[depth]!;
  const literal = node.literal.get(key);
  if (literal !== undefined) visit(literal, path, depth + 1, vars, best);
  if (node.wild !== null) {
    vars.push([node.wild.name, key]);
    visit(node.wild.node, path, depth + 1, vars, best);
    vars.pop();
  }
}

/** A trie node reached by a path, with the values its "$" keys took on the way. */
interface Active {
  node: Node;
  vars: Record<string, string>;
}

/**
 * The trie nodes whose pattern matches `path` exactly, key for key, in the order of preference:
 * literal keys before "$" keys from the left. That order survives every `step`.
 */
function nodesAt(root: Node, path: readonly string[]): Active[] {
  let nodes: Active[] = [{ node: root, vars: {} }];
  for (const key of path) {
    nodes = step(nodes, key);
    if (nodes.length === 0) break;
  }
  return nodes;
}

function step(nodes: readonly Active[], key: string): Active[] {
  const next: Active[] = [];
  for (const { node, vars } of nodes) {
    const literal = node.literal.get(key);
    if (literal !== undefined) next.push({ node: literal, vars });
    if (node.wild !== null) next.push({ node: node.wild.node, vars: { ...vars, [node.wild.name]: key } });
  }
  return next;
}

// ---------------------------------------------------------------- helpers

const pathKey = (path: readonly string[]): string => path.join('/');

/** Fills in the user id of a session whose phone was mapped after its token was made. */
async function resolveAuth(auth: Auth, read: ReadAt): Promise<Auth> {
  if (auth === null || auth.uid !== null || auth.phone === null) return auth;
  const uid = await read(['accountMaps', auth.phone]);
  return typeof uid === 'string' ? { uid, phone: auth.phone } : auth;
}

function memo(read: ReadAt): ReadAt {
  const cache = new Map<string, Promise<Json>>();
  return (path) => {
    const key = pathKey(path);
    let value = cache.get(key);
    if (value === undefined) cache.set(key, (value = read(path)));
    return value;
  };
}

/**
 * Values after a write, from the values before it and its changed leaves: the value at a path is
 * the committed one with every changed leaf below it set (or removed), and nothing when a leaf
 * above it becomes a scalar.
 */
export function afterFromChanges(read: ReadAt, changes: readonly Change[]): ReadAt {
  const exact = new Map<string, Change>();
  const below = new Map<string, Change[]>();
  for (const change of changes) {
    exact.set(pathKey(change.path), change);
    for (let n = 0; n <= change.path.length; n++) {
      const key = pathKey(change.path.slice(0, n));
      let list = below.get(key);
      if (list === undefined) below.set(key, (list = []));
      list.push(change);
    }
  }
  return async (path) => {
    for (let n = 0; n < path.length; n++) {
      const above = exact.get(pathKey(path.slice(0, n)));
      if (above !== undefined && above.after !== null) return null;
    }
    let value = await read(path);
    const inside = (below.get(pathKey(path)) ?? []).slice().sort((a, b) => a.path.length - b.path.length);
    for (const change of inside) value = setLeaf(value, change.path, path.length, change.after);
    return value;
  };
}

const INDEX_KEY = /^(?:0|[1-9][0-9]*)$/;

/** `value` with the leaf at `path` (from key `from` on) set to `leaf`; empty maps vanish. */
function setLeaf(value: Json, path: readonly string[], from: number, leaf: Json): Json {
  if (from === path.length) return leaf;
  const key = path[from]!;
  const map: JsonMap = {};
  if (Array.isArray(value)) value.forEach((item, i) => (map[String(i)] = item));
  else if (isMap(value)) for (const k of Object.keys(value)) setOwn(map, k, value[k]!);
  const child = setLeaf(Object.hasOwn(map, key) ? map[key]! : null, path, from + 1, leaf);
  if (child === null) delete map[key];
  else setOwn(map, key, child);
  const keys = Object.keys(map);
  if (keys.length === 0) return null;
  // A map keyed exactly 0..n-1 reads back as a list.
  if (keys.every((k) => INDEX_KEY.test(k) && Number(k) < keys.length)) return keys.map((_, i) => map[String(i)]!);
  return map;
}

/** The nodes with entries below them. */
function withBelow(nodes: readonly Active[]): Active[] {
  const out: Active[] = [];
  for (const active of nodes) if (hasBelow(active.node)) out.push(active);
  return out;
}

/** The preferred node of `nodes` that holds an entry, or null. */
const firstWithEntry = (nodes: readonly Active[]): Active | null => {
  for (const active of nodes) if (active.node.entry !== null) return active;
  return null;
};

/** A redacted node from its children's results: the node itself when none changed. */
function assemble(node: Json, keys: string[], children: Json[], done: (Json | typeof GONE)[]): Json {
  let same = true;
  let removed = false;
  for (let i = 0; i < done.length; i++) {
    if (done[i] !== children[i]) same = false;
    if (done[i] === GONE || done[i] === null) removed = true;
  }
  if (same) return node;
  if (Array.isArray(node) && !removed) return done as Json[];
  const kept: JsonMap = {};
  for (let i = 0; i < keys.length; i++) {
    const r = done[i]!;
    if (r !== GONE && r !== null) setOwn(kept, keys[i]!, r);
  }
  return Object.keys(kept).length > 0 ? kept : null;
}

// ---------------------------------------------------------------- the evaluator

/** Rules over a table of entries and the record shapes; the exported functions below use TABLE and SCHEMA. */
export function createRules(
  entries: readonly Entry[],
  shapes: readonly { pattern: string; shape: Shape }[] = [],
): Rules {
  const root = buildTrie(entries);
  const shapeProblem = createShapeCheck(shapes);

  /** The read rule's answer; synchronous when the rule is, so big reads need no promise per node. */
  const allowsRead = (match: Match, auth: Auth, read: ReadAt): boolean | Promise<boolean> => {
    if (match.entry.read === nobody) return false;
    const answer = match.entry.read({ auth, vars: match.vars, path: match.nodePath, read });
    return typeof answer === 'boolean' ? answer : answer.then((ok) => ok === true);
  };

  async function canRead(ctx: RulesCtx, path: string[]): Promise<boolean> {
    const match = findMatch(root, path);
    if (match === null) return false;
    return allowsRead(match, await resolveAuth(ctx.auth, ctx.read), ctx.read);
  }

  async function redact(ctx: RulesCtx, path: string[], value: Json): Promise<Json> {
    const auth = await resolveAuth(ctx.auth, ctx.read);
    const top = findMatch(root, path);
    if (top === null || !(await allowsRead(top, auth, ctx.read))) return null;

    // Walks only into children that some entry reaches; a child whose own entry refuses goes.
    // Answers at once when every rule met answers at once, else a promise.
    const walk = (node: Json, at: string[], nodes: Active[], decided: Match): Json | Promise<Json> => {
      if (!isMap(node) && !Array.isArray(node)) return node;
      const reaching = withBelow(nodes);
      if (reaching.length === 0) return node;
      const keys = Object.keys(node);
      const children: Json[] = Array.isArray(node) ? node : [];
      if (!Array.isArray(node)) for (const key of keys) children.push(node[key]!);
      const results: (Json | typeof GONE | Promise<Json | typeof GONE>)[] = children.slice();
      let pending = false;
      for (let i = 0; i < keys.length; i++) {
        const next = step(reaching, keys[i]!);
        if (next.length === 0) continue;
        const childPath = [...at, keys[i]!];
        let childMatch = decided;
        let verdict: boolean | Promise<boolean> = true;
        const own = firstWithEntry(next);
        if (own !== null) {
          // An entry of the child's own decides for it now: the deepest, and the preferred one.
          childMatch = { entry: own.node.entry!, vars: own.vars, nodePath: childPath };
          verdict = allowsRead(childMatch, auth, ctx.read);
        }
        let result: Json | typeof GONE | Promise<Json | typeof GONE>;
        if (verdict === false) result = GONE;
        else if (verdict === true) result = walk(children[i]!, childPath, next, childMatch);
        else result = walkLater(verdict, children[i]!, childPath, next, childMatch);
        if (result instanceof Promise) pending = true;
        results[i] = result;
      }
      if (pending) return Promise.all(results).then((done) => assemble(node, keys, children, done));
      return assemble(node, keys, children, results as (Json | typeof GONE)[]);
    };
    const walkLater = async (verdict: Promise<boolean>, child: Json, at: string[], next: Active[], decided: Match) =>
      (await verdict) ? walk(child, at, next, decided) : GONE;
    return walk(value, path, nodesAt(root, path), top);
  }

  async function canWrite(ctx: WriteRulesCtx, changes: Change[]): Promise<WriteVerdict> {
    const stored = changes.filter((change) => change.after !== null);
    if (stored.length > MAX_CLIENT_WRITE_VALUES) {
      const reason = `one write may store at most ${MAX_CLIENT_WRITE_VALUES} values`;
      return { ok: false, path: stored[MAX_CLIENT_WRITE_VALUES]!.path, reason };
    }
    const written = ctx.written ?? changes.map((change) => change.path);
    const read = memo(ctx.read);
    const auth = await resolveAuth(ctx.auth, read);
    const beforeAt = ctx.beforeAt ? memo(ctx.beforeAt) : read;
    const afterAt = memo(ctx.afterAt ?? afterFromChanges(read, changes));
    // One verdict per decided node, however many of its leaves change.
    const verdicts = new Map<string, Promise<boolean>>();
    const judge = (change: Change): boolean | Promise<boolean> => {
      const match = findMatch(root, change.path);
      if (match === null || match.entry.write === nobody) return false;
      const key = `${match.entry.pattern}\n${pathKey(match.nodePath)}`;
      let verdict = verdicts.get(key);
      if (verdict === undefined) {
        verdict = (async () => {
          const [before, after] = await Promise.all([beforeAt(match.nodePath), afterAt(match.nodePath)]);
          const wctx: WriteCtx = {
            auth,
            vars: match.vars,
            path: match.nodePath,
            read,
            before,
            after,
            beforeAt,
            afterAt,
            changes,
            written,
          };
          return (await match.entry.write(wctx)) === true;
        })();
        verdicts.set(key, verdict);
      }
      return verdict;
    };
    const results = await Promise.all(changes.map(judge));
    const refused = results.indexOf(false);
    if (refused >= 0) {
      const path = changes[refused]!.path;
      const reason = findMatch(root, path)?.entry.refusal;
      return reason === undefined ? { ok: false, path } : { ok: false, path, reason };
    }
    const problem = await shapeProblem(changes, afterAt);
    return problem === null ? { ok: true } : { ok: false, ...problem };
  }

  /**
   * What the entries deciding at `path` and below ask of the reader: entries open to anyone or
   * to nobody ask nothing; an owner entry whose `$uid` the path binds asks whether the session
   * is that user; any other rule (or an owner entry below the path's keys) asks who it is.
   */
  function readerClass(path: string[], auth: Auth): string {
    const top = findMatch(root, path);
    if (top === null) return '';
    const identity = () => `as ${JSON.stringify([auth?.uid ?? null, auth?.phone ?? null])}`;
    const questions = new Set<string>();
    // An owner rule knows the session's user only once its phone is mapped (see resolveAuth).
    const ask = (entry: Entry, uid: string | undefined): boolean => {
      if (entry.read === anyone || entry.read === nobody) return true;
      if (entry.read !== owner || uid === undefined || (auth !== null && auth.uid === null && auth.phone !== null))
        return false;
      questions.add(`owns ${JSON.stringify(uid)}: ${auth?.uid === uid}`);
      return true;
    };
    if (!ask(top.entry, top.vars.uid)) return identity();
    const below = (node: Node, uid: string | undefined): boolean => {
      for (const next of node.literal.values()) {
        if (next.entry !== null && !ask(next.entry, uid)) return false;
        if (!below(next, uid)) return false;
      }
      if (node.wild === null) return true;
      // A "$uid" below the path is bound by each child read, not by the path.
      const deeper = node.wild.name === 'uid' ? undefined : uid;
      if (node.wild.node.entry !== null && !ask(node.wild.node.entry, deeper)) return false;
      return below(node.wild.node, deeper);
    };
    for (const active of nodesAt(root, path)) if (!below(active.node, active.vars.uid)) return identity();
    return [...questions].sort().join('\n');
  }

  return { canRead, redact, canWrite, readerClass };
}

const rules = createRules(TABLE, SCHEMA);

/**
 * May the session read or listen at `path`? The deepest entry matching the path or an ancestor
 * decides (literal keys beat "$" keys at equal depth); no entry means no.
 */
export const canRead = (ctx: RulesCtx, path: string[]): Promise<boolean> => rules.canRead(ctx, path);

/**
 * The value of an allowed read at `path` as the session may see it: every descendant whose own
 * deciding entry refuses the session is left out (null when the path itself is refused).
 * Unchanged parts are the input's own objects; the input is not changed.
 */
export const redact = (ctx: RulesCtx, path: string[], value: Json): Promise<Json> => rules.redact(ctx, path, value);

/**
 * A key shared by the sessions that see the same at `path` and below, whatever the values there:
 * a listened value is judged and redacted once for each key, not once for each listener.
 */
export const readerClass = (path: string[], auth: Auth): string => rules.readerClass(path, auth);

/**
 * May the session make this write? `changes` are the changed leaves of one set, update,
 * transaction or remove (after sanitizePublicCopy). Each is judged by its deciding entry, which
 * sees that entry's node before and after the whole write; the first refused leaf is named.
 */
export const canWrite = (ctx: WriteRulesCtx, changes: Change[]): Promise<WriteVerdict> => rules.canWrite(ctx, changes);

/** Changes followed by the rankings they move (ranking.ts), which see the others' writes. */
function withRanking(lockPaths: TreeDerived['lockPaths'], writes: TreeDerived['writes']): TreeDerived {
  return {
    lockPaths: (planned) => {
      const locks = lockPaths(planned);
      return [...locks, ...rankingLockPaths(locks)];
    },
    writes: async (ctx, changes, tools) => {
      const prior = await writes(ctx, changes, tools);
      return [...prior, ...(await rankingWrites(ctx, prior, tools))];
    },
  };
}

/**
 * The cloud's own changes that follow a client write the rules allowed, made in its transaction:
 * like counts, the points of won claims, the game economy, the notifications of new comments and
 * the rankings. `lockPaths` names what they may write, before reading.
 */
export const derived: TreeDerived = withRanking(
  (writes) => [...derivedLockPaths(writes), ...economyLockPaths(writes), ...commentNotificationLockPaths(writes)],
  async (ctx, changes, tools) => [
    ...(await derivedWrites(ctx, changes, tools)),
    ...(await economyWrites(ctx, changes, tools)),
    ...(await commentNotificationWrites(ctx, changes, tools)),
  ],
);

/**
 * The changes that follow the cloud's own writes too: the game economy and the "GAME_READY"
 * notifications of a match published, and the rankings.
 */
export const systemDerived: TreeDerived = withRanking(
  (writes) => [...economyLockPaths(writes), ...readyNotificationLockPaths(writes)],
  async (ctx, changes, tools) => [
    ...(await economyWrites(ctx, changes, tools)),
    ...(await readyNotificationWrites(ctx, changes, tools)),
  ],
);
