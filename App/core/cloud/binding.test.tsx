/*
 * Mounts small components that use the listener hooks, and dispatches one-off reads on the app's
 * store, over a test cloud seeded afresh before each test. Data travels from that cloud into the
 * `firebase` and `firestore` parts of the state, where the tests look for it. They also count the
 * cloud's open listens and received requests, which shows whether listens are shared, moved and
 * ended. After a cloud write, a rerender or an unmount, `settle` has to be awaited before the
 * result is checked. The last group checks the parsing of query parameters and the listener keys
 * without a store.
 */
import type { ReactElement } from 'react';

import { renderInApp, settle, startTestApp } from '../../test/renderWithApp';
import { testCloud, type TestCloud } from '../../test/testCloud';
import {
  fetchDocuments,
  fetchTree,
  parseQueryParams,
  treeListenerKey,
  type DocumentListenerInput,
  type TreeListenerInput,
} from './binding';
import { useDocumentListeners, useTreeListeners } from './hooks';
import type { FakeCloud } from './test/fakeCloud';

/**
 * Both are replaced before each test, so request counts and writes don't carry over. The helpers
 * below read `test` when called, so they work only from inside a test.
 */
let test: TestCloud;
let cloud: FakeCloud;

/** The app's store over the test's cloud: the two mirrors, and deferred actions that get its clients. */
async function makeStore() {
  return (await startTestApp({ cloud: test })).store;
}

/** `ui` rendered in the app over the test's cloud. */
async function inApp(ui: ReactElement) {
  return renderInApp(await startTestApp({ cloud: test }), ui);
}

/**
 * Renders nothing: a hook needs a component to run in, and the prop lets a rerender change its
 * list.
 */
function TreeScreen({ listeners }: { listeners: TreeListenerInput[] | null }) {
  useTreeListeners(listeners);
  return null;
}

function DocumentScreen({ listeners }: { listeners: DocumentListenerInput[] }) {
  useDocumentListeners(listeners);
  return null;
}

beforeEach(() => {
  // `k9` names an author, `u9`, who has no record under `users`, and `u2` has a record that no
  // seeded comment names.
  test = testCloud({
    tree: {
      comments: { g1: { k1: { message: 'hi', createdAt: 1, createdBy: 'u1' } }, g2: { k9: { createdBy: 'u9' } } },
      users: { u1: { name: 'ace' }, u2: { name: 'bo' } },
    },
    documents: {
      matches: {
        m1: { gameId: 'm1', createdAt: 1, status: 'ACTIVE' },
        m2: { gameId: 'm2', createdAt: 2, status: 'ACTIVE' },
      },
    },
  });
  cloud = test.server;
});

/**
 * Builds a new list at each call. The populate takes each comment's `createdBy` as a key below
 * `users`, so `u1` leads to `users/u1`.
 */
const comments = (gameId: string): TreeListenerInput[] => [
  {
    path: `comments/${gameId}`,
    queryParams: ['orderByChild=createdAt'],
    populates: [{ child: 'createdBy', root: 'users' }],
  },
];

describe('useTreeListeners', () => {
  it('while mounted keeps the path and its populated records in the mirror; unmounting stops every listen', async () => {
    const screen = await inApp(<TreeScreen listeners={comments('g1')} />);
    const { store } = screen;
    const state = () => store.getState().firebase;
    // Only `u1` is mirrored from `users`, since no comment of `g1` names `u2` yet.
    expect(state().data).toEqual({
      comments: { g1: { k1: { message: 'hi', createdAt: 1, createdBy: 'u1' } } },
      users: { u1: { name: 'ace' } },
    });
    expect(state().requested['comments/g1?orderByChild=createdAt']).toBe(true);
    // One listen for the comments query and one for `users/u1`.
    expect(cloud.listenCount).toBe(2);

    // A comment by a new author must bring in that author's record too, though the listener list
    // has not changed.
    cloud.writeElsewhere('comments/g1/k2', { message: 'yo', createdAt: 2, createdBy: 'u2' });
    await settle();
    expect(state().data.users).toEqual({ u1: { name: 'ace' }, u2: { name: 'bo' } });
    expect((state().ordered['comments/g1?orderByChild=createdAt'] as { key: string }[]).map((e) => e.key)).toEqual([
      'k1',
      'k2',
    ]);

    screen.unmount();
    await settle();
    expect(cloud.listenCount).toBe(0);
    // With the listens gone this write must not reach the mirror, which keeps the last values it
    // had: `u1` is still `ace`.
    cloud.writeElsewhere('users/u1/name', 'changed');
    await settle();
    expect(state().data.users).toEqual({ u1: { name: 'ace' }, u2: { name: 'bo' } });
  });

  it('moves to the new paths when the list changes, and listens to nothing for null', async () => {
    const screen = await inApp(<TreeScreen listeners={comments('g1')} />);
    screen.rerender(<TreeScreen listeners={comments('g2')} />);
    await settle();
    // Each comments path comes before its author, whose key is known only from the comments.
    // `users/u9` is listened to even though it holds nothing.
    expect(cloud.requests('listen').map((f) => f.path)).toEqual(['comments/g1', 'users/u1', 'comments/g2', 'users/u9']);
    // Four listens were opened in all, so two left means that those of `g1` were ended.
    expect(cloud.listenCount).toBe(2);
    screen.rerender(<TreeScreen listeners={null} />);
    await settle();
    expect(cloud.listenCount).toBe(0);
  });

  it('re-rendering with an equal list keeps the same listens', async () => {
    const screen = await inApp(<TreeScreen listeners={['users/u1']} />);
    // The array is new but its content is equal. Comparing by identity would end the listen and
    // open it again on every render.
    screen.rerender(<TreeScreen listeners={['users/u1']} />);
    await settle();
    expect(cloud.requests('listen')).toHaveLength(1);
    expect(cloud.requests('unlisten')).toHaveLength(0);
  });
});

