// The three writes of the comments screen, each in the current user's name. The cloud's rules
// decide who may do what (the author removes, anyone else signed in reports); these only refuse
// what cannot be written at all, before anything is sent.
import { CloudError, keyProblem } from '@velmora/protocol';

import type { CloudThunk } from '../../core/cloud/binding';
import { createLogger } from '../../core/services/log';

const log = createLogger('comments');

export const COMMENTS = 'comments';

/** A comment as stored under `comments/<gameId>/<key>`. */
export interface CommentRecord {
  message: string;
  createdAt: number;
  createdBy: string;
  status: 'ACTIVE' | 'DELETED' | 'REPORTED';
  actionBy?: string;
  actionAt?: number;
}

interface SignedInState {
  gameSettings?: { user?: { id?: unknown } };
}

function signedInUid(getState: () => unknown): string {
  const id = (getState() as SignedInState).gameSettings?.user?.id;
  if (typeof id !== 'string' || id === '') throw new CloudError('unauthenticated', 'Sign in first.');
  return id;
}

function checkKey(key: string, what: string): void {
  const problem = keyProblem(key);
  if (problem !== null) throw new CloudError('bad_request', `${what} "${key}" cannot be stored: ${problem}`);
}

/**
 * Adds an "ACTIVE" comment under the game. The comment shows once the mirror has it; the promise
 * given ends when the cloud has taken it and fails with the cloud's refusal, for the screen to
 * show. What cannot be sent at all throws at once.
 */
export function addComment(gameId: string, message: string, now: () => number = Date.now): CloudThunk<Promise<void>> {
  return (_dispatch, getState, cloud) => {
    checkKey(gameId, 'The game id');
    const record: CommentRecord = { message, createdAt: now(), createdBy: signedInUid(getState), status: 'ACTIVE' };
    return cloud
      .getTreeDatabase()
      .push(`${COMMENTS}/${gameId}`, record)
      .then(
        () => undefined,
        (failure: unknown) => {
          log.warn(`The comment on ${gameId} was not stored`, failure);
          throw failure;
        },
      );
  };
}

/** Marks a comment "DELETED" (one's own) or "REPORTED" (another's); ends when the cloud has taken it. */
export function setCommentStatus(
  gameId: string,
  commentId: string,
  status: 'DELETED' | 'REPORTED',
  now: () => number = Date.now,
): CloudThunk<Promise<void>> {
  return async (_dispatch, getState, cloud) => {
    checkKey(gameId, 'The game id');
    checkKey(commentId, 'The comment id');
    const actionBy = signedInUid(getState);
    await cloud.getTreeDatabase().update(`${COMMENTS}/${gameId}/${commentId}`, { status, actionBy, actionAt: now() });
  };
}
