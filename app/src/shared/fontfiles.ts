// The Font Editor's files as bytes: the 128 × 128 PNG sheet's pixels, and
// what a binary, a sheet or a listing holds. Decoding and encoding the PNG
// itself is the page's; this module sees only RGBA pixels.
import { FONT_SIZE, parseSymbolLines } from "./fontdata";
import type { Rgba } from "./pixels";

export const SHEET_SIDE = 128;

/** Characters to rows, in the order a file gave them. */
export type FontChanges = Map<number, Uint8Array>;

export const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

export const isPng = (bytes: Uint8Array): boolean => PNG_SIGNATURE.every((b, i) => bytes[i] === b);

/** The whole font as the sheet: 16 × 16 cells, set pixels white and clear ones black, all opaque. */
export function fontSheet(font: Uint8Array): Rgba {
  const data = new Uint8ClampedArray(SHEET_SIDE * SHEET_SIDE * 4);
  for (let c = 0; c < 256; c++) {
    for (let y = 0; y < 8; y++) {
      const row = font[8 * c + y]!;
      for (let x = 0; x < 8; x++) {
        const at = ((8 * (c >> 4) + y) * SHEET_SIDE + 8 * (c & 15) + x) * 4;
        const v = row & (0x80 >> x) ? 255 : 0;
        data.set([v, v, v, 255], at);
      }
    }
  }
  return { width: SHEET_SIDE, height: SHEET_SIDE, data };
}

/**
 * The characters of a sheet's 8 × 8 cells, row by row from the top left: from
 * character 0 for a whole sheet, else from `start`. Null when the size is no sheet's.
 */
export function sheetChars(img: Rgba, start: number): FontChanges | null {
  const { width, height, data } = img;
  if (width === 0 || width % 8 !== 0 || height % 8 !== 0) return null;
  let c = width === SHEET_SIDE && height === SHEET_SIDE ? 0 : start;
  const found: FontChanges = new Map();
  for (let cy = 0; cy < height && c < 256; cy += 8) {
    for (let cx = 0; cx < width && c < 256; cx += 8, c++) {
      const rows = new Uint8Array(8);
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          const at = ((cy + y) * width + cx + x) * 4;
          const light = data[at]! + data[at + 1]! + data[at + 2]! >= 384;
          if (data[at + 3]! >= 128 && light) rows[y]! |= 0x80 >> x;
        }
      }
      found.set(c, rows);
    }
  }
  return found;
}

/** A binary of 8 bytes per character: a whole font from 0, anything shorter from `start`. */
export function binaryChars(bytes: Uint8Array, start: number): FontChanges | null {
  if (bytes.length === 0 || bytes.length % 8 !== 0) return null;
  const first = bytes.length === FONT_SIZE ? 0 : start;
  const found: FontChanges = new Map();
  for (let i = 0; i < bytes.length / 8 && first + i < 256; i++) {
    found.set(first + i, bytes.slice(8 * i, 8 * i + 8));
  }
  return found;
}

/**
 * What a chosen file holds: a PNG sheet (already decoded, or null when it
 * could not be), SYMBOL lines in a .bas or .txt, or a binary. Null when none.
 */
export function fontFileChars(
  name: string,
  bytes: Uint8Array,
  start: number,
  picture: Rgba | null,
): FontChanges | null {
  if (isPng(bytes)) return picture ? sheetChars(picture, start) : null;
  if (/\.(bas|txt)$/i.test(name)) {
    return parseSymbolLines(new TextDecoder("latin1").decode(bytes));
  }
  return binaryChars(bytes, start);
}
