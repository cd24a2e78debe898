// The loader: the controller awaits loadCore once at start; other subsystems
// import the machine-independent services from here.
import * as bridge from "./wasmcore";
import { Emu } from "./machine";
import * as services from "./services";
import { Debugger } from "./debugger";
import * as media from "./media";

export { AmsdosError, TapeError, SnapshotError } from "./wasmcore";
export { Emu } from "./machine";
export { Debugger } from "./debugger";
export type {
  Breakpoint,
  BreakpointKind,
  BreakpointOptions,
  BreakReason,
  StepResult,
  EvalResult,
} from "./debugger";
export type { ProfileData, ProfileTotals, IoLog, IoLogEntry, SearchCandidate } from "./recorders";
export { snapshotInfo } from "./media";
export type { TapeState, TapeInsertResult, SnapshotInfo } from "./media";
export type * from "./machine";
export { parseFilename, parseHeader, fileContent } from "./amsdos";
export type { AmsdosHeader, AmsdosName } from "./amsdos";
export type * from "./disks";
export {
  assemble,
  flattenSegments,
  asmWords,
  disassemble,
  detokenize,
  basicTokens,
} from "./services";
export type {
  AsmResult,
  AsmSegment,
  AsmTiming,
  ListingIssue,
  SymbolMap,
  AsmWordLists,
  DisassembledInstruction,
  DisassembleOptions,
  ListingNote,
  BasicTokenTable,
} from "./services";

export interface Core {
  name: string;
  Emu: typeof Emu;
  Debugger: typeof Debugger;
  assemble: typeof services.assemble;
  flattenSegments: typeof services.flattenSegments;
  asmWords: typeof services.asmWords;
  disassemble: typeof services.disassemble;
  detokenize: typeof services.detokenize;
  basicTokens: typeof services.basicTokens;
  snapshotInfo: typeof media.snapshotInfo;
  AmsdosError: typeof bridge.AmsdosError;
  TapeError: typeof bridge.TapeError;
  SnapshotError: typeof bridge.SnapshotError;
  IOLOG_KINDS: typeof bridge.IOLOG_KINDS;
  MEM_VIEWS: typeof bridge.MEM_VIEWS;
  SEARCH_OPS: typeof bridge.SEARCH_OPS;
}

export async function loadCore(): Promise<Core> {
  await bridge.ready();
  return {
    name: bridge.name,
    Emu,
    Debugger,
    assemble: services.assemble,
    flattenSegments: services.flattenSegments,
    asmWords: services.asmWords,
    disassemble: services.disassemble,
    detokenize: services.detokenize,
    basicTokens: services.basicTokens,
    snapshotInfo: media.snapshotInfo,
    AmsdosError: bridge.AmsdosError,
    TapeError: bridge.TapeError,
    SnapshotError: bridge.SnapshotError,
    IOLOG_KINDS: bridge.IOLOG_KINDS,
    MEM_VIEWS: bridge.MEM_VIEWS,
    SEARCH_OPS: bridge.SEARCH_OPS,
  };
}
