/** The folder of kept clips, on a phone under the app's documents and in a browser as the key prefix. */
export const CLIP_FOLDER = 'clips';

// An extension becomes part of a file name, so only a short run of letters and digits is taken:
// nothing that could climb out of the clip folder or change the file's type.
const PLAIN_EXTENSION = /^[a-z0-9]{1,8}$/;

const TYPE_OF_EXTENSION: Record<string, string> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** The extension in lower case, without a leading dot; throws on anything but a plain one. */
export function checkedExtension(extension: unknown): string {
  const plain = typeof extension === 'string' ? extension.replace(/^\./, '').toLowerCase() : '';
  if (!PLAIN_EXTENSION.test(plain)) {
    throw new Error(`A clip needs a plain file extension such as "mp4", not ${JSON.stringify(extension)}.`);
  }
  return plain;
}

// A kept clip's key in a browser (and its name in the memory folder): the folder, then one name
// of id characters and a plain extension; no other path can be addressed as a clip.
const CLIP_KEY = /^clips\/[A-Za-z0-9_-]+\.[a-z0-9]{1,8}$/;

/** Whether `path` is a key of the form the clip folder gives a kept clip (`clips/<id>.<ext>`). */
export function isClipKey(path: unknown): path is string {
  return typeof path === 'string' && CLIP_KEY.test(path);
}

/** A clip's file name: its id with the checked extension. */
export function clipName(id: string, extension: unknown): string {
  return `${id}.${checkedExtension(extension)}`;
}

/** The extension that fits a media type ("video/mp4;codecs=…" → "mp4"), or null for other types. */
export function extensionOfMimeType(mimeType: string): string | null {
  const base = mimeType.split(';')[0]!.trim().toLowerCase();
  if (base === 'video/mp4') return 'mp4';
  if (base === 'video/webm') return 'webm';
  if (base === 'video/quicktime') return 'mov';
  return null;
}

/** The extension at the end of a path or address, ignoring a query or fragment; null when none. */
export function extensionOfPath(path: string): string | null {
  const name = path.split(/[?#]/)[0]!.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  const extension = name.slice(dot + 1).toLowerCase();
  return PLAIN_EXTENSION.test(extension) ? extension : null;
}

/** The media type of a clip from its extension; undefined for an unknown one. */
export function mimeTypeOfPath(path: string): string | undefined {
  const extension = extensionOfPath(path);
  return extension ? TYPE_OF_EXTENSION[extension] : undefined;
}
