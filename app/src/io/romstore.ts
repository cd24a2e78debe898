// The browser's ROM cache: the ROM images the user loaded (system ROMs,
// cartridges, the Multiface II ROM) and the upper-ROM board's slots, in one
// object store. Every operation opens the database, runs one transaction and
// closes it again; any failure rejects with the database's error.

export const ROM_DB = "vav-odo-roms";
export const ROM_STORE = "roms";
const BOARD_PREFIX = "board:";

export interface CachedRom {
  key: string;
  modelId: string;
  role: string;
  sizeBytes: number;
  hash: string;
  data: Uint8Array;
  savedAt: number;
}

export interface BoardRom {
  key?: string;
  slot: number;
  fileName: string;
  data: Uint8Array;
  enabled: boolean;
  savedAt?: number;
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(ROM_DB, 1);
    } catch (e) {
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(ROM_STORE))
        db.createObjectStore(ROM_STORE, { keyPath: "key" });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("the ROM cache can't be opened"));
    req.onblocked = () => reject(new Error("the ROM cache is blocked"));
  });
}

/** Runs `work` in one transaction; resolves with what it set once the transaction completes. */
async function transact<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    let result: T | undefined;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(ROM_STORE, mode);
      work(tx.objectStore(ROM_STORE), (value) => {
        result = value;
      });
    } catch (e) {
      db.close();
      reject(e instanceof Error ? e : new Error(String(e)));
      return;
    }
    tx.oncomplete = () => {
      db.close();
      resolve(result as T);
    };
    tx.onerror = () => {
      db.close();
      reject(tx.error ?? new Error("the ROM cache transaction failed"));
    };
    tx.onabort = () => {
      db.close();
      reject(tx.error ?? new Error("the ROM cache transaction was aborted"));
    };
  });
}

function allRecords(store: IDBObjectStore, then: (records: unknown[]) => void): void {
  const req = store.getAll();
  req.onsuccess = () => then(req.result as unknown[]);
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

export function isBoardKey(key: unknown): boolean {
  return typeof key === "string" && key.startsWith(BOARD_PREFIX);
}

/**
 * The newest record of a role for a model (null: any model) and size (null:
 * any size), from records in key order; ties keep key order.
 */
export function newestRom(
  records: readonly unknown[],
  modelId: string | null,
  role: string,
  sizeBytes: number | null = null,
): CachedRom | null {
  let best: CachedRom | null = null;
  for (const r of records as CachedRom[]) {
    if (!r || isBoardKey(r.key) || r.role !== role) continue;
    if (modelId !== null && r.modelId !== modelId) continue;
    if (sizeBytes !== null && r.sizeBytes !== sizeBytes) continue;
    if (!best || r.savedAt > best.savedAt) best = r;
  }
  return best;
}

export async function storeRom(modelId: string, role: string, bytes: Uint8Array): Promise<string> {
  const hash = await sha256Hex(bytes);
  const record: CachedRom = {
    key: `${modelId}:${role}:${bytes.length}:${hash}`,
    modelId,
    role,
    sizeBytes: bytes.length,
    hash,
    data: bytes.slice(),
    savedAt: Date.now(),
  };
  await transact<void>("readwrite", (store) => {
    store.put(record);
  });
  return hash;
}

export function loadCachedRom(
  modelId: string | null,
  role: string,
  sizeBytes: number | null = null,
): Promise<CachedRom | null> {
  return transact<CachedRom | null>("readonly", (store, done) => {
    done(null);
    allRecords(store, (records) => done(newestRom(records, modelId, role, sizeBytes)));
  });
}

function deleteWhere(keep: (record: { key?: unknown; role?: unknown }) => boolean): Promise<void> {
  return transact<void>("readwrite", (store) => {
    const req = store.openCursor();
    req.onsuccess = () => {
      const cursor = req.result;
      if (!cursor) return;
      if (!keep(cursor.value as { key?: unknown })) cursor.delete();
      cursor.continue();
    };
  });
}

export function clearAllRoms(): Promise<void> {
  return deleteWhere((r) => isBoardKey(r.key));
}

export function clearCachedRole(role: string): Promise<void> {
  return deleteWhere((r) => isBoardKey(r.key) || r.role !== role);
}

export function loadBoardRoms(): Promise<BoardRom[]> {
  return transact<BoardRom[]>("readonly", (store, done) => {
    done([]);
    const req = store.getAll(IDBKeyRange.bound(BOARD_PREFIX, BOARD_PREFIX + "\uffff"));
    req.onsuccess = () => done(req.result as BoardRom[]);
  });
}

export function storeBoardRom(record: BoardRom): Promise<void> {
  const { slot, fileName, data, enabled } = record;
  return transact<void>("readwrite", (store) => {
    store.put({
      key: `${BOARD_PREFIX}${slot}`,
      slot,
      fileName,
      data,
      enabled,
      savedAt: Date.now(),
    });
  });
}

export function deleteBoardRom(slot: number): Promise<void> {
  return transact<void>("readwrite", (store) => {
    store.delete(`${BOARD_PREFIX}${slot}`);
  });
}
