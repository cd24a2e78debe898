// Picture files read from their own structure: kind and size from the
// header, and damage a decoder would pass over in silence.
import { describe, expect, it } from "vitest";
import { pictureInfo, pictureProblem } from "../../app/src/shared/pictureinfo";
import { encodePng, blackPng } from "../helpers/png";

const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );
const le16 = (v: number) => [v & 0xff, v >> 8];
const le32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24];
const be16 = (v: number) => [v >> 8, v & 0xff];

const png = new Uint8Array(encodePng(5, 3, (x, y) => [x * 40, y * 80, 0, 255]));
// A one-pixel GIF: header, a two-colour table, one frame of LZW data, the trailer.
const gif = bytes(
  "GIF89a",
  [...le16(7), ...le16(2), 0x80, 0, 0, 255, 255, 255, 0, 0, 0],
  [0x21, 0xf9, 4, 1, 0, 0, 0, 0],
  [0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 1, 0],
  [0x3b],
);
// The segments a baseline JPEG has, with a few bytes of coded data.
const jpeg = bytes(
  [0xff, 0xd8],
  [0xff, 0xe0, ...be16(16)],
  "JFIF\0",
  [1, 1, 0, 0, 1, 0, 1, 0, 0],
  [0xff, 0xc0, ...be16(11), 8, ...be16(480), ...be16(640), 1, 1, 0x11, 0],
  [0xff, 0xda, ...be16(8), 1, 1, 0, 0, 0x3f, 0],
  [0x12, 0x34, 0xff, 0x00, 0x56],
  [0xff, 0xd9],
);
// The same JPEG from a camera held upright (Exif orientation 6) and upside down (3),
// the Exif block little-endian: one IFD entry, the orientation.
const exifJpeg = (orientation: number) =>
  bytes(
    [0xff, 0xd8],
    [0xff, 0xe1, ...be16(2 + 6 + 8 + 2 + 12 + 4)],
    "Exif\0\0II",
    [...le16(42), ...le32(8), ...le16(1)],
    [...le16(0x0112), ...le16(3), ...le32(1), ...le16(orientation), 0, 0, ...le32(0)],
    [...jpeg.subarray(2)],
  );
const bmp = (() => {
  const w = 3;
  const h = 2;
  const row = 12; // 3 pixels of 3 bytes, padded to 4
  return bytes(
    "BM",
    [...le32(54 + row * h), 0, 0, 0, 0, ...le32(54)],
    [...le32(40), ...le32(w), ...le32(h), ...le16(1), ...le16(24), ...le32(0)],
    new Array<number>(20 + row * h).fill(0),
  );
})();
const webp = bytes("RIFF", le32(22), "WEBPVP8L", le32(10), [
  0x2f,
  ...le32((99 - 1) | ((49 - 1) << 14)),
  0,
  0,
  0,
  0,
  0,
]);

describe("a picture's kind and size", () => {
  it.each([
    ["PNG", png, 5, 3],
    ["GIF", gif, 7, 2],
    ["JPEG", jpeg, 640, 480],
    ["BMP", bmp, 3, 2],
    ["WebP", webp, 99, 49],
    ["JPEG", exifJpeg(6), 480, 640],
    ["JPEG", exifJpeg(3), 640, 480],
  ] as const)("%s %#", (kind, file, width, height) => {
    expect(pictureInfo(file)).toEqual({ kind, width, height });
  });

  it.each([
    ["PNG", png, "the PNG file is damaged: it is cut short"],
    ["GIF", gif, "the GIF file is damaged: it is cut short"],
    ["JPEG", jpeg, "the JPEG file is damaged: it is cut short"],
    ["BMP", bmp, "the BMP file is damaged: it is cut short"],
    ["WebP", webp, "the WebP file is damaged: it is cut short"],
  ] as const)("a %s file cut short is damaged, wherever it is cut", (_kind, file, message) => {
    for (let cut = file.length - 1; cut >= 14; cut -= 3) {
      expect(pictureProblem(file.subarray(0, cut), 1e6), `cut at ${cut}`).toBe(message);
    }
  });

  it("tells damage inside a file, and what is no picture at all", () => {
    const flipped = png.slice();
    flipped[40]! ^= 1;
    expect(pictureProblem(flipped, 1e6)).toMatch(
      /^the PNG file is damaged: its \w+ chunk's checksum is wrong$/,
    );
    const garbage = bytes(
      "GIF89a",
      Array.from({ length: 200 }, (_, i) => (i * 73 + 11) & 0xff),
    );
    expect(pictureProblem(garbage, 1e6)).toMatch(/^the GIF file is damaged: /);
    expect(pictureProblem(bytes("hello"), 1e6)).toBe(
      "it is not a PNG, JPEG, GIF, WebP or BMP picture",
    );
  });

  it("refuses a picture past the limit from its header alone", () => {
    const claim = new Uint8Array(blackPng(8000, 8000));
    expect(pictureProblem(claim, 4096 * 4096)).toBe("it is 8000×8000 pixels, more than 4096×4096");
    expect(pictureProblem(claim, 40e6)).toBe("it is 8000×8000 pixels, more than 40 million");
  });
});
