// Record Sound's WAV file: the header, the sample conversion and the mixing
// of stereo frames into a mono recording; sox reads the file back.
import { describe, expect, it } from "vitest";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WavRecorder } from "../../app/src/shared/wav";
import { concatBytes } from "../helpers/bytes";

const fileOf = (rec: WavRecorder): Uint8Array => concatBytes(rec.finish());

const text = (b: Uint8Array, at: number): string => String.fromCharCode(...b.subarray(at, at + 4));

describe("WavRecorder", () => {
  it("writes the 44-byte header with the figures of rate and channels", () => {
    const cases = [
      { rate: 48000, stereo: true, blocks: 1, data: 3840, bps: 192000, align: 4 },
      { rate: 44100, stereo: false, blocks: 2, data: 2 * 882 * 2, bps: 88200, align: 2 },
      { rate: 48000, stereo: true, blocks: 0, data: 0, bps: 192000, align: 4 },
    ];
    for (const c of cases) {
      const rec = new WavRecorder({ sampleRate: c.rate, stereo: c.stereo });
      for (let i = 0; i < c.blocks; i++) rec.add(new Float32Array(c.rate / 50));
      const f = fileOf(rec);
      const v = new DataView(f.buffer);
      expect(f.length).toBe(44 + c.data);
      expect([text(f, 0), text(f, 8), text(f, 12), text(f, 36)]).toEqual([
        "RIFF",
        "WAVE",
        "fmt ",
        "data",
      ]);
      expect([
        v.getUint32(4, true),
        v.getUint32(16, true),
        v.getUint16(20, true),
        v.getUint16(22, true),
        v.getUint32(24, true),
        v.getUint32(28, true),
        v.getUint16(32, true),
        v.getUint16(34, true),
        v.getUint32(40, true),
      ]).toEqual([36 + c.data, 16, 1, c.stereo ? 2 : 1, c.rate, c.bps, c.align, 16, c.data]);
      expect(rec.seconds).toBeCloseTo(c.blocks / 50, 9);
    }
  });

  it("converts, limits and mixes samples", () => {
    const samples = (
      stereo: boolean,
      block: Float32Array | { l: Float32Array; r: Float32Array },
    ) => {
      const rec = new WavRecorder({ sampleRate: 48000, stereo });
      rec.add(block);
      const f = fileOf(rec);
      return Array.from(new Int16Array(f.buffer.slice(44)));
    };
    const f32 = (...v: number[]) => Float32Array.from(v);
    // Full scale, beyond it, and halves rounding up (±16383.5).
    expect(samples(false, f32(1, -1, 1.5, -1.5, 0.5, -0.5))).toEqual([
      32767, -32767, 32767, -32768, 16384, -16383,
    ]);
    // Stereo interleaves left first; a mono block lands on both sides.
    expect(samples(true, { l: f32(0.25, -0.5), r: f32(0.5, 0) })).toEqual([8192, 16384, -16383, 0]);
    expect(samples(true, f32(0.1))).toEqual([3277, 3277]);
    // Mono takes the mean of left and right: 0.3 × 32767 = 9830.1.
    expect(samples(false, { l: f32(0.2), r: f32(0.4) })).toEqual([9830]);
  });

  it("keeps its own copy, so the block may be reused afterwards", () => {
    const rec = new WavRecorder({ sampleRate: 48000, stereo: false });
    const block = Float32Array.of(0.5);
    rec.add(block);
    block[0] = -1;
    expect(Array.from(new Int16Array(fileOf(rec).buffer.slice(44)))).toEqual([16384]);
  });

  it("reads back in sox with its rate, channels and length", () => {
    const dir = mkdtempSync(join(tmpdir(), "wav-"));
    try {
      const rec = new WavRecorder({ sampleRate: 44100, stereo: true });
      let phase = 0;
      for (let i = 0; i < 150; i++) {
        const l = new Float32Array(i % 2 ? 883 : 881);
        for (let k = 0; k < l.length; k++) l[k] = 0.5 * Math.sin((phase += 0.0627));
        rec.add({ l, r: l.map((v) => -v) });
      }
      const path = join(dir, "rec.wav");
      writeFileSync(path, fileOf(rec));
      const info = (flag: string) =>
        execFileSync("sox", ["--i", flag, path], { encoding: "utf8" }).trim();
      expect([info("-r"), info("-c"), info("-s"), info("-b"), info("-e")]).toEqual([
        "44100",
        "2",
        String(150 * 882),
        "16",
        "Signed Integer PCM",
      ]);
      expect(Number(info("-D"))).toBeCloseTo(3, 6);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
