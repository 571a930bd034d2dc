// The comments the screen lists, worked out from the tree mirror's value of `comments/<gameId>`
// with each `createdBy` populated from `users`.
import { isRecord } from '../../core/services/isRecord';

/** The author as the list shows them; none while their record is not in the mirror. */
export interface CommentAuthor {
  id: string;
  name?: string;
  profilePicUrl?: string;
}

export interface ShownComment {
  id: string;
  message: string;
  createdAt: number;
  /** The author's user id, also when their record is missing. */
  authorId: string;
  author?: CommentAuthor;
}

const HIDDEN = new Set(['DELETED', 'REPORTED']);
const textOr = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function authorOf(createdBy: Record<string, unknown>, id: string): CommentAuthor {
  const author: CommentAuthor = { id };
  const name = textOr(createdBy.name);
  const picture = textOr(createdBy.profilePicUrl);
  if (name) author.name = name;
  if (picture) author.profilePicUrl = picture;
  return author;
}

/**
 * The shown comments, newest first: every record but the removed and reported ones. `raw` is the
 * stored value (author ids), `populated` the same with the loaded authors' records in place.
 */
export function shownComments(raw: unknown, populated: unknown): ShownComment[] {
  if (!isRecord(raw)) return [];
  const withAuthors = isRecord(populated) ? populated : {};
  const shown: ShownComment[] = [];
  for (const [id, record] of Object.entries(raw)) {
    if (!isRecord(record) || HIDDEN.has(String(record.status))) continue;
    const authorId = typeof record.createdBy === 'string' ? record.createdBy : '';
    const createdAt = typeof record.createdAt === 'number' ? record.createdAt : 0;
    const message = typeof record.message === 'string' ? record.message : '';
    const populatedRecord = withAuthors[id];
    const createdBy = isRecord(populatedRecord) ? populatedRecord.createdBy : undefined;
    const comment: ShownComment = { id, message, createdAt, authorId };
    if (isRecord(createdBy) && authorId !== '') comment.author = authorOf(createdBy, authorId);
    shown.push(comment);
  }
  return shown.sort((a, b) => b.createdAt - a.createdAt);
}
