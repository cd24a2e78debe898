// The BASIC detokenizer: a tokenized program, as it lies in memory from &0170
// or in a .BAS file, back into the listing LIST shows, with the lines hidden
// inside another line's length listed too and reported in notes.
import { staticCString } from "./heap";

// Keywords &80-&FE (BASIC 1.1 fills some gaps of 1.0); "" for no token.
// prettier-ignore
const KEYWORDS: string[] = [
  "AFTER", "AUTO", "BORDER", "CALL", "CAT", "CHAIN", "CLEAR", "CLG",
  "CLOSEIN", "CLOSEOUT", "CLS", "CONT", "DATA", "DEF", "DEFINT", "DEFREAL",
  "DEFSTR", "DEG", "DELETE", "DIM", "DRAW", "DRAWR", "EDIT", "ELSE",
  "END", "ENT", "ENV", "ERASE", "ERROR", "EVERY", "FOR", "GOSUB",
  "GOTO", "IF", "INK", "INPUT", "KEY", "LET", "LINE", "LIST",
  "LOAD", "LOCATE", "MEMORY", "MERGE", "MID$", "MODE", "MOVE", "MOVER",
  "NEXT", "NEW", "ON", "ON BREAK", "ON ERROR GOTO", "ON SQ", "OPENIN", "OPENOUT",
  "ORIGIN", "OUT", "PAPER", "PEN", "PLOT", "PLOTR", "POKE", "PRINT",
  "'", "RAD", "RANDOMIZE", "READ", "RELEASE", "REM", "RENUM", "RESTORE",
  "RESUME", "RETURN", "RUN", "SAVE", "SOUND", "SPEED", "STOP", "SYMBOL",
  "TAG", "TAGOFF", "TROFF", "TRON", "WAIT", "WEND", "WHILE", "WIDTH",
  "WINDOW", "WRITE", "ZONE", "DI", "EI", "FILL", "GRAPHICS", "MASK",
  "FRAME", "CURSOR", "", "ERL", "FN", "SPC", "STEP", "SWAP",
  "", "", "TAB", "THEN", "TO", "USING", ">", "=",
  ">=", "<", "<>", "<=", "+", "-", "*", "/",
  "^", "\\", "AND", "MOD", "OR", "XOR", "NOT",
];

// Functions, after an &FF byte: &00-&1D, &40-&49 and &71-&7F.
// prettier-ignore
const FUNCTIONS_LOW: string[] = [
  "ABS", "ASC", "ATN", "CHR$", "CINT", "COS", "CREAL", "EXP",
  "FIX", "FRE", "INKEY", "INP", "INT", "JOY", "LEN", "LOG",
  "LOG10", "LOWER$", "PEEK", "REMAIN", "SGN", "SIN", "SPACE$", "SQ",
  "SQR", "STR$", "TAN", "UNT", "UPPER$", "VAL",
];
const FUNCTIONS_MID: string[] = [
  "EOF",
  "ERR",
  "HIMEM",
  "INKEY$",
  "PI",
  "RND",
  "TIME",
  "XPOS",
  "YPOS",
  "DERR",
];
// prettier-ignore
const FUNCTIONS_HIGH: string[] = [
  "BIN$", "DEC$", "HEX$", "INSTR", "LEFT$", "MAX", "MIN", "POS",
  "RIGHT$", "ROUND", "STRING$", "TEST", "TESTR", "COPYCHR$", "VPOS",
];

function functionName(t: i32): string {
  if (t >= 0 && t <= 0x1d) return FUNCTIONS_LOW[t];
  if (t >= 0x40 && t <= 0x49) return FUNCTIONS_MID[t - 0x40];
  if (t >= 0x71 && t <= 0x7f) return FUNCTIONS_HIGH[t - 0x71];
  return "";
}

const KEYWORD_PTRS = new StaticArray<usize>(128);
const FUNCTION_PTRS = new StaticArray<usize>(128);
function buildNames(): void {
  for (let i = 0; i < KEYWORDS.length; i++) {
    if (KEYWORDS[i].length > 0) KEYWORD_PTRS[i] = staticCString(KEYWORDS[i]);
  }
  for (let t = 0; t < 128; t++) {
    const name = functionName(t);
    if (name.length > 0) FUNCTION_PTRS[t] = staticCString(name);
  }
}
buildNames();

export function cpc_basic_keyword(token: i32): usize {
  return token < 0x80 || token > 0xfe ? 0 : KEYWORD_PTRS[token - 0x80];
}

