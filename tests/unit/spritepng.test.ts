// Plus sprites as pictures, and the numbers the position boxes write.
import { describe, expect, it } from "vitest";
import { spriteSheet, spritesFromPicture } from "../../app/src/shared/spritepng";
import { registerValue } from "../../app/src/ui/spritewindow";

// pens 1 to 15: red, green, then greys
const COLOURS4 = Array.from({ length: 15 }, (_, i) =>
  i === 0 ? { r: 15, g: 0, b: 0 } : i === 1 ? { r: 0, g: 15, b: 0 } : { r: i, g: i, b: i },
);
const COLOURS8 = COLOURS4.map((c) => [c.r * 17, c.g * 17, c.b * 17] as const);

describe("sprite pictures", () => {
  it("lay sprites side by side, pen 0 see-through, and read back the same pens", () => {
    const a = Uint8Array.from({ length: 256 }, (_, i) => i % 16);
    const b = Uint8Array.from({ length: 256 }, (_, i) => (i >> 4) % 16);
    const sheet = spriteSheet([a, b], COLOURS8);
    expect([sheet.width, sheet.height]).toEqual([32, 16]);
    expect([...sheet.data.subarray(0, 8)]).toEqual([0, 0, 0, 0, 255, 0, 0, 255]);
    expect(spritesFromPicture(sheet, COLOURS4)).toEqual([a, b]);
  });

  it.each([
    ["a 32 × 32 picture holds four sprites", 32, 32, 4],
    ["a 20 × 16 picture is refused", 20, 16, null],
    ["a 16 × 20 picture is refused", 16, 20, null],
    ["an empty picture is refused", 0, 0, null],
  ])("%s", (_label, width, height, count) => {
    const img = { width, height, data: new Uint8ClampedArray(width * height * 4) };
    expect(spritesFromPicture(img, COLOURS4)?.length ?? null).toBe(count);
  });

  it("reads alpha below 128 as pen 0 and other pixels as the nearest colour", () => {
    const data = new Uint8ClampedArray(256 * 4);
    data.set([255, 0, 0, 127, 250, 10, 10, 128, 20, 240, 0, 255]);
    expect([
      ...spritesFromPicture({ width: 16, height: 16, data }, COLOURS4)![0]!.subarray(0, 3),
    ]).toEqual([0, 1, 2]);
  });
});

describe("the X and Y boxes", () => {
  it.each([
    ["-1", -256, 767, 0xffff],
    ["767", -256, 767, 0x02ff],
    ["1000", -256, 767, 767],
    ["-300", -256, 255, 0xff00],
    ["12.6", -256, 255, 13],
    ["", -256, 767, 0],
    ["x", -256, 767, 0],
  ])("%j, limited to %i to %i, writes %i", (text, lo, hi, value) => {
    expect(registerValue(text, lo, hi)).toBe(value);
  });
});
