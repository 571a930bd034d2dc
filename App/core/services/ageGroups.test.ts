/*
 * Checks the age-group table through its lookups in both directions and its two listings, against
 * labels and codes written out again here, so a change to the table must be made in both places.
 */
import { ageMap, getAgeArr, getAgeTranlation } from './ageGroups';

const LABELS = [
  '40+',
  'U40 (31 - 40)',
  'U30 (26 - 30)',
  'U25 (23 - 25)',
  'U22 (20 - 22)',
  'U19 (17 - 19)',
  'U16 (15 - 16)',
  'U14 (13 - 14)',
  'U12 (10 - 12)',
];
/**
 * Must stay in the same order as LABELS, because the last test pairs the two by index.
 */
const CODES = ['40P', 'U40', 'U30', 'U25', 'U22', 'U19', 'U16', 'U14', 'U12'];

describe('getAgeTranlation', () => {
  // Value mode compares codes only and every other mode labels only, so a label in value mode or
  // the code "U19" in key mode finds nothing.
  it.each([
    ['U19', undefined, 'U19 (17 - 19)'],
    ['40P', 'value', '40+'],
    ['U12', 'value', 'U12 (10 - 12)'],
    ['40+', 'key', '40P'],
    ['U40 (31 - 40)', 'key', 'U40'],
    ['U16 (15 - 16)', 'any other mode', 'U16'],
    ['U19 (17 - 19)', 'value', undefined],
    ['U19', 'key', undefined],
    ['U99', undefined, undefined],
  ])('(%j, %j) → %j', (value, mode, expected) => {
    expect(getAgeTranlation(value, mode)).toBe(expected);
  });

  it('translates every code to its label and back', () => {
    for (const code of CODES) expect(getAgeTranlation(getAgeTranlation(code)!, 'key')).toBe(code);
  });
});

describe('getAgeArr', () => {
  it.each([
    [undefined, LABELS],
    ['values' as const, LABELS],
    ['keys' as const, CODES],
  ])('(%j) gives the table in order', (kind, expected) => {
    expect(getAgeArr(kind)).toEqual(expected);
  });

  it('is backed by ageMap in table order', () => {
    expect(Object.entries(ageMap)).toEqual(LABELS.map((label, i) => [label, CODES[i]]));
  });
});
