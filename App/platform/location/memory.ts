import type { LocationPermission, LocationPort, Position, PositionOptions } from './types';

/** A position service driven by a test. */
export class MemoryLocation implements LocationPort {
  permission: LocationPermission = 'granted';
  /** The answer of `getCurrentPosition`: a position, an error, or 'never' for no answer at all. */
  result: Position | Error | 'never' = {
    coords: { latitude: 22.3, longitude: 114.17, accuracy: 5 },
    timestamp: 0,
  };
  requests: PositionOptions[] = [];

  async requestPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  getCurrentPosition(options: PositionOptions): Promise<Position> {
    this.requests.push(options);
    const result = this.result;
    if (result === 'never') return new Promise(() => {});
    return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
  }
  clear(): void {
    this.permission = 'granted';
    this.result = { coords: { latitude: 22.3, longitude: 114.17, accuracy: 5 }, timestamp: 0 };
    this.requests = [];
  }
}

export const memoryLocation = new MemoryLocation();
export const location: LocationPort = memoryLocation;
