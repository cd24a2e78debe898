// Reads the text a user sees in the shown picture: every 8-line band of the
// frame buffer whose cells match glyphs of the OS ROM font, in whichever of
// the three modes' widths and at whichever position the picture puts them.
// Nothing here looks at RAM or at the chips, so what the screen shows is
// what is read, torn, rolled or recoloured as it is.
import type { FrameBuffer } from "../../app/src/emu/machine";

const FONT = 0x3800;
/** A cell that matches no glyph: something is drawn there, not text. */
export const NO_GLYPH = "\u25a1";

/** Glyphs by their eight rows; printable ASCII wins where two share one. */
function glyphTable(os: Uint8Array): Map<number, string> {
  const table = new Map<number, string>();
  const order = [...Array(95).keys()].map((k) => k + 32);
  for (let c = 0; c < 256; c++) if (c < 32 || c > 126) order.push(c);
  for (const c of order) {
    const key = glyphKey(os.subarray(FONT + c * 8, FONT + c * 8 + 8));
    if (!table.has(key)) table.set(key, c >= 32 && c < 127 ? String.fromCharCode(c) : "\u25a0");
  }
  return table;
}

// Eight rows of eight bits in one float-safe number: two 32-bit halves.
function glyphKey(rows: ArrayLike<number>): number {
  let hi = 0;
  let lo = 0;
  for (let i = 0; i < 4; i++) hi = hi * 256 + rows[i]!;
  for (let i = 4; i < 8; i++) lo = lo * 256 + rows[i]!;
  return hi * 2 ** 32 + lo;
}

const tables = new WeakMap<Uint8Array, Map<number, string>>();

interface Picture {
  width: number;
  height: number;
  pix: Uint32Array;
  /** For each pixel, the first x to its right with another colour. */
  runEnd: Int32Array;
}

function picture(fb: FrameBuffer): Picture {
  const { width, height } = fb;
  const pix = new Uint32Array(fb.data.buffer, fb.data.byteOffset, width * height).slice();
  const runEnd = new Int32Array(width * height);
  for (let y = 0; y < height; y++) {
    const o = y * width;
    let end = width;
    for (let x = width - 1; x >= 0; x--) {
      runEnd[o + x] = end;
      if (x > 0 && pix[o + x - 1] !== pix[o + x]) end = x;
    }
  }
  return { width, height, pix, runEnd };
}

/**
 * The character in the cell whose top left is (x, y), `scale` pixels to a
 * glyph bit: " " for one colour, NO_GLYPH for a drawing, else the glyph
 * in the ink on the paper of its last row's right pixel or, failing that,
 * the other way round.
 */
function cellChar(p: Picture, glyphs: Map<number, string>, x: number, y: number, scale: number) {
  const { width, pix, runEnd } = p;
  const w = 8 * scale;
  if (x + w > width || y + 8 > p.height) return NO_GLYPH;
  let uniform: number | undefined = pix[y * width + x];
  for (let r = 0; r < 8; r++) {
    const o = (y + r) * width + x;
    if (runEnd[o]! < x + w || pix[o] !== uniform) {
      uniform = undefined;
      break;
    }
  }
  if (uniform !== undefined) return " ";
  const paper = pix[(y + 7) * width + x + w - 1]!;
  let ink = -1;
  const rows = new Array<number>(8);
  for (let r = 0; r < 8; r++) {
    const o = (y + r) * width + x;
    let bits = 0;
    for (let c = 0; c < 8; c++) {
      const a = o + c * scale;
      if (runEnd[a]! - (x + c * scale) < scale) return NO_GLYPH;
      const v = pix[a]!;
      if (v !== paper) {
        if (ink === -1) ink = v;
        else if (v !== ink) return NO_GLYPH;
        bits |= 0x80 >> c;
      }
    }
    rows[r] = bits;
  }
  const found = glyphs.get(glyphKey(rows));
  if (found !== undefined) return found;
  return glyphs.get(glyphKey(rows.map((b) => b ^ 0xff))) ?? NO_GLYPH;
}

const isText = (ch: string) => /[0-9A-Za-z#:(),.!?=>&<-]/.test(ch);

interface Band {
  y: number;
  phase: number;
  scale: number;
  score: number;
  first: number;
}

/** One line of text in the picture: its top raster, its first cell's x and its cells' width. */
export interface PictureLine {
  text: string;
  y: number;
  x: number;
  cellWidth: number;
}

/**
 * The text lines of the picture, top first. A band is eight raster lines
 * holding at least `least` letters, digits or signs on one grid of cells;
 * where bands overlap the one with more wins. Every line starts at the
 * picture's leftmost text column, so indents show as spaces.
 */
export function readPictureLines(fb: FrameBuffer, os: Uint8Array, least = 3): PictureLine[] {
  let glyphs = tables.get(os);
  if (!glyphs) tables.set(os, (glyphs = glyphTable(os)));
  const p = picture(fb);
  const bands: Band[] = [];
  for (let y = 0; y + 8 <= p.height; y++) {
    let best: Band | null = null;
    for (const scale of [1, 2, 4]) {
      for (let phase = 0; phase < 8 * scale; phase += 1) {
        let score = 0;
        let first = -1;
        for (let x = phase; x + 8 * scale <= p.width; x += 8 * scale) {
          const o = y * p.width + x;
          // a cell whose top and bottom rows are one run is blank or drawn
          if (p.runEnd[o]! >= x + 8 * scale && p.runEnd[o + 7 * p.width]! >= x + 8 * scale) {
            if (p.pix[o] === p.pix[o + 7 * p.width]) continue;
          }
          if (isText(cellChar(p, glyphs, x, y, scale))) {
            score++;
            if (first < 0) first = x;
          }
        }
        if (score >= least && (!best || score > best.score))
          best = { y, phase, scale, score, first };
      }
    }
    if (best) bands.push(best);
  }
  const chosen: Band[] = [];
  for (const b of [...bands].sort((a, b) => b.score - a.score || a.y - b.y))
    if (chosen.every((c) => Math.abs(c.y - b.y) >= 8)) chosen.push(b);
  chosen.sort((a, b) => a.y - b.y);
  const left = Math.min(...chosen.map((b) => b.first));
  return chosen.map((b) => {
    const w = 8 * b.scale;
    const start = b.first - Math.floor((b.first - left) / w) * w;
    let line = "";
    for (let x = start; x + w <= p.width; x += w) line += cellChar(p, glyphs, x, b.y, b.scale);
    const text = line.replace(new RegExp(`[ ${NO_GLYPH}]+$`), "");
    return { text, y: b.y, x: start, cellWidth: w };
  });
}

export function readPictureText(fb: FrameBuffer, os: Uint8Array, least = 3): string[] {
  return readPictureLines(fb, os, least).map((l) => l.text);
}
