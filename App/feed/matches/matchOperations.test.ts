// The mirror patches of the match operations and what they refuse, over a recording tree client.
import { CloudError } from '@velmora/protocol';

import { StoreFactory, type AppStore } from '../../boot/StoreFactory';
import { treeValueReceived } from '../../core/cloud/mirrors';
import { initialGameSettings } from '../../game';
import { MemoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { settle } from '../../test/renderWithApp';
import { claimGame, editGameDescription, likeGame } from './matchOperations';

/**
 * Calls on `tree` land here as [method, ...arguments], in call order. The array is shared by the
 * tests, so it must be emptied between them.
 */
const writes: unknown[][] = [];
const tree = {
  set: (...args: unknown[]) => (writes.push(['set', ...args]), Promise.resolve()),
  update: (...args: unknown[]) => (writes.push(['update', ...args]), Promise.resolve()),
};

/**
 * Puts `match` into the document mirror as game g1; a `uid` of null makes the user signed out.
 */
async function storeWith(match: Record<string, unknown> | null, uid: string | null = 'me1'): Promise<AppStore> {
  const store = StoreFactory(
    {
      gameSettings: { ...initialGameSettings, user: { ...initialGameSettings.user, id: uid } },
      firestore: { data: match ? { matches: { g1: { gameId: 'g1', ...match } } } : {}, ordered: {} },
    },
    {
      storage: new MemoryKeyValueStore(),
      workflows: [],
      cloud: { getTreeDatabase: () => tree, getDocumentDatabase: () => null },
    },
  );
  // The restore from storage has to end first, or restored state could land between a test's
  // snapshot and its check. Pausing afterwards stops further saving.
  while (!store.persistor.getState().bootstrapped) await settle();
  store.persistor.pause();
  return store;
}

const likesOf = (store: AppStore) => (store.getState().firestore.data.matches?.g1 as { likes?: number }).likes;

beforeEach(() => {
  writes.length = 0;
});

describe('likeGame', () => {
  it.each([
    ['a first like on an absent count', undefined, false, true, 1],
    ['a first like', 4, false, true, 5],
    ['withdrawing the only like', 1, true, false, 0],
    ['withdrawing from a count already at 0', 0, true, false, 0],
  ])('%s', async (_label, likes, liked, flag, shown) => {
    const store = await storeWith(likes === undefined ? {} : { likes });
    // The operation picks its direction from this mirrored flag, not from the count. With the flag
    // true and a count of 0 the step is -1, and max(0, 0 - 1) keeps the count at 0.
    if (liked) store.dispatch(treeValueReceived({ path: 'userVideoLikes/me1/g1', value: true }));
    await store.dispatch(likeGame('g1'));
    // Comparing the whole list also proves that the like count itself is not written.
    expect(writes).toEqual([['set', 'userVideoLikes/me1/g1', flag]]);
    expect(likesOf(store)).toBe(shown);
  });

  it('liking twice returns to the old count, writing true then false', async () => {
    const store = await storeWith({ likes: 7 });
    await store.dispatch(likeGame('g1'));
    await store.dispatch(likeGame('g1'));
    // Index 2 is the value, after the method name and the path. The second call withdraws because
    // the first one mirrored its flag.
    expect(writes.map((write) => write[2])).toEqual([true, false]);
    expect(likesOf(store)).toBe(7);
  });
});

describe('refusals change nothing', () => {
  it.each([
    ['a like while signed out', () => likeGame('g1'), null],
    ['a like of a game id that is no key', () => likeGame('a/b'), 'me1'],
    ['a claim of a place that is no player key', () => claimGame('g1', 'GREEN' as never), 'me1'],
    ['a claim of a game not loaded', () => claimGame('g2', 'BLUE'), 'me1'],
    ['a description with a tag holding "."', () => editGameDescription('g1', { text: 'x', tags: ['a.b'] }), 'me1'],
  ])('%s', async (_label, operation, uid) => {
    const store = await storeWith({ likes: 2 }, uid);
    const before = store.getState().firestore;
    await expect(store.dispatch(operation())).rejects.toBeInstanceOf(CloudError);
    expect(writes).toEqual([]);
    // Compared by identity, so even a patch that leaves equal values would fail.
    expect(store.getState().firestore).toBe(before);
  });
});
