/*
 * Puts the push port on top of expo-notifications. Permission, launch, delivery and token calls go
 * straight to the library, while notifications coming back pass through fromContent, so callers
 * receive the port's flat shape instead of an Expo object. Each subscription returns a function
 * that removes its native listener.
 */
import * as Notifications from 'expo-notifications';

import type { PushNotification, PushPort } from './types';

export type { PushNotification, PushPort } from './types';

function fromContent(content: Notifications.NotificationContent): PushNotification {
  const data: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(content.data ?? {})) {
    // Strings pass unchanged, null and undefined become undefined, and other values become JSON
    // text: { id: 7, tags: ['a'] } gives id "7" and tags '["a"]'.
    data[key] = typeof value === 'string' ? value : value == null ? undefined : JSON.stringify(value);
  }
  return { title: content.title ?? undefined, body: content.body ?? undefined, data };
}

export const push: PushPort = {
  async hasPermission() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).granted;
  },
  async getInitialNotification() {
    const response = await Notifications.getLastNotificationResponseAsync();
    return response ? fromContent(response.notification.request.content) : null;
  },
  onForegroundNotification(listener) {
    const sub = Notifications.addNotificationReceivedListener((n) => listener(fromContent(n.request.content)));
    return () => sub.remove();
  },
  onNotificationOpened(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener((r) =>
      listener(fromContent(r.notification.request.content)),
    );
    return () => sub.remove();
  },
  async getToken() {
    try {
      return (await Notifications.getDevicePushTokenAsync()).data as string;
    } catch {
      // A failed token request resolves to null, so callers need no error handling of their own.
      return null;
    }
  },
};
