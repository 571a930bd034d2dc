// Object keys: which texts are keys at all, and what a key is for (a raw clip, a profile
// picture, a processed video). Keys become file paths and URL paths, so they are held to a
// small safe alphabet.
import { PROFILE_PIC_PREFIX } from '@velmora/protocol';
import { ApiError } from '../http/index.ts';

export const MAX_KEY_BYTES = 1024;
export const MAX_SEGMENT_BYTES = 255;

export { PROFILE_PIC_PREFIX };
export const PROCESSED_VIDEO_PREFIX = 'prod/processed-video/';

/** Ids made on the device (game ids, picture ids): short URL-safe texts. */
export const SHORT_ID = /^[A-Za-z0-9_-]{1,64}$/;
// Letters, digits and a few URL-safe marks; a segment never starts with "." so "." and "..",
// hidden files and the store's own bookkeeping folders can never be named by a key.
const SEGMENT = /^[A-Za-z0-9_~@+=,-][A-Za-z0-9._~@+=,-]*$/;

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const ROUND = /^[1-9][0-9]{0,3}$/;

const invalid = (message: string) => new ApiError(400, 'invalid_key', message);

/** Why `key` is not a valid object key, or undefined when it is one. */
export function keyProblem(key: unknown): string | undefined {
  if (typeof key !== 'string' || key.length === 0) return 'The key must be a non-empty text.';
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) return `The key must be at most ${MAX_KEY_BYTES} bytes.`;
  if (CONTROL.test(key)) return 'The key must not contain control characters.';
  if (key.includes('\\')) return 'The key must not contain backslashes.';
  if (key.startsWith('/') || /^[A-Za-z]:/.test(key)) return 'The key must be relative: no leading "/" or drive.';
  const segments = key.split('/');
  if (segments.includes('..') || segments.includes('.')) return 'The key must not contain "." or ".." segments.';
  if (segments.some((segment) => segment === ''))
    return 'The key must not contain empty segments ("//" or a "/" at an end).';
  for (const segment of segments) {
    if (Buffer.byteLength(segment) > MAX_SEGMENT_BYTES) {
      return `Each part of the key must be at most ${MAX_SEGMENT_BYTES} bytes.`;
    }
    if (!SEGMENT.test(segment)) {
      return 'Each part of the key may hold only letters, digits and . _ ~ @ + = , - and must not start with ".".';
    }
  }
  return undefined;
}

/** Returns `key` when it is a valid object key; throws ApiError 400 "invalid_key" otherwise. */
export function checkKey(key: unknown): string {
  const problem = keyProblem(key);
  if (problem !== undefined) throw invalid(problem);
  return key as string;
}

/** Checks a key prefix setting (no slashes at the ends); returns the problem or undefined. */
export function prefixProblem(prefix: string): string | undefined {
  return keyProblem(prefix);
}

export type KeyKind =
  | { kind: 'clip'; gameId: string; round: number; ext: ClipExtension }
  | { kind: 'picture'; id: string }
  | { kind: 'processed' }
  | { kind: 'other' };

/** What a valid key is for; `uploadPrefix` is where raw clips go. */
export function classifyKey(key: string, uploadPrefix: string): KeyKind {
  if (key.startsWith(PROFILE_PIC_PREFIX)) {
    const id = key.slice(PROFILE_PIC_PREFIX.length);
    return SHORT_ID.test(id) ? { kind: 'picture', id } : { kind: 'other' };
  }
  if (key.startsWith(PROCESSED_VIDEO_PREFIX) && key.length > PROCESSED_VIDEO_PREFIX.length) {
    return { kind: 'processed' };
  }
  if (key.startsWith(uploadPrefix + '/')) {
    const rest = key.slice(uploadPrefix.length + 1).split('/');
    if (rest.length !== 2) return { kind: 'other' };
    const [gameId, file] = rest as [string, string];
    const dot = file.lastIndexOf('.');
    const round = file.slice(0, dot);
    const ext = file.slice(dot + 1);
    if (SHORT_ID.test(gameId) && dot > 0 && ROUND.test(round) && isClipExtension(ext)) {
      return { kind: 'clip', gameId, round: Number(round), ext };
    }
  }
  return { kind: 'other' };
}

/** Whether anyone may read `key` from the content-delivery paths. Raw clips never are. */
export function isPublicKey(key: string): boolean {
  if (key.startsWith(PROFILE_PIC_PREFIX)) return SHORT_ID.test(key.slice(PROFILE_PIC_PREFIX.length));
  return key.startsWith(PROCESSED_VIDEO_PREFIX) && key.length > PROCESSED_VIDEO_PREFIX.length;
}

/** The content type each clip extension must be uploaded with (browsers that cannot record MP4 record WebM). */
export const CLIP_CONTENT_TYPES = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
} as const;
export type ClipExtension = keyof typeof CLIP_CONTENT_TYPES;

function isClipExtension(ext: string): ext is ClipExtension {
  return Object.prototype.hasOwnProperty.call(CLIP_CONTENT_TYPES, ext);
}
export const PICTURE_CONTENT_TYPES: readonly string[] = ['image/jpeg', 'image/png'];

const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,126}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,126}$/;

/** The bare media type of a Content-Type value ("Video/MP4; x=y" → "video/mp4"), or undefined. */
export function mediaTypeOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const bare = value.split(';')[0]!.trim().toLowerCase();
  return MEDIA_TYPE.test(bare) ? bare : undefined;
}

/** Percent-encodes each segment of a key for use in a URL path. */
export function encodeKeyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

/**
 * The key named by a URL path after `prefix` ("/prod/a%2Bb" with prefix "/" → "prod/a+b"),
 * decoded segment by segment; throws ApiError 400 when it is not a valid key.
 */
export function keyFromUrlPath(rawUrl: string, prefix: string): string {
  const end = rawUrl.search(/[?#]/);
  const pathname = end === -1 ? rawUrl : rawUrl.slice(0, end);
  if (!pathname.startsWith(prefix)) throw invalid('The address does not name an object.');
  let segments: string[];
  try {
    segments = pathname.slice(prefix.length).split('/').map(decodeURIComponent);
  } catch {
    throw invalid('The address is not correctly encoded.');
  }
  // A "/" hidden as %2F inside a segment would change the key's shape, so it is refused.
  if (segments.some((segment) => segment.includes('/'))) throw invalid('The key must not contain encoded slashes.');
  return checkKey(segments.join('/'));
}
