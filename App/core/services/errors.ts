import { alerts } from '../../platform/alerts';
import { banner } from '../../platform/banner';
import { crashReports } from '../../platform/crashReports';

import { messageOf } from './messageOf';

/** Runs a reporting step; a failing step must not stop the next one or reach the caller. */
function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // Nothing is left to report a failure of the reporting itself to.
  }
}

function hasException(exception: unknown): boolean {
  return exception !== undefined && exception !== null;
}

/**
 * Shows a plain alert with the platform's single dismiss button; a given exception also goes
 * to crash reporting. Never throws.
 */
export function error(title: string, message: string, exception?: unknown): void {
  attempt(() => alerts.alert(title, message));
  if (hasException(exception)) attempt(() => crashReports.captureException(exception));
}

/**
 * Sends a "warning" crash-report message (the exception's message, else the given one) with the
 * exception attached as `error`, then shows the given message in the in-app banner. The title
 * is not shown. Never throws.
 */
export function warning(title: string, message: string, exception?: unknown): void {
  attempt(() => {
    const text = messageOf(exception, message);
    if (hasException(exception)) crashReports.captureMessage(text, 'warning', { error: exception });
    else crashReports.captureMessage(text, 'warning');
  });
  attempt(() => banner.show({ message }));
}
