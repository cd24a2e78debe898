import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import { buildHarness } from "../../scripts/build-harness.mjs";

interface Harness {
  memory: WebAssembly.Memory;
  alloc(size: number): number;
  stateSize(): number;
  psgReset(c: number): void;
  psgWrite(c: number, reg: number, value: number, timeUs: number): void;
  psgRead(c: number, reg: number): number;
  psgSetSelected(c: number, reg: number): void;
  psgSelected(c: number): number;
  psgEndFrame(c: number, frameUs: number): void;
  psgRender(c: number, n: number, rate: number, outL: number, outR: number): void;
  psgRenderPaced(
    c: number,
    speed: number,
    rate: number,
    maxN: number,
    outL: number,
    outR: number,
  ): number;
  psgFrame(c: number, out: number): void;
  psgSave(c: number, ptr: number): void;
  psgLoad(c: number, ptr: number): void;
  psgLevels(c: number, count: number, out: number): void;
}

let mod: WebAssembly.Module;
let h: Harness;
let bufL = 0;
let bufR = 0;
let scratch = 0;
const BUF = 8192; // samples per output buffer

beforeAll(() => {
  mod = new WebAssembly.Module(readFileSync(buildHarness("psg")));
  const inst = new WebAssembly.Instance(mod, {});
  h = inst.exports as unknown as Harness;
  bufL = h.alloc(BUF * 4);
  bufR = h.alloc(BUF * 4);
  scratch = h.alloc(65536);
});

const FRAME = 20000;
type Write = [reg: number, value: number, timeUs: number];

function fresh(c = 0): void {
  h.psgReset(c);
  // Take whatever an earlier test left untaken, then let the filters settle.
  h.psgRender(c, BUF, 48000, bufL, 0);
  for (let i = 0; i < 60; i++) {
    h.psgEndFrame(c, FRAME);
    h.psgRender(c, 960, 48000, bufL, 0);
  }
}

function f32(ptr: number, n: number): Float32Array {
  return new Float32Array(h.memory.buffer, ptr, n).slice();
}

/** Runs one 20 ms slice with the given writes and renders n samples. */
function frame(c: number, n: number, rate: number, writes: Write[] = [], stereo = false) {
  for (const [r, v, t] of writes) h.psgWrite(c, r, v, t);
  h.psgEndFrame(c, FRAME);
  h.psgRender(c, n, rate, bufL, stereo ? bufR : 0);
  return { l: f32(bufL, n), r: stereo ? f32(bufR, n) : new Float32Array(0) };
}

function toneWrites(ch: number, period: number, volume: number, mixer: number): Write[] {
  return [
    [ch * 2, period & 0xff, 0],
    [ch * 2 + 1, period >> 8, 0],
    [8 + ch, volume, 0],
    [7, mixer, 0],
  ];
}

/** Sign changes, ignoring samples too close to 0 to have a sign. */
class Crossings {
  count = 0;
  private _sign = 0;
  add(samples: Float32Array): void {
    for (const v of samples) {
      if (Math.abs(v) < 1e-3) continue;
      const s = Math.sign(v);
      if (this._sign !== 0 && s !== this._sign) this.count++;
      this._sign = s;
    }
  }
}

function levels(c: number, count: number): Uint16Array {
  h.psgLevels(c, count, scratch);
  return new Uint16Array(h.memory.buffer, scratch, count).slice();
}

function peak(samples: Float32Array): number {
  return samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
}

