import { beforeAll, describe, expect, it } from "vitest";
import { Debugger } from "../../../app/src/emu/debugger";
import type { Emu } from "../../../app/src/emu/machine";
import { assemble, flattenSegments } from "../../../app/src/emu/services";
import { loadTestCore } from "../../helpers/core";
import { classicMachine, runFrames } from "../../helpers/machines";

beforeAll(async () => {
  await loadTestCore();
});

async function booted(): Promise<{ emu: Emu; dbg: Debugger }> {
  const { emu } = await classicMachine("cpc6128");
  runFrames(emu, 150);
  const dbg = new Debugger();
  emu.attachDebugger(dbg);
  return { emu, dbg };
}

/** Runs frames until the debugger stops the machine; false if it never does. */
function runToStop(emu: Emu, frames = 100): boolean {
  for (let i = 0; i < frames; i++) if (!emu.runFrame()) return true;
  return false;
}

/** Puts code at &8000 and makes it the next instruction. */
function load(emu: Emu, code: number[]): void {
  emu.writeMemoryBytes(0x8000, new Uint8Array(code));
  emu.callAt(0x8000);
}

// &8000 DI; CALL &8020; LD HL,&9000; LD DE,&A000; LD BC,&0100; LDIR; JR $
// &8020 LD A,5; INC A; RET
const CODE = [
  0xf3,
  0xcd,
  0x20,
  0x80,
  0x21,
  0x00,
  0x90,
  0x11,
  0x00,
  0xa0,
  0x01,
  0x00,
  0x01,
  0xed,
  0xb0,
  0x18,
  0xfe,
  ...new Array<number>(15).fill(0),
  0x3e,
  0x05,
  0x3c,
  0xc9,
];

describe("the breakpoint list", () => {
  it("normalises what it is given and keeps one record per breakpoint", () => {
    const dbg = new Debugger();
    let changes = 0;
    dbg.onChange = () => changes++;
    const a = dbg.addBreakpoint({ addr: 0x14000 });
    expect(a).toMatchObject({ kind: "exec", addr: 0x4000, end: 0x4000, mask: 0xffff });
    expect(a).toMatchObject({ enabled: true, condition: "", after: 0, hits: 0, error: null });
    expect(dbg.addBreakpoint({ kind: "exec", addr: 0x4000 })).toBe(a);
    expect(changes).toBe(1);
    const b = dbg.addBreakpoint({ addr: 0x4000, after: 2 });
    expect(b).not.toBe(a);
    expect(b.id).toBeGreaterThan(a.id);
    expect(dbg.addBreakpoint({ kind: "read", addr: 0x5000, end: 0x4000 }).end).toBe(0x5000);
    expect(dbg.addBreakpoint({ addr: 0x6000, condition: "  A=1 " }).condition).toBe("A=1");
    for (const [given, after] of [
      ["abc", 0],
      [-5, 0],
      [3.7, 3],
    ] as const) {
      dbg.setBreakpointAfter(a.id, given);
      expect(dbg.breakpoints[0]!.after).toBe(after);
    }
    const calls = changes;
    dbg.setBreakpointEnabled(9999, false);
    expect(changes).toBe(calls);
    dbg.removeBreakpoint(9999);
    expect(changes).toBe(calls + 1);
  });

  it("toggles a single-address exec breakpoint, not a range that covers it", () => {
    const dbg = new Debugger();
    const range = dbg.addBreakpoint({ addr: 0x100, end: 0x200 });
    dbg.toggleExecBreakpoint(0x150);
    expect(dbg.breakpoints.map((b) => [b.addr, b.end])).toEqual([
      [0x100, 0x200],
      [0x150, 0x150],
    ]);
    dbg.toggleExecBreakpoint(0x150);
    expect(dbg.breakpoints).toEqual([range]);
  });

  it("answers without a machine", () => {
    const dbg = new Debugger();
    expect(dbg.checkExpression("FOO")).toBeNull();
    expect(dbg.evaluate("1")).toEqual({ error: "no machine" });
    expect(dbg.lastBreak).toBeNull();
  });

  it("keeps the counts through re-syncs, resets and model switches", async () => {
    const { emu, dbg } = await booted();
    const every = dbg.addBreakpoint({ addr: 0x0038, after: 1_000_000 });
    const other = dbg.addBreakpoint({ addr: 0x0038, after: 2_000_000 });
    runFrames(emu, 2);
    dbg.refreshHits();
    const counted = every.hits;
    expect(counted).toBeGreaterThan(0);
    dbg.setBreakpointEnabled(every.id, false);
    runFrames(emu, 2);
    dbg.refreshHits();
    expect(every.hits).toBe(counted);
    dbg.setBreakpointEnabled(every.id, true);
    dbg.resetHits(other.id);
    expect([every.hits, other.hits]).toEqual([counted, 0]);
    const { emu: next } = await classicMachine("cpc6128");
    next.attachDebugger(dbg);
    runFrames(next, 150);
    dbg.refreshHits();
    expect(every.hits).toBeGreaterThan(counted);
  });
});

