// What the users search index holds of a `users/<id>` record: the public fields the app reads
// (never the phone number or push tokens), the filterable attributes as text, and the location.
import { isMap, isScalar } from '@velmora/protocol';
import type { Json, JsonMap } from '../json.ts';
import { foldText } from '../places/fold.ts';
import type { UserIndexEntry } from '../storage/types.ts';

/** Longest folded name kept for matching; a longer name is matched on its start. */
export const MAX_NAME_KEY_LENGTH = 256;

const PUBLIC_META = ['isGuest', 'ageGroup', 'ranking'] as const;
// NUL and lone surrogates cannot be stored as plain text on every engine.
const UNSAFE_TEXT = /\u0000|\p{Cs}/gu;

const safeText = (text: string): string => text.replace(UNSAFE_TEXT, '\uFFFD');

/** A scalar as filters compare it: its text ("true" / "false" for booleans); null for anything else. */
export function filterText(value: Json | undefined): string | null {
  return isScalar(value) ? safeText(String(value)) : null;
}

/** The form names and search texts are compared in: lower case, without accents. */
export function foldName(text: string): string {
  return safeText(foldText(text)).slice(0, MAX_NAME_KEY_LENGTH);
}

/** `meta.place.location` of a user record when it holds a point on the globe, else null. */
export function locationOf(meta: Json | undefined): { latitude: number; longitude: number } | null {
  const place = isMap(meta) ? meta.place : undefined;
  const location = isMap(place) ? place.location : undefined;
  if (!isMap(location)) return null;
  const { latitude, longitude } = location;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return null;
  return { latitude, longitude };
}

/** `meta.ranking` as the index orders by it: a finite number, else 0. */
export function rankingOf(value: Json | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The index entry of the record stored at `users/<id>`; null when nothing there is a record, or
 * when the record has no name yet (an account whose setup is unfinished cannot be found or picked).
 */
export function userIndexEntry(id: string, value: Json): UserIndexEntry | null {
  if (!isMap(value) || typeof value.name !== 'string' || value.name.trim() === '') return null;
  const meta = isMap(value.meta) ? value.meta : undefined;
  const name = safeText(value.name);

  const record: JsonMap = { id, name };
  if (isScalar(value.profilePicUrl)) record.profilePicUrl = value.profilePicUrl;
  if (isScalar(value.status)) record.status = value.status;
  const publicMeta: JsonMap = {};
  for (const field of PUBLIC_META) {
    const found = meta?.[field];
    if (isScalar(found)) publicMeta[field] = found;
  }
  if (Object.keys(publicMeta).length > 0) record.meta = publicMeta;

  return {
    id,
    name,
    nameKey: foldName(name),
    status: filterText(value.status),
    isGuest: filterText(meta?.isGuest),
    ageGroup: filterText(meta?.ageGroup),
    location: locationOf(meta),
    ranking: rankingOf(meta?.ranking),
    record,
  };
}