describe("registers", () => {
  it("keeps only the bits each register has", () => {
    const cases: [number, number][] = [
      [0, 0xff],
      [1, 0x0f],
      [2, 0xff],
      [3, 0x0f],
      [4, 0xff],
      [5, 0x0f],
      [6, 0x1f],
      [7, 0xff],
      [8, 0x1f],
      [9, 0x1f],
      [10, 0x1f],
      [11, 0xff],
      [12, 0xff],
      [13, 0x0f],
      [14, 0xff],
      [15, 0xff],
    ];
    h.psgReset(0);
    for (const [reg, mask] of cases) {
      h.psgWrite(0, reg, 0xff, 0);
      expect(h.psgRead(0, reg), `R${reg}`).toBe(mask);
      h.psgWrite(0, reg, 0x5a, 0);
      expect(h.psgRead(0, reg), `R${reg}`).toBe(0x5a & mask);
    }
    h.psgReset(0);
    for (const [reg] of cases) expect(h.psgRead(0, reg)).toBe(0);
  });

  it("gives the music recorder R13 only after a write to it", () => {
    h.psgReset(0);
    const regs = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16];
    regs.forEach((v, i) => h.psgWrite(0, i, v, 0));
    const read = () => {
      h.psgFrame(0, scratch);
      return Array.from(new Uint8Array(h.memory.buffer, scratch, 16));
    };
    const masked = regs.map((_, i) => h.psgRead(0, i));
    expect(read()).toEqual(masked);
    expect(read()).toEqual(masked.map((v, i) => (i === 13 ? 0xff : v)));
    h.psgWrite(0, 13, 13, 0);
    expect(read()[13]).toBe(13);
    h.psgWrite(0, 8, 3, 0);
    expect(read()[13]).toBe(0xff);
  });
});

describe("tone", () => {
  const cases: { period: number; rate: number }[] = [
    { period: 284, rate: 48000 },
    { period: 284, rate: 44100 },
    { period: 284, rate: 96000 },
    { period: 57, rate: 22050 },
    { period: 4095, rate: 48000 },
  ];
  it.each(cases)("period $period at $rate Hz sounds 1 MHz / (16 × period)", ({ period, rate }) => {
    fresh();
    const x = new Crossings();
    x.add(frame(0, rate / 50, rate, toneWrites(0, period, 15, 0x3e)).l);
    for (let i = 1; i < 100; i++) x.add(frame(0, rate / 50, rate).l);
    const hz = 1e6 / (16 * period);
    expect(x.count / 2 / 2).toBeCloseTo(hz, hz > 100 ? -0.3 : 0);
  });

  it("keeps the pitch when the host's rate changes from frame to frame", () => {
    fresh();
    const x = new Crossings();
    const rates = [48000, 44100, 96000, 22050];
    x.add(frame(0, 960, 48000, toneWrites(0, 284, 15, 0x3e)).l);
    for (let i = 1; i < 100; i++) {
      const rate = rates[i % 4]!;
      x.add(frame(0, rate / 50, rate).l);
    }
    expect(x.count / 2 / 2).toBeCloseTo(1e6 / (16 * 284), -0.3);
  });

  it("treats period 0 as period 1", () => {
    const run = (c: number, period: number) => {
      fresh(c);
      frame(c, 960, 48000, toneWrites(0, period, 15, 0x3e));
      return levels(c, 2500);
    };
    expect(run(0, 0)).toEqual(run(1, 1));
    expect(run(0, 0)).not.toEqual(run(1, 2));
  });

  it("does not fold its fastest tones down into the audible band", () => {
    for (const period of [0, 1]) {
      fresh();
      frame(0, 960, 48000, toneWrites(0, period, 15, 0x3e));
      for (let i = 0; i < 25; i++) frame(0, 960, 48000);
      expect(peak(frame(0, 960, 48000).l)).toBeLessThan(0.01);
    }
  });

  it("steps the volume on a logarithmic scale", () => {
    const swing = (volume: number) => {
      fresh();
      frame(0, 960, 48000, toneWrites(0, 284, volume, 0x3e));
      return peak(frame(0, 960, 48000).l);
    };
    const s = Array.from({ length: 16 }, (_, v) => swing(v));
    expect(s[0]).toBeLessThan(1e-6);
    for (let v = 1; v < 16; v++) expect(s[v]).toBeGreaterThan(s[v - 1]!);
    // Linear steps would put 7 at nearly half of 15.
    expect(s[7]).toBeLessThan(s[15]! / 4);
  });
});