describe("expressions", () => {
  it("read registers, flags, memory, names and numbers", async () => {
    const { emu, dbg } = await booted();
    emu.writeBaseBytes(0x9000, new Uint8Array([0x11, 0x22, 0x33, 0x44, 0x55, 0x77]));
    emu.setCpu({ a: 0x41, f: 0x41, hl: 0x9000, ix: 0x9000, bc: 0x1234, de: 0xfffe });
    emu.setCpu({ a_: 0x12, f_: 0x34 });
    dbg.setSymbols({ loop: 0x4000 });
    const cases: [string, number][] = [
      ["A", 0x41],
      ["A=&41", 1],
      ["a == 65 && HL == #9000", 1],
      ["BC", 0x1234],
      ["C", 0x34],
      ["Z", 1],
      ["NZ", 0],
      ["CY", 1],
      ["NC", 0],
      ["AF'", 0x1234],
      ["(HL)", 0x11],
      ["(IX+5)", 0x77],
      ["(IX + 2) + 1", 0x34],
      ["(DE)", emu.read8(0xfffe)],
      ["PEEK(&9001)", 0x22],
      ["DEEK(&9001)", 0x3322],
      ["(A+1)*2", 0x84],
      ["%101 + 10", 15],
      ["LOOP+1", 0x4001],
      ["1 << 4 | 1", 17],
      ["7 % 4 ^ 1", 2],
      ["10/0", 0],
      ["-1", -1],
      ["!0 + !5", 1],
      ["3 < 2 || 2 <= 2", 1],
      ["~0 & &FF", 0xff],
    ];
    for (const [text, value] of cases) {
      expect([text, dbg.evaluate(text)]).toEqual([text, { value }]);
    }
  });

  it("name what they cannot read, and where", async () => {
    const { dbg } = await booted();
    const cases: [string, "exec" | "read" | "write" | "in" | "out" | null, RegExp | null][] = [
      ["FOO + 1", null, /unknown name FOO at 1/],
      ["A + FOO", "exec", /FOO at 5/],
      ["VALUE", null, /unknown name VALUE/],
      ["VALUE = 3 && ADDR > 5", "write", null],
      ["PORT", "write", /PORT/],
      ["PORT & VALUE", "out", null],
      ["PORT", "in", null],
      ["VALUE", "in", /VALUE/],
      ["1 +", null, /at 4/],
      ["(1", null, /\)/],
      ["", null, /empty/],
    ];
    for (const [text, kind, error] of cases) {
      const got = dbg.checkExpression(text, kind);
      if (error) expect([text, got]).toEqual([text, expect.stringMatching(error)]);
      else expect([text, got]).toEqual([text, null]);
    }
    expect(dbg.evaluate("FOO")).toEqual({ error: expect.stringMatching(/FOO/) });
    const bad = dbg.addBreakpoint({ addr: 0x38, condition: "NOSUCH" });
    expect(bad.error).toMatch(/NOSUCH/);
    dbg.setSymbols({ nosuch: 1 });
    expect(bad.error).toBeNull();
  });
});

