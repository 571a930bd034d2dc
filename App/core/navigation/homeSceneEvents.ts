import { AppEventBus } from '../services/AppEventBus';
import { HOME_SCENE } from './sceneTable';

interface FocusedRoute {
  key: string;
  name: string;
}

/**
 * Turns changes of the top scene into `ENTER_VIDEO_PAGE` / `EXIT_VIDEO_PAGE`: exactly one of
 * each per entry into and exit from the home scene, told apart by route key so that a reset
 * from one home scene to a new one leaves the first and enters the second.
 */
export function createHomeSceneEvents() {
  let last: FocusedRoute | undefined;
  return (next: FocusedRoute | undefined): void => {
    if (last?.key === next?.key) return;
    const wasHome = last?.name === HOME_SCENE;
    const isHome = next?.name === HOME_SCENE;
    last = next;
    if (wasHome) AppEventBus.emit('EXIT_VIDEO_PAGE');
    if (isHome) AppEventBus.emit('ENTER_VIDEO_PAGE');
  };
}
