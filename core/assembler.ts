// The Z80 assembler: source text in, blocks of bytes, labels, messages and
// CPC timings out. It runs passes over the source until every label keeps its
// address from one pass to the next; only the last pass's messages count.
import { staticCString } from "./heap";
import {
  ASM_MAX_SOURCE,
  WORDS_CONDITIONS,
  WORDS_DIRECTIVES,
  WORDS_MNEMONICS,
  WORDS_REGISTERS,
} from "./layout";
import {
  GROUP_DDCB,
  GROUPS,
  OP_ALIAS,
  OP_ALT,
  OP_NOPS,
  OP_TEXT,
  hasOffset,
  immediateLength,
  prefixByte,
} from "./z80ops";

// ---------------------------------------------------------------------------
// Instruction forms, read from the shared table

const S_LIT = 0; // a register, condition or (register)
const S_CONST = 1; // a number fixed by the opcode: BIT 3, IM 1, RST &38
const S_N = 2;
const S_NN = 3;
const S_E = 4;
const S_IND_N = 5;
const S_IND_NN = 6;
const S_IDX = 7; // (IX+d) or (IY+d)

class Pattern {
  constructor(
    public kind: i32,
    public text: string,
    public value: i32,
  ) {}
}

class Form {
  patterns: Pattern[] = [];
  bytes: u8[] = [];
  offsetAt: i32 = -1;
  imm: i32 = -1; // the operand whose value follows the opcode
  idx: i32 = -1; // the (IX+d) operand
  length: i32 = 0;
  nops: i32 = 0;
  alt: i32 = 0;
}

const FORMS = new Map<string, Form[]>();
const MNEMONICS: string[] = [];

function parseConst(s: string): i32 {
  const base = s.charCodeAt(0) == 0x26 ? 16 : 10;
  let v = 0;
  for (let i = base == 16 ? 1 : 0; i < s.length; i++) v = v * base + hexValue(s.charCodeAt(i));
  return v;
}

function patternOf(s: string): Pattern {
  if (s == "n") return new Pattern(S_N, s, 0);
  if (s == "nn") return new Pattern(S_NN, s, 0);
  if (s == "e") return new Pattern(S_E, s, 0);
  if (s == "(n)") return new Pattern(S_IND_N, s, 0);
  if (s == "(nn)") return new Pattern(S_IND_NN, s, 0);
  if (s == "(IX+d)") return new Pattern(S_IDX, "IX", 0);
  if (s == "(IY+d)") return new Pattern(S_IDX, "IY", 0);
  const c = s.charCodeAt(0);
  if (c == 0x26 || (c >= 0x30 && c <= 0x39)) return new Pattern(S_CONST, s, parseConst(s));
  return new Pattern(S_LIT, s, 0);
}

function buildForms(): void {
  for (let g = 0; g < GROUPS; g++) {
    for (let op = 0; op < 256; op++) {
      const k = g * 256 + op;
      const text = OP_TEXT[k];
      if (text.length == 0 || OP_ALIAS[k] != 0) continue;
      const f = new Form();
      const space = text.indexOf(" ");
      const mnem = space < 0 ? text : text.substring(0, space);
      if (space >= 0) {
        const parts = text.substring(space + 1).split(",");
        for (let i = 0; i < parts.length; i++) {
          const pat = patternOf(parts[i]);
          if (pat.kind == S_IDX) f.idx = i;
          if (pat.kind >= S_N && pat.kind <= S_IND_NN) f.imm = i;
          f.patterns.push(pat);
        }
      }
      const pre = prefixByte(g);
      if (pre >= 0) f.bytes.push(<u8>pre);
      if (g >= GROUP_DDCB) {
        f.bytes.push(0xcb);
        f.offsetAt = 2;
      } else if (hasOffset(text)) {
        f.offsetAt = f.bytes.length + 1;
      }
      f.bytes.push(<u8>op);
      f.length =
        f.bytes.length + (f.offsetAt >= 0 ? 1 : 0) + (g >= GROUP_DDCB ? 0 : immediateLength(text));
      f.nops = OP_NOPS[k];
      f.alt = OP_ALT[k];
      if (!FORMS.has(mnem)) {
        FORMS.set(mnem, []);
        MNEMONICS.push(mnem);
      }
      FORMS.get(mnem).push(f);
    }
  }
}
buildForms();

const DIRECTIVES: string[] = [
  "ORG",
  "EQU",
  "ENT",
  "DEFB",
  "DB",
  "DEFM",
  "DM",
  "DEFW",
  "DW",
  "DEFS",
  "DS",
  "IF",
  "ELSE",
  "ENDIF",
];
const REGISTERS: string[] = [
  "A",
  "B",
  "C",
  "D",
  "E",
  "H",
  "L",
  "I",
  "R",
  "F",
  "AF",
  "BC",
  "DE",
  "HL",
  "SP",
  "IX",
  "IY",
  "IXH",
  "IXL",
  "IYH",
  "IYL",
];
const CONDITIONS: string[] = ["NZ", "Z", "NC", "C", "PO", "PE", "P", "M"];

