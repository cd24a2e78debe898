// The machine's recorders (the profiler, the write log and the memory
// search): records shaped here for the `Emu` members that call them.
import * as bridge from "./wasmcore";
import {
  IOLOG_DRAWING,
  IOLOG_ENTRY_SIZE,
  IOLOG_HCC,
  IOLOG_KIND,
  IOLOG_PC,
  IOLOG_RA,
  IOLOG_REG,
  IOLOG_SHOWN,
  IOLOG_VAL,
  IOLOG_VCC,
  IOLOG_X,
  IOLOG_Y,
  PROF_ADDRESSES,
  PROF_EXEC,
  PROF_FRAMES,
  PROF_HALTED,
  PROF_INSTRUCTIONS,
  PROF_INT_ACK,
  PROF_LAST_WRITER,
  PROF_READS,
  PROF_TOTALS,
  PROF_TSTATES,
  PROF_WHERE,
  PROF_WRITER_HI,
  PROF_WRITER_LO,
  PROF_WRITERS,
  PROF_WRITES,
} from "../../../core/layout";

export interface ProfileTotals {
  tstates: number;
  halted: number;
  intAck: number;
  frames: number;
  instructions: number;
  writerLo: number;
  writerHi: number;
}

export interface ProfileData {
  exec: Uint32Array;
  cycles: Float64Array;
  reads: Uint32Array | null;
  writes: Uint32Array | null;
  writers: Uint32Array | null;
  lastWriter: Uint16Array | null;
  where: Uint8Array | null;
  totals: ProfileTotals;
}

export interface IoLogEntry {
  y: number;
  x: number;
  pc: number;
  kind: string | null;
  reg: number;
  val: number;
  vcc: number;
  ra: number;
  hcc: number;
}

export interface IoLog {
  entries: IoLogEntry[];
  overflow: number;
}

export interface SearchCandidate {
  offset: number;
  value: number;
  prev: number;
}

/** Copies every table at once: the core's memory may grow at the next call. */
export function readProfile(m: number): ProfileData | null {
  const core = bridge.coreExports();
  const table = (n: number) => core.cpc_prof_table(m, n);
  const execAt = table(PROF_EXEC);
  if (!execAt) return null;
  const u32 = (n: number) => {
    const p = n === PROF_EXEC ? execAt : table(n);
    return p ? new Uint32Array(core.memory.buffer, p, PROF_ADDRESSES).slice() : null;
  };
  const exec = u32(PROF_EXEC)!;
  const reads = u32(PROF_READS);
  const writes = u32(PROF_WRITES);
  const writers = u32(PROF_WRITERS);
  const lw = table(PROF_LAST_WRITER);
  const lastWriter = lw ? new Uint16Array(core.memory.buffer, lw, PROF_ADDRESSES).slice() : null;
  const wh = table(PROF_WHERE);
  const where = wh ? new Uint8Array(core.memory.buffer, wh, PROF_ADDRESSES).slice() : null;
  const cyclesAt = bridge.scratchPtr("profcycles", PROF_ADDRESSES * 8);
  core.cpc_prof_cycles(m, cyclesAt);
  const cycles = new Float64Array(core.memory.buffer, cyclesAt, PROF_ADDRESSES).slice();
  const totalsAt = bridge.scratchPtr("proftotals", PROF_TOTALS * 8);
  core.cpc_prof_totals(m, totalsAt);
  const t = new Float64Array(core.memory.buffer, totalsAt, PROF_TOTALS);
  const totals: ProfileTotals = {
    tstates: t[PROF_TSTATES]!,
    halted: t[PROF_HALTED]!,
    intAck: t[PROF_INT_ACK]!,
    frames: t[PROF_FRAMES]!,
    instructions: t[PROF_INSTRUCTIONS]!,
    writerLo: t[PROF_WRITER_LO]!,
    writerHi: t[PROF_WRITER_HI]!,
  };
  return { exec, cycles, reads, writes, writers, lastWriter, where, totals };
}

export function readIoLog(m: number, which: number): IoLog {
  const core = bridge.coreExports();
  const cells = bridge.scratchPtr("iologcount", 8);
  const log = which === IOLOG_DRAWING ? IOLOG_DRAWING : IOLOG_SHOWN;
  const at = core.cpc_iolog_entries(m, log, cells, cells + 4);
  const v = new DataView(core.memory.buffer);
  const count = v.getInt32(cells, true);
  const overflow = v.getInt32(cells + 4, true);
  const entries: IoLogEntry[] = [];
  if (at && count > 0) {
    for (let i = 0; i < count; i++) {
      const p = at + IOLOG_ENTRY_SIZE * i;
      entries.push({
        y: v.getInt16(p + IOLOG_Y, true),
        x: v.getInt16(p + IOLOG_X, true),
        pc: v.getUint16(p + IOLOG_PC, true),
        kind: bridge.IOLOG_KINDS[v.getUint8(p + IOLOG_KIND)] ?? null,
        reg: v.getUint8(p + IOLOG_REG),
        val: v.getUint8(p + IOLOG_VAL),
        vcc: v.getUint8(p + IOLOG_VCC),
        ra: v.getUint8(p + IOLOG_RA),
        hcc: v.getUint8(p + IOLOG_HCC),
      });
    }
  }
  return { entries, overflow };
}

export function searchOp(op: string): number {
  const n = bridge.SEARCH_OPS.indexOf(op);
  if (n < 0) throw new Error(`unknown search op ${op}`);
  return n;
}

/** The candidates left, each with its value now (`peekRam`) and at the last step. */
export function readSearchResults(
  m: number,
  peekRam: (offset: number, size: 1 | 2) => number,
  max: number,
): SearchCandidate[] {
  const core = bridge.coreExports();
  const most = Math.max(0, Math.floor(max) || 0);
  const out = bridge.scratchPtr("searchOut", 4 * Math.max(most, 1));
  const n = Math.min(Math.max(core.cpc_search_results(m, out, most), 0), most);
  const offsets = new Int32Array(core.memory.buffer, out, n).slice();
  const size = core.cpc_search_size(m) === 2 ? 2 : 1;
  return [...offsets].map((offset) => ({
    offset,
    value: peekRam(offset, size),
    prev: core.cpc_search_prev(m, offset, size),
  }));
}
