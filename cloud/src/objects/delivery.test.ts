/*
 * Checks how Range headers and conditional request headers are judged, using tables of inputs and
 * expected answers. Both functions under test depend on nothing but their arguments, so no server,
 * reply or stored bytes are needed. Each table row becomes a test of its own, and a new case needs
 * just a new row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isNotModified, parseRange, type RangeAnswer } from './delivery.ts';
import type { ObjectInfo } from './backend.ts';

describe('Range headers', () => {
  const whole: RangeAnswer = { kind: 'whole' };
  const none: RangeAnswer = { kind: 'unsatisfiable' };
  const part = (start: number, end: number): RangeAnswer => ({ kind: 'part', start, end });
  // Syntax that is not served gives the whole object; a well-formed range that covers no byte is
  // unsatisfiable. `bytes=-1000` of 100 bytes starts at max(0, 100 - 1000) = 0. `BYTES = 1 - 2`
  // fails for the space before "=", not for its capitals.
  const cases: Array<[string | undefined, number, RangeAnswer]> = [
    [undefined, 100, whole],
    ['bytes=0-0', 100, part(0, 0)],
    ['bytes=0-9', 100, part(0, 9)],
    ['bytes=10-', 100, part(10, 99)],
    ['bytes=-10', 100, part(90, 99)],
    ['bytes=-1000', 100, part(0, 99)],
    ['bytes=90-1000', 100, part(90, 99)],
    ['bytes=99-99', 100, part(99, 99)],
    ['BYTES = 1 - 2', 100, whole],
    ['bytes= 1 - 2', 100, part(1, 2)],
    ['bytes=100-', 100, none],
    ['bytes=100-200', 100, none],
    ['bytes=-0', 100, none],
    ['bytes=0-', 0, none],
    ['bytes=-5', 0, none],
    ['bytes=5-4', 100, whole],
    ['bytes=-', 100, whole],
    ['bytes=0-1,3-4', 100, whole],
    ['bytes=a-b', 100, whole],
    ['pages=0-1', 100, whole],
    ['bytes=99999999999999999999-', 100, none],
  ];
  for (const [header, size, expected] of cases) {
    test(`${header ?? '(none)'} of ${size} bytes`, () => assert.deepEqual(parseRange(header, size), expected));
  }
});

describe('conditional requests', () => {
  // The half second matters: HTTP dates carry whole seconds, so without rounding down 12:00:00.500
  // would count as newer than 12:00:00.
  const info: ObjectInfo = {
    key: 'k',
    size: 1,
    contentType: 'image/png',
    etag: '"abc"',
    lastModified: new Date('2030-01-01T12:00:00.500Z'),
  };
  // In the "ETag wins" row the date alone would give true, so false shows that it is not
  // consulted.
  const cases: Array<[string, Record<string, string>, boolean]> = [
    ['no condition', {}, false],
    ['same ETag', { 'if-none-match': '"abc"' }, true],
    ['weak form of the same ETag', { 'if-none-match': 'W/"abc"' }, true],
    ['one of a list', { 'if-none-match': '"x", "abc"' }, true],
    ['any', { 'if-none-match': '*' }, true],
    ['another ETag', { 'if-none-match': '"x"' }, false],
    [
      'ETag wins over the date',
      { 'if-none-match': '"x"', 'if-modified-since': 'Tue, 01 Jan 2030 13:00:00 GMT' },
      false,
    ],
    ['not modified since a later time', { 'if-modified-since': 'Tue, 01 Jan 2030 13:00:00 GMT' }, true],
    ['not modified since the same second', { 'if-modified-since': 'Tue, 01 Jan 2030 12:00:00 GMT' }, true],
    ['modified since an earlier time', { 'if-modified-since': 'Tue, 01 Jan 2030 11:00:00 GMT' }, false],
    ['a date that is not one', { 'if-modified-since': 'yesterday' }, false],
  ];
  for (const [name, headers, expected] of cases) {
    test(name, () => assert.equal(isNotModified(headers, info), expected));
  }
});
