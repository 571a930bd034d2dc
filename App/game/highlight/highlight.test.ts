/*
 * Checks how the clip, the winner and the shown name of a finished game are picked. Compact marks
 * such as 'B+' and 'R-' each stand for one round, a made or missed basket by BLUE or RED, numbered
 * from 1 in the order given. The clip paths carry the round number, so an expected path tells
 * which round was picked.
 */
import type { PlayerKey } from '../../core/records/players';
import { rounds } from '../../test/builders';
import type { RoundRecord } from '../model/types';
import { highlightClip, shownName, winnerOf, type RoundClips } from './highlight';

/** A clip for each listed round number, named after it. */
function clips(...numbers: number[]): RoundClips {
  return Object.fromEntries(numbers.map((n) => [n, { path: `/clips/r${n}.mp4` }]));
}

/**
 * Covers more rounds than the cases play, so a null result with it comes from the rounds and not
 * from a lost clip.
 */
const ALL = clips(1, 2, 3, 4, 5, 6, 7);

describe('highlightClip', () => {
  it.each<[string, RoundRecord[], RoundClips | undefined, PlayerKey, string | null]>([
    ['the first made basket, not an earlier miss', rounds('B-', 'R-', 'B+', 'R+', 'B+'), ALL, 'BLUE', '/clips/r3.mp4'],
    ['each player their own first made basket', rounds('B-', 'R-', 'B+', 'R+', 'B+'), ALL, 'RED', '/clips/r4.mp4'],
    [
      'the first possession of a player who never scored',
      rounds('B+', 'R-', 'B+', 'R-', 'B+'),
      ALL,
      'RED',
      '/clips/r2.mp4',
    ],
    ['nothing for a player without a round', rounds('B+', 'B+', 'B+'), ALL, 'RED', null],
    ['nothing without any clips', rounds('B+', 'R-'), undefined, 'BLUE', null],
    [
      'the next made basket when the first one has no clip',
      rounds('B+', 'R-', 'B+'),
      clips(2, 3),
      'BLUE',
      '/clips/r3.mp4',
    ],
    [
      'the first round with a clip when no made basket has one',
      rounds('R+', 'B-', 'R-'),
      clips(2, 3),
      'RED',
      '/clips/r3.mp4',
    ],
  ])('gives %s', (_case, played, videos, player, expected) => {
    // In the last row RED's made baskets are round 1 alone, which has no clip, so the search falls
    // back to RED's rounds 1 and 3 and gives r3; the clip of round 2 is passed by because that
    // round is BLUE's.
    expect(highlightClip(played, videos, player)).toBe(expected);
  });

  it('goes by round number, not by list order, and survives a broken round list', () => {
    const [first, second] = rounds('B+', 'B+');
    // Both rounds are made baskets, so without the sort by round number the first list entry would
    // win and give r2.
    expect(highlightClip([second, first], ALL, 'BLUE')).toBe('/clips/r1.mp4');
    expect(highlightClip('not a list', ALL, 'BLUE')).toBeNull();
    // The null entry must be dropped before the player filter reads a field of it, or the call
    // would throw.
    expect(highlightClip([null, first], ALL, 'BLUE')).toBe('/clips/r1.mp4');
  });
});

describe('winnerOf and shownName', () => {
  it.each([
    ['the recorded winner', 'RED', rounds('B+', 'B+'), 'RED'],
    ['the one with more made baskets when none is recorded', undefined, rounds('B+', 'R+', 'R+'), 'RED'],
    ['nobody on a tie without a recorded winner', undefined, rounds('B+', 'R+'), null],
  ])('winner: %s', (_case, recorded, played, expected) => {
    // The first row has BLUE ahead by 2 to 0 and still expects RED: a recorded winner is taken
    // without counting baskets.
    expect(winnerOf(recorded, played)).toBe(expected);
  });

  it.each<[string, Parameters<typeof shownName>[0], PlayerKey, string]>([
    ['a named player', { name: 'jordan23', meta: { isGuest: false } }, 'BLUE', 'jordan23'],
    ['a guest in the BLUE place', { name: 'Player one', meta: { isGuest: true } }, 'BLUE', 'Player 1'],
    ['a player without a name in the RED place', { name: '' }, 'RED', 'Player 2'],
    ['a missing player', undefined, 'RED', 'Player 2'],
  ])('name of %s', (_case, player, key, expected) => {
    // The label follows the place and not the stored name, so the guest saved as 'Player one' is
    // shown as 'Player 1'.
    expect(shownName(player, key)).toBe(expected);
  });
});
