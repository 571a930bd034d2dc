// The users search index as a tree plugin: one row per `users/<id>` record, put or removed in the
// same transaction as each write of the record, built again from the tree's records at the first
// start of a cloud with this version of the entries (so users stored before the index existed, or
// by an older cloud on the same database, are found too), and the tree's `users` by `name`
// answered from it.
import type { Json, JsonMap } from '../json.ts';
import type { UserIndexEntry } from '../storage/types.ts';
import type { PluginRead, TreePlugin } from '../tree/plugin.ts';
import { isMap, setOwn } from '@velmora/protocol';
import { userIndexEntry } from './userEntry.ts';

const USERS = 'users';
/**
 * The version of the index entries (`userIndexEntry` and the `search_users` columns): raise it
 * when they change, and the next start builds the index again from the stored records.
 */
export const USERS_INDEX_VERSION = '1';

/**
 * Reads `users` ordered by `name` and equal to a text through the users index (a Baller ID is
 * unique, so this is one record or none), instead of every user record. Null when the query is
 * not that one: the tree reads the subtree.
 */
async function readUsersByName({ storage, path, query, readWithin }: PluginRead): Promise<{ value: Json } | null> {
  const name = query?.equalTo;
  const byName = path.length === 1 && path[0] === USERS && query?.orderByChild.join('/') === 'name';
  // The index keeps names as text both engines hold; another name cannot be looked up in it.
  if (!byName || typeof name !== 'string' || /\u0000|\p{Cs}/u.test(name)) return null;
  const found = await storage.searchUsers({
    text: '',
    filters: [[{ field: 'name', value: name, negate: false }]],
    offset: 0,
    limit: 20,
  });
  const users: JsonMap = {};
  for (const { id } of found.entries) {
    const record = await readWithin([USERS, id]);
    if (record !== null) setOwn(users, id, record);
  }
  return { value: Object.keys(users).length > 0 ? users : null };
}

export function usersIndexPlugin(): TreePlugin {
  return {
    name: 'the users index',
    prefix: USERS,
    // A user's entry is made from the whole record, so a write inside one takes all of it.
    lockPaths: (writes) =>
      writes.filter(({ path }) => path[0] === USERS && path.length > 2).map(({ path }) => path.slice(0, 2)),
    readsLockedWhole: true,
    async apply(write) {
      const put: UserIndexEntry[] = [];
      const removed: string[] = [];
      for (const id of await write.records()) {
        const entry = userIndexEntry(id, await write.afterAt([USERS, id]));
        if (entry === null) removed.push(id);
        else put.push(entry);
      }
      if (removed.length > 0) await write.tx.deleteUserIndex(removed);
      if (put.length > 0) await write.tx.putUserIndex(put);
    },
    // Replaces every entry by one made from the stored records, when the stored marker is not this version.
    rebuildVersion: USERS_INDEX_VERSION,
    async rebuild(tx, users) {
      const entries: UserIndexEntry[] = [];
      const records = isMap(users) ? Object.entries(users) : Array.isArray(users) ? [...users.entries()] : [];
      for (const [id, record] of records) {
        const entry = userIndexEntry(String(id), record);
        if (entry !== null) entries.push(entry);
      }
      await tx.clearUserIndex();
      if (entries.length > 0) await tx.putUserIndex(entries);
    },
    read: readUsersByName,
  };
}
