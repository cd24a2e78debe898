// What the FUSE vectors leave out: interrupts, HALT, EI and prefix delays,
// the NMOS quirks, Q, the bus routing, registers by name, saved state.
import { beforeAll, describe, expect, it } from "vitest";
import { Cpu, loadHarness, REG_NAMES, type RegName, type Z80Harness } from "./rig";

type Regs = Partial<Record<RegName, number>>;

const FP = 0x04;

let x: Z80Harness;
beforeAll(() => {
  x = loadHarness();
});

function cpu(regs: Regs = {}, code: number[] = [], at = 0x4000): Cpu {
  const c = new Cpu(x);
  c.setAll({ sp: 0xc000, pc: at, ...regs });
  c.load(at, code);
  c.t = 0;
  return c;
}

function stack(c: Cpu): number {
  const sp = c.get("sp");
  return c.mem[sp]! | (c.mem[(sp + 1) & 0xffff]! << 8);
}

describe("interrupt acceptance", () => {
  it.each([
    ["IM 0 with &FF runs RST 38", { im: 0 }, 0xff, 0x0038],
    ["IM 0 with &CF runs RST 08", { im: 0 }, 0xcf, 0x0008],
    ["IM 1 goes to &0038", { im: 1 }, 0x00, 0x0038],
    ["IM 2 takes the vector at I:byte", { im: 2, i: 0x90 }, 0x34, 0x5678],
  ] as [string, Regs, number, number][])("%s", (_n, regs, ack, target) => {
    const c = cpu({ iff1: 1, iff2: 1, r: 0x7f, ...regs }, [0x00]);
    c.load(0x9034, [0x78, 0x56]);
    x.setAckByte(c.h, ack);
    x.setInt(c.h, true);
    c.step();
    expect({
      pc: c.get("pc"),
      pushed: stack(c),
      iff1: c.get("iff1"),
      iff2: c.get("iff2"),
      r: c.get("r"),
      memptr: x.getMemptr(c.h),
      accepted: x.intAccepted(c.h),
      acks: x.acks(c.h),
      lastPc: x.lastPc(c.h),
    }).toEqual({
      pc: target,
      pushed: 0x4000,
      iff1: 0,
      iff2: 0,
      r: 0x00,
      memptr: target,
      accepted: 1,
      acks: 1,
      lastPc: 0x4000,
    });
  });

  it("takes an NMI to &0066 keeping IFF2, and RETN restores IFF1", () => {
    const c = cpu({ iff1: 1, iff2: 1 }, [0x00]);
    c.load(0x0066, [0xed, 0x45]);
    x.nmi(c.h);
    c.step();
    expect([c.get("pc"), c.get("iff1"), c.get("iff2"), stack(c)]).toEqual([0x66, 0, 1, 0x4000]);
    expect(x.acks(c.h)).toBe(0);
    c.step();
    expect([c.get("pc"), c.get("iff1"), x.intAccepted(c.h)]).toEqual([0x4000, 1, 0]);
  });

  it("ignores INT with interrupts disabled and keeps a level-held request", () => {
    const c = cpu({ iff1: 0, im: 1 }, [0x00, 0xfb, 0x00, 0x00]);
    x.setInt(c.h, true);
    const pcs: number[] = [];
    for (let k = 0; k < 4; k++) {
      c.step();
      pcs.push(c.get("pc"));
    }
    // NOP, EI, the instruction after EI, then the interrupt.
    expect(pcs).toEqual([0x4001, 0x4002, 0x4003, 0x0038]);
    expect(stack(c)).toBe(0x4003);
  });

  it("accepts nothing between prefixes of a chain", () => {
    // EI; DD; DD; FD 21 34 12 (LD IY,&1234): INT and NMI wait for the end.
    const c = cpu({ iff1: 0, im: 1, r: 0 }, [0xfb, 0xdd, 0xdd, 0xfd, 0x21, 0x34, 0x12]);
    x.setInt(c.h, true);
    const steps: [number, number][] = [];
    for (let k = 0; k < 4; k++) {
      c.t = 0;
      c.step();
      if (k === 1) x.nmi(c.h);
      steps.push([c.get("pc"), c.t]);
    }
    expect(steps).toEqual([
      [0x4001, 4],
      [0x4002, 4],
      [0x4003, 4],
      [0x4007, 14],
    ]);
    expect([c.get("iy"), c.get("r")]).toEqual([0x1234, 5]);
    c.step();
    expect(c.get("pc")).toBe(0x0066);
  });

  it("clears P/V of LD A,I or LD A,R when an interrupt follows it at once (NMOS)", () => {
    for (const [op, withInt, pv] of [
      [0x57, true, 0],
      [0x5f, true, 0],
      [0x57, false, FP],
    ] as [number, boolean, number][]) {
      const c = cpu({ iff1: 0, im: 1, i: 0x80 }, [0xfb, 0xed, op, 0x00]);
      c.step(); // EI: the next instruction runs before any interrupt
      x.setInt(c.h, withInt);
      c.step();
      expect(c.get("f") & FP).toBe(FP);
      c.step();
      expect([op, withInt, c.get("f") & FP]).toEqual([op, withInt, pv]);
    }
  });
});

