import { DEFAULT_UPLOAD_PREFIX } from '@velmora/protocol';
import { getConfig } from '../../core/services/config';
import type { RoundVideo } from '../../game';
import type { UploadRequest } from '../../platform/objectTransfer';

/** The bucket that takes the raw round clips; the video production reads them from there. */
export const RAW_VIDEO_BUCKET = 'tessaroon';

const CONTENT_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
};

// The extension and the game id become parts of the object key, so only plain texts are taken:
// nothing that could add a folder to the key or climb out of the game's own.
const PLAIN_EXTENSION = /^[A-Za-z0-9]{1,8}$/;
const PLAIN_GAME_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** One clip as it is prepared for its transfer. */
export interface UploadPayload {
  finalFilePath: string;
  gameId: string;
  roundNumber: number;
  fileExt: string;
  /** Absent for an extension that is neither "mp4" nor "mov". */
  contentType?: string;
}

/** The clip's payload; throws when the path has no plain extension or the game id is not plain. */
export function uploadPayload(gameId: string, roundNumber: number, video: RoundVideo): UploadPayload {
  const path = video?.path;
  if (typeof path !== 'string' || path === '') throw new Error(`The clip of round ${roundNumber} has no file.`);
  if (typeof gameId !== 'string' || !PLAIN_GAME_ID.test(gameId)) {
    throw new Error(`The game id ${JSON.stringify(gameId)} cannot name an upload.`);
  }
  const fileExt = path.slice(path.lastIndexOf('.') + 1);
  if (!path.includes('.') || !PLAIN_EXTENSION.test(fileExt)) {
    throw new Error(`The clip file has no plain extension: ${path}`);
  }
  const contentType = CONTENT_TYPES[fileExt];
  return { finalFilePath: path, gameId, roundNumber, fileExt, ...(contentType ? { contentType } : {}) };
}

/** `UPLOAD_BUCKET_PATH` without a trailing slash, or the default prefix when it is empty. */
export function keyPrefix(): string {
  const prefix = getConfig('UPLOAD_BUCKET_PATH').replace(/\/+$/, '');
  return prefix === '' ? DEFAULT_UPLOAD_PREFIX : prefix;
}

/** The transfer of one clip: `<prefix>/<game id>/<round>.<extension>`, typed when the type is known. */
export function transferRequest(payload: UploadPayload, prefix: string): UploadRequest {
  return {
    bucket: RAW_VIDEO_BUCKET,
    key: `${prefix}/${payload.gameId}/${payload.roundNumber}.${payload.fileExt}`,
    file: payload.finalFilePath,
    meta: payload.contentType ? { 'Content-Type': payload.contentType } : {},
  };
}
