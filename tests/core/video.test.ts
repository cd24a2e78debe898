import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { buildHarness } from "../../scripts/build-harness.mjs";

interface Harness {
  memory: WebAssembly.Memory;
  create(crtcType: number): void;
  ramPtr(): number;
  run(us: number): void;
  crtcSelect(v: number): void;
  crtcWrite(v: number): void;
  crtcRead(): number;
  crtcStatus(): number;
  gaWrite(v: number): void;
  setInk(pen: number, hw: number): void;
  setMonitor(k: number): void;
  acknowledge(): void;
  strobeLightPen(): void;
  displayPtr(): number;
  liveDisplayPtr(): number;
  beamX(): number;
  beamY(): number;
  frames(): number;
  addr(ma: number, ra: number): number;
  reg(n: number): number;
  hcc(): number;
  vcc(): number;
  ra(): number;
  c5(): number;
  ma(): number;
  hsync(): number;
  vsync(): number;
  intRequest(): number;
  hsyncCounter(): number;
  screenMode(): number;
  selectedPen(): number;
  ink(pen: number): number;
  lowerRomEnabled(): number;
  upperRomEnabled(): number;
  ramConfig(): number;
  refCreate(type: number): void;
  refWrite(r: number, v: number): void;
  refStep(n: number): void;
  crtcState(which: number, field: number): number;
}

let h: Harness;

beforeAll(() => {
  const wasm = readFileSync(buildHarness("video"));
  const inst = new WebAssembly.Instance(new WebAssembly.Module(wasm), {});
  h = inst.exports as unknown as Harness;
});

const LINE = 64; // µs per line with R0 = 63
const FRAME = 312 * LINE;
// The firmware's registers R0-R13.
const STANDARD = [63, 40, 46, 0x8e, 38, 0, 25, 30, 0, 7, 0, 0, 0x30, 0];
const OVERSCAN: Record<number, number> = { 1: 48, 2: 50, 3: 0x88, 6: 34, 7: 35, 12: 0x2c, 13: 0 };

function writeReg(r: number, v: number): void {
  h.crtcSelect(r);
  h.crtcWrite(v);
}

/** A fresh CRTC and gate array, run through one frame to the first
 * character of the next, the first to start at R12/R13. */
function setup(type: number, changes: Record<number, number> = {}): void {
  h.create(type);
  const regs = STANDARD.map((v, r) => changes[r] ?? v);
  regs.forEach((v, r) => writeReg(r, v));
  h.run((regs[4]! + 1) * (regs[9]! + 1) * (regs[0]! + 1) + regs[5]! * (regs[0]! + 1));
}

interface Edges {
  hsyncOn: number[];
  hsyncOff: number[];
  vsyncOn: number[];
  vsyncOff: number[];
  ints: number[];
}

/** Steps n µs one at a time, noting sync edges and interrupts (acknowledged
 * at once, as the firmware does). Times are µs from the call. */
function trace(n: number): Edges {
  const e: Edges = { hsyncOn: [], hsyncOff: [], vsyncOn: [], vsyncOff: [], ints: [] };
  let hs = h.hsync();
  let vs = h.vsync();
  for (let t = 0; t < n; t++) {
    h.run(1);
    const nh = h.hsync();
    const nv = h.vsync();
    if (nh !== hs) (nh ? e.hsyncOn : e.hsyncOff).push(t);
    if (nv !== vs) (nv ? e.vsyncOn : e.vsyncOff).push(t);
    hs = nh;
    vs = nv;
    if (h.intRequest()) {
      e.ints.push(t);
      h.acknowledge();
    }
  }
  return e;
}

const diffs = (a: number[]): number[] => a.slice(1).map((x, i) => x - a[i]!);

