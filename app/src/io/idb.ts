// The browser's object database, the way every store of the page uses it:
// each operation opens the database, runs one transaction on one object
// store and closes it again; any failure rejects with the database's error.

export interface ObjectStoreSpec {
  /** The database's name. */
  db: string;
  /** Its one object store, created on first open (or upgrade) without it. */
  store: string;
  keyPath: string;
  /** How failures name the store: "the ROM cache". */
  what: string;
}

/**
 * The database's error with a message a person can read: a full store's
 * QuotaExceededError often comes with none.
 */
export function asError(e: unknown, what = "the browser's storage"): Error {
  const name = e instanceof DOMException || e instanceof Error ? e.name : "";
  const text = (
    e instanceof Error || e instanceof DOMException ? e.message : String(e ?? "")
  ).trim();
  if (name === "QuotaExceededError") return new Error("the browser's storage is full");
  if (text) return e instanceof Error ? e : new Error(text);
  return new Error(
    name ? `${what} failed (${name})` : `${what} failed, and the browser gave no reason`,
  );
}

function open(spec: ObjectStoreSpec): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(spec.db, 1);
    } catch (e) {
      reject(asError(e, spec.what));
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(spec.store)) {
        db.createObjectStore(spec.store, { keyPath: spec.keyPath });
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () =>
      reject(req.error ? asError(req.error, spec.what) : new Error(`${spec.what} can't be opened`));
    req.onblocked = () => reject(new Error(`${spec.what} is blocked`));
  });
}

/** Runs `work` in one transaction; resolves with what it set once the transaction completes. */
export async function transact<T>(
  spec: ObjectStoreSpec,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  const db = await open(spec);
  return new Promise<T>((resolve, reject) => {
    let result: T | undefined;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(spec.store, mode);
      work(tx.objectStore(spec.store), (value) => {
        result = value;
      });
    } catch (e) {
      db.close();
      reject(asError(e, spec.what));
      return;
    }
    tx.oncomplete = () => {
      db.close();
      resolve(result as T);
    };
    tx.onerror = () => {
      db.close();
      reject(
        tx.error ? asError(tx.error, spec.what) : new Error(`${spec.what} transaction failed`),
      );
    };
    tx.onabort = () => {
      db.close();
      reject(
        tx.error ? asError(tx.error, spec.what) : new Error(`${spec.what} transaction was aborted`),
      );
    };
  });
}

/** Every record of the store, in key order. */
export function allRecords<T>(spec: ObjectStoreSpec): Promise<T[]> {
  return transact<T[]>(spec, "readonly", (store, done) => {
    done([]);
    const req = store.getAll();
    req.onsuccess = () => done(req.result as T[]);
  });
}

export function putRecord(spec: ObjectStoreSpec, record: unknown): Promise<void> {
  return transact<void>(spec, "readwrite", (store) => {
    store.put(record);
  });
}

export function deleteRecord(spec: ObjectStoreSpec, key: IDBValidKey | IDBKeyRange): Promise<void> {
  return transact<void>(spec, "readwrite", (store) => {
    store.delete(key);
  });
}

export function clearRecords(spec: ObjectStoreSpec): Promise<void> {
  return transact<void>(spec, "readwrite", (store) => {
    store.clear();
  });
}
