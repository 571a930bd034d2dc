import { getCloudUrl, trimSlash } from './cloudUrl';
import { getConfig } from './config';

/**
 * The web address of a path on the content-delivery host. `CLOUDFONT_HOST` names the host
 * (served over https); a value with its own scheme is used as it stands, and without a host the
 * cloud itself delivers the content.
 */
export function getCloudFontPath(path: string): string {
  const host = getConfig('CLOUDFONT_HOST');
  const base = !host ? getCloudUrl() : host.includes('://') ? trimSlash(host) : `https://${trimSlash(host)}`;
  return `${base}/${path}`;
}

export const AVATAR_COUNT = 7;

/** One of the seven default avatars, chosen at random. */
export function getRandomAvatarUrl(): string {
  const n = 1 + Math.floor(Math.random() * AVATAR_COUNT);
  return getCloudFontPath(`assets/avatar/${n}.png`);
}
