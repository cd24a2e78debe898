import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DiskSound,
  SAMPLE_FILES,
  T_PER_MS,
  parseWav,
  type DriveEvent,
  type DriveSource,
  type Recording,
  type Recordings,
  type SampleName,
} from "../../app/src/io/disksound";

const RATE = 48000;
const FRAME_T = 20 * T_PER_MS;
const FRAME_N = 960;

/** A drive whose events the test scripts, on the controller's clock. */
class ScriptedDrive implements DriveSource {
  t = 0;
  motor = false;
  disk = false;
  pending: DriveEvent[] = [];
  now() {
    return this.t;
  }
  motorOn() {
    return this.motor;
  }
  hasDisk() {
    return this.disk;
  }
  /** The events up to now; later ones wait for their frame. */
  drainEvents() {
    const due = this.pending.filter((e) => e.t <= this.t);
    this.pending = this.pending.filter((e) => e.t > this.t);
    return due;
  }
  at(ms: number, type: DriveEvent["type"], value: number | boolean = 0): void {
    this.pending.push({ type, drive: 0, value, t: ms * T_PER_MS });
  }
}

function rec(length: number, f: (i: number) => number, rate = RATE): Recording {
  return { data: Float32Array.from({ length }, (_, i) => f(i)), rate };
}

/** Every recording silent except those given. */
function recordings(some: Partial<Record<SampleName, Recording>>): Recordings {
  return new Map(SAMPLE_FILES.map((n) => [n, some[n] ?? rec(480, () => 0)]));
}

/** Runs frames until the drive's clock reaches `ms`, events placed beforehand; the samples made. */
function runTo(
  ds: DiskSound,
  drive: ScriptedDrive,
  ms: number,
  base = 0,
  stereo = false,
): Float32Array {
  const frames = Math.max(0, Math.ceil((ms * T_PER_MS - drive.t) / FRAME_T));
  const out = new Float32Array(frames * FRAME_N);
  let same = true;
  for (let f = 0; f < frames; f++) {
    drive.t += FRAME_T;
    const l = new Float32Array(FRAME_N).fill(base);
    const block = stereo ? { l, r: new Float32Array(FRAME_N).fill(-base) } : l;
    ds.mix(block, RATE);
    out.set(l, f * FRAME_N);
    if (stereo) {
      const r = (block as { r: Float32Array }).r;
      for (let i = 0; i < FRAME_N; i++) {
        // The same noise on both sides, each side limited on its own.
        const unclipped = Math.abs(l[i]!) < 1 && Math.abs(r[i]!) < 1;
        if (unclipped && Math.abs(l[i]! - base - (r[i]! + base)) > 1e-6) same = false;
      }
    }
  }
  expect(same).toBe(true);
  return out;
}

function attached(samples?: Recordings): { ds: DiskSound; drive: ScriptedDrive } {
  const ds = new DiskSound();
  const drive = new ScriptedDrive();
  ds.attach(drive);
  if (samples) ds.setSamples(samples);
  return { ds, drive };
}

/** Motor, head load, a recalibration's steps, steps at one time, seeks of every speed, unload, stop. */
function script(drive: ScriptedDrive): void {
  drive.at(5, "motor", true);
  drive.at(300, "head", true);
  for (let i = 0; i < 40; i++) drive.at(310 + 12 * i, "step", 1);
  for (let i = 0; i < 3; i++) drive.at(800, "step", 1);
  for (const gap of [2, 6, 20, 45, 60, 0, 0.1]) {
    const t0 = drive.pending.at(-1)!.t / T_PER_MS;
    for (let i = 1; i <= 8; i++) drive.at(t0 + gap * i, "step", 1);
  }
  drive.at(1900, "head", false);
  drive.at(2000, "motor", false);
}

const noisy = (seed: number) => (i: number) => Math.sin(i * seed) * 0.9;