describe("stops on a running 6128", () => {
  it("stops a PRINT at TXT OUTPUT, and only when the condition holds", async () => {
    const { emu, dbg } = await booted();
    const every = dbg.addBreakpoint({ addr: 0xbb5a, after: 1000 });
    const onA = dbg.addBreakpoint({ addr: 0xbb5a, condition: "A=&41" });
    emu.startKeyFeed("PRINT CHR$(65)\r");
    expect(runToStop(emu)).toBe(true);
    expect(dbg.lastBreak).toEqual({ type: "breakpoint", pc: 0xbb5a, id: onA.id, hits: 1 });
    expect(emu.getCpu()).toMatchObject({ pc: 0xbb5a, a: 0x41 });
    dbg.refreshHits();
    expect(every.hits).toBe(3); // the new line before the "A" did not stop
    // resumed, it passes the instruction it stands on: each stop is the next
    // character sent (the new line after the "A", then "Ready")
    dbg.clearBreakpoints();
    dbg.addBreakpoint({ addr: 0xbb5a });
    const sent: number[] = [];
    for (let i = 0; i < 3; i++) {
      dbg.resume();
      expect(runToStop(emu, 5)).toBe(true);
      sent.push(emu.getCpu().a);
    }
    expect(sent).toEqual([0x0d, 0x0a, 0x52]);
  });

  it("stops after an access, with pc after the instruction and from at it", async () => {
    const { emu, dbg } = await booted();
    // &8000 DI; LD A,&FF; LD (&C000),A; LD A,(&9000); PUSH AF; OUT (C),A; IN A,(C); JR $
    const code = [0xf3, 0x3e, 0xff, 0x32, 0x00, 0xc0, 0x3a, 0x00, 0x90, 0xf5];
    code.push(0x01, 0x10, 0x7f, 0xed, 0x79, 0x06, 0xf5, 0xed, 0x78, 0x18, 0xfe);
    emu.writeBaseBytes(0x9000, new Uint8Array([0x5a]));
    // prettier-ignore
    const cases: [Parameters<Debugger["addBreakpoint"]>[0], object][] = [
      [{ kind: "write", addr: 0xc000 }, { type: "write", pc: 0x8006, from: 0x8003, addr: 0xc000, value: 0xff }],
      [{ kind: "read", addr: 0x9000 }, { type: "read", pc: 0x8009, from: 0x8006, addr: 0x9000, value: 0x5a }],
      [{ kind: "write", addr: 0x4000, end: 0xbfff, condition: "VALUE=&5A" }, { type: "write", pc: 0x800a, from: 0x8009 }],
      // the second write of the PUSH, in the same instruction
      [{ kind: "write", addr: 0x4000, end: 0xbfff, after: 2 }, { type: "write", pc: 0x800a, from: 0x8009, hits: 2 }],
      [{ kind: "out", addr: 0x7f00, mask: 0xff00 }, { type: "out", pc: 0x800f, from: 0x800d, port: 0x7f10, value: 0x5a }],
      [{ kind: "in", addr: 0xf500, mask: 0xff00 }, { type: "in", pc: 0x8013, from: 0x8011, port: 0xf510 }],
    ];
    for (const [bp, reason] of cases) {
      dbg.clearBreakpoints();
      const added = dbg.addBreakpoint(bp);
      load(emu, code);
      expect(runToStop(emu, 3)).toBe(true);
      expect([bp, dbg.lastBreak]).toMatchObject([bp, { id: added.id, hits: 1, ...reason }]);
      expect(emu.getCpu().pc).toBe((reason as { pc: number }).pc);
    }
  });

  it("steps into, over a CALL and an LDIR, out, and runs to an address", async () => {
    const { emu, dbg } = await booted();
    emu.writeBaseBytes(0x9000, new Uint8Array(256).fill(0xab));
    load(emu, CODE);
    expect(dbg.stepInto().reason).toEqual({ type: "step", pc: 0x8001 });
    const over = dbg.stepOver();
    expect(over?.reason).toEqual({ type: "step", pc: 0x8004 });
    expect(emu.getCpu().a).toBe(6);
    for (let i = 0; i < 3; i++) dbg.stepOver();
    expect(emu.getCpu().pc).toBe(0x800d);
    expect(dbg.stepOver()?.reason).toEqual({ type: "step", pc: 0x800f });
    expect(emu.getCpu().bc).toBe(0);
    expect(emu.readBase(0xa0ff)).toBe(0xab);

    load(emu, CODE);
    dbg.stepInto();
    expect(dbg.stepInto().reason?.pc).toBe(0x8020);
    dbg.stepInto();
    dbg.stepOut();
    expect(runToStop(emu, 2)).toBe(true);
    expect(dbg.lastBreak).toEqual({ type: "step", pc: 0x8004 });
    expect(emu.getCpu().a).toBe(6);

    dbg.runTo(0x800d);
    expect(runToStop(emu, 2)).toBe(true);
    expect(dbg.lastBreak).toEqual({ type: "step", pc: 0x800d });
    // a step over that cannot finish in the frame stays armed
    emu.writeMemoryBytes(0x8040, new Uint8Array([0xcd, 0x50, 0x80, 0x00]));
    emu.writeMemoryBytes(0x8050, new Uint8Array([0x18, 0xfe]));
    emu.callAt(0x8040);
    expect(dbg.stepOver()).toBeNull();
    emu.writeMemoryBytes(0x8050, new Uint8Array([0xc9]));
    expect(runToStop(emu, 2)).toBe(true);
    expect(dbg.lastBreak).toEqual({ type: "step", pc: 0x8043 });
  });

  it("steps over a call or restart to where it comes back, or to the target of a jump", async () => {
    const { emu, dbg } = await booted();
    // TXT OUTPUT's jumpblock entry is the firmware's low jump to it
    const low = emu.read8(0xbb5b) | (emu.read8(0xbb5c) << 8);
    // prettier-ignore
    const cases: [string, string, number][] = [
      ["a far call to TXT OUTPUT, past its inline word", 'ld a,"A"\n rst &18\n dw far\n nop\n jr $\nfar:\n dw &bb5a\n db &fc', 0x8005],
      ["a low jump, at its target", `ld a,"B"\n rst &08\n dw ${low}\n jr $`, low & 0x3fff],
      ["a firm jump, at its target", `ld a,"C"\n rst &28\n dw ${low & 0x3fff}\n jr $`, low & 0x3fff],
      ["a routine that takes its inline byte off the stack", "nop\n call skip\n db 0\n nop\n jr $\nskip:\n pop hl\n inc hl\n jp (hl)", 0x8005],
      ["a routine interrupted with the byte taken", "nop\n call skip\n db 0\n nop\n jr $\nskip:\n pop hl\n inc hl\n ei\n halt\n jp (hl)", 0x8005],
      ["a call not taken", "xor a\n call nz,&bb5a\n jr $", 0x8004],
    ];
    for (const [what, source, pc] of cases) {
      const r = assemble(`org &8000\n ${source}`);
      load(emu, [...flattenSegments(r.segments).bytes]);
      dbg.stepInto();
      if (!dbg.stepOver()) runToStop(emu, 5);
      expect([what, dbg.lastBreak]).toEqual([what, { type: "step", pc }]);
    }
  });

  it("steps into a HALT until the interrupt ends it", async () => {
    const { emu, dbg } = await booted();
    load(emu, [0xfb, 0x76, 0x18, 0xfe]);
    dbg.stepInto();
    expect(dbg.stepInto().reason).toEqual({ type: "step", pc: 0x8002 });
    expect(emu.getCpu().halted).toBe(true);
    expect(dbg.stepInto().reason).toEqual({ type: "step", pc: 0x0038 });
    expect(emu.getCpu().halted).toBe(false);
  });

  it("breaks on an interrupt at its handler", async () => {
    const { emu, dbg } = await booted();
    dbg.setBreakOnInterrupt(true);
    expect(runToStop(emu, 1)).toBe(true);
    const reason = dbg.lastBreak!;
    expect(reason).toMatchObject({ type: "interrupt", pc: 0x0038 });
    expect(reason.from).toBeGreaterThanOrEqual(0);
    expect(emu.getCpu().pc).toBe(0x0038);
    dbg.setBreakOnInterrupt(false);
    dbg.resume();
    expect(runToStop(emu, 3)).toBe(false);
  });
});

