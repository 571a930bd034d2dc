import { call, select, takeEvery } from 'redux-saga/effects';

import { error } from '../../core/services/errors';
import { getCurrentPositionPromisfy } from '../../core/services/position';
import type { WorkflowDeps } from '../../core/store/RootWorkflow';
import { selectCurrentUser, selectGameByGameId, type CurrentUser, type LocalGameRecord } from '../../game/model';
import { banner } from '../../platform/banner';
import type { Position } from '../../platform/location';
import { uploadVideoSuccess } from '../videoStore/videoStore';
import { buildMatchRecord, registrationLocations } from './matchRecord';

/** The part of the tree client the registration needs: one multi-location update. */
export interface RegistrationTree {
  update(path: string, values: Record<string, unknown>): Promise<void>;
}

export const GAME_NOT_FOUND = 'Game is not found ';
export const NOT_SIGNED_IN = 'Sign in to post this game.';
export const UPLOAD_GAME_SUCCESS = 'Upload game success';

const NOT_REGISTERED = 'The game could not be posted.';

function messageOf(failure: unknown): string {
  const message = typeof failure === 'string' ? failure : (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : NOT_REGISTERED;
}

/** The device position, or null when the position service has none to give (the match goes without). */
export async function positionOrNone(): Promise<Position | null> {
  try {
    return await getCurrentPositionPromisfy();
  } catch (failure) {
    if (__DEV__ && process.env.NODE_ENV !== 'test') console.warn('[game registration] no position:', failure);
    return null;
  }
}

/**
 * Registers one uploaded game: its match record at `matches/<gameId>` and a copy for each player
 * with an id at `games/<playerId>/<gameId>`, in one root update, so all are written or none.
 * A failure shows a plain "Error" alert; nothing is retried.
 */
export function* registerGame(deps: WorkflowDeps, action: ReturnType<typeof uploadVideoSuccess>) {
  try {
    const { gameId } = action;
    const game: LocalGameRecord | undefined =
      typeof gameId === 'string' ? yield select(selectGameByGameId(gameId)) : undefined;
    if (!game?.playersObject) throw new Error(GAME_NOT_FOUND);
    const filmer: CurrentUser = yield select(selectCurrentUser);
    if (!filmer?.id) throw new Error(NOT_SIGNED_IN);
    const position: Position | null = yield call(positionOrNone);
    const record = buildMatchRecord(gameId, game, filmer, position, Date.now());
    const tree = deps.getTreeDatabase() as RegistrationTree;
    yield call([tree, tree.update], '/', registrationLocations(record));
  } catch (failure) {
    error('Error', messageOf(failure));
    return;
  }
  banner.show({ message: UPLOAD_GAME_SUCCESS, style: 'success' });
}

/** Handles every `UPLOAD_VIDEO_SUCCESS`, each in its own task. */
export function* GameRegistrationWorkflow(deps: WorkflowDeps) {
  yield takeEvery(uploadVideoSuccess.type, registerGame, deps);
}
