/** Promises over one IndexedDB object store with out-of-line keys, opened on first use. */
export class IdbStore<T> {
  private opened: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly databaseName: string,
    private readonly storeName: string,
  ) {}

  /** Whether the store can be opened here (no IndexedDB, a refused or broken one: false). */
  async usable(): Promise<boolean> {
    try {
      await this.database();
      return true;
    } catch {
      return false;
    }
  }

  /** Stores `value` under `key`; resolves once the write is committed. */
  async put(key: string, value: T): Promise<void> {
    const transaction = (await this.database()).transaction(this.storeName, 'readwrite');
    transaction.objectStore(this.storeName).put(value, key);
    await committed(transaction);
  }

  /** Removes the value under `key`, if any; resolves once the removal is committed. */
  async delete(key: string): Promise<void> {
    const transaction = (await this.database()).transaction(this.storeName, 'readwrite');
    transaction.objectStore(this.storeName).delete(key);
    await committed(transaction);
  }

  async get(key: string): Promise<T | undefined> {
    const store = (await this.database()).transaction(this.storeName, 'readonly').objectStore(this.storeName);
    return (await answer(store.get(key))) as T | undefined;
  }

  async has(key: string): Promise<boolean> {
    const store = (await this.database()).transaction(this.storeName, 'readonly').objectStore(this.storeName);
    return (await answer(store.count(key))) > 0;
  }

  private database(): Promise<IDBDatabase> {
    if (!this.opened) {
      this.opened = open(this.databaseName, this.storeName).then(
        (db) => {
          // Another tab upgrading the database needs this one closed; the next call reopens it.
          db.onversionchange = () => {
            db.close();
            this.opened = null;
          };
          return db;
        },
        (error: unknown) => {
          // A failed open is not kept, so that a later call tries again.
          this.opened = null;
          throw error;
        },
      );
    }
    return this.opened;
  }
}

function open(databaseName: string, storeName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('This browser cannot store clips: IndexedDB is not available.'));
      return;
    }
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(failure('open the clip store', request.error));
    request.onblocked = () => reject(new Error('The clip store is held by another tab of this app.'));
  });
}

function answer<R>(request: IDBRequest<R>): Promise<R> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(failure('read the clip store', request.error));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(failure('write to the clip store', transaction.error));
    transaction.onabort = () => reject(failure('write to the clip store', transaction.error));
  });
}

function failure(what: string, cause: DOMException | null): Error {
  return new Error(`Could not ${what}${cause?.message ? `: ${cause.message}` : '.'}`);
}