const OPERAND_WORDS = new Set<string>();
function buildWords(): void {
  for (let i = 0; i < REGISTERS.length; i++) OPERAND_WORDS.add(REGISTERS[i]);
  for (let i = 0; i < CONDITIONS.length; i++) OPERAND_WORDS.add(CONDITIONS[i]);
  OPERAND_WORDS.add("AF'");
}
buildWords();

function isKeyword(upper: string): bool {
  return FORMS.has(upper) || DIRECTIVES.includes(upper);
}

// ---------------------------------------------------------------------------
// Characters

function isLabelStart(c: i32): bool {
  return (
    (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a) || c == 0x5f || c == 0x2e || c == 0x40
  );
}

function isLabelChar(c: i32): bool {
  return isLabelStart(c) || (c >= 0x30 && c <= 0x39) || c == 0x3f;
}

function isSpace(c: i32): bool {
  return c == 0x20 || c == 0x09;
}

function hexValue(c: i32): i32 {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  if (c >= 0x41 && c <= 0x46) return c - 0x37;
  if (c >= 0x61 && c <= 0x66) return c - 0x57;
  return -1;
}

// ---------------------------------------------------------------------------
// Source lines, split once

const O_REG = 0;
const O_IND = 1;
const O_IDX = 2;
const O_EXPR = 3;

class Operand {
  constructor(
    public kind: i32,
    public text: string, // the register, or IX / IY
    public expr: string,
  ) {}
}

class Line {
  num: i32 = 0;
  label: string = "";
  mnem: string = "";
  ops: string[] = [];
  operands: Operand[] = [];
  error: string = "";
}

function trim(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && isSpace(s.charCodeAt(a))) a++;
  while (b > a && isSpace(s.charCodeAt(b - 1))) b--;
  return a == 0 && b == s.length ? s : s.substring(a, b);
}

// An apostrophe after AF names the other register set, not a string.
function isAfQuote(s: string, i: i32): bool {
  if (i < 2) return false;
  const a = s.charCodeAt(i - 2) | 0x20;
  const f = s.charCodeAt(i - 1) | 0x20;
  if (a != 0x61 || f != 0x66) return false;
  return i < 3 || !isLabelChar(s.charCodeAt(i - 3));
}

function stripComment(s: string): string {
  let quote = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (quote != 0) {
      if (c == quote) quote = 0;
    } else if (c == 0x3b) {
      return s.substring(0, i);
    } else if (c == 0x22 || (c == 0x27 && !isAfQuote(s, i))) {
      quote = c;
    }
  }
  return s;
}

function splitOperands(s: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote = 0;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (quote != 0) {
      if (c == quote) quote = 0;
    } else if (c == 0x22 || (c == 0x27 && !isAfQuote(s, i))) {
      quote = c;
    } else if (c == 0x28) {
      depth++;
    } else if (c == 0x29) {
      depth--;
    } else if (c == 0x2c && depth == 0) {
      out.push(trim(s.substring(start, i)));
      start = i + 1;
    }
  }
  out.push(trim(s.substring(start)));
  return out;
}

function squeeze(s: string): string {
  let out = "";
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (!isSpace(c)) out += String.fromCharCode(c);
  }
  return out.toUpperCase();
}

// The closing parenthesis that matches the one at 0, or -1.
function closingParen(s: string): i32 {
  let depth = 0;
  let quote = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (quote != 0) {
      if (c == quote) quote = 0;
    } else if (c == 0x22 || c == 0x27) {
      quote = c;
    } else if (c == 0x28) {
      depth++;
    } else if (c == 0x29) {
      depth--;
      if (depth == 0) return i;
    }
  }
  return -1;
}

function classify(s: string): Operand {
  const u = squeeze(s);
  if (OPERAND_WORDS.has(u)) return new Operand(O_REG, u, "");
  if (s.length >= 2 && s.charCodeAt(0) == 0x28 && closingParen(s) == s.length - 1) {
    const inner = trim(s.substring(1, s.length - 1));
    const iu = squeeze(inner);
    if (iu == "HL" || iu == "BC" || iu == "DE" || iu == "SP" || iu == "C") {
      return new Operand(O_REG, "(" + iu + ")", "");
    }
    if (iu == "IX" || iu == "IY") return new Operand(O_IDX, iu, "");
    if (iu.length > 2 && (iu.startsWith("IX") || iu.startsWith("IY"))) {
      const c = iu.charCodeAt(2);
      if (c == 0x2b || c == 0x2d) {
        // The offset keeps its sign: "(ix-3)" gives "-3".
        return new Operand(O_IDX, iu.substring(0, 2), trim(inner.substring(2)));
      }
    }
    return new Operand(O_IND, "", inner);
  }
  return new Operand(O_EXPR, "", s);
}

function readName(s: string, i: i32): i32 {
  while (i < s.length && isLabelChar(s.charCodeAt(i))) i++;
  return i;
}

function skipSpaces(s: string, i: i32): i32 {
  while (i < s.length && isSpace(s.charCodeAt(i))) i++;
  return i;
}

