import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * The native shell Expo generates starts the component registered as "main"; it gets the same
 * root as the product's own name.
 */
export function runRoot(_name: string, root: ComponentType): void {
  AppRegistry.registerComponent('main', () => root);
}
