// Instruction and interrupt timings in NOPs (4 T-states) with the CPC's
// wait-state alignment on, measured from an aligned start to the next M1.
import { beforeAll, describe, expect, it } from "vitest";
import { Cpu, loadHarness, type RegName, type Z80Harness } from "./rig";

type Regs = Partial<Record<RegName, number>>;

const FZ = 0x40;

// [instruction, bytes, registers, NOPs of each step in turn]
const INSTRUCTIONS: [string, number[], Regs, number[]][] = [
  ["NOP", [0x00], {}, [1]],
  ["LD B,C", [0x41], {}, [1]],
  ["EI", [0xfb], {}, [1]],
  ["DI", [0xf3], {}, [1]],
  ["HALT, then a HALT NOP", [0x76], {}, [1, 1]],
  ["LD B,n", [0x06, 0x12], {}, [2]],
  ["LD A,(HL)", [0x7e], {}, [2]],
  ["INC BC", [0x03], {}, [2]],
  ["LD HL,nn", [0x21, 0x34, 0x12], {}, [3]],
  ["ADD HL,BC", [0x09], {}, [3]],
  ["JP nn", [0xc3, 0x00, 0x10], {}, [3]],
  ["JR e", [0x18, 0x10], {}, [3]],
  ["POP BC", [0xc1], {}, [3]],
  ["RET", [0xc9], {}, [3]],
  ["OUT (n),A", [0xd3, 0x10], {}, [3]],
  ["IN A,(n)", [0xdb, 0x10], {}, [3]],
  ["JR NZ taken", [0x20, 0x10], { f: 0 }, [3]],
  ["JR NZ not taken", [0x20, 0x10], { f: FZ }, [2]],
  ["LD A,(nn)", [0x3a, 0x00, 0x90], {}, [4]],
  ["PUSH BC", [0xc5], {}, [4]],
  ["RST 38", [0xff], {}, [4]],
  ["OUT (C),A", [0xed, 0x79], {}, [4]],
  ["IN A,(C)", [0xed, 0x78], {}, [4]],
  ["DJNZ taken", [0x10, 0x10], { b: 2 }, [4]],
  ["DJNZ not taken", [0x10, 0x10], { b: 1 }, [3]],
  ["RET NZ taken", [0xc0], { f: 0 }, [4]],
  ["RET NZ not taken", [0xc0], { f: FZ }, [2]],
  ["CALL nn", [0xcd, 0x00, 0x90], {}, [5]],
  ["CALL NZ taken", [0xc4, 0x00, 0x90], { f: 0 }, [5]],
  ["CALL NZ not taken", [0xc4, 0x00, 0x90], { f: FZ }, [3]],
  ["LDI", [0xed, 0xa0], {}, [5]],
  ["LD A,(IX+d)", [0xdd, 0x7e, 0x05], {}, [5]],
  ["LD HL,(nn)", [0x2a, 0x00, 0x90], {}, [5]],
  ["LDIR, two bytes", [0xed, 0xb0], { b: 0, c: 2 }, [6, 5]],
  ["LD (IX+d),n", [0xdd, 0x36, 0x05, 0x12], {}, [6]],
  ["EX (SP),HL", [0xe3], {}, [6]],
  ["OUTI", [0xed, 0xa3], {}, [5]],
  // Beyond the list above, from the CPC timing tables.
  ["INC (HL)", [0x34], {}, [3]],
  ["BIT 0,(HL)", [0xcb, 0x46], {}, [3]],
  ["SET 0,(HL)", [0xcb, 0xc6], {}, [4]],
  ["INC (IX+d)", [0xdd, 0x34, 0x05], {}, [6]],
  ["BIT 0,(IX+d)", [0xdd, 0xcb, 0x05, 0x46], {}, [6]],
  ["SET 0,(IX+d)", [0xdd, 0xcb, 0x05, 0xc6], {}, [7]],
  ["ADC HL,BC", [0xed, 0x4a], {}, [4]],
  ["LD A,I", [0xed, 0x57], {}, [3]],
  ["RLD", [0xed, 0x6f], {}, [5]],
  ["CPI", [0xed, 0xa1], {}, [4]],
  ["CPIR, two bytes", [0xed, 0xb1], { a: 0x55, b: 0, c: 2 }, [6, 4]],
  ["INI", [0xed, 0xa2], {}, [5]],
  ["INIR, two bytes", [0xed, 0xb2], { b: 2 }, [6, 5]],
  ["OTIR, two bytes", [0xed, 0xb3], { b: 2 }, [6, 5]],
  ["PUSH IX", [0xdd, 0xe5], {}, [5]],
  ["POP IX", [0xdd, 0xe1], {}, [4]],
  ["EX (SP),IX", [0xdd, 0xe3], {}, [7]],
  ["RETI", [0xed, 0x4d], {}, [4]],
  ["JP (HL)", [0xe9], {}, [1]],
  ["LD SP,HL", [0xf9], {}, [2]],
];