describe("CRTC counters", () => {
  it("runs the firmware's 312-line frame: counters, MA and its row reload", () => {
    setup(0);
    // [µs from frame start, hcc, vcc, ra, ma] for the next character.
    const cases: [number, number, number, number, number][] = [
      [0, 0, 0, 0, 0x3000],
      [39, 39, 0, 0, 0x3027],
      [63, 63, 0, 0, 0x303f],
      [LINE, 0, 0, 1, 0x3000],
      [8 * LINE - 1, 63, 0, 7, 0x303f],
      [8 * LINE, 0, 1, 0, 0x3028],
      [24 * 8 * LINE + 7 * LINE + 39, 39, 24, 7, 0x33e7],
      [FRAME - 1, 63, 38, 7, (0x3000 + 38 * 40 + 63) & 0x3fff],
      [FRAME, 0, 0, 0, 0x3000],
    ];
    let t = 0;
    for (const [at, hcc, vcc, ra, ma] of cases) {
      h.run(at - t);
      t = at;
      expect([h.hcc(), h.vcc(), h.ra(), h.ma()], `at ${at} µs`).toEqual([hcc, vcc, ra, ma]);
    }
    const e = trace(3 * FRAME);
    expect(diffs(e.vsyncOn)).toEqual([FRAME, FRAME]);
    expect(e.vsyncOn[0]! % FRAME).toBe(30 * 8 * LINE);
    expect(new Set(diffs(e.hsyncOn))).toEqual(new Set([LINE]));
    expect(e.hsyncOn[0]! % LINE).toBe(46);
  });

  it("counts R5 adjust lines after the row VCC = R4, in c5", () => {
    setup(0, { 5: 3 });
    h.run(312 * LINE);
    expect([h.vcc(), h.ra(), h.c5()]).toEqual([39, 0, 0]);
    h.run(2 * LINE);
    expect([h.vcc(), h.ra(), h.c5()]).toEqual([39, 2, 2]);
    h.run(LINE);
    expect([h.vcc(), h.ra(), h.c5(), h.ma()]).toEqual([0, 0, 0, 0x3000]);
    const e = trace(3 * 315 * LINE);
    expect(diffs(e.vsyncOn)).toEqual([315 * LINE, 315 * LINE]);
  });

  it("gives each type its VSYNC and HSYNC widths", () => {
    // [type, R3, VSYNC lines, HSYNC µs (0: none)]
    const cases: [number, number, number, number][] = [
      [0, 0x8e, 8, 14],
      [0, 0x05, 16, 5],
      [0, 0x30, 3, 0],
      [1, 0x8e, 16, 14],
      [1, 0x20, 16, 0],
      [2, 0x8e, 16, 14],
      [2, 0x20, 16, 16],
    ];
    for (const [type, r3, vLines, hWidth] of cases) {
      setup(type, { 3: r3 });
      const e = trace(2 * FRAME);
      const label = `type ${type}, R3 &${r3.toString(16)}`;
      expect(e.vsyncOff[0]! - e.vsyncOn[0]!, label).toBe(vLines * LINE);
      if (hWidth === 0) expect(e.hsyncOn, label).toEqual([]);
      else expect(e.hsyncOff[0]! - e.hsyncOn[0]!, label).toBe(hWidth);
    }
  });

  it("starts HSYNC at R2 by the type: the ASIC's as HCC comes to it, type 1's again as one ends", () => {
    // [type, R0, the HSYNC starts and ends over 80 µs, HSYNC 15 µs wide from R2 = 0]
    const cases: [number, number, number[], number[]][] = [
      // R0 = 0 holds HCC at R2: the ASIC starts one, type 1 one that never falls
      [3, 0, [0], [15]],
      [3, 1, [0, 16, 32, 48, 64], [15, 31, 47, 63, 79]],
      [1, 0, [0], []],
    ];
    for (const [type, r0, on, off] of cases) {
      setup(type, { 2: 0, 3: 0x8f });
      writeReg(0, r0);
      const e = trace(80);
      expect([e.hsyncOn, e.hsyncOff], `type ${type}, R0 = ${r0}`).toEqual([on, off]);
    }
  });

  it("wraps counters compared for equality when a register drops below them", () => {
    // [register, value, written at µs, the event, µs until it comes]
    const cases: [number, number, number, () => boolean, number][] = [
      // R0 below HCC: HCC runs on to 255, wraps, then ends the line at R0.
      [0, 20, 50, () => h.ra() === 1, 256 - 50 + 21],
      // R9 below RA: RA runs to 31 and wraps; the row ends at RA = R9.
      [9, 2, 5 * LINE, () => h.vcc() === 1, (32 - 5 + 3) * LINE],
      // R4 below VCC: VCC runs to 127 and wraps; the frame ends after row R4.
      [
        4,
        10,
        20 * 8 * LINE,
        () => h.vcc() === 0 && h.ra() === 0 && h.hcc() === 0 && h.ma() === 0x3000,
        (128 - 20 + 11) * 8 * LINE,
      ],
    ];
    for (const [r, v, at, done, expected] of cases) {
      setup(0);
      h.run(at);
      writeReg(r, v);
      let t = 1;
      for (h.run(1); !done() && t < 200_000; t++) h.run(1);
      expect(t, `R${r} = ${v}`).toBe(expected);
    }
  });

  it("counts MA in 14 bits and maps it to screen addresses", () => {
    expect(h.addr(0x3000, 0)).toBe(0xc000);
    expect(h.addr(0x33e7, 7) + 1).toBe(0xffcf);
    expect(h.addr(0x3020, 0)).toBe(0xc040);
    // Overscan from &2C00: row 22 starts at &3020, carried into bit 12.
    setup(0, OVERSCAN);
    h.run(22 * 8 * LINE);
    expect(h.ma()).toBe(0x3020);
    // A start of &3FF0 wraps to 0 after 16 characters.
    setup(0, { 12: 0x3f, 13: 0xf0 });
    h.run(16);
    expect(h.ma()).toBe(0);
  });
});

