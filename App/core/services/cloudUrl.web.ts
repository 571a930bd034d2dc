import { getConfig } from './config';
import { trimSlash } from './cloudUrl.shared';

export { trimSlash };

/** The address of the Velmora cloud: the `CLOUD_URL` setting, else the origin that served the page. */
export function getCloudUrl(): string {
  const configured = getConfig('CLOUD_URL');
  if (configured) return trimSlash(configured);
  return typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';
}
