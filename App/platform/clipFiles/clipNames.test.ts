/*
 * Checks the pure string rules for clip names with tables of inputs and expected results. Bad
 * extensions throw when a name is built, whereas reading an extension or media type from a path
 * gives null or undefined instead.
 */
import {
  checkedExtension,
  clipName,
  extensionOfMimeType,
  extensionOfPath,
  isClipKey,
  mimeTypeOfPath,
} from './clipNames';

describe('clip names', () => {
  it.each([
    ['mp4', 'mp4'],
    ['.MOV', 'mov'],
    ['webm', 'webm'],
  ])('takes the extension %j as %j', (given, taken) => {
    expect(checkedExtension(given)).toBe(taken);
  });

  // "toolongext" has ten characters where eight are allowed; `undefined` and 4 are no strings, so
  // they are treated as empty and refused too.
  it.each(['', '../x', 'mp4/../../etc', 'mp 4', 'a.b', 'toolongext', undefined, 4])(
    'refuses the extension %j with a clear message',
    (given) => {
      expect(() => checkedExtension(given)).toThrow(/plain file extension/);
    },
  );

  it('names a clip by its id and checked extension', () => {
    expect(clipName('Ab3_-x', '.MP4')).toBe('Ab3_-x.mp4');
    expect(() => clipName('Ab3_-x', 'mp4/../..')).toThrow(/plain file extension/);
  });

  it.each([
    ['video/mp4;codecs=avc1,opus', 'mp4'],
    ['VIDEO/MP4', 'mp4'],
    ['video/webm;codecs=vp8,opus', 'webm'],
    ['video/quicktime', 'mov'],
    ['audio/ogg', null],
    ['', null],
  ])('gives the media type %j the extension %j', (mimeType, extension) => {
    expect(extensionOfMimeType(mimeType)).toBe(extension);
  });

  // A name that starts with its only dot has no extension, and a trailing slash leaves an empty
  // last name, so "x.tar.gz/" gives null.
  it.each([
    ['file:///data/cache/Camera/abc.mp4', 'mp4', 'video/mp4'],
    ['file:///var/tmp/ABC.MOV?x=1#t', 'mov', 'video/quicktime'],
    ['clips/xyz.webm', 'webm', 'video/webm'],
    ['file:///data/cache/Camera/noextension', null, undefined],
    ['file:///data/cache/.hidden', null, undefined],
    ['file:///clips/x.tar.gz/', null, undefined],
  ])('reads %j as extension %j and media type %j', (path, extension, mimeType) => {
    expect(extensionOfPath(path)).toBe(extension);
    expect(mimeTypeOfPath(path)).toBe(mimeType);
  });

  // The id part admits no dot or slash, which rules out both ".." and subfolders.
  it.each([
    ['clips/Ab3_-x.mp4', true],
    ['clips/fake-1.webm', true],
    ['clips/../root.mp4', false],
    ['clips/a/b.mp4', false],
    ['/clips/a.mp4', false],
    ['other/a.mp4', false],
    ['clips/a.mp4/', false],
    ['clips/a', false],
    ['', false],
    [undefined, false],
  ])('takes %j as a kept clip key: %s', (path, isKey) => {
    expect(isClipKey(path)).toBe(isKey);
  });
});