/** A seeded generator of whole numbers below n. */
function random(seed: number): (n: number) => number {
  return (n) => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
}

/** A register write with a value in a range demos use, or the firmware's. */
function randomWrite(rnd: (n: number) => number): [number, number] {
  const regs = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 12, 13];
  const r = regs[rnd(regs.length)]!;
  const limits: Record<number, number> = { 0: 70, 1: 70, 2: 70, 4: 45, 6: 45, 7: 45, 9: 10 };
  if (rnd(4) === 0) return [r, STANDARD[r]!];
  if (r === 8) return [r, [0, 1, 3, 0x10, 0x20, 0x30][rnd(6)]!];
  return [r, rnd(limits[r] ?? 256)];
}

describe("interlace", () => {
  it("puts VSYNCs 312.5 lines apart, and in sync and video mode gives each field its rasters", () => {
    // [type, R8, R9]: R9 is lines - 2 on type 0 in sync and video mode.
    const cases: [number, number, number][] = [
      [0, 1, 7],
      [1, 1, 7],
      [2, 1, 7],
      [0, 3, 6],
      [1, 3, 7],
    ];
    for (const [type, r8, r9] of cases) {
      setup(type, { 8: r8, 9: r9 });
      const fieldRas: Set<number>[] = [];
      let vcc = h.vcc();
      for (let t = 0; t < 6 * FRAME; t++) {
        h.run(1);
        if (h.vcc() === 0 && vcc !== 0) fieldRas.push(new Set());
        vcc = h.vcc();
        fieldRas.at(-1)?.add(h.ra());
      }
      const label = `type ${type}, R8 ${r8}`;
      // Sync and video mode shows 4 of the 8 rasters of a row per field.
      const lines = r8 === 3 ? 39 * 4 + 0.5 : 312.5;
      const e = trace(4 * lines * LINE);
      expect(new Set(diffs(e.vsyncOn)), label).toEqual(new Set([lines * LINE]));
      if (r8 === 3) {
        const parities = fieldRas.slice(1).map((s) => [...new Set([...s].map((ra) => ra & 1))]);
        const first = parities[0]![0]!;
        parities.forEach((p, i) => expect(p, label).toEqual([first ^ (i & 1)]));
      }
    }
  });
});

