import type { ShareRequest, ShareSocial } from './types';

export const SOCIAL_NAMES: Record<ShareSocial, string> = { facebook: 'Facebook', whatsapp: 'WhatsApp' };

/** The target's own web page for sharing a link: Facebook's sharer, WhatsApp's click-to-chat with the text. */
export function webShareAddress({ social, url, message }: ShareRequest): string {
  if (social === 'facebook') return `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(url)}`;
  return `https://wa.me/?text=${encodeURIComponent(`${message} ${url}`)}`;
}