describe("drive sounds over a scripted session", () => {
  const cases: [string, Recordings | undefined][] = [
    ["synthesized", undefined],
    [
      "recorded",
      new Map(SAMPLE_FILES.map((n, k) => [n, rec(2000 + 700 * k, noisy(0.01 + k * 0.003), 44100)])),
    ],
  ];
  it.each(cases)("%s: every sample is a number within -1 to 1", (_, samples) => {
    for (const [base, stereo] of [
      [0, false],
      [0.95, false],
      [0.5, true],
    ] as const) {
      const { ds, drive } = attached(samples);
      script(drive);
      const out = runTo(ds, drive, 3000, base, stereo);
      expect(out.every((v) => Number.isFinite(v) && v >= -1 && v <= 1)).toBe(true);
      // The drive was heard.
      expect(out.some((v) => Math.abs(v - base) > 0.01)).toBe(true);
    }
  });

  it("two steps at the same time while a step sounds give no NaN", () => {
    const { ds, drive } = attached(
      recordings({ step_1_1: rec(9600, () => -0.01), seek_2ms: rec(500, () => 0.1) }),
    );
    drive.at(1, "step");
    drive.at(2, "step");
    drive.at(2, "step");
    const out = runTo(ds, drive, 60);
    expect(out.every(Number.isFinite)).toBe(true);
    expect(out[2 * 48]).toBeCloseTo(0.2, 6); // the seek
  });
});

describe("drive event timing", () => {
  // A step recording of a steady level shows where the step was handled.
  const steady = () => recordings({ step_1_1: rec(48000, () => 0.05) });
  const firstHeard = (out: Float32Array) => out.findIndex((v) => v !== 0);

  it.each([
    ["in the middle of the span", 10 * T_PER_MS, FRAME_T, 480],
    ["at the very end of the span", FRAME_T, FRAME_T, FRAME_N - 1],
    ["with no time passed", 0, 0, 0],
  ])("a step %s", (_, t, advance, expected) => {
    const { ds, drive } = attached(steady());
    drive.pending.push({ type: "step", drive: 1, value: 3, t });
    drive.t = advance;
    const out = new Float32Array(FRAME_N);
    ds.mix(out, RATE);
    expect(firstHeard(out)).toBe(expected);
    expect(out[expected]).toBeCloseTo(0.1, 6);
  });

  it("after the clock restarts from zero, places every event at the first sample", () => {
    const { ds, drive } = attached(steady());
    runTo(ds, drive, 100);
    drive.t = 4000;
    drive.pending.push({ type: "step", drive: 0, value: 0, t: 2000 });
    const out = new Float32Array(FRAME_N);
    ds.mix(out, RATE);
    expect(firstHeard(out)).toBe(0);
  });

  it("follows the volume, and leaves the block alone before attach or when off", () => {
    for (const [volume, level] of [
      [0, 0],
      [1, 0.1],
      [2, 0.2],
    ]) {
      const { ds, drive } = attached(steady());
      ds.volume = volume!;
      drive.at(1, "step");
      const out = runTo(ds, drive, 20);
      expect(out[100]).toBeCloseTo(level!, 6);
    }
    const loose = new DiskSound();
    const block = new Float32Array(FRAME_N).fill(0.25);
    loose.mix(block, RATE);
    expect(block.every((v) => v === 0.25)).toBe(true);

    const { ds, drive } = attached();
    ds.enabled = false;
    drive.at(1, "motor", true);
    drive.at(2, "head", true);
    expect(runTo(ds, drive, 100).every((v) => v === 0)).toBe(true);
  });
});