describe("calm runs", () => {
  it("leave the CRTC where single character steps leave it, for every type", () => {
    for (const type of [0, 1, 2]) {
      const rnd = random(type + 1);
      setup(type);
      h.refCreate(type);
      STANDARD.forEach((v, r) => h.refWrite(r, v));
      h.refStep(FRAME);
      for (let t = 0; t < 5 * FRAME;) {
        const n = 1 + rnd(48);
        h.run(n);
        h.refStep(n);
        t += n;
        const got = [0, 1, 2, 3, 4, 5, 6, 7].map((f) => h.crtcState(0, f));
        const want = [0, 1, 2, 3, 4, 5, 6, 7].map((f) => h.crtcState(1, f));
        expect(got, `type ${type} at ${t} µs`).toEqual(want);
        if (rnd(8) === 0) {
          const [r, v] = randomWrite(rnd);
          writeReg(r, v);
          h.refWrite(r, v);
        }
      }
    }
  });

  // [type, R8]: with R8 = 3 the CRTC takes no writes, so type 2 stays in
  // interlace sync and video mode, where it shows another raster than its
  // counter holds
  it.each([
    [0, 0],
    [1, 0],
    [2, 0],
    [2, 3],
  ])("draw the picture that single character steps draw, on type %i with R8 = %i", (type, r8) => {
    const pictures: Uint32Array[] = [];
    for (const chunked of [false, true]) {
      const rnd = random(7);
      setup(type, { 8: r8 });
      fillScreen();
      setInks();
      for (let t = 0; t < 4 * FRAME;) {
        const n = 1 + rnd(200);
        if (chunked) h.run(n);
        else for (let i = 0; i < n; i++) h.run(1);
        t += n;
        const k = rnd(6);
        if (k === 0) h.gaWrite(0x80 | 0x0c | rnd(4));
        else if (k === 1) h.gaWrite(0x40 | rnd(32));
        else if (k === 2) h.gaWrite(rnd(17) === 16 ? 0x10 : rnd(16));
        else if (k === 3 && r8 === 0) writeReg(...randomWrite(rnd));
      }
      pictures.push(frame().data, frame(h.liveDisplayPtr()).data);
    }
    expect(pictures[2]!.every((p, i) => p === pictures[0]![i])).toBe(true);
    expect(pictures[3]!.every((p, i) => p === pictures[1]![i])).toBe(true);
  });
});

describe("CRTC registers per type", () => {
  it("reads back what each type lets through &BFxx and &BExx", () => {
    // Values written to R0-R17; R16/R17 are the light pen's, not writable.
    const written = [1, 2, 3, 0x84, 5, 6, 7, 8, 9, 10, 11, 12, 0x2d, 0x5e, 0x2f, 0x60, 0x11, 0x12];
    const readable: Record<number, number[]> = { 0: [12, 13, 14, 15], 1: [14, 15], 2: [14, 15] };
    for (const type of [0, 1, 2]) {
      setup(type);
      written.forEach((v, r) => writeReg(r, v));
      h.run(5);
      const ma = h.ma();
      h.strobeLightPen();
      const got: number[] = [];
      for (let r = 0; r < 32; r++) {
        h.crtcSelect(r);
        got.push(h.crtcRead());
      }
      const want = new Array<number>(32).fill(0);
      for (const r of readable[type]!) want[r] = written[r]!;
      want[16] = ma >> 8;
      want[17] = ma & 0xff;
      if (type === 1) want[31] = 0xff;
      expect(got, `type ${type}`).toEqual(want);
    }
  });

  it("keeps each type's register bits", () => {
    // [type, register, written, held]
    const cases: [number, number, number, number][] = [
      [0, 3, 0xff, 0xff],
      [1, 3, 0xff, 0x0f],
      [0, 8, 0xff, 0xf3],
      [2, 8, 0xff, 0x03],
      [0, 4, 0xff, 0x7f],
      [1, 9, 0xff, 0x1f],
      [2, 12, 0xff, 0x3f],
    ];
    for (const [type, r, v, held] of cases) {
      setup(type);
      writeReg(r, v);
      expect(h.reg(r), `type ${type} R${r}`).toBe(held);
    }
    setup(0);
    writeReg(16, 0x12);
    expect(h.reg(16)).toBe(0);
  });

  it("has a status register on type 1 only", () => {
    setup(1);
    expect(h.crtcStatus()).toBe(0);
    h.run(25 * 8 * LINE + 1);
    expect(h.crtcStatus()).toBe(0x20); // in row R6
    h.strobeLightPen();
    expect(h.crtcStatus()).toBe(0x60);
    h.crtcSelect(16);
    h.crtcRead();
    expect(h.crtcStatus()).toBe(0x20);
    for (const type of [0, 2]) {
      setup(type);
      expect(h.crtcStatus()).toBe(0xff);
    }
  });

  it("takes mid-frame R6 and R12/R13 writes as each type does", () => {
    // R6 set to the present row in the middle of a displayed line: type 1
    // shows border from the next character, types 0 and 2 from the next line.
    for (const [type, shownAfter] of [
      [0, 30],
      [1, 0],
      [2, 30],
    ] as const) {
      setup(type);
      fillScreen();
      setInks();
      h.run(FRAME + 12 * 8 * LINE + 3 * LINE + 10);
      writeReg(6, 12);
      h.run(2 * LINE);
      const fb = frame(h.liveDisplayPtr());
      const y = 56 + 12 * 8 + 3;
      const border = fb.px(16, 16);
      let shown = 0;
      for (let c = 10; c < 40; c++) if (fb.px(80 + c * 16, y) !== border) shown++;
      expect(shown, `type ${type}`).toBe(shownAfter);
      expect(fb.px(80, y + 1), `type ${type}`).toBe(border);
    }
    // A new start address written in row 0 reaches type 1 from the next
    // line; types 0 and 2 wait for the next frame.
    for (const [type, maNext] of [
      [0, 0x3000],
      [1, 0x1000],
      [2, 0x3000],
    ] as const) {
      setup(type);
      h.run(2 * LINE + 5);
      writeReg(12, 0x10);
      h.run(LINE - 5);
      expect(h.ma(), `type ${type}`).toBe(maNext);
      h.run(FRAME - 3 * LINE);
      expect(h.ma()).toBe(0x1000);
    }
  });
});

