/*
 * Gets positions through expo-location, answering from a recent cached position when there is one
 * and otherwise asking for a new one under a time limit.
 */
import * as Location from 'expo-location';

import type { LocationPermission, LocationPort } from './types';

export type { LocationPermission, LocationPort, Position, PositionOptions } from './types';

/** Rejects when `ms` pass before `task` settles. */
function withTimeout<T>(task: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Location request timed out')), ms);
    // Losing the race does not stop the task; its late result meets an already settled promise and
    // is ignored.
    task.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

export const location: LocationPort = {
  async requestPermission() {
    const { status } = await Location.requestForegroundPermissionsAsync();
    return status as LocationPermission;
  },
  async getCurrentPosition(options) {
    const last = await Location.getLastKnownPositionAsync({ maxAge: options.maximumAge });
    // A cached position ends the call here, before accuracy or the timeout comes into play.
    if (last) return last;
    const accuracy = options.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Balanced;
    return withTimeout(Location.getCurrentPositionAsync({ accuracy }), options.timeout);
  },
};
