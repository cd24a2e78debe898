// The debugger's write log: each write in words, the frame's writes with the
// beam on a line, and the marks painted on small synthetic frames.
import { describe, expect, it } from "vitest";
import type { FrameBuffer, IoLog, IoLogEntry } from "../../app/src/emu/emu";
import {
  describeWrite,
  frameWrites,
  markWrites,
  writesSummary,
  WRITE_GROUPS,
} from "../../app/src/debug/writelog";

const entry = (kind: string, reg: number, val: number, y = 10, x = 100): IoLogEntry => ({
  y,
  x,
  pc: 0x4000,
  kind,
  reg,
  val,
  vcc: 0,
  ra: 0,
  hcc: 0,
});

describe("describeWrite", () => {
  it.each([
    ["pen", 3, 0, "Select pen 3"],
    ["pen", 16, 0, "Select border"],
    ["ink", 1, 0x54, "Pen 1 = colour 20 (&54)"],
    ["ink", 16, 0x4b, "Border = colour 11 (&4B)"],
    ["mode", 0, 0x89, "Mode 1, ROM L (&89)"],
    ["mode", 0, 0x8c, "Mode 0, ROM off (&8C)"],
    ["mode", 0, 0x80, "Mode 0, ROM LU (&80)"],
    ["mode", 0, 0x86, "Mode 2, ROM U (&86)"],
    ["mode", 0, 0xa0, "Mode/ROM or RMR2 &A0"],
    ["ram", 0, 0xc4, "RAM configuration &C4"],
    ["crtcSelect", 0, 0x2c, "CRTC select R12"],
    ["crtc", 7, 0x1e, "CRTC R7 = &1E (30)"],
    ["palette", 0x22, 0x0f, "Palette &6422 = &0F"],
    ["asic", 0, 0xc8, "PRI = &C8 (200)"],
    ["asic", 3, 0x00, "SSA low = &00 (0)"],
    ["asic", 5, 0x51, "IVR = &51 (81)"],
    ["asic", 9, 0x01, "&6809 = &01 (1)"],
  ])("%s reg %i val %i reads %j", (kind, reg, val, text) => {
    expect(describeWrite(entry(kind, reg, val))).toBe(text);
  });
});

describe("writesSummary", () => {
  it.each([
    [1, 0, 1, "1 write"],
    [0, 0, 0, "0 writes"],
    [10, 0, 6, "10 writes, 6 shown"],
    [1000, 5, 1000, "1005 writes (the last 5 not kept)"],
    [1000, 5, 400, "1005 writes, 400 shown (the last 5 not kept)"],
  ])("%i logged, %i not kept, %i shown", (logged, overflow, shown, text) => {
    expect(writesSummary(logged, overflow, shown)).toBe(text);
  });
});

describe("frameWrites", () => {
  const logs: Record<number, IoLog> = {
    0: { entries: [entry("ink", 0, 1, 50), entry("ink", 0, 2, 150)], overflow: 2 },
    1: {
      entries: [entry("ink", 0, 3, 20), entry("ink", 0, 4, 100), entry("ink", 0, 5, 101)],
      overflow: 1,
    },
  };
  const vals = (log: IoLog) => log.entries.map((e) => e.val);
  it.each([
    ["without a beam: the frame on screen", undefined, [1, 2], 2],
    ["beam in the retrace: the frame on screen", -5, [1, 2], 2],
    ["beam on line 100: the new frame to 100, then the old one below", 100, [3, 4, 2], 3],
  ])("%s", (_label, beamY, expected, overflow) => {
    const log = frameWrites((which) => logs[which]!, beamY);
    expect(vals(log)).toEqual(expected);
    expect(log.overflow).toBe(overflow);
  });
});

describe("markWrites", () => {
  // 40 × 4 pixels, a 24-pixel window from x 8: the strip is 8-13, ticks held to 14-30
  const frame = (): FrameBuffer => ({
    width: 40,
    height: 4,
    data: new Uint8ClampedArray(40 * 4 * 4).fill(7),
    visibleWidth: 24,
    visibleHeight: 4,
    offsetX: 8,
    offsetY: 0,
  });
  const rgbOf = (id: string) => [...WRITE_GROUPS.find((g) => g.id === id)!.rgb];
  /** Each painted pixel of the frame as "x,y": its colour. */
  const painted = (f: FrameBuffer): Record<string, number[]> => {
    const out: Record<string, number[]> = {};
    for (let i = 0; i < f.data.length; i += 4) {
      if (f.data[i] === 7 && f.data[i + 1] === 7 && f.data[i + 2] === 7) continue;
      const p = i / 4;
      out[`${p % f.width},${Math.floor(p / f.width)}`] = [
        f.data[i]!,
        f.data[i + 1]!,
        f.data[i + 2]!,
      ];
      expect(f.data[i + 3]).toBe(7); // alpha untouched
    }
    return out;
  };
  const strip = (y: number, rgb: number[], ticks: number[], tickRgb = rgb) => {
    const out: Record<string, number[]> = {};
    for (let x = 8; x < 14; x++) out[`${x},${y}`] = rgb;
    for (const x of ticks) out[`${x},${y}`] = tickRgb;
    return out;
  };
  const all = new Set(WRITE_GROUPS.map((g) => g.id));

  it.each([
    [
      "a write at x 0 ticks just after the strip",
      [entry("ink", 0, 1, 1, 0)],
      strip(1, rgbOf("colour"), [14, 15]),
    ],
    [
      "a write far right ticks at the window's last two pixels",
      [entry("crtc", 1, 1, 2, 900)],
      strip(2, rgbOf("crtc"), [30, 31]),
    ],
    [
      "a write in the retrace or below the frame leaves no mark",
      [entry("ink", 0, 1, -1), entry("ink", 0, 1, 4)],
      {},
    ],
    ["a write of no group leaves no mark", [entry("other", 0, 1, 1)], {}],
    [
      "colours and CRTC on one line: the CRTC's strip, both ticks",
      [entry("crtc", 1, 1, 0, 20), entry("ink", 0, 1, 0, 24)],
      { ...strip(0, rgbOf("crtc"), [20, 21]), "24,0": rgbOf("colour"), "25,0": rgbOf("colour") },
    ],
  ])("%s", (_label, entries, expected) => {
    const f = frame();
    const out = markWrites(f, entries, all);
    expect(painted(out)).toEqual(expected);
    expect(painted(f)).toEqual({}); // the core's pixels are never changed
  });

  it("paints only the ticked groups, on the caller's own pixels when it owns them", () => {
    const f = frame();
    const out = markWrites(
      f,
      [entry("ink", 0, 1, 1, 0), entry("mode", 0, 0x89, 3, 0)],
      new Set(["mode"]),
      true,
    );
    expect(out.data).toBe(f.data);
    expect(painted(f)).toEqual(strip(3, rgbOf("mode"), [14, 15]));
  });
});
