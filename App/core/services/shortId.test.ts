/*
 * Checks the ids made from random bytes, partly with real randomness over many draws and partly
 * with chosen bytes. A test that needs exact output overrides the mocked random call for single
 * calls, after which the mock returns to real randomness. In this way `newUserId` can be fed ids
 * that it must refuse, followed by one that it must accept.
 */
import { getRandomValues } from 'expo-crypto';

import { newUserId, shortId } from './shortId';

// The native random source is absent under jest; the host's secure source stands in for it.
jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn((array: Uint8Array) => (require('crypto') as typeof import('crypto')).randomFillSync(array)),
}));

const URL_SAFE = /^[A-Za-z0-9_-]*$/;

describe('shortId', () => {
  it.each([
    [undefined, 12],
    [1, 1],
    [21, 21],
    [0, 0],
  ])('(%j) has %i characters', (length, expected) => {
    expect(shortId(length)).toHaveLength(expected);
  });

  it('uses only URL-safe characters and every one of the 64 over many draws', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 400; i++) {
      const id = shortId();
      expect(id).toMatch(URL_SAFE);
      for (const char of id) seen.add(char);
    }
    // 400 ids of 12 characters give 4800 symbols, so missing one of the 64 by chance is
    // practically ruled out.
    expect(seen.size).toBe(64);
  });

  it('gives no repeated id over many draws', () => {
    const ids = new Set(Array.from({ length: 10000 }, () => shortId()));
    expect(ids.size).toBe(10000);
  });

  it('maps each random byte onto one symbol through its low 6 bits, so no symbol is favoured', () => {
    // Bytes 0..255 cover every symbol exactly four times.
    jest.mocked(getRandomValues).mockImplementationOnce(<T>(array: T) => {
      // Byte i holds i, so bytes 0 to 63 spell the alphabet in order and 64 & 63 starts again at
      // 0: 256 bytes make four rounds.
      (array as Uint8Array).forEach((_b, i, a) => (a[i] = i));
      return array;
    });

    const id = shortId(256);

    const counts = new Map<string, number>();
    for (const char of id) counts.set(char, (counts.get(char) ?? 0) + 1);
    expect(counts.size).toBe(64);
    expect([...counts.values()].every((n) => n === 4)).toBe(true);
    expect(id.slice(0, 64)).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_');
  });
});

describe('newUserId', () => {
  const USER_ID = /^[A-Za-z0-9_](?:[A-Za-z0-9_]|-(?!-)){10}[A-Za-z0-9_]$/;

  /** Random bytes that spell `text` (each symbol's index in the alphabet). */
  const spelling = (text: string) => (array: Uint8Array) => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // An index is at most 63, so the mask in `shortId` leaves it unchanged: "-" is stored as 62
    // and comes back as "-".
    [...text].forEach((char, i) => (array[i] = alphabet.indexOf(char)));
    return array;
  };

  it('draws again while "-" comes first, last or twice in a row', () => {
    for (const text of ['-AAAAAAAAAAA', 'AAAAAAAAAAA-', 'AAAA--AAAAAA', 'AB-C-D_E-F-G']) {
      // The one-time mocks are used up in order: the first three ids break one rule each, and the
      // fourth, with single inner hyphens only, ends the loop.
      jest.mocked(getRandomValues).mockImplementationOnce(spelling(text) as never);
    }
    expect(newUserId()).toBe('AB-C-D_E-F-G');
  });

  it('always has the shape over many draws', () => {
    for (let i = 0; i < 2000; i++) expect(newUserId()).toMatch(USER_ID);
  });
});