export function cpc_basic_function(token: i32): usize {
  return token < 0 || token > 0x7f ? 0 : FUNCTION_PTRS[token];
}

const T_REM = 0xc5;
const T_QUOTE = 0xc0;
const T_ELSE = 0x97;
const T_DATA = 0x8c;

// ---------------------------------------------------------------------------

let prog: usize = 0;
let progLen: i32 = 0;
let loadAddr: i32 = 0;
let out: u8[] = [];
let lineStarts: i32[] = [];
let lineNumbers: i32[] = [];

class Note {
  constructor(
    public index: i32,
    public text: string,
    public hidden: bool,
  ) {}
}
let notes: Note[] = [];
/** Notes past the kept ones are only counted: a line of odd bytes gives one each. */
const NOTES_KEPT = 200;
let notesLeft: i32 = 0;

function note(n: Note): void {
  if (n.hidden || notes.length < NOTES_KEPT) notes.push(n);
  else notesLeft++;
}

/** The most a program can be: it lives in the CPC's 64K. */
const PROGRAM_MAX: i32 = 0x10000;

function byteAt(o: i32): i32 {
  return <i32>load<u8>(prog + <usize>o);
}

function wordAt(o: i32): i32 {
  return byteAt(o) | (byteAt(o + 1) << 8);
}

function put(s: string): void {
  for (let i = 0; i < s.length; i++) out.push(<u8>s.charCodeAt(i));
}

function hex4(v: i32): string {
  let s = (v & 0xffff).toString(16).toUpperCase();
  while (s.length < 4) s = "0" + s;
  return "&" + s;
}

function pow10(n: i32): f64 {
  return Math.pow(10, <f64>n);
}

// A five-byte real as LIST writes it: up to nine significant digits.
function realText(o: i32): string {
  const e = byteAt(o + 4);
  if (e == 0) return "0";
  const m3 = byteAt(o + 3);
  const mant = <f64>(
    (((<u32>(m3 | 0x80)) << 24) |
      ((<u32>byteAt(o + 2)) << 16) |
      ((<u32>byteAt(o + 1)) << 8) |
      (<u32>byteAt(o)))
  );
  let v = (mant / 4294967296.0) * Math.pow(2, <f64>(e - 128));
  const sign = (m3 & 0x80) != 0 ? "-" : "";
  let exp = <i32>Math.floor(Math.log10(v));
  let digits = Math.round(v / pow10(exp - 8));
  if (digits >= 1e9) {
    digits = Math.round(digits / 10);
    exp++;
  }
  let ds = (<u64>digits).toString();
  while (ds.length > 1 && ds.charCodeAt(ds.length - 1) == 0x30) ds = ds.substring(0, ds.length - 1);
  if (exp >= 9 || exp < -9) {
    const mantissa = ds.length > 1 ? ds.substring(0, 1) + "." + ds.substring(1) : ds;
    const ae = exp < 0 ? -exp : exp;
    return sign + mantissa + "E" + (exp < 0 ? "-" : "+") + (ae < 10 ? "0" : "") + ae.toString();
  }
  if (exp < 0) {
    let zeros = "";
    for (let i = 0; i < -exp - 1; i++) zeros += "0";
    return sign + "0." + zeros + ds;
  }
  if (ds.length <= exp + 1) {
    while (ds.length < exp + 1) ds += "0";
    return sign + ds;
  }
  return sign + ds.substring(0, exp + 1) + "." + ds.substring(exp + 1);
}

function lineNumberAt(pointer: i32): i32 {
  // A line pointer, left by a run, addresses the byte before the line.
  for (let i = 0; i < lineStarts.length; i++) {
    const a = loadAddr + lineStarts[i];
    if (a == pointer + 1 || a == pointer) return lineNumbers[i];
  }
  return -1;
}

/**
 * Writes the tokens of a line from o up to its closing 0 byte (or to limit)
 * and returns the position of that byte, or limit when there is none.
 */
