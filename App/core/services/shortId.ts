import { getRandomValues } from 'expo-crypto';

// 64 symbols: each random byte's low 6 bits pick one, so every symbol is equally likely.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** A random text of URL-safe characters from the platform's secure random source. */
export function shortId(length = 12): string {
  const bytes = getRandomValues(new Uint8Array(length));
  let id = '';
  for (const byte of bytes) id += ALPHABET[byte & 63];
  return id;
}

// The shape the cloud accepts for a new account's id: no "-" first, last or next to another, so
// that two ids joined with "--" (a chat room's id) can be split in one way only.
const USER_ID = /^[A-Za-z0-9_](?:[A-Za-z0-9_]|-(?!-)){10}[A-Za-z0-9_]$/;

/** A new user id: a 12-character short id in the shape the cloud accepts for new accounts. */
export function newUserId(): string {
  for (;;) {
    const id = shortId(12);
    if (USER_ID.test(id)) return id;
  }
}
