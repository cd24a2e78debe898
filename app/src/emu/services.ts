// The core's machine-independent services as plain records: the assembler,
// the disassembler and the BASIC detokenizer.
import { bytes, cString, op, putBytes, scratchPtr, utf8String } from "./wasmcore";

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
import type { MemoryBlock } from "./machine";
export type { MemoryBlock };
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

function issues(r: number, kind: "error" | "warning"): ListingIssue[] {
  const count = op<(r: number) => number>(`cpc_asm_${kind}_count`)(r);
  const line = op<Reader>(`cpc_asm_${kind}_line`);
  const message = op<Reader>(`cpc_asm_${kind}_message`);
  const out: ListingIssue[] = [];
  for (let i = 0; i < count; i++)
    out.push({ line: line(r, i), message: utf8String(message(r, i)) });
  return out;
}

function readResult(r: number): AsmResult {
  const segments: AsmSegment[] = [];
  const segCount = op<(r: number) => number>("cpc_asm_segment_count")(r);
  const segAddr = op<Reader>("cpc_asm_segment_addr");
  const segBytes = op<Reader>("cpc_asm_segment_bytes");
  const segSize = op<Reader>("cpc_asm_segment_size");
  for (let i = 0; i < segCount; i++) {
    const ptr = segBytes(r, i);
    const size = segSize(r, i);
    segments.push({ addr: segAddr(r, i), bytes: bytes().slice(ptr, ptr + size) });
  }
  const symbols: SymbolMap = {};
  const symCount = op<(r: number) => number>("cpc_asm_symbol_count")(r);
  const symName = op<Reader>("cpc_asm_symbol_name");
  const symValue = op<Reader>("cpc_asm_symbol_value");
  for (let i = 0; i < symCount; i++) {
    const name = cString(symName(r, i));
    if (name !== null) symbols[name] = symValue(r, i);
  }
  const timings: AsmTiming[] = [];
  const timCount = op<(r: number) => number>("cpc_asm_timing_count")(r);
  const timLine = op<Reader>("cpc_asm_timing_line");
  const timNops = op<Reader>("cpc_asm_timing_nops");
  const timAlt = op<Reader>("cpc_asm_timing_alt");
  for (let i = 0; i < timCount; i++) {
    timings.push({ line: timLine(r, i), nops: timNops(r, i), alt: timAlt(r, i) });
  }
  const entry = op<(r: number) => number>("cpc_asm_entry")(r);
  return {
    ok: op<(r: number) => number>("cpc_asm_ok")(r) !== 0,
    errors: issues(r, "error"),
    warnings: issues(r, "warning"),
    segments,
    entry: entry < 0 ? null : entry,
    symbols,
    passes: op<(r: number) => number>("cpc_asm_passes")(r),
    timings,
  };
}

export function assemble(source: string): AsmResult {
  const data = new TextEncoder().encode(source);
  const ptr = putBytes("asmsrc", data);
  const r = op<(src: number, len: number) => number>("cpc_assemble")(ptr, data.length);
  if (!r) throw new Error("assembler: out of memory");
  try {
    return readResult(r);
  } finally {
    op<(r: number) => void>("cpc_asm_free")(r);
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
  const word = op<(kind: number, index: number) => number>("cpc_asm_word");
  const out: string[] = [];
  for (let i = 0; ; i++) {
    const text = cString(word(kind, i));
    if (text === null) return out;
    out.push(text);
  }
}

export function asmWords(): AsmWordLists {
  return {
    mnemonics: wordList(0),
    directives: wordList(1),
    registers: wordList(2),
    conditions: wordList(3),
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
  const block = scratchPtr("disasm", 64);
  const mem = bytes();
  mem.set(four, block + 56);
  op<(b: number, a: number, rec: number) => number>("cpc_disassemble")(block + 56, addr, block);
  const view = new DataView(bytes().buffer, block, 64);
  const length = view.getInt32(0, true);
  const target = view.getInt32(4, true);
  const operand = view.getInt32(12, true);
  let text = cString(block + 24) ?? "";
  if (operand >= 0 && options.label) {
    const name = options.label(operand);
    if (name) {
      const at = view.getInt32(16, true);
      text = text.slice(0, at) + name + text.slice(at + view.getInt32(20, true));
    }
  }
  return {
    addr,
    length,
    bytes: four.slice(0, length),
    text,
    target: target < 0 ? null : target,
    stepOver: view.getInt32(8, true) !== 0,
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

// program, length, load address, length cell, message and its size, notes and their size
type Detokenize = (
  ...args: [number, number, number, number, number, number, number, number]
) => number;

const HIDDEN_NOTE = /^line (\d+) is hidden inside line (\d+):/;

export function detokenize(
  program: Uint8Array,
  start = 0x0170,
  notes: ListingNote[] | null = null,
): string {
  const prog = putBytes("in", program);
  const len = scratchPtr("len", 8);
  const msg = scratchPtr("basicmsg", 256);
  const notesPtr = scratchPtr("basicnotes", 1024);
  const mem = bytes();
  mem[msg] = 0;
  mem[notesPtr] = 0;
  const listing = op<Detokenize>("cpc_basic_detokenize")(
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
  op<(p: number) => void>("cpc_free")(listing);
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
  const keyword = op<(t: number) => number>("cpc_basic_keyword");
  const fn = op<(t: number) => number>("cpc_basic_function");
  const keywords: Record<number, string> = {};
  const functions: Record<number, string> = {};
  for (let t = 0x80; t <= 0xfe; t++) {
    const name = cString(keyword(t));
    if (name !== null) keywords[t] = name;
  }
  for (let t = 0; t <= 0x7f; t++) {
    const name = cString(fn(t));
    if (name !== null) functions[t] = name;
  }
  return { keywords, functions };
}
