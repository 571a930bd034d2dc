import type { GameVideoSet, LocalGameRecord } from '../../../game';
import { memoryClipFiles } from '../../../platform/clipFiles/memory';
import { localGame, round } from '../../../test/builders';

/**
 * A finished game for the upload tests: `made` lists the rounds with a made basket, every other
 * round up to the last is a miss; each round has a clip `clips/<game>-<round>.<ext>`, put on the
 * in-memory device.
 */
export function finishedGame(
  gameId: string,
  made: number[],
  ext = 'mp4',
): { game: LocalGameRecord; set: GameVideoSet } {
  const last = Math.max(...made);
  const rounds = Array.from({ length: last }, (_, i) => round(i + 1, 'BLUE', made.includes(i + 1), 4000));
  const clips = Object.fromEntries(rounds.map(({ round }) => [round, { path: `clips/${gameId}-${round}.${ext}` }]));
  for (const { path } of Object.values(clips)) memoryClipFiles.add(path);
  return { game: localGame(gameId, { rounds }), set: { gameId, status: 'NEED_UPLOAD', rounds: clips } };
}
