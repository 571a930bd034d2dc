export type LocationPermission = 'granted' | 'denied' | 'undetermined';

export interface Position {
  coords: {
    latitude: number;
    longitude: number;
    accuracy: number | null;
    altitude?: number | null;
    heading?: number | null;
    speed?: number | null;
  };
  timestamp: number;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** Milliseconds before the request fails. */
  timeout: number;
  /** Largest accepted age of a cached fix, in milliseconds. */
  maximumAge: number;
}

export interface LocationPort {
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options: PositionOptions): Promise<Position>;
}
