/**
 * The device's key-value store. The shape is the one redux-persist expects of its storage,
 * so the same port persists the store.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