describe("HALT", () => {
  it("leaves PC on the next instruction, runs NOPs, and resumes after it on an interrupt", () => {
    const c = cpu({ iff1: 1, im: 1, r: 0 }, [0x76, 0x00]);
    c.step();
    expect([c.get("pc"), c.get("halted")]).toEqual([0x4001, 1]);
    for (let k = 0; k < 3; k++) c.step();
    expect([c.get("pc"), c.get("r"), c.t]).toEqual([0x4001, 4, 16]);
    x.setInt(c.h, true);
    c.step();
    expect([c.get("pc"), c.get("halted"), stack(c)]).toEqual([0x38, 0, 0x4001]);
  });

  it("runs to a run's end as that many NOPs: 4 T-states and one R count each", () => {
    const c = cpu({ r: 0x80 }, [0x76]);
    x.run(c.h, 1001);
    // the HALT's own M1, then 250 NOPs to the first slot at or past the end
    expect([c.get("pc"), c.get("halted"), c.t, c.get("r")]).toEqual([0x4001, 1, 1004, 0x80 | 123]);
  });

  // A run waits a HALT out in one go; it must end as stepping one NOP at a time does.
  it.each([
    ["no interrupt", false, {}, [0x76], 0, 999],
    ["CPC timing from an odd T-state", true, {}, [0x00, 0x76], 1, 997],
    ["INT held while disabled", false, { iff1: 0, im: 1 }, [0x76], 0, 600],
    ["EI then HALT with INT held", true, { iff1: 0, im: 1 }, [0xfb, 0x76], 0, 600],
    ["an NMI waiting", false, {}, [0x76], 0, 400],
    ["a run shorter than a NOP", true, {}, [0x76], 0, 6],
  ] as [string, boolean, Regs, number[], number, number][])(
    "%s",
    (name, wait, regs, code, t0, until) => {
      const make = (): Cpu => {
        const c = cpu({ r: 0, ...regs }, code);
        // the interrupt handlers halt again, so the run goes on halted
        c.load(0x0038, [0x76]);
        c.load(0x0066, [0x76]);
        x.setCpcWait(c.h, wait);
        if (name.includes("INT")) x.setInt(c.h, true);
        c.t = t0;
        return c;
      };
      const ran = make();
      const stepped = make();
      // the code before the HALT first, so the NMI comes while halted
      for (const c of [ran, stepped]) while (!c.get("halted")) c.step();
      if (name.includes("NMI")) for (const c of [ran, stepped]) x.nmi(c.h);
      x.run(ran.h, until);
      while (stepped.t < until) stepped.step();
      const seen = (c: Cpu) => ({
        pc: c.get("pc"),
        r: c.get("r"),
        t: c.t,
        halted: c.get("halted"),
        sp: c.get("sp"),
        iff1: c.get("iff1"),
        acks: x.acks(c.h),
      });
      expect(seen(ran)).toEqual(seen(stepped));
    },
  );

  it("is left by writing PC", () => {
    const c = cpu({}, [0x76]);
    c.step();
    c.set("pc", 0x5000);
    expect(c.get("halted")).toBe(0);
  });
});