describe('useDocumentListeners', () => {
  it('keeps a listened document in the mirror while mounted', async () => {
    const screen = await inApp(<DocumentScreen listeners={[{ collection: 'matches', doc: 'm1' }]} />);
    const { store } = screen;
    expect(store.getState().firestore.data.matches).toEqual({ m1: { gameId: 'm1', createdAt: 1, status: 'ACTIVE' } });
    cloud.setDoc('matches', 'm1', { gameId: 'm1', createdAt: 1, status: 'DELETED' });
    await settle();
    expect(store.getState().firestore.data.matches?.m1).toMatchObject({ status: 'DELETED' });
    screen.unmount();
    await settle();
    expect(cloud.listenCount).toBe(0);
  });

  it('runs a query into the ordered list and follows the documents it gave', async () => {
    const screen = await inApp(
      <DocumentScreen
        listeners={[{ collection: 'matches', where: [['status', '==', 'ACTIVE']], limit: 9, storeAs: 'mine' }]}
      />,
    );
    const { store } = screen;
    // `storeAs` names the list `mine` instead of `matches`. The listener gives no order, and `m2`
    // is expected ahead of `m1`.
    expect(store.getState().firestore.ordered.mine?.map((d) => d.id)).toEqual(['m2', 'm1']);
    // The listener's `[field, op, value]` triple reaches the cloud as an object with named fields.
    expect(cloud.requests('docQuery')[0]).toMatchObject({
      where: [{ field: 'status', op: '==', value: 'ACTIVE' }],
      limit: 9,
    });
    // The document still matches the query, so the change must show up in its existing place,
    // index 1, with the `id` beside its fields.
    cloud.setDoc('matches', 'm1', { gameId: 'm1', createdAt: 1, status: 'ACTIVE', likes: 3 });
    await settle();
    expect(store.getState().firestore.ordered.mine?.[1]).toEqual({
      id: 'm1',
      gameId: 'm1',
      createdAt: 1,
      status: 'ACTIVE',
      likes: 3,
    });
    screen.unmount();
    await settle();
    expect(cloud.listenCount).toBe(0);
  });
});

describe('one-off reads', () => {
  it('fetchTree stores the value and its populated records as a listener would, once', async () => {
    const store = await makeStore();
    const value = await store.dispatch(fetchTree(comments('g1')[0]!));
    // The caller gets the comments as stored, with `createdBy` still a key; the author's record
    // goes only to the mirror.
    expect(value).toEqual({ k1: { message: 'hi', createdAt: 1, createdBy: 'u1' } });
    expect(store.getState().firebase.data.users).toEqual({ u1: { name: 'ace' } });
    // One read each, comments first because they supply the author's key, and no listen stays open
    // afterwards.
    expect(cloud.requests('get').map((f) => f.path)).toEqual(['comments/g1', 'users/u1']);
    expect(cloud.listenCount).toBe(0);
  });

  it('fetchDocuments stores a query result and gives it in order', async () => {
    const store = await makeStore();
    const result = await store.dispatch(
      fetchDocuments({ collection: 'matches', where: { field: 'status', op: '==', value: 'ACTIVE' } }),
    );
    expect(result.map((d) => d.id)).toEqual(['m2', 'm1']);
    // Without `storeAs` the list is kept under the collection's name. The keys of `data` follow
    // the order of the result as well.
    expect(store.getState().firestore.ordered.matches).toEqual(result);
    expect(Object.keys(store.getState().firestore.data.matches!)).toEqual(['m2', 'm1']);
  });

  it('a cancelled fetchDocuments stores nothing and fails with cancelled', async () => {
    const store = await makeStore();
    const controller = new AbortController();
    // Not awaited, so that the abort comes while the read is still under way.
    const fetching = store.dispatch(fetchDocuments({ collection: 'matches' }, { signal: controller.signal }));
    controller.abort();
    await expect(fetching).rejects.toMatchObject({ code: 'cancelled' });
    const { data, ordered } = store.getState().firestore;
    expect({ data, ordered }).toEqual({ data: {}, ordered: {} });
  });
});

describe('listener descriptions', () => {
  // Values are typed from their text: `3` becomes a number, `true` a boolean, and `ace` stays a
  // string. An empty list gives undefined, not an empty query.
  it.each([
    [['orderByChild=createdAt'], { orderByChild: 'createdAt' }],
    [['orderByChild=name', 'equalTo=ace'], { orderByChild: 'name', equalTo: 'ace' }],
    [['orderByChild=meta/rank', 'equalTo=3'], { orderByChild: 'meta/rank', equalTo: 3 }],
    [['orderByChild=done', 'equalTo=true'], { orderByChild: 'done', equalTo: true }],
    [[], undefined],
  ])('%j is the query %j', (params, expected) => {
    expect(parseQueryParams(params)).toEqual(expected);
  });

  // Refused are a limit, an `equalTo` with no child to order by, and an empty child name. The
  // extra brackets make each list a single argument.
  it.each([[['limitToLast=3']], [['equalTo=3']], [['orderByChild=']]])('%j is refused', (params) => {
    expect(() => parseQueryParams(params)).toThrow();
  });

  // A plain string is its own key. For an object, the outer slashes are dropped and the parameters
  // follow a `?`, the same form as the keys of `requested` and `ordered` above.
  it.each([
    ['users/u1', 'users/u1'],
    [{ path: '/comments/g1/', queryParams: ['orderByChild=createdAt'] }, 'comments/g1?orderByChild=createdAt'],
  ])('%j is known as %s', (input, key) => {
    expect(treeListenerKey(input)).toBe(key);
  });
});