function parseLine(text: string, num: i32): Line {
  const line = new Line();
  line.num = num;
  if (text.length > 0 && text.charCodeAt(0) == 0x2a) return line; // "*" comment
  const s = stripComment(text);
  const n = s.length;
  let i = 0;
  if (n == 0) return line;
  const first = s.charCodeAt(0);
  if (!isSpace(first)) {
    if (!isLabelStart(first)) {
      line.error = "bad label: " + trim(s);
      return line;
    }
    const end = readName(s, 0);
    const name = s.substring(0, end);
    if (end < n && s.charCodeAt(end) == 0x3a) {
      line.label = name;
      i = end + 1;
    } else if (isKeyword(name.toUpperCase())) {
      i = 0;
    } else {
      line.label = name;
      i = end;
    }
  } else {
    i = skipSpaces(s, 0);
    if (i < n && isLabelStart(s.charCodeAt(i))) {
      const end = readName(s, i);
      if (end < n && s.charCodeAt(end) == 0x3a) {
        line.label = s.substring(i, end);
        i = end + 1;
      } else {
        const w = skipSpaces(s, end);
        const wend = readName(s, w);
        if (s.substring(w, wend).toUpperCase() == "EQU") {
          line.label = s.substring(i, end);
          i = end;
        }
      }
    }
  }
  i = skipSpaces(s, i);
  if (i >= n) return line;
  const mstart = i;
  while (i < n && isLabelChar(s.charCodeAt(i))) i++;
  if (i == mstart) {
    line.error = "unknown instruction: " + trim(s.substring(mstart));
    return line;
  }
  line.mnem = s.substring(mstart, i).toUpperCase();
  const rest = trim(s.substring(i));
  if (rest.length > 0) {
    line.ops = splitOperands(rest);
    for (let k = 0; k < line.ops.length; k++) line.operands.push(classify(line.ops[k]));
  }
  return line;
}

// ---------------------------------------------------------------------------
// Symbols and expressions

class Sym {
  constructor(
    public name: string,
    public value: i32,
    public pass: i32,
    public line: i32,
  ) {}
}

let symbols = new Map<string, Sym>();
let symbolOrder: Sym[] = [];
let pass: i32 = 0;
let scope: string = "";
let forwardRef: bool = false;
let changed: bool = false;
let changedLine: i32 = 0;
let pc: i32 = 0;
let here: i32 = 0; // the address of the line being assembled, for "$"
let lineError: string = "";
let badOperand: string = ""; // the message for the line's operands

let ex: string = "";
let ep: i32 = 0;

function fail(message: string): void {
  if (lineError.length == 0) lineError = message;
}

function symbolKey(upper: string): string {
  // A local label belongs to the last ordinary label before it.
  return upper.charCodeAt(0) == 0x2e ? scope + "\x1f" + upper : upper;
}

function lookup(name: string): i32 {
  const upper = name.toUpperCase();
  if (OPERAND_WORDS.has(upper)) {
    fail(badOperand);
    return 0;
  }
  const key = symbolKey(upper);
  if (symbols.has(key)) {
    const sym = symbols.get(key);
    if (sym.pass != pass) forwardRef = true;
    return sym.value;
  }
  if (pass == 1) forwardRef = true;
  else fail("undefined label " + name);
  return 0;
}

function peek(): i32 {
  while (ep < ex.length && isSpace(ex.charCodeAt(ep))) ep++;
  return ep < ex.length ? ex.charCodeAt(ep) : -1;
}

function readDigits(base: i32): i32 {
  const start = ep;
  let v: i32 = 0;
  while (ep < ex.length) {
    const d = hexValue(ex.charCodeAt(ep));
    if (d < 0 || d >= base) break;
    v = v * base + d;
    ep++;
  }
  if (ep == start) fail("bad number in " + ex);
  return v;
}

function parseDigits(s: string, base: i32): i32 {
  let v: i32 = 0;
  if (s.length == 0) {
    fail("bad number " + s);
    return 0;
  }
  for (let i = 0; i < s.length; i++) {
    const d = hexValue(s.charCodeAt(i));
    if (d < 0 || d >= base) {
      fail("bad number " + s);
      return 0;
    }
    v = v * base + d;
  }
  return v;
}

// A number starting with a digit: decimal, 0x.., ..h or ..b.
function readNumber(): i32 {
  const start = ep;
  while (ep < ex.length && isLabelChar(ex.charCodeAt(ep))) ep++;
  const t = ex.substring(start, ep);
  const last = t.charCodeAt(t.length - 1) | 0x20;
  if (t.length > 2 && t.charCodeAt(0) == 0x30 && (t.charCodeAt(1) | 0x20) == 0x78) {
    return parseDigits(t.substring(2), 16);
  }
  if (last == 0x68) return parseDigits(t.substring(0, t.length - 1), 16);
  let decimal = true;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c < 0x30 || c > 0x39) decimal = false;
  }
  if (decimal) return parseDigits(t, 10);
  if (last == 0x62) return parseDigits(t.substring(0, t.length - 1), 2);
  fail("bad number " + t);
  return 0;
}

function readChar(): i32 {
  const q = ex.charCodeAt(ep);
  ep++;
  let count = 0;
  let v: i32 = 0;
  while (true) {
    if (ep >= ex.length) {
      fail("unclosed string in " + ex);
      return 0;
    }
    const c = ex.charCodeAt(ep);
    ep++;
    if (c == q) {
      if (ep < ex.length && ex.charCodeAt(ep) == q) {
        ep++; // a doubled quote stands for itself
      } else {
        break;
      }
    }
    v = c;
    count++;
  }
  if (count != 1) fail("a string in an expression must be one character: " + ex);
  else if (v > 255) fail("the character " + String.fromCharCode(v) + " can't be stored in a byte");
  return v;
}

