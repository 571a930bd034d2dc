import { useEffect, useMemo, useState } from 'react';

import { isRecord } from '../../core/services/isRecord';
import { isMapKey } from '../../core/store/actionCreator';
import type { ResultRecord } from './resultRows';

/** The part of the tree database the friend list follows. */
export interface FriendTree {
  onValue(path: string, listener: (value: unknown) => void): () => void;
}

type Friend = ResultRecord & { id: string };

interface Followed {
  /** The user whose friends these are. */
  owner: string | null;
  /** Friend ids in the order of `friendList/<user id>`. */
  ids: string[];
  /** The last record heard of each friend. */
  records: Record<string, Friend>;
}

const NONE: Followed = { owner: null, ids: [], records: {} };

const byName = (a: Friend, b: Friend): number => {
  const x = typeof a.name === 'string' ? a.name : '';
  const y = typeof b.name === 'string' ? b.name : '';
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * The friends of `userId` who are not guests, sorted by name: `friendList/<user id>` and each
 * friend's `users/<id>` are followed while the caller is mounted, so the list keeps up with
 * changes. Friends whose record is not there are left out.
 */
export function useFriendList(tree: FriendTree, userId: string | null | undefined): Friend[] {
  const [followed, setFollowed] = useState<Followed>(NONE);

  useEffect(() => {
    if (!userId) return undefined;
    const owner = userId;
    const friendStops = new Map<string, () => void>();

    const follow = (id: string) =>
      tree.onValue(`users/${id}`, (value) => {
        setFollowed((current) => {
          if (current.owner !== owner) return current;
          const records = { ...current.records };
          if (isRecord(value)) records[id] = { ...value, id } as Friend;
          else delete records[id];
          return { ...current, records };
        });
      });

    const stopList = tree.onValue(`friendList/${userId}`, (value) => {
      const ids = isRecord(value) ? Object.keys(value).filter((id) => isMapKey(id) && value[id] === true) : [];
      for (const [id, stop] of friendStops) {
        if (ids.includes(id)) continue;
        stop();
        friendStops.delete(id);
      }
      setFollowed((current) => {
        // Records already heard are kept; another user's are not.
        const records: Record<string, Friend> = {};
        if (current.owner === owner) for (const id of ids) if (current.records[id]) records[id] = current.records[id];
        return { owner, ids, records };
      });
      for (const id of ids) if (!friendStops.has(id)) friendStops.set(id, follow(id));
    });

    return () => {
      stopList();
      for (const stop of friendStops.values()) stop();
      friendStops.clear();
    };
  }, [tree, userId]);

  return useMemo(
    () =>
      (followed.owner === userId ? followed.ids : [])
        .map((id) => followed.records[id])
        .filter((friend): friend is Friend => friend !== undefined && friend.meta?.isGuest !== true)
        .sort(byName),
    [followed, userId],
  );
}