describe("noise and mixer", () => {
  it.each([1, 5, 31])("noise period %i changes the output only every 16 × period µs", (np) => {
    fresh();
    frame(0, 960, 48000, [
      [6, np, 0],
      [8, 15, 0],
      [7, 0x37, 0],
    ]);
    const lv = levels(0, 2500);
    let start = 0;
    const runs: number[] = [];
    for (let i = 1; i < lv.length; i++) {
      if (lv[i] !== lv[i - 1]) {
        if (start > 0) runs.push(i - start);
        start = i;
      }
    }
    expect(runs.length).toBeGreaterThan(4);
    for (const r of runs) expect(r % (2 * np)).toBe(0);
  });

  it("runs the noise through all 2^17 - 1 states of its shift register", () => {
    fresh();
    frame(0, 960, 48000, [
      [6, 1, 0],
      [8, 15, 0],
      [7, 0x37, 0],
    ]);
    const all: number[] = [];
    for (let i = 0; i < 110; i++) {
      h.psgEndFrame(0, FRAME);
      for (const v of levels(0, 2500)) all.push(v);
    }
    // One shift per 2 samples; 131071 is prime, so repeating after that many
    // shifts and not being constant means no shorter cycle.
    const period = 2 * 131071;
    expect(new Set(all).size).toBe(2);
    const differs = all.findIndex((v, i) => i + period < all.length && all[i + period] !== v);
    expect(differs).toBe(-1);
  });

  it("gates each channel by its tone and noise, enabled when the R7 bit is 0", () => {
    // Chip 0: A has tone and noise. Chip 1: A has the tone alone, B the noise alone.
    const setup = (c: number, mixer: number) => {
      fresh(c);
      frame(c, 960, 48000, [
        [0, 7, 0],
        [6, 3, 0],
        [8, 15, 0],
        [9, 15, 0],
        [7, mixer, 0],
      ]);
    };
    setup(0, 0x36);
    setup(1, 0x2e);
    const both = levels(0, 2500);
    const apart = levels(1, 2500);
    for (let i = 0; i < 2500; i++) {
      const a = (apart[i]! & 15) !== 0 && ((apart[i]! >> 4) & 15) !== 0;
      expect(both[i]! & 15).toBe(a ? 15 : 0);
    }
    // Both off: the channel stays at its level.
    setup(0, 0x3f);
    expect(new Set(levels(0, 2500))).toEqual(new Set([15 | (15 << 4)]));
  });
});

describe("generators out of earshot", () => {
  // Chip 0 hides one generator for two frames and more; chip 1 shows it all
  // along. Once it is shown on both, the two must give the same levels.
  const song: Write[] = [
    [0, 37, 0],
    [2, 113, 0],
    [4, 1, 0],
    [6, 7, 0],
    [11, 3, 0],
    [13, 14, 0],
  ];
  // register, value pairs: while hidden on chip 0, then on both
  const cases: [what: string, hide: number[], show: number[]][] = [
    ["a tone at level 0", [8, 0, 7, 0x3e], [8, 15, 7, 0x3e]],
    ["a tone the mixer turns off", [9, 15, 7, 0x3f], [9, 15, 7, 0x3d]],
    ["a period-1 tone at level 0", [10, 0, 7, 0x3b], [10, 9, 7, 0x3b]],
    ["the noise with every channel's off", [8, 15, 7, 0x3f], [8, 15, 7, 0x36]],
    ["the envelope on no channel", [10, 15, 7, 0x3f], [10, 16, 7, 0x3f]],
  ];
  const writes = (pairs: number[], t: number): Write[] =>
    pairs.flatMap((v, i) => (i % 2 ? [] : [[v, pairs[i + 1], t] as Write]));
  it.each(cases)("%s keeps running", (_, hide, show) => {
    // a few moments to show it at, as a lost step may cancel out at one
    for (const at of [4008, 4144, 4288, 4440]) {
      for (const c of [0, 1]) {
        fresh(c);
        frame(c, 960, 48000, [...song, ...writes(c === 0 ? hide : show, 0)]);
        // writes to the port register cut the chip's run into pieces
        frame(
          c,
          960,
          48000,
          [1000, 3008, 7777, 15000].map((t): Write => [15, 0, t]),
        );
        frame(c, 960, 48000, writes(show, at));
      }
      const since = 2500 - at / 8;
      expect(levels(0, since)).toEqual(levels(1, since));
      frame(0, 960, 48000);
      frame(1, 960, 48000);
      expect(levels(0, 2500)).toEqual(levels(1, 2500));
      expect(new Set(levels(1, 2500)).size).toBeGreaterThan(1);
    }
  });
});

