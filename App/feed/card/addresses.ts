import { getCloudFontPath } from '../../core/services/avatars';
import { getConfig } from '../../core/services/config';

/** Where the processed videos lie on the content-delivery host (the cloud itself by default). */
const PROCESSED_VIDEO_FOLDER = 'prod/processed-video';

/** The address of the folder holding each game's processed video and thumbnail. */
export function processedVideoHost(): string {
  return getCloudFontPath(PROCESSED_VIDEO_FOLDER);
}

// A game id is one path segment: encoded, and never "." or "..", which would leave the folder.
function segment(gameId: string): string {
  const encoded = encodeURIComponent(gameId);
  return encoded === '.' || encoded === '..' ? encodeURIComponent(encoded.replace(/\./g, '%2E')) : encoded;
}

/** The processed video of a game. */
export function videoAddress(gameId: string): string {
  return `${processedVideoHost()}/${segment(gameId)}/video-720p.mp4`;
}

/** The thumbnail of a game's processed video (its first frame). */
export function thumbnailAddress(gameId: string): string {
  return `${processedVideoHost()}/${segment(gameId)}/thumbs-high-00001.png`;
}

/**
 * The processed video of a game as downloaded for sharing: from the share download host when
 * the build names one (it serves each game's folder at its root), else the card's own address.
 */
export function shareDownloadAddress(gameId: string): string {
  const host = getConfig('SHARE_DOWNLOAD_HOST');
  return host ? `https://${host}/${segment(gameId)}/video-720p.mp4` : videoAddress(gameId);
}