describe("gate array", () => {
  it("decodes &7Fxx writes", () => {
    // [bytes written, pen selected, its ink, mode, lower ROM, upper ROM, RAM configuration]
    const cases: [number[], number, number, number, number, number, number][] = [
      [[0x03, 0x4b], 3, 11, 0, 1, 1, 0],
      [[0x1f, 0x54], 16, 20, 0, 1, 1, 0],
      [[0x0f, 0x7f], 15, 31, 0, 1, 1, 0],
      [[0x8c | 2], 0, 0, 2, 0, 0, 0],
      [[0x89], 0, 0, 1, 1, 0, 0],
      [[0x8c, 0x80], 0, 0, 0, 1, 1, 0],
      [[0xc4], 0, 0, 0, 1, 1, 0xc4],
      [[0xc4, 0xc0], 0, 0, 0, 1, 1, 0xc0],
    ];
    for (const [bytes, pen, ink, mode, lower, upper, ram] of cases) {
      setup(1);
      bytes.forEach((b) => h.gaWrite(b));
      const label = bytes.map((b) => b.toString(16)).join(" ");
      expect(
        [h.selectedPen(), h.ink(pen), h.screenMode(), h.lowerRomEnabled(), h.upperRomEnabled()],
        label,
      ).toEqual([pen, ink, mode, lower, upper]);
      expect(h.ramConfig(), label).toBe(ram);
    }
  });

  it("raises 6 interrupts a frame, 52 lines apart, resynchronised by VSYNC", () => {
    setup(1);
    const e = trace(3 * FRAME);
    e.ints = e.ints.filter((t) => t >= FRAME);
    expect(e.ints).toHaveLength(12);
    expect(new Set(diffs(e.ints))).toEqual(new Set([52 * LINE]));
    // The HSYNC ends at character 60; the second after VSYNC starts is the
    // resync, which here meets the counter's own 52nd.
    expect(e.ints).toContain(e.vsyncOn[1]! + LINE + 60);
  });

  it("resets the counter on bit 4 and lets the VSYNC resync interrupt only from 32", () => {
    // [lines before VSYNC of the reset, µs from VSYNC start to the next interrupt]
    // HSYNC ends at character 60; the resync is at the second end after
    // VSYNC starts, with the counter at `before` + 2.
    const cases: [number, number][] = [
      [20, (1 + 52) * LINE + 60],
      [29, (1 + 52) * LINE + 60],
      [30, LINE + 60],
      [40, LINE + 60],
    ];
    for (const [before, toInt] of cases) {
      setup(0);
      h.run(FRAME + (240 - before) * LINE);
      h.gaWrite(0x80 | 0x10);
      expect([h.hsyncCounter(), h.intRequest()]).toEqual([0, 0]);
      const e = trace(FRAME);
      expect(e.vsyncOn[0]).toBe(before * LINE);
      expect(e.ints[0]! - e.vsyncOn[0]!, `reset ${before} lines before`).toBe(toInt);
    }
  });

  it("clears bit 5 of the counter on acknowledge", () => {
    setup(0);
    h.run(60 * LINE);
    h.gaWrite(0x90);
    h.run(50 * LINE);
    expect(h.hsyncCounter()).toBe(50);
    h.acknowledge();
    expect(h.hsyncCounter()).toBe(18);
  });
});

