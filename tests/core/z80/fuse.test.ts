// The FUSE Z80 vectors: final registers, memory and T-states of every test,
// with plain Z80 timing.
import { corpusPath } from "../../helpers/corpus";
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { Cpu, loadHarness, type RegName, type Z80Harness } from "./rig";

const DIR = corpusPath("z80", "fuse");

interface State {
  words: number[]; // AF BC DE HL AF' BC' DE' HL' IX IY SP PC MEMPTR
  i: number;
  r: number;
  iff1: number;
  iff2: number;
  im: number;
  halted: number;
  tstates: number;
}

interface Vector {
  name: string;
  start: State;
  mem: [number, number[]][];
  end: State;
  changes: [number, number[]][];
}

function parseState(regs: string, rest: string): State {
  const words = regs
    .trim()
    .split(/\s+/)
    .map((w) => parseInt(w, 16));
  const [i, r, iff1, iff2, im, halted, tstates] = rest.trim().split(/\s+/);
  return {
    words,
    i: parseInt(i!, 16),
    r: parseInt(r!, 16),
    iff1: Number(iff1),
    iff2: Number(iff2),
    im: Number(im),
    halted: Number(halted),
    tstates: Number(tstates),
  };
}

function parseMemLine(line: string): [number, number[]] {
  const f = line.trim().split(/\s+/);
  const bytes: number[] = [];
  for (const b of f.slice(1)) {
    if (b === "-1") break;
    bytes.push(parseInt(b, 16));
  }
  return [parseInt(f[0]!, 16), bytes];
}

function parseVectors(): Vector[] {
  const inLines = readFileSync(`${DIR}/tests.in`, "utf8").split("\n");
  const exLines = readFileSync(`${DIR}/tests.expected`, "utf8").split("\n");
  const starts = new Map<string, { start: State; mem: [number, number[]][] }>();
  const order: string[] = [];
  for (let k = 0; k < inLines.length;) {
    const name = inLines[k++]!.trim();
    if (name === "") continue;
    const start = parseState(inLines[k]!, inLines[k + 1]!);
    k += 2;
    const mem: [number, number[]][] = [];
    while (inLines[k]!.trim() !== "-1") mem.push(parseMemLine(inLines[k++]!));
    k++;
    starts.set(name, { start, mem });
    order.push(name);
  }
  const ends = new Map<string, { end: State; changes: [number, number[]][] }>();
  for (let k = 0; k < exLines.length;) {
    const name = exLines[k++]!.trim();
    if (name === "") continue;
    while (/^\s/.test(exLines[k]!)) k++; // bus events: another machine's contention, not compared
    const end = parseState(exLines[k]!, exLines[k + 1]!);
    k += 2;
    const changes: [number, number[]][] = [];
    while (k < exLines.length && exLines[k]!.trim() !== "")
      changes.push(parseMemLine(exLines[k++]!));
    ends.set(name, { end, changes });
  }
  return order.map((name) => ({ name, ...starts.get(name)!, ...ends.get(name)! }));
}

const PAIRS: [RegName, RegName][] = [
  ["a", "f"],
  ["b", "c"],
  ["d", "e"],
  ["h", "l"],
  ["a_", "f_"],
  ["b_", "c_"],
  ["d_", "e_"],
  ["h_", "l_"],
];
const WORDS: RegName[] = ["ix", "iy", "sp", "pc"];

function setUp(cpu: Cpu, v: Vector): void {
  const s = v.start;
  PAIRS.forEach(([hi, lo], k) => {
    cpu.set(hi, s.words[k]! >> 8);
    cpu.set(lo, s.words[k]! & 0xff);
  });
  WORDS.forEach((n, k) => cpu.set(n, s.words[8 + k]!));
  cpu.x.setMemptr(cpu.h, s.words[12]!);
  cpu.setAll({ i: s.i, r: s.r, iff1: s.iff1, iff2: s.iff2, im: s.im, halted: s.halted });
  cpu.x.setQ(cpu.h, 0);
  cpu.t = 0;
  const mem = cpu.mem;
  mem.fill(0);
  for (const [a, bytes] of v.mem) mem.set(bytes, a);
}

