// Live listeners of tree paths. Every listened path keeps its current value in memory, shared by
// its listeners; commits in this process are applied to it at once, and changes announced by
// other processes are re-read. Each listener sees the value through the access rules of its own
// reader, and is told only what changed for it, in the order the changes were applied. A value
// is read within the signed-in read limit, and each listener may hold only what its reader may
// read at once; large values are judged a step at a time (reads.ts).
//
// The listeners of a path that share a kind, a query and a reader class (readers the rules treat
// alike) form a view: each change is judged, redacted and hashed once per view, and every
// listener of the view is handed the same event, whose JSON text is made once. A path's changes
// are judged one after another, so each listener hears them in order.
import {
  asMap,
  isMap,
  isPrefix,
  joinPath,
  matchesQuery,
  orderChildren,
  overlaps,
  replaceAt,
  setOwn,
  TreeError,
  type TreePath,
  type TreeQuery,
  valueAt,
} from '@velmora/protocol';
import type { Json, JsonMap } from '../json.ts';
import {
  Budget,
  exceeds,
  hashInSteps,
  readLimitFor,
  redactInSteps,
  SIGNED_IN_READ_LIMIT,
  stringifyInSteps,
  tooLarge,
  visibleValue,
  type ReadLimit,
} from './reads.ts';
import type { ReadContext, TreeAuth, TreeRules } from './types.ts';

/** A written subtree: its path and its value after the commit (stored form; null = removed). */
export interface TreeChange {
  path: TreePath;
  value: Json;
}

export type ListenKind = 'value' | 'child';

/** A value handed to many listeners: its JSON text is made once, when first asked for. */
export class SharedJson {
  readonly value: Json;
  #text: string | undefined;
  #inSteps: Promise<string> | undefined;

  constructor(value: Json) {
    this.value = value;
  }

