import { getCloudConnection } from '../../core/cloud/clients';
import type { NetworkSignals } from './retry';

/**
 * In a browser the network counts as back on the page's "online" event, or when the cloud's
 * socket is connected again.
 */
export const networkSignals: NetworkSignals = {
  onBack(listener) {
    const stopReady = getCloudConnection().onReady(listener);
    window.addEventListener('online', listener);
    return () => {
      stopReady();
      window.removeEventListener('online', listener);
    };
  },
};
