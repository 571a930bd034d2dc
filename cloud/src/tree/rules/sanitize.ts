// Keeps phone numbers out of public records: a user record copied into a match (its filmer and
// players, and the same in each player's copy) loses its private fields before it is stored.
import { isMap, setOwn } from '@velmora/protocol';
import type { Json, JsonMap } from '../../json.ts';

/** Where a user record is copied into a public record; "*" is any key. */
const COPY_PLACES: readonly (readonly string[])[] = [
  ['matches', '*', 'filmer'],
  ['matches', '*', 'players', '*'],
  ['games', '*', '*', 'filmer'],
  ['games', '*', '*', 'players', '*'],
];

/** Fields of a user record that only its owner may see. */
const PRIVATE_FIELDS: readonly string[] = ['phoneNumber', 'pushToken'];

/**
 * The value to store for a write of `value` at `path` (one location of a set, update or
 * transaction): every user-record copy it places in a public record is without `phoneNumber`
 * and `pushToken`; a write aimed at such a field itself becomes its removal (null). The input is
 * not changed; parts without such fields are returned as they were.
 */
export function sanitizePublicCopy(path: string[], value: Json): Json {
  let out = value;
  for (const place of COPY_PLACES) out = stripAt(place, path, out);
  return out;
}

function stripAt(place: readonly string[], path: string[], value: Json): Json {
  const shared = Math.min(place.length, path.length);
  for (let i = 0; i < shared; i++) if (place[i] !== '*' && place[i] !== path[i]) return value;
  if (path.length >= place.length) {
    const inside = path[place.length];
    if (inside === undefined) return withoutPrivate(value);
    return PRIVATE_FIELDS.includes(inside) ? null : value;
  }
  return stripBelow(value, place.slice(path.length));
}

/** Strips the copies found under `value` along the rest of a place. */
function stripBelow(value: Json, rest: readonly string[]): Json {
  if (rest.length === 0) return withoutPrivate(value);
  const [head, ...tail] = rest as [string, ...string[]];
  if (Array.isArray(value)) {
    let out: Json[] | null = null;
    value.forEach((child, i) => {
      if (head !== '*' && head !== String(i)) return;
      const stripped = stripBelow(child, tail);
      if (stripped !== child) (out ??= value.slice())[i] = stripped;
    });
    return out ?? value;
  }
  if (!isMap(value)) return value;
  let out: JsonMap | null = null;
  const keys = head === '*' ? Object.keys(value) : Object.hasOwn(value, head) ? [head] : [];
  for (const key of keys) {
    const child = value[key]!;
    const stripped = stripBelow(child, tail);
    if (stripped !== child) setOwn((out ??= { ...value }), key, stripped);
  }
  return out ?? value;
}

function withoutPrivate(value: Json): Json {
  if (!isMap(value) || !PRIVATE_FIELDS.some((f) => Object.hasOwn(value, f))) return value;
  const out: JsonMap = {};
  for (const key of Object.keys(value)) if (!PRIVATE_FIELDS.includes(key)) setOwn(out, key, value[key]!);
  return out;
}