function primary(): i32 {
  const c = peek();
  if (c < 0) {
    fail("missing value in " + ex);
    return 0;
  }
  if (c == 0x28) {
    ep++;
    const v = binary(1);
    if (peek() != 0x29) fail("missing ) in " + ex);
    else ep++;
    return v;
  }
  if (c == 0x2d) {
    ep++;
    return -primary();
  }
  if (c == 0x2b) {
    ep++;
    return primary();
  }
  if (c == 0x7e) {
    ep++;
    return ~primary();
  }
  if (c == 0x21) {
    ep++;
    return primary() == 0 ? -1 : 0;
  }
  if (c == 0x22 || c == 0x27) return readChar();
  if (c == 0x24) {
    ep++;
    if (ep < ex.length && hexValue(ex.charCodeAt(ep)) >= 0) return readDigits(16);
    return here;
  }
  if (c == 0x26 || c == 0x23) {
    ep++;
    return readDigits(16);
  }
  if (c == 0x25) {
    ep++;
    return readDigits(2);
  }
  if (c >= 0x30 && c <= 0x39) return readNumber();
  if (isLabelStart(c)) {
    const start = ep;
    ep = readName(ex, ep);
    return lookup(ex.substring(start, ep));
  }
  fail("bad expression: " + ex);
  ep = ex.length;
  return 0;
}

// Binary operators by precedence, lowest first; 0 for none.
let opLen: i32 = 0;
let opCode: i32 = 0;

function peekOperator(): i32 {
  const c = peek();
  const d = ep + 1 < ex.length ? ex.charCodeAt(ep + 1) : -1;
  opLen = 2;
  if (c == 0x7c && d == 0x7c) return setOp(1, 1);
  if (c == 0x26 && d == 0x26) return setOp(2, 2);
  if (c == 0x3d && d == 0x3d) return setOp(6, 6);
  if (c == 0x21 && d == 0x3d) return setOp(7, 6);
  if (c == 0x3c && d == 0x3e) return setOp(7, 6);
  if (c == 0x3c && d == 0x3d) return setOp(8, 7);
  if (c == 0x3e && d == 0x3d) return setOp(9, 7);
  if (c == 0x3c && d == 0x3c) return setOp(10, 8);
  if (c == 0x3e && d == 0x3e) return setOp(11, 8);
  opLen = 1;
  if (c == 0x7c) return setOp(3, 3);
  if (c == 0x5e) return setOp(4, 4);
  if (c == 0x26) return setOp(5, 5);
  if (c == 0x3d) return setOp(6, 6);
  if (c == 0x3c) return setOp(12, 7);
  if (c == 0x3e) return setOp(13, 7);
  if (c == 0x2b) return setOp(14, 9);
  if (c == 0x2d) return setOp(15, 9);
  if (c == 0x2a) return setOp(16, 10);
  if (c == 0x2f) return setOp(17, 10);
  if (c == 0x25) return setOp(18, 10);
  return 0;
}

function setOp(code: i32, prec: i32): i32 {
  opCode = code;
  return prec;
}

function truth(b: bool): i32 {
  return b ? -1 : 0;
}

function binary(minPrec: i32): i32 {
  let left = primary();
  while (true) {
    const prec = peekOperator();
    if (prec == 0 || prec < minPrec) break;
    const code = opCode;
    ep += opLen;
    const right = binary(prec + 1);
    switch (code) {
      case 1:
        left = truth(left != 0 || right != 0);
        break;
      case 2:
        left = truth(left != 0 && right != 0);
        break;
      case 3:
        left = left | right;
        break;
      case 4:
        left = left ^ right;
        break;
      case 5:
        left = left & right;
        break;
      case 6:
        left = truth(left == right);
        break;
      case 7:
        left = truth(left != right);
        break;
      case 8:
        left = truth(left <= right);
        break;
      case 9:
        left = truth(left >= right);
        break;
      case 10:
        left = left << right;
        break;
      case 11:
        left = left >> right;
        break;
      case 12:
        left = truth(left < right);
        break;
      case 13:
        left = truth(left > right);
        break;
      case 14:
        left = left + right;
        break;
      case 15:
        left = left - right;
        break;
      case 16:
        left = left * right;
        break;
      default:
        if (right == 0) {
          fail("division by zero in " + ex);
          left = 0;
        } else {
          left = code == 17 ? left / right : left % right;
        }
    }
  }
  return left;
}

function evaluate(text: string): i32 {
  ex = text;
  ep = 0;
  if (peek() < 0) {
    fail("missing value");
    return 0;
  }
  const v = binary(1);
  if (peek() >= 0) fail("bad expression: " + text);
  return v;
}

// ---------------------------------------------------------------------------
// One pass

class Issue {
  constructor(
    public line: i32,
    public message: string,
  ) {}
}

let lines: Line[] = [];
let output: u8[] = [];
let segStart: i32[] = [];
let segOffset: i32[] = [];
let segOpen: bool = false;
let errors: Issue[] = [];
let warnings: Issue[] = [];
let timLine: i32[] = [];
let timNops: i32[] = [];
let timAlt: i32[] = [];
let entry: i32 = -1;

