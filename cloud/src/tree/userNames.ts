// Baller IDs are unique, compared in lower case. The tree keeps an index `userNames/<key>` → uid,
// written only here, inside the same transaction as the change of `users/<uid>/name`. Every
// write that can change a name locks `userNames`, so two writes of one new name run one after
// the other and the second sees the first one's claim.
import { createHash } from 'node:crypto';
import { joinPath, keyProblem, type TreePath } from '@velmora/protocol';
import type { Json } from '../json.ts';
import type { WriteTx } from '../storage/types.ts';
import { fromLeaves, toLeaves } from './leaves.ts';
import type { LeafChange, WriteContext } from './types.ts';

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

export interface NameChanges {
  /** Index key → the uid taking it. */
  claims: Map<string, string>;
  releases: Array<{ key: string; uid: string }>;
}

/** The names a write takes and gives up, or the first name it may not take. */
export async function checkUserNames(
  tx: WriteTx,
  ctx: WriteContext,
  changes: LeafChange[],
): Promise<{ ok: true; names: NameChanges } | { ok: false; name: string }> {
  const names: NameChanges = { claims: new Map(), releases: [] };
  const wanted = new Map<string, string>();
  for (const change of changes) {
    const [top, uid, field] = change.path;
    if (change.path.length !== 3 || top !== 'users' || field !== 'name') continue;
    if (typeof change.before === 'string') names.releases.push({ key: nameKey(change.before), uid: uid! });
    if (typeof change.after === 'string') {
      const key = nameKey(change.after);
      const other = names.claims.get(key);
      if (other !== undefined && other !== uid) return { ok: false, name: change.after };
      names.claims.set(key, uid!);
      wanted.set(key, change.after);
    }
  }
  for (const [key, uid] of names.claims) {
    const holder = await readIndex(tx, key);
    if (typeof holder !== 'string' || holder === uid) continue;
    // An entry counts while its holder still has that name once this write is done.
    const held = await ctx.afterAt(['users', holder, 'name']);
    if (typeof held === 'string' && nameKey(held) === key) return { ok: false, name: wanted.get(key)! };
  }
  return { ok: true, names };
}

/** Writes the index entries of a write `checkUserNames` allowed. */
export async function applyUserNames(tx: WriteTx, names: NameChanges): Promise<void> {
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
