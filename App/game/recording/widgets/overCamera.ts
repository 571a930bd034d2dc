import { StyleSheet } from 'react-native';

import { Colors } from '../../../core/kit/Colors';
import { Spacing } from '../../../core/kit/spacing';

/**
 * The look of white texts drawn over the live camera picture, which can be as bright as the
 * texts themselves (a sunlit court, a white wall). A dark band behind the text keeps it readable
 * on any picture: white over it on a white picture still contrasts about 5.7 : 1; the shadow
 * keeps the letters' edges clear where the band ends.
 */
export const overCamera = StyleSheet.create({
  text: {
    textShadowColor: Colors.black85,
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  scrim: {
    backgroundColor: Colors.black60,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: Spacing.xs,
  },
});
