import type { DocumentMirrorState, TreeMirrorState } from '../../core/cloud/mirrors';
import type { PlayerKey, PlayerRecord } from '../../core/records/players';
import type { GameSettingsState } from '../../game';

/** One round of a match as the feed reads it. */
export interface MatchRound {
  player?: PlayerKey;
  madeBasket?: boolean;
  round?: number;
  roundPossessionDuration?: number;
}

/**
 * A match document as the feed reads it from the document mirror. Any field may be missing on a
 * record written by an older or faulty client: readers check before use.
 */
export interface MatchRecord {
  gameId: string;
  /** "ACTIVE" when shown by the feed, "DELETED" after removal, "REPORTED" after a report. */
  status?: string;
  createdAt?: number;
  players?: Partial<Record<PlayerKey, Partial<PlayerRecord>>>;
  filmer?: { id?: string; profilePicUrl?: string; [field: string]: unknown };
  winner?: PlayerKey;
  rounds?: MatchRound[];
  /** Absent counts as 0. */
  likes?: number;
  description?: string;
  tagsMap?: Record<string, true>;
  allPlayerIds?: string[];
  [field: string]: unknown;
}

/** The parts of the store the match operations and the feed source read. */
export interface MatchesState {
  gameSettings: GameSettingsState;
  firebase: TreeMirrorState;
  firestore: DocumentMirrorState;
}

export const MATCHES = 'matches';
