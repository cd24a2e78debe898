// Record Music's YM6 file: the silent lead-in left out, a pending envelope
// shape carried into the first note, the header and the interleaved frames.
import { describe, expect, it } from "vitest";
import { YmRecorder } from "../../app/src/shared/ym";
import { classicMachine, runFrames } from "../helpers/machines";
import { concatBytes } from "../helpers/bytes";

/** A frame's registers: tone A's period, the three volumes, and register 13. */
function regs(period: number, vols: [number, number, number], shape = 0xff): Uint8Array {
  const r = new Uint8Array(16);
  r[0] = period & 0xff;
  r[1] = period >> 8;
  r[7] = 0x3e;
  r.set(vols, 8);
  r[13] = shape;
  return r;
}

interface Ym {
  id: string;
  check: string;
  frames: number;
  attributes: number;
  drums: number;
  clock: number;
  rate: number;
  loop: number;
  extra: number;
  texts: string[];
  regs: Uint8Array[];
  end: string;
}

function readYm(f: Uint8Array): Ym {
  const v = new DataView(f.buffer, f.byteOffset);
  const ascii = (a: number, n: number) => String.fromCharCode(...f.subarray(a, a + n));
  const n = v.getUint32(12);
  let at = 34;
  const texts: string[] = [];
  for (let i = 0; i < 3; i++) {
    const z = f.indexOf(0, at);
    texts.push(ascii(at, z - at));
    at = z + 1;
  }
  const frames: Uint8Array[] = [];
  for (let i = 0; i < n; i++) {
    frames.push(Uint8Array.from({ length: 16 }, (_, r) => f[at + r * n + i]!));
  }
  return {
    id: ascii(0, 4),
    check: ascii(4, 8),
    frames: n,
    attributes: v.getUint32(16),
    drums: v.getUint16(20),
    clock: v.getUint32(22),
    rate: v.getUint16(26),
    loop: v.getUint32(28),
    extra: v.getUint16(32),
    texts,
    regs: frames,
    end: ascii(at + 16 * n, 4),
  };
}

describe("YmRecorder", () => {
  it("leaves out the silent lead-in and keeps everything after the first note", () => {
    const rec = new YmRecorder();
    const quiet = regs(0, [0, 0, 0]);
    const notes = [regs(284, [15, 0, 0]), regs(0, [0, 0, 0]), regs(142, [0, 8, 0])];
    for (const r of [quiet, regs(0, [0, 0, 0]), ...notes]) rec.add(r);
    expect(rec.frames).toEqual(notes);
    expect(rec.frames[0]).toBe(notes[0]);
  });

  it("carries an envelope shape written in the lead-in into the first note, unless it writes its own", () => {
    const cases = [
      { first: 0xff, stored: 0x0e },
      { first: 0x08, stored: 0x08 },
    ];
    for (const c of cases) {
      const rec = new YmRecorder();
      rec.add(regs(0, [0, 0, 0], 0x0a));
      rec.add(regs(0, [0, 0, 0], 0x0e));
      const note = regs(284, [16, 0, 0], c.first);
      rec.add(note);
      expect(rec.frames[0]![13]).toBe(c.stored);
      expect(note[13]).toBe(c.first);
    }
  });

  it("writes the header, the texts, the interleaved registers and the end mark", () => {
    const rec = new YmRecorder();
    const sequence = Array.from({ length: 50 }, (_, i) => {
      const r = regs(100 + i, [i % 16, 15 - (i % 16), 3], i === 0 ? 0x0c : 0xff);
      r[6] = i;
      return r;
    });
    for (const r of sequence) rec.add(r);
    expect(rec.seconds).toBe(1);
    const f = concatBytes(rec.finish());
    // 34 + the default texts (14 + 1 + 26) + 16 × 50 + 4.
    expect(f.length).toBe(34 + 41 + 800 + 4);
    const ym = readYm(f);
    expect(ym).toMatchObject({
      id: "YM6!",
      check: "LeOnArD!",
      frames: 50,
      attributes: 1,
      drums: 0,
      clock: 1000000,
      rate: 50,
      loop: 0,
      extra: 0,
      texts: ["CPC recording", "", "Recorded with CPC Brastel"],
      end: "End!",
    });
    expect(ym.regs).toEqual(sequence);
    // Byte r × n + f is register r of frame f.
    expect(f[34 + 41 + 6 * 50 + 7]).toBe(7);
  });

  it("writes texts one byte a unit, with ? for what is not printable ASCII", () => {
    const rec = new YmRecorder();
    rec.add(regs(1, [1, 0, 0]));
    const ym = readYm(concatBytes(rec.finish({ name: "Café 🎵", author: "A\tB", comment: "" })));
    expect(ym.texts).toEqual(["Caf? ??", "A?B", ""]);
  });

  it("records a tone the machine's BASIC plays", async () => {
    const { emu } = await classicMachine("cpc6128");
    runFrames(emu, 150);
    emu.startKeyFeed("SOUND 1,284,50,15\r");
    const rec = new YmRecorder();
    emu.psgFrame();
    for (let i = 0; i < 150; i++) {
      emu.runFrame();
      rec.add(emu.psgFrame());
    }
    const first = rec.frames[0]!;
    expect([first[0], first[1], first[8]]).toEqual([284 & 0xff, 284 >> 8, 15]);
    const ym = readYm(concatBytes(rec.finish({ name: "MYGAME" })));
    expect(ym.frames).toBe(rec.frames.length);
    expect(ym.texts[0]).toBe("MYGAME");
    expect(ym.regs).toEqual(rec.frames);
    // The half-second note ends within the recording: silent frames after it are kept.
    expect(rec.frames.some((r) => r[8] === 0)).toBe(true);
  });
});
