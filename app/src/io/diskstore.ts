// The disks of drives A and B, kept in the browser between visits: one
// record per drive, written whole.
import type { FileSource } from "./filesave";
import { allRecords, clearRecords, deleteRecord, putRecord, type ObjectStoreSpec } from "./idb";

export interface StoredDrive {
  drive: number;
  name: string;
  bytes: Uint8Array;
  dirty: boolean;
  writeProtected: boolean;
  source: FileSource | null;
  savedAt?: number;
}

const SPEC: ObjectStoreSpec = {
  db: "vav-odo-disks",
  store: "drives",
  keyPath: "drive",
  what: "the disk store",
};

export function storeDrive(record: StoredDrive): Promise<void> {
  return putRecord(SPEC, { ...record, savedAt: Date.now() });
}

export function forgetDrive(drive: number): Promise<void> {
  return deleteRecord(SPEC, drive);
}

export function forgetAllDrives(): Promise<void> {
  return clearRecords(SPEC);
}

export async function loadDrives(): Promise<StoredDrive[]> {
  const records = await allRecords<StoredDrive>(SPEC);
  return records.sort((a, b) => a.drive - b.drive);
}
