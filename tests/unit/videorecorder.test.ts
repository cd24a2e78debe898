// The video recorder's resampler: linear interpolation that keeps its place
// across blocks, so blocks resampled one by one equal the whole resampled.
import { describe, expect, it } from "vitest";
import { Resampler } from "../../app/src/io/videorecorder";

const ramp = (from: number, n: number) =>
  Float32Array.from({ length: n }, (_, i) => (from + i) / 1000);

describe("Resampler", () => {
  it("gives a frame's worth at the new rate, give or take one, and nothing for an empty block", () => {
    const rs = new Resampler(44100, 48000);
    const counts: number[] = [];
    for (let i = 0; i < 50; i++) {
      counts.push(rs.process(new Float32Array(882), new Float32Array(882)).l.length);
      if (i === 10) expect(rs.process(new Float32Array(0), new Float32Array(0)).l.length).toBe(0);
    }
    for (const n of counts) expect(Math.abs(n - 960)).toBeLessThanOrEqual(1);
  });

  it("interpolates across block boundaries from the previous block's last sample", () => {
    const cases: [number, number, number[]][] = [
      [32000, 48000, [500, 333, 1]],
      [44100, 48000, [882, 881, 883, 882]],
      [48000, 44100, [960, 0, 960, 7]],
    ];
    for (const [inRate, outRate, sizes] of cases) {
      const whole = ramp(
        0,
        sizes.reduce((a, b) => a + b, 0),
      );
      const rs = new Resampler(inRate, outRate);
      const pieces: number[] = [];
      let at = 0;
      for (const n of sizes) {
        const l = whole.subarray(at, at + n);
        const out = rs.process(
          l,
          l.map((v) => -v),
        );
        out.l.forEach((v, i) => expect(out.r[i]).toBeCloseTo(-v, 6));
        pieces.push(...out.l);
        at += n;
      }
      const step = inRate / outRate;
      const expected = Array.from({ length: pieces.length }, (_, k) => (k * step) / 1000);
      pieces.forEach((v, k) => expect(v).toBeCloseTo(expected[k]!, 5));
      expect(pieces.length).toBe(Math.floor((whole.length - 1) / step) + 1);
    }
  });
});
