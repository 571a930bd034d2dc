import { formatBytes } from './byteFormat';

describe('formatBytes', () => {
  it.each([
    [0, '0 Bytes'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1234567, '1.18 MB'],
    [1024 * 1024, '1 MB'],
    [5.25 * 1024 ** 3, '5.25 GB'],
    [1024 ** 4, '1 TB'],
    [1024 ** 8, '1 YB'],
    // Past the last unit the count stays in YB.
    [1024 ** 9, '1024 YB'],
    // Taken as a positive number.
    [-2048, '2 KB'],
    [Number.NaN, '0 Bytes'],
    [Number.POSITIVE_INFINITY, '0 Bytes'],
  ])('%p bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
