import { describe, expect, it } from "vitest";
import {
  FW_TO_HW,
  classicPaletteFromBinary,
  classicPaletteToAsm,
  classicPaletteToBasic,
  classicPaletteToBinary,
  firmwareInkTable,
  firmwareRgb4,
  fromGrbWord,
  grbWord,
  hwToFirmware,
  nearestFirmwareColour,
  nearestPen,
  numbered,
  PLUS_PALETTE_NAMES,
  plusPaletteFromBinary,
  plusPaletteToAsm,
  plusPaletteToBasic,
  plusPaletteToBinary,
  spriteFromBinary,
  spriteToAsm,
  spriteToBasic,
  spriteToBinary,
  UNLOCK,
  writeFirmwareInk,
} from "../../app/src/shared/gfxdata";
import { hex2 } from "../../app/src/shared/numbers";

const HW_TO_FW = [
  13, 13, 19, 25, 1, 7, 10, 16, 7, 25, 24, 26, 6, 8, 15, 17, 1, 19, 18, 20, 0, 2, 9, 11, 4, 22, 21,
  23, 3, 5, 12, 14,
];

describe("colour numbers", () => {
  it("maps every hardware colour back to its firmware colour, duplicates included", () => {
    expect(Array.from({ length: 32 }, (_, hw) => hwToFirmware(hw))).toEqual(HW_TO_FW);
    expect(hwToFirmware(0x54)).toBe(0);
    FW_TO_HW.forEach((hw, fw) => expect(hwToFirmware(hw)).toBe(fw));
  });

  it("numbers each level combination as 9 green + 3 red + blue", () => {
    const level = (v: number) => [0, 6, 15].indexOf(v);
    FW_TO_HW.forEach((_, fw) => {
      const { r, g, b } = firmwareRgb4(fw);
      expect(9 * level(g) + 3 * level(r) + level(b)).toBe(fw);
    });
  });

  it.each([
    [[3, 3, 3], 0],
    [[4, 4, 4], 13],
    [[10, 10, 10], 13],
    [[11, 11, 11], 26],
    [[15, 0, 0], 6],
    [[0, 15, 6], 19],
  ])("takes 4-bit %j to firmware colour %i", ([r, g, b], fw) => {
    expect(nearestFirmwareColour(r!, g!, b!)).toBe(fw);
  });

  it("finds the nearest sprite pen, the lower of two equal ones, and pen 1 of none", () => {
    const red = { r: 15, g: 0, b: 0 };
    const blue = { r: 0, g: 0, b: 15 };
    expect(nearestPen([10, 10, 240], [red, blue, blue])).toBe(2);
    expect(nearestPen([200, 0, 0], [blue, red])).toBe(2);
    expect(nearestPen([0, 0, 0], [])).toBe(1);
  });
});

describe("text helpers", () => {
  it("numbers lines in tens", () => {
    expect(numbered(["A", "B"], 1000)).toBe("1000 A\n1010 B\n");
  });
});

const sprite = (n: number, pen: (i: number) => number) => ({
  n,
  pixels: Uint8Array.from({ length: 256 }, (_, i) => pen(i)),
});