describe("the beam at a stop", () => {
  it("is where the video reaches at the end of each instruction stepped", async () => {
    const { emu, dbg } = await booted();
    // no I/O: nothing but the stop itself brings the video up to the processor
    const source = `org &8000
  di
loop:
  ld hl,&9000
  ld a,5
  ld bc,&0102
  add a,b
  ld (hl),a
  ex (sp),hl
  nop
  inc hl
  ld (&9001),a
  push hl
  pop hl
  jr loop`;
    const r = assemble(source);
    emu.writeMemoryBytes(0x8000, flattenSegments(r.segments).bytes);
    emu.callAt(0x8000);
    const nops = r.timings.filter((t) => t.line > 3).map((t) => t.nops);
    dbg.addBreakpoint({ addr: 0x8001 });
    // a pass that starts inside the picture, clear of the frame's retrace
    do dbg.resume();
    while (runToStop(emu, 2) && !(emu.getBeam().y >= 20 && emu.getBeam().y < 200));
    dbg.clearBreakpoints();
    const at = () => {
      const { x, y } = emu.getBeam();
      return y * 64 + Math.floor(x / 16);
    };
    const moved: number[] = [];
    for (let i = 0; i < nops.length; i++) {
      const before = at();
      dbg.stepInto();
      moved.push(at() - before);
    }
    expect(moved).toEqual(nops);
  });
});

