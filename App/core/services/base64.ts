const SYMBOLS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The bytes of a Base64 text (standard or URL-safe alphabet, padding optional); throws on a bad text. */
export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/');
  if (clean.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(clean)) throw new Error('Invalid Base64 text');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let out = 0;
  for (const char of clean) {
    // Only the bits not yet written out are kept.
    bits = ((bits << 6) | SYMBOLS.indexOf(char)) & 0xffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      bytes[out++] = (bits >> bitCount) & 0xff;
    }
  }
  return bytes;
}

/** The UTF-8 text of a Base64 text; throws on a bad Base64 text or bad UTF-8. */
export function decodeBase64Utf8(text: string): string {
  let escaped = '';
  for (const byte of decodeBase64(text)) escaped += `%${byte.toString(16).padStart(2, '0')}`;
  // decodeURIComponent reads percent-escaped UTF-8 and rejects malformed sequences.
  return decodeURIComponent(escaped);
}
