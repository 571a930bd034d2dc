/*
 * Checks that Metrics gives portrait dimensions and keeps them after the window changes. Because
 * the size is read while the module loads, each test loads a fresh copy with a faked window.
 */
import type { ScaledSize } from 'react-native';

import type { Metrics as MetricsType } from './Metrics';

/** Metrics as loaded with the window at this size. */
function metricsAt(
  width: number,
  height: number,
): { metrics: typeof MetricsType; resize: (w: number, h: number) => void } {
  let result!: { metrics: typeof MetricsType; resize: (w: number, h: number) => void };
  jest.isolateModules(() => {
    // Required inside the isolated registry, so the spy sits on the same `Dimensions` that Metrics
    // will read.
    const { Dimensions } = require('react-native') as typeof import('react-native');
    const size = (w: number, h: number): ScaledSize => ({ width: w, height: h, scale: 2, fontScale: 1 });
    // Must come before Metrics is required, or the real window size would already be stored.
    const get = jest.spyOn(Dimensions, 'get').mockReturnValue(size(width, height));
    const { Metrics } = require('./Metrics') as typeof import('./Metrics');
    // Changes only what later `get` calls return; Metrics is not loaded again.
    result = { metrics: Metrics, resize: (w, h) => get.mockReturnValue(size(w, h)) };
  });
  return result;
}

afterEach(() => jest.restoreAllMocks());

describe('Metrics', () => {
  it.each([
    ['portrait', 390, 844],
    ['landscape', 844, 390],
  ])('gives portrait screen dimensions when started in %s', (_orientation, width, height) => {
    const { metrics } = metricsAt(width, height);
    expect(metrics.screenWidth).toBe(390);
    expect(metrics.screenHeight).toBe(844);
  });

  it('keeps the size taken at start when the window changes', () => {
    const { metrics, resize } = metricsAt(390, 844);
    resize(1024, 1366);
    expect([metrics.screenWidth, metrics.screenHeight]).toEqual([390, 844]);
  });
});
