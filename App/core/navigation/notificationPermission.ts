import { alerts } from '../../platform/alerts';
import { deviceSettings } from '../../platform/deviceSettings';
import { keyValueStore } from '../../platform/keyValueStore';
import { push } from '../../platform/push';

/** Device key: "TRUE" once notifications were declined where no settings page can be opened. */
export const NOTIFICATIONS_DECLINED_KEY = 'velmora:notificationsDeclined';

const TITLE = 'Velmora Would Like to Send You Notification';
const MESSAGE = 'Allow push notifications to receive the latest updates';

/**
 * Offers a way to allow notifications when they are not permitted. A phone's offer is its
 * settings page. A browser has none to open: it asks the browser itself, and once the user has
 * said "Later" or the browser has refused, the offer does not come back.
 */
export async function checkNotificationPermission(): Promise<void> {
  const permitted = await push.hasPermission().catch(() => false);
  if (permitted) return;
  if (deviceSettings.canOpenSettings) {
    alerts.alert(TITLE, MESSAGE, [
      { text: 'Later', style: 'cancel' },
      { text: 'Go to Settings', onPress: () => void deviceSettings.openSettings() },
    ]);
    return;
  }
  if ((await keyValueStore.getItem(NOTIFICATIONS_DECLINED_KEY).catch(() => null)) === 'TRUE') return;
  alerts.alert(TITLE, MESSAGE, [
    { text: 'Later', style: 'cancel', onPress: () => void decline() },
    { text: 'Allow', onPress: () => void askTheBrowser() },
  ]);
}

async function askTheBrowser(): Promise<void> {
  // Asked inside the tap, so the browser shows its own question.
  if (await push.requestPermission().catch(() => false)) return;
  await decline();
  alerts.alert(
    'Notifications are blocked',
    'To allow them later, click the site settings icon at the left of the address bar and allow notifications.',
  );
}

async function decline(): Promise<void> {
  await keyValueStore.setItem(NOTIFICATIONS_DECLINED_KEY, 'TRUE').catch(() => {});
}
