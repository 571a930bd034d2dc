import { Dimensions } from 'react-native';

const windowSize = Dimensions.get('window');

/** Margins and sizes; the screen size is taken once, at start, in portrait whatever the orientation. */
export const Metrics = {
  marginHorizontal: 10,
  marginVertical: 10,
  section: 25,
  baseMargin: 10,
  doubleBaseMargin: 20,
  smallMargin: 5,
  horizontalLineHeight: 1,
  screenWidth: Math.min(windowSize.width, windowSize.height),
  screenHeight: Math.max(windowSize.width, windowSize.height),
  navBarHeight: 54,
  buttonRadius: 4,
  statusBarHeight: 20,
  icons: { tiny: 15, small: 20, medium: 30, large: 45, xl: 60 },
  images: { small: 20, medium: 40, large: 60, logo: 300 },
} as const;
