/*
 * Shows alerts through React Native's own Alert; dismissing a cancelable one runs the action of
 * its "cancel" button, if it has one.
 */
import { Alert } from 'react-native';

import { cancelButtonOf, type AlertsPort } from './types';

export type { AlertsPort, AlertButton, AlertOptions } from './types';

export const alerts: AlertsPort = {
  alert: (title, message, buttons, options) =>
    Alert.alert(
      title,
      message,
      buttons,
      options?.cancelable ? { cancelable: true, onDismiss: () => cancelButtonOf(buttons)?.onPress?.() } : undefined,
    ),
};
