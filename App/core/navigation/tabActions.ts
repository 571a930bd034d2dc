import { AppEventBus } from '../services/AppEventBus';
import { checkNotificationPermission } from './notificationPermission';
import { currentScene, openScene } from './SceneService';
import { HOME_SCENE } from './sceneTable';

/** What each button of the bottom tab bar does. */
export const tabActions = {
  home(onRefresh?: () => void): void {
    if (currentScene() === HOME_SCENE) onRefresh?.();
    else openScene(HOME_SCENE, {}, 'reset');
  },
  search(): void {
    AppEventBus.emit('TRY_LOGIN', () => openScene('search', {}, 'reset'));
  },
  record(): void {
    AppEventBus.emit('TRY_LOGIN', () => openScene('roundLooper'));
  },
  notifications(): void {
    AppEventBus.emit('TRY_LOGIN', () => {
      openScene('notifications', {}, 'reset');
      // After the navigation has started, so the alert shows over the notifications screen.
      void checkNotificationPermission();
    });
  },
  user(): void {
    if (currentScene() === 'userInfo') return;
    AppEventBus.emit('TRY_LOGIN', () => openScene('userInfo', { showTab: true }));
  },
};
