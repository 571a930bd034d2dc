// Where share links start and lead, read from the build's configuration. Without settings every
// address is the app's own cloud, so a link made on `npm start` opens in the same browser.
import { getCloudUrl, trimSlash } from '../../core/services/cloudUrl';
import { getConfig } from '../../core/services/config';
import { getSecondCloudConfig } from '../../core/services/secondCloud';

export type LinkEnv = 'production' | 'staging';

export interface ShareSettings {
  /** The app's web address: base of the shared link and the fallback on both systems. */
  webRoot: string;
  /** The short-link service's domain for the build's environment. */
  linkDomain: string;
  /** The app's package identifier on Android and bundle identifier on iOS. */
  packageId: string;
  /** The picture link previews show. */
  socialImage: string;
  /** The key the short-link service asks for. */
  apiKey: string;
  /** Where the short-link requests go. */
  service: string;
}

/** `FIREBASE_ENV` "staging" picks the staging links; anything else the production ones. */
export function linkEnv(): LinkEnv {
  return getConfig('FIREBASE_ENV') === 'staging' ? 'staging' : 'production';
}

/** The project configuration's `apiKey` when the build has one, else the `WEB_API_KEY` setting. */
function webApiKey(): string {
  const project = getConfig('VELMORA_FIREBASE_BASE64') ? getSecondCloudConfig() : null;
  const key = project?.apiKey;
  return typeof key === 'string' && key !== '' ? key : getConfig('WEB_API_KEY');
}

export function shareSettings(): ShareSettings {
  const cloud = getCloudUrl();
  const webRoot = trimSlash(getConfig('WEB_ROOT') || cloud);
  const env = linkEnv();
  const linkDomain = getConfig(env === 'staging' ? 'LINK_DOMAIN_STAGING' : 'LINK_DOMAIN_PRODUCTION');
  return {
    webRoot,
    linkDomain: trimSlash(linkDomain || `${cloud}/l`),
    packageId: getConfig(env === 'staging' ? 'PACKAGE_ID_STAGING' : 'PACKAGE_ID_PRODUCTION'),
    socialImage: getConfig('SOCIAL_IMAGE_URL') || `${webRoot}/images/social.jpg`,
    apiKey: webApiKey(),
    service: cloud,
  };
}
