// Reads the text on an emulated CPC screen by matching each character cell
// against the font in the OS ROM, in the present mode and screen address.
import type { Emu } from "../../app/src/emu/machine";

/** The screen address of byte `offset` of memory address counter `ma`, raster line `ra`. */
export function screenAddr(ma: number, ra: number): number {
  return ((ma & 0x3000) << 2) | ((ra & 7) << 11) | ((ma & 0x3ff) << 1);
}

const PIXEL_BITS: number[][][] = [
  // mode 0: per pixel, pen bits 0..3
  [
    [7, 3, 5, 1],
    [6, 2, 4, 0],
  ],
  [
    [7, 3],
    [6, 2],
    [5, 1],
    [4, 0],
  ],
  [[7], [6], [5], [4], [3], [2], [1], [0]],
];

/** The pens of the pixels of one byte in a mode, left first. */
export function bytePens(mode: number, byte: number): number[] {
  return PIXEL_BITS[mode % 3]!.map((bits) =>
    bits.reduce((pen, bit, i) => pen | (((byte >> bit) & 1) << i), 0),
  );
}

export function readScreenText(emu: Emu, os: Uint8Array, paperPen = 0): string[] {
  const f = (n: string) => emu._field(n);
  const mode = f("gateArray.screenMode") & 3;
  const cols = f("crtc.regs.1");
  const rows = f("crtc.regs.6");
  const start = (f("crtc.regs.12") << 8) | f("crtc.regs.13");
  const ram = emu.ramView();
  const font = os.subarray(0x3800, 0x3800 + 256 * 8);
  const perChar = [4, 2, 1][mode] ?? 1;
  const lines: string[] = [];
  for (let row = 0; row < rows; row++) {
    let text = "";
    for (let col = 0; col < (cols * 2) / perChar; col++) {
      const glyph: number[] = [];
      for (let ra = 0; ra < 8; ra++) {
        let bits = 0;
        let x = 0;
        for (let k = 0; k < perChar; k++) {
          const byteIndex = col * perChar + k;
          const ma = start + row * cols + (byteIndex >> 1);
          const a = screenAddr(ma, ra) + (byteIndex & 1);
          for (const pen of bytePens(mode, ram[a & 0xffff]!)) {
            if (pen !== paperPen) bits |= 0x80 >> x;
            x++;
          }
        }
        glyph.push(bits);
      }
      let ch = "\u25a1";
      for (let c = 32; c < 256; c++) {
        if (glyph.every((g, i) => g === font[c * 8 + i])) {
          ch = c < 127 ? String.fromCharCode(c) : "\u25a0";
          break;
        }
      }
      text += ch;
    }
    lines.push(text.trimEnd());
  }
  return lines;
}
