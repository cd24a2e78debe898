// Writes the processor's decoder, core/z80decode.ts, from its table,
// core/z80decode.txt (the table's head says how to read it). With --check it
// writes nothing and fails when the file differs from what it would write.
// Usage: node scripts/gen-z80.mjs [--check]
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as prettier from "prettier";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const TABLE = join(root, "core", "z80decode.txt");
export const DECODER = join(root, "core", "z80decode.ts");

const R = ["cpu.b", "cpu.c", "cpu.d", "cpu.e", "cpu.h", "cpu.l", null, "cpu.a"];
const RN = ["B", "C", "D", "E", "H", "L", "(HL)", "A"];
const XR = ["cpu.b", "cpu.c", "cpu.d", "cpu.e", "(xy >> 8)", "(xy & 0xff)", null, "cpu.a"];
const XN = ["B", "C", "D", "E", "XYH", "XYL", "(XY+d)", "A"];
const SETTERS = ["cpu._setBC", "cpu._setDE", "cpu._setHL"];
const FLAG_TESTS = ["FZ", "FZ", "FC", "FC", "FP", "FP", "FS", "FS"];
// The names the templates see, besides the opcode's fields.
const NAMES = {
  R,
  RN,
  XR,
  XN,
  RP: ["cpu._bc()", "cpu._de()", "cpu._hl()", "cpu.sp"],
  PN: ["BC", "DE", "HL", "SP"],
  setRP: (p, v) => (p == 3 ? `cpu.sp = ${v};` : `${SETTERS[p]}(${v});`),
  setX: (i, v) => {
    if (i == 4) return `xy = (xy & 0xff) | (${v} << 8);`;
    if (i == 5) return `xy = (xy & 0xff00) | ${v};`;
    return `${XR[i]} = ${v};`;
  },
  CC: FLAG_TESTS.map((f, i) => `(cpu.f & ${f}) ${i & 1 ? "!=" : "=="} 0`),
  CCN: ["NZ", "Z", "NC", "C", "PO", "PE", "P", "M"],
  ALU: ["_add8", "_adc8", "_sub8", "_sbc8", "_and8", "_xor8", "_or8", "_cp8"],
  ALUN: ["ADD A,", "ADC A,", "SUB ", "SBC A,", "AND ", "XOR ", "OR ", "CP "],
  ROT: ["_rlc", "_rrc", "_rl", "_rr", "_sla", "_sra", "_sll", "_srl"],
  ROTN: ["RLC", "RRC", "RL", "RR", "SLA", "SRA", "SLL", "SRL"],
  BLOCKN: [
    ...["LDI", "CPI", "INI", "OUTI", "LDD", "CPD", "IND", "OUTD"],
    ...["LDIR", "CPIR", "INIR", "OTIR", "LDDR", "CPDR", "INDR", "OTDR"],
  ],
  hex: (n) => `0x${n.toString(16).padStart(2, "0")}`,
};

// What the generated file may take from the processor's module.
const IMPORTS = ["FC", "FH", "FN", "FP", "FS", "FXY", "FZ", "SF_EI", "SF_LDAIR", "SF_PREFIX"];
const TABLES = ["SZ", "SZP"];

