// Plus sprites as pictures: a row of 16 × 16 tiles, pen 0 see-through. Plain
// functions over pixels; the page decodes and encodes the PNG itself.
import type { Rgb } from "./palette";
import { nearestPen, type Rgb4 } from "./gfxdata";
import type { Rgba } from "./pixels";

/** The sprites side by side, sprite k from x = 16k; `colours` are pens 1 to 15 as 8-bit RGB. */
export function spriteSheet(sprites: readonly Uint8Array[], colours: readonly Rgb[]): Rgba {
  const width = 16 * sprites.length;
  const data = new Uint8ClampedArray(width * 16 * 4);
  sprites.forEach((pixels, k) => {
    for (let i = 0; i < 256; i++) {
      const pen = pixels[i]! & 15;
      if (pen === 0) continue;
      const [r, g, b] = colours[pen - 1]!;
      data.set([r, g, b, 255], ((i >> 4) * width + 16 * k + (i & 15)) * 4);
    }
  });
  return { width, height: 16, data };
}

/**
 * The picture cut into 16 × 16 tiles, rows of tiles from the top: a pixel
 * mostly see-through is pen 0, any other the nearest sprite colour (pens 1
 * to 15 from `colours`). Null unless both sides are whole tiles.
 */
export function spritesFromPicture(img: Rgba, colours: readonly Rgb4[]): Uint8Array[] | null {
  const { width, height, data } = img;
  if (width === 0 || width % 16 !== 0 || height % 16 !== 0) return null;
  const sprites: Uint8Array[] = [];
  for (let ty = 0; ty < height; ty += 16) {
    for (let tx = 0; tx < width; tx += 16) {
      const pixels = new Uint8Array(256);
      for (let i = 0; i < 256; i++) {
        const at = ((ty + (i >> 4)) * width + tx + (i & 15)) * 4;
        if (data[at + 3]! < 128) continue;
        pixels[i] = nearestPen([data[at]!, data[at + 1]!, data[at + 2]!], colours);
      }
      sprites.push(pixels);
    }
  }
  return sprites;
}