describe("envelope", () => {
  const down = Array.from({ length: 16 }, (_, i) => 15 - i);
  const up = Array.from({ length: 16 }, (_, i) => i);
  const low = Array<number>(16).fill(0);
  const high = Array<number>(16).fill(15);
  const table: [number, number[][]][] = [
    [0, [down, low, low]],
    [1, [down, low, low]],
    [2, [down, low, low]],
    [3, [down, low, low]],
    [4, [up, low, low]],
    [5, [up, low, low]],
    [6, [up, low, low]],
    [7, [up, low, low]],
    [8, [down, down, down]],
    [9, [down, low, low]],
    [10, [down, up, down]],
    [11, [down, high, high]],
    [12, [up, up, up]],
    [13, [up, high, high]],
    [14, [up, down, up]],
    [15, [up, low, low]],
  ];
  const EP = 4; // 16 × 4 µs a step, 8 chip samples

  function trace(shape: number, rewriteAt = -1): number[] {
    fresh();
    frame(0, 960, 48000, [
      [11, EP, 0],
      [12, 0, 0],
      [8, 0x10, 0],
      [7, 0x3f, 0],
    ]);
    h.psgWrite(0, 13, shape, 0);
    if (rewriteAt >= 0) h.psgWrite(0, 13, shape, rewriteAt * 16 * EP);
    const steps = 48;
    h.psgEndFrame(0, steps * 16 * EP);
    const lv = levels(0, (steps * 16 * EP) / 8);
    // Read each step in its middle.
    return Array.from({ length: steps }, (_, k) => lv[k * 2 * EP + EP]! & 15);
  }

  it.each(table)("shape %i", (shape, periods) => {
    expect(trace(shape)).toEqual(periods.flat());
  });

  it("starts again when R13 is written, even with the same shape", () => {
    expect(trace(13, 20)).toEqual([...up, ...high.slice(0, 4), ...up, ...high.slice(0, 12)]);
  });
});

describe("timing and mixing", () => {
  it("lands a write at its microsecond within the frame", () => {
    fresh();
    frame(0, 960, 48000, [[7, 0x3f, 0]]);
    const { l } = frame(0, 960, 48000, [[8, 15, 10000]]);
    expect(peak(l.subarray(0, 479))).toBeLessThan(1e-6);
    expect(l[482]).toBeGreaterThan(0.3);
  });

  it("lets silence and steady levels settle at 0", () => {
    const cases: { name: string; writes: Write[] }[] = [
      { name: "reset", writes: [] },
      {
        name: "A held at 15",
        writes: [
          [7, 0x3f, 0],
          [8, 15, 0],
        ],
      },
      {
        name: "all held at 15",
        writes: [
          [7, 0x3f, 0],
          [8, 15, 0],
          [9, 15, 0],
          [10, 15, 0],
        ],
      },
      {
        name: "a blip",
        writes: [
          [7, 0x3f, 0],
          [8, 15, 5000],
          [8, 0, 6000],
        ],
      },
    ];
    for (const { name, writes } of cases) {
      fresh();
      frame(0, 960, 48000, writes, true);
      for (let i = 0; i < 50; i++) frame(0, 960, 48000, [], true);
      const { l, r } = frame(0, 960, 48000, [], true);
      expect(peak(l), name).toBeLessThan(1e-4);
      expect(peak(r), name).toBeLessThan(1e-4);
      const mono = frame(0, 960, 48000).l;
      expect(peak(mono), name).toBeLessThan(1e-4);
    }
  });

  it("puts A left, C right and B on both sides in stereo, and all three in mono", () => {
    const cases: { ch: number; left: boolean; right: boolean }[] = [
      { ch: 0, left: true, right: false },
      { ch: 1, left: true, right: true },
      { ch: 2, left: false, right: true },
    ];
    for (const { ch, left, right } of cases) {
      fresh();
      const mixer = 0x3f & ~(1 << ch);
      frame(0, 960, 48000, toneWrites(ch, 284, 15, mixer), true);
      const { l, r } = frame(0, 960, 48000, [], true);
      expect(peak(l) > 0.1, `channel ${ch} left`).toBe(left);
      expect(peak(r) > 0.1, `channel ${ch} right`).toBe(right);
      if (!left) expect(peak(l)).toBeLessThan(1e-6);
      if (!right) expect(peak(r)).toBeLessThan(1e-6);
      if (left && right) expect(peak(l.map((v, i) => v - r[i]!))).toBeLessThan(1e-6);
      expect(peak(frame(0, 960, 48000).l), `channel ${ch} mono`).toBeGreaterThan(0.1);
    }
  });

  it("keeps two chips apart", () => {
    fresh(0);
    fresh(1);
    frame(0, 960, 48000, toneWrites(0, 100, 15, 0x3e));
    expect(peak(frame(1, 960, 48000).l)).toBeLessThan(1e-6);
    expect(peak(frame(0, 960, 48000).l)).toBeGreaterThan(0.1);
  });
});

