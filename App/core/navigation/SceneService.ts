import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import { crashReports } from '../../platform/crashReports';
import type { OpenArgs, SceneKey, SceneParamList } from './sceneTable';

export type { OpenType } from './sceneTable';

export const navigationRef = createNavigationContainerRef<SceneParamList>();

let registered = new Set<string>();
let pending: (() => void)[] = [];

/** The router tells which scenes have screens in this build. */
export function setRegisteredScenes(keys: Iterable<string>): void {
  registered = new Set(keys);
}

/** Whether scene `key` has a screen in this build, so that opening it does something. */
export function isSceneAvailable(key: SceneKey): boolean {
  return registered.has(key);
}

/** Runs the operations asked for before the navigator was ready, in order. */
export function flushPendingNavigation(): void {
  const queue = pending;
  pending = [];
  for (const run of queue) run();
}

function whenReady(run: () => void): void {
  if (navigationRef.isReady()) run();
  else pending.push(run);
}

/** Opens scene `key` with its parameters: pushed on top (default), in place of the top, or as the only scene. */
export function openScene<K extends SceneKey>(key: K, ...[params = {}, type = 'push']: OpenArgs<K>): void {
  // Checked when it runs: a launch link may ask before the router has registered the scenes.
  whenReady(() => {
    if (!registered.has(key)) {
      crashReports.captureMessage(`Scene "${key}" is not available in this build`, 'warning');
      return;
    }
    if (type === 'reset') {
      navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: key, params }] }));
    } else if (type === 'replace') {
      navigationRef.dispatch(StackActions.replace(key, params));
    } else {
      navigationRef.dispatch(StackActions.push(key, params));
    }
  });
}

/** Removes the top scene; the only scene stays. */
export function goBack(): void {
  whenReady(() => {
    if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  });
}

/** The key of the scene on top, or undefined before the navigator is ready. */
export function currentScene(): SceneKey | undefined {
  if (!navigationRef.isReady()) return undefined;
  return navigationRef.getCurrentRoute()?.name as SceneKey | undefined;
}

export const Scenes = { open: openScene, back: goBack, current: currentScene };
