/*
 * Checks decoding to text and to raw bytes, including missing padding, line breaks and the
 * URL-safe alphabet.
 */
import { decodeBase64, decodeBase64Utf8 } from './base64';

describe('decodeBase64Utf8', () => {
  it.each([
    ['', ''],
    ['YQ==', 'a'],
    ['YWI=', 'ab'],
    ['YWJj', 'abc'],
    ['YWJj\nZA', 'abcd'],
    ['eyJhcGlLZXkiOiJrLTEifQ==', '{"apiKey":"k-1"}'],
    ['w6nDqA', '\u00e9\u00e8'],
    ['8J-PgA', '\u{1F3C0}'],
  ])('%j → %j', (encoded, text) => {
    expect(decodeBase64Utf8(encoded)).toBe(text);
  });

  // Five symbols leave a remainder of 1, "$" is outside the alphabet, and "wA==" decodes to the
  // byte 0xC0, which is never valid UTF-8.
  it.each([['abcde'], ['ab$c'], ['wA==']])('rejects %j', (encoded) => {
    expect(() => decodeBase64Utf8(encoded)).toThrow();
  });
});

describe('decodeBase64', () => {
  it('gives every byte value back', () => {
    const all = Buffer.from(Array.from({ length: 256 }, (_v, i) => i));
    expect(Array.from(decodeBase64(all.toString('base64')))).toEqual(Array.from(all));
  });
});
