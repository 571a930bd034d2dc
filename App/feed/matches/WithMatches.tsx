// The feed's source: pages through the active matches newest first and keeps the list of shown
// game ids on the device, so the last feed shows at once on the next start (the persisted
// document mirror still holds their records). It draws nothing itself: `render` does.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { fetchDocuments, type CloudDispatch, type DocumentListenerInput } from '../../core/cloud/binding';
import type { OrderedDocument } from '../../core/cloud/mirrors';
import { isRecord } from '../../core/services/isRecord';
import { createLogger } from '../../core/services/log';
import { makeCancelable } from '../../core/services/makeCancelable';
import { keyValueStore } from '../../platform/keyValueStore';
import { MATCHES, type MatchRecord, type MatchesState } from './types';

const log = createLogger('feed');

/** Device key of the feed's id list (JSON array of game ids in display order). */
export const CACHED_MATCHES_KEY = 'velmora:cachedMatches';

export type MatchQuery = Exclude<DocumentListenerInput, { doc: string }>;

/** The first page: the six newest active matches (the cloud orders by `createdAt`, newest first). */
export const FEED_QUERY: MatchQuery = { collection: MATCHES, where: [['status', '==', 'ACTIVE']], limit: 6 };

/** A match of the latest query on `matches`, as the ordered list holds it. */
export type LastMatch = MatchRecord & { id: string };

export type RenderMatches = (
  games: MatchRecord[],
  loadMore: () => Promise<void>,
  refresh: () => Promise<void>,
  loading: boolean,
  lastMatch: LastMatch | undefined,
) => ReactNode;

export interface WithMatchesProps {
  render: RenderMatches;
  query?: MatchQuery;
}

const EMPTY_MATCHES: Record<string, Record<string, unknown>> = {};
const selectMatches = (state: MatchesState) => state.firestore?.data?.[MATCHES] ?? EMPTY_MATCHES;
const selectLastMatch = (state: MatchesState): OrderedDocument | undefined => {
  const list = state.firestore?.ordered?.[MATCHES];
  return Array.isArray(list) ? list[list.length - 1] : undefined;
};

/** The ids of a cached list; null for anything that is not a list of texts. */
function parseCachedIds(text: string | null): string[] | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) {
    throw new Error('the cached feed is not a list of game ids');
  }
  return value as string[];
}

const idsOf = (docs: OrderedDocument[]): string[] =>
  docs.map((doc) => (typeof doc.gameId === 'string' ? doc.gameId : doc.id));

const createdAtOf = (match: OrderedDocument | undefined): number | undefined =>
  match && typeof match.createdAt === 'number' && Number.isFinite(match.createdAt) ? match.createdAt : undefined;

export function WithMatches({ render, query = FEED_QUERY }: WithMatchesProps) {
  const dispatch = useDispatch<CloudDispatch>();
  const matches = useSelector(selectMatches);
  const lastMatch = useSelector(selectLastMatch);
  const [ids, setIds] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);

  const mounted = useRef(true);
  /** Queries still running; cancelled when the source leaves the screen. */
  const running = useRef(new Set<() => void>());
  const answered = useRef(false);
  const stored = useRef<string | null>(null);
  const latest = useRef({ query, lastMatch });
  useLayoutEffect(() => {
    latest.current = { query, lastMatch };
  }, [query, lastMatch]);

  /** Runs one query through the binding; undefined when it was cancelled. Other failures are reported and passed on. */
  const run = useCallback(
    async (input: MatchQuery): Promise<string[] | undefined> => {
      const controller = new AbortController();
      const task = makeCancelable(dispatch(fetchDocuments(input, { signal: controller.signal })));
      const cancel = () => {
        controller.abort();
        task.cancel();
      };
      running.current.add(cancel);
      try {
        const docs = await task.promise;
        return docs === undefined || !mounted.current ? undefined : idsOf(docs);
      } finally {
        running.current.delete(cancel);
      }
    },
    [dispatch],
  );

  const firstPage = useCallback(async (): Promise<void> => {
    const found = await run(latest.current.query);
    if (found === undefined) return;
    answered.current = true;
    setIds(found);
  }, [run]);

  const loadMore = useCallback(async (): Promise<void> => {
    const after = createdAtOf(latest.current.lastMatch);
    if (after === undefined) return firstPage().catch(() => undefined);
    try {
      const found = await run({ ...latest.current.query, startAfter: after });
      if (found === undefined) return;
      // Two loads from the same last match give the same page: an id is listed once.
      setIds((current) => [...current, ...found.filter((id) => !current.includes(id))]);
    } catch {
      // Reported by the query; the list stays as it is.
    }
  }, [firstPage, run]);

  const refresh = useCallback(async (): Promise<void> => {
    setLoading(true);
    try {
      const until = createdAtOf(latest.current.lastMatch);
      if (until === undefined) {
        await firstPage();
        return;
      }
      // From the newest down to the last match loaded: every page so far, and what came since.
      const { collection, where, storeAs } = latest.current.query;
      const found = await run({ collection, where, storeAs, endAt: until });
      if (found !== undefined) setIds(found);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [firstPage, run]);

  useEffect(() => {
    mounted.current = true;
    const queries = running.current;
    keyValueStore
      .getItem(CACHED_MATCHES_KEY)
      .then(
        (text) => {
          const cached = parseCachedIds(text);
          // The cloud's answer, when it came first, is newer than the device's list.
          if (!cached || !mounted.current || answered.current) return;
          stored.current = text;
          setIds(cached);
        },
        (failure: unknown) => log.warn('The cached feed could not be read', failure),
      )
      .catch((failure: unknown) => log.warn('The cached feed could not be read', failure));
    firstPage().catch(() => undefined);
    return () => {
      mounted.current = false;
      for (const cancel of queries) cancel();
      queries.clear();
    };
  }, [firstPage]);

  useEffect(() => {
    const text = JSON.stringify(ids);
    if (text === (stored.current ?? '[]')) return;
    stored.current = text;
    keyValueStore
      .setItem(CACHED_MATCHES_KEY, text)
      .catch((failure: unknown) => log.warn('The feed could not be kept on the device', failure));
  }, [ids]);

  const games = useMemo(
    () => ids.map((id) => matches[id]).filter((match): match is MatchRecord => isRecord(match)) as MatchRecord[],
    [ids, matches],
  );

  return (
    <Rendered
      render={render}
      games={games}
      loadMore={loadMore}
      refresh={refresh}
      loading={loading}
      lastMatch={lastMatch as LastMatch | undefined}
    />
  );
}

interface RenderedProps {
  render: RenderMatches;
  games: MatchRecord[];
  loadMore: () => Promise<void>;
  refresh: () => Promise<void>;
  loading: boolean;
  lastMatch: LastMatch | undefined;
}

/** The caller's drawing of the five values. */
function Rendered({ render, games, loadMore, refresh, loading, lastMatch }: RenderedProps) {
  return <>{render(games, loadMore, refresh, loading, lastMatch)}</>;
}
