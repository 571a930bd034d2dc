// The shape of new user ids, and who the two members of a chat room are.
import type { ReadAt } from './types.ts';

/**
 * A new account's id: 12 characters of the app's short-id alphabet (letters, digits, "-" and
 * "_"), with no "-" first, last or next to another. Room ids join two user ids with "--", so an
 * id made this way can never be read as part of another pair.
 */
export const isNewUserId = (id: unknown): id is string =>
  typeof id === 'string' && /^[A-Za-z0-9_](?:[A-Za-z0-9_]|-(?!-)){10}[A-Za-z0-9_]$/.test(id);

const SEPARATOR = '--';

/**
 * The two members of room `roomId`: the one pair of existing users whose ids, sorted by character
 * code and joined with "--", make the room id. Null when no pair or more than one pair does (ids
 * of accounts made before ids were checked may themselves hold "--").
 */
export async function roomMembers(roomId: string, read: ReadAt): Promise<[string, string] | null> {
  const pairs: [string, string][] = [];
  for (let at = roomId.indexOf(SEPARATOR); at !== -1; at = roomId.indexOf(SEPARATOR, at + 1)) {
    const a = roomId.slice(0, at);
    const b = roomId.slice(at + SEPARATOR.length);
    if (a !== '' && b !== '' && a < b) pairs.push([a, b]);
  }
  const existing: [string, string][] = [];
  for (const [a, b] of pairs) {
    const [idA, idB] = await Promise.all([read(['users', a, 'id']), read(['users', b, 'id'])]);
    if (idA === a && idB === b) existing.push([a, b]);
  }
  return existing.length === 1 ? existing[0]! : null;
}
