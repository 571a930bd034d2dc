import { keyProblem } from '@velmora/protocol';
import type { PlayerRecord } from '../../core/records/players';
import { isRecord } from '../../core/services/isRecord';

/** The part of the tree database picking a registered player needs. */
export interface PickTree {
  get(path: string): Promise<unknown>;
  update(path: string, values: Record<string, unknown>): Promise<void>;
}

/**
 * The record of the user picked to play, read from `users/<id>` with `id` set (only `id` when
 * nothing is stored there), after making the filmer and that user friends of each other in one
 * multi-location update: both links are written, or neither. Rejects with an Error fit to show.
 */
export async function pickRegisteredPlayer(
  tree: PickTree,
  filmerId: string | null | undefined,
  pickedId: string,
): Promise<PlayerRecord> {
  if (!filmerId) throw new Error('Sign in to choose a registered player.');
  // Ids name tree paths: one that is not a single key would write somewhere else.
  if (keyProblem(pickedId) !== null || keyProblem(filmerId) !== null) {
    throw new Error('This player cannot be chosen.');
  }
  const stored = await tree.get(`users/${pickedId}`);
  const player = { ...(isRecord(stored) ? stored : {}), id: pickedId } as PlayerRecord;
  await tree.update('/', {
    [`friendList/${filmerId}/${pickedId}`]: true,
    [`friendList/${pickedId}/${filmerId}`]: true,
  });
  return player;
}
