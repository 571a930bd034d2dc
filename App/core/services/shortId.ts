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