  /** `JSON.stringify` of the value. */
  text(): string {
    return (this.#text ??= JSON.stringify(this.value));
  }

  /** The same text made a step at a time, for a value too large to write out at once. */
  textInSteps(): Promise<string> {
    return (this.#inSteps ??= stringifyInSteps(this.value, new Budget()));
  }
}

/** Listeners of one view are handed the same event object; `json` holds the text of its value. */
export type ListenerEvent =
  | { type: 'value'; value: Json; json: SharedJson }
  | { type: 'child_added' | 'child_changed' | 'child_removed'; key: string; value: Json; json: SharedJson }
  | { type: 'revoked'; error: { code: string; message: string } };

type ChildEvent = Extract<ListenerEvent, { key: string }>;

export interface ListenOptions {
  path: TreePath;
  kind: ListenKind;
  query?: TreeQuery;
  auth: TreeAuth;
  /** Receives the events; after a `revoked` event nothing more comes. */
  sink: (event: ListenerEvent) => void;
}

export interface ListenerHandle {
  /** Judges the listener again for a new reader: it hears what changed for it, or is revoked. */
  setAuth(auth: TreeAuth): void;
  /** Stops it; no event comes after this. */
  close(): void;
  /** Settles once every event queued for it so far is delivered. */
  idle(): Promise<void>;
}

interface HubDeps {
  rules: TreeRules;
  /** The committed value at a path (for the rules' own look-ups). */
  read(path: TreePath): Promise<Json>;
  /** The committed value at a listened path, within `limit` (`too_large` beyond it). */
  readWithin(path: TreePath, limit: ReadLimit, budget: Budget): Promise<Json>;
  onError(error: unknown, what: string): void;
}

/** What every listened value is read within; each listener is then held to its reader's own limit. */
const ENTRY_LIMIT = SIGNED_IN_READ_LIMIT;

/** Which children may have changed: a list of keys, or all of them. */
type Touched = Set<string> | 'all';

interface Entry {
  path: TreePath;
  key: string;
  value: Json;
  loaded: boolean;
  /** Changes applied while a read of this entry is under way, to be replayed on what it reads. */
  collectors: Set<TreeChange[]>;
  listeners: Set<Listener>;
  /** The listeners by their view: those of one view hear the same. */
  views: Map<string, Set<Listener>>;
  /** The judgements of this entry's value, one after another. */
  chain: Promise<void>;
  /** Judgements queued so far. */
  queued: number;
}

interface Listener {
  entry: Entry;
  kind: ListenKind;
  query: TreeQuery | undefined;
  auth: TreeAuth;
  sink: (event: ListenerEvent) => void;
  active: boolean;
  /** Kind, query and reader class: the listeners of an entry with the same view hear the same. */
  view: string;
  /** The entry's judgements queued before this listener came, which are not for it. */
  since: number;
  /** Value listeners: the hash of the last value sent; undefined before the first. */
  lastValue: string | undefined;
  /** Child listeners: each child as last sent, with its hash. */
  lastChildren: Map<string, { hash: string; json: SharedJson }> | undefined;
}

/** A child as a view sees it after a change, with the events that tell it. */
interface SeenChild {
  key: string;
  json: SharedJson;
  hash: string;
  added: ChildEvent | undefined;
  changed: ChildEvent | undefined;
}

export class ListenerHub {
  readonly #deps: HubDeps;
  readonly #entries = new Map<string, Entry>();
  /** Entries by their first key ("" for the root), so a change only visits the entries it may touch. */
  readonly #byTop = new Map<string, Set<Entry>>();
  /** Paths other processes changed, waiting for the next re-read. */
  #remoteDirty: TreePath[] = [];
  #remoteRunning: Promise<void> | null = null;

  constructor(deps: HubDeps) {
    this.#deps = deps;
  }

  get listenerCount(): number {
    let n = 0;
    for (const entry of this.#entries.values()) n += entry.listeners.size;
    return n;
  }

  listen(options: ListenOptions): ListenerHandle {
    const key = joinPath(options.path);
    let entry = this.#entries.get(key);
    const fresh = entry === undefined;
    if (entry === undefined) {
      entry = {
        path: options.path,
        key,
        value: null,
        loaded: false,
        collectors: new Set(),
        listeners: new Set(),
        views: new Map(),
        chain: Promise.resolve(),
        queued: 0,
      };
      this.#entries.set(key, entry);
      const top = options.path[0] ?? '';
      let set = this.#byTop.get(top);
      if (set === undefined) this.#byTop.set(top, (set = new Set()));
      set.add(entry);
    }
    const listener: Listener = {
      entry,
      kind: options.kind,
      query: options.query,
      auth: options.auth,
      sink: options.sink,
      active: true,
      view: '',
      since: entry.queued,
      lastValue: undefined,
      lastChildren: undefined,
    };
    entry.listeners.add(listener);
    this.#join(listener);
    if (fresh) this.#load(entry);
    else if (entry.loaded) this.#evaluate(entry, entry.value, 'all', listener);
    const joined = entry;
    return {
      setAuth: (auth) => {
        if (!listener.active) return;
        this.#leave(listener);
        listener.auth = auth;
        this.#join(listener);
        if (joined.loaded) this.#evaluate(joined, joined.value, 'all', listener);
      },
      close: () => this.#remove(listener),
      idle: () => joined.chain,
    };
  }

  /** Applies a commit of this process to the listened values, in commit order, and tells the listeners. */
  applyLocal(changes: readonly TreeChange[]): void {
    const touched = new Map<Entry, Touched>();
    for (const change of changes) {
      for (const entry of this.#candidates(change.path)) {
        if (!overlaps(entry.path, change.path)) continue;
        for (const collector of entry.collectors) collector.push(change);
        if (!entry.loaded) continue;
        entry.value = applyChange(entry.value, entry.path, change);
        touched.set(entry, mergeTouched(touched.get(entry), touchedBy(entry.path, change.path)));
      }
    }
    for (const [entry, keys] of touched) this.#notify(entry, keys);
  }

  /**
   * Another process changed these paths: the listened values they touch are read again and the
   * differences delivered. Re-reads run one batch at a time, so an older read never lands after
   * a newer one. The promise settles once this batch (and those before it) is applied.
   */
  applyRemote(paths: readonly TreePath[]): Promise<void> {
    this.#remoteDirty.push(...paths);
    if (this.#remoteRunning === null) {
      this.#remoteRunning = this.#runRemote().finally(() => (this.#remoteRunning = null));
    }
    return this.#remoteRunning;
  }

  /** Settles once queued re-reads and every listener's queued events are done. */
  async idle(): Promise<void> {
    while (this.#remoteRunning !== null) await this.#remoteRunning;
    // A first read queues the judgement of what it read; so does a re-read: wait for those too.
    const waited = new Set<Promise<void>>();
    for (;;) {
      while (this.#remoteRunning !== null) await this.#remoteRunning;
      const chains = [...this.#entries.values()].map((entry) => entry.chain).filter((chain) => !waited.has(chain));
      if (chains.length === 0) return;
      for (const chain of chains) waited.add(chain);
      await Promise.all(chains);
    }
  }

  closeAll(): void {
    for (const entry of [...this.#entries.values()])
      for (const listener of [...entry.listeners]) this.#remove(listener);
  }

  async #runRemote(): Promise<void> {
    while (this.#remoteDirty.length > 0) {
      const paths = this.#remoteDirty;
      this.#remoteDirty = [];
      const work: Promise<void>[] = [];
      for (const entry of this.#entries.values()) {
        if (!entry.loaded) continue;
        const hits = paths.filter((path) => overlaps(entry.path, path));
        if (hits.length > 0) work.push(this.#reread(entry, hits));
      }
      await Promise.all(work);
    }
  }

  /** Reads again the parts of an entry that `paths` name, then replays the local changes made meanwhile. */
  async #reread(entry: Entry, paths: TreePath[]): Promise<void> {
    const whole = paths.some((path) => isPrefix(path, entry.path));
    const parts = whole ? [entry.path] : dropCovered(paths);
    const collector: TreeChange[] = [];
    entry.collectors.add(collector);
    let reads: Json[];
    try {
      const budget = new Budget();
      reads = [];
      for (const path of parts) reads.push(await this.#deps.readWithin(path, ENTRY_LIMIT, budget));
    } catch (error) {
      if (isTooLarge(error)) {
        for (const listener of [...entry.listeners]) this.#revoke(listener, tooLargeError(error));
      } else {
        this.#deps.onError(error, 'tree: re-reading a listened path failed');
      }
      return;
    } finally {
      entry.collectors.delete(collector);
    }
    if (!this.#entries.has(entry.key)) return;
    let value = entry.value;
    parts.forEach((path, i) => (value = replaceAt(value, path.slice(entry.path.length), reads[i]!)));
    for (const change of collector) value = applyChange(value, entry.path, change);
    entry.value = value;
    let keys: Touched = new Set();
    for (const path of parts) keys = mergeTouched(keys, touchedBy(entry.path, path));
    this.#notify(entry, keys);
  }

  #load(entry: Entry): void {
    const collector: TreeChange[] = [];
    entry.collectors.add(collector);
    // The entry's judgements wait for its first read (none is queued before it).
    entry.chain = this.#deps
      .readWithin(entry.path, ENTRY_LIMIT, new Budget())
      .then(
        (read) => {
          entry.collectors.delete(collector);
          if (this.#entries.get(entry.key) !== entry) return;
          let value = read;
          for (const change of collector) value = applyChange(value, entry.path, change);
          entry.value = value;
          entry.loaded = true;
          this.#evaluate(entry, value, 'all');
        },
        (error: unknown) => {
          entry.collectors.delete(collector);
          if (!isTooLarge(error)) this.#deps.onError(error, 'tree: reading a listened path failed');
          const reason = isTooLarge(error) ? tooLargeError(error) : internalError();
          for (const listener of [...entry.listeners]) this.#revoke(listener, reason);
        },
      )
      .catch((error: unknown) => this.#deps.onError(error, 'tree: starting a listener failed'));
  }

  *#candidates(path: TreePath): Iterable<Entry> {
    if (path.length === 0) {
      yield* this.#entries.values();
      return;
    }
    const top = this.#byTop.get(path[0]!);
    if (top !== undefined) yield* top;
    const root = this.#byTop.get('');
    if (root !== undefined) yield* root;
  }

  #notify(entry: Entry, keys: Touched): void {
    if (keys !== 'all' && keys.size === 0) return;
    this.#evaluate(entry, entry.value, keys);
  }

  /** Files a listener under its view: its kind, its query and what the rules ask of its reader. */
  #join(listener: Listener): void {
    const { auth, entry } = listener;
    const reader = this.#deps.rules.readerClass?.([...entry.path], auth) ?? JSON.stringify([auth?.uid, auth?.phone]);
    // Visitors and signed-in users differ in what they may hold at once, so they never share.
    listener.view = JSON.stringify([listener.kind, listener.query ?? null, auth === null, reader]);
    let members = entry.views.get(listener.view);
    if (members === undefined) entry.views.set(listener.view, (members = new Set()));
    members.add(listener);
  }

  #leave(listener: Listener): void {
    const views = listener.entry.views;
    const members = views.get(listener.view);
    members?.delete(listener);
    if (members?.size === 0) views.delete(listener.view);
  }

  /**
   * Queues a judgement of `value` for the entry's listeners at this moment (or for `only`); the
   * judgements of an entry run in queue order, so its listeners' events do too.
   */
  #evaluate(entry: Entry, value: Json, keys: Touched, only?: Listener): void {
    const seq = ++entry.queued;
    entry.chain = entry.chain.then(() => this.#judge(entry, seq, value, keys, only));
  }

  async #judge(entry: Entry, seq: number, value: Json, keys: Touched, only: Listener | undefined): Promise<void> {
    const groups: Listener[][] = [];
    if (only !== undefined) {
      if (only.active) groups.push([only]);
    } else {
      for (const members of entry.views.values()) {
        const group: Listener[] = [];
        for (const listener of members) if (listener.since < seq) group.push(listener);
        if (group.length > 0) groups.push(group);
      }
    }
    await Promise.all(groups.map((group) => this.#judgeView(group, value, keys)));
  }

  async #judgeView(group: Listener[], value: Json, keys: Touched): Promise<void> {
    try {
      await this.#deliver(group, value, keys);
    } catch (error) {
      this.#deps.onError(error, 'tree: judging a listener failed');
      for (const listener of group) this.#revoke(listener, internalError());
    }
  }

  /** Judges `value` once for a group of listeners of one view, and tells each what changed for it. */
  async #deliver(group: Listener[], value: Json, keys: Touched): Promise<void> {
    const { rules } = this.#deps;
    const { auth, entry, kind, query } = group[0]!;
    const path = entry.path;
    const ctx: ReadContext = { auth, read: (p) => this.#deps.read(p) };
    if (!(await rules.canRead(ctx, [...path]))) {
      const denied = { code: 'permission_denied', message: 'You may no longer read this path.' };
      for (const listener of group) this.#revoke(listener, denied);
      return;
    }
    const limit = readLimitFor(auth);
    if (exceeds(value, limit)) {
      for (const listener of group) this.#revoke(listener, tooLargeError(tooLarge(limit)));
      return;
    }
    const budget = new Budget();
    if (kind === 'value') {
      const visible = await visibleValue(rules, ctx, path, value, budget, query);
      const hash = await hashInSteps(visible, budget);
      let event: ListenerEvent | undefined;
      for (const listener of group) {
        if (!listener.active || hash === listener.lastValue) continue;
        listener.lastValue = hash;
        listener.sink((event ??= { type: 'value', value: visible, json: new SharedJson(visible) }));
      }
      return;
    }
    const children = isMap(value) ? value : asMap(value);
    const names: Iterable<string> = keys === 'all' ? Object.keys(children) : keys;
    await budget.spend((keys === 'all' ? (names as string[]).length : keys.size) / 4);
    const now = new Map<string, Json>();
    for (const name of names) {
      const raw = Object.hasOwn(children, name) ? children[name]! : null;
      if (raw === null) continue;
      const visible = await redactInSteps(rules, ctx, [...path, name], raw, budget);
      if (visible !== null && (query === undefined || matchesQuery(query, visible))) now.set(name, visible);
    }
    // New and changed children in query order (key order without a query).
    const ordered = orderChildren([...now], query);
    await budget.spend(ordered.length / 4);
    const seen: SeenChild[] = [];
    for (const [key, visible] of ordered) {
      const hash = await hashInSteps(visible, budget);
      seen.push({ key, json: new SharedJson(visible), hash, added: undefined, changed: undefined });
    }
    for (const listener of group) {
      if (!listener.active) continue;
      const first = listener.lastChildren === undefined;
      const last = (listener.lastChildren ??= new Map());
      const events: ChildEvent[] = [];
      const removed = (name: string) => {
        const gone = last.get(name);
        if (gone === undefined || now.has(name)) return;
        events.push({ type: 'child_removed', key: name, value: gone.json.value, json: gone.json });
        last.delete(name);
      };
      if (keys !== 'all') for (const name of keys) removed(name);
      else {
        for (const name of names) removed(name);
        for (const name of [...last.keys()]) if (!Object.hasOwn(children, name)) removed(name);
      }
      for (const child of seen) {
        const before = last.get(child.key);
        if (before?.hash === child.hash) continue;
        last.set(child.key, { hash: child.hash, json: child.json });
        events.push(
          before === undefined
            ? (child.added ??= childEvent('child_added', child))
            : (child.changed ??= childEvent('child_changed', child)),
        );
      }
      if (first && events.length === 0) continue;
      for (const event of events) listener.sink(event);
    }
  }

  #revoke(listener: Listener, error: { code: string; message: string }): void {
    if (!listener.active) return;
    this.#remove(listener);
    listener.sink({ type: 'revoked', error });
  }

  #remove(listener: Listener): void {
    if (!listener.active) return;
    listener.active = false;
    const entry = listener.entry;
    entry.listeners.delete(listener);
    this.#leave(listener);
    if (entry.listeners.size === 0 && this.#entries.get(entry.key) === entry) {
      this.#entries.delete(entry.key);
      const top = entry.path[0] ?? '';
      const set = this.#byTop.get(top);
      set?.delete(entry);
      if (set?.size === 0) this.#byTop.delete(top);
    }
  }
}

const childEvent = (type: 'child_added' | 'child_changed', child: SeenChild): ChildEvent => ({
  type,
  key: child.key,
  value: child.json.value,
  json: child.json,
});

const internalError = () => ({ code: 'internal', message: 'The listener stopped because of a fault of the cloud.' });

const isTooLarge = (error: unknown): error is TreeError => error instanceof TreeError && error.code === 'too_large';
const tooLargeError = (error: TreeError) => ({ code: error.code, message: error.message });

/** The value of an entry at `entryPath` after `change`. */
function applyChange(value: Json, entryPath: TreePath, change: TreeChange): Json {
  if (isPrefix(entryPath, change.path)) return replaceAt(value, change.path.slice(entryPath.length), change.value);
  return valueAt(change.value, entryPath.slice(change.path.length));
}

/** The children of an entry at `entryPath` that a change at `changed` may touch. */
function touchedBy(entryPath: TreePath, changed: TreePath): Touched {
  return changed.length > entryPath.length ? new Set([changed[entryPath.length]!]) : 'all';
}

function mergeTouched(a: Touched | undefined, b: Touched): Touched {
  if (a === undefined) return b;
  if (a === 'all' || b === 'all') return 'all';
  for (const key of b) a.add(key);
  return a;
}

/** Paths less those lying below another of them. */
function dropCovered(paths: TreePath[]): TreePath[] {
  return paths.filter(
    (path, i) => !paths.some((other, j) => j !== i && isPrefix(other, path) && (other.length < path.length || j < i)),
  );
}

/** A map built in the order of `entries` (null when there are none). */
export function mapOf(entries: Array<[string, Json]>): Json {
  if (entries.length === 0) return null;
  const map: JsonMap = {};
  for (const [key, value] of entries) setOwn(map, key, value);
  return map;
}
