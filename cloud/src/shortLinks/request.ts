// The short-link request the app sends, checked: bounded texts, and links only to http(s)
// addresses the service may lead to (the app's web root; any http(s) picture for the preview).
import { z } from 'zod';
import { parseHttpUrl } from '../config.ts';
import { ApiError } from '../http/index.ts';

export const MAX_LINK_CHARS = 2048;
export const MAX_TITLE_CHARS = 200;
export const MAX_DESCRIPTION_CHARS = 1000;
const MAX_NAME_CHARS = 200;

const address = z.string().min(1).max(MAX_LINK_CHARS);
const name = z.string().min(1).max(MAX_NAME_CHARS);

const requestBody = z.object({
  dynamicLinkInfo: z.object({
    dynamicLinkDomain: name,
    link: address,
    socialMetaTagInfo: z
      .object({
        socialTitle: z.string().max(MAX_TITLE_CHARS).optional(),
        socialDescription: z.string().max(MAX_DESCRIPTION_CHARS).optional(),
        socialImageLink: address.optional(),
      })
      .optional(),
    androidInfo: z.object({ androidFallbackLink: address.optional(), androidPackageName: name.optional() }).optional(),
    iosInfo: z.object({ iosFallbackLink: address.optional(), iosBundleId: name.optional() }).optional(),
  }),
});

/** A request as stored: zod gives its fields in the schema's order, so equal requests give equal text. */
export type ShortLinkRequest = z.infer<typeof requestBody>;

/** Where links start and where they may lead, with the defaults already resolved. */
export interface LinkPlaces {
  /** http(s) address with a path, no trailing slash. */
  linkDomain: string;
  /** http(s) address, no trailing slash. */
  webRoot: string;
}

const HINT =
  'Send { dynamicLinkInfo: { dynamicLinkDomain, link, socialMetaTagInfo?, androidInfo?, iosInfo? } } as JSON, ' +
  `texts of at most ${MAX_LINK_CHARS} characters (titles ${MAX_TITLE_CHARS}, descriptions ${MAX_DESCRIPTION_CHARS}).`;

/** Whether `text` is an http(s) address at or below the web root `root`. */
export function isBelow(text: string, root: string): boolean {
  const url = parseHttpUrl(text);
  const base = new URL(root);
  if (url === undefined || url.origin !== base.origin || url.username !== '' || url.password !== '') return false;
  const prefix = base.pathname.replace(/\/+$/, '');
  return url.pathname === prefix || url.pathname.startsWith(`${prefix}/`);
}

/** The checked request; a clear 400 for anything else. */
export function checkRequest(body: unknown, places: LinkPlaces): ShortLinkRequest {
  const parsed = requestBody.safeParse(body);
  if (!parsed.success) throw new ApiError(400, 'bad_request', HINT);
  const info = parsed.data.dynamicLinkInfo;
  const domain = places.linkDomain.replace(/^https?:\/\//, '');
  if (info.dynamicLinkDomain !== domain && info.dynamicLinkDomain !== places.linkDomain) {
    throw new ApiError(400, 'wrong_link_domain', `dynamicLinkDomain must be ${domain}.`);
  }
  const leads = [
    ['link', info.link],
    ['androidInfo.androidFallbackLink', info.androidInfo?.androidFallbackLink],
    ['iosInfo.iosFallbackLink', info.iosInfo?.iosFallbackLink],
  ] as const;
  for (const [field, value] of leads) {
    if (value !== undefined && !isBelow(value, places.webRoot)) {
      throw new ApiError(400, 'link_not_allowed', `${field} must be an address of ${places.webRoot}.`);
    }
  }
  const picture = info.socialMetaTagInfo?.socialImageLink;
  if (picture !== undefined && parseHttpUrl(picture) === undefined) {
    throw new ApiError(
      400,
      'bad_image_link',
      'socialMetaTagInfo.socialImageLink must be an http:// or https:// address.',
    );
  }
  return parsed.data;
}