describe("renders", () => {
  it("stays exactly silent once the filters have decayed as far as they go, and starts the next sound as from rest", () => {
    // levels only (tone and noise off): the generators' phases play no part
    const held: Write[] = [
      [7, 0x3f, 0],
      [8, 15, 0],
      [10, 9, 0],
    ];
    fresh();
    for (let i = 0; i < 50; i++) frame(0, 960, 48000, i === 0 ? held : []);
    frame(0, 960, 48000, [
      [8, 0, 3000],
      [10, 0, 9000],
    ]);
    // 25 s, mono and stereo, at rates with and without a whole chip sample in each output's span
    for (let i = 0; i < 1250; i++) {
      const [n, rate] = i % 3 === 2 ? [1920, 96000] : [960, 48000];
      const { l, r } = frame(0, n, rate, [], i % 2 === 1);
      if (i > 1000)
        expect(
          [...l, ...r].every((v) => v === 0),
          `frame ${i}`,
        ).toBe(true);
    }
    const sound: Write[] = [
      [8, 12, 7000],
      [9, 15, 15000],
    ];
    const after = [frame(0, 960, 48000, sound, true), frame(0, 960, 48000, [], true)];
    // a chip whose filters never left rest
    const rest = new WebAssembly.Instance(mod, {}).exports as unknown as Harness;
    const [l, r] = [rest.alloc(960 * 4), rest.alloc(960 * 4)];
    const expected = [held.slice(0, 1), sound, []].map((writes) => {
      for (const [reg, v, t] of writes) rest.psgWrite(0, reg, v, t);
      rest.psgEndFrame(0, FRAME);
      rest.psgRender(0, 960, 48000, l, r);
      const read = (p: number) => Array.from(new Float32Array(rest.memory.buffer, p, 960));
      return [read(l), read(r)];
    });
    // the same but for rounding: the sample positions' magnitudes differ
    after.forEach((f, i) => {
      const [el, er] = expected[i + 1]!;
      const off = (a: Float32Array, b: number[]) => peak(a.map((v, k) => v - b[k]!));
      expect([off(f.l, el!), off(f.r, er!)]).toEqual([expect.closeTo(0, 6), expect.closeTo(0, 6)]);
    });
    expect(peak(after[0]!.l)).toBeGreaterThan(0.1);
  });

  it("writes exactly n samples, repeating the present level when the chip has not made enough", () => {
    for (const n of [0, 1, 960, 3000, BUF - 1]) {
      fresh();
      frame(0, 960, 48000, [
        [7, 0x3f, 0],
        [8, 12, 0],
      ]);
      h.psgEndFrame(0, FRAME);
      const all = new Float32Array(h.memory.buffer, bufL, BUF);
      all.fill(123);
      h.psgRender(0, n, 48000, bufL, 0);
      const out = f32(bufL, BUF);
      expect(
        out.subarray(n).every((v) => v === 123),
        `n = ${n}`,
      ).toBe(true);
      // A held level decays smoothly through the end of what was made.
      let jump = 0;
      for (let i = 1; i < n; i++) jump = Math.max(jump, Math.abs(out[i]! - out[i - 1]!));
      expect(jump, `n = ${n}`).toBeLessThan(1e-3);
    }
  });

  const paced: { rate: number; speed: number }[] = [
    { rate: 48000, speed: 1 },
    { rate: 44100, speed: 1 },
    { rate: 48000, speed: 1.005 },
    { rate: 44100, speed: 0.995 },
    { rate: 22050, speed: 1.003 },
  ];
  it.each(paced)(
    "paces $rate Hz at speed $speed to rate / (50 × speed) a frame, never above maxN",
    ({ rate, speed }) => {
      fresh();
      const maxN = Math.ceil(rate / 50 / 0.995) + 2;
      h.psgWrite(0, 7, 0x3e, 0);
      h.psgWrite(0, 8, 15, 0);
      const frames = 500;
      let total = 0;
      const guard = new Float32Array(h.memory.buffer, bufL + maxN * 4, 4);
      for (let i = 0; i < frames; i++) {
        h.psgEndFrame(0, FRAME);
        guard.fill(7);
        const n = h.psgRenderPaced(0, speed, rate, maxN, bufL, bufR);
        expect(n).toBeLessThanOrEqual(maxN);
        expect(Array.from(guard)).toEqual([7, 7, 7, 7]);
        total += n;
      }
      expect(Math.abs(total - (frames * rate) / (50 * speed))).toBeLessThan(1);
    },
  );

  it("never gives more than a small maxN", () => {
    fresh();
    for (let i = 0; i < 20; i++) {
      h.psgEndFrame(0, FRAME);
      expect(h.psgRenderPaced(0, 1, 48000, 100, bufL, 0)).toBe(100);
    }
    expect(h.psgRenderPaced(0, 1, 48000, 0, bufL, 0)).toBe(0);
  });

  it("takes one frame of the chip's time per paced render, whatever the count", () => {
    // A write half-way through a frame shows half-way through its paced samples.
    fresh();
    h.psgWrite(0, 7, 0x3f, 0);
    for (let i = 0; i < 3; i++) {
      h.psgEndFrame(0, FRAME);
      h.psgRenderPaced(0, 1.005, 48000, 967, bufL, 0);
    }
    h.psgWrite(0, 8, 15, 10000);
    h.psgEndFrame(0, FRAME);
    const n = h.psgRenderPaced(0, 1.005, 48000, 967, bufL, 0);
    const out = f32(bufL, n);
    const first = out.findIndex((v) => v > 0.1);
    expect(Math.abs(first - n / 2)).toBeLessThanOrEqual(1.5);
  });

  it("drops sound left untaken past what it keeps, oldest first", () => {
    // A tone in frame 0 and frame 7; nothing taken for 10 frames, then one frame.
    fresh();
    for (let f = 0; f < 10; f++) {
      const vol = f === 0 || f === 7 ? 15 : 0;
      h.psgWrite(0, 0, 100, 0);
      h.psgWrite(0, 7, 0x3e, 0);
      h.psgWrite(0, 8, vol, 0);
      h.psgEndFrame(0, FRAME);
    }
    h.psgRender(0, 960, 48000, bufL, 0);
    const out = f32(bufL, 960);
    const first = out.findIndex((v) => Math.abs(v) > 0.01);
    // The 65.5 ms kept begin 5.5 ms before frame 7: no frame 0 tone, and
    // frame 7's tone is not skipped.
    expect(first).toBeGreaterThan(200);
    expect(first).toBeLessThan(300);
    expect(peak(out.subarray(first))).toBeGreaterThan(0.1);
  });
});

