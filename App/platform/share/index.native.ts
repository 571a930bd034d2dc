import Share from 'react-native-share';

import type { SharePort, ShareSocial } from './types';

export type { SharePort, ShareRequest, ShareSocial } from './types';

const SOCIAL: Record<ShareSocial, string> = {
  facebook: Share.Social.FACEBOOK,
  whatsapp: Share.Social.WHATSAPP,
};

export const share: SharePort = {
  async shareSingle({ social, url, title, message, subject }) {
    await Share.shareSingle({ social: SOCIAL[social] as never, url, title, message, subject });
  },
};
