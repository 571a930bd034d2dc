// The published games of each of a few hashtags, newest first: the trending lists of the search
// screen. All tags are asked at once; a tag whose query fails gives an empty list.
import type { CloudThunk } from '../../core/cloud/binding';
import type { DocumentSnapshot } from '../../core/cloud/DocumentDatabase';
import { mergeDocuments } from '../../core/cloud/mirrors';
import { createLogger } from '../../core/services/log';
import { MATCHES, type MatchRecord } from './types';

const log = createLogger('matches');

/** The mirror's ordered list of a tag's games (the feed's own list of `matches` is left alone). */
export const tagGamesList = (tag: string) => `tagGames/${tag}`;

/** A match as the trending lists hold it: its record with the document id as `id`. */
export type TaggedMatch = MatchRecord & { id: string };

/**
 * For each of `tags`, in order, the active matches tagged with it (`tagsMap.<tag>` true), newest
 * first and without a limit. Each tag's matches go into the document mirror under `matches`
 * by id, and in query order as the list "tagGames/<tag>". A failed query is logged and gives [].
 */
export function getMatchesByTags(tags: readonly string[]): CloudThunk<Promise<TaggedMatch[][]>> {
  return async (dispatch, _getState, cloud) => {
    const db = cloud.getDocumentDatabase();
    const queryTag = async (tag: string): Promise<DocumentSnapshot[]> => {
      try {
        return await db.query(MATCHES, {
          where: [
            { field: `tagsMap.${tag}`, op: '==', value: true },
            { field: 'status', op: '==', value: 'ACTIVE' },
          ],
        });
      } catch (failure) {
        log.warn(`The games tagged "${tag}" could not be loaded`, failure);
        return [];
      }
    };
    const answers = await Promise.all(tags.map(queryTag));
    return answers.map((docs, i) => {
      const matches = docs.map((doc) => ({ ...doc.data, id: doc.id }) as TaggedMatch);
      if (matches.length > 0) {
        dispatch(
          mergeDocuments({
            collection: MATCHES,
            name: tagGamesList(tags[i]!),
            docs: Object.fromEntries(docs.map((doc) => [doc.id, doc.data])),
            ordered: matches,
          }),
        );
      }
      return matches;
    });
  };
}
