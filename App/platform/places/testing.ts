import type { Place } from './types';

/** A place as the cloud answers it, for tests. */
export function samplePlace(name: string, country = 'Switzerland', countryCode = 'CH'): Place {
  return {
    placeID: `id-${name}`,
    address: `${name}, ${country}`,
    name,
    city: name,
    country,
    countryCode,
    location: { latitude: 47.37, longitude: 8.54 },
  };
}

/** A fetch answer carrying `body` as JSON. */
export function jsonResponse(body: unknown, status = 200): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => body,
  } as unknown as Response;
}
