// The changes the app makes to a match: like, edit the description, remove, claim a place, report.
// Each writes the realtime tree (the document database is the cloud's copy, read-only here) and
// patches the document mirror at once, so the screens show the change before the copy catches up.
// Like counts and points are the cloud's: it moves a match's `likes` with the like flag and pays
// a won claim inside the same write, so the app never writes either.
import { CloudError, keyProblem } from '@velmora/protocol';

import type { CloudThunk } from '../../core/cloud/binding';
import { mergeDocuments, removeDocument, selectTreeValue, treeValueReceived } from '../../core/cloud/mirrors';
import { isPlayerKey, type PlayerKey } from '../../core/records/players';
import { isRecord } from '../../core/services/isRecord';
import { createLogger } from '../../core/services/log';
import { BatchAction } from '../../core/store/actions';
import { deleteLocalGame } from '../../game';
import { removeVideo } from '../../upload';
import { MATCHES, type MatchRecord, type MatchesState } from './types';

const log = createLogger('matches');

/** How long a removed match stays in the mirror (and so on screen) with status "DELETED". */
export const REMOVAL_DELAY_MS = 5000;

const stateOf = (getState: () => unknown) => getState() as MatchesState;

/** The match record the document mirror holds for the game, if any. */
export function mirroredMatch(state: MatchesState, gameId: string): MatchRecord | undefined {
  const match = state.firestore?.data?.[MATCHES]?.[gameId];
  return isRecord(match) ? (match as MatchRecord) : undefined;
}

function signedInUid(state: MatchesState): string {
  const id = state.gameSettings?.user?.id;
  if (typeof id !== 'string' || id === '') throw new CloudError('unauthenticated', 'Sign in first.');
  return id;
}

/** Refuses a text that cannot be one key of the tree (a game id, a hashtag), before anything is written or patched. */
function checkKey(key: unknown, what: string): void {
  const problem = typeof key === 'string' ? keyProblem(key) : 'it is not a text';
  if (problem !== null) throw new CloudError('bad_request', `${what} "${String(key)}" cannot be stored: ${problem}`);
}

const checkGameId = (gameId: string) => checkKey(gameId, 'The game id');

/** Replaces the mirrored match by `record`; the ordered lists keep their order. */
const patchMatch = (record: MatchRecord) => mergeDocuments({ collection: MATCHES, docs: { [record.gameId]: record } });

/** A write whose outcome the operation does not wait for: a refusal is logged, the next fetch corrects the mirror. */
function unobserved(write: Promise<unknown>, what: string): void {
  write.catch((failure: unknown) => log.warn(`${what} failed`, failure));
}

const countOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * Likes the game, or withdraws the like when the mirrored flag says the user liked it. Writes only
 * the flag `userVideoLikes/<uid>/<gameId>`; the mirrored count moves by the same step (never
 * below 0). Ends at once.
 */
export function likeGame(gameId: string): CloudThunk<Promise<void>> {
  return async (dispatch, getState, cloud) => {
    checkGameId(gameId);
    const state = stateOf(getState);
    const uid = signedInUid(state);
    const flagPath = `userVideoLikes/${uid}/${gameId}`;
    const liked = selectTreeValue(state.firebase, flagPath) === true;
    const step = liked ? -1 : 1;
    unobserved(cloud.getTreeDatabase().set(flagPath, !liked), `The like of ${gameId}`);
    // The flag is mirrored at once, so a second tap reads it even before a listener reports it.
    dispatch(treeValueReceived({ path: flagPath, value: !liked }));
    const match = mirroredMatch(state, gameId);
    if (match) dispatch(patchMatch({ ...match, likes: Math.max(0, countOf(match.likes) + step) }));
  };
}

export interface DescriptionEdit {
  text: string;
  tags: readonly string[];
}

/** The game's tag set: one key per tag (a tag given twice is stored once), each true. */
export function tagsMapOf(tags: readonly string[]): Record<string, true> {
  const map: Record<string, true> = {};
  for (const tag of tags) if (typeof tag === 'string' && tag !== '') map[tag] = true;
  return map;
}

/** Writes the description and replaces the whole tag set, in one update. Ends at once. */
export function editGameDescription(gameId: string, edit: DescriptionEdit): CloudThunk<Promise<void>> {
  return async (dispatch, getState, cloud) => {
    checkGameId(gameId);
    if (!isRecord(edit) || typeof edit.text !== 'string' || !Array.isArray(edit.tags)) {
      throw new CloudError('bad_request', 'A description needs a text and a list of tags.');
    }
    const tagsMap = tagsMapOf(edit.tags);
    // A tag the tree cannot hold as a key would fail the write: refused before anything changes.
    for (const tag of Object.keys(tagsMap)) checkKey(tag, 'The hashtag');
    unobserved(
      cloud.getTreeDatabase().update(`${MATCHES}/${gameId}`, { description: edit.text, tagsMap }),
      `The description of ${gameId}`,
    );
    const match = mirroredMatch(stateOf(getState), gameId);
    if (match) dispatch(patchMatch({ ...match, description: edit.text, tagsMap }));
  };
}

