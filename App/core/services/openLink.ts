import { links } from '../../platform/links';
import { createLogger } from './log';

const log = createLogger('links');

/**
 * Hands a link from the display configuration (an advertisement, a banner) to the system when
 * it can open it; an empty link, or one it cannot open, is only logged.
 */
export async function openLinkIfPossible(uri: string | undefined): Promise<void> {
  if (!uri) return;
  try {
    if (await links.canOpen(uri)) await links.open(uri);
    else log.warn(`Don't know how to open URI: ${uri}`);
  } catch (failure) {
    log.warn(`Don't know how to open URI: ${uri}`, failure);
  }
}
