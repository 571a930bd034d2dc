import { timeAgo } from './timeAgo';

const NOW = 1_700_000_000_000;
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('timeAgo', () => {
  it.each([
    [0, 'a few seconds ago'],
    [44 * S, 'a few seconds ago'],
    [45 * S, 'a minute ago'],
    [5 * MIN, '5 minutes ago'],
    [44 * MIN, '44 minutes ago'],
    [45 * MIN, 'an hour ago'],
    [3 * H, '3 hours ago'],
    [22 * H, 'a day ago'],
    [2 * D, '2 days ago'],
    [26 * D, 'a month ago'],
    [90 * D, '3 months ago'],
    [320 * D, 'a year ago'],
    [800 * D, '2 years ago'],
    [-5 * MIN, 'a few seconds ago'],
  ])('%i ms ago reads "%s"', (age, text) => {
    expect(timeAgo(NOW - age, NOW)).toBe(text);
  });

  it('reads a time that is not a number as now', () => {
    expect(timeAgo(Number.NaN, NOW)).toBe('a few seconds ago');
  });
});
