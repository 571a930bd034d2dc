/*
 * Checks the reducers that mirror both databases in the store, the restoring of their persisted
 * records, and the populate helpers that read the tree mirror. Most cases fold a few actions
 * through a reducer and compare the resulting state; the restore cases go through a real store
 * over an in-memory storage. Two kinds of equality matter: `toEqual` for content, and `toBe` where
 * an unchanged part must stay the same object so that selectors see no change.
 */
import type { UnknownAction } from 'redux';

import { MemoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { PERSIST_KEYS, createStore } from '../store/createStore';
import { storedRecord } from '../store/test/storedRecord';
import {
  documentReceived,
  documentsReceived,
  firebaseReducer,
  firestoreReducer,
  initialDocumentMirror,
  initialTreeMirror,
  mergeDocuments,
  removeDocument,
  selectTreeValue,
  treeRequestFailed,
  treeRequestStarted,
  treeValueReceived,
  type DocumentMirrorState,
  type TreeMirrorState,
} from './mirrors';
import { makePopulateSelector, populate, populatePaths } from './populate';

/**
 * Folds the actions from the initial mirror, so each state depends on nothing but the actions
 * listed.
 */
const tree = (...actions: UnknownAction[]) => actions.reduce(firebaseReducer, initialTreeMirror);
/**
 * Takes the starting state as an argument, since the document tests build on a shared filled
 * mirror.
 */
const docs = (start: DocumentMirrorState, ...actions: UnknownAction[]) => actions.reduce(firestoreReducer, start);

describe('firebase mirror', () => {
  // The second case shows that slashes at either end of a path do not matter: `/users/u1/` and
  // `users/u1` are one address.
  it.each([
    ['users/u1', { users: { u1: { name: 'ace' } } }],
    ['/users/u1/', { users: { u1: { name: 'ace' } } }],
    ['levelExperienceMap', { levelExperienceMap: { name: 'ace' } }],
    ['game_scores/u1/offense', { game_scores: { u1: { offense: { name: 'ace' } } } }],
  ])('puts the value received for %s at its address', (path, expected) => {
    const state = tree(treeValueReceived({ path, value: { name: 'ace' } }));
    expect(state.data).toEqual(expected);
    expect(selectTreeValue(state, path)).toEqual({ name: 'ace' });
  });

  it('replaces the value of a path, keeps its neighbours, and shares what did not change', () => {
    const before = tree(
      treeValueReceived({ path: 'users/u1', value: { name: 'ace', meta: { rimPoint: 1 } } }),
      treeValueReceived({ path: 'users/u2', value: { name: 'bo' } }),
    );
    const after = firebaseReducer(before, treeValueReceived({ path: 'users/u1', value: { name: 'ace2' } }));
    expect(after.data).toEqual({ users: { u1: { name: 'ace2' }, u2: { name: 'bo' } } });
    // The neighbour must be the same object, not an equal copy; otherwise everything selecting
    // `users/u2` would see a change whenever `users/u1` is written.
    expect((after.data.users as Record<string, unknown>).u2).toBe((before.data.users as Record<string, unknown>).u2);
    // An equal value in a new object gives back the very same state, so a listener repeating
    // itself causes no update.
    expect(firebaseReducer(after, treeValueReceived({ path: 'users/u1', value: { name: 'ace2' } }))).toBe(after);
  });

  // The null is kept under its key instead of the key being removed, which lets a reader tell
  // "nothing there" from "not received yet" (undefined).
  it('stores null for a path the cloud has nothing at', () => {
    const state = tree(
      treeValueReceived({ path: 'last_friends/u1', value: { BLUE: {} } }),
      treeValueReceived({ path: 'last_friends/u1', value: null }),
    );
    expect(state.data).toEqual({ last_friends: { u1: null } });
  });

  it('lists the children of a query result in query order under the listener key', () => {
    // The children arrive keyed b, a, c with createdAt 20, 30, 10; sorting by that child gives c,
    // b, a. The list is needed because the plain object in `data` does not carry the query's
    // order.
    const state = tree(
      treeRequestStarted('comments/g1?orderByChild=createdAt'),
      treeValueReceived({
        path: 'comments/g1',
        value: { b: { createdAt: 20 }, a: { createdAt: 30 }, c: { createdAt: 10 } },
        listenerKey: 'comments/g1?orderByChild=createdAt',
        query: { orderByChild: 'createdAt' },
      }),
    );
    expect(state.ordered['comments/g1?orderByChild=createdAt']).toEqual([
      { key: 'c', value: { createdAt: 10 } },
      { key: 'b', value: { createdAt: 20 } },
      { key: 'a', value: { createdAt: 30 } },
    ]);
    // The value carries the listener key, so its arrival also ends the request that was started
    // under that key.
    expect(state.requesting['comments/g1?orderByChild=createdAt']).toBe(false);
    expect(state.requested['comments/g1?orderByChild=createdAt']).toBe(true);
  });

  // An `equalTo` query returns only the matching children, so replacing `users` with its answer
  // would lose u9, which was loaded separately. The binding sets `merge` for exactly such queries.
  it('merges the children of a query restricted with equalTo instead of replacing the path', () => {
    const state = tree(
      treeValueReceived({ path: 'users/u9', value: { name: 'zed' } }),
      treeValueReceived({
        path: 'users',
        value: { u1: { name: 'ace' } },
        query: { orderByChild: 'name', equalTo: 'ace' },
        merge: true,
      }),
    );
    expect(state.data).toEqual({ users: { u9: { name: 'zed' }, u1: { name: 'ace' } } });
  });

  // A failed request ends up as requested too, so a screen waiting on that flag stops waiting even
  // though no value came. `toMatchObject` leaves the data and lists out of the comparison.
  it.each([
    ['started', [treeRequestStarted('a')], { requesting: { a: true }, requested: {} }],
    [
      'failed',
      [treeRequestStarted('a'), treeRequestFailed('a', 'no')],
      { requesting: { a: false }, requested: { a: true } },
    ],
  ])('tracks a request %s', (_name, actions, expected) => {
    expect(tree(...actions)).toMatchObject(expected);
  });
});

describe('firestore mirror', () => {
  const m = (id: string, extra: Record<string, unknown> = {}) => ({ gameId: id, likes: 0, ...extra });
  // Shared by the tests below, which is possible because the reducers return new states and leave
  // this one as it was.
  const start = docs(
    initialDocumentMirror,
    documentsReceived('matches', [
      { id: 'm1', data: m('m1') },
      { id: 'm2', data: m('m2') },
    ]),
  );

  it('stores a query result by id and as the ordered list of the collection or of its own name', () => {
    expect(start.data).toEqual({ matches: { m1: m('m1'), m2: m('m2') } });
    expect(start.ordered.matches).toEqual([
      { id: 'm1', ...m('m1') },
      { id: 'm2', ...m('m2') },
    ]);
    // The same collection stored under another list name: m3 joins the common `data.matches`,
    // while the list called `matches` stays the same object.
    const named = docs(start, documentsReceived('matches', [{ id: 'm3', data: m('m3') }], 'userGames'));
    expect(named.ordered.userGames).toEqual([{ id: 'm3', ...m('m3') }]);
    expect(named.ordered.matches).toBe(start.ordered.matches);
    expect(Object.keys(named.data.matches!)).toEqual(['m1', 'm2', 'm3']);
  });

  it('merge documents replaces the given documents whole, keeps the others, and sets the named list', () => {
    const list = [{ id: 'm2', ...m('m2', { likes: 1 }) }];
    // The document in `docs` takes the place of the stored m2 as a whole, its fields not being
    // mixed with the old ones, and m1 is untouched because it was not given.
    const state = docs(
      start,
      mergeDocuments({ collection: 'matches', docs: { m2: { gameId: 'm2', likes: 1 } }, ordered: list }),
    );
    expect(state.data.matches).toEqual({ m1: m('m1'), m2: { gameId: 'm2', likes: 1 } });
    // The given array itself becomes the list, so its order is the caller's responsibility.
    expect(state.ordered.matches).toBe(list);
    // With no documents and an empty list, only the `feed` list is set; the data and the
    // collection's own list remain.
    const named = docs(start, mergeDocuments({ collection: 'matches', name: 'feed', docs: {}, ordered: [] }));
    expect(named.ordered).toEqual({ matches: start.ordered.matches, feed: [] });
  });

  // The list `mine` also holds documents of `matches`, so the removal has to reach lists by their
  // documents and not just by the collection's name. A list that loses its last document stays as
  // an empty list.
  it('remove document takes it out of the data and of every ordered list', () => {
    const withNamed = docs(start, documentsReceived('matches', [{ id: 'm1', data: m('m1') }], 'mine'));
    const state = docs(withNamed, removeDocument('matches', 'm1'));
    expect(state.data.matches).toEqual({ m2: m('m2') });
    expect(state.ordered).toEqual({ matches: [{ id: 'm2', ...m('m2') }], mine: [] });
  });

  // Null data is how a listener reports that a document is gone. In the removed case the lookup in
  // the list finds nothing, so the expected `likes` is undefined; in the changed case m1 keeps its
  // first position.
  it.each([
    ['changed', m('m1', { likes: 5 }), { m1: m('m1', { likes: 5 }), m2: m('m2') }, ['m1', 'm2'], 5],
    ['removed', null, { m2: m('m2') }, ['m2'], undefined],
  ])(
    'a listened document that %s updates the data and the ordered lists in place',
    (_name, data, expected, ids, likes) => {
      const state = docs(start, documentReceived('matches', 'm1', data));
      expect(state.data.matches).toEqual(expected);
      expect(state.ordered.matches!.map((d) => d.id)).toEqual(ids);
      expect(state.ordered.matches!.find((d) => d.id === 'm1')?.likes).toBe(likes);
    },
  );

  // The helper builds a fresh object with equal fields, so the comparison has to be by content for
  // the same state to come back. This matters because following the documents of a query delivers
  // them again right after the query did.
  it('ignores a listened document that did not change', () => {
    expect(docs(start, documentReceived('matches', 'm1', m('m1')))).toBe(start);
  });
});

describe('restored records', () => {
  async function started(storage: MemoryKeyValueStore) {
    const store = createStore({}, { storage });
    // Restoring is asynchronous, so each turn yields to the timers until the persistor reports it
    // is done. The limit of 100 turns keeps a store that never finishes from hanging the test.
    for (let i = 0; i < 100 && !store.persistor.getState().bootstrapped; i++)
      await new Promise((r) => setTimeout(r, 0));
    return store;
  }

  it('are merged into the initial mirrors and accepted by the reducers', async () => {
    const storage = new MemoryKeyValueStore();
    const first = await started(storage);
    first.dispatch(treeValueReceived({ path: 'users/u1', value: { name: 'ace' } }));
    first.dispatch(documentsReceived('matches', [{ id: 'm1', data: { likes: 1 } }]));
    // Writes out what is still pending; the second store reads the same storage and would
    // otherwise miss these changes.
    await first.persistor.flush();

    const second = await started(storage);
    expect(second.getState().firebase.data).toEqual({ users: { u1: { name: 'ace' } } });
    expect(second.getState().firestore.ordered.matches).toEqual([{ id: 'm1', likes: 1 }]);
    // Writing on top of the restored state shows that it is usable and not just readable: u1 stays
    // beside the new u2, and the restored list follows the changed document.
    second.dispatch(treeValueReceived({ path: 'users/u2', value: { name: 'bo' } }));
    second.dispatch(documentReceived('matches', 'm1', { likes: 2 }));
    expect(second.getState().firebase.data).toEqual({ users: { u1: { name: 'ace' }, u2: { name: 'bo' } } });
    expect(second.getState().firestore.ordered.matches).toEqual([{ id: 'm1', likes: 2 }]);
  });

  it('of another shape (fields missing or not maps) still work', async () => {
    const storage = new MemoryKeyValueStore();
    // The `_persist` entry is the bookkeeping redux-persist stores beside a reducer's fields.
    const record = (fields: Record<string, unknown>) =>
      storedRecord({ ...fields, _persist: { version: -1, rehydrated: true } });
    // The lists are null here and a string in the next record, and the request maps are absent
    // from this one, so every field except `data` has to be made up for on restoring.
    storage.entries.set(PERSIST_KEYS.firebase, record({ data: { users: { u1: { name: 'ace' } } }, ordered: null }));
    storage.entries.set(PERSIST_KEYS.firestore, record({ data: { matches: { m1: { likes: 1 } } }, ordered: 'broken' }));

    const store = await started(storage);
    expect(store.getState().firebase.data).toEqual({ users: { u1: { name: 'ace' } } });
    // A keyed value touches the lists and both request maps at once, which are the parts the
    // stored record did not supply.
    store.dispatch(
      treeValueReceived({
        path: 'c/g1',
        value: { k: { at: 1 } },
        listenerKey: 'c/g1?q',
        query: { orderByChild: 'at' },
      }),
    );
    // The removal comes before the merge on purpose: it has to go through the lists while nothing
    // has written a proper one yet. The merge then adds m2 to the emptied collection.
    store.dispatch(removeDocument('matches', 'm1'));
    store.dispatch(mergeDocuments({ collection: 'matches', docs: { m2: { likes: 0 } }, ordered: [] }));
    const state = store.getState();
    expect((state.firebase as TreeMirrorState).ordered).toEqual({ 'c/g1?q': [{ key: 'k', value: { at: 1 } }] });
    expect(state.firestore.data).toEqual({ matches: { m2: { likes: 0 } } });
    expect(state.firestore.ordered).toEqual({ matches: [] });
  });
});

describe('populate', () => {
  // Holds records for u1 and u2 but none for u3, the author of comment k2, so one id can be
  // resolved and another cannot.
  const mirror = tree(
    treeValueReceived({
      path: 'comments/g1',
      value: { k1: { message: 'hi', createdBy: 'u1' }, k2: { message: 'yo', createdBy: 'u3' } },
    }),
    treeValueReceived({ path: 'friendList/me', value: { u1: true, u2: true } }),
    treeValueReceived({ path: 'users/u1', value: { name: 'ace' } }),
    treeValueReceived({ path: 'users/u2', value: { name: 'bo' } }),
  );

  // An id becomes a path below the rule's root: `createdBy: 'u1'` with root `users` gives
  // `users/u1`. If the child holds a map, its keys are the ids, whether the child sits in each
  // record or directly in the value. Records without the child, such as k3, add nothing, and `a.b`
  // is skipped because a tree key cannot contain a dot.
  it.each([
    [
      'each record’s id',
      { k1: { createdBy: 'u1' }, k2: { createdBy: 'u2' }, k3: { other: 1 } },
      'createdBy',
      ['users/u1', 'users/u2'],
    ],
    ['a map keyed by ids of the value itself', { me: { u1: true, u2: true } }, 'me', ['users/u1', 'users/u2']],
    ['a map keyed by ids in records', { r: { members: { u1: true } } }, 'members', ['users/u1']],
    ['ids that cannot be keys are skipped', { r: { createdBy: 'a.b' } }, 'createdBy', []],
    ['a value that is not a map', 'u1', 'createdBy', []],
  ])('finds the records to load from %s', (_name, value, child, expected) => {
    expect(populatePaths(value, [{ child, root: 'users' }])).toEqual(expected);
  });

  // An id with no loaded record stays as it is, so a screen can meet either a record or a bare id
  // under the same field while records are still arriving.
  it('replaces ids by the loaded records and leaves ids without a record', () => {
    expect(populate(mirror, 'comments/g1', [{ child: 'createdBy', root: 'users' }])).toEqual({
      k1: { message: 'hi', createdBy: { name: 'ace' } },
      k2: { message: 'yo', createdBy: 'u3' },
    });
    // Here the child is a map: its keys stay and each `true` is replaced by the record of that
    // key.
    expect(populate(mirror, 'friendList', [{ child: 'me', root: 'users' }])).toEqual({
      me: { u1: { name: 'ace' }, u2: { name: 'bo' } },
    });
  });

  // `useSelector` compares results by reference, so building a new object on each call would
  // re-render the screen after every action, related or not.
  it('gives one result per mirror for useSelector', () => {
    const select = makePopulateSelector('comments/g1', [{ child: 'createdBy', root: 'users' }]);
    const state = { firebase: mirror };
    expect(select(state)).toBe(select(state));
  });
});
