/** Small promise wrappers over raw IndexedDB for the floor and the raw copy. */

/** Opens `name` at its current version, or creates it at `version` through `upgrade`. */
export function openRaw(name: string, upgrade?: (db: IDBDatabase) => void, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = upgrade ? indexedDB.open(name, version ?? 1) : indexedDB.open(name);
    request.onupgradeneeded = () => upgrade?.(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

export function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

interface StoreCopy {
  name: string;
  keyPath: string | string[] | null;
  autoIncrement: boolean;
  indexes: { name: string; keyPath: string | string[]; unique: boolean; multiEntry: boolean }[];
  keys: IDBValidKey[];
  values: unknown[];
}

/**
 * Copies one IndexedDB database, schema and records, into a new database: one read
 * transaction over all its stores, one write transaction into the copy.
 */
export async function copyDatabase(source: string, target: string): Promise<number> {
  const from = await openRaw(source);
  const names = [...from.objectStoreNames];
  const read = from.transaction(names, 'readonly');
  const stores = await Promise.all(
    names.map(async (name): Promise<StoreCopy> => {
      const store = read.objectStore(name);
      const indexes = [...store.indexNames].map((index) => {
        const i = store.index(index);
        return { name: i.name, keyPath: i.keyPath, unique: i.unique, multiEntry: i.multiEntry };
      });
      const [keys, values] = await Promise.all([requested(store.getAllKeys()), requested(store.getAll())]);
      return { name, keyPath: store.keyPath, autoIncrement: store.autoIncrement, indexes, keys, values };
    }),
  );
  from.close();
  const version = from.version;
  const to = await openRaw(
    target,
    (db) => {
      for (const store of stores) {
        const created = db.createObjectStore(store.name, {
          keyPath: store.keyPath ?? undefined,
          autoIncrement: store.autoIncrement,
        });
        for (const index of store.indexes) {
          created.createIndex(index.name, index.keyPath, { unique: index.unique, multiEntry: index.multiEntry });
        }
      }
    },
    version,
  );
  const write = to.transaction(names, 'readwrite');
  let records = 0;
  for (const store of stores) {
    const target = write.objectStore(store.name);
    store.values.forEach((value, i) => {
      if (store.keyPath === null) target.put(value, store.keys[i]);
      else target.put(value);
      records++;
    });
  }
  await transactionDone(write);
  to.close();
  return records;
}
