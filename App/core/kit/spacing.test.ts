/*
 * Checks that the spacing steps rise strictly in declared order and are positive whole numbers, so
 * a repeated step fails.
 */
import { Spacing } from './spacing';

describe('Spacing', () => {
  it('lists its steps smallest first, each once, in whole points', () => {
    const steps = Object.values(Spacing);
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
    expect(new Set(steps).size).toBe(steps.length);
    expect(steps.every((step) => Number.isInteger(step) && step > 0)).toBe(true);
  });
});