function warn(line: Line, message: string): void {
  warnings.push(new Issue(line.num, message));
}

function emit(b: i32): void {
  if (!segOpen) {
    segStart.push(pc);
    segOffset.push(output.length);
    segOpen = true;
  }
  if (pc > 0xffff) {
    fail("the code runs past &FFFF");
    return;
  }
  output.push(<u8>b);
  pc++;
}

function checkByte(line: Line, v: i32): void {
  if (v < -128 || v > 255) warn(line, "value " + v.toString() + " does not fit in a byte");
}

function checkWord(line: Line, v: i32): void {
  if (v < -32768 || v > 65535) warn(line, "value " + v.toString() + " does not fit in a word");
}

function define(line: Line, name: string, value: i32): void {
  const upper = name.toUpperCase();
  const local = upper.charCodeAt(0) == 0x2e;
  if (!local && name.length > 0) {
    if (OPERAND_WORDS.has(upper)) {
      fail("a register name can't be a label: " + name);
      return;
    }
  }
  const key = symbolKey(upper);
  if (symbols.has(key)) {
    const sym = symbols.get(key);
    if (sym.pass == pass) {
      fail("label " + name + " is defined twice (first on line " + sym.line.toString() + ")");
      return;
    }
    if (sym.value != value) {
      if (!changed) changedLine = line.num;
      changed = true;
    }
    sym.value = value;
    sym.pass = pass;
    sym.line = line.num;
  } else {
    const sym = new Sym(upper, value, pass, line.num);
    symbols.set(key, sym);
    symbolOrder.push(sym);
    if (pass > 1) {
      if (!changed) changedLine = line.num;
      changed = true;
    }
  }
}

function isStringItem(s: string): bool {
  if (s.length < 2) return false;
  const q = s.charCodeAt(0);
  if (q != 0x22 && q != 0x27) return false;
  // The item is a string when its closing quote is its last character.
  let i = 1;
  while (i < s.length) {
    if (s.charCodeAt(i) == q) {
      if (i + 1 < s.length && s.charCodeAt(i + 1) == q) {
        i += 2;
        continue;
      }
      return i == s.length - 1;
    }
    i++;
  }
  return false;
}

function emitString(s: string): void {
  const q = s.charCodeAt(0);
  for (let i = 1; i < s.length - 1; i++) {
    const c = s.charCodeAt(i);
    if (c == q) i++; // doubled quote
    if (c > 255) {
      fail("the character " + String.fromCharCode(c) + " can't be stored in a byte");
      emit(0);
    } else {
      emit(c);
    }
  }
}

function directiveBytes(line: Line): void {
  if (line.ops.length == 0) fail(line.mnem + " needs a value");
  for (let i = 0; i < line.ops.length; i++) {
    const item = line.ops[i];
    if (isStringItem(item) && item.length != 3) {
      emitString(item);
    } else {
      const v = evaluate(item);
      checkByte(line, v);
      emit(v & 0xff);
    }
  }
}

function directiveWords(line: Line): void {
  if (line.ops.length == 0) fail(line.mnem + " needs a value");
  for (let i = 0; i < line.ops.length; i++) {
    const v = evaluate(line.ops[i]);
    checkWord(line, v);
    emit(v & 0xff);
    emit((v >> 8) & 0xff);
  }
}

function directiveSpace(line: Line): void {
  if (line.ops.length < 1 || line.ops.length > 2) {
    fail("DEFS needs a count and optionally a filler byte");
    return;
  }
  const count = evaluate(line.ops[0]);
  let fill = 0;
  if (line.ops.length == 2) {
    fill = evaluate(line.ops[1]);
    checkByte(line, fill);
  }
  if (count < 0 || count > 0x10000) {
    fail("bad DEFS count " + count.toString());
    return;
  }
  for (let i = 0; i < count; i++) emit(fill & 0xff);
}

let values: i32[] = [0, 0, 0, 0];
let have: bool[] = [false, false, false, false];

function valueOf(ops: Operand[], i: i32): i32 {
  if (!have[i]) {
    values[i] = evaluate(ops[i].expr);
    have[i] = true;
  }
  return values[i];
}

function matches(f: Form, ops: Operand[]): bool {
  if (f.patterns.length != ops.length) return false;
  for (let i = 0; i < ops.length; i++) {
    const s = f.patterns[i];
    const o = ops[i];
    switch (s.kind) {
      case S_LIT:
        if (o.kind == O_REG && (o.text == s.text || (o.text == "AF" && s.text == "AF'"))) break;
        if (o.kind == O_IDX && o.expr.length == 0 && s.text == "(" + o.text + ")") break;
        return false;
      case S_CONST:
        if (o.kind != O_EXPR || valueOf(ops, i) != s.value) return false;
        break;
      case S_N:
      case S_NN:
      case S_E:
        if (o.kind != O_EXPR) return false;
        break;
      case S_IND_N:
      case S_IND_NN:
        if (o.kind != O_IND) return false;
        break;
      default:
        if (o.kind != O_IDX || o.text != s.text) return false;
    }
  }
  return true;
}

