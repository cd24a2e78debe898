import { describe, expect, it } from "vitest";
import {
  LAYOUTS,
  decodeScreen,
  decodeScreenBytes,
  displayKind,
  encodeScreen,
  entryHw,
  entryRgb,
  entryRgb4,
  fromKit,
  fromOcpPal,
  hwInks,
  layoutRegs,
  matchLayout,
  packByte,
  screenAddr,
  screenFileNames,
  screenSize,
  showStub,
  stripAmsdosHeader,
  toKit,
  toOcpPal,
  unpackByte,
} from "../../app/src/shared/screendata";
import { amsdosFile } from "../helpers/amsdos";

describe("pixel packing", () => {
  it.each([
    [1, [5, 0, 0, 0], 0x80],
    [0, [15, 0], 0xaa],
    [0, [0, 15], 0x55],
    [0, [1, 2], 0x80 | 0x04],
    [2, [1, 0, 0, 0, 0, 0, 0, 1], 0x81],
    [3, [3, 2], 0x88 | 0x04],
  ])("mode %i packs %j as %i", (mode, pens, byte) => {
    expect(packByte(mode, pens, 0)).toBe(byte);
  });

  it("unpacks every byte of every mode back to the pens it packs from", () => {
    for (const mode of [0, 1, 2, 3]) {
      for (let v = 0; v < 256; v++) {
        const out: number[] = [];
        unpackByte(mode, v, out, 0);
        const again = packByte(mode, out, 0);
        // mode 3 holds two pens of two bits: bits 5, 4, 1, 0 are unused
        expect(again).toBe(mode === 3 ? v & 0xcc : v);
      }
    }
    const out = [9, 9, 9];
    unpackByte(0, 0x55, out, 1);
    expect(out).toEqual([9, 0, 15]);
  });
});

describe("layouts", () => {
  it("addresses character bytes the way the CRTC does", () => {
    expect(screenAddr(0x3000, 0)).toBe(0xc000);
    // the last picture byte of the standard screen: row 24, line 7, word 999
    expect(screenAddr(0x3000 + 999, 7) + 1).toBe(0xffcf);
    expect(screenAddr(0x0c00, 0)).toBe(0x0000); // bits 11 and 10 are not on the bus
  });

  it("gives each layout its size and registers", () => {
    expect(screenSize(1, "standard")).toEqual({ width: 320, height: 200, bytesPerLine: 80 });
    expect(screenSize(2, "overscan")).toEqual({ width: 768, height: 272, bytesPerLine: 96 });
    expect(screenSize(3, "standard").width).toBe(160);
    expect(layoutRegs("overscan")).toEqual([63, 48, 50, 0x88, 38, 0, 34, 35, 0, 7, 0, 0, 0x2c, 0]);
  });

  it("refuses a picture of the wrong size", () => {
    expect(() => encodeScreen(new Uint8Array(320 * 200 - 1), 1, "standard")).toThrow(
      "expected 320x200 pixels",
    );
  });

  const picture = (mode: number, layout: "standard" | "overscan") => {
    const { width, height } = screenSize(mode, layout);
    const pens = [16, 4, 2, 4][mode]!;
    return Uint8Array.from({ length: width * height }, (_, i) => (i * 7 + (i >> 9)) % pens);
  };

  it.each([
    [0, "standard"],
    [1, "standard"],
    [2, "standard"],
    [3, "standard"],
    [0, "overscan"],
    [2, "overscan"],
  ] as const)("mode %i %s decodes to the pens it was encoded from", (mode, layout) => {
    const pens = picture(mode, layout);
    const bytes = encodeScreen(pens, mode, layout);
    expect(bytes).toHaveLength(LAYOUTS[layout].size);
    expect(decodeScreenBytes(bytes, mode, layout)!.pens).toEqual(pens);
  });

  it("leaves the 48 bytes after each standard block's picture at 0", () => {
    const bytes = encodeScreen(new Uint8Array(160 * 200).fill(15), 0, "standard");
    for (let block = 0; block < 8; block++) {
      const at = block * 0x800;
      expect(bytes.subarray(at + 1999, at + 2000)).toEqual(Uint8Array.of(0xff));
      expect(bytes.subarray(at + 2000, at + 0x800).every((v) => v === 0)).toBe(true);
    }
  });

  it("runs the overscan screen across both banks", () => {
    const bytes = encodeScreen(new Uint8Array(192 * 272).fill(15), 0, "overscan");
    expect(bytes.subarray(0, 0x4000).every((v) => v === 0xff)).toBe(true);
    // the &C000 bank ends at &C4BF in the first block
    expect(bytes[0x44bf]).toBe(0xff);
    expect(bytes[0x44c0]).toBe(0);
  });
});

