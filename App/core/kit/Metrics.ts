import { Dimensions } from 'react-native';

import { screenSizeOf } from './screenFrame';

const screenSize = screenSizeOf(Dimensions.get('window'));

/**
 * Margins and sizes. The screen size is taken once, at start: a phone's screen in portrait
 * whatever the orientation, or the app's column in a browser; `useScreenSize` follows changes.
 */
export const Metrics = {
  marginHorizontal: 10,
  marginVertical: 10,
  section: 25,
  baseMargin: 10,
  doubleBaseMargin: 20,
  smallMargin: 5,
  horizontalLineHeight: 1,
  screenWidth: screenSize.width,
  screenHeight: screenSize.height,
  navBarHeight: 54,
  buttonRadius: 4,
  statusBarHeight: 20,
  icons: { tiny: 15, small: 20, medium: 30, large: 45, xl: 60 },
  images: { small: 20, medium: 40, large: 60, logo: 300 },
} as const;
