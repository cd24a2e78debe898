// The core's machine-independent services as plain records: the assembler,
// the disassembler and the BASIC detokenizer.
import {
  BASIC_START,
  DIS_LENGTH,
  DIS_OPERAND,
  DIS_OPERAND_LEN,
  DIS_OPERAND_POS,
  DIS_SIZE,
  ASM_MAX_SOURCE,
  DIS_STEP_OVER,
  DIS_TARGET,
  DIS_TEXT,
  WORDS_CONDITIONS,
  WORDS_DIRECTIVES,
  WORDS_MNEMONICS,
  WORDS_REGISTERS,
} from "../../../core/layout";
import { bytes, coreExports, cString, putBytes, scratchPtr, utf8String } from "./wasmcore";

export interface ListingIssue {
  line: number;
  message: string;
}
export interface AsmSegment {
  addr: number;
  bytes: Uint8Array;
}
export type SymbolMap = Record<string, number>;
export interface AsmTiming {
  line: number;
  nops: number;
  alt: number;
}
export interface AsmResult {
  ok: boolean;
  errors: ListingIssue[];
  warnings: ListingIssue[];
  segments: AsmSegment[];
  entry: number | null;
  symbols: SymbolMap;
  passes: number;
  timings: AsmTiming[];
}

/** Bytes and the address of the first. */
export interface MemoryBlock {
  start: number;
  bytes: Uint8Array;
}

export interface AsmWordLists {
  mnemonics: string[];
  directives: string[];
  registers: string[];
  conditions: string[];
}
export interface DisassembledInstruction {
  addr: number;
  length: number;
  bytes: number[];
  text: string;
  target: number | null;
  stepOver: boolean;
}
export interface DisassembleOptions {
  label?: (addr: number) => string | null | undefined;
}
export interface ListingNote {
  index: number;
  text: string;
  hidden?: number;
  host?: number;
}
export interface BasicTokenTable {
  keywords: Record<number, string>;
  functions: Record<number, string>;
}

type Reader = (r: number, i: number) => number;

function issues(r: number, count: number, line: Reader, message: Reader): ListingIssue[] {
  const out: ListingIssue[] = [];
  for (let i = 0; i < count; i++)
    out.push({ line: line(r, i), message: utf8String(message(r, i)) });
  return out;
}

function readResult(r: number): AsmResult {
  const core = coreExports();
  const segments: AsmSegment[] = [];
  const segCount = core.cpc_asm_segment_count(r);
  for (let i = 0; i < segCount; i++) {
    const ptr = core.cpc_asm_segment_bytes(r, i);
    const size = core.cpc_asm_segment_size(r, i);
    segments.push({ addr: core.cpc_asm_segment_addr(r, i), bytes: bytes().slice(ptr, ptr + size) });
  }
  const symbols: SymbolMap = {};
  const symCount = core.cpc_asm_symbol_count(r);
  for (let i = 0; i < symCount; i++) {
    const name = cString(core.cpc_asm_symbol_name(r, i));
    if (name !== null) symbols[name] = core.cpc_asm_symbol_value(r, i);
  }
  const timings: AsmTiming[] = [];
  const timCount = core.cpc_asm_timing_count(r);
  for (let i = 0; i < timCount; i++) {
    timings.push({
      line: core.cpc_asm_timing_line(r, i),
      nops: core.cpc_asm_timing_nops(r, i),
      alt: core.cpc_asm_timing_alt(r, i),
    });
  }
  const entry = core.cpc_asm_entry(r);
  return {
    ok: core.cpc_asm_ok(r) !== 0,
    errors: issues(
      r,
      core.cpc_asm_error_count(r),
      core.cpc_asm_error_line,
      core.cpc_asm_error_message,
    ),
    warnings: issues(
      r,
      core.cpc_asm_warning_count(r),
      core.cpc_asm_warning_line,
      core.cpc_asm_warning_message,
    ),
    segments,
    entry: entry < 0 ? null : entry,
    symbols,
    passes: core.cpc_asm_passes(r),
    timings,
  };
}

export function assemble(source: string): AsmResult {
  const core = coreExports();
  const data = new TextEncoder().encode(source);
  // The core refuses a source past what it takes from its length alone: one that long is never copied in.
  const ptr = data.length > ASM_MAX_SOURCE ? 0 : putBytes("asmsrc", data);
  const r = core.cpc_assemble(ptr, data.length);
  if (!r) throw new Error("assembler: out of memory");
  try {
    return readResult(r);
  } finally {
    core.cpc_asm_free(r);
  }
}

export function flattenSegments(segments: readonly AsmSegment[]): MemoryBlock {
  if (segments.length === 0) return { start: 0, bytes: new Uint8Array(0) };
  let start = Infinity;
  let end = -Infinity;
  for (const s of segments) {
    start = Math.min(start, s.addr);
    end = Math.max(end, s.addr + s.bytes.length);
  }
  const out = new Uint8Array(end - start);
  for (const s of segments) out.set(s.bytes, s.addr - start);
  return { start, bytes: out };
}

