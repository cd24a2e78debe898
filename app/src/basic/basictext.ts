// Plain functions around the BASIC editor's typed listings: the checks a
// listing passes before it is typed (BASIC runs an unnumbered line as a
// command, and the CPC keyboard has no key for most characters), the text to
// type, and the work on the tokenized program afterwards: hiding lines from
// LIST by patching line lengths, and where BASIC keeps its program pointers.
import type { ListingIssue } from "../emu/services";

export type { ListingIssue };

/** The longest line BASIC's input buffer takes. */
export const MAX_LINE = 255;
/** HIMEM lies this far from the pointer base. */
export const HIMEM_OFFSET = -8;

export interface ListingLine {
  num: number;
  text: string;
  /** 1-based editor line. */
  line: number;
}

export interface ListingCheck {
  errors: ListingIssue[];
  warnings: ListingIssue[];
  lines: ListingLine[];
  feedText: string;
  hidden: number[];
}

export interface LineReference {
  word: string;
  num: number;
}

export interface HideLinesResult {
  patches: { offset: number; length: number }[];
  count: number;
  errors: string[];
}

const LINE_REFS = /\b(GOTO|GOSUB|THEN|ELSE|RESTORE|RESUME|RUN)\s*(\d+(?:\s*,\s*\d+)*)/gi;

export function checkListing(source: string, hidden: Iterable<number> = []): ListingCheck {
  const errors: ListingIssue[] = [];
  const warnings: ListingIssue[] = [];
  const lines: ListingLine[] = [];
  const lastLineOf = new Map<number, number>();
  source.split("\n").forEach((raw, i) => {
    const line = i + 1;
    const text = raw.replace(/\r$/, "").replace(/\t/g, " ").trim();
    if (text === "") return;
    const digits = /^\d+/.exec(text)?.[0];
    if (digits === undefined) {
      errors.push({ line, message: "missing line number (BASIC would run this as a command)" });
      return;
    }
    const num = Number(digits);
    if (num < 1 || num > 65535) {
      errors.push({ line, message: `line number ${digits} out of range (1-65535)` });
      return;
    }
    const bad = [...text].find((c) => c < " " || c > "~");
    if (bad !== undefined) {
      errors.push({
        line,
        message: `character '${bad}' can't be typed on a CPC (use plain ASCII)`,
      });
      return;
    }
    if (text.length > MAX_LINE) {
      errors.push({
        line,
        message: `line is ${text.length} characters long; BASIC accepts at most ${MAX_LINE}`,
      });
      return;
    }
    if (text.slice(digits.length).trim() === "") {
      warnings.push({ line, message: `line ${num} has no statement and is skipped` });
      return;
    }
    const earlier = lastLineOf.get(num);
    if (earlier !== undefined) {
      warnings.push({
        line,
        message: `line number ${num} is also used on editor line ${earlier}; the later one wins`,
      });
    }
    lastLineOf.set(num, line);
    lines.push({ num, text, line });
  });
  const applied = checkHidden(lines, hidden, errors, warnings);
  return {
    errors,
    warnings,
    lines,
    feedText: lines.map((l) => `${l.text}\r`).join(""),
    hidden: applied,
  };
}

/** The line numbers a statement names, outside strings and comments. */
export function lineReferences(statement: string): LineReference[] {
  let code = "";
  const s = statement;
  for (let i = 0; i < s.length; i++) {
    const c = s[i]!;
    if (c === '"') {
      const close = s.indexOf('"', i + 1);
      if (close < 0) break;
      code += " ";
      i = close;
      continue;
    }
    if (c === "'") break;
    if (
      /^rem/i.test(s.slice(i, i + 3)) &&
      !/[A-Za-z0-9.]/.test(s[i - 1] ?? "") &&
      !/[A-Za-z0-9.]/.test(s[i + 3] ?? "")
    )
      break;
    code += c;
  }
  const out: LineReference[] = [];
  for (const m of code.matchAll(LINE_REFS)) {
    const word = m[1]!.toUpperCase();
    for (const n of m[2]!.split(",")) out.push({ word, num: Number(n.trim()) });
  }
  return out;
}

/** The hidden numbers that apply to the accepted lines; findings go to the two lists. */
export function checkHidden(
  lines: readonly ListingLine[],
  hidden: Iterable<number>,
  errors: ListingIssue[],
  warnings: ListingIssue[],
): number[] {
  const byNum = new Map<number, ListingLine>();
  for (const l of lines) byNum.set(l.num, l);
  const applied = [...new Set(hidden)].filter((n) => byNum.has(n)).sort((a, b) => a - b);
  if (applied.length === 0) return [];
  const lowest = Math.min(...byNum.keys());
  if (applied[0] === lowest) {
    errors.push({
      line: byNum.get(lowest)!.line,
      message: `line ${lowest} can't be hidden: it's the first line, and a hidden line goes inside the line before it`,
    });
  }
  const set = new Set(applied);
  for (const l of byNum.values()) {
    const statement = l.text.replace(/^\d+/, "");
    for (const ref of lineReferences(statement)) {
      if (!set.has(ref.num)) continue;
      warnings.push({
        line: l.line,
        message: `${ref.word} ${ref.num}: line ${ref.num} is hidden, and BASIC can't find a hidden line by its number ("Line does not exist")`,
      });
    }
  }
  return applied;
}

const word = (b: Uint8Array, i: number): number => b[i]! | (b[i + 1]! << 8);

/** Puts each hidden line inside the length of the visible line before it. */
export function hideLines(bytes: Uint8Array, hidden: Iterable<number>): HideLinesResult {
  const hide = new Set(hidden);
  const patches: { offset: number; length: number }[] = [];
  const errors: string[] = [];
  let count = 0;
  let host: { offset: number; length: number } | null = null;
  let patched = false;
  let offset = 0;
  while (offset + 4 <= bytes.length) {
    const length = word(bytes, offset);
    if (length === 0) break;
    if (length < 5 || offset + length > bytes.length) {
      errors.push(`corrupt program at offset ${offset}`);
      break;
    }
    const num = word(bytes, offset + 2);
    if (!hide.has(num)) {
      host = { offset, length };
      patched = false;
    } else if (!host) {
      errors.push(`line ${num} can't be hidden: no line comes before it`);
    } else {
      host.length += length;
      if (!patched) patches.push(host);
      patched = true;
      count++;
    }
    offset += length;
  }
  return { patches, count, errors };
}

/** The program's length with its closing 00 00, or null for a broken chain. */
export function programLength(bytes: Uint8Array): number | null {
  let offset = 0;
  while (offset + 2 <= bytes.length) {
    const length = word(bytes, offset);
    if (length === 0) return offset + 2;
    if (length < 5) return null;
    offset += length;
  }
  return null;
}

/** Where BASIC's four end-of-program pointers start. */
export function basicPointerBase(modelId: string): number {
  return modelId === "cpc464" ? 0xae83 : 0xae66;
}
