// Font bytes: the ROM's font, the firmware's SYMBOL AFTER variables, and the
// SYMBOL, DEFB and binary forms read and written.
import { describe, expect, it } from "vitest";
import {
  changedChars,
  firmwareMatrix,
  fontToAsm,
  fontToBasic,
  fontToBinary,
  FONT_SIZE,
  glyph,
  parseSymbolLines,
  romFont,
} from "../../app/src/shared/fontdata";

const WS_6128 = { capsLock: 0xb632, shiftLock: 0xb631, tables: 0xb496 };

/** A font whose character c has every row c, so each glyph is told apart. */
function sampleFont(): Uint8Array {
  const font = new Uint8Array(FONT_SIZE);
  for (let c = 0; c < 256; c++) font.fill(c, 8 * c, 8 * c + 8);
  return font;
}

describe("romFont", () => {
  it("copies &3800-&3FFF of a whole lower ROM", () => {
    const rom = new Uint8Array(16384);
    rom[0x3800] = 0x18;
    rom[0x3fff] = 0x81;
    const font = romFont(rom);
    expect([font[0], font[2047], font.length]).toEqual([0x18, 0x81, 2048]);
    font[0] = 0;
    expect(rom[0x3800]).toBe(0x18);
  });
  it.each([
    ["a missing ROM", null],
    ["a short ROM", new Uint8Array(16383).fill(0xff)],
  ])("is blank for %s", (_label, rom) => {
    expect(romFont(rom)).toEqual(new Uint8Array(2048));
  });
});

describe("firmwareMatrix", () => {
  /** Memory holding the 6128's variables at &B734. */
  const vars = (first: number, flag: number, addr: number) => {
    const mem = new Uint8Array(0x10000);
    mem.set([first, flag, addr & 0xff, addr >> 8], 0xb734);
    return (a: number) => mem[a]!;
  };
  it.each([
    ["a table", vars(32, 1, 0xa500), WS_6128, { first: 32, addr: 0xa500 }],
    ["the flag at 0 whatever the rest holds", vars(32, 0, 0xa500), WS_6128, null],
    [
      "a table ending at the top of memory",
      vars(240, 1, 0xff80),
      WS_6128,
      { first: 240, addr: 0xff80 },
    ],
    ["a table one byte past it", vars(240, 1, 0xff81), WS_6128, null],
    ["no workspace", vars(32, 1, 0xa500), null, null],
    [
      "a workspace of unknown firmware",
      vars(32, 1, 0xa500),
      { ...WS_6128, capsLock: 0xb000 },
      null,
    ],
  ])("reads %s", (_label, read8, ws, table) => {
    expect(firmwareMatrix(read8, ws)).toEqual(table);
  });
});

describe("changedChars and glyph", () => {
  it("lists the differing characters ascending; a glyph is the font's own bytes", () => {
    const base = sampleFont();
    const font = base.slice();
    font[8 * 200 + 7]! ^= 1;
    font[8 * 3]! ^= 0x80;
    expect(changedChars(font, base)).toEqual([3, 200]);
    glyph(font, 3)[0] = 0x55;
    expect(font[24]).toBe(0x55);
  });
});

describe("the text forms", () => {
  const font = sampleFont();
  it("writes SYMBOL AFTER the lowest character, then each SYMBOL in the list's order", () => {
    expect(fontToBasic(font, [65, 32])).toBe(
      "1000 SYMBOL AFTER 32\n" +
        "1010 SYMBOL 65,&41,&41,&41,&41,&41,&41,&41,&41\n" +
        "1020 SYMBOL 32,&20,&20,&20,&20,&20,&20,&20,&20\n",
    );
    expect(fontToBasic(font, [], 10)).toBe("");
    expect(fontToBasic(font, [1], 10).split("\n")[0]).toBe("10 SYMBOL AFTER 1");
  });

  it("writes DEFB lines, with the TXT SET M TABLE hint for a run only", () => {
    const HEAD =
      "; Character matrices: 8 bytes per character, top row first, bit 7 the leftmost pixel.\n";
    expect(fontToAsm(font, [65, 66, 67])).toBe(
      HEAD +
        "; Characters 65-67: to use them, ld de,65; ld hl,font; call &BBAB (TXT SET M TABLE).\n" +
        "font:\n" +
        "  defb &41,&41,&41,&41,&41,&41,&41,&41 ; 65 A\n" +
        "  defb &42,&42,&42,&42,&42,&42,&42,&42 ; 66 B\n" +
        "  defb &43,&43,&43,&43,&43,&43,&43,&43 ; 67 C\n",
    );
    expect(fontToAsm(font, [65, 67], "chars")).toBe(
      HEAD +
        "chars:\n" +
        "  defb &41,&41,&41,&41,&41,&41,&41,&41 ; 65 A\n" +
        "  defb &43,&43,&43,&43,&43,&43,&43,&43 ; 67 C\n",
    );
    expect(fontToAsm(font, [32])).toContain("; Characters 32-32:");
    expect(fontToAsm(font, [32])).toMatch(/ ; 32\n$/);
  });

  it("writes 8 bytes for every character of a range", () => {
    const bytes = fontToBinary(font, 32, 127);
    expect([bytes.length, bytes[0], bytes[767]]).toEqual([768, 32, 127]);
    expect(fontToBinary(font, 250).length).toBe(48);
  });

  it.each([
    [
      "line numbers, hex, binary and missing rows",
      "10 SYMBOL 65,&FF,&X10000001,129",
      65,
      [255, 129, 129, 0, 0, 0, 0, 0],
    ],
    ["any case and &H", "symbol 66,&H1F", 66, [31, 0, 0, 0, 0, 0, 0, 0]],
    ["the second statement of a line", "MODE 1:SYMBOL 67,1", 67, [1, 0, 0, 0, 0, 0, 0, 0]],
    ["leading blanks and nine numbers", "  SYMBOL 0,1,2,3,4,5,6,7,8", 0, [1, 2, 3, 4, 5, 6, 7, 8]],
  ])("reads %s", (_label, text, c, rows) => {
    expect([...parseSymbolLines(text)]).toEqual([[c, new Uint8Array(rows)]]);
  });

  it.each([
    ["SYMBOL AFTER", "SYMBOL AFTER 32"],
    ["a character past 255", "SYMBOL 300,1"],
    ["a character alone", "SYMBOL 65"],
    ["ten numbers", "SYMBOL 65,1,2,3,4,5,6,7,8,9"],
    ["a negative number", "SYMBOL 65,-1"],
    ["a comment after the last number", "SYMBOL 65,1 'top"],
    ["a line number without a blank", "10SYMBOL 65,1"],
    ["other statements", "PRINT 65,1\nREM SYMBOL 65,1"],
  ])("skips %s", (_label, text) => {
    expect(parseSymbolLines(text).size).toBe(0);
  });

  it("keeps the order of first appearance and the rows of the last statement", () => {
    const found = parseSymbolLines("SYMBOL 70,1\r\nSYMBOL 66,2\n\nSYMBOL 70,3");
    expect([...found.keys()]).toEqual([70, 66]);
    expect(found.get(70)![0]).toBe(3);
  });

  it("reads back what fontToBasic writes", () => {
    const found = parseSymbolLines(fontToBasic(font, [200, 65, 7]));
    expect([...found.keys()]).toEqual([200, 65, 7]);
    for (const c of [200, 65, 7]) expect(found.get(c)).toEqual(glyph(font, c));
  });
});