function findForm(forms: Form[], ops: Operand[]): Form | null {
  for (let i = 0; i < forms.length; i++) {
    const f = forms[i];
    if (matches(f, ops)) return f;
  }
  return null;
}

// The forms CPC sources also write: "sub a,b" and "add b" for the
// accumulator operations, "in (c)" for "in f,(c)".
function otherSpelling(mnem: string, ops: Operand[]): Operand[] | null {
  const withA =
    mnem == "ADD" ||
    mnem == "ADC" ||
    mnem == "SBC" ||
    mnem == "SUB" ||
    mnem == "AND" ||
    mnem == "XOR" ||
    mnem == "OR" ||
    mnem == "CP";
  if (withA && ops.length == 1) return [new Operand(O_REG, "A", ""), ops[0]];
  if (withA && ops.length == 2 && ops[0].kind == O_REG && ops[0].text == "A") return [ops[1]];
  if (mnem == "IN" && ops.length == 1 && ops[0].kind == O_REG && ops[0].text == "(C)") {
    return [new Operand(O_REG, "F", ""), ops[0]];
  }
  return null;
}

function instruction(line: Line): void {
  if (!FORMS.has(line.mnem)) {
    fail("unknown instruction " + line.mnem);
    return;
  }
  for (let i = 0; i < 4; i++) have[i] = false;
  let ops = line.operands;
  if (ops.length > 4) {
    fail(badOperand);
    return;
  }
  const forms = FORMS.get(line.mnem);
  let f = findForm(forms, ops);
  if (f == null) {
    const other = otherSpelling(line.mnem, ops);
    if (other != null) {
      for (let i = 0; i < 4; i++) have[i] = false;
      ops = other;
      f = findForm(forms, ops);
    }
  }
  if (f == null) {
    fail(badOperand);
    return;
  }
  const form = f;
  let d = 0;
  if (form.idx >= 0) {
    const o = ops[form.idx];
    d = o.expr.length == 0 ? 0 : evaluate(o.expr);
    if (d < -128 || d > 127) fail("index offset " + d.toString() + " out of range (-128 to 127)");
  }
  let imm = 0;
  let immKind = -1;
  if (form.imm >= 0) {
    immKind = form.patterns[form.imm].kind;
    imm = valueOf(ops, form.imm);
    if (immKind == S_N || immKind == S_IND_N) checkByte(line, imm);
    else if (immKind == S_NN || immKind == S_IND_NN) checkWord(line, imm);
    else {
      imm = imm - (here + form.length);
      if (imm < -128 || imm > 127) {
        fail("relative jump out of range (" + imm.toString() + " bytes)");
        imm = 0;
      }
    }
  }
  const bytes = form.bytes;
  for (let i = 0; i < bytes.length; i++) {
    if (i == form.offsetAt) emit(d & 0xff);
    emit(bytes[i]);
  }
  if (form.offsetAt == bytes.length) emit(d & 0xff);
  if (immKind == S_NN || immKind == S_IND_NN) {
    emit(imm & 0xff);
    emit((imm >> 8) & 0xff);
  } else if (immKind >= 0) {
    emit(imm & 0xff);
  }
  if (lineError.length == 0) {
    timLine.push(line.num);
    timNops.push(form.nops);
    timAlt.push(form.alt);
  }
}

const IF_TAKEN = 0; // inside a branch being assembled
const IF_WAITING = 1; // skipping, the ELSE may still be taken
const IF_DONE = 2; // skipping to the ENDIF

function runPass(): void {
  pc = 0;
  scope = "";
  forwardRef = false;
  changed = false;
  output = [];
  segStart = [];
  segOffset = [];
  segOpen = false;
  errors = [];
  warnings = [];
  timLine = [];
  timNops = [];
  timAlt = [];
  entry = -1;
  const ifStack: i32[] = [];
  const ifLines: i32[] = [];
  let skipping = 0; // how many of the open IFs are skipped
  for (let li = 0; li < lines.length; li++) {
    const line = lines[li];
    const m = line.mnem;
    if (m == "IF" || m == "ELSE" || m == "ENDIF") {
      lineError = "";
      if (m == "IF") {
        let state = IF_WAITING;
        if (skipping > 0) state = IF_DONE;
        else if (line.ops.length != 1) fail("IF needs one condition");
        else if (evaluate(line.ops[0]) != 0) state = IF_TAKEN;
        ifStack.push(state);
        ifLines.push(line.num);
        if (state != IF_TAKEN) skipping++;
      } else if (ifStack.length == 0) {
        fail(m + " without IF");
      } else if (m == "ELSE") {
        const state = ifStack[ifStack.length - 1];
        if (state == IF_WAITING) {
          ifStack[ifStack.length - 1] = IF_TAKEN;
          skipping--;
        } else if (state == IF_TAKEN) {
          ifStack[ifStack.length - 1] = IF_DONE;
          skipping++;
        }
      } else {
        if (ifStack.pop() != IF_TAKEN) skipping--;
        ifLines.pop();
      }
      if (lineError.length > 0) errors.push(new Issue(line.num, lineError));
      continue;
    }
    if (skipping > 0) continue;
    lineError = line.error;
    here = pc;
    badOperand = "bad operand for " + m + ": " + line.ops.join(",");
    if (line.label.length > 0) {
      if (m == "EQU") {
        if (line.ops.length != 1) fail("EQU needs one value");
        else define(line, line.label, evaluate(line.ops[0]));
      } else {
        define(line, line.label, pc);
        if (line.label.charCodeAt(0) != 0x2e) scope = line.label.toUpperCase();
      }
    } else if (m == "EQU") {
      fail("EQU needs a label");
    }
    if (m.length > 0 && m != "EQU" && line.error.length == 0) {
      if (m == "ORG") {
        const v = line.ops.length == 1 ? evaluate(line.ops[0]) : 0;
        if (line.ops.length != 1) fail("ORG needs one address");
        else if (v < 0 || v > 0xffff) fail("ORG address " + v.toString() + " out of range");
        else {
          pc = v;
          segOpen = false;
        }
      } else if (m == "ENT") {
        if (line.ops.length != 1) fail("ENT needs one address");
        else entry = evaluate(line.ops[0]) & 0xffff;
      } else if (m == "DEFB" || m == "DB" || m == "DEFM" || m == "DM") {
        directiveBytes(line);
      } else if (m == "DEFW" || m == "DW") {
        directiveWords(line);
      } else if (m == "DEFS" || m == "DS") {
        directiveSpace(line);
      } else {
        instruction(line);
      }
    }
    if (lineError.length > 0) errors.push(new Issue(line.num, lineError));
  }
  for (let i = 0; i < ifLines.length; i++) errors.push(new Issue(ifLines[i], "IF without ENDIF"));
}

