// Baller IDs are unique, compared in lower case. The tree keeps an index `userNames/<key>` → uid,
// written only by this plugin, inside the same transaction as the change of `users/<uid>/name`.
// Every write that can change a name locks `userNames`, so two writes of one new name run one
// after the other and the second sees the first one's claim.
import { createHash } from 'node:crypto';
import { joinPath, keyProblem, type TreePath } from '@velmora/protocol';
import type { Json } from '../json.ts';
import type { WriteTx } from '../storage/types.ts';
import { fromLeaves, toLeaves } from './leaves.ts';
import type { PluginWrite, TreePlugin } from './plugin.ts';
import type { LeafChange } from './types.ts';

export const USER_NAMES = 'userNames';

/** Whether a write replacing the subtree at `path` may change some `users/<uid>/name`. */
export function touchesUserNames(path: TreePath): boolean {
  return path.length === 0 || (path[0] === 'users' && (path.length <= 2 || path[2] === 'name'));
}

/** The index key of a name: lower case, with the characters a key may not hold escaped. */
export function nameKey(name: string): string {
  const key = name
    .toLowerCase()
    .replace(/[%/.#$[\]\u0000-\u001f\u007f]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
  return keyProblem(key) === null ? key : `%h${createHash('sha256').update(key).digest('hex')}`;
}

/** What a write does to the index: the names it takes and gives up. */
interface NameChanges {
  /** Index key → the uid taking it. */
  claims: Map<string, string>;
  releases: Array<{ key: string; uid: string }>;
  /** Each claimed key's name as written. */
  wanted: Map<string, string>;
  /** A name this write gives to two users. */
  clash?: string;
}

function nameChanges(changes: readonly LeafChange[]): NameChanges {
  const names: NameChanges = { claims: new Map(), releases: [], wanted: new Map() };
  for (const change of changes) {
    const [top, uid, field] = change.path;
    if (change.path.length !== 3 || top !== 'users' || field !== 'name') continue;
    if (typeof change.before === 'string') names.releases.push({ key: nameKey(change.before), uid: uid! });
    if (typeof change.after === 'string') {
      const key = nameKey(change.after);
      const other = names.claims.get(key);
      if (other !== undefined && other !== uid) return { ...names, clash: change.after };
      names.claims.set(key, uid!);
      names.wanted.set(key, change.after);
    }
  }
  return names;
}

/** The first name a write may not take, or null. */
async function takenName(write: PluginWrite): Promise<string | null> {
  const names = nameChanges(write.changes);
  if (names.clash !== undefined) return names.clash;
  for (const [key, uid] of names.claims) {
    const holder = await readIndex(write.tx, key);
    if (typeof holder !== 'string' || holder === uid) continue;
    // An entry counts while its holder still has that name once this write is done.
    const held = await write.afterAt(['users', holder, 'name']);
    if (typeof held === 'string' && nameKey(held) === key) return names.wanted.get(key)!;
  }
  return null;
}

/** Writes the index entries of a write `takenName` allowed. */
async function applyUserNames(tx: WriteTx, names: NameChanges): Promise<void> {
  for (const { key, uid } of names.releases) {
    if (names.claims.has(key)) continue;
    if ((await readIndex(tx, key)) === uid) await tx.deleteLeaves([joinPath([USER_NAMES, key])]);
  }
  for (const [key, uid] of names.claims) {
    const path = [USER_NAMES, key];
    await tx.deleteLeaves([joinPath(path)]);
    await tx.insertLeaves(toLeaves(path, uid));
  }
}

async function readIndex(tx: WriteTx, key: string): Promise<Json> {
  const path = [USER_NAMES, key];
  return fromLeaves(path, await tx.readLeaves(joinPath(path)));
}

/**
 * Keeps the name index with the `users` records: a write that would give a taken name is
 * refused before anything is stored.
 */
export function userNamesPlugin(): TreePlugin {
  return {
    name: 'the Baller IDs',
    prefix: 'users',
    // Writes that may change a name also hold the index, so they run one at a time.
    lockPaths: (writes) => (writes.some((write) => touchesUserNames(write.path)) ? [[USER_NAMES]] : []),
    async check(write) {
      const taken = await takenName(write);
      return taken === null
        ? null
        : `The Baller ID "${taken}" is already taken by another player. Please choose another one.`;
    },
    apply: (write) => applyUserNames(write.tx, nameChanges(write.changes)),
  };
}
