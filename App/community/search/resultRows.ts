import type { PlayersObject } from '../../core/records/players';

/** A user as the result list shows it: a friend's user record or a record of the users index. */
export interface ResultRecord {
  id?: string;
  name?: string;
  profilePicUrl?: string;
  meta?: { isGuest?: boolean; [key: string]: unknown };
  [key: string]: unknown;
}

/** Says whether a row may be picked, given the players of the game setup. */
export type EnableChecker = (playersObject: PlayersObject, record: ResultRecord) => boolean;

export interface ResultRow {
  record: ResultRecord & { id: string };
  enabled: boolean;
}

/** A row may be picked unless its user already plays as BLUE or as RED. */
export const notPlayingYet: EnableChecker = (playersObject, record) =>
  record.id !== playersObject.BLUE?.id && record.id !== playersObject.RED?.id;

const hasId = (record: ResultRecord): record is ResultRecord & { id: string } =>
  typeof record.id === 'string' && record.id !== '';

/** A name worth showing: set, and more than white space. */
const hasName = (record: ResultRecord): record is ResultRecord & { name: string } =>
  typeof record.name === 'string' && record.name.trim() !== '';

/**
 * The rows of the result list: the friends, then the hits; without records lacking an id or a
 * name (an account that never finished its setup), without guests and deleted accounts; only names holding
 * `currentName` (case-sensitive); each id once, the first record kept, so a friend's record wins
 * over the index's.
 */
export function resultRows(
  friends: readonly ResultRecord[],
  hits: readonly ResultRecord[],
  currentName: string,
  playersObject: PlayersObject,
  enableChecker: EnableChecker = notPlayingYet,
): ResultRow[] {
  const seen = new Set<string>();
  const rows: ResultRow[] = [];
  for (const record of [...friends, ...hits]) {
    if (!hasId(record) || !hasName(record) || record.meta?.isGuest === true || record.status === 'DELETED') continue;
    if (!record.name.includes(currentName) || seen.has(record.id)) continue;
    seen.add(record.id);
    rows.push({ record, enabled: enableChecker(playersObject, record) });
  }
  return rows;
}