describe("decoding what the CRTC shows", () => {
  const regs = (over: Record<number, number>) => {
    const r = layoutRegs("standard");
    for (const [k, v] of Object.entries(over)) r[Number(k)] = v;
    return r;
  };
  const zero = () => 0;

  it.each([[{ 1: 0 }], [{ 6: 0x80 }], [{ 1: 65 }]])("shows nothing with %j", (over) => {
    expect(decodeScreen(zero, 1, regs(over))).toBeNull();
  });

  it("caps the height at 312 lines", () => {
    expect(decodeScreen(zero, 1, regs({ 6: 40 }))!.height).toBe(312);
  });

  it("reads lines 8 to 15 of a 16-line row from the same blocks as lines 0 to 7", () => {
    const s = decodeScreen((a) => (a >> 11) & 0xff, 2, regs({ 9: 15 }))!;
    const rowPens = (y: number) => s.pens.subarray(y * s.width, y * s.width + 8);
    for (let ra = 0; ra < 8; ra++) expect(rowPens(8 + ra)).toEqual(rowPens(ra));
    expect(rowPens(1)).not.toEqual(rowPens(2));
  });

  it("wraps a start of &3FFF to &0000 on the next word", () => {
    const seen: number[] = [];
    decodeScreen((a) => (seen.push(a), 0), 2, regs({ 12: 0x3f, 13: 0xff, 6: 1, 9: 0, 1: 2 }));
    expect(seen.slice(0, 4)).toEqual([0xc7fe, 0xc7ff, 0x0000, 0x0001]);
  });

  it.each([
    [{}, "standard"],
    [{ 12: 0x10, 13: 0x55 }, "standard"],
    [{ 1: 48, 6: 34 }, "overscan"],
    [{ 9: 6 }, null],
    [{ 1: 64 }, null],
  ])("matches %j to %s", (over, want) => {
    expect(matchLayout(regs(over))).toBe(want);
  });
});

describe("palette entries", () => {
  it("converts firmware and Plus entries", () => {
    expect(entryRgb("classic", 6)).toEqual([255, 0, 0]);
    expect(entryRgb("plus", { r: 1, g: 2, b: 15 })).toEqual([17, 34, 255]);
    expect(entryHw("classic", 0)).toBe(0x14);
    expect(entryHw("plus", { r: 15, g: 15, b: 14 })).toBe(0x0b);
    expect(entryRgb4("classic", 16)).toEqual({ r: 15, g: 6, b: 6 });
  });

  it("fills missing pens and the border with pen 0's colour", () => {
    const inks = hwInks({ target: "classic", pens: [6, 26, 0, 2] });
    expect(inks).toHaveLength(17);
    expect(inks.slice(0, 5)).toEqual([0x0c, 0x0b, 0x14, 0x15, 0x0c]);
    expect(inks[16]).toBe(0x0c);
  });
});

