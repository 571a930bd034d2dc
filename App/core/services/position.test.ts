/*
 * Drives the position call through the in-memory location platform: a test sets the permission
 * answer or the result, then reads back the requests made. The tests that set only a result rely
 * on the platform's starting answer letting the request through.
 */
import { memoryLocation } from '../../platform/location/memory';

import { getCurrentPositionPromisfy } from './position';

describe('getCurrentPositionPromisfy', () => {
  it.each(['denied', 'undetermined'] as const)(
    'fails with the answer "%s" and asks for no position',
    async (answer) => {
      memoryLocation.permission = answer;

      // Given an Error object, `toThrow` compares by message, not by identity as `toBe` does
      // below.
      await expect(getCurrentPositionPromisfy()).rejects.toThrow(new Error(answer));
      expect(memoryLocation.requests).toEqual([]);
    },
  );

  it('asks for a fresh, accurate position within 20 seconds once permission is granted', async () => {
    const position = { coords: { latitude: 1.5, longitude: 2.5, accuracy: 3 }, timestamp: 7 };
    memoryLocation.result = position;

    await expect(getCurrentPositionPromisfy()).resolves.toEqual(position);
    expect(memoryLocation.requests).toEqual([{ enableHighAccuracy: true, timeout: 20000, maximumAge: 1000 }]);
  });

  it("passes on the platform's failure", async () => {
    const timeout = new Error('Location request timed out');
    memoryLocation.result = timeout;

    await expect(getCurrentPositionPromisfy()).rejects.toBe(timeout);
  });
});