// Hardware colours as (R, G, B) levels 0, 1, 2 → 0, 128, 255.
const HW = [
  "111",
  "111",
  "021",
  "221",
  "001",
  "201",
  "011",
  "211",
  "201",
  "221",
  "220",
  "222",
  "200",
  "202",
  "210",
  "212",
  "001",
  "021",
  "020",
  "022",
  "000",
  "002",
  "010",
  "012",
  "101",
  "121",
  "120",
  "122",
  "100",
  "102",
  "110",
  "112",
];
const LEVEL = [0, 128, 255];
function hwRgba(hw: number): number {
  const [r, g, b] = [...HW[hw]!].map((c) => LEVEL[Number(c)]!);
  return (r! | (g! << 8) | (b! << 16) | (255 << 24)) >>> 0;
}

// Byte bits of each pixel, left pixel first, pen bit 0 first.
const MODE_BITS: number[][][] = [
  [
    [7, 3, 5, 1],
    [6, 2, 4, 0],
  ],
  [
    [7, 3],
    [6, 2],
    [5, 1],
    [4, 0],
  ],
  [[7], [6], [5], [4], [3], [2], [1], [0]],
  [
    [7, 3],
    [6, 2],
  ],
];

/** The 8 raster pixels' pens of a byte in a mode. */
function decode(mode: number, byte: number): number[] {
  const pixels = MODE_BITS[mode]!;
  const width = 8 / pixels.length;
  return pixels.flatMap((bits) => {
    const pen = bits.reduce((p, b, i) => p | (((byte >> b) & 1) << i), 0);
    return new Array<number>(width).fill(pen);
  });
}

function frame(ptr = h.displayPtr()) {
  const px = new Uint32Array(h.memory.buffer, ptr, 1024 * 312).slice();
  return { px: (x: number, y: number) => px[y * 1024 + x]!, data: px };
}

// Pens 0-15 in 16 different colours, and a border unlike any of them.
const INKS = [20, 4, 21, 28, 24, 29, 12, 5, 13, 22, 6, 23, 30, 0, 31, 14];
const BORDER = 18;

function setInks(): void {
  INKS.forEach((hw, pen) => {
    h.gaWrite(pen);
    h.gaWrite(0x40 | hw);
  });
  h.gaWrite(0x10);
  h.gaWrite(0x40 | BORDER);
}

/** Text-like screen bytes: a few glyph rows per character, varying along. */
function fillScreen(): Uint8Array {
  const ram = new Uint8Array(h.memory.buffer, h.ramPtr(), 65536);
  for (let a = 0; a < 65536; a++) {
    const line = (a >> 11) & 7;
    const ch = (a >> 1) & 0x3ff;
    ram[a] = line === 7 ? 0 : ((ch * 37 + line * 11) * 0x9e3779b1) >>> 24;
  }
  return ram;
}

interface Screen {
  x0: number;
  y0: number;
  cols: number;
  rows: number;
  start: number;
}

/** Compares the monitor window (x 16-783, y 16-287) with the picture decoded
 * here; returns the first few mismatches. */
function mismatches(fb: ReturnType<typeof frame>, mode: number, s: Screen, yEnd = 288): string[] {
  const ram = new Uint8Array(h.memory.buffer, h.ramPtr(), 65536);
  const pens = INKS.map(hwRgba);
  const border = hwRgba(BORDER);
  const bad: string[] = [];
  for (let y = 16; y < yEnd; y++) {
    for (let x = 16; x < 784; x++) {
      let want = border;
      const col = Math.floor((x - s.x0) / 16);
      const line = y - s.y0;
      if (col >= 0 && col < s.cols && line >= 0 && line < s.rows * 8) {
        const ma = (s.start + Math.floor(line / 8) * s.cols + col) & 0x3fff;
        const a = ((ma & 0x3000) << 2) | ((line & 7) << 11) | ((ma & 0x3ff) << 1);
        const sub = (x - s.x0) % 16;
        const byte = ram[a + (sub >> 3)]!;
        want = pens[decode(mode, byte)[sub & 7]!]!;
      }
      const got = fb.px(x, y);
      if (got !== want && bad.length < 5)
        bad.push(`(${x}, ${y}): ${got.toString(16)} not ${want.toString(16)}`);
    }
  }
  return bad;
}

