// The short link a share carries: asked of the short-link service for one game and the user
// sharing it; the link leads to the app's web address with `vid` and `rid`.
import { isRecord } from '../../core/services/isRecord';
import { SOCIAL_DESCRIPTION, SOCIAL_TITLE } from './shareTexts';
import type { ShareSettings } from './shareSettings';

export const SHORT_LINKS_PATH = '/v1/shortLinks';

/** The app's address that opens game `gameId` shared by `userId`. */
export function sharedGameLink(webRoot: string, gameId: string, userId: string): string {
  return `${webRoot}/?vid=${encodeURIComponent(gameId)}&rid=${encodeURIComponent(userId)}`;
}

export interface ShortLinkRequest {
  url: string;
  body: {
    dynamicLinkInfo: {
      socialMetaTagInfo: { socialTitle: string; socialDescription: string; socialImageLink: string };
      dynamicLinkDomain: string;
      link: string;
      androidInfo: { androidFallbackLink: string; androidPackageName: string };
      iosInfo: { iosFallbackLink: string; iosBundleId: string };
    };
  };
}

/** The request for a short link of game `gameId` shared by `userId`. */
export function shortLinkRequest(gameId: string, userId: string, settings: ShareSettings): ShortLinkRequest {
  const { webRoot, packageId } = settings;
  return {
    url: `${settings.service}${SHORT_LINKS_PATH}?key=${encodeURIComponent(settings.apiKey)}`,
    body: {
      dynamicLinkInfo: {
        socialMetaTagInfo: {
          socialTitle: SOCIAL_TITLE,
          socialDescription: SOCIAL_DESCRIPTION,
          socialImageLink: settings.socialImage,
        },
        dynamicLinkDomain: settings.linkDomain,
        link: sharedGameLink(webRoot, gameId, userId),
        androidInfo: { androidFallbackLink: webRoot, androidPackageName: packageId },
        iosInfo: { iosFallbackLink: webRoot, iosBundleId: packageId },
      },
    },
  };
}

/** Reads an answer's JSON; a body that is not JSON fails with a plain message. */
async function jsonOf(answer: Response): Promise<unknown> {
  try {
    return await answer.json();
  } catch {
    throw new Error(`The short-link service answered ${answer.status} without a link.`);
  }
}

/** Sends the request; gives the short link, or fails with the service's message. */
export async function requestShortLink(request: ShortLinkRequest, send: typeof fetch = fetch): Promise<string> {
  const answer = await send(request.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(request.body),
  });
  const body = await jsonOf(answer);
  if (!answer.ok) {
    const message = isRecord(body) && typeof body.message === 'string' ? body.message : '';
    throw new Error(message || `The short-link service answered ${answer.status}.`);
  }
  const link = isRecord(body) ? body.shortLink : undefined;
  if (typeof link !== 'string' || link === '') throw new Error('The short-link service sent no link.');
  return link;
}
