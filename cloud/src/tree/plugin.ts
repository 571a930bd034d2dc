// The tree service's extension point: projections of the tree that the product keeps in step
// with it inside each write's storage transaction (documents, search rows, jobs, name indexes),
// registered as a list at the composition root, and `TreePlugins`, which asks them in order.
import { isMap, type TreePath, type TreeQuery } from '@velmora/protocol';
import type { Json, JsonMap } from '../json.ts';
import type { Storage, WriteTx } from '../storage/types.ts';
import { fromLeaves } from './leaves.ts';
import type { LeafChange, TreeWrite, WriteContext } from './types.ts';

/** What a plugin is shown of one write that reaches its prefix, inside the write's transaction. */
export interface PluginWrite {
  readonly tx: WriteTx;
  /** The changed leaves at or below the prefix, before and after; the cloud's own changes included. */
  readonly changes: readonly LeafChange[];
  /**
   * The subtrees as the client asked to write them, before the cloud's own changes joined them;
   * none for a write by the cloud itself.
   */
  readonly clientWrites: readonly TreeWrite[];
  /** Ids of the `<prefix>/<id>` records the write may have changed. */
  records(): Promise<string[]>;
  /** The value of any node before the write. */
  beforeAt(path: string[]): Promise<Json>;
  /** The value of any node as the write leaves it. */
  afterAt(path: string[]): Promise<Json>;
}

/** A client's read of a path at or below a plugin's prefix. */
export interface PluginRead {
  readonly storage: Storage;
  readonly path: TreePath;
  readonly query: TreeQuery | undefined;
  /** The stored value at a path, counted against what this reader may read at once. */
  readWithin(path: TreePath): Promise<Json>;
}

export interface TreePlugin {
  /** Named in the log when telling it of a commit fails. */
  readonly name: string;
  /** The top-level key whose records (`<prefix>/<id>`) it follows; it is shown only writes that reach it. */
  readonly prefix: string;
  /** Paths to lock besides the written ones, known from the subtrees asked for before anything is read. */
  lockPaths?(writes: readonly TreeWrite[]): string[][];
  /**
   * Whether it reads each path of `lockPaths` whole in every write, so the tree reads such a path
   * once and answers the written subtrees inside it from that read.
   */
  readonly readsLockedWhole?: boolean;
  /**
   * Before the write's leaves are stored: the message of a refusal ends the write with nothing
   * stored (`permission_denied`); null lets it go on.
   */
  check?(write: PluginWrite): Promise<string | null>;
  /**
   * Once the write's leaves are stored, in the same transaction, so what it stores commits with
   * them or not at all. Gives the ids to tell of once the write has committed.
   */
  apply?(write: PluginWrite): Promise<string[] | void>;
  /** After the commit, with the ids `apply` gave when there were any. */
  committed?(ids: string[]): unknown;
  /**
   * Other processes hear the ids `apply` gives under this key of the change message, and tell
   * `heard` of them there.
   */
  readonly announce?: { key: string; heard(ids: string[]): unknown };
  /** At start, under the lock of its prefix, with everything stored there: builds what it keeps again. */
  rebuild?(tx: WriteTx, stored: Json): Promise<void>;
  /**
   * The version of what `rebuild` builds, stored with it as the plugin's marker: a start whose
   * stored marker is this version skips the rebuild (every write since kept it in step). Raise it
   * when what the plugin keeps of a record changes. Without one the plugin is rebuilt at every start.
   */
  readonly rebuildVersion?: string;
  /** Answers a read at or below its prefix from what it keeps; null leaves the read to the tree. */
  read?(request: PluginRead): Promise<{ value: Json } | null>;
}

/** The ids one plugin's `apply` gave for a write. */
export interface Told {
  plugin: TreePlugin;
  ids: string[];
}

/** A plugin the write reaches, with its view of the write. */
interface Shown {
  plugin: TreePlugin;
  write: PluginWrite;
}

/** The registered plugins, each asked in the order of the list. */
export class TreePlugins {
  readonly #list: readonly TreePlugin[];
  readonly #onError: (error: unknown, what: string) => void;

  constructor(list: readonly TreePlugin[], onError: (error: unknown, what: string) => void) {
    this.#list = list;
    this.#onError = onError;
    // `p` and `r` are the tree's own keys of the change message.
    const keys = this.announceKeys;
    const clash = keys.find((key, i) => key === 'p' || key === 'r' || keys.indexOf(key) !== i);
    if (clash !== undefined) throw new Error(`tree: the change message key "${clash}" is taken`);
  }

  /** Keys of the change message the plugins announce ids under. */
  get announceKeys(): string[] {
    return this.#list.flatMap((plugin) => (plugin.announce === undefined ? [] : [plugin.announce.key]));
  }

  lockPaths(writes: readonly TreeWrite[]): string[][] {
    return this.#list.flatMap((plugin) => plugin.lockPaths?.(writes) ?? []);
  }

