/*
 * Tests that the phone's `clipFiles.remove` deletes only files lying directly in the clip folder,
 * using a fake file system whose whole content is `mockFiles`.
 */
import type { ClipFilesPort } from './types';

// A stand-in for Expo's file system: files are addresses in a set, folders are addresses.
const mockFiles = new Set<string>();

jest.mock('expo-file-system', () => {
  const join = (parts: unknown[]) => {
    const joined = parts.map((part) => (typeof part === 'string' ? part : (part as { uri: string }).uri)).join('/');
    const [, scheme, rest] = /^(\w+:\/\/)(.*)$/.exec(joined)!;
    return scheme + rest!.replace(/\/{2,}/g, '/');
  };
  class Directory {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = `${join(parts).replace(/\/+$/, '')}/`;
    }
    get exists() {
      return true;
    }
    create() {}
  }
  class File {
    uri: string;
    constructor(...parts: unknown[]) {
      this.uri = join(parts);
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    get parentDirectory() {
      return new Directory(this.uri.slice(0, this.uri.lastIndexOf('/')));
    }
    delete() {
      // Throws for an absent file, so removing a clip twice passes only because `remove` looks at
      // `exists` first.
      if (!mockFiles.delete(this.uri)) throw new Error('no such file');
    }
  }
  return { Directory, File, Paths: { document: new Directory('file:///docs') } };
});

// The test setup maps the port to its memory twin; this file tests the phone's own.
const { clipFiles } = jest.requireActual('./index.native') as { clipFiles: ClipFilesPort };

beforeEach(() => {
  mockFiles.clear();
  for (const uri of ['file:///docs/clips/a.mp4', 'file:///docs/notes.txt', 'file:///docs/clips/sub/b.mp4']) {
    mockFiles.add(uri);
  }
});

describe('clipFiles.remove on a phone', () => {
  it('deletes a kept clip, and a clip already gone is no failure', async () => {
    await clipFiles.remove('file:///docs/clips/a.mp4');
    expect(mockFiles.has('file:///docs/clips/a.mp4')).toBe(false);
    await expect(clipFiles.remove('file:///docs/clips/a.mp4')).resolves.toBeUndefined();
  });

  it.each([
    'file:///docs/notes.txt',
    'file:///docs/clips/sub/b.mp4',
    'file:///docs/clips/../notes.txt',
    'file:///elsewhere/clips/a.mp4',
  ])('refuses %j, outside the clip folder, and deletes nothing', async (path) => {
    await expect(clipFiles.remove(path)).rejects.toThrow(/is not a kept clip/);
    // All three files seeded before each test are still there.
    expect(mockFiles.size).toBe(3);
  });
});
