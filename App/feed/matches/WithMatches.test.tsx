// The feed source over the app's store (with its persistence) and an in-memory document database:
// pages, refresh depth, the cached feed, failures and cancellation.
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { CloudError } from '@velmora/protocol';
import { StoreFactory, type AppStore } from '../../boot/StoreFactory';
import type { DocumentQuery, DocumentSnapshot } from '../../core/cloud/DocumentDatabase';
import { memoryCrashReports } from '../../platform/crashReports/memory';
import { MemoryKeyValueStore, memoryKeyValueStore } from '../../platform/keyValueStore/memory';
import { settle } from '../../test/renderWithApp';
import { deleteGame, REMOVAL_DELAY_MS } from './matchOperations';
import type { MatchRecord } from './types';
import { CACHED_MATCHES_KEY, WithMatches, type LastMatch } from './WithMatches';

/** The `matches` collection: the cloud's order (newest first), cursors and limits. */
class FakeMatches {
  /**
   * Kept in the order of adding, so the oldest match comes first; `query` does the sorting.
   */
  docs: MatchRecord[] = [];
  offline = false;
  /** While set, answers wait until `release`. */
  held: (() => void)[] | null = null;
  /**
   * Each query is recorded before it waits or fails, so a refused or held one counts here too.
   */
  queries: DocumentQuery[] = [];

  /**
   * Numbers run on from the documents already there, whatever their status: after `add(10)`,
   * `add(1, 'DELETED')` makes game11 with `createdAt` 11000, and the next `add` starts at game12.
   * A higher number is thus a newer match.
   */
  add(count: number, status = 'ACTIVE'): MatchRecord[] {
    const made = Array.from({ length: count }, (_, i) => {
      const n = this.docs.length + i + 1;
      return { gameId: `game${String(n).padStart(2, '0')}`, status, createdAt: 1_000 * n, likes: n };
    });
    this.docs.push(...made);
    return made;
  }

  /**
   * `splice(0)` empties the waiting list but leaves `held` an array, so queries that come after a
   * release wait again until the next one.
   */
  release(): void {
    for (const answer of this.held?.splice(0) ?? []) answer();
  }

  /**
   * `offline` is looked at after the hold, so its value at release decides whether a held query
   * fails. `startAfter` leaves out the match at the cursor, while `endAt` includes it. The status
   * filter runs before the limit, so a deleted match takes no slot in a page of six.
   */
  async query(_collection: string, query: DocumentQuery = {}): Promise<DocumentSnapshot[]> {
    this.queries.push(query);
    if (this.held) await new Promise<void>((resolve) => this.held!.push(resolve));
    if (this.offline) throw new CloudError('unavailable', 'The cloud cannot be reached');
    const status = query.where?.find((c) => c.field === 'status')?.value;
    const found = this.docs
      .filter((doc) => status === undefined || doc.status === status)
      .filter((doc) => query.startAfter === undefined || doc.createdAt! < query.startAfter)
      .filter((doc) => query.endAt === undefined || doc.createdAt! >= query.endAt)
      .sort((a, b) => b.createdAt! - a.createdAt!)
      .slice(0, query.limit ?? Infinity);
    return found.map((doc) => ({ id: doc.gameId, data: { ...doc } as DocumentSnapshot['data'] }));
  }
}

interface Shown {
  games: MatchRecord[];
  loadMore: () => Promise<void>;
  refresh: () => Promise<void>;
  loading: boolean;
  lastMatch: LastMatch | undefined;
}

let documents: FakeMatches;
const stores: AppStore[] = [];

beforeEach(() => {
  documents = new FakeMatches();
});

// Pausing stops each store of the finished test from persisting further while the next test runs;
// real timers come back because the removal test switches to fake ones.
afterEach(() => {
  for (const store of stores.splice(0)) store.persistor.pause();
  jest.useRealTimers();
});

/**
 * The tree has no link to `FakeMatches`: writes succeed at once and are merely recorded, so a
 * deleted match stays ACTIVE in `documents`.
 */
const tree = { set: jest.fn(() => Promise.resolve()), update: jest.fn(() => Promise.resolve()) };

/** The app's store over `storage`, restored, with the feed's document database. */
async function startStore(storage = new MemoryKeyValueStore()): Promise<AppStore> {
  // `storage` holds what the store persists, such as the mirrored records. The feed's id list goes
  // to the shared device store instead, which is why `cached` reads from `memoryKeyValueStore`.
  const store = StoreFactory(
    {},
    { storage, workflows: [], cloud: { getTreeDatabase: () => tree, getDocumentDatabase: () => documents } },
  );
  stores.push(store);
  while (!store.persistor.getState().bootstrapped) await settle();
  return store;
}