describe("picture", () => {
  const STD_SCREEN: Screen = { x0: 80, y0: 56, cols: 40, rows: 25, start: 0x3000 };
  const OVER_SCREEN: Screen = { x0: 16, y0: 16, cols: 48, rows: 34, start: 0x2c00 };

  it("draws modes 0, 1 and 2 at the standard place, with the border around", () => {
    for (const mode of [0, 1, 2]) {
      setup(1);
      fillScreen();
      setInks();
      h.gaWrite(0x80 | 0x0c | mode);
      h.run(2 * FRAME);
      const fb = frame();
      expect(mismatches(fb, mode, STD_SCREEN), `mode ${mode}`).toEqual([]);
      // HSYNC is blanked: x 816 on, for the 14 µs of R3.
      for (const x of [816, 1000, 1023]) expect(fb.px(x, 100)).toBe(0xff000000);
    }
  });

  it("fills the monitor window with the overscan screen", () => {
    setup(0, OVERSCAN);
    fillScreen();
    setInks();
    h.gaWrite(0x8c | 1);
    h.run(2 * FRAME);
    expect(mismatches(frame(), 1, OVER_SCREEN)).toEqual([]);
  });

  it("places a 262-line 60 Hz frame by its VSYNC and blanks the rows it leaves", () => {
    setup(1, { 4: 31, 5: 6, 7: 27 });
    fillScreen();
    setInks();
    h.gaWrite(0x8c | 2);
    h.run(2 * 262 * LINE);
    const f0 = h.frames();
    h.run(10 * 262 * LINE);
    expect(h.frames() - f0).toBe(10);
    const fb = frame();
    // VSYNC at line 216 of 262: line 0 is 262 - 216 - 16 = 30 rows down,
    // and the field reaches row 245.
    expect(mismatches(fb, 2, { ...STD_SCREEN, y0: 30 }, 246)).toEqual([]);
    const border = hwRgba(BORDER);
    expect(fb.px(100, 245)).toBe(border);
    for (let y = 246; y < 312; y++) expect(fb.px(100, y), `row ${y}`).toBe(0xff000000);
  });

  it("holds a steady picture whatever the frame length, retracing by itself without VSYNC", () => {
    // [CRTC changes, lines from one completed frame to the next]
    const cases: [string, Record<number, number>, number][] = [
      ["standard", {}, 312],
      ["60 Hz", { 4: 31, 5: 6, 7: 27 }, 262],
      ["long frame", { 4: 50 }, 408],
      ["VSYNC every 152 lines: every other one is too soon", { 4: 18, 7: 0 }, 304],
      ["no VSYNC", { 7: 60 }, 624],
    ];
    for (const [name, changes, lines] of cases) {
      setup(1, changes);
      fillScreen();
      setInks();
      h.run(3 * lines * LINE);
      for (const f = h.frames(); h.frames() === f;) h.run(1);
      const f0 = h.frames();
      const first = frame().data;
      h.run(lines * LINE - 1);
      expect(h.frames(), name).toBe(f0);
      h.run(1);
      expect(h.frames(), name).toBe(f0 + 1);
      expect(
        frame().data.every((p, i) => p === first[i]),
        name,
      ).toBe(true);
    }
  });

  it("takes a mode change at the next HSYNC", () => {
    setup(1);
    fillScreen();
    setInks();
    h.gaWrite(0x8d);
    h.run(FRAME + 100 * LINE + 10);
    h.gaWrite(0x8e);
    expect(h.screenMode()).toBe(2);
    h.run(2 * LINE);
    const fb = frame(h.liveDisplayPtr());
    const ram = new Uint8Array(h.memory.buffer, h.ramPtr(), 65536);
    const pens = INKS.map(hwRgba);
    const y = 56 + 100;
    const rowBytes = (line: number, c: number): number =>
      ram[h.addr(0x3000 + Math.floor(line / 8) * 40 + c, line) + 0]!;
    // Line 100: mode 1 to its end, though the write came at character 10.
    for (const [line, mode] of [
      [100, 1],
      [101, 2],
    ] as const) {
      for (let c = 0; c < 40; c++) {
        const want = decode(mode, rowBytes(line, c)).map((p) => pens[p]);
        const got = [...Array(8).keys()].map((i) => fb.px(80 + c * 16 + i, y + line - 100));
        expect(got, `line ${line}, char ${c}`).toEqual(want);
      }
    }
  });

  it("keeps the completed frame while the live view shows the beam's progress", () => {
    setup(1);
    setInks();
    h.run(2 * FRAME);
    h.gaWrite(0x10);
    h.gaWrite(0x40 | 12); // border red from line 0
    h.run(150 * LINE);
    expect([h.beamX(), h.beamY()]).toEqual([80, 56 + 150]);
    const y = h.beamY();
    const shown = frame();
    const live = frame(h.liveDisplayPtr());
    const green = hwRgba(BORDER);
    const red = hwRgba(12);
    expect(shown.px(40, y - 1)).toBe(green);
    expect([live.px(40, 57), live.px(40, y - 1), live.px(40, y)]).toEqual([red, red, red]);
    expect([live.px(40, 55), live.px(760, y), live.px(40, y + 1)]).toEqual([green, green, green]);
  });

  it("redraws what changed for a frame or more once it changes back, in both buffers", () => {
    const ram = () => new Uint8Array(h.memory.buffer, h.ramPtr(), 65536);
    // [what changes, the change, its undoing]
    const cases: [string, () => void, () => void][] = [
      [
        "screen bytes",
        () => ram().subarray(0xc000, 0xc800).reverse(),
        () => ram().subarray(0xc000, 0xc800).reverse(),
      ],
      ["a pen's ink", () => h.setInk(3, 7), () => h.setInk(3, INKS[3]!)],
      ["the border", () => h.setInk(16, 7), () => h.setInk(16, BORDER)],
      ["the mode", () => h.gaWrite(0x8c | 0), () => h.gaWrite(0x8c | 1)],
      // a short field leaves its foot blanked
      [
        "the frame's length",
        () => [4, 5, 7].forEach((r) => writeReg(r, { 4: 31, 5: 6, 7: 27 }[r]!)),
        () => [4, 5, 7].forEach((r) => writeReg(r, STANDARD[r]!)),
      ],
      // gone back before the beam draws anything with it
      ["an ink changed and back at once", () => (h.setInk(3, 7), h.setInk(3, INKS[3]!)), () => {}],
    ];
    for (const [what, change, undo] of cases) {
      for (const frames of [1, 2, 3]) {
        setup(1);
        fillScreen();
        setInks();
        h.gaWrite(0x8c | 1);
        h.run(2 * FRAME);
        const before = frame().data;
        change();
        h.run(frames * FRAME);
        const changed = frame().data.some((p, i) => p !== before[i]);
        expect(changed, `${what} shows`).toBe(what !== "an ink changed and back at once");
        undo();
        h.run(2 * FRAME);
        expect(mismatches(frame(), 1, STD_SCREEN), `${what}, ${frames} frames`).toEqual([]);
        h.run(FRAME);
        expect(mismatches(frame(), 1, STD_SCREEN), `${what}, the other buffer`).toEqual([]);
      }
    }
  });

  it("draws the border in the monitor's colours from the next frame", () => {
    // [monitor, hardware colour, RGBA as bytes]
    const cases: [number, number, number[]][] = [
      [2, 2, [186, 186, 186, 255]],
      [2, 18, [177, 177, 177, 255]],
      [1, 21, [0, 20, 0, 255]],
      [0, 21, [0, 0, 255, 255]],
    ];
    for (const [monitor, hw, rgba] of cases) {
      setup(1);
      h.setMonitor(monitor);
      h.setInk(16, hw);
      h.run(2 * FRAME);
      const p = frame().px(40, 100);
      expect([p & 255, (p >> 8) & 255, (p >> 16) & 255, p >>> 24], `monitor ${monitor}`).toEqual(
        rgba,
      );
    }
  });
});
