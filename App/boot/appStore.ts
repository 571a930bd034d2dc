import { StoreFactory, type AppStore } from './StoreFactory';

let store: AppStore | null = null;

/** The one store of the process, created at start-up before the first screen. */
export function getAppStore(): AppStore {
  if (!store) store = StoreFactory();
  return store;
}
