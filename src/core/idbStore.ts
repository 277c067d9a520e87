/*
 * Keeps text values under text keys in one IndexedDB object store. An instance comes from `open`,
 * which waits for the database; reads go through `promised`, while `write` follows its whole
 * transaction instead of single requests.
 */
import type { StoreEngine } from './store';

const dbName = 'velto';
const table = 'kv';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The browser's IndexedDB as a key-value store of text values. */
export class IdbEngine implements StoreEngine {
  private constructor(private readonly db: IDBDatabase) {}

  static async open(): Promise<IdbEngine> {
    const request = indexedDB.open(dbName, 1);
    // Runs only when the database is first created at version 1. The store has no key path, so
    // `put` must be given the key separately.
    request.onupgradeneeded = () => request.result.createObjectStore(table);
    return new IdbEngine(await promised(request));
  }

  async get(key: string): Promise<string | undefined> {
    const value = await promised(this.db.transaction(table, 'readonly').objectStore(table).get(key));
    return value === undefined ? undefined : String(value);
  }

  async readAll(): Promise<Map<string, string>> {
    const tx = this.db.transaction(table, 'readonly');
    const store = tx.objectStore(table);
    // Both requests are made in one transaction and return in key order, so position `i` pairs a
    // key with its value.
    const [keys, values] = await Promise.all([promised(store.getAllKeys()), promised(store.getAll())]);
    const all = new Map<string, string>();
    keys.forEach((key, i) => all.set(String(key), String(values[i])));
    return all;
  }

  write(changes: Map<string, string | null>): Promise<void> {
    return new Promise((resolve, reject) => {
      // A power cut at the counter must not eat the last sale.
      const tx = this.db.transaction(table, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(table);
      // Success is reported on completion of the transaction, as a request that succeeded can
      // still be rolled back.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('aborted'));
      try {
        for (const [key, value] of changes) {
          if (value === null) store.delete(key);
          else store.put(value, key);
        }
      } catch (error) {
        // A request refused on the spot must not let the others commit without it.
        tx.abort();
        reject(error);
      }
    });
  }
}
