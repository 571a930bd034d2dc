import { createContext, useContext, type ReactNode } from 'react';

import type { CloudAccessors } from './clients';
import type { UsersSearchClient } from './searchClient';

/** The cloud clients a screen may use: the two databases (each made at its first use) and the users search. */
export interface CloudClients extends CloudAccessors {
  searchClient: UsersSearchClient;
}

const CloudContext = createContext<CloudClients | null>(null);

/** Hands `clients` to every screen below it; the app's root gives the app's own. */
export function CloudProvider({ clients, children }: { clients: CloudClients; children?: ReactNode }) {
  return <CloudContext.Provider value={clients}>{children}</CloudContext.Provider>;
}

/** The cloud clients of the nearest `CloudProvider`; throws without one, so no screen reaches a cloud by default. */
export function useCloud(): CloudClients {
  const clients = useContext(CloudContext);
  if (!clients) throw new Error('useCloud() needs a CloudProvider above it');
  return clients;
}
