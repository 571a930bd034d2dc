/*
 * Checks the running end times of the made rounds and the lookup of the round playing at a given
 * video time.
 */
import { buildTimeMap, roundIndexAt } from './timeMap';

describe('time map', () => {
  const map = buildTimeMap([
    { roundPossessionDuration: 4000 },
    { roundPossessionDuration: '6500' as unknown as number },
    { roundPossessionDuration: 3000 },
  ]);

  it('sums the possessions, reading texts as decimal numbers', () => {
    expect(map).toEqual([4000, 10500, 13500]);
  });

  // An end time still belongs to its own round: 4000 gives index 0, and anything later gives 1.
  it.each([
    [0, 0],
    [4000, 0],
    [4100, 1],
    [10500, 1],
    [10600, 2],
    [13500, 2],
    [13600, -1],
  ])('at %p ms the round at index %p plays', (ms, index) => {
    expect(roundIndexAt(map, ms)).toBe(index);
  });

  // A round of length 0 keeps its entry, so the indexes still line up with the made rounds.
  it('counts a missing or broken duration as 0', () => {
    expect(
      buildTimeMap([{ roundPossessionDuration: undefined as unknown as number }, { roundPossessionDuration: 500 }]),
    ).toEqual([0, 500]);
    expect(roundIndexAt([], 0)).toBe(-1);
  });
});
