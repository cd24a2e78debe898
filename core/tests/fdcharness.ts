// Test entry for the disc controller alone: one controller, its two drives,
// the disk images it reads, and the processor's port accesses at given times.
import { Fdc } from "../fdc";
export {
  cpc_disk_parse,
  cpc_disk_blank,
  cpc_disk_serialize,
  cpc_disk_set_write_protected,
  cpc_disk_track_info,
  cpc_disk_sector_read,
  cpc_disk_generation,
} from "../disk";

const fdc = new Fdc();

export function alloc(size: i32): usize {
  return heap.alloc(<usize>max(size, 1));
}

export function fdcReset(): void {
  fdc.reset();
}

export function fdcInsert(drive: i32, disk: i32): void {
  fdc.drives[drive].disk = disk;
  fdc.drives[drive].dirty = false;
}

export function fdcMotor(on: i32, t: f64): void {
  fdc.setMotor(on != 0, t);
}

export function fdcStatus(t: f64): i32 {
  return fdc.status(t);
}

export function fdcRead(t: f64): i32 {
  return fdc.readData(t);
}

export function fdcWrite(value: i32, t: f64): void {
  fdc.writeData(value, t);
}

export function fdcDirty(drive: i32): i32 {
  return fdc.drives[drive].dirty ? 1 : 0;
}

export function fdcEvents(types: usize, drives: usize, values: usize, times: usize, max: i32): i32 {
  return fdc.drain(types, drives, values, times, max);
}

export function fdcHead(drive: i32): i32 {
  return fdc.drives[drive].head;
}
