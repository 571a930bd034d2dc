/*
 * Turns typed text into a list of places or a message to show. A failed request, an unreadable
 * body, a refusal and an answer of the wrong shape each end in an `error` result, so the caller
 * needs no catch for them.
 */
import type { CitySearchResult } from './dialogRequests';
import type { Place } from './types';

export interface CitySearchDeps {
  fetch: typeof fetch;
  cloudUrl: () => string;
}

export const placesMessages = {
  network: 'We could not reach Velmora. Check your connection and try again.',
  failed: 'City search is not available right now. Please try again later.',
} as const;

/** Asks the cloud for the cities whose name starts with `input`; failures come back as a message. */
export async function searchCities(deps: CitySearchDeps, input: string): Promise<CitySearchResult> {
  const url = `${deps.cloudUrl()}/api/places/autocomplete?input=${encodeURIComponent(input)}&types=cities`;
  let response: Response;
  try {
    response = await deps.fetch(url, { headers: { accept: 'application/json' } });
  } catch {
    return { kind: 'error', message: placesMessages.network };
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    // Reached whatever the status, as the body is parsed before `response.ok` is looked at: a 502
    // with an HTML page ends here.
    return { kind: 'error', message: placesMessages.failed };
  }
  if (!response.ok) {
    // The cloud's error answers carry a message fit to show.
    const message = (body as { message?: unknown } | null)?.message;
    return { kind: 'error', message: typeof message === 'string' && message !== '' ? message : placesMessages.failed };
  }
  const predictions = (body as { predictions?: unknown } | null)?.predictions;
  // An empty array passes and gives `ok` with no places; only a missing or different value counts
  // as a failure.
  if (!Array.isArray(predictions)) return { kind: 'error', message: placesMessages.failed };
  return { kind: 'ok', places: predictions.filter(isPlace) };
}

/**
 * The cast checks nothing at run time, so each field is tested. `typeof null` is 'object', hence
 * the separate null test, and `?.` makes an entry without a `location` fail instead of throwing.
 */
function isPlace(value: unknown): value is Place {
  const p = value as Partial<Place> | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof p.placeID === 'string' &&
    typeof p.address === 'string' &&
    typeof p.name === 'string' &&
    typeof p.city === 'string' &&
    typeof p.country === 'string' &&
    typeof p.countryCode === 'string' &&
    typeof p.location?.latitude === 'number' &&
    typeof p.location?.longitude === 'number'
  );
}
