// The browser's ROM cache: the ROM images the user loaded (system ROMs,
// cartridges, the Multiface II ROM) and the upper-ROM board's slots, in one
// object store. Every operation opens the database, runs one transaction and
// closes it again; any failure rejects with the database's error.
import {
  allRecords,
  deleteRecord,
  putRecord,
  transact as transactIn,
  type ObjectStoreSpec,
} from "./idb";
import { lowerHex } from "../shared/numbers";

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

const SPEC: ObjectStoreSpec = {
  db: ROM_DB,
  store: ROM_STORE,
  keyPath: "key",
  what: "the ROM cache",
};

function transact<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, done: (value: T) => void) => void,
): Promise<T> {
  return transactIn(SPEC, mode, work);
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => lowerHex(b, 2)).join("");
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
  await putRecord(SPEC, record);
  return hash;
}

export function loadCachedRom(
  modelId: string | null,
  role: string,
  sizeBytes: number | null = null,
): Promise<CachedRom | null> {
  return allRecords<unknown>(SPEC).then((records) => newestRom(records, modelId, role, sizeBytes));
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
  return deleteRecord(SPEC, `${BOARD_PREFIX}${slot}`);
}
