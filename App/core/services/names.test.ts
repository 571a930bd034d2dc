/*
 * Pins the rule for player names from both sides: which texts are accepted as they stand, and what
 * remains of a text once it is corrected. The last test ties the two functions together.
 */
import { correctName, validateName } from './names';

describe('validateName', () => {
  it.each([
    ['ab1', true],
    ['Player2', true],
    ['abc', true],
    ['a'.repeat(20), true],
    ['ab', false],
    ['', false],
    ['a'.repeat(21), false],
    ['ab c', false],
    ['ab_c', false],
    ['ab-c', false],
    ['Jos\u00e9', false],
  ])('%j → %s', (name, valid) => {
    expect(validateName(name)).toBe(valid);
  });
});

describe('correctName', () => {
  it.each([
    [' Guest_12-ab ', 'Guest12ab'],
    ['Player2', 'Player2'],
    ['a b\tc\n', 'abc'],
    ['!@#$%', ''],
    ['x'.repeat(25), 'x'.repeat(20)],
    // The limit counts the characters that remain, not those given.
    ['_'.repeat(10) + 'y'.repeat(22), 'y'.repeat(20)],
  ])('%j → %j', (name, corrected) => {
    expect(correctName(name)).toBe(corrected);
  });

  it('always gives a name that is valid once it is long enough', () => {
    // These become "Guest12ab", "ab1" and the first 20 letters of the long one; "ab1" sits exactly
    // on the lower limit of 3.
    for (const name of [' Guest_12-ab ', '__ab1__', 'Long name with spaces and more than twenty']) {
      const corrected = correctName(name);
      expect(validateName(corrected)).toBe(corrected.length >= 3);
    }
  });
});
