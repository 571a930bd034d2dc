import { getCloudConnection } from '../../core/cloud/clients';
import type { NetworkSignals } from './retry';

/** On a phone the network counts as back whenever the cloud's socket is connected again. */
export const networkSignals: NetworkSignals = {
  onBack: (listener) => getCloudConnection().onReady(listener),
};
