import * as Notifications from 'expo-notifications';

import { getConfig } from '../../core/services';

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
      // With the push service's project id the cloud reaches the phone through that service,
      // which takes its own tokens; without it the device's own token is kept.
      const projectId = getConfig('EXPO_PROJECT_ID');
      if (projectId) return (await Notifications.getExpoPushTokenAsync({ projectId })).data;
      return (await Notifications.getDevicePushTokenAsync()).data as string;
    } catch {
      return null;
    }
  },
};
