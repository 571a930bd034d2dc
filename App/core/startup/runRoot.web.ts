import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { installPhoneColumn } from './phoneColumn';

/** In a browser the page starts the registered root itself, in the page's root element. */
export function runRoot(name: string, _root: ComponentType): void {
  installPhoneColumn();
  const rootTag = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
  AppRegistry.runApplication(name, { rootTag });
}
