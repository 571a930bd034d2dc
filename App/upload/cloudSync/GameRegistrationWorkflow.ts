import { call, fork, put, select, take, takeEvery } from 'redux-saga/effects';

import type { CurrentUser } from '../../core/records/players';
import { error } from '../../core/services/errors';
import { createLogger } from '../../core/services/log';
import { messageOf } from '../../core/services/messageOf';
import { getCurrentPositionPromisfy } from '../../core/services/position';
import { STARTUP } from '../../core/store/actions';
import type { WorkflowDeps } from '../../core/store/workflow';
import { selectCurrentUser, selectGameByGameId, type LocalGameRecord } from '../../game';
import { banner } from '../../platform/banner';
import type { Position } from '../../platform/location';
import {
  patchVideo,
  selectUnregisteredGameKeys,
  selectVideoStore,
  uploadVideoSuccess,
  VideoStatus,
  type VideoStoreState,
} from '../videoStore/videoStore';
import { buildMatchRecord, registrationLocations } from './matchRecord';

export const GAME_NOT_FOUND = 'Game is not found ';
export const NOT_SIGNED_IN = 'Sign in to post this game.';
export const UPLOAD_GAME_SUCCESS = 'Upload game success';

const NOT_REGISTERED = 'The game could not be posted.';

const log = createLogger('game registration');

/** The device position, or null when the position service has none to give (the match goes without). */
export async function positionOrNone(): Promise<Position | null> {
  try {
    return await getCurrentPositionPromisfy();
  } catch (failure) {
    log.info('no position', failure);
    return null;
  }
}

/** Changes the game's set, when it has one (a removed set is not made again). */
function* patchSet(gameId: string, data: { registered?: boolean; status?: typeof VideoStatus.FAIL }) {
  const videoStore: VideoStoreState = yield select(selectVideoStore);
  if (typeof gameId === 'string' && videoStore?.[gameId]) yield put(patchVideo(gameId, data));
}

/**
 * Registers one uploaded game: its match record at `matches/<gameId>` and a copy for each player
 * with an id at `games/<playerId>/<gameId>`, in one root update, so all are written or none.
 * Once written, the game's set counts as registered. A failure shows a plain "Error" alert and
 * ends the set "FAIL", from where the user may post it again.
 */
export function* registerGame(deps: WorkflowDeps, action: ReturnType<typeof uploadVideoSuccess>) {
  const { gameId } = action;
  try {
    const game: LocalGameRecord | undefined =
      typeof gameId === 'string' ? yield select(selectGameByGameId(gameId)) : undefined;
    if (!game?.playersObject) throw new Error(GAME_NOT_FOUND);
    const filmer: CurrentUser = yield select(selectCurrentUser);
    if (!filmer?.id) throw new Error(NOT_SIGNED_IN);
    const position: Position | null = yield call(positionOrNone);
    const record = buildMatchRecord(gameId, game, filmer, position, Date.now());
    const tree = deps.getTreeDatabase();
    yield call([tree, tree.update], '/', registrationLocations(record));
  } catch (failure) {
    error('Error', messageOf(failure, NOT_REGISTERED));
    yield call(patchSet, gameId, { status: VideoStatus.FAIL });
    return;
  }
  yield call(patchSet, gameId, { registered: true });
  banner.show({ message: UPLOAD_GAME_SUCCESS, style: 'success' });
}

/**
 * The registration of a game whose clips were all sent in an earlier run that stopped before its
 * match was written. A match the tree already shows (written, or waiting in the tree client's
 * kept outbox to be sent) is not written twice, which would reset it; otherwise it is registered.
 */
export function* resumeRegistration(deps: WorkflowDeps, gameId: string) {
  const tree = deps.getTreeDatabase();
  let written: unknown = null;
  try {
    written = yield call([tree, tree.get], `matches/${gameId}`);
  } catch {
    // Not known on the device and the cloud out of reach: writing it is the safe side.
  }
  if (written !== null && written !== undefined) yield call(patchSet, gameId, { registered: true });
  else yield call(registerGame, deps, uploadVideoSuccess(gameId));
}

/** At the first `STARTUP`, resumes every registration the last run left unfinished. */
function* resumeRegistrations(deps: WorkflowDeps) {
  yield take(STARTUP);
  const gameIds: string[] = yield select(selectUnregisteredGameKeys);
  for (const gameId of gameIds) yield fork(resumeRegistration, deps, gameId);
}

/** Handles every `UPLOAD_VIDEO_SUCCESS`, each in its own task, and resumes unfinished ones at start. */
export function* GameRegistrationWorkflow(deps: WorkflowDeps) {
  yield fork(resumeRegistrations, deps);
  yield takeEvery(uploadVideoSuccess.type, registerGame, deps);
}