describe("single instructions", () => {
  // [name, code, registers before, steps, registers after]
  const CASES: [string, number[], Regs, number, Regs][] = [
    // SCF/CCF X/Y: (Q ^ F | A), Q being F if the previous instruction set it.
    ["SCF after CP &28 with A=0: X/Y from A only", [0xfe, 0x28, 0x37], { a: 0 }, 2, { f: 0x81 }],
    ["SCF after NOP with F=&28: X/Y from F", [0x00, 0x37], { a: 0, f: 0x28 }, 2, { f: 0x29 }],
    ["SCF after NOP with A=&28: X/Y from A", [0x00, 0x37], { a: 0x28, f: 0 }, 2, { f: 0x29 }],
    ["CCF after CP &28 with A=0", [0xfe, 0x28, 0x3f], { a: 0 }, 2, { f: 0x90 }],
    ["CCF after NOP with F=&29", [0x00, 0x3f], { a: 0, f: 0x29 }, 2, { f: 0x38 }],
    ["R keeps bit 7", [0x00], { r: 0xff }, 1, { r: 0x80 }],
    ["ED prefixes count twice in R", [0xed, 0x44], { r: 0x10, a: 1 }, 1, { r: 0x12, a: 0xff }],
    ["undefined ED is two NOPs", [0xed, 0x00], { r: 0 }, 1, { pc: 0x4002, r: 2 }],
    [
      "IN F,(C) sets flags only",
      [0xed, 0x70],
      { b: 0x80, c: 0x10, a: 0x11, f: 0 },
      1,
      { a: 0x11, f: 0x80 },
    ],
    ["DD CB d op copies to the register", [0xdd, 0xcb, 0x02, 0x00], { ix: 0x9000 }, 1, { b: 0x03 }],
    ["SLL shifts a 1 in", [0xcb, 0x37], { a: 0x81 }, 1, { a: 0x03, f: 0x05 }],
    ["RETI copies IFF2 to IFF1", [0xed, 0x4d], { iff1: 0, iff2: 1 }, 1, { iff1: 1 }],
  ];
  it.each(CASES)("%s", (_n, code, before, steps, after) => {
    const c = cpu(before, code);
    c.load(0x9000, [0x00, 0x00, 0x81]);
    for (let k = 0; k < steps; k++) c.step();
    const got: Regs = {};
    for (const k of Object.keys(after) as RegName[]) got[k] = c.get(k);
    expect(got).toEqual(after);
  });

  it("shows PC's high byte in X/Y while LDIR repeats", () => {
    // The byte plus A is 0, so the plain LDI rule would leave X/Y clear.
    for (const [at, bc, f] of [
      [0x2800, 2, 0x2c],
      [0x4000, 2, 0x04],
      [0x2800, 1, 0x00],
    ]) {
      const c = cpu({ b: 0, c: bc, a: 0, f: 0, h: 0x90, l: 0, d: 0x91, e: 0 }, [0xed, 0xb0], at);
      c.step();
      expect([at, bc, c.get("f")]).toEqual([at, bc, f]);
    }
  });

  it("OUT (C),0 puts 0 on the bus (NMOS)", () => {
    const c = cpu({ b: 0x7f, c: 0x10 }, [0xed, 0x71]);
    c.step();
    expect([x.lastOutPort(c.h), x.lastOutValue(c.h)]).toEqual([0x7f10, 0]);
  });
});

