/*
 * Pins down which texts are accepted as object keys, what a key is for, who may read it, and how
 * keys and media types are taken from request text. The tables are read while the suites are being
 * declared, and each row registers its own test. Validation is tested both as a returned reason
 * and as a thrown error, since `checkKey` builds its error from what `keyProblem` returns.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ApiError } from '../http/index.ts';
import { checkKey, classifyKey, isPublicKey, keyFromUrlPath, keyProblem, mediaTypeOf, type KeyKind } from './keys.ts';

describe('object keys', () => {
  // The last key ends in a segment of exactly 255 bytes, the longest allowed.
  const valid = [
    'prod/raw-video/gameA/1.mp4',
    'prod/profilePic/Ab_9-x',
    'prod/processed-video/g/1080p/video.m3u8',
    'a',
    'a/b.c.d',
    `x/${'a'.repeat(255)}`,
  ];
  for (const key of valid) {
    test(`accepts ${key.length > 40 ? key.slice(0, 40) + '…' : key}`, () => {
      assert.equal(keyProblem(key), undefined);
      assert.equal(checkKey(key), key);
    });
  }

  // The two length rows each hit a different limit. 600 times `a/` plus `a` is 1201 bytes, over
  // the 1024 for a whole key though every segment is one byte; 256 letters fit the whole key but
  // exceed the 255 of a segment. The percent row shows that a key is never decoded here.
  const invalid: Array<[string, unknown]> = [
    ['empty', ''],
    ['not a text', 42],
    ['".." segment', 'prod/../secret'],
    ['".." alone', '..'],
    ['"." segment', 'prod/./x'],
    ['absolute', '/etc/passwd'],
    ['drive letter', 'C:/Windows'],
    ['backslash', 'prod\\x'],
    ['backslash traversal', '..\\..\\x'],
    ['empty segment', 'prod//x'],
    ['trailing slash', 'prod/x/'],
    ['control character', 'prod/x\u0000y'],
    ['newline', 'prod/x\ny'],
    ['DEL', 'prod/x\u007f'],
    ['hidden segment', 'prod/.meta/x'],
    ['space', 'prod/a b'],
    ['percent', 'prod/a%2e'],
    ['question mark', 'prod/a?b'],
    ['too long', 'a/'.repeat(600) + 'a'],
    ['segment too long', 'a'.repeat(256)],
  ];
  for (const [name, key] of invalid) {
    test(`refuses ${name}`, () => {
      // Any text will do as the reason, so the wording can change freely; status 400 and the code
      // `invalid_key` are fixed.
      assert.equal(typeof keyProblem(key), 'string');
      assert.throws(
        () => checkKey(key),
        (error: unknown) => error instanceof ApiError && error.statusCode === 400 && error.code === 'invalid_key',
      );
    });
  }

  describe('what a key is for', () => {
    // The middle column is the upload prefix, which decides where clips are recognised: the same
    // kind of path under another prefix is `other`. A round has one to four digits and no leading
    // zero, and extensions are case-sensitive. `1.mp4.mp4` is split at its last dot, leaving
    // `1.mp4` as the round, which fails.
    const cases: Array<[string, string, KeyKind]> = [
      ['prod/raw-video/gameA/3.mp4', 'prod/raw-video', { kind: 'clip', gameId: 'gameA', round: 3, ext: 'mp4' }],
      ['prod/raw-video/g_-9/12.mov', 'prod/raw-video', { kind: 'clip', gameId: 'g_-9', round: 12, ext: 'mov' }],
      ['prod/raw-video/g/4.webm', 'prod/raw-video', { kind: 'clip', gameId: 'g', round: 4, ext: 'webm' }],
      ['staging/clips/g/1.mp4', 'staging/clips', { kind: 'clip', gameId: 'g', round: 1, ext: 'mp4' }],
      ['prod/raw-video/g/1.mp4', 'staging/clips', { kind: 'other' }],
      ['prod/raw-video/g/0.mp4', 'prod/raw-video', { kind: 'other' }],
      ['prod/raw-video/g/01.mp4', 'prod/raw-video', { kind: 'other' }],
      ['prod/raw-video/g/1.MP4', 'prod/raw-video', { kind: 'other' }],
      ['prod/raw-video/g/1.avi', 'prod/raw-video', { kind: 'other' }],
      ['prod/raw-video/g/x.mp4', 'prod/raw-video', { kind: 'other' }],
      ['prod/raw-video/g/1.mp4.mp4', 'prod/raw-video', { kind: 'other' }],
      ['prod/raw-video/1.mp4', 'prod/raw-video', { kind: 'other' }],
      ['prod/raw-video/a/b/1.mp4', 'prod/raw-video', { kind: 'other' }],
      ['prod/profilePic/abc', 'prod/raw-video', { kind: 'picture', id: 'abc' }],
      ['prod/profilePic/abc.jpg', 'prod/raw-video', { kind: 'other' }],
      ['prod/profilePic/a/b', 'prod/raw-video', { kind: 'other' }],
      ['prod/processed-video/g/video.mp4', 'prod/raw-video', { kind: 'processed' }],
      ['prod/other', 'prod/raw-video', { kind: 'other' }],
    ];
    for (const [key, prefix, kind] of cases) {
      test(`${key} (clips under ${prefix})`, () => {
        assert.deepEqual(classifyKey(key, prefix), kind);
      });
    }

    // Public reading is granted by picture and processed-video prefixes alone, so a key that
    // matches neither is private without being listed anywhere.
    const publicness: Array<[string, boolean]> = [
      ['prod/profilePic/abc', true],
      ['prod/processed-video/g/video.mp4', true],
      ['prod/raw-video/g/1.mp4', false],
      ['prod/profilePic/a/b', false],
      ['assets/avatar/1.png', false],
    ];
    for (const [key, expected] of publicness) {
      test(`${key} is ${expected ? '' : 'not '}public`, () => assert.equal(isPublicKey(key), expected));
    }
  });

  describe('keys from URL paths', () => {
    // Segments are decoded after the split at "/", then checked as a key. `%2e%2e` therefore
    // becomes `..` and is refused, and `a%2Fb` is refused because decoding puts a slash inside one
    // segment. `%E0%A4%A` is broken encoding, whose decoding error must surface as an `ApiError`.
    const cases: Array<[string, string, string | null]> = [
      ['/prod/profilePic/abc', '/', 'prod/profilePic/abc'],
      ['/prod/profilePic/abc?v=2', '/', 'prod/profilePic/abc'],
      ['/prod/a%2Bb', '/', 'prod/a+b'],
      ['/api/objects/upload/prod/x/1.mp4?sig=1', '/api/objects/upload/', 'prod/x/1.mp4'],
      ['/prod/a%2Fb', '/', null],
      ['/prod/%2e%2e/x', '/', null],
      ['/prod/..%2f..%2fx', '/', null],
      ['/prod/%E0%A4%A', '/', null],
      ['/prod//x', '/', null],
      ['/other', '/api/', null],
    ];
    for (const [url, prefix, key] of cases) {
      test(`${url} → ${key ?? 'refused'}`, () => {
        if (key === null) assert.throws(() => keyFromUrlPath(url, prefix), ApiError);
        else assert.equal(keyFromUrlPath(url, prefix), key);
      });
    }
  });

  describe('media types', () => {
    // Parameters are cut at the first ";" before the pattern is tried. The `text/html` row has no
    // ";", so its line break reaches the pattern and is refused.
    const cases: Array<[unknown, string | undefined]> = [
      ['video/mp4', 'video/mp4'],
      ['Video/MP4; codecs=avc1', 'video/mp4'],
      [' image/jpeg ', 'image/jpeg'],
      ['image', undefined],
      ['', undefined],
      [undefined, undefined],
      ['text/html\r\nx: y', undefined],
    ];
    for (const [value, expected] of cases) {
      test(`${JSON.stringify(value)} → ${expected}`, () => assert.equal(mediaTypeOf(value), expected));
    }
  });
});
