// Every Z80 instruction in every operand form, written out from the
// processor's documentation rather than from the core's table. Operands are
// spelled as the disassembler writes them, so the text must come back as is.

export interface InstructionLine {
  text: string;
  /** pasmo knows the instruction (it lacks a few undocumented ones). */
  pasmo: boolean;
}

const R8 = ["b", "c", "d", "e", "h", "l", "(hl)", "a"];
const PLAIN = ["b", "c", "d", "e", "a"];
const ALU = ["add a,", "adc a,", "sub ", "sbc a,", "and ", "xor ", "or ", "cp "];
const ROT = ["rlc", "rrc", "rl", "rr", "sla", "sra", "sll", "srl"];
const CC = ["nz", "z", "nc", "c", "po", "pe", "p", "m"];
const N = "&5a";
const NN = "&1234";

/** The source, assembled at &4000: relative jumps come first so &4000 is in reach. */
export function everyInstruction(): InstructionLine[] {
  const out: InstructionLine[] = [];
  const add = (text: string, pasmo = true) => out.push({ text, pasmo });

  for (const j of ["jr ", "jr nz,", "jr z,", "jr nc,", "jr c,", "djnz "]) add(`${j}&4000`);
  for (const t of [
    "nop",
    "halt",
    "di",
    "ei",
    "daa",
    "cpl",
    "scf",
    "ccf",
    "rlca",
    "rrca",
    "rla",
    "rra",
    "exx",
    "ex de,hl",
    "ex af,af'",
    "ex (sp),hl",
    "neg",
    "reti",
    "retn",
    "rld",
    "rrd",
    "ldi",
    "ldir",
    "ldd",
    "lddr",
    "cpi",
    "cpir",
    "cpd",
    "cpdr",
    "ini",
    "inir",
    "ind",
    "indr",
    "outi",
    "otir",
    "outd",
    "otdr",
    "ret",
    "jp (hl)",
    "ld sp,hl",
    "im 0",
    "im 1",
    "im 2",
    "ld i,a",
    "ld r,a",
    "ld a,i",
    "ld a,r",
    "ld a,(bc)",
    "ld a,(de)",
    "ld (bc),a",
    "ld (de),a",
    `ld a,(${NN})`,
    `ld (${NN}),a`,
    `jp ${NN}`,
    `call ${NN}`,
    `in a,(${N})`,
    `out (${N}),a`,
  ]) {
    add(t);
  }
  for (const d of R8) {
    for (const s of R8) if (!(d === "(hl)" && s === "(hl)")) add(`ld ${d},${s}`);
    add(`ld ${d},${N}`);
    add(`inc ${d}`);
    add(`dec ${d}`);
  }
  for (const rr of ["bc", "de", "hl", "sp"]) {
    add(`ld ${rr},${NN}`);
    add(`ld ${rr},(${NN})`);
    add(`ld (${NN}),${rr}`);
    add(`add hl,${rr}`);
    add(`adc hl,${rr}`);
    add(`sbc hl,${rr}`);
    add(`inc ${rr}`);
    add(`dec ${rr}`);
  }
  for (const rr of ["bc", "de", "hl", "af"]) {
    add(`push ${rr}`);
    add(`pop ${rr}`);
  }
  for (const op of ALU) {
    for (const r of R8) add(op + r);
    add(op + N);
  }
  for (const op of ROT) for (const r of R8) add(`${op} ${r}`);
  for (const op of ["bit", "res", "set"]) {
    for (let b = 0; b < 8; b++) for (const r of R8) add(`${op} ${b},${r}`);
  }
  for (const c of CC) {
    add(`jp ${c},${NN}`);
    add(`call ${c},${NN}`);
    add(`ret ${c}`);
  }
  for (let v = 0; v < 64; v += 8) add(`rst &${v.toString(16).padStart(2, "0")}`);
  for (const r of ["b", "c", "d", "e", "h", "l", "a"]) {
    add(`in ${r},(c)`);
    add(`out (c),${r}`);
  }
  add("in f,(c)", false);
  add("out (c),0", false);

  for (const [x, d] of [
    ["ix", "+&05"],
    ["iy", "-&03"],
  ] as const) {
    const m = `(${x}${d})`;
    for (const t of [
      `ld ${x},${NN}`,
      `ld ${x},(${NN})`,
      `ld (${NN}),${x}`,
      `add ${x},bc`,
      `add ${x},de`,
      `add ${x},${x}`,
      `add ${x},sp`,
      `inc ${x}`,
      `dec ${x}`,
      `push ${x}`,
      `pop ${x}`,
      `ex (sp),${x}`,
      `jp (${x})`,
      `ld sp,${x}`,
      `ld ${m},${N}`,
      `inc ${m}`,
      `dec ${m}`,
    ]) {
      add(t);
    }
    for (const r of ["b", "c", "d", "e", "h", "l", "a"]) {
      add(`ld ${r},${m}`);
      add(`ld ${m},${r}`);
    }
    for (const op of ALU) add(op + m);
    for (const op of ROT) add(`${op} ${m}`);
    for (const op of ["bit", "res", "set"]) for (let b = 0; b < 8; b++) add(`${op} ${b},${m}`);
    // The index register's halves.
    const halves = [`${x}h`, `${x}l`];
    for (const h of halves) {
      for (const r of PLAIN) {
        add(`ld ${r},${h}`);
        add(`ld ${h},${r}`);
      }
      for (const h2 of halves) add(`ld ${h},${h2}`);
      add(`ld ${h},${N}`);
      add(`inc ${h}`);
      add(`dec ${h}`);
      for (const op of ALU) add(op + h);
    }
    // Shifts and bit changes that also copy the result into a register.
    for (const r of ["b", "c", "d", "e", "h", "l", "a"]) {
      for (const op of ROT) add(`${op} ${m},${r}`, false);
      add(`res 2,${m},${r}`, false);
      add(`set 5,${m},${r}`, false);
    }
  }
  return out;
}
