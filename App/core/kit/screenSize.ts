import { useWindowDimensions } from 'react-native';

import { screenSizeOf } from './screenFrame';

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * The size of the screen the app draws on (a browser's phone-width column, not the window),
 * followed as the window changes.
 */
export function useScreenSize(): ScreenSize {
  const { width, height } = useWindowDimensions();
  return screenSizeOf({ width, height });
}