function wordList(kind: number): string[] {
  const core = coreExports();
  const out: string[] = [];
  for (let i = 0; ; i++) {
    const text = cString(core.cpc_asm_word(kind, i));
    if (text === null) return out;
    out.push(text);
  }
}

export function asmWords(): AsmWordLists {
  return {
    mnemonics: wordList(WORDS_MNEMONICS),
    directives: wordList(WORDS_DIRECTIVES),
    registers: wordList(WORDS_REGISTERS),
    conditions: wordList(WORDS_CONDITIONS),
  };
}

export function disassemble(
  data: ArrayLike<number>,
  address = 0,
  options: DisassembleOptions = {},
): DisassembledInstruction {
  const four = [0, 0, 0, 0];
  for (let i = 0; i < 4 && i < data.length; i++) four[i] = (data[i] ?? 0) & 0xff;
  const addr = address & 0xffff;
  // the record, then the instruction's bytes
  const block = scratchPtr("disasm", DIS_SIZE + 8);
  const mem = bytes();
  mem.set(four, block + DIS_SIZE);
  coreExports().cpc_disassemble(block + DIS_SIZE, addr, block);
  const view = new DataView(bytes().buffer, block, DIS_SIZE);
  const length = view.getInt32(DIS_LENGTH, true);
  const target = view.getInt32(DIS_TARGET, true);
  const operand = view.getInt32(DIS_OPERAND, true);
  let text = cString(block + DIS_TEXT) ?? "";
  if (operand >= 0 && options.label) {
    const name = options.label(operand);
    if (name) {
      const at = view.getInt32(DIS_OPERAND_POS, true);
      text = text.slice(0, at) + name + text.slice(at + view.getInt32(DIS_OPERAND_LEN, true));
    }
  }
  return {
    addr,
    length,
    bytes: four.slice(0, length),
    text,
    target: target < 0 ? null : target,
    stepOver: view.getInt32(DIS_STEP_OVER, true) !== 0,
  };
}

// Bytes &80-&9F as windows-1252 has them (the five unused ones stay as
// they are). Written out because Node's TextDecoder reads this label as Latin-1.
const CP1252_HIGH =
  "\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f" +
  "\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178";

function cp1252(data: Uint8Array): string {
  let out = "";
  for (let i = 0; i < data.length; i += 4096) {
    const part = Array.from(data.subarray(i, i + 4096), (b) =>
      b >= 0x80 && b < 0xa0 ? CP1252_HIGH.charCodeAt(b - 0x80) : b,
    );
    out += String.fromCharCode(...part);
  }
  return out;
}

const HIDDEN_NOTE = /^line (\d+) is hidden inside line (\d+):/;

export function detokenize(
  program: Uint8Array,
  start = BASIC_START,
  notes: ListingNote[] | null = null,
): string {
  const prog = putBytes("in", program);
  const len = scratchPtr("len", 8);
  const msg = scratchPtr("basicmsg", 256);
  const notesPtr = scratchPtr("basicnotes", 1024);
  const mem = bytes();
  mem[msg] = 0;
  mem[notesPtr] = 0;
  const core = coreExports();
  const listing = core.cpc_basic_detokenize(
    prog,
    program.length,
    start,
    len,
    msg,
    256,
    notesPtr,
    1024,
  );
  if (!listing) throw new Error(cString(msg) ?? "");
  const after = bytes();
  const size = new DataView(after.buffer).getInt32(len, true);
  const text = cp1252(after.subarray(listing, listing + size));
  core.cpc_free(listing);
  if (notes) {
    const end = after.indexOf(0, notesPtr);
    const raw = cp1252(after.subarray(notesPtr, end < 0 ? notesPtr + 1024 : end));
    if (raw.length > 0) {
      for (const row of raw.split("\n")) {
        const tab = row.indexOf("\t");
        const note: ListingNote = { index: Number(row.slice(0, tab)), text: row.slice(tab + 1) };
        const hidden = HIDDEN_NOTE.exec(note.text);
        if (hidden) {
          note.hidden = Number(hidden[1]);
          note.host = Number(hidden[2]);
        }
        notes.push(note);
      }
    }
  }
  return text;
}

export function basicTokens(): BasicTokenTable {
  const core = coreExports();
  const keywords: Record<number, string> = {};
  const functions: Record<number, string> = {};
  for (let t = 0x80; t <= 0xfe; t++) {
    const name = cString(core.cpc_basic_keyword(t));
    if (name !== null) keywords[t] = name;
  }
  for (let t = 0; t <= 0x7f; t++) {
    const name = cString(core.cpc_basic_function(t));
    if (name !== null) functions[t] = name;
  }
  return { keywords, functions };
}