// ---------------------------------------------------------------------------
// Results, kept by handle until the host frees them

class AsmResult {
  errLines: i32[] = [];
  errTexts: ArrayBuffer[] = [];
  warnLines: i32[] = [];
  warnTexts: ArrayBuffer[] = [];
  segAddr: i32[] = [];
  segData: ArrayBuffer[] = [];
  symNames: ArrayBuffer[] = [];
  symValues: i32[] = [];
  timLine: i32[] = [];
  timNops: i32[] = [];
  timAlt: i32[] = [];
  entry: i32 = -1;
  passes: i32 = 0;
}

const results = new Map<i32, AsmResult>();
let nextHandle: i32 = 1;

const MAX_PASSES = 16;

function latin1(s: string): ArrayBuffer {
  const buf = new ArrayBuffer(s.length + 1);
  const p = changetype<usize>(buf);
  for (let i = 0; i < s.length; i++) store<u8>(p + <usize>i, <u8>s.charCodeAt(i));
  store<u8>(p + <usize>s.length, 0);
  return buf;
}

function assembleText(source: string): AsmResult {
  lines = [];
  let start = 0;
  let num = 1;
  const n = source.length;
  while (start <= n) {
    let end = source.indexOf("\n", start);
    if (end < 0) end = n;
    let stop = end;
    if (stop > start && source.charCodeAt(stop - 1) == 0x0d) stop--;
    lines.push(parseLine(source.substring(start, stop), num));
    num++;
    start = end + 1;
  }
  symbols = new Map<string, Sym>();
  symbolOrder = [];
  pass = 0;
  while (true) {
    pass++;
    // The minimal runtime collects only when told: without this every pass's
    // garbage stays until the result is freed, many times what the source needs.
    // Nothing the passes use lives outside the globals here.
    __collect();
    runPass();
    if (!forwardRef || (pass >= 2 && !changed)) break;
    if (pass == MAX_PASSES) {
      errors.push(
        new Issue(changedLine, "the addresses did not settle after " + pass.toString() + " passes"),
      );
      break;
    }
  }
  const r = new AsmResult();
  for (let i = 0; i < errors.length; i++) {
    r.errLines.push(errors[i].line);
    r.errTexts.push(String.UTF8.encode(errors[i].message, true));
  }
  for (let i = 0; i < warnings.length; i++) {
    r.warnLines.push(warnings[i].line);
    r.warnTexts.push(String.UTF8.encode(warnings[i].message, true));
  }
  for (let i = 0; i < segStart.length; i++) {
    const from = segOffset[i];
    const to = i + 1 < segStart.length ? segOffset[i + 1] : output.length;
    if (to == from) continue;
    const buf = new ArrayBuffer(to - from);
    const p = changetype<usize>(buf);
    for (let k = from; k < to; k++) store<u8>(p + <usize>(k - from), output[k]);
    r.segAddr.push(segStart[i]);
    r.segData.push(buf);
  }
  for (let i = 0; i < symbolOrder.length; i++) {
    r.symNames.push(latin1(symbolOrder[i].name));
    r.symValues.push(symbolOrder[i].value);
  }
  r.timLine = timLine;
  r.timNops = timNops;
  r.timAlt = timAlt;
  r.entry = entry >= 0 ? entry : r.segAddr.length > 0 ? r.segAddr[0] : -1;
  r.passes = pass;
  // Drop the passes' working state so the collector can take it.
  lines = [];
  output = [];
  symbols = new Map<string, Sym>();
  symbolOrder = [];
  return r;
}

