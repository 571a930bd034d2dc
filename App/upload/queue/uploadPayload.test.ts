/*
 * Checks how a clip's path becomes its payload, and which paths are refused.
 */
import { uploadPayload } from './uploadPayload';

describe('uploadPayload', () => {
  // The content types are looked up by exact lower-case extension, so "MP4" is accepted but gets
  // no type.
  it.each([
    { path: 'file:///data/clips/a.b.mov', ext: 'mov', contentType: 'video/quicktime' },
    { path: 'clips/a.MP4', ext: 'MP4', contentType: undefined },
  ])('takes the text after the last dot of $path', ({ path, ext, contentType }) => {
    expect(uploadPayload('g1', 3, { path })).toEqual({
      finalFilePath: path,
      gameId: 'g1',
      roundNumber: 3,
      fileExt: ext,
      ...(contentType ? { contentType } : {}),
    });
  });

  // In `clips.d/abc` the last dot belongs to the folder; the text after it, `d/abc`, fails the
  // pattern because of its slash.
  it.each([
    { path: 'clips/abc', message: 'The clip file has no plain extension: clips/abc' },
    { path: 'clips.d/abc', message: 'The clip file has no plain extension: clips.d/abc' },
    { path: '', message: 'The clip of round 3 has no file.' },
    { path: undefined, message: 'The clip of round 3 has no file.' },
  ])('refuses the path $path', ({ path, message }) => {
    expect(() => uploadPayload('g1', 3, { path } as { path: string })).toThrow(message);
  });
});
