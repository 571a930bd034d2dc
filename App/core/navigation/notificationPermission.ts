import { alerts } from '../../platform/alerts';
import { deviceSettings } from '../../platform/deviceSettings';
import { push } from '../../platform/push';

/** Offers the device settings when notifications are not permitted. */
export async function checkNotificationPermission(): Promise<void> {
  const permitted = await push.hasPermission().catch(() => false);
  if (permitted) return;
  alerts.alert(
    'Velmora Would Like to Send You Notification',
    'Allow push notifications to receive the latest updates',
    [
      { text: 'Later', style: 'cancel' },
      { text: 'Go to Settings', onPress: () => void deviceSettings.openSettings() },
    ],
  );
}
