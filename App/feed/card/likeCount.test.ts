/*
 * Pins the like count's format at its edges: values that are no count, both sides of a step, and
 * rounding (1.25 G shows as 1.3G).
 */
import { formatLikeCount } from './likeCount';

describe('formatLikeCount', () => {
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['12', '0'],
    [-3, '0'],
    [Number.NaN, '0'],
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1049, '1K'],
    [1500, '1.5K'],
    [999_999, '1000K'],
    [1_000_000, '1M'],
    [2_000_000, '2M'],
    [1_250_000_000, '1.3G'],
    [12_345_678_901, '12.3G'],
  ])('%p likes show as %p', (likes, shown) => {
    expect(formatLikeCount(likes)).toBe(shown);
  });
});
