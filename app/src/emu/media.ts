// The tape deck, the printer and snapshots as the facade offers them: the
// core calls behind the Emu members, and the snapshot check made before a
// machine exists.
import * as core from "./wasmcore";
import { SnapshotError, TapeError } from "./wasmcore";

type Fn = (...args: number[]) => number;
const call = (name: string, ...args: number[]): number => core.op<Fn>(name)(...args);

export interface TapeState {
  loaded: boolean;
  name: string | null;
  playing: boolean;
  atEnd: boolean;
  progress: number;
  motorOn: boolean;
  recorded: boolean;
}

export interface TapeInsertResult {
  skippedBlocks: number;
}

export interface SnapshotInfo {
  modelId: string | null;
  ramKB: number;
}

const utf8 = new TextEncoder();

function u32At(ptr: number): number {
  return new DataView(core.bytes().buffer).getUint32(ptr, true);
}

/** A buffer the core made for the caller: copied out, then freed. */
function takeBuffer(opName: string, ...args: number[]): Uint8Array {
  const lenPtr = core.scratchPtr("len", 8);
  const ptr = call(opName, ...args, lenPtr);
  if (!ptr) return new Uint8Array(0);
  const n = u32At(lenPtr);
  const out = core.bytes().slice(ptr, ptr + n);
  call("cpc_free", ptr);
  return out;
}

export function insertTape(tape: number, bytes: Uint8Array, name = "tape"): TapeInsertResult {
  const data = core.putBytes("in", bytes);
  const namePtr = core.putBytes("name", utf8.encode(name));
  const skipped = core.scratchPtr("skipped", 4);
  const msg = core.scratchPtr("tapeErr", 520);
  if (!call("cpc_tape_insert_file", tape, data, bytes.length, namePtr, skipped, msg, 512)) {
    throw new TapeError(core.utf8String(msg));
  }
  return { skippedBlocks: u32At(skipped) };
}

export function tapeState(tape: number, machine: number): TapeState {
  const loaded = !!call("cpc_tape_loaded", tape);
  const lenPtr = core.scratchPtr("len", 8);
  call("cpc_tape_recording", tape, lenPtr);
  return {
    loaded,
    name: loaded ? core.utf8String(call("cpc_tape_name", tape)) : null,
    playing: !!call("cpc_tape_playing", tape),
    atEnd: !!call("cpc_tape_at_end", tape),
    progress: call("cpc_tape_progress", tape),
    motorOn: !!call("cpc_tape_motor", machine),
    recorded: u32At(lenPtr) > 0,
  };
}

export function tapeRecording(tape: number): number[] {
  const lenPtr = core.scratchPtr("len", 8);
  const ptr = call("cpc_tape_recording", tape, lenPtr);
  const n = u32At(lenPtr);
  if (!ptr || n === 0) return [];
  return Array.from(new Float64Array(core.bytes().buffer, ptr, n));
}

export function tapeRecordingCdt(tape: number): Uint8Array {
  return takeBuffer("cpc_tape_recording_cdt", tape);
}

export function printerBytes(printer: number): Uint8Array {
  const lenPtr = core.scratchPtr("len", 8);
  const ptr = call("cpc_printer_output", printer, lenPtr);
  if (!ptr) return new Uint8Array(0);
  return core.bytes().slice(ptr, ptr + u32At(lenPtr));
}

export function printerLength(printer: number): number {
  const lenPtr = core.scratchPtr("len", 8);
  call("cpc_printer_output", printer, lenPtr);
  return u32At(lenPtr);
}

export function loadSnapshot(machine: number, bytes: Uint8Array): void {
  const data = core.putBytes("in", bytes);
  const msg = core.scratchPtr("err", 256);
  if (!call("cpc_snapshot_load", machine, data, bytes.length, msg, 256)) {
    throw new SnapshotError(core.cString(msg) ?? "");
  }
}

export function saveSnapshot(machine: number): Uint8Array {
  return takeBuffer("cpc_snapshot_save", machine);
}

/** Which model and how much RAM a snapshot needs, before a machine is made for it. */
export function snapshotInfo(bytes: Uint8Array): SnapshotInfo {
  const data = core.putBytes("in", bytes);
  const cells = core.scratchPtr("snapInfo", 8);
  const msg = core.scratchPtr("snapMsg", 256);
  if (!call("cpc_snapshot_info", data, bytes.length, cells, cells + 4, msg, 256)) {
    throw new SnapshotError(core.cString(msg) ?? "");
  }
  const model = u32At(cells);
  return { modelId: model ? core.cString(model) : null, ramKB: u32At(cells + 4) };
}