/** What the processor ended with, in the vector's own terms. */
function finalState(cpu: Cpu, v: Vector): State {
  const words = PAIRS.map(([hi, lo]) => (cpu.get(hi) << 8) | cpu.get(lo));
  for (const n of WORDS) words.push(cpu.get(n));
  words.push(cpu.x.getMemptr(cpu.h));
  const halted = cpu.get("halted");
  // The vectors leave PC on the HALT; the processor, like the hardware, has
  // already moved past it.
  if (halted && v.end.halted) words[11] = (words[11]! - 1) & 0xffff;
  return {
    words,
    i: cpu.get("i"),
    r: cpu.get("r"),
    iff1: cpu.get("iff1"),
    iff2: cpu.get("iff2"),
    im: cpu.get("im"),
    halted,
    tstates: cpu.t,
  };
}

function memoryChanges(cpu: Cpu, v: Vector): Map<number, number> {
  const before = new Uint8Array(0x10000);
  for (const [a, bytes] of v.mem) before.set(bytes, a);
  const mem = cpu.mem;
  const got = new Map<number, number>();
  for (let a = 0; a < 0x10000; a++) if (mem[a] !== before[a]) got.set(a, mem[a]!);
  return got;
}

function expectedChanges(v: Vector): Map<number, number> {
  const before = new Uint8Array(0x10000);
  for (const [a, bytes] of v.mem) before.set(bytes, a);
  const want = new Map<number, number>();
  for (const [a, bytes] of v.changes)
    bytes.forEach((b, k) => {
      if (before[(a + k) & 0xffff] !== b) want.set((a + k) & 0xffff, b);
    });
  return want;
}

const vectors = parseVectors();

// The vectors predate the research on interrupted block repeats: while a
// repeat goes on, X/Y show PC's high byte (bits 13 and 11), and INxR/OTxR
// also run B through the ALU again, changing H and P/V. F as the hardware
// leaves it after one repeating iteration:
const REPEAT_F: Record<string, number> = {
  edb2_1: 0x00, // INIR, PC &0000: no carry, P/V toggled by parity(B & 7) odd
  edb3_1: 0x03, // OTIR, PC &0000: carry, byte bit 7 clear: H from B = &x2, P/V kept
  edb9_2: 0xaf, // CPDR, PC &7A45: X and Y from &7A
  edbb_1: 0x03, // OTDR, PC &0000: as OTIR
};

function expectedEnd(v: Vector): State {
  const f = REPEAT_F[v.name];
  if (f === undefined) return v.end;
  const words = [...v.end.words];
  words[0] = (words[0]! & 0xff00) | f;
  return { ...v.end, words };
}

describe("FUSE vectors", () => {
  let x: Z80Harness;
  beforeAll(() => {
    x = loadHarness();
  });

  function check(cpu: Cpu, v: Vector, tstates: boolean): string | null {
    const want = expectedEnd(v);
    const got = finalState(cpu, v);
    if (!tstates) got.tstates = want.tstates;
    const okState = JSON.stringify(got) === JSON.stringify(want);
    const gotMem = memoryChanges(cpu, v);
    const wantMem = expectedChanges(v);
    const okMem =
      gotMem.size === wantMem.size && [...wantMem].every(([a, b]) => gotMem.get(a) === b);
    if (okState && okMem) return null;
    return `${v.name}: ${!okState ? `got ${JSON.stringify(got)} want ${JSON.stringify(want)}` : ""}${
      !okMem
        ? ` memory got ${JSON.stringify([...gotMem])} want ${JSON.stringify([...wantMem])}`
        : ""
    }`;
  }

  it.each([
    ["page tables", false],
    ["bus methods", true],
  ])("every vector ends as expected via %s", (_label, slow) => {
    const cpu = new Cpu(x);
    x.setSlowMem(cpu.h, slow);
    const failures: string[] = [];
    for (const v of vectors) {
      setUp(cpu, v);
      x.run(cpu.h, v.start.tstates);
      const f = check(cpu, v, true);
      if (f) failures.push(f);
    }
    expect(failures).toEqual([]);
  });

  // The same instructions with CPC alignment: only the T-states differ.
  it.each([
    ["page tables", false],
    ["bus methods", true],
  ])("every vector gives the same results with CPC timing via %s", (_label, slow) => {
    const plain = new Cpu(x);
    const cpc = new Cpu(x);
    x.setCpcWait(cpc.h, true);
    x.setSlowMem(cpc.h, slow);
    const failures: string[] = [];
    for (const v of vectors) {
      setUp(plain, v);
      let steps = 0;
      while (plain.t < v.start.tstates) {
        plain.step();
        steps++;
      }
      setUp(cpc, v);
      for (let k = 0; k < steps; k++) cpc.step();
      const f = check(cpc, v, false);
      if (f) failures.push(f);
    }
    expect(failures).toEqual([]);
  });
});