describe("palette files", () => {
  it("writes a .PAL with 12 steps per ink and reads its first step back", () => {
    const inks = Array.from({ length: 17 }, (_, i) => i + 3);
    const pal = toOcpPal(1, inks);
    expect(pal).toHaveLength(239);
    expect([pal[0], pal[1], pal[2]]).toEqual([1, 0, 0]);
    expect(pal.subarray(3, 15).every((v) => v === 0x43)).toBe(true);
    expect(pal.subarray(195, 207).every((v) => v === 0x53)).toBe(true);
    expect(pal.subarray(207).every((v) => v === 0)).toBe(true);
    expect(fromOcpPal(pal)).toEqual({ mode: 1, inks });
  });

  it.each([
    ["206 bytes", () => new Uint8Array(206), null],
    ["mode 4", () => Uint8Array.of(4, ...new Uint8Array(238)), null],
    ["mode 3", () => Uint8Array.of(3, ...new Uint8Array(238)), 3],
  ])(".PAL of %s", (_, bytes, mode) => {
    expect(fromOcpPal(bytes())?.mode ?? null).toBe(mode);
  });

  it("writes a .KIT as &0GRB words, 0 where no pen is given, and refuses 31 bytes", () => {
    const kit = toKit([
      { r: 1, g: 2, b: 3 },
      { r: 15, g: 15, b: 15 },
    ]);
    expect(kit).toHaveLength(32);
    expect(Array.from(kit.subarray(0, 5))).toEqual([0x13, 0x02, 0xff, 0x0f, 0]);
    const back = fromKit(Uint8Array.of(...kit, 0x99))!;
    expect(back.slice(0, 3)).toEqual([
      { r: 1, g: 2, b: 3 },
      { r: 15, g: 15, b: 15 },
      { r: 0, g: 0, b: 0 },
    ]);
    expect(fromKit(new Uint8Array(31))).toBeNull();
  });

  it("gives a 4-pen Plus palette pen 0's colour for pens 4-15 in .PAL and black in .KIT", () => {
    const palette = {
      target: "plus" as const,
      pens: [
        { r: 15, g: 0, b: 0 },
        { r: 0, g: 15, b: 0 },
        { r: 0, g: 0, b: 15 },
        { r: 15, g: 15, b: 15 },
      ],
    };
    const pal = fromOcpPal(toOcpPal(1, hwInks(palette)))!;
    expect(pal.inks.slice(4, 17).every((hw) => hw === 0x0c)).toBe(true);
    expect(
      fromKit(toKit(palette.pens))!
        .slice(4)
        .every((e) => e.r + e.g + e.b === 0),
    ).toBe(true);
  });
});

describe("AMSDOS headers", () => {
  const withHeader = (data: Uint8Array, length: number) =>
    amsdosFile(data, { load: 0xc000, length });

  it("takes a valid header's data length and nothing after", () => {
    const parts = stripAmsdosHeader(withHeader(new Uint8Array(100).fill(7), 200));
    expect(parts.header).toEqual({ type: 2, load: 0xc000, length: 200 });
    expect(parts.data).toHaveLength(100);
    const exact = stripAmsdosHeader(withHeader(new Uint8Array(300), 16));
    expect(exact.data).toHaveLength(16);
  });

  it.each([
    ["128 zero bytes", new Uint8Array(128)],
    ["a short file", new Uint8Array(50).fill(1)],
    [
      "a wrong checksum",
      (() => {
        const f = withHeader(new Uint8Array(10), 10);
        f[67]! ^= 1;
        return f;
      })(),
    ],
  ])("finds no header in %s", (_, bytes) => {
    const parts = stripAmsdosHeader(bytes);
    expect(parts.header).toBeNull();
    expect(parts.data).toBe(bytes);
  });
});

describe("showing a saved picture", () => {
  it.each([
    ["overscan", "classic", "return", "viewer"],
    ["standard", "classic", "reset", "basic"],
    ["standard", "plus", "return", "plus"],
    ["standard", "plus", "reset", "viewer"],
  ] as const)("%s with %s colours ending by %s uses the %s", (layout, target, end, kind) => {
    expect(displayKind(layout, target, end)).toBe(kind);
  });

  it("names the files of a picture", () => {
    expect(screenFileNames("PIC", "overscan", "plus")).toEqual({
      screens: ["PIC.SC1", "PIC.SC2"],
      pal: "PIC.PAL",
      kit: "PIC.KIT",
      bas: "PIC.BAS",
      bin: "PIC.BIN",
    });
    const classic = screenFileNames("PIC", "standard", "classic");
    expect([classic.screens, classic.kit, classic.bin]).toEqual([["PIC.SCR"], null, null]);
  });

  it("selects the mode with both ROMs off and jumps to the viewer", () => {
    expect(Array.from(showStub(2))).toEqual([0x01, 0x8e, 0x7f, 0xed, 0x49, 0xc3, 0x00, 0x3f]);
  });
});
