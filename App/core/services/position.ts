import { location, type Position } from '../../platform/location';

export const POSITION_TIMEOUT_MS = 20000;
export const POSITION_MAXIMUM_AGE_MS = 1000;

/**
 * The phone's current position. Fails with an Error whose message is the permission answer
 * when it is "denied" or "undetermined", or with the platform's failure (such as its time-out).
 */
export async function getCurrentPositionPromisfy(): Promise<Position> {
  const permission = await location.requestPermission();
  if (permission === 'denied' || permission === 'undetermined') throw new Error(permission);
  return location.getCurrentPosition({
    enableHighAccuracy: true,
    timeout: POSITION_TIMEOUT_MS,
    maximumAge: POSITION_MAXIMUM_AGE_MS,
  });
}
