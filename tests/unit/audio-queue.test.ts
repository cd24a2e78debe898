import { describe, expect, it } from "vitest";
import { SampleQueue } from "../../app/src/io/audio_worklet_processor";

// Frames carry their own running number, so what plays shows what was kept.
let counter = 0;
function block(n: number): Float32Array {
  const b = new Float32Array(n);
  for (let i = 0; i < n; i++) b[i] = counter++;
  return b;
}

function quantum(q: SampleQueue, channels = 2): Float32Array[] {
  const out = Array.from({ length: channels }, () => new Float32Array(128).fill(-1));
  q.quantum(out);
  return out;
}

function fresh(): SampleQueue {
  counter = 0;
  return new SampleQueue(48000, 2880, 12000);
}

describe("audio thread sample queue", () => {
  it("sizes itself from the rate when no options are given", () => {
    const q = new SampleQueue(48000);
    expect([q.target, q.max, q.ringLength, q.keep]).toEqual([2880, 12000, 32768, 3840]);
    const q44 = new SampleQueue(44100, 0, 0);
    expect([q44.target, q44.max, q44.ringLength]).toEqual([2646, 11025, 32768]);
  });

  it("stays silent until the target is buffered, then trims to one frame above it", () => {
    const q = fresh();
    q.message(block(2879));
    expect(quantum(q)[0]!.every((v) => v === 0)).toBe(true);
    expect(q.primed).toBe(false);
    q.message(block(5000 - 2879));
    const [l, r] = quantum(q);
    expect(q.primed).toBe(true);
    // 5000 buffered: the oldest 1160 go, 3840 remain, and 128 of them play.
    expect(l![0]).toBe(1160);
    expect(r![127]).toBe(1160 + 127);
    expect(q.fill).toBe(3840 - 128);
  });

  it("plays what there is on an underrun, then waits for the target again", () => {
    const q = fresh();
    q.message(block(2880));
    for (let i = 0; i < 22; i++) quantum(q); // 2816 played, 64 left
    q.message(block(36));
    const [l] = quantum(q);
    expect(Array.from(l!.slice(0, 100))).toEqual(Array.from({ length: 100 }, (_, i) => 2816 + i));
    expect(l!.slice(100).every((v) => v === 0)).toBe(true);
    expect(q.primed).toBe(false);
    q.message(block(2000));
    expect(quantum(q)[0]!.every((v) => v === 0)).toBe(true);
    expect(q.fill).toBe(2000);
  });

  it("drops the oldest sound down to the target when a block overfills it", () => {
    const q = fresh();
    q.message(block(12000));
    expect(q.fill).toBe(12000);
    q.message(block(1));
    expect(q.fill).toBe(2880);
    expect(quantum(q)[0]![0]).toBe(12001 - 2880);
  });

  it("empties on a reset and primes again before playing", () => {
    const q = fresh();
    q.message(block(4000));
    quantum(q);
    q.message({ reset: true });
    expect(q.fill).toBe(0);
    expect(q.primed).toBe(false);
    q.message(block(1000));
    expect(quantum(q)[0]!.every((v) => v === 0)).toBe(true);
  });

  it("plays a mono block on both channels and mixes stereo into a single channel", () => {
    const q = fresh();
    q.message(block(2880));
    const [l, r] = quantum(q);
    expect(Array.from(l!)).toEqual(Array.from(r!));

    const q1 = fresh();
    q1.message({ l: new Float32Array(2880).fill(0.5), r: new Float32Array(2880).fill(-0.25) });
    const [mono] = quantum(q1, 1);
    expect(mono!.every((v) => v === 0.125)).toBe(true);
  });

  it("ignores messages it does not know", () => {
    const q = fresh();
    q.message(block(100));
    for (const msg of [
      null,
      7,
      "x",
      { length: "3" },
      { l: new Float32Array(3), r: new Float32Array(4) },
      { l: new Float32Array(3) },
      { reset: 1 },
    ]) {
      q.message(msg);
    }
    expect(q.fill).toBe(100);
  });

  it("reports the mean fill after every 20th quantum, in both states", () => {
    const q = fresh();
    q.message(block(1000)); // below the target: nothing plays
    const reports: (number | null)[] = [];
    for (let i = 0; i < 40; i++) reports.push(q.quantum([new Float32Array(128)]));
    expect(reports.filter((r) => r !== null)).toEqual([1000, 1000]);
    expect(reports[19]).toBe(1000);

    const p = fresh();
    p.message(block(2880 + 128 * 20));
    let report: number | null = null;
    for (let i = 0; i < 20; i++) report = p.quantum([new Float32Array(128)]) ?? report;
    // Fills after each quantum: 3840 - 128, 3840 - 256, ... 3840 - 2560.
    expect(report).toBe(3840 - (128 * 21) / 2);
  });
});
