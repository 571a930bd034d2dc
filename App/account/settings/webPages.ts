import { getCloudUrl, getConfig } from '../../core/services';
import { trimSlash } from '../../core/services/cloudUrl';

/** The product's public web pages shown inside the app. */
export const WEB_PAGES = { privacy: '/privacy', terms: '/terms', redeem: '/redeem' } as const;

/** The product's public web host: the `WEB_HOST` setting, else the cloud, which serves the pages too. */
export function getWebHost(): string {
  return trimSlash(getConfig('WEB_HOST')) || getCloudUrl();
}

/** The address of one of the product's web pages. */
export function webPageUrl(path: (typeof WEB_PAGES)[keyof typeof WEB_PAGES]): string {
  return `${getWebHost()}${path}`;
}

/** A new mail to the support address (the `SUPPORT_EMAIL` setting) with the feedback subject. */
export function feedbackMailLink(): string {
  return `mailto:${getConfig('SUPPORT_EMAIL')}?subject=Velmora%20Feedback`;
}