describe("state", () => {
  it("carries on exactly from a saved state", () => {
    const song: Write[] = [
      [0, 0x23, 0],
      [1, 1, 0],
      [2, 77, 0],
      [4, 0xff, 0],
      [5, 2, 0],
      [6, 9, 0],
      [7, 0x20, 0],
      [8, 0x10, 0],
      [9, 11, 0],
      [10, 0x10, 0],
      [11, 37, 0],
      [13, 14, 0],
    ];
    fresh(0);
    fresh(1);
    frame(0, 960, 48000, song);
    frame(0, 960, 48000, [[13, 10, 3333]]);
    // Mid-frame, at an odd chip sample, with both chips at the same point.
    h.psgWrite(0, 14, 0x42, 4008);
    h.psgWrite(1, 14, 0, 4008);
    h.psgSetSelected(0, 9);
    const st = scratch + 32768;
    h.psgSave(0, st);
    h.psgLoad(1, st);
    expect(h.psgSelected(1)).toBe(9);
    for (let r = 0; r < 16; r++) expect(h.psgRead(1, r)).toBe(h.psgRead(0, r));
    for (let f = 0; f < 5; f++) {
      const w: Write[] = f === 2 ? [[3, 3, 1234]] : [];
      frame(0, 960, 48000, w);
      frame(1, 960, 48000, w);
      const since = f === 0 ? 2500 - 501 : 2500;
      expect(levels(1, since)).toEqual(levels(0, since));
    }
  });
});
