import { AppRegistry } from 'react-native';

import { getConfig } from '../core/services/config';
import { runRoot } from '../core/startup/runRoot';
import { analytics } from '../platform/analytics';
import { crashReports } from '../platform/crashReports';
import { offlineShell } from '../platform/offlineShell';
import { AppRoot } from './AppRoot';
import { getAppStore } from './appStore';

export const ROOT_COMPONENT_NAME = 'Zephrant';

/** Process start: register the root, configure reporting and analytics, create the store, run. */
export function startApp(): void {
  AppRegistry.registerComponent(ROOT_COMPONENT_NAME, () => AppRoot);
  crashReports.init({ dsn: getConfig('SENTRY_DSN') });
  analytics.init(getConfig('MIXPANEL_TOKEN') || getConfig('MIXPANEL_DEFAULT_TOKEN'));
  // Text follows the system font size: the toolkit's default, which no component turns off.
  getAppStore();
  runRoot(ROOT_COMPONENT_NAME, AppRoot);
  offlineShell.start({ release: !__DEV__ });
}
