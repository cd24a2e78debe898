// The Z80 instruction set as one table, shared by the assembler and the
// disassembler so that what one writes the other reads back.
//
// Each entry is a template in upper case with lower-case placeholders: n (a
// byte), nn (a word), e (a relative jump's target), d (an index offset).
// Constants written into the opcode (bit numbers, IM modes, RST vectors) stand
// as literals. Times are CPC NOPs: every memory access is stretched to a
// 1 µs slot, so they are not T-states / 4.

export const GROUP_BASE = 0;
export const GROUP_CB = 1;
export const GROUP_ED = 2;
export const GROUP_DD = 3;
export const GROUP_FD = 4;
export const GROUP_DDCB = 5;
export const GROUP_FDCB = 6;
export const GROUPS = 7;

/** The template of each (group, opcode); "" where the bytes are no instruction. */
export const OP_TEXT = new Array<string>();
export const OP_NOPS = new StaticArray<u8>(GROUPS * 256);
export const OP_ALT = new StaticArray<u8>(GROUPS * 256);
/** 1 for duplicate encodings the assembler never chooses. */
export const OP_ALIAS = new StaticArray<u8>(GROUPS * 256);

const R: string[] = ["B", "C", "D", "E", "H", "L", "(HL)", "A"];
const RP: string[] = ["BC", "DE", "HL", "SP"];
const RP2: string[] = ["BC", "DE", "HL", "AF"];
const CC: string[] = ["NZ", "Z", "NC", "C", "PO", "PE", "P", "M"];
const ALU: string[] = ["ADD A,", "ADC A,", "SUB ", "SBC A,", "AND ", "XOR ", "OR ", "CP "];
const ROT: string[] = ["RLC", "RRC", "RL", "RR", "SLA", "SRA", "SLL", "SRL"];
const BLOCK: string[] = [
  "LDI",
  "CPI",
  "INI",
  "OUTI",
  "LDD",
  "CPD",
  "IND",
  "OUTD",
  "LDIR",
  "CPIR",
  "INIR",
  "OTIR",
  "LDDR",
  "CPDR",
  "INDR",
  "OTDR",
];
// LDI, CPI, INI, OUTI; a repeating form takes 6 per repetition and this for the last.
const BLOCK_NOPS: u8[] = [5, 4, 5, 5];

let tn: u8 = 0;
let ta: u8 = 0;
let alias: u8 = 0;

function t(n: i32, a: i32 = -1): void {
  tn = <u8>n;
  ta = <u8>(a < 0 ? n : a);
}

function hex2(v: i32): string {
  const s = v.toString(16).toUpperCase();
  return s.length < 2 ? "&0" + s : "&" + s;
}

function reg(i: i32, idx: string): string {
  if (idx.length == 0) return R[i];
  if (i == 4) return idx + "H";
  if (i == 5) return idx + "L";
  if (i == 6) return "(" + idx + "+d)";
  return R[i];
}

function pair(p: i32, idx: string): string {
  return p == 2 && idx.length > 0 ? idx : RP[p];
}

function usesHL(i: i32): bool {
  return i == 4 || i == 5 || i == 6;
}

/** Timing of a register operand: 1 for a register, more for memory. */
function memOrReg(i: i32, idx: string, regN: i32, hlN: i32, ixN: i32): void {
  if (i == 6) t(idx.length > 0 ? ixN : hlN);
  else if (idx.length > 0 && (i == 4 || i == 5)) t(regN + 1);
  else t(regN);
}