/** Mounts the source; `shown` is what it handed to `render` last. */
async function mount(store: AppStore) {
  // `shown` is replaced on each render, so tests must read it through `view`; a copy taken out
  // early would keep old games and old callbacks.
  const view = { shown: undefined as unknown as Shown };
  const screen = render(
    <Provider store={store}>
      <WithMatches
        render={(games, loadMore, refresh, loading, lastMatch) => {
          view.shown = { games, loadMore, refresh, loading, lastMatch };
          return null;
        }}
      />
    </Provider>,
  );
  await settle();
  return { view, unmount: screen.unmount };
}

/** Runs one of the source's operations as a screen would, its updates applied; gives its failure, if any. */
async function call(operation: () => Promise<void>): Promise<unknown> {
  // The rejection is caught inside `act`, so a failing operation comes back as a value to compare,
  // and a successful one gives undefined.
  let failure: unknown;
  await act(async () => {
    await operation().catch((error: unknown) => {
      failure = error;
    });
  });
  await settle();
  return failure;
}

const ids = (shown: Shown) => shown.games.map((game) => game.gameId);
/**
 * Counts down from `from`: `newest(8, 6)` is game08 to game03.
 */
const newest = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `game${String(from - i).padStart(2, '0')}`);
const cached = async () => JSON.parse((await memoryKeyValueStore.getItem(CACHED_MATCHES_KEY)) ?? 'null') as unknown;

describe('pages', () => {
  it('shows the six newest active matches, loads the next six, and keeps the list on the device', async () => {
    // These three calls give game01 to game10 active, game11 deleted and game12 to game15 active,
    // so the first page has to step from game12 to game10.
    documents.add(10);
    documents.add(1, 'DELETED');
    documents.add(4);
    const { view } = await mount(await startStore());
    const firstPage = ['game15', 'game14', 'game13', 'game12', 'game10', 'game09'];
    expect(ids(view.shown)).toEqual(firstPage);
    expect(view.shown.loading).toBe(false);
    expect(await cached()).toEqual(ids(view.shown));

    // Two loads from the same last match (the last card reached twice) list each match once.
    await call(() => Promise.all([view.shown.loadMore(), view.shown.loadMore()]).then(() => undefined));
    // Both loads start after game09 (`createdAt` 9000) and bring game08 to game03; the second adds
    // nothing, because those ids are already listed.
    expect(ids(view.shown)).toEqual([...firstPage, ...newest(8, 6)]);
    expect(view.shown.lastMatch?.gameId).toBe('game03');
    expect(await cached()).toEqual(ids(view.shown));
  });

  it('a refresh after three pages reaches from the newest match down to the 18th of before, and no further', async () => {
    documents.add(25);
    const { view } = await mount(await startStore());
    await call(view.shown.loadMore);
    await call(view.shown.loadMore);
    expect(ids(view.shown)).toEqual(newest(25, 18));

    documents.add(2);
    // Holding the answer keeps the refresh unfinished long enough to see `loading` turn true.
    documents.held = [];
    let refreshing: Promise<void> = Promise.resolve();
    act(() => {
      refreshing = view.shown.refresh();
    });
    expect(view.shown.loading).toBe(true);
    await call(() => {
      documents.release();
      return refreshing;
    });
    expect(view.shown.loading).toBe(false);
    // Three pages of six ended at game08, so the refresh reads down to 8000 inclusive: game27 to
    // game08 makes 20, the 18 from before and the two new ones. The query carries no limit, which
    // would cut that range short.
    expect(ids(view.shown)).toEqual(newest(27, 20));
    expect(documents.queries.at(-1)).toEqual({ where: [{ field: 'status', op: '==', value: 'ACTIVE' }], endAt: 8_000 });
  });

  it('with nothing loaded yet, loadMore and refresh run the first page again', async () => {
    documents.offline = true;
    const { view } = await mount(await startStore());
    expect(view.shown.games).toEqual([]);
    documents.offline = false;
    documents.add(3);
    await call(view.shown.loadMore);
    expect(ids(view.shown)).toEqual(newest(3, 3));

    documents.add(1);
    await call(view.shown.refresh);
    expect(ids(view.shown)).toEqual(newest(4, 4));
  });
});

