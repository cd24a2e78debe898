// CPC fonts as bytes: the ROM's font, the firmware's table of user-defined
// characters, and the font's text and binary forms. Plain functions, no
// machine or page state.
import type { KeyWorkspace } from "./cpckeys";
import { numbered } from "./gfxdata";
import { hex2, parseBasicNumber } from "./numbers";

/** 256 characters of 8 rows; bit 7 of a row is the leftmost pixel. */
export const FONT_SIZE = 2048;
/** Where the lower ROM keeps its font. */
export const ROM_FONT = 0x3800;

/** Where the firmware keeps its SYMBOL AFTER variables, by its CAPS LOCK flag's address. */
export const MATRIX_VARS: ReadonlyMap<number, number> = new Map([
  [0xb632, 0xb734],
  [0xb4e8, 0xb294],
]);

/** The firmware's user-defined characters: first to 255, 8 bytes each from addr. */
export interface MatrixTable {
  first: number;
  addr: number;
}

/** A copy of the ROM's font; a blank font without a whole lower ROM. */
export function romFont(lowerRom: Uint8Array | null): Uint8Array {
  if (!lowerRom || lowerRom.length < ROM_FONT + FONT_SIZE) return new Uint8Array(FONT_SIZE);
  return lowerRom.slice(ROM_FONT, ROM_FONT + FONT_SIZE);
}

/** The character's 8 rows, a view into the font. */
export function glyph(font: Uint8Array, c: number): Uint8Array {
  return font.subarray(8 * c, 8 * c + 8);
}

/** The characters whose rows differ from the base font's, ascending. */
export function changedChars(font: Uint8Array, base: Uint8Array): number[] {
  const out: number[] = [];
  for (let c = 0; c < 256; c++) {
    for (let r = 8 * c; r < 8 * c + 8; r++) {
      if (font[r] !== base[r]) {
        out.push(c);
        break;
      }
    }
  }
  return out;
}

/** The table SYMBOL AFTER made, as the firmware's variables describe it; null without one. */
export function firmwareMatrix(
  read8: (addr: number) => number,
  ws: KeyWorkspace | null,
): MatrixTable | null {
  const v = ws ? MATRIX_VARS.get(ws.capsLock) : undefined;
  if (v === undefined || read8(v + 1) === 0) return null;
  const first = read8(v);
  const addr = read8(v + 2) | (read8(v + 3) << 8);
  // variables that would run the table past the top of memory describe none
  if (addr + 8 * (256 - first) > 0x10000) return null;
  return { first, addr };
}

const rowsText = (font: Uint8Array, c: number): string =>
  Array.from(glyph(font, c), hex2).join(",");

/** SYMBOL AFTER and SYMBOL lines for the characters, in the list's order. */
export function fontToBasic(font: Uint8Array, chars: readonly number[], start = 1000): string {
  if (chars.length === 0) return "";
  const lines = [
    `SYMBOL AFTER ${Math.min(...chars)}`,
    ...chars.map((c) => `SYMBOL ${c},${rowsText(font, c)}`),
  ];
  return numbered(lines, start);
}

/** DEFB lines for the characters, with the call that makes a run of them the firmware's. */
export function fontToAsm(font: Uint8Array, chars: readonly number[], label = "font"): string {
  const lines = [
    "; Character matrices: 8 bytes per character, top row first, bit 7 the leftmost pixel.",
  ];
  const run = chars.length > 0 && chars.every((c, i) => i === 0 || c === chars[i - 1]! + 1);
  if (run) {
    const first = chars[0]!;
    const last = chars[chars.length - 1]!;
    lines.push(
      `; Characters ${first}-${last}: to use them, ld de,${first}; ld hl,${label}; call &BBAB (TXT SET M TABLE).`,
    );
  }
  lines.push(`${label}:`);
  for (const c of chars) {
    const shown = c >= 33 && c <= 126 ? ` ${String.fromCharCode(c)}` : "";
    lines.push(`  defb ${rowsText(font, c)} ; ${c}${shown}`);
  }
  return lines.map((line) => `${line}\n`).join("");
}

/** 8 bytes for every character from `from` to `to`. */
export function fontToBinary(font: Uint8Array, from: number, to = 255): Uint8Array {
  return font.slice(8 * from, 8 * (to + 1));
}

/** The characters that SYMBOL statements in the text define, in order of first appearance. */
export function parseSymbolLines(text: string): Map<number, Uint8Array> {
  const found = new Map<number, Uint8Array>();
  for (const statement of text.split(/[\r\n:]+/)) {
    const m = /^ *(?:\d+ +)?SYMBOL +(.*)$/i.exec(statement);
    if (!m || /^AFTER\b/i.test(m[1]!)) continue;
    const values = m[1]!.split(",").map(parseBasicNumber);
    if (values.length < 2 || values.length > 9) continue;
    if (values.some((v) => v === null || v > 255)) continue;
    const rows = new Uint8Array(8);
    rows.set(values.slice(1) as number[]);
    found.set(values[0]!, rows);
  }
  return found;
}