// The unprefixed opcodes, or with idx "IX"/"IY" their DD/FD forms ("" where
// the prefix changes nothing, i.e. stands alone).
function baseText(op: i32, idx: string): string {
  const x = op >> 6;
  const y = (op >> 3) & 7;
  const z = op & 7;
  const p = y >> 1;
  const q = y & 1;
  const ix = idx.length > 0;
  const plus: i32 = ix ? 1 : 0;
  if (x == 0) {
    if (z == 0) {
      if (ix) return "";
      if (y == 0) {
        t(1);
        return "NOP";
      }
      if (y == 1) {
        t(1);
        return "EX AF,AF'";
      }
      if (y == 2) {
        t(4, 3);
        return "DJNZ e";
      }
      if (y == 3) {
        t(3);
        return "JR e";
      }
      t(3, 2);
      return "JR " + CC[y - 4] + ",e";
    }
    if (z == 1) {
      if (q == 0) {
        if (ix && p != 2) return "";
        t(3 + plus);
        return "LD " + pair(p, idx) + ",nn";
      }
      t(3 + plus);
      return "ADD " + pair(2, idx) + "," + pair(p, idx);
    }
    if (z == 2) {
      if (ix && p != 2) return "";
      if (q == 0) {
        if (p == 0) {
          t(2);
          return "LD (BC),A";
        }
        if (p == 1) {
          t(2);
          return "LD (DE),A";
        }
        if (p == 2) {
          t(5 + plus);
          return "LD (nn)," + pair(2, idx);
        }
        t(4);
        return "LD (nn),A";
      }
      if (p == 0) {
        t(2);
        return "LD A,(BC)";
      }
      if (p == 1) {
        t(2);
        return "LD A,(DE)";
      }
      if (p == 2) {
        t(5 + plus);
        return "LD " + pair(2, idx) + ",(nn)";
      }
      t(4);
      return "LD A,(nn)";
    }
    if (z == 3) {
      if (ix && p != 2) return "";
      t(2 + plus);
      return (q == 0 ? "INC " : "DEC ") + pair(p, idx);
    }
    if (z == 4 || z == 5) {
      if (ix && !usesHL(y)) return "";
      memOrReg(y, idx, 1, 3, 6);
      return (z == 4 ? "INC " : "DEC ") + reg(y, idx);
    }
    if (z == 6) {
      if (ix && !usesHL(y)) return "";
      memOrReg(y, idx, 2, 3, 6);
      return "LD " + reg(y, idx) + ",n";
    }
    if (ix) return "";
    t(1);
    const acc: string[] = ["RLCA", "RRCA", "RLA", "RRA", "DAA", "CPL", "SCF", "CCF"];
    return acc[y];
  }
  if (x == 1) {
    if (y == 6 && z == 6) {
      if (ix) return "";
      t(1);
      return "HALT";
    }
    if (y == 6 || z == 6) {
      // The memory operand takes the index; the other register stays H or L.
      t(ix ? 5 : 2);
      const dst = y == 6 ? reg(6, idx) : R[y];
      const src = z == 6 ? reg(6, idx) : R[z];
      return "LD " + dst + "," + src;
    }
    if (ix && !usesHL(y) && !usesHL(z)) return "";
    t(1 + plus);
    return "LD " + reg(y, idx) + "," + reg(z, idx);
  }
  if (x == 2) {
    if (ix && !usesHL(z)) return "";
    memOrReg(z, idx, 1, 2, 5);
    return ALU[y] + reg(z, idx);
  }
  // x == 3
  if (z == 0) {
    if (ix) return "";
    t(4, 2);
    return "RET " + CC[y];
  }
  if (z == 1) {
    if (q == 0) {
      if (ix && p != 2) return "";
      t(3 + plus);
      return "POP " + (p == 2 && ix ? idx : RP2[p]);
    }
    if (p == 0) {
      if (ix) return "";
      t(3);
      return "RET";
    }
    if (p == 1) {
      if (ix) return "";
      t(1);
      return "EXX";
    }
    if (p == 2) {
      t(1 + plus);
      return "JP (" + pair(2, idx) + ")";
    }
    t(2 + plus);
    return "LD SP," + pair(2, idx);
  }
  if (z == 2) {
    if (ix) return "";
    t(3);
    return "JP " + CC[y] + ",nn";
  }
  if (z == 3) {
    if (ix && y != 4) return "";
    if (y == 0) {
      t(3);
      return "JP nn";
    }
    if (y == 1) return "";
    if (y == 2) {
      t(3);
      return "OUT (n),A";
    }
    if (y == 3) {
      t(3);
      return "IN A,(n)";
    }
    if (y == 4) {
      t(6 + plus);
      return "EX (SP)," + pair(2, idx);
    }
    t(1);
    if (y == 5) return "EX DE,HL";
    return y == 6 ? "DI" : "EI";
  }
  if (z == 4) {
    if (ix) return "";
    t(5, 3);
    return "CALL " + CC[y] + ",nn";
  }
  if (z == 5) {
    if (q == 0) {
      if (ix && p != 2) return "";
      t(4 + plus);
      return "PUSH " + (p == 2 && ix ? idx : RP2[p]);
    }
    if (p != 0 || ix) return "";
    t(5);
    return "CALL nn";
  }
  if (ix) return "";
  if (z == 6) {
    t(2);
    return ALU[y] + "n";
  }
  t(4);
  return "RST " + hex2(y * 8);
}

function cbText(op: i32): string {
  const x = op >> 6;
  const y = (op >> 3) & 7;
  const z = op & 7;
  if (z == 6) t(x == 1 ? 3 : 4);
  else t(2);
  if (x == 0) return ROT[y] + " " + R[z];
  const names: string[] = ["", "BIT ", "RES ", "SET "];
  return names[x] + y.toString() + "," + R[z];
}