function detokenizeLine(o: i32, limit: i32, index: i32, num: i32): i32 {
  let raw = false; // after REM or ': the rest is text
  let data = false; // inside DATA: text up to the statement's end
  let quoted = false;
  while (o < limit) {
    const b = byteAt(o);
    if (b == 0) return o;
    if (raw) {
      out.push(<u8>b);
      o++;
      continue;
    }
    if (quoted || data) {
      if (b == 0x22) quoted = !quoted;
      if (data && !quoted && b == 0x01) {
        data = false;
        out.push(0x3a);
      } else if (data && !quoted && b == 0x3a) {
        data = false;
        out.push(0x3a);
      } else {
        out.push(<u8>b);
      }
      o++;
      continue;
    }
    o++;
    if (b == 0x01) {
      const next = o < limit ? byteAt(o) : 0;
      if (next != T_ELSE && next != T_QUOTE) out.push(0x3a);
    } else if ((b >= 0x02 && b <= 0x04) || (b >= 0x0b && b <= 0x0d)) {
      o += 2;
      while (o < limit) {
        const c = byteAt(o);
        o++;
        out.push(<u8>(c & 0x7f));
        if (c & 0x80) break;
      }
      if (b == 0x02) out.push(0x25);
      else if (b == 0x03) out.push(0x24);
      else if (b == 0x04) out.push(0x21);
    } else if (b >= 0x0e && b <= 0x17) {
      out.push(<u8>(0x30 + b - 0x0e));
    } else if (b == 0x19) {
      put(byteAt(o).toString());
      o += 1;
    } else if (b == 0x1a || b == 0x1e) {
      put(wordAt(o).toString());
      o += 2;
    } else if (b == 0x1b) {
      put("&X" + wordAt(o).toString(2));
      o += 2;
    } else if (b == 0x1c) {
      put("&" + wordAt(o).toString(16).toUpperCase());
      o += 2;
    } else if (b == 0x1d) {
      const target = lineNumberAt(wordAt(o));
      if (target < 0) {
        note(
          new Note(
            index,
            "line " + num.toString() + " points at no line (" + hex4(wordAt(o)) + ")",
            false,
          ),
        );
        put("0");
      } else {
        put(target.toString());
      }
      o += 2;
    } else if (b == 0x1f) {
      put(realText(o));
      o += 5;
    } else if (b == 0x22) {
      quoted = true;
      out.push(0x22);
    } else if (b == 0x7c) {
      // An RSX: a byte the interpreter uses, then the name, its last letter marked.
      out.push(0x7c);
      o++;
      while (o < limit) {
        const c = byteAt(o);
        o++;
        out.push(<u8>(c & 0x7f));
        if (c & 0x80) break;
      }
    } else if (b >= 0x20 && b < 0x80) {
      out.push(<u8>b);
    } else if (b >= 0x80 && b < 0xff) {
      const name = KEYWORDS[b - 0x80];
      if (name.length == 0) {
        note(
          new Note(
            index,
            "line " + num.toString() + " holds the unknown token " + hexByte(b),
            false,
          ),
        );
      }
      put(name);
      if (b == T_REM || b == T_QUOTE) raw = true;
      if (b == T_DATA) data = true;
    } else if (b == 0xff) {
      const f = o < limit ? byteAt(o) : 0;
      o++;
      const name = f < 0x80 ? functionName(f) : "";
      if (name.length == 0) {
        note(
          new Note(
            index,
            "line " + num.toString() + " holds the unknown function token &FF " + hexByte(f),
            false,
          ),
        );
      }
      put(name);
    } else {
      note(new Note(index, "line " + num.toString() + " holds the odd byte " + hexByte(b), false));
    }
  }
  return limit;
}

function hexByte(v: i32): string {
  const s = v.toString(16).toUpperCase();
  return s.length < 2 ? "&0" + s : "&" + s;
}

let listed: i32 = 0;

function startLine(num: i32): void {
  if (listed > 0) out.push(0x0a);
  put(num.toString());
  out.push(0x20);
  listed++;
}

function writeCString(ptr: usize, size: i32, s: string): void {
  if (size <= 0) return;
  const n = min(s.length, size - 1);
  for (let i = 0; i < n; i++) store<u8>(ptr + <usize>i, <u8>s.charCodeAt(i));
  store<u8>(ptr + <usize>n, 0);
}

function noteLine(n: Note): string {
  return n.index.toString() + "\t" + n.text;
}

