// The records of the machine's disk drives, sectors and AMSDOS files, and
// the decoding of the blocks the core fills for them.
import * as core from "./wasmcore";
import type { AmsdosHeader } from "./amsdos";

export interface DiskInfo {
  id: number;
  generation: number;
  writeProtected: boolean;
}

export interface DiskGeometry {
  sides: number;
  tracks: number;
  extended: boolean;
}

export interface SectorInfo {
  C: number;
  H: number;
  R: number;
  N: number;
  st1: number;
  st2: number;
  size: number;
  versions: number;
}

export interface TrackInfo {
  sectorSize: number;
  gap3: number;
  filler: number;
  sectors: SectorInfo[];
}

export interface DriveEvent {
  type: "motor" | "step" | "head";
  drive: number;
  value: number | boolean;
  /** Controller time in T-states, 4000 to the millisecond. */
  t: number;
}

export interface DriveSource {
  now(): number;
  motorOn(): boolean;
  hasDisk(): boolean;
  drainEvents(): DriveEvent[];
}

export interface ReadIdTrackInfo {
  cylinder: number;
  requestedCylinder: number;
  trackExists: boolean;
  sectorCount: number;
}

export interface FdcCommandRecord {
  name: string | null;
  params: number[];
  result: number[];
}

export interface DiskActivity {
  motorOn: boolean;
  phase: string;
  seeking: boolean;
  lastCommandName: string | null;
  lastResultBytes: number[] | null;
  seekHistory: (number | "R")[];
  lastReadIdTrackInfo: ReadIdTrackInfo | null;
  commandHistory: FdcCommandRecord[];
  diskNumTracks: number | null;
  execProgress: { mode: string; index: number; length: number } | null;
}

export interface DiskFileEntry {
  user: number;
  name: string;
  ext: string;
  records: number;
  blocks: number[];
  readOnly: boolean;
  system: boolean;
  size: number;
  header: AmsdosHeader | null;
}

export interface DiskListing {
  format: string;
  files: DiskFileEntry[];
  freeK: number;
  totalK: number;
  freeEntries: number;
}

export interface DiskWriteOptions {
  load?: number;
  exec?: number;
  type?: number;
  defaultExt?: string;
  user?: number;
  replace?: boolean;
}

export interface DiskWriteResult {
  name: string;
  blocks: number;
  backedUp: boolean;
  format: string;
}

export const LISTING_BYTES = 24 + 64 * 68 + 1024;
export const ACTIVITY_WORDS = 184;
export const TRACK_WORDS = 3 + 8 * 256;

function words(ptr: number, n: number): Int32Array {
  return new Int32Array(core.bytes().buffer.slice(ptr, ptr + n * 4));
}

export function decodeTrack(ptr: number, n: number): TrackInfo {
  const w = words(ptr, 3 + 8 * n);
  const sectors: SectorInfo[] = [];
  for (let i = 0; i < n; i++) {
    const b = 3 + 8 * i;
    sectors.push({
      C: w[b]!,
      H: w[b + 1]!,
      R: w[b + 2]!,
      N: w[b + 3]!,
      st1: w[b + 4]!,
      st2: w[b + 5]!,
      size: w[b + 6]!,
      versions: w[b + 7]!,
    });
  }
  return { sectorSize: w[0]!, gap3: w[1]!, filler: w[2]!, sectors };
}

export function decodeActivity(ptr: number, name: (code: number) => string | null): DiskActivity {
  const w = words(ptr, ACTIVITY_WORDS);
  const list = (from: number, n: number) => Array.from(w.subarray(from, from + n));
  const history: FdcCommandRecord[] = [];
  for (let k = 0; k < Math.min(w[34]!, 8); k++) {
    const b = 35 + k * 18;
    history.push({
      name: name(w[b]!),
      params: list(b + 3, Math.min(w[b + 1]!, 8)),
      result: list(b + 11, Math.min(w[b + 2]!, 7)),
    });
  }
  return {
    motorOn: w[0] !== 0,
    phase: core.PHASES[w[1]!] ?? "idle",
    seeking: w[2] !== 0,
    lastCommandName: w[3] === -1 ? null : name(w[3]!),
    lastResultBytes: w[3] === -1 ? null : list(5, Math.min(w[4]!, 7)),
    seekHistory: list(13, Math.min(w[12]!, 16)).map((c) => (c === -1 ? "R" : c)),
    lastReadIdTrackInfo: w[29]
      ? {
          cylinder: w[30]!,
          requestedCylinder: w[31]!,
          trackExists: w[32] !== 0,
          sectorCount: w[33]!,
        }
      : null,
    commandHistory: history,
    diskNumTracks: w[179] === -1 ? null : w[179]!,
    execProgress: w[180]
      ? { mode: core.EXEC_MODES[w[181]!] ?? "read", index: w[182]!, length: w[183]! }
      : null,
  };
}

export function decodeListing(ptr: number): DiskListing {
  const mem = core.bytes();
  const view = new DataView(mem.buffer, ptr, LISTING_BYTES);
  const i32 = (o: number) => view.getInt32(o, true);
  const n = Math.min(i32(16), 64);
  const files: DiskFileEntry[] = [];
  const text = (o: number, len: number) =>
    String.fromCharCode(...mem.subarray(ptr + o, ptr + o + Math.max(0, len)));
  for (let i = 0; i < n; i++) {
    const r = 24 + i * 68;
    const start = i32(r + 20);
    const count = i32(r + 24);
    const blocks = Array.from(
      mem.subarray(ptr + 4376 + start, ptr + 4376 + Math.min(1024, start + count)),
    );
    files.push({
      user: i32(r),
      name: text(r + 56, Math.min(i32(r + 48), 8)),
      ext: text(r + 64, Math.min(i32(r + 52), 3)),
      records: i32(r + 4),
      blocks,
      readOnly: i32(r + 12) !== 0,
      system: i32(r + 16) !== 0,
      size: i32(r + 8),
      header: i32(r + 28)
        ? { type: i32(r + 32), load: i32(r + 36), exec: i32(r + 40), length: i32(r + 44) }
        : null,
    });
  }
  return {
    format: core.FS_FORMATS[i32(0)] ?? "DATA",
    files,
    freeK: i32(4),
    totalK: i32(8),
    freeEntries: i32(12),
  };
}

export function decodeWriteResult(ptr: number): DiskWriteResult {
  const view = new DataView(core.bytes().buffer, ptr, 32);
  return {
    name: core.cString(ptr) ?? "",
    blocks: view.getInt32(16, true),
    backedUp: view.getInt32(20, true) !== 0,
    format: core.FS_FORMATS[view.getInt32(24, true)] ?? "DATA",
  };
}