  /** The paths of `lockPaths` whose plugins read them whole in the write. */
  wholeReads(writes: readonly TreeWrite[]): string[][] {
    return this.#list.flatMap((plugin) => (plugin.readsLockedWhole === true ? (plugin.lockPaths?.(writes) ?? []) : []));
  }

  /** The plugins whose prefix the write reaches, each with what it is shown of it. */
  shown(
    tx: WriteTx,
    ctx: WriteContext,
    writes: readonly TreeWrite[],
    clientWrites: readonly TreeWrite[],
    changes: readonly LeafChange[],
  ): Shown[] {
    const shown: Shown[] = [];
    for (const plugin of this.#list) {
      const { prefix } = plugin;
      if (!writes.some((write) => write.path.length === 0 || write.path[0] === prefix)) continue;
      let own: LeafChange[] | undefined;
      let records: Promise<string[]> | undefined;
      shown.push({
        plugin,
        write: {
          tx,
          get changes() {
            own ??= changes.filter((change) => change.path[0] === prefix);
            return own;
          },
          clientWrites,
          records: () => (records ??= recordIds(prefix, writes, ctx)),
          beforeAt: (path) => ctx.beforeAt(path),
          afterAt: (path) => ctx.afterAt(path),
        },
      });
    }
    return shown;
  }

  /** The first refusal of a plugin's check, or null. */
  async check(shown: readonly Shown[]): Promise<string | null> {
    for (const { plugin, write } of shown) {
      const refusal = (await plugin.check?.(write)) ?? null;
      if (refusal !== null) return refusal;
    }
    return null;
  }

  async apply(shown: readonly Shown[]): Promise<Told[]> {
    const told: Told[] = [];
    for (const { plugin, write } of shown) {
      const ids = await plugin.apply?.(write);
      if (ids !== undefined && ids.length > 0) told.push({ plugin, ids });
    }
    return told;
  }

  /** What other processes are to hear of: the announced ids by their message key. */
  announced(told: readonly Told[]): [string, readonly string[]][] {
    return told.flatMap(({ plugin, ids }) => (plugin.announce === undefined ? [] : [[plugin.announce.key, ids]]));
  }

  /** Tells each plugin of the ids it gave, once the write has committed. */
  committed(told: readonly Told[]): void {
    for (const { plugin, ids } of told) {
      if (plugin.committed !== undefined) this.#tell(plugin, () => plugin.committed!(ids));
    }
  }

  /** Tells each announcing plugin of the ids a change message of another process holds under its key. */
  heard(message: Readonly<Record<string, string[] | undefined>>): void {
    for (const plugin of this.#list) {
      const ids = plugin.announce === undefined ? undefined : message[plugin.announce.key];
      if (ids !== undefined && ids.length > 0) this.#tell(plugin, () => plugin.announce!.heard(ids));
    }
  }

  /** The first answer of a plugin that keeps what is read, or null. */
  async read(request: PluginRead): Promise<{ value: Json } | null> {
    for (const plugin of this.#list) {
      if (plugin.read === undefined || request.path[0] !== plugin.prefix) continue;
      const answer = await plugin.read(request);
      if (answer !== null) return answer;
    }
    return null;
  }

  /**
   * Has every plugin with a rebuild build what it keeps again from the stored tree, one after
   * another, unless its stored marker says it was built by its version already.
   */
  async rebuild(storage: Storage): Promise<void> {
    for (const plugin of this.#list) {
      if (plugin.rebuild === undefined) continue;
      const { rebuildVersion: version } = plugin;
      await storage.write(async (tx) => {
        // Under the lock, so of several processes starting at once one rebuilds and the others see its marker.
        await tx.lockPaths([plugin.prefix]);
        if (version !== undefined && (await tx.readRebuildMarker(plugin.name)) === version) return;
        await plugin.rebuild!(tx, fromLeaves([plugin.prefix], await tx.readLeaves(plugin.prefix)));
        if (version !== undefined) await tx.setRebuildMarker(plugin.name, version);
      });
    }
  }

  /** Calls into a plugin after a commit: a fault there is logged, the write has happened. */
  #tell(plugin: TreePlugin, call: () => unknown): void {
    const failed = (error: unknown) => this.#onError(error, `tree: telling ${plugin.name} of a change failed`);
    try {
      Promise.resolve(call()).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}

/**
 * Ids of the `<prefix>/<id>` records a write may have changed: below each subtree it writes
 * there, and every record before or after a write of the prefix itself or of the root.
 */
async function recordIds(prefix: string, writes: readonly TreeWrite[], ctx: WriteContext): Promise<string[]> {
  const ids = new Set<string>();
  for (const { path } of writes) {
    if (path.length >= 2) {
      if (path[0] === prefix) ids.add(path[1]!);
      continue;
    }
    if (path.length === 1 && path[0] !== prefix) continue;
    for (const value of [await ctx.beforeAt([prefix]), await ctx.afterAt([prefix])]) {
      if (isMap(value)) for (const id of Object.keys(value as JsonMap)) ids.add(id);
      else if (Array.isArray(value)) value.forEach((_item, index) => ids.add(String(index)));
    }
  }
  return [...ids];
}
