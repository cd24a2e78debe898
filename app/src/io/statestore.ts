// The ten save-state slots, kept in the browser: one record per slot, as
// the controller built it.
import { allRecords, deleteRecord, putRecord, type ObjectStoreSpec } from "./idb";

export const SLOT_COUNT = 10;

export interface StateSlot {
  slot: number;
  sna: Uint8Array;
  /** The screen as a PNG data address, or null before anything was drawn. */
  thumb: string | null;
  savedAt: number;
  modelId: string;
  modelLabel: string;
  ramKB: number;
  /** Drive A's file name when the state was saved. */
  disk: string | null;
}

const SPEC: ObjectStoreSpec = {
  db: "vav-odo-states",
  store: "slots",
  keyPath: "slot",
  what: "the state slots",
};

export function storeSlot(record: StateSlot): Promise<void> {
  return putRecord(SPEC, record);
}

export function forgetSlot(slot: number): Promise<void> {
  return deleteRecord(SPEC, slot);
}

export async function loadSlots(): Promise<StateSlot[]> {
  const records = await allRecords<StateSlot>(SPEC);
  return records.sort((a, b) => a.slot - b.slot);
}
