/*
 * Forwards the links port to expo-linking, unwrapping each url event to its address and ending a
 * subscription through the function onLink returned.
 */
import * as Linking from 'expo-linking';

import type { LinksPort } from './types';

export type { LinksPort } from './types';

export const links: LinksPort = {
  getInitialLink: () => Linking.getInitialURL(),
  onLink(listener) {
    const sub = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => sub.remove();
  },
  canOpen: (url) => Linking.canOpenURL(url),
  open: async (url) => {
    await Linking.openURL(url);
  },
};
