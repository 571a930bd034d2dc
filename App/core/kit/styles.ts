import { StyleSheet } from 'react-native';

import { Colors } from './Colors';
import { Metrics } from './Metrics';

/** Shared screen styles. `mainContainer` fills the screen below a title bar. */
export const screen = StyleSheet.create({
  mainContainer: {
    flex: 1,
    marginTop: Metrics.navBarHeight,
    backgroundColor: Colors.transparent,
  },
});
