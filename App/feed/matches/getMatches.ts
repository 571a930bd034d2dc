// A user's finished games, newest first, nine a page: the games query of the profile screen.
// Each page's records go into the document mirror twice in one store update: under `matches`,
// where every screen finds a match by id, and under "userGames/<uid>", the user's own list in
// query order. The ordered list of `matches` is left to the feed, which pages from its last entry.
import { CloudError } from '@velmora/protocol';

import type { CloudThunk } from '../../core/cloud/binding';
import type { DocumentQuery, DocumentSnapshot } from '../../core/cloud/DocumentDatabase';
import { mergeDocuments } from '../../core/cloud/mirrors';
import { createLogger } from '../../core/services/log';
import { BatchAction } from '../../core/store/actions';
import { MATCHES } from './types';

const log = createLogger('matches');

/** Games a page of the user's games holds at most. */
export const USER_GAMES_PAGE_SIZE = 9;

/** The mirror collection holding a user's games in query order. */
export const userGamesCollection = (uid: string) => `userGames/${uid}`;

/** A following page: its game ids, and whether it held any (there may be more after it). */
export interface UserGamesPage {
  data: string[];
  haveMore: boolean;
}

/** A following page on its way; `cancel` abandons it (nothing is stored, `promise` ends undefined). */
export interface UserGamesFetch {
  promise: Promise<UserGamesPage | undefined>;
  cancel(): void;
}

/** The first page's game ids, and the fetch of each following page (continuing after the last match received). */
export interface UserGamesFirstPage {
  data: string[];
  next: () => UserGamesFetch;
}

export interface GetMatchesOptions {
  /** When aborted before the first page arrives, nothing is stored and it fails with `cancelled`. */
  signal?: AbortSignal;
}

function userGamesQuery(uid: string, startAfter?: number): DocumentQuery {
  const query: DocumentQuery = {
    where: [
      { field: 'allPlayerIds', op: 'array-contains', value: uid },
      { field: 'status', op: '==', value: 'ACTIVE' },
    ],
    limit: USER_GAMES_PAGE_SIZE,
  };
  if (startAfter !== undefined) query.startAfter = startAfter;
  return query;
}

const cancelled = () => new CloudError('cancelled', 'The games were no longer wanted');

const createdAtOf = (doc: DocumentSnapshot): number | undefined =>
  typeof doc.data.createdAt === 'number' && Number.isFinite(doc.data.createdAt) ? doc.data.createdAt : undefined;

/**
 * Runs the first page of `uid`'s active games, stores it in the document mirror and answers its
 * ids with `next`. A failure of the first page is logged and passed on.
 */
export function getMatches(uid: string, options: GetMatchesOptions = {}): CloudThunk<Promise<UserGamesFirstPage>> {
  return async (dispatch, _getState, cloud) => {
    if (typeof uid !== 'string' || uid === '' || uid.includes('/')) {
      throw new CloudError('bad_request', 'The games of a user need the user id');
    }
    const db = cloud.getDocumentDatabase();

    /** One page after `startAfter`; stores it unless abandoned. */
    const page = async (startAfter: number | undefined, signal: AbortSignal | undefined) => {
      if (signal?.aborted) throw cancelled();
      const docs = await db.query(MATCHES, userGamesQuery(uid, startAfter));
      if (signal?.aborted) throw cancelled();
      if (docs.length > 0) {
        const byId = Object.fromEntries(docs.map((doc) => [doc.id, doc.data]));
        const ordered = docs.map((doc) => ({ ...doc.data, id: doc.id }));
        dispatch(
          BatchAction([
            mergeDocuments({ collection: MATCHES, docs: byId }),
            mergeDocuments({ collection: userGamesCollection(uid), docs: byId, ordered }),
          ]),
        );
      }
      return docs;
    };

    let first: DocumentSnapshot[];
    try {
      first = await page(undefined, options.signal);
    } catch (failure) {
      if (!(failure instanceof CloudError && failure.code === 'cancelled')) {
        log.warn(`The games of ${uid} could not be loaded`, failure);
      }
      throw failure;
    }

    // Where the next page starts: after the oldest match received so far.
    let cursor = first.length > 0 ? createdAtOf(first[first.length - 1]!) : undefined;
    let ended = first.length === 0 || cursor === undefined;

    const next = (): UserGamesFetch => {
      const controller = new AbortController();
      const run = async (): Promise<UserGamesPage | undefined> => {
        // Nothing follows an empty page, nor a match without a time to continue after.
        if (ended) return { data: [], haveMore: false };
        try {
          const docs = await page(cursor, controller.signal);
          const last = docs[docs.length - 1];
          if (last) cursor = createdAtOf(last);
          if (docs.length === 0 || cursor === undefined) ended = true;
          return { data: docs.map((doc) => doc.id), haveMore: docs.length > 0 };
        } catch (failure) {
          if (controller.signal.aborted) return undefined;
          log.warn(`More games of ${uid} could not be loaded`, failure);
          throw failure;
        }
      };
      return { promise: run(), cancel: () => controller.abort() };
    };

    return { data: first.map((doc) => doc.id), next };
  };
}