describe('failures', () => {
  it('keeps the list on screen when a page fails, and reports each failure', async () => {
    memoryKeyValueStore.setItem(CACHED_MATCHES_KEY, JSON.stringify(['game01']));
    documents.add(1);
    const store = await startStore();
    // The store is restored before the network goes, so the one report expected below comes from
    // the first page.
    documents.offline = true;
    const { view } = await mount(store);
    // The mirror holds no record of the cached id yet: nothing to draw, and the list stays.
    expect(view.shown.games).toEqual([]);
    expect(memoryCrashReports.exceptions).toHaveLength(1);

    documents.offline = false;
    await call(view.shown.refresh);
    expect(ids(view.shown)).toEqual(['game01']);

    documents.offline = true;
    // A failed `loadMore` resolves quietly, while a failed `refresh` rejects so the caller can
    // react. Both are reported, which takes the count from one to three.
    await call(view.shown.loadMore);
    expect(await call(view.shown.refresh)).toMatchObject({ code: 'unavailable' });
    expect(view.shown.loading).toBe(false);
    expect(ids(view.shown)).toEqual(['game01']);
    expect(memoryCrashReports.exceptions).toHaveLength(3);
  });

  it.each([
    ['not JSON', '[game01'],
    ['not a list of ids', '{"0":"game01"}'],
  ])('a cached list that is %s is ignored', async (_label, text) => {
    // The first text fails in `JSON.parse`, the second parses but is no array. Either way the
    // first page from the cloud still fills the feed.
    await memoryKeyValueStore.setItem(CACHED_MATCHES_KEY, text);
    documents.add(2);
    const { view } = await mount(await startStore());
    expect(ids(view.shown)).toEqual(newest(2, 2));
  });

  it('a query still running when the source leaves the screen is dropped, unreported', async () => {
    documents.add(3);
    // The first page is left waiting, so its answer arrives after the unmount and must reach
    // neither the mirror nor the id list.
    documents.held = [];
    const store = await startStore();
    const { unmount } = await mount(store);
    unmount();
    documents.release();
    await settle();
    expect(store.getState().firestore.ordered.matches).toBeUndefined();
    expect(store.getState().firestore.data.matches).toBeUndefined();
    expect(memoryCrashReports.exceptions).toEqual([]);
    expect(await cached()).toBeNull();
  });
});

describe('the cached feed', () => {
  it('after a restart without network, shows the last feed from the device and stays so', async () => {
    const storage = new MemoryKeyValueStore();
    documents.add(8);
    const first = await startStore(storage);
    const before = await mount(first);
    expect(ids(before.view.shown)).toEqual(newest(8, 6));
    before.unmount();
    // The records must be in `storage` before the second store restores from it, and the first
    // store must then stop writing there.
    await first.persistor.flush();
    first.persistor.pause();

    documents.offline = true;
    const { view } = await mount(await startStore(storage));
    expect(ids(view.shown)).toEqual(newest(8, 6));
    expect(view.shown.games[0]).toMatchObject({ gameId: 'game08', likes: 8, status: 'ACTIVE' });
    await call(view.shown.loadMore);
    await call(view.shown.refresh);
    expect(ids(view.shown)).toEqual(newest(8, 6));
  });

  it('a removed match keeps its card as "DELETED" for 5000 ms, then leaves the feed', async () => {
    documents.add(3);
    const store = await startStore();
    const { view } = await mount(store);
    // Fake time begins once the feed is up and before the deletion, so the removal timer is one
    // the test can advance.
    jest.useFakeTimers();
    await call(() => store.dispatch(deleteGame('game02')));
    expect(view.shown.games.map((game) => [game.gameId, game.status])).toEqual([
      ['game03', 'ACTIVE'],
      ['game02', 'DELETED'],
      ['game01', 'ACTIVE'],
    ]);
    act(() => jest.advanceTimersByTime(REMOVAL_DELAY_MS - 1));
    await settle();
    expect(ids(view.shown)).toEqual(['game03', 'game02', 'game01']);
    act(() => jest.advanceTimersByTime(1));
    await settle();
    // No query has run since, so the source's id list still names game02; the card goes because
    // the mirror no longer has a record for that id.
    expect(ids(view.shown)).toEqual(['game03', 'game01']);
    expect(tree.set).toHaveBeenCalledWith('matches/game02/status', 'DELETED');
  });
});