describe("bus routing with slowMem", () => {
  // [name, code, steps, fetch() calls, read() calls, write() calls]
  const CASES: [string, number[], number, number, number, number][] = [
    ["LD A,(nn)", [0x3a, 0x00, 0x90], 1, 3, 1, 0],
    ["LD (IX+d),n", [0xdd, 0x36, 0x01, 0x55], 1, 4, 0, 1],
    ["PUSH BC", [0xc5], 1, 1, 0, 2],
    ["RET", [0xc9], 1, 1, 2, 0],
    ["DD CB d SET", [0xdd, 0xcb, 0x01, 0xc6], 1, 4, 1, 1],
    ["lone DD, then LD IX,nn", [0xdd, 0xdd, 0x21, 0x00, 0x90], 2, 5, 0, 0],
  ];
  it.each(CASES)("%s", (_n, code, steps, fetches, reads, writes) => {
    const c = cpu({ ix: 0x9000 }, code);
    x.setSlowMem(c.h, true);
    for (let k = 0; k < steps; k++) c.step();
    expect([x.busCount(c.h, 0), x.busCount(c.h, 1), x.busCount(c.h, 2)]).toEqual([
      fetches,
      reads,
      writes,
    ]);
  });
});

describe("host access", () => {
  it("reads and writes every register by name and ignores unknown names", () => {
    const c = cpu();
    const want: Regs = {};
    REG_NAMES.forEach((n, k) => {
      const v =
        n === "im" ? 2 : n === "iff1" || n === "iff2" || n === "halted" ? 1 : 0x1100 + k * 3;
      const size =
        ["ix", "iy", "sp", "pc"].includes(n) || n === "im" || n.startsWith("iff") || n === "halted"
          ? v
          : v & 0xff;
      c.set(n, v);
      want[n] = size;
    });
    x.setRegUnknown(c.h);
    const got: Regs = {};
    for (const n of REG_NAMES) got[n] = c.get(n);
    expect(got).toEqual(want);
  });

  it("resets as the hardware does", () => {
    const c = cpu({
      pc: 0x1234,
      i: 5,
      r: 7,
      im: 2,
      iff1: 1,
      iff2: 1,
      sp: 0,
      a: 0,
      f: 0,
      halted: 1,
    });
    x.reset(c.h);
    const got: Regs = {};
    for (const n of ["pc", "i", "r", "im", "iff1", "iff2", "sp", "a", "f", "halted"] as RegName[])
      got[n] = c.get(n);
    expect(got).toEqual({
      pc: 0,
      i: 0,
      r: 0,
      im: 0,
      iff1: 0,
      iff2: 0,
      sp: 0xffff,
      a: 0xff,
      f: 0xff,
      halted: 0,
    });
  });

  it("restores a saved state so that the run continues identically", () => {
    // A loop mixing flags, memory, MEMPTR and an EI right before the save.
    const code = [
      0x21, 0x00, 0x90, 0x06, 0x20, 0x7e, 0x8f, 0x77, 0x23, 0x10, 0xfa, 0xfb, 0x37, 0x18, 0xf2,
    ];
    const a = cpu({ im: 1 }, code);
    const b = cpu({}, []);
    b.load(0x4000, code);
    for (let k = 0; k < 40; k++) a.step();
    const p = x.alloc(x.stateSize());
    x.saveState(a.h, p);
    x.loadState(b.h, p);
    b.mem.set(a.mem);
    const snap = (c: Cpu) => [...REG_NAMES.map((n) => c.get(n)), x.getMemptr(c.h), c.t];
    expect(snap(b)).toEqual(snap(a));
    for (let k = 0; k < 100; k++) {
      a.step();
      b.step();
    }
    expect(snap(b)).toEqual(snap(a));
    expect(Buffer.from(b.mem).equals(Buffer.from(a.mem))).toBe(true);
  });

  it("keeps several processors apart", () => {
    const a = cpu({ a: 1 }, [0x3c, 0x3c]);
    const b = cpu({ a: 10 }, [0x3d]);
    a.step();
    b.step();
    a.step();
    expect([a.get("a"), b.get("a"), a.t, b.t]).toEqual([3, 9, 8, 4]);
  });
});