describe("recorded steps and seeks", () => {
  // Steps fall at whole milliseconds past 1, 48 samples to the millisecond.
  // The step recording and each seek recording are ramps with their own
  // offsets, so a sample tells which plays and at what position.
  const samples = () =>
    recordings({
      step_1_1: rec(48000, (i) => -(0.01 + i * 1e-6)),
      seek_2ms: rec(10000, (i) => 0.2 + i * 1e-6),
      seek_6ms: rec(10000, (i) => 0.3 + i * 1e-6),
      seek_12ms: rec(10000, (i) => 0.1 + i * 1e-6),
      seek_20ms: rec(10000, (i) => 0.4 + i * 1e-6),
    });
  const stepAt = (pos: number) => -2 * (0.01 + pos * 1e-6);
  const seekAt = (offset: number, pos: number) => 2 * (offset + pos * 1e-6);
  const pitchAt = (out: Float32Array, i: number) => (out[i + 100]! - out[i]!) / 100 / 2e-6;

  function steps(times: number[], until: number): Float32Array {
    const { ds, drive } = attached(samples());
    for (const t of times) drive.at(t, "step");
    return runTo(ds, drive, until);
  }

  it("a run of 12 ms steps seeks at pitch 1, stops 24 ms after the last, then the step's tail", () => {
    const out = steps([1, 13, 25, 37], 120);
    expect(out[48]).toBeCloseTo(stepAt(0), 6);
    expect(out[623]).toBeCloseTo(stepAt(575), 6);
    expect(out[624]).toBeCloseTo(seekAt(0.1, 0), 6);
    expect(pitchAt(out, 700)).toBeCloseTo(1, 3);
    // The seek goes on where it was.
    expect(out[1776]).toBeCloseTo(seekAt(0.1, 1152), 6);
    const last = 1776 + 1152 - 1;
    expect(out[last]).toBeCloseTo(seekAt(0.1, 1152 + 1151), 6);
    // The step held at 576 resumes 10 ms (480 samples) further on.
    expect(out[last + 1]).toBeCloseTo(stepAt(576 + 480), 6);
  });

  it("a run of 2 ms steps seeks for 20 ms after the last", () => {
    const out = steps([1, 3, 5], 60);
    expect(out[3 * 48]).toBeCloseTo(seekAt(0.2, 0), 6);
    expect(pitchAt(out, 150)).toBeCloseTo(1, 3);
    const last = 5 * 48 + 960 - 1;
    expect(out[last]! > 0.2).toBe(true);
    expect(out[last + 1]).toBeCloseTo(stepAt(96 + 480), 6);
  });

  it.each([
    ["13 ms", [1, 14, 27], 0.1, 12 / 13],
    ["6 ms", [1, 7, 13], 0.3, 1],
    ["4 ms", [1, 5, 9], 0.3, 6 / 4],
    ["30 ms", [1, 31, 61], 0.4, 20 / 30],
  ])("steps %s apart pick the seek recording and pitch", (_, times, offset, pitch) => {
    const out = steps(times, 100);
    const i = times[1]! * 48;
    expect(out[i]).toBeCloseTo(seekAt(offset, 0), 6);
    expect(pitchAt(out, i + 10)).toBeCloseTo(pitch, 3);
  });

  it("keeps the seek's pitch for an interval within 5 %, and restarts it in place beyond", () => {
    const out = steps([1, 13, 25.5, 39], 100);
    expect(pitchAt(out, 25.5 * 48 + 10)).toBeCloseTo(1, 3);
    const i = 39 * 48;
    // 13.5 ms after 12.5: more than 5 % off; the same recording, so the position holds.
    expect(out[i]).toBeCloseTo(seekAt(0.1, i - 624), 5);
    expect(pitchAt(out, i + 10)).toBeCloseTo(12 / 13.5, 3);
  });

  it("steps 60 ms apart each play the step recording afresh", () => {
    const out = steps([1, 61, 121], 200);
    for (const t of [1, 61, 121]) expect(out[t * 48]).toBeCloseTo(stepAt(0), 6);
    expect(out.every((v) => v <= 0)).toBe(true);
  });
});

describe("recorded motor", () => {
  // Each motor recording a steady level of its own, 10 ms long.
  const levels: Partial<Record<SampleName, number>> = {
    spin_start_empty: 0.01,
    spin_start_loaded: 0.02,
    spin_empty: 0.001,
    spin_loaded: 0.002,
    spin_end: 0.04,
  };
  const motorSamples = () =>
    recordings(Object.fromEntries(Object.entries(levels).map(([n, v]) => [n, rec(480, () => v)])));
  // What each recording sounds as, with its gain.
  const heard = (name: SampleName) =>
    levels[name]! * (name.startsWith("spin_start") || name === "spin_end" ? 2 : 4);
  const named = (v: number) =>
    (Object.keys(levels) as SampleName[]).find((n) => Math.abs(heard(n) - v) < 1e-6) ??
    (v === 0 ? "silent" : String(v));
  /** The recordings heard in order, each run of samples once. */
  const sequence = (out: Float32Array) => {
    const seq: string[] = [];
    for (const v of out) {
      const n = named(v);
      if (seq.at(-1) !== n) seq.push(n);
    }
    return seq;
  };

  it("starts, spins, and winds down at a loop's end; a disk put in changes the spin at the next loop", () => {
    const { ds, drive } = attached(motorSamples());
    drive.at(1, "motor", true);
    let out = runTo(ds, drive, 40);
    drive.disk = true;
    out = Float32Array.from([...out, ...runTo(ds, drive, 60)]);
    drive.at(61, "motor", false);
    out = Float32Array.from([...out, ...runTo(ds, drive, 120)]);
    expect(sequence(out)).toEqual([
      "silent",
      "spin_start_empty",
      "spin_empty",
      "spin_loaded",
      "spin_end",
      "silent",
    ]);
  });

  it("switched on again with the motor running, spins without the start", () => {
    const { ds, drive } = attached(motorSamples());
    ds.enabled = false;
    drive.at(1, "motor", true);
    runTo(ds, drive, 40);
    ds.enabled = true;
    expect(sequence(runTo(ds, drive, 60))).toEqual(["spin_empty"]);
  });
});