// [acknowledge, setup, instruction run before it, NOPs of the instruction plus the acknowledge]
// The acknowledge waits one NOP more after instructions that end in the
// third or fourth T-state of their last NOP.
const ACKS: [string, Regs & { ack?: number; nmi?: boolean }, number[], number][] = [
  ["IM 1 after NOP", { im: 1 }, [0x00], 1 + 5],
  ["IM 0 (&FF) after NOP", { im: 0, ack: 0xff }, [0x00], 1 + 5],
  ["IM 2 after NOP", { im: 2, i: 0x90, ack: 0x00 }, [0x00], 1 + 7],
  ["NMI after NOP", { nmi: true }, [0x00], 1 + 4],
  ["IM 1 after INC BC (ends at T 6)", { im: 1 }, [0x03], 2 + 4],
  ["IM 1 after LD B,n (ends at T 7)", { im: 1 }, [0x06, 0x00], 2 + 5],
  ["IM 1 after RET NZ not taken (ends at T 5)", { im: 1, f: FZ }, [0xc0], 2 + 4],
];

describe("CPC timing", () => {
  let x: Z80Harness;
  beforeAll(() => {
    x = loadHarness();
  });

  function cpu(regs: Regs, slow = false): Cpu {
    const c = new Cpu(x);
    x.setCpcWait(c.h, true);
    x.setSlowMem(c.h, slow);
    c.setAll({ sp: 0xc000, h: 0x80, l: 0x00, d: 0x81, e: 0x00, b: 0x12, c: 0x34, ...regs });
    return c;
  }

  // Through the page tables and again through the bus methods.
  const BOTH = INSTRUCTIONS.flatMap(([n, b, r, nops]) => [
    [n, b, r, nops, false] as const,
    [`${n} (bus methods)`, b, r, nops, true] as const,
  ]);
  it.each(BOTH)("%s", (_name, bytes, regs, nops, slow) => {
    const c = cpu(regs, slow);
    c.load(0x4000, bytes);
    c.set("pc", 0x4000);
    const got: number[] = [];
    for (let k = 0; k < nops.length; k++) {
      c.t = 0;
      c.step();
      got.push(Math.ceil(c.t / 4));
    }
    expect(got).toEqual(nops);
  });

  // A run has code of its own for the page tables; a run to t = 1 is one step.
  it.each(INSTRUCTIONS)("%s (in a run)", (_name, bytes, regs, nops) => {
    const c = cpu(regs, false);
    c.load(0x4000, bytes);
    c.set("pc", 0x4000);
    const got: number[] = [];
    for (let k = 0; k < nops.length; k++) {
      c.t = 0;
      x.run(c.h, 1);
      got.push(Math.ceil(c.t / 4));
    }
    expect(got).toEqual(nops);
  });

  it.each(ACKS)("%s", (_name, setup, before, nops) => {
    const { ack, nmi, ...regs } = setup;
    const c = cpu({ iff1: 1, iff2: 1, ...regs });
    c.load(0x4000, before);
    c.load(0x9000, [0x00, 0x50]);
    c.set("pc", 0x4000);
    if (ack !== undefined) x.setAckByte(c.h, ack);
    c.t = 0;
    c.step();
    if (nmi) x.nmi(c.h);
    else x.setInt(c.h, true);
    c.step();
    expect(x.intAccepted(c.h)).toBe(1);
    expect(Math.ceil(c.t / 4)).toBe(nops);
  });

  it("puts I/O cycles at t mod 4 == 3 and the acknowledge at t mod 4 == 2", () => {
    const c = cpu({ im: 1, iff1: 1 });
    c.load(0x4000, [0xd3, 0x10, 0xed, 0x79, 0x00]);
    c.set("pc", 0x4000);
    c.t = 0;
    c.step();
    expect(x.lastIoT(c.h)).toBe(7);
    c.t = 0;
    c.step();
    expect(x.lastIoT(c.h)).toBe(11);
    c.t = 0;
    x.setInt(c.h, true);
    c.step();
    expect(x.lastIoT(c.h)).toBe(2);
  });

  it("leaves plain Z80 timing alone when off", () => {
    const cases: [number[], Regs & { nmi?: boolean }, number][] = [
      [[0x00], { im: 1 }, 13],
      [[0x00], { im: 0 }, 13],
      [[0x00], { im: 2, i: 0x90 }, 19],
      [[0x00], { nmi: true }, 11],
    ];
    for (const [bytes, { nmi, ...regs }, tstates] of cases) {
      const c = new Cpu(x);
      c.setAll({ sp: 0xc000, iff1: 1, iff2: 1, ...regs });
      c.load(0, bytes);
      if (nmi) x.nmi(c.h);
      else x.setInt(c.h, true);
      c.t = 0;
      c.step();
      expect([bytes, regs, c.t]).toEqual([bytes, regs, tstates]);
    }
  });
});
