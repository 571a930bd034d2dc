/*
 * Checks `timeSince` on both sides of every unit's boundary against a fixed clock.
 */
import { timeSince } from './timeSince';

const NOW = 1_700_000_000_000;
const DAY = 86_400;

describe('timeSince', () => {
  // 364 days give "12n": 364 / 30 rounds down to 12, and the year starts only at 365.
  it.each([
    [0, 'Now'],
    [59, 'Now'],
    [60, '1m'],
    [3_599, '59m'],
    [3_600, '1h'],
    [86_399, '23h'],
    [DAY, '1d'],
    [29 * DAY, '29d'],
    [30 * DAY - 1, '29d'],
    [30 * DAY, '1n'],
    [364 * DAY, '12n'],
    [365 * DAY, '1y'],
    [3 * 365 * DAY + 5, '3y'],
    [-5, 'Now'],
    [-3 * DAY, 'Now'],
  ])('%i seconds old: "%s"', (seconds, text) => {
    // Ages are listed in seconds, but `timeSince` takes milliseconds.
    expect(timeSince(NOW - seconds * 1000, NOW)).toBe(text);
  });

  it('counts whole seconds: 59.9 seconds are still "Now"', () => {
    expect(timeSince(NOW - 59_900, NOW)).toBe('Now');
  });

  it('gives "Now" for a time that is not a number', () => {
    expect(timeSince(Number.NaN, NOW)).toBe('Now');
  });
});
