// Builds the users search index again from the tree's `users` records. The cloud does this when
// it starts, so users stored before the index existed (or written by an older cloud on the same
// database) are found too. It holds the write lock of `users`, so no user write interleaves.
import { isMap } from '@velmora/protocol';
import type { Storage, UserIndexEntry } from '../storage/types.ts';
import { fromLeaves } from '../tree/leaves.ts';
import { userIndexEntry } from './userEntry.ts';

const USERS = 'users';

/** Replaces every entry by one made from the stored records; answers how many users are indexed. */
export async function rebuildUsersIndex(storage: Storage): Promise<number> {
  return storage.write(async (tx) => {
    await tx.lockPaths([USERS]);
    const users = fromLeaves([USERS], await tx.readLeaves(USERS));
    const entries: UserIndexEntry[] = [];
    const records = isMap(users) ? Object.entries(users) : Array.isArray(users) ? [...users.entries()] : [];
    for (const [id, record] of records) {
      const entry = userIndexEntry(String(id), record);
      if (entry !== null) entries.push(entry);
    }
    await tx.clearUserIndex();
    if (entries.length > 0) await tx.putUserIndex(entries);
    return entries.length;
  });
}