export function cpc_assemble(src: usize, len: i32): i32 {
  if (len < 0) return 0;
  let r: AsmResult;
  if (len > ASM_MAX_SOURCE) {
    r = new AsmResult();
    r.errLines.push(1);
    r.errTexts.push(
      String.UTF8.encode(
        "the source is " + len.toString() + " bytes, more than the 4 MB the assembler takes",
        true,
      ),
    );
  } else {
    r = assembleText(String.UTF8.decodeUnsafe(src, <usize>len, false));
  }
  const handle = nextHandle++;
  results.set(handle, r);
  return handle;
}

export function cpc_asm_free(r: i32): void {
  if (!results.has(r)) return;
  results.delete(r);
  __collect();
}

// Readers: a stale handle or an index out of range reads as nothing.
function result(r: i32): AsmResult | null {
  return results.has(r) ? results.get(r) : null;
}

export function cpc_asm_ok(r: i32): i32 {
  const x = result(r);
  return x != null && x.errLines.length == 0 ? 1 : 0;
}

export function cpc_asm_error_count(r: i32): i32 {
  const x = result(r);
  return x == null ? 0 : x.errLines.length;
}

export function cpc_asm_error_line(r: i32, i: i32): i32 {
  const x = result(r);
  return x == null || i < 0 || i >= x.errLines.length ? 0 : x.errLines[i];
}

export function cpc_asm_error_message(r: i32, i: i32): usize {
  const x = result(r);
  return x == null || i < 0 || i >= x.errTexts.length ? 0 : changetype<usize>(x.errTexts[i]);
}

export function cpc_asm_warning_count(r: i32): i32 {
  const x = result(r);
  return x == null ? 0 : x.warnLines.length;
}

export function cpc_asm_warning_line(r: i32, i: i32): i32 {
  const x = result(r);
  return x == null || i < 0 || i >= x.warnLines.length ? 0 : x.warnLines[i];
}

export function cpc_asm_warning_message(r: i32, i: i32): usize {
  const x = result(r);
  return x == null || i < 0 || i >= x.warnTexts.length ? 0 : changetype<usize>(x.warnTexts[i]);
}

export function cpc_asm_segment_count(r: i32): i32 {
  const x = result(r);
  return x == null ? 0 : x.segAddr.length;
}

export function cpc_asm_segment_addr(r: i32, i: i32): i32 {
  const x = result(r);
  return x == null || i < 0 || i >= x.segAddr.length ? 0 : x.segAddr[i];
}

export function cpc_asm_segment_bytes(r: i32, i: i32): usize {
  const x = result(r);
  return x == null || i < 0 || i >= x.segData.length ? 0 : changetype<usize>(x.segData[i]);
}

export function cpc_asm_segment_size(r: i32, i: i32): i32 {
  const x = result(r);
  return x == null || i < 0 || i >= x.segData.length ? 0 : x.segData[i].byteLength;
}

export function cpc_asm_symbol_count(r: i32): i32 {
  const x = result(r);
  return x == null ? 0 : x.symValues.length;
}

export function cpc_asm_symbol_name(r: i32, i: i32): usize {
  const x = result(r);
  return x == null || i < 0 || i >= x.symNames.length ? 0 : changetype<usize>(x.symNames[i]);
}

export function cpc_asm_symbol_value(r: i32, i: i32): i32 {
  const x = result(r);
  return x == null || i < 0 || i >= x.symValues.length ? 0 : x.symValues[i];
}

export function cpc_asm_timing_count(r: i32): i32 {
  const x = result(r);
  return x == null ? 0 : x.timLine.length;
}

export function cpc_asm_timing_line(r: i32, i: i32): i32 {
  const x = result(r);
  return x == null || i < 0 || i >= x.timLine.length ? 0 : x.timLine[i];
}

export function cpc_asm_timing_nops(r: i32, i: i32): i32 {
  const x = result(r);
  return x == null || i < 0 || i >= x.timNops.length ? 0 : x.timNops[i];
}

export function cpc_asm_timing_alt(r: i32, i: i32): i32 {
  const x = result(r);
  return x == null || i < 0 || i >= x.timAlt.length ? 0 : x.timAlt[i];
}

export function cpc_asm_entry(r: i32): i32 {
  const x = result(r);
  return x == null ? -1 : x.entry;
}

export function cpc_asm_passes(r: i32): i32 {
  const x = result(r);
  return x == null ? 0 : x.passes;
}

// ---------------------------------------------------------------------------
// Word lists for the editor's highlighting

function cStrings(words: string[]): StaticArray<usize> {
  const out = new StaticArray<usize>(words.length);
  for (let i = 0; i < words.length; i++) out[i] = staticCString(words[i]);
  return out;
}

const WORD_LISTS = new Array<StaticArray<usize>>(4);
WORD_LISTS[WORDS_MNEMONICS] = cStrings(MNEMONICS);
WORD_LISTS[WORDS_DIRECTIVES] = cStrings(DIRECTIVES);
WORD_LISTS[WORDS_REGISTERS] = cStrings(REGISTERS);
WORD_LISTS[WORDS_CONDITIONS] = cStrings(CONDITIONS);

export function cpc_asm_word(kind: i32, index: i32): usize {
  if (kind < 0 || kind >= WORD_LISTS.length) return 0;
  const list = WORD_LISTS[kind];
  return index < 0 || index >= list.length ? 0 : list[index];
}
