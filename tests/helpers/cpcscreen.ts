// Reading CPC test programs and their results: AMSDOS headers, and the text
// of a mode 2 screen matched against the OS ROM font.

export interface AmsdosFile {
  load: number;
  exec: number;
  data: Uint8Array;
}

/** A file with a 128-byte AMSDOS header; throws if the header checksum is wrong. */
export function parseAmsdos(bytes: Uint8Array): AmsdosFile {
  if (bytes.length < 128) throw new Error("too short for an AMSDOS header");
  let sum = 0;
  for (let i = 0; i < 67; i++) sum += bytes[i]!;
  if ((sum & 0xffff) !== (bytes[67]! | (bytes[68]! << 8))) throw new Error("no AMSDOS header");
  const length = bytes[64]! | (bytes[65]! << 8) | (bytes[66]! << 16);
  return {
    load: bytes[21]! | (bytes[22]! << 8),
    exec: bytes[26]! | (bytes[27]! << 8),
    data: bytes.subarray(128, 128 + length),
  };
}

export const FONT_OFFSET = 0x3800;
export const COLUMNS = 80;
export const ROWS = 25;

/** Byte address of a character cell's pixel line in the default mode 2 layout. */
export function cellLine(row: number, column: number, line: number, base = 0xc000): number {
  return base + row * COLUMNS + line * 0x800 + column;
}

/**
 * The 25 lines of 80 characters on a mode 2 screen in `ram` (64 KB as the
 * processor sees it), each cell matched to a glyph of the OS ROM font.
 * Printable ASCII wins where two characters share a glyph; a cell matching
 * no glyph reads as U+FFFD.
 */
export function readScreen(ram: Uint8Array, osRom: Uint8Array, base = 0xc000): string[] {
  const glyphs = new Map<string, string>();
  const order = [...Array(95).keys()].map((k) => k + 32);
  for (let c = 0; c < 256; c++) if (c < 32 || c > 126) order.push(c);
  for (const c of order) {
    const key = Array.from(osRom.subarray(FONT_OFFSET + c * 8, FONT_OFFSET + c * 8 + 8)).join(",");
    if (!glyphs.has(key)) glyphs.set(key, String.fromCharCode(c));
  }
  const lines: string[] = [];
  for (let row = 0; row < ROWS; row++) {
    let s = "";
    for (let col = 0; col < COLUMNS; col++) {
      const cell: number[] = [];
      for (let line = 0; line < 8; line++) cell.push(ram[cellLine(row, col, line, base) & 0xffff]!);
      s += glyphs.get(cell.join(",")) ?? "\ufffd";
    }
    lines.push(s);
  }
  return lines;
}