describe("Plus sprite exports", () => {
  it("writes each sprite as a label and 16 rows of defb", () => {
    const lines = spriteToAsm([sprite(3, (i) => i & 15)]).split("\n");
    expect(lines.slice(2, 5)).toEqual([
      "",
      "sprite3:",
      "  defb &00,&01,&02,&03,&04,&05,&06,&07,&08,&09,&0A,&0B,&0C,&0D,&0E,&0F",
    ]);
    expect(lines).toHaveLength(2 + 2 + 16 + 1);
    expect(lines.at(-1)).toBe("");
  });

  it("writes a BASIC loader that unlocks, loads from the data and disconnects", () => {
    const text = spriteToBasic([sprite(2, (i) => (i === 17 ? 9 : 0))]);
    const lines = text.trimEnd().split("\n");
    expect(lines).toHaveLength(21);
    expect(lines[0]).toMatch(/^1000 ' Plus sprites: /);
    expect(lines[1]).toBe(
      "1010 RESTORE 1030:FOR i=1 TO 17:READ a:OUT &BC00,a:NEXT:OUT &7F00,&B8:" +
        "FOR s=1 TO 1:READ n:FOR i=0 TO 255:READ a:POKE &4000+n*256+i,a:NEXT:NEXT",
    );
    expect(lines[2]).toBe("1020 OUT &7F00,&A0");
    expect(lines[3]).toBe("1030 DATA " + UNLOCK.map(hex2).join(","));
    expect(lines[4]).toBe("1040 DATA 2");
    expect(lines[6]).toBe("1060 DATA 0,9,0,0,0,0,0,0,0,0,0,0,0,0,0,0");
    expect(lines[20]).toMatch(/^1200 DATA /);
    expect(text.endsWith("\n")).toBe(true);
  });

  it("round-trips binaries and refuses lengths that are not whole sprites", () => {
    const two = [sprite(0, (i) => i & 15), sprite(5, () => 7)];
    const bin = spriteToBinary(two);
    expect(bin).toHaveLength(512);
    expect(spriteFromBinary(bin)).toEqual(two.map((s) => s.pixels));
    expect(spriteFromBinary(new Uint8Array(0))).toBeNull();
    expect(spriteFromBinary(new Uint8Array(300))).toBeNull();
    const ff = spriteFromBinary(new Uint8Array(512).fill(0xff));
    expect(ff).toHaveLength(2);
    expect(ff!.every((s) => s.every((p) => p === 15))).toBe(true);
  });
});

const plusPalette = Array.from({ length: 32 }, (_, i) => ({
  r: i & 15,
  g: (i * 3) & 15,
  b: 15 - (i & 15),
}));

describe("Plus palette exports", () => {
  it("names the 32 entries in ASIC order", () => {
    expect(PLUS_PALETTE_NAMES).toHaveLength(32);
    expect([PLUS_PALETTE_NAMES[0], PLUS_PALETTE_NAMES[16], PLUS_PALETTE_NAMES[31]]).toEqual([
      "Pen 0",
      "Border",
      "Sprite colour 15",
    ]);
  });

  it("packs a colour as &0GRB and reads only those bits back", () => {
    expect(grbWord({ r: 15, g: 0, b: 0 })).toBe(0x0f0);
    expect(grbWord({ r: 1, g: 2, b: 3 })).toBe(0x213);
    expect(fromGrbWord(0xf213)).toEqual({ r: 1, g: 2, b: 3 });
  });

  it("writes source and BASIC with three-digit words", () => {
    const red = Array.from({ length: 32 }, (_, i) =>
      i === 0 ? { r: 15, g: 0, b: 0 } : { r: 0, g: 0, b: 0 },
    );
    const asm = plusPaletteToAsm(red).split("\n");
    expect(asm.slice(2, 5)).toEqual([
      "",
      "palette:",
      "  defw &0F0,&000,&000,&000,&000,&000,&000,&000",
    ]);
    expect(asm).toHaveLength(9);
    const basic = plusPaletteToBasic(red).trimEnd().split("\n");
    expect(basic[1]).toMatch(
      /^1010 RESTORE 1030:.*:FOR i=0 TO 31:READ c:POKE &6400\+i\*2,c AND 255:POKE &6401\+i\*2,c\\256:NEXT$/,
    );
    expect(basic[4]).toBe("1040 DATA &0F0,&000,&000,&000,&000,&000,&000,&000");
    expect(basic.at(-1)).toMatch(/^1070 DATA /);
  });

  it("round-trips the 64-byte binary as the ASIC stores it and refuses other lengths", () => {
    const bin = plusPaletteToBinary(plusPalette);
    expect([bin[2], bin[3]]).toEqual([(1 << 4) | 14, 3]);
    expect(plusPaletteFromBinary(bin)).toEqual(plusPalette);
    expect(plusPaletteFromBinary(new Uint8Array(63))).toBeNull();
    expect(plusPaletteFromBinary(new Uint8Array(65))).toBeNull();
  });
});

describe("classic palette exports", () => {
  const inks = [1, 24, 20, 6, 26, 0, 2, 8, 10, 12, 14, 16, 18, 22, 3, 5, 7];

  it("writes hardware colours as source and INK statements as BASIC", () => {
    const asm = classicPaletteToAsm(inks).split("\n");
    expect(asm[3]).toBe("inks:");
    expect(asm[4]).toBe(
      "  defb " +
        inks
          .slice(0, 16)
          .map((fw) => hex2(FW_TO_HW[fw]!))
          .join(","),
    );
    expect(asm[5]).toBe("  defb &05 ; border");
    expect(classicPaletteToBasic(inks)).toBe(
      "1000 INK 0,1:INK 1,24:INK 2,20:INK 3,6\n" +
        "1010 INK 4,26:INK 5,0:INK 6,2:INK 7,8\n" +
        "1020 INK 8,10:INK 9,12:INK 10,14:INK 11,16\n" +
        "1030 INK 12,18:INK 13,22:INK 14,3:INK 15,5\n" +
        "1040 BORDER 7\n",
    );
  });

  it("round-trips 17 firmware numbers and refuses a 27 or a wrong length", () => {
    expect(classicPaletteFromBinary(classicPaletteToBinary(inks))).toEqual(inks);
    expect(classicPaletteFromBinary(Uint8Array.from([...inks.slice(0, 16), 27]))).toBeNull();
    expect(classicPaletteFromBinary(new Uint8Array(16))).toBeNull();
  });
});

describe("the firmware's ink table", () => {
  const ws6128 = { capsLock: 0xb632, shiftLock: 0xb631, tables: 0xb632 - 0x19c };
  const base = 0xb7d4;
  const shown = [1, 24, 20, 6, 26, 0, 2, 8, 10, 12, 14, 16, 18, 22, 3, 5, 7].map(
    (fw) => FW_TO_HW[fw]!,
  );

  /** RAM holding both flash sets; `agree` positions of set 1 match the inks, the rest are off by one. */
  function ram(agree: number, second = 0) {
    const mem = new Uint8Array(0x10000);
    for (let pen = 0; pen < 17; pen++) {
      const at = pen === 16 ? 0 : pen + 1;
      mem[base + at] = pen < agree ? shown[pen]! : (shown[pen]! + 1) & 0x1f;
      mem[base + 17 + at] = second;
    }
    return mem;
  }

  it.each([
    [12, null],
    [13, base],
    [17, base],
  ])("with %i of 17 positions matching gives %s", (agree, want) => {
    const mem = ram(agree);
    expect(firmwareInkTable((a) => mem[a]!, ws6128, shown)).toBe(want);
  });

  it("gives null for a byte above &1F in either set, no workspace or an unknown firmware", () => {
    const mem = ram(17, 0x20);
    expect(firmwareInkTable((a) => mem[a]!, ws6128, shown)).toBeNull();
    const good = ram(17);
    expect(firmwareInkTable((a) => good[a]!, null, shown)).toBeNull();
    expect(firmwareInkTable((a) => good[a]!, { ...ws6128, capsLock: 0xb633 }, shown)).toBeNull();
  });

  it("finds the 464's table by its own workspace", () => {
    const mem = new Uint8Array(0x10000);
    for (let pen = 0; pen < 17; pen++) mem[0xb1d9 + (pen === 16 ? 0 : pen + 1)] = shown[pen]!;
    const ws464 = { capsLock: 0xb4e8, shiftLock: 0xb4e7, tables: 0xb4e8 - 0x19c };
    expect(firmwareInkTable((a) => mem[a]!, ws464, shown)).toBe(0xb1d9);
  });

  it.each([
    [16, [base, base + 17]],
    [0, [base + 1, base + 18]],
    [15, [base + 16, base + 33]],
  ])("writes pen %i into both flash sets at %j", (pen, addrs) => {
    const writes: [number, number][] = [];
    writeFirmwareInk((a, v) => writes.push([a, v]), base, pen, 0x4b);
    expect(writes).toEqual(addrs.map((a) => [a, 0x0b]));
  });
});
