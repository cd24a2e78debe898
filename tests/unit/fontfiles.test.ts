// The Font Editor's files as bytes, and the texts its fields read.
import { describe, expect, it } from "vitest";
import { FONT_SIZE } from "../../app/src/shared/fontdata";
import { binaryChars, fontFileChars, fontSheet, sheetChars } from "../../app/src/shared/fontfiles";
import { previewCodes } from "../../app/src/ui/fontwindow";

const font = Uint8Array.from({ length: FONT_SIZE }, (_, i) => (i * 37) & 0xff);
const keys = (m: Map<number, Uint8Array> | null) => (m ? [...m.keys()] : null);

describe("the PNG sheet's pixels", () => {
  it("hold the whole font, read back from character 0 whatever is selected", () => {
    const sheet = fontSheet(font);
    expect([sheet.width, sheet.height]).toEqual([128, 128]);
    // character 17's top-left pixel: cell column 1, cell row 1
    expect([...sheet.data.subarray((8 * 128 + 8) * 4, (8 * 128 + 8) * 4 + 4)]).toEqual(
      font[8 * 17]! & 0x80 ? [255, 255, 255, 255] : [0, 0, 0, 255],
    );
    const back = sheetChars(sheet, 200)!;
    expect(back.size).toBe(256);
    expect(Uint8Array.from([...back.values()].flatMap((r) => [...r]))).toEqual(font);
  });

  it.each([
    ["a 16 × 8 picture from the selected character", 16, 8, 65, [65, 66]],
    ["one that runs past 255", 32, 8, 254, [254, 255]],
    ["a 0-wide picture", 0, 8, 65, null],
    ["a 100 × 100 picture", 100, 100, 65, null],
  ])("cut %s", (_label, width, height, start, chars) => {
    const img = { width, height, data: new Uint8ClampedArray(width * height * 4) };
    expect(keys(sheetChars(img, start))).toEqual(chars);
  });

  it("set a pixel that is opaque enough and light enough", () => {
    const cell = (r: number, g: number, b: number, a: number) => {
      const data = new Uint8ClampedArray(64 * 4);
      data.set([r, g, b, a]);
      return sheetChars({ width: 8, height: 8, data }, 0)!.get(0)![0];
    };
    expect([cell(128, 128, 128, 128), cell(128, 128, 127, 255), cell(255, 255, 255, 127)]).toEqual([
      0x80, 0, 0,
    ]);
  });
});

describe("the files the Load button reads", () => {
  it.each([
    ["a whole font from 0", 2048, 100, 0, 255],
    ["16 bytes from the selection", 16, 65, 65, 66],
    ["24 bytes at 254, cut at 255", 24, 254, 254, 255],
  ])("a binary: %s", (_label, length, start, first, last) => {
    const k = keys(binaryChars(new Uint8Array(length), start))!;
    expect([k[0], k[k.length - 1], k.length]).toEqual([first, last, last - first + 1]);
  });

  it.each([
    ["a 2048-byte .bas is a listing", "font.BAS", new Uint8Array(2048), null, []],
    [
      "a .txt with SYMBOL lines",
      "a.txt",
      new TextEncoder().encode("10 SYMBOL AFTER 32:SYMBOL 65,255"),
      null,
      [65],
    ],
    ["an empty file", "a.bin", new Uint8Array(0), null, null],
    [
      "a PNG named .bin is a picture",
      "a.bin",
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]),
      fontSheet(font),
      keys(sheetChars(fontSheet(font), 0)),
    ],
    [
      "a PNG that doesn't decode",
      "a.png",
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]),
      null,
      null,
    ],
  ])("%s", (_label, name, bytes, picture, chars) => {
    expect(keys(fontFileChars(name, bytes, 10, picture))).toEqual(chars);
  });
});

describe("the editor's preview", () => {
  it.each([
    ["\\65\\066", [65, 66]],
    ["\\300", [92, 51, 48, 48]],
    ["\\2555", [255, 53]],
    ["é€", [0xe9, 0xac]],
    ["x".repeat(100), new Array(80).fill(120)],
  ])("the preview of %j shows %j", (t, codes) => {
    expect(previewCodes(t)).toEqual(codes);
  });
});