/** The table's rows: group, pattern, condition, mnemonic, body, the comment above. */
export function parseTable(text) {
  const rows = [];
  let comment = [];
  text.split("\n").forEach((line, i) => {
    const where = `z80decode.txt:${i + 1}`;
    if (line.trim() == "") {
      comment = [];
      return;
    }
    if (line.startsWith("#")) {
      comment.push(line.replace(/^# ?/, ""));
      return;
    }
    if (/^\s/.test(line)) {
      if (rows.length == 0) throw new Error(`${where}: a body line with no row`);
      const row = rows[rows.length - 1];
      row.body += (row.body ? "\n" : "") + line.trim();
      return;
    }
    const m = /^(\S+)\s+(\S{8})\s+(?:\[([^\]]*)\]\s+)?(.*?)\s*::\s*(.*)$/.exec(line);
    if (!m) throw new Error(`${where}: not a row`);
    const [, group, pattern, cond, mnemonic, body] = m;
    rows.push({ group, pattern, cond, mnemonic, body, comment, where });
    comment = [];
  });
  return rows;
}

function template(text, where) {
  const keys = ["x", "y", "z", "p", "q", ...Object.keys(NAMES)];
  let f;
  try {
    f = new Function(...keys, "return `" + text + "`;");
  } catch (e) {
    throw new Error(`${where}: ${e.message}`);
  }
  return (op) => {
    const y = (op >> 3) & 7;
    return f(op >> 6, y, op & 7, y >> 1, y & 1, ...Object.values(NAMES));
  };
}

function matches(pattern, op) {
  for (let i = 0; i < 8; i++) {
    const bit = (op >> (7 - i)) & 1;
    if ((pattern[i] == "0" && bit) || (pattern[i] == "1" && !bit)) return false;
  }
  return true;
}

// ---- the unprefixed group for a run, T and PC in locals ----

// Where the locals are written back for code that reads the fields, and read again after.
const SPILL = "cpu.t = t;\ncpu.pc = pc;";
const RELOAD = "t = cpu.t;\npc = cpu.pc;";

// The bus cycles with T and PC in the locals t and pc, memory through the
// page tables: as core/z80.ts's helpers do them for M = u8 and u16.
const ALIGN = "if (sizeof<M>() == 2) t = (t + 3) & ~3;";
const load = (a) => `cpu._load<M>(${a})`;
const store = (a, v) =>
  `store<u8>(unchecked(cpu.writePage[${a} >>> 14]) + <usize>(${a} & 0x3fff), <u8>(${v}));`;
const CYCLES = {
  // each gives [statements, value] for the call's arguments and a fresh suffix
  _imm: (_args, k) => [
    `${ALIGN} const m${k} = ${load("pc")}; t += 3; pc = (pc + 1) & 0xffff;`,
    `m${k}`,
  ],
  _immX: ([pre, post], k) => [
    `${pre == "0" ? "" : `t += ${pre};`} ${ALIGN} const m${k} = ${load("pc")}; t += 3 + (${post}); pc = (pc + 1) & 0xffff;`,
    `m${k}`,
  ],
  _imm16: (_args, k) => [
    `${ALIGN} const lo${k} = ${load("pc")}; t += 3; ${ALIGN} const hi${k} = ${load("(pc + 1) & 0xffff")}; t += 3; pc = (pc + 2) & 0xffff;`,
    `(lo${k} | (hi${k} << 8))`,
  ],
  _rd: ([a], k) => [
    `const a${k} = ${a}; ${ALIGN} const m${k} = ${load(`a${k}`)}; t += 3;`,
    `m${k}`,
  ],
  _wr: ([a, v], k) => [
    `const a${k} = ${a}; const w${k} = ${v}; ${ALIGN} ${store(`a${k}`, `w${k}`)} t += 3;`,
    "",
  ],
  _push: ([v, pre = "0"], k) => [
    `const w${k} = ${v}; const s${k} = (cpu.sp - 1) & 0xffff; const u${k} = (s${k} - 1) & 0xffff; ${pre == "0" ? "" : `t += ${pre};`} ${ALIGN} ${store(`s${k}`, `w${k} >> 8`)} t += 3; ${ALIGN} ${store(`u${k}`, `w${k}`)} t += 3; cpu.sp = u${k};`,
    "",
  ],
  _pop: ([pre = "0"], k) => [
    `const s${k} = cpu.sp; ${pre == "0" ? "" : `t += ${pre};`} ${ALIGN} const lo${k} = ${load(`s${k}`)}; t += 3; ${ALIGN} const hi${k} = ${load(`(s${k} + 1) & 0xffff`)}; t += 3; cpu.sp = (s${k} + 2) & 0xffff;`,
    `(lo${k} | (hi${k} << 8))`,
  ],
  _jr: ([cond], k) => [
    `const c${k} = ${cond}; ${ALIGN} const e${k} = <i32>(<i8>${load("pc")}); t += 3 + (c${k} ? 5 : 0); pc = (pc + 1) & 0xffff; if (c${k}) { pc = (pc + e${k}) & 0xffff; cpu.memptr = pc; }`,
    "",
  ],
  _jp: ([cond], k) => {
    const [nn, v] = CYCLES._imm16([], `${k}a`);
    return [`${nn} const n${k} = ${v}; cpu.memptr = n${k}; if (${cond}) pc = n${k};`, ""];
  },
  _call: ([cond], k) => {
    const [nn, v] = CYCLES._imm16([], `${k}a`);
    const [push] = CYCLES._push(["pc", "1"], `${k}b`);
    return [
      `${nn} const n${k} = ${v}; cpu.memptr = n${k}; if (${cond}) { ${push} pc = n${k}; }`,
      "",
    ];
  },
  _retCC: ([cond], k) => {
    const [pop, v] = CYCLES._pop(["1"], `${k}a`);
    return [
      `if (${cond}) { ${pop} const r${k} = ${v}; pc = r${k}; cpu.memptr = r${k}; } else t += 1;`,
      "",
    ];
  },
  _rst: ([n], k) => {
    const [push] = CYCLES._push(["pc", "1"], `${k}a`);
    return [`${push} pc = ${n}; cpu.memptr = ${n};`, ""];
  },
};

/** The arguments of a call's text, split at its top-level commas. */
function splitArgs(text) {
  const args = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch == "(" || ch == "[") depth++;
    else if (ch == ")" || ch == "]") depth--;
    else if (ch == "," && depth == 0) {
      args.push(text.slice(from, i).trim());
      from = i + 1;
    }
  }
  if (text.trim()) args.push(text.slice(from).trim());
  return args;
}