// Whole lines only, the hidden-line notes first, so that the lines Commit
// must hide again are the last to be lost; a last line says what was left out.
function writeNotes(ptr: usize, size: i32): void {
  if (size <= 0) return;
  const ordered: Note[] = [];
  for (let i = 0; i < notes.length; i++) if (notes[i].hidden) ordered.push(notes[i]);
  for (let i = 0; i < notes.length; i++) if (!notes[i].hidden) ordered.push(notes[i]);
  let total = 0;
  for (let i = 0; i < ordered.length; i++) total += noteLine(ordered[i]).length + (i > 0 ? 1 : 0);
  let text = "";
  if (total <= size - 1 && notesLeft == 0) {
    for (let i = 0; i < ordered.length; i++) text += (i > 0 ? "\n" : "") + noteLine(ordered[i]);
  } else {
    const reserve = 64;
    let kept = 0;
    for (let i = 0; i < ordered.length; i++) {
      const l = noteLine(ordered[i]);
      if (text.length + l.length + 1 + reserve > size - 1) break;
      text += (i > 0 ? "\n" : "") + l;
      kept++;
    }
    const dropped = ordered.length - kept + notesLeft;
    const tail = "0\t" + dropped.toString() + " more notes did not fit and were left out";
    text += (kept > 0 ? "\n" : "") + tail;
  }
  writeCString(ptr, size, text);
}

export function cpc_basic_detokenize(
  program: usize,
  len: i32,
  load: i32,
  lenOut: usize,
  msg: usize,
  msgSize: i32,
  notesPtr: usize,
  notesSize: i32,
): usize {
  prog = program;
  progLen = max(len, 0);
  loadAddr = load & 0xffff;
  out = [];
  notes = [];
  notesLeft = 0;
  lineStarts = [];
  lineNumbers = [];
  listed = 0;
  writeCString(msg, msgSize, "");
  writeCString(notesPtr, notesSize, "");
  if (progLen > PROGRAM_MAX) {
    writeCString(
      msg,
      msgSize,
      "the program is " + progLen.toString() + " bytes, more than the CPC's 64K can hold",
    );
    return 0;
  }
  // The chain first: its line numbers are needed for line pointers.
  let o = 0;
  let end = -1;
  while (o + 2 <= progLen) {
    const length = wordAt(o);
    if (length == 0) {
      end = o + 2;
      break;
    }
    if (length < 5 || o + length > progLen) {
      writeCString(
        msg,
        msgSize,
        "broken line chain at " +
          hex4(loadAddr + o) +
          ": a line length of " +
          length.toString() +
          (length < 5 ? "" : " runs past the end of the program"),
      );
      lineStarts = [];
      lineNumbers = [];
      __collect();
      return 0;
    }
    lineStarts.push(o);
    lineNumbers.push(wordAt(o + 2));
    o += length;
  }
  for (let i = 0; i < lineStarts.length; i++) {
    const start = lineStarts[i];
    const limit = start + wordAt(start);
    const num = lineNumbers[i];
    const index = listed;
    startLine(num);
    let at = detokenizeLine(start + 4, limit, index, num);
    if (at >= limit) {
      note(new Note(index, "line " + num.toString() + " has no closing 0 byte", false));
      continue;
    }
    at++;
    // Lines inside this line's length: RUN runs them, LIST passes over them.
    while (at + 5 <= limit) {
      const hl = wordAt(at);
      if (hl < 5 || at + hl > limit) break;
      const hnum = wordAt(at + 2);
      const hindex = listed;
      startLine(hnum);
      note(
        new Note(
          hindex,
          "line " +
            hnum.toString() +
            " is hidden inside line " +
            num.toString() +
            ": LIST skips it",
          true,
        ),
      );
      const hend = detokenizeLine(at + 4, at + hl, hindex, hnum);
      if (hend != at + hl - 1) {
        note(
          new Note(
            hindex,
            "line " + hnum.toString() + " does not end where its length says",
            false,
          ),
        );
      }
      at += hl;
    }
    if (at < limit) {
      note(
        new Note(
          index,
          "line " +
            num.toString() +
            " holds " +
            (limit - at).toString() +
            " more bytes after its end",
          false,
        ),
      );
    }
  }
  const lastIndex = listed > 0 ? listed - 1 : 0;
  if (end < 0 && progLen > 0) {
    note(new Note(lastIndex, "the program has no end mark (two 0 bytes)", false));
  } else if (end >= 0 && end < progLen) {
    note(
      new Note(
        lastIndex,
        (progLen - end).toString() +
          " bytes follow the end of the program (from " +
          hex4(loadAddr + end) +
          ")",
        false,
      ),
    );
  }
  writeNotes(notesPtr, notesSize);
  const n = out.length;
  const buf = heap.alloc(<usize>max(n, 1));
  for (let i = 0; i < n; i++) store<u8>(buf + <usize>i, unchecked(out[i]));
  store<i32>(lenOut, n);
  out = [];
  notes = [];
  lineStarts = [];
  lineNumbers = [];
  // The minimal runtime collects only when told: a listing's notes and
  // strings would otherwise stay for the page's life.
  __collect();
  return buf;
}
