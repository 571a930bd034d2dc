/*
 * Gets positions from the browser's geolocation, copying each one into a plain object and turning
 * a browser error into an Error with its message.
 */
import type { LocationPermission, LocationPort, Position } from './types';

export type { LocationPermission, LocationPort, Position, PositionOptions } from './types';

/**
 * The typeof test keeps this callable where there is no navigator global; null then means denied
 * permission and a rejected position request.
 */
function geolocation(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

// The browser asks the user when the position is first requested; "prompt" counts as
// granted here so that the request itself can ask.
export const location: LocationPort = {
  async requestPermission(): Promise<LocationPermission> {
    if (!geolocation()) return 'denied';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      return status.state === 'denied' ? 'denied' : 'granted';
    } catch {
      // A browser that cannot answer this query lands here, and the position request itself then
      // decides.
      return 'granted';
    }
  },
  getCurrentPosition(options) {
    return new Promise<Position>((resolve, reject) => {
      const geo = geolocation();
      if (!geo) return reject(new Error('Location is not available'));
      // The options pass through unchanged because their names and milliseconds are those the
      // browser expects.
      geo.getCurrentPosition(
        (p) =>
          resolve({
            coords: {
              latitude: p.coords.latitude,
              longitude: p.coords.longitude,
              accuracy: p.coords.accuracy,
              altitude: p.coords.altitude,
              heading: p.coords.heading,
              speed: p.coords.speed,
            },
            timestamp: p.timestamp,
          }),
        (e) => reject(new Error(e.message)),
        options,
      );
    });
  },
};
