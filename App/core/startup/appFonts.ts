import { useFonts } from 'expo-font';

import { fontAssets } from '../kit/fontAssets';

/**
 * Whether the screens may draw. On a phone the faces are files in the app, loaded in moments,
 * and the screens wait for them; a failed load goes on with the system font.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontAssets);
  return loaded || error !== null;
}