function indexCbText(op: i32, idx: string): string {
  const x = op >> 6;
  const y = (op >> 3) & 7;
  const z = op & 7;
  const mem = "(" + idx + "+d)";
  // The undocumented forms also copy the result into a register.
  const copy = z == 6 ? "" : "," + R[z];
  t(x == 1 ? 6 : 7);
  if (x == 0) return ROT[y] + " " + mem + copy;
  if (x == 1) {
    alias = z == 6 ? 0 : 1;
    return "BIT " + y.toString() + "," + mem;
  }
  return (x == 2 ? "RES " : "SET ") + y.toString() + "," + mem + copy;
}

function edText(op: i32): string {
  const x = op >> 6;
  const y = (op >> 3) & 7;
  const z = op & 7;
  const p = y >> 1;
  const q = y & 1;
  if (x == 1) {
    if (z == 0) {
      t(4);
      return y == 6 ? "IN F,(C)" : "IN " + R[y] + ",(C)";
    }
    if (z == 1) {
      t(4);
      return y == 6 ? "OUT (C),0" : "OUT (C)," + R[y];
    }
    if (z == 2) {
      t(4);
      return (q == 0 ? "SBC HL," : "ADC HL,") + RP[p];
    }
    if (z == 3) {
      t(6);
      alias = p == 2 ? 1 : 0;
      return q == 0 ? "LD (nn)," + RP[p] : "LD " + RP[p] + ",(nn)";
    }
    if (z == 4) {
      t(2);
      alias = y == 0 ? 0 : 1;
      return "NEG";
    }
    if (z == 5) {
      t(4);
      if (y == 1) return "RETI";
      alias = y == 0 ? 0 : 1;
      return "RETN";
    }
    if (z == 6) {
      t(2);
      const modes: i32[] = [0, 0, 1, 2, 0, 0, 1, 2];
      alias = y == 0 || y == 2 || y == 3 ? 0 : 1;
      return "IM " + modes[y].toString();
    }
    if (y < 4) {
      t(3);
      const names: string[] = ["LD I,A", "LD R,A", "LD A,I", "LD A,R"];
      return names[y];
    }
    if (y < 6) {
      t(5);
      return y == 4 ? "RRD" : "RLD";
    }
    return "";
  }
  if (x == 2 && z <= 3 && y >= 4) {
    const i = (y - 4) * 4 + z;
    if (y >= 6) t(6, BLOCK_NOPS[z]);
    else t(BLOCK_NOPS[z]);
    return BLOCK[i];
  }
  return "";
}

function build(): void {
  for (let g = 0; g < GROUPS; g++) {
    for (let op = 0; op < 256; op++) {
      tn = 0;
      ta = 0;
      alias = 0;
      let s = "";
      if (g == GROUP_BASE) s = baseText(op, "");
      else if (g == GROUP_CB) s = cbText(op);
      else if (g == GROUP_ED) s = edText(op);
      else if (g == GROUP_DD) s = baseText(op, "IX");
      else if (g == GROUP_FD) s = baseText(op, "IY");
      else if (g == GROUP_DDCB) s = indexCbText(op, "IX");
      else s = indexCbText(op, "IY");
      const k = g * 256 + op;
      OP_TEXT.push(s);
      OP_NOPS[k] = tn;
      OP_ALT[k] = ta;
      OP_ALIAS[k] = alias;
    }
  }
}
build();

/** Bytes before the opcode in a group: prefixes, and for DD CB the offset. */
export function prefixLength(group: i32): i32 {
  if (group == GROUP_BASE) return 0;
  if (group >= GROUP_DDCB) return 3;
  return 1;
}

export function prefixByte(group: i32): i32 {
  if (group == GROUP_CB) return 0xcb;
  if (group == GROUP_ED) return 0xed;
  if (group == GROUP_DD || group == GROUP_DDCB) return 0xdd;
  if (group == GROUP_FD || group == GROUP_FDCB) return 0xfd;
  return -1;
}

/** The bytes that follow the opcode (and any offset) for a template. */
export function immediateLength(text: string): i32 {
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c == 0x6e) return i + 1 < n && text.charCodeAt(i + 1) == 0x6e ? 2 : 1; // nn, n
    if (c == 0x65) return 1; // e
  }
  return 0;
}

export function hasOffset(text: string): bool {
  return text.indexOf("+d)") >= 0;
}

/** Total length of the instruction a (group, opcode) template stands for. */
export function instructionLength(group: i32, text: string): i32 {
  if (group >= GROUP_DDCB) return 4;
  return prefixLength(group) + 1 + (hasOffset(text) ? 1 : 0) + immediateLength(text);
}
