import { groupDigits, levelOf } from './levels';

const TABLE = { '0': { name: 'Rookie' }, '500': { name: 'Baller' }, '2000': { name: 'Legend' } };

describe('levelOf', () => {
  it.each([
    ['no experience, on the lowest threshold', 0, 'Rookie', 0],
    ['between two thresholds: a share of the whole next threshold', 250, 'Rookie', 0.5],
    ['between two higher thresholds', 1000, 'Baller', 0.5],
    ['exactly on a threshold: that level, counting towards the next', 500, 'Baller', 0.25],
    ['at the highest threshold: full bar', 2000, 'Legend', 1],
    ['above the highest threshold: full bar', 9000, 'Legend', 1],
    ['missing experience counts as 0', undefined, 'Rookie', 0],
    ['experience that is not a number counts as 0', '700', 'Rookie', 0],
  ])('%s', (_, experience, name, progress) => {
    expect(levelOf(TABLE, experience)).toEqual({ name, progress });
  });

  it.each([
    ['below the lowest threshold: no name, counting towards it', { '100': { name: 'Rookie' } }, 40, '', 0.4],
    ['a missing table', undefined, 300, '', 0],
    ['an empty table', {}, 300, '', 0],
    [
      'keys in any order, some not numbers',
      { '900': { name: 'B' }, x: { name: 'X' }, '300': { name: 'A' } },
      600,
      'A',
      600 / 900,
    ],
    ['an entry without a name', { '0': {}, '10': { name: 'A' } }, 5, '', 0.5],
    ['negative experience stays at an empty bar', { '0': { name: 'A' }, '10': { name: 'B' } }, -5, '', 0],
  ])('%s', (_, table, experience, name, progress) => {
    const standing = levelOf(table, experience);
    expect(standing.name).toBe(name);
    expect(standing.progress).toBeCloseTo(progress);
  });
});

describe('groupDigits', () => {
  it.each([
    [1234567, '1,234,567'],
    [1234, '1,234'],
    [999, '999'],
    [0, '0'],
    [1000, '1,000'],
    [-12345, '-12,345'],
    [1234.5, '1,234.5'],
    [undefined, '0'],
    [null, '0'],
    ['1234', '0'],
    [NaN, '0'],
  ])('%p shows as %p', (value, text) => {
    expect(groupDigits(value)).toBe(text);
  });
});