/** A WAV file: its fmt fields, then frames of `channels` samples, each `bits` wide. */
function wav(
  tag: number,
  channels: number,
  rate: number,
  bits: number,
  payload: number[],
): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(payload.length * (bits / 8));
  const v = new DataView(data.buffer);
  payload.forEach((s, i) => {
    if (bits === 16) v.setInt16(i * 2, s, true);
    else if (bits === 8) v.setUint8(i, s);
  });
  // An odd-sized chunk before fmt, to be stepped over with its pad byte.
  const junk = [..."LIST", 3, 0, 0, 0, 1, 2, 3, 0];
  const header = new Uint8Array(12 + junk.length + 24 + 8);
  const h = new DataView(header.buffer);
  const put = (off: number, s: string) =>
    [...s].forEach((c, i) => (header[off + i] = c.charCodeAt(0)));
  put(0, "RIFF");
  put(8, "WAVE");
  junk.forEach((b, i) => (typeof b === "string" ? put(12 + i, b) : (header[12 + i] = b)));
  let o = 12 + junk.length;
  put(o, "fmt ");
  h.setUint32(o + 4, 16, true);
  h.setUint16(o + 8, tag, true);
  h.setUint16(o + 10, channels, true);
  h.setUint32(o + 12, rate, true);
  h.setUint16(o + 22, bits, true);
  o += 24;
  put(o, "data");
  h.setUint32(o + 4, data.length, true);
  return new Uint8Array([...header, ...data]);
}

describe("reading WAV recordings", () => {
  it.each([
    ["16-bit mono", wav(1, 1, 44100, 16, [16384, -32768]), [0.5, -1], 44100],
    [
      "16-bit stereo: the first channel",
      wav(1, 2, 22050, 16, [16384, 1, -8192, 2]),
      [0.5, -0.25],
      22050,
    ],
    ["8-bit, three channels", wav(1, 3, 8000, 8, [192, 0, 0, 64, 0, 0]), [0.5, -0.5], 8000],
  ])("%s", (_, bytes, data, rate) => {
    const r = parseWav(bytes);
    expect(Array.from(r.data)).toEqual(data);
    expect(r.rate).toBe(rate);
  });

  it("reads only whole frames of a data chunk cut short", () => {
    const bytes = wav(1, 1, 8000, 16, [100, 200, 300]);
    expect(parseWav(bytes.slice(0, bytes.length - 1)).data.length).toBe(2);
  });

  it.each([
    ["not RIFF", new TextEncoder().encode("RIFX....WAVEfmt "), "not a WAV file"],
    ["too short", new Uint8Array(4), "not a WAV file"],
    ["24-bit", wav(1, 1, 44100, 24, [0, 0, 0]), "unsupported WAV encoding"],
    ["floating point", wav(3, 1, 44100, 16, [0]), "unsupported WAV encoding"],
    ["no data chunk", wav(1, 1, 44100, 16, []).slice(0, -8), "WAV has no data"],
  ])("%s fails", (_, bytes, message) => {
    expect(() => parseWav(bytes)).toThrow(message);
  });
});

describe("fetching the recordings", () => {
  afterEach(() => vi.unstubAllGlobals());
  const file = new Blob([wav(1, 1, 22050, 16, [16384])]);

  it("fetches the ten files under the prefix and switches to them", async () => {
    const asked: string[] = [];
    vi.stubGlobal("fetch", async (url: string) => {
      asked.push(url);
      return new Response(file);
    });
    const ds = new DiskSound();
    await ds.loadSamples("sounds/floppy/35_");
    expect(asked.sort()).toEqual(SAMPLE_FILES.map((n) => `sounds/floppy/35_${n}.wav`).sort());
    expect(ds.samples?.get("seek_6ms")?.rate).toBe(22050);
  });

  it.each([
    ["a missing file", new Response("no", { status: 404 }), "seek_12ms.wav: HTTP 404"],
    ["a file it cannot read", new Response("RIFF0000WAVX"), "not a WAV file"],
  ])("keeps the synthesized voice on %s", async (_, bad, message) => {
    vi.stubGlobal("fetch", async (url: string) =>
      url.endsWith("seek_12ms.wav") ? bad : new Response(file),
    );
    const ds = new DiskSound();
    await expect(ds.loadSamples("x/")).rejects.toThrow(message);
    expect(ds.samples).toBe(null);
  });
});
