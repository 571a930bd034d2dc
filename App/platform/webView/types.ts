import type { StyleProp, ViewStyle } from 'react-native';

/** A web page shown inside a screen. */
export interface WebPageProps {
  /** The page's address. */
  uri: string;
  /** Read to screen readers as the page's name. */
  title: string;
  style?: StyleProp<ViewStyle>;
}