/**
 * Marks the game "DELETED" and shows it so at once; REMOVAL_DELAY_MS later the document leaves
 * the mirror, whether or not the screen that asked is still open. Ends at once.
 */
export function deleteGame(gameId: string): CloudThunk<Promise<void>> {
  return async (dispatch, getState, cloud) => {
    checkGameId(gameId);
    unobserved(cloud.getTreeDatabase().set(`${MATCHES}/${gameId}/status`, 'DELETED'), `The removal of ${gameId}`);
    const match = mirroredMatch(stateOf(getState), gameId);
    if (match) dispatch(patchMatch({ ...match, status: 'DELETED' }));
    setTimeout(() => dispatch(removeDocument(MATCHES, gameId)), REMOVAL_DELAY_MS);
  };
}

/** Fields of the user's own record that never go into a public copy. */
const PRIVATE_FIELDS = ['phoneNumber', 'pushToken'];

const idOf = (player: unknown): string | null => {
  const id = isRecord(player) ? player.id : undefined;
  return typeof id === 'string' && id !== '' ? id : null;
};

/** The root update of a claim, and the claimed match as it stands after it. */
export function claimWrites(
  match: MatchRecord,
  key: PlayerKey,
  user: Record<string, unknown> & { id: string },
): { values: Record<string, unknown>; claimed: MatchRecord } {
  const { gameId } = match;
  const record = Object.fromEntries(Object.entries(user).filter(([field]) => !PRIVATE_FIELDS.includes(field)));
  const players = { ...(isRecord(match.players) ? match.players : {}), [key]: record };
  const [filmer, blue, red] = [idOf(match.filmer), idOf(players.BLUE), idOf(players.RED)];
  // A place without an id (a default player) is left out of the ids and the friend links.
  const ids = [filmer, blue, red].filter((id): id is string => id !== null);
  const values: Record<string, unknown> = {
    [`${MATCHES}/${gameId}/players/${key}`]: record,
    [`claimRequest/history/${user.id}/${gameId}`]: { gameId, targetForPlayerKey: key, requesterId: user.id },
    [`${MATCHES}/${gameId}/allPlayerIds`]: ids,
  };
  const links: [string | null, string | null][] = [
    [red, blue],
    [red, filmer],
    [blue, red],
    [blue, filmer],
    [filmer, blue],
    [filmer, red],
  ];
  for (const [from, to] of links) {
    if (from !== null && to !== null && from !== to) values[`friendList/${from}/${to}`] = true;
  }
  return { values, claimed: { ...match, players, allPlayerIds: ids } };
}

/**
 * The signed-in user takes the place `key` of the mirrored match: one root update, waited for. The
 * cloud pays the points of a won game's winner place inside that write. Fails with the write's
 * failure; nothing is patched then.
 */
export function claimGame(gameId: string, key: PlayerKey): CloudThunk<Promise<void>> {
  return async (dispatch, getState, cloud) => {
    checkGameId(gameId);
    if (!isPlayerKey(key)) throw new CloudError('bad_request', 'A place is "BLUE" or "RED".');
    const state = stateOf(getState);
    const uid = signedInUid(state);
    const match = mirroredMatch(state, gameId);
    if (!match) throw new CloudError('bad_request', 'This game is not loaded.');
    const user = { ...(state.gameSettings.user as unknown as Record<string, unknown>), id: uid };
    const { values, claimed } = claimWrites({ ...match, gameId }, key, user);
    await cloud.getTreeDatabase().update('/', values);
    dispatch(patchMatch(claimed));
  };
}

/** What a report did: marked the match "REPORTED", or found it never registered and removed it from the device. */
export type ReportOutcome = 'reported' | 'removedFromDevice';

/**
 * Reports the game: reads `matches/<gameId>` once; a registered match gets the status "REPORTED"
 * there and in the game list of each of its players with an id (the writes run together and are
 * all waited for). A match the cloud never registered is removed from the device instead: the
 * local game and its videos. The document mirror is not patched: the feed drops the match when
 * its source no longer lists it.
 */
export function reportGame(gameId: string): CloudThunk<Promise<ReportOutcome>> {
  return async (dispatch, _getState, cloud) => {
    checkGameId(gameId);
    const tree = cloud.getTreeDatabase();
    const stored = await tree.get(`${MATCHES}/${gameId}`);
    if (stored === null) {
      dispatch(BatchAction([deleteLocalGame(gameId), removeVideo(gameId)]));
      return 'removedFromDevice';
    }
    const players = isRecord(stored) && isRecord(stored.players) ? stored.players : {};
    // A player without an id (a default player) has no game list; one player in both places has one.
    const ids = new Set([idOf(players.BLUE), idOf(players.RED)].filter((id): id is string => id !== null));
    for (const id of ids) checkKey(id, 'The player id');
    await Promise.all([
      tree.set(`${MATCHES}/${gameId}/status`, 'REPORTED'),
      ...[...ids].map((id) => tree.set(`games/${id}/${gameId}/status`, 'REPORTED')),
    ]);
    return 'reported';
  };
}
