import { StyleSheet } from 'react-native';

import { Colors } from '../../core/kit/Colors';
import { Spacing } from '../../core/kit/spacing';

/** The look of the browser's in-app dialogs: a box over a tinted screen, a row of text buttons. */
export const dialogStyles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Colors.windowTint,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  box: {
    minWidth: 270,
    maxWidth: 340,
    backgroundColor: Colors.white,
    borderRadius: 12,
    paddingTop: 18,
    overflow: 'hidden',
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', color: Colors.black, paddingHorizontal: Spacing.l },
  message: {
    fontSize: 14,
    textAlign: 'center',
    color: Colors.graphite,
    marginTop: Spacing.s,
    paddingHorizontal: Spacing.l,
  },
  buttons: { flexDirection: 'row', marginTop: 18, borderTopWidth: 1, borderTopColor: Colors.fog },
  button: { flex: 1, paddingVertical: Spacing.ml, alignItems: 'center' },
  buttonText: { fontSize: 16, color: Colors.mainBlue, fontWeight: '500' },
});
