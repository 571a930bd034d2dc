import { getCloudUrl } from './cloudUrl';
import { isRecord } from './isRecord';

/** The remote display configuration: a flat map of keys such as `newsfeed:banner` to values. */
export type DisplayConfig = Record<string, unknown>;

/** The configuration from the cloud; an empty map on any failure. */
async function loadDisplayConfig(): Promise<DisplayConfig> {
  try {
    const response = await fetch(`${getCloudUrl()}/api/config/display`);
    if (!response.ok) return {};
    const body: unknown = await response.json();
    return isRecord(body) ? body : {};
  } catch {
    return {};
  }
}

/**
 * Fetches the remote display configuration and calls `callback` exactly once with it, or with
 * an empty map when it cannot be had. The returned promise settles after the callback ran.
 */
export function fetchAdsConfig(callback: (config: DisplayConfig) => void): Promise<void> {
  return loadDisplayConfig().then(callback);
}
