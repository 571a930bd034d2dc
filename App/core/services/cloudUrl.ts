import { getConfig } from './config';
import { trimSlash } from './cloudUrl.shared';

export { trimSlash };

/** The address of the Velmora cloud: the `CLOUD_URL` setting, else the local development cloud. */
export function getCloudUrl(): string {
  return trimSlash(getConfig('CLOUD_URL') || 'http://localhost:8080');
}