/** A line's statements: split at the semicolons outside parentheses and braces. */
function statements(line) {
  const out = [];
  let depth = 0;
  let from = 0;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if ("([{".includes(ch)) depth++;
    else if (")]}".includes(ch)) depth--;
    if ((ch == ";" || ch == "}") && depth == 0) {
      out.push(line.slice(from, i + 1).trim());
      from = i + 1;
    }
  }
  const rest = line.slice(from).trim();
  if (rest) out.push(rest);
  return out;
}

/** The body's bus cycles on the locals t and pc, or null if it has others. */
function expandCycles(body) {
  let k = 0;
  const names = Object.keys(CYCLES).join("|");
  const call = new RegExp(`cpu\\.(${names})(?:<M>)?\\(`, "g");
  const lines = body.split("\n").map((line) => statements(line).map(expand).join(" "));
  function expand(statement) {
    // the cycles in the order they run, then what is left of the statement
    const before = [];
    let text = statement;
    for (;;) {
      // the leftmost call whose arguments hold no other
      let found = null;
      for (const m of text.matchAll(call)) {
        let j = m.index + m[0].length;
        const from = j;
        for (let depth = 1; depth > 0; j++) {
          if (text[j] == "(") depth++;
          else if (text[j] == ")") depth--;
        }
        const inner = text.slice(from, j - 1);
        if (inner.match(call)) continue;
        found = { at: m.index, end: j, name: m[1], args: splitArgs(inner) };
        break;
      }
      // a call that was the whole statement leaves nothing behind
      if (!found) return [...before, text.trim() == ";" ? "" : text].join(" ");
      const [pre, value] = CYCLES[found.name](found.args, k++);
      before.push(pre);
      text = text.slice(0, found.at) + value + text.slice(found.end);
    }
  }
  const text = lines.join("\n");
  return text.replace(/\bcpu\.t\b/g, "t").replace(/\bcpu\.pc\b/g, "pc");
}

