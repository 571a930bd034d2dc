import type { PushPort } from './types';

// A browser session has no push token; notifications for it arrive through the open cloud
// connection instead. Permission is the browser's notification permission.
const hasApi = () => typeof window !== 'undefined' && 'Notification' in window;

export const push: PushPort = {
  async hasPermission() {
    return hasApi() && Notification.permission === 'granted';
  },
  async requestPermission() {
    if (!hasApi()) return false;
    return (await Notification.requestPermission()) === 'granted';
  },
  async getInitialNotification() {
    return null;
  },
  onForegroundNotification() {
    return () => {};
  },
  onNotificationOpened() {
    return () => {};
  },
  async getToken() {
    return null;
  },
};
