// The text a CPC screen shows, read as a user reads it: each 8 × 8 cell of
// the decoded picture matched against the machine's font.
import type { DecodedScreen } from "./screendata";

/** What a cell that is no character reads as; a cell of all ink (the cursor) reads as FULL. */
export const NO_CHAR = "\u25a1";
export const FULL = "\u25a0";

/** The pen most of the screen shows: the paper. */
function paperOf(pens: Uint8Array): number {
  const counts = new Uint32Array(16);
  for (const p of pens) counts[p & 15]!++;
  let paper = 0;
  for (let p = 1; p < 16; p++) if (counts[p]! > counts[paper]!) paper = p;
  return paper;
}

/** Each character row's text, trailing spaces dropped; `font` holds 8 bytes per character. */
export function screenText(screen: DecodedScreen, font: Uint8Array): string[] {
  const { width, height, pens } = screen;
  const paper = paperOf(pens);
  const lines: string[] = [];
  for (let cy = 0; cy + 8 <= height; cy += 8) {
    let text = "";
    for (let cx = 0; cx + 8 <= width; cx += 8) {
      const rows: number[] = [];
      for (let y = 0; y < 8; y++) {
        let bits = 0;
        for (let x = 0; x < 8; x++)
          if (pens[(cy + y) * width + cx + x] !== paper) bits |= 0x80 >> x;
        rows.push(bits);
      }
      let ch = rows.every((r) => r === 0xff) ? FULL : NO_CHAR;
      for (let c = 32; c < 127 && ch === NO_CHAR; c++) {
        if (rows.every((r, i) => r === font[c * 8 + i])) ch = String.fromCharCode(c);
      }
      text += ch;
    }
    lines.push(text.trimEnd());
  }
  return lines;
}

/**
 * Whether BASIC waits at its Ready prompt: the last text on the screen is
 * "Ready", with at most the cursor on the line under it.
 */
export function atReadyPrompt(lines: readonly string[]): boolean {
  let last = lines.length - 1;
  while (last >= 0 && lines[last]!.trim() === "") last--;
  if (last < 0) return false;
  if (lines[last]!.trim() === FULL) {
    last--;
    while (last >= 0 && lines[last]!.trim() === "") last--;
  }
  return last >= 0 && lines[last]!.trim() === "Ready";
}