// Helpers that touch neither T nor PC, which run as they are beside the locals.
const OFF_CYCLE = [
  ...["_bc", "_de", "_hl", "_setBC", "_setDE", "_setHL", "_setF", "_daa", "_inc8", "_dec8"],
  ...NAMES.ALU,
];

/** A body over the locals, or null when it needs T and PC in their fields. */
function localBody(body) {
  // a name of its own that is a local's would hide it
  if (/\b(const|let) (t|pc)\b/.test(body)) return null;
  const helpers = [...body.matchAll(/cpu\.(_\w+)(<M>)?\(/g)].map((m) => m[1]);
  if (helpers.some((h) => !(h in CYCLES) && !OFF_CYCLE.includes(h))) return null;
  if (/Z80Decoder\./.test(body)) return null;
  return expandCycles(body);
}

/** The cases of one group, in opcode order; opcodes with one body share a case. */
function groupCases(rows, group, local = false) {
  const mine = rows
    .filter((r) => r.group == group)
    .map((r) => ({
      ...r,
      test: r.cond ? template("${" + r.cond + "}", r.where) : () => "true",
      name: template(r.mnemonic, r.where),
      code: template(r.body, r.where),
    }));
  const cases = [];
  const byBody = new Map();
  for (let op = 0; op < 256; op++) {
    const row = mine.find((r) => matches(r.pattern, op) && r.test(op) == "true");
    if (!row) continue;
    let body = row.code(op);
    if (body.includes("null") || body.includes("undefined")) {
      throw new Error(`${row.where}: opcode ${NAMES.hex(op)} names no register`);
    }
    if (local) body = localBody(body) ?? `${SPILL}\n${body}\n${RELOAD}`;
    const key = `${row.where}\n${body}`;
    let c = byBody.get(key);
    if (!c) {
      c = { ops: [], names: [], body, comment: row.comment };
      byBody.set(key, c);
      cases.push(c);
    }
    c.ops.push(op);
    const name = row.name(op);
    if (!c.names.includes(name)) c.names.push(name);
  }
  const shown = new Set();
  return cases
    .map((c) => {
      const lines = [];
      // a row's comment goes above its first case only
      const note = c.comment.join("\n");
      if (note && !shown.has(c.comment)) {
        shown.add(c.comment);
        lines.push(...c.comment.map((l) => `// ${l}`));
      }
      lines.push(`// ${c.names.join(", ")}`);
      const labels = c.ops.map((op) => `case ${NAMES.hex(op)}:`).join("\n");
      const block = /\b(const|let)\b/.test(c.body);
      if (block) lines.push(`${labels} {`, c.body, "break;", "}");
      else lines.push(labels, c.body, "break;");
      return lines.join("\n");
    })
    .join("\n");
}

function frame(rows) {
  return `// Written by scripts/gen-z80.mjs from core/z80decode.txt: edit the table and
// run the script; the core's build fails while this file differs from it.
//
// The processor's decoder, one switch per opcode group, and a run's loop with
// the unprefixed group again, its bus cycles written out over T and PC in
// locals. What the cases call (bus cycles, the ALU, the block instructions)
// is hand-written in core/z80.ts.

import { Z80, ${[...IMPORTS, ...TABLES].join(", ")} } from "./z80";

// The groups are static methods of one class, the form the inliner takes.
export class Z80Decoder {
  /** One instruction from its first opcode; q0 is Q as the last instruction left it. */
  @inline static exec<M>(cpu: Z80, op0: i32, q0: i32): void {
    let op = op0;
    // A DD/FD prefix runs its instruction on IX or IY; on a non-HL one it
    // gives back the opcode, to run unprefixed. 0xDD and 0xFD alone have
    // 0xFD for op | 0x20. Tested before the switch: a loop round it costs
    // every instruction a check of its own.
    if ((op | 0x20) == 0xfd) op = Z80Decoder.execXY<M>(cpu, op == 0xfd);
    switch (op) {
${groupCases(rows, "base")}
    }
  }

  /**
   * Z80.run with memory through the page tables alone (M is u8 or u16) and
   * T and PC in locals. They are back in their fields for whatever reads
   * them there (the prefixed groups, I/O, interrupts, HALT) and at the end.
   */
  static run<M>(cpu: Z80): void {
    let t = cpu.t;
    let pc = cpu.pc;
    while (t < cpu._limit) {
      if (cpu._attention()) {
${SPILL}
        const sf = <i32>cpu._stepFlags;
        cpu._stepFlags = 0;
        const took = cpu._special(sf);
${RELOAD}
        if (took) continue;
      }
      const q0 = cpu.q;
      cpu.q = 0;
      cpu.lastPc = pc;
      ${ALIGN}
      let op = ${load("pc")};
      t += 4;
      pc = (pc + 1) & 0xffff;
      cpu._incR();
      if ((op | 0x20) == 0xfd) {
${SPILL}
        op = Z80Decoder.execXY<M>(cpu, op == 0xfd);
${RELOAD}
      }
      switch (op) {
${groupCases(rows, "base", true)}
      }
    }
${SPILL}
  }

  static execCB<M>(cpu: Z80): void {
    switch (cpu._m1<M>()) {
${groupCases(rows, "cb")}
    }
  }

  static execED<M>(cpu: Z80): void {
    switch (cpu._m1<M>()) {
${groupCases(rows, "ed")}
      default:
      // Undefined: the two M1 cycles are all there is.
    }
  }

  /**
   * One DD/FD-prefixed instruction on IX or IY. Returns the opcode when it is
   * not an HL instruction, to run unprefixed (the prefix only cost its M1),
   * else -1.
   */
  static execXY<M>(cpu: Z80, isIY: bool): i32 {
    const nx = cpu._peek<M>();
    if (nx == 0xdd || nx == 0xfd || nx == 0xed) {
      // A prefix followed by a prefix acts as a 4 T-state NOP of its own.
      cpu._stepFlags = <u8>SF_PREFIX;
      return -1;
    }
    let xy = isIY ? cpu.iy : cpu.ix;
    const op = cpu._m1<M>();
    let rest = -1;
    switch (op) {
${groupCases(rows, "xy")}
      default:
        rest = op;
    }
    if (isIY) cpu.iy = xy;
    else cpu.ix = xy;
    return rest;
  }
}
`;
}

/** The decoder's source as the table gives it, formatted as the project formats. */
export async function generate() {
  const rows = parseTable(readFileSync(TABLE, "utf8"));
  const known = new Set(["base", "cb", "ed", "xy"]);
  for (const r of rows) if (!known.has(r.group)) throw new Error(`${r.where}: no group ${r.group}`);
  let text = frame(rows);
  // only what the cases use, so the import list follows the table
  const used = [...IMPORTS, ...TABLES].filter((n) =>
    new RegExp(`\\b${n}\\b`).test(text.split("\n").slice(6).join("\n")),
  );
  text = text.replace(
    /import \{[^}]*\} from "\.\/z80";/,
    `import { Z80, ${used.join(", ")} } from "./z80";`,
  );
  const options = (await prettier.resolveConfig(DECODER)) ?? {};
  return prettier.format(text, { ...options, filepath: DECODER });
}

/** Null when core/z80decode.ts is what the table gives, else why not. */
export async function checkDecoder() {
  const want = await generate();
  let have = "";
  try {
    have = readFileSync(DECODER, "utf8");
  } catch {
    return "core/z80decode.ts is missing";
  }
  if (have == want) return null;
  return "core/z80decode.ts is not what scripts/gen-z80.mjs writes from core/z80decode.txt: edit the table and run node scripts/gen-z80.mjs";
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes("--check")) {
    const why = await checkDecoder();
    if (why) {
      console.error(why);
      process.exit(1);
    }
  } else {
    writeFileSync(DECODER, await generate());
  }
}
