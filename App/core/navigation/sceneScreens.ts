import type { ComponentType } from 'react';

import { HomeScreen } from '../../feed/home/HomeScreen';
import { GameRulesScene } from '../../game/rules/GameRulesScene';
import { TransitionScreen } from '../startup/TransitionScreen';
import type { SceneKey } from './sceneTable';

/**
 * The screen of each scene built so far. A scene without a screen here cannot be opened;
 * features add theirs as they are built.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const sceneScreens: Partial<Record<SceneKey, ComponentType<any>>> = {
  transitionScreen: TransitionScreen,
  gameRules: GameRulesScene,
  componentCamera: HomeScreen,
};
