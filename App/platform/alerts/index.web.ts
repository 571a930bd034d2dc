import { dialogQueue } from './dialogQueue';
import type { AlertsPort } from './types';

export type { AlertsPort, AlertButton, AlertOptions } from './types';

// The browser build of the UI toolkit has no alert dialog: alerts queue up for the in-app
// dialog host mounted at the root.
export const alerts: AlertsPort = {
  alert: (title, message, buttons, options) => dialogQueue.push(title, message, buttons, options),
};
