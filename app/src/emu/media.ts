// The tape deck, the printer and snapshots as the facade offers them: the
// core calls behind the Emu members, and the snapshot check made before a
// machine exists.
import * as bridge from "./wasmcore";
import { SnapshotError, TapeError } from "./wasmcore";
import { wavLayout, wavSeconds } from "../shared/wav";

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
  return new DataView(bridge.bytes().buffer).getUint32(ptr, true);
}

/** A buffer the core made for the caller: copied out, then freed. */
function takeBuffer(make: (lenOut: number) => number): Uint8Array {
  const lenPtr = bridge.scratchPtr("len", 8);
  const ptr = make(lenPtr);
  if (!ptr) return new Uint8Array(0);
  const n = u32At(lenPtr);
  const out = bridge.bytes().slice(ptr, ptr + n);
  bridge.coreExports().cpc_free(ptr);
  return out;
}

/** The longest recording the deck takes: a C120's side, and past it a file's length is no tape. */
export const TAPE_MAX_MINUTES = 60;

export function insertTape(tape: number, bytes: Uint8Array, name = "tape"): TapeInsertResult {
  // A recording's length is in its header: one too long is refused before
  // its samples are copied into the core.
  const wav = wavLayout(bytes);
  const minutes = wav?.format === 1 ? wavSeconds(wav) / 60 : 0;
  if (minutes > TAPE_MAX_MINUTES) {
    throw new TapeError(
      `the tape is too long: ${Math.ceil(minutes)} minutes, more than the ${TAPE_MAX_MINUTES} a tape side holds`,
    );
  }
  const core = bridge.coreExports();
  const data = bridge.putBytes("in", bytes);
  const namePtr = bridge.putBytes("name", utf8.encode(name));
  const skipped = bridge.scratchPtr("skipped", 4);
  const msg = bridge.scratchPtr("tapeErr", 520);
  if (!core.cpc_tape_insert_file(tape, data, bytes.length, namePtr, skipped, msg, 512)) {
    throw new TapeError(bridge.utf8String(msg));
  }
  return { skippedBlocks: u32At(skipped) };
}

export function tapeState(tape: number, machine: number): TapeState {
  const core = bridge.coreExports();
  const loaded = !!core.cpc_tape_loaded(tape);
  const lenPtr = bridge.scratchPtr("len", 8);
  core.cpc_tape_recording(tape, lenPtr);
  return {
    loaded,
    name: loaded ? bridge.utf8String(core.cpc_tape_name(tape)) : null,
    playing: !!core.cpc_tape_playing(tape),
    atEnd: !!core.cpc_tape_at_end(tape),
    progress: core.cpc_tape_progress(tape),
    motorOn: !!core.cpc_tape_motor(machine),
    recorded: u32At(lenPtr) > 0,
  };
}

export function tapeRecording(tape: number): number[] {
  const core = bridge.coreExports();
  const lenPtr = bridge.scratchPtr("len", 8);
  const ptr = core.cpc_tape_recording(tape, lenPtr);
  const n = u32At(lenPtr);
  if (!ptr || n === 0) return [];
  return Array.from(new Float64Array(bridge.bytes().buffer, ptr, n));
}

export function tapeRecordingCdt(tape: number): Uint8Array {
  return takeBuffer((lenOut) => bridge.coreExports().cpc_tape_recording_cdt(tape, lenOut));
}

export function printerBytes(printer: number): Uint8Array {
  const core = bridge.coreExports();
  const lenPtr = bridge.scratchPtr("len", 8);
  const ptr = core.cpc_printer_output(printer, lenPtr);
  if (!ptr) return new Uint8Array(0);
  return bridge.bytes().slice(ptr, ptr + u32At(lenPtr));
}

export function printerLength(printer: number): number {
  const core = bridge.coreExports();
  const lenPtr = bridge.scratchPtr("len", 8);
  core.cpc_printer_output(printer, lenPtr);
  return u32At(lenPtr);
}

export function loadSnapshot(machine: number, bytes: Uint8Array): void {
  const core = bridge.coreExports();
  const data = bridge.putBytes("in", bytes);
  const msg = bridge.scratchPtr("err", 256);
  if (!core.cpc_snapshot_load(machine, data, bytes.length, msg, 256)) {
    throw new SnapshotError(bridge.cString(msg) ?? "");
  }
}

export function saveSnapshot(machine: number): Uint8Array {
  return takeBuffer((lenOut) => bridge.coreExports().cpc_snapshot_save(machine, lenOut));
}

/** Which model and how much RAM a snapshot needs, before a machine is made for it. */
export function snapshotInfo(bytes: Uint8Array): SnapshotInfo {
  const core = bridge.coreExports();
  const data = bridge.putBytes("in", bytes);
  const cells = bridge.scratchPtr("snapInfo", 8);
  const msg = bridge.scratchPtr("snapMsg", 256);
  if (!core.cpc_snapshot_info(data, bytes.length, cells, cells + 4, msg, 256)) {
    throw new SnapshotError(bridge.cString(msg) ?? "");
  }
  const model = u32At(cells);
  return { modelId: model ? bridge.cString(model) : null, ramKB: u32At(cells + 4) };
}