describe("a frame run", () => {
  it("ends where the picture being drawn is complete, also after a stop part-way into it", async () => {
    const { emu, dbg } = await booted();
    // the firmware's interrupt entry, six times a picture: one in its middle
    dbg.addBreakpoint({ addr: 0x0038 });
    do dbg.resume();
    while (runToStop(emu, 2) && !(emu.getBeam().y >= 100 && emu.getBeam().y < 200));
    dbg.clearBreakpoints();
    const ends: number[] = [];
    for (let i = 0; i < 3; i++) {
      dbg.resume();
      expect(dbg.runToFrameEnd()).toBe(true);
      ends.push(emu.getBeam().y);
    }
    expect(ends.every((y) => y < 0)).toBe(true);
    // a breakpoint met on the way stops it as any run
    dbg.addBreakpoint({ addr: 0x0038 });
    dbg.resume();
    expect(dbg.runToFrameEnd()).toBe(false);
    expect(dbg.lastBreak).toMatchObject({ type: "breakpoint", pc: 0x0038 });
  });
});

describe("an exec breakpoint", () => {
  it("stops once per execution, also where an interrupt is taken first", async () => {
    const { emu, dbg } = await booted();
    // &8000 EI; LD HL,0; &8004 INC HL; JR &8004: interrupts keep landing on the breakpoint
    load(emu, [0xfb, 0x21, 0x00, 0x00, 0x23, 0x18, 0xfd]);
    const bp = dbg.addBreakpoint({ addr: 0x8004 });
    const counts: number[] = [];
    for (let i = 0; i < 2000 && runToStop(emu, 2); i++) {
      counts.push(emu.getCpu().hl);
      dbg.resume();
    }
    dbg.refreshHits();
    expect(counts.length).toBe(2000);
    expect(bp.hits).toBe(2000);
    // each stop is the next pass through the loop
    expect(counts.filter((hl, i) => hl !== i)).toEqual([]);
  });

  it("at TXT OUTPUT stops once for each character BASIC prints", async () => {
    const { emu, dbg } = await booted();
    emu.startKeyFeed('A$=STRING$(200,"X")\r');
    runFrames(emu, 100);
    const bp = dbg.addBreakpoint({ addr: 0xbb5a, condition: "A=&58" });
    emu.startKeyFeed("PRINT A$;\r");
    let stops = 0;
    while (stops < 1000 && runToStop(emu, 100)) {
      stops++;
      dbg.resume();
    }
    dbg.refreshHits();
    expect({ stops, hits: bp.hits }).toEqual({ stops: 200, hits: 200 });
  });
});
