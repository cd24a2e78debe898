// Colour numbers shared by the graphics tools, their export formats (source,
// BASIC and binary) and the firmware's ink table in RAM. Plain functions and
// tables: no page or machine state.
import { FW_TO_HW, HW_COLOUR_RGB4, type Rgb } from "./palette";
import type { KeyWorkspace } from "./cpckeys";
import { hex, hex2 } from "./numbers";

export { FW_TO_HW };

/** One entry of the Plus palette, four bits per channel. */
export interface PlusPaletteEntry {
  r: number;
  g: number;
  b: number;
}

export interface Rgb4 {
  r: number;
  g: number;
  b: number;
}

/** One Plus hardware sprite: 16 rows of 16 pens from the top left, pen 0 transparent. */
export interface PlusSpriteEntry {
  n: number;
  pixels: Uint8Array | readonly number[];
}

export const SPRITE_BYTES = 256;

/**
 * The Plus ASIC's unlock sequence, sent in order to &BC00. The core checks
 * the same bytes after the leading &FF, &00 (the last byte may be any).
 */
export const UNLOCK: readonly number[] = [
  0xff, 0x00, 0xff, 0x77, 0xb3, 0x51, 0xa8, 0xd4, 0x62, 0x39, 0x9c, 0x46, 0x2b, 0x15, 0x8a, 0xcd,
  0xee,
];

export function firmwareRgb4(fw: number): Rgb4 {
  const [r, g, b] = HW_COLOUR_RGB4[FW_TO_HW[fw]!]!;
  return { r, g, b };
}

const FW_RGB4: readonly Rgb4[] = FW_TO_HW.map((_, fw) => firmwareRgb4(fw));

export function nearestFirmwareColour(r: number, g: number, b: number): number {
  let best = 0;
  let bestDist = Infinity;
  FW_RGB4.forEach((c, fw) => {
    const d = (r - c.r) ** 2 + (g - c.g) ** 2 + (b - c.b) ** 2;
    if (d < bestDist) {
      bestDist = d;
      best = fw;
    }
  });
  return best;
}

export function hwToFirmware(hw: number): number {
  const [r, g, b] = HW_COLOUR_RGB4[hw & 0x1f]!;
  return nearestFirmwareColour(r, g, b);
}

/** The pen (1 upward) whose sprite colour is nearest an 8-bit colour. */
export function nearestPen(rgb: Rgb, entries: readonly Rgb4[]): number {
  let best = 1;
  let bestDist = Infinity;
  entries.forEach((e, i) => {
    const d = (rgb[0] - e.r * 17) ** 2 + (rgb[1] - e.g * 17) ** 2 + (rgb[2] - e.b * 17) ** 2;
    if (d < bestDist) {
      bestDist = d;
      best = i + 1;
    }
  });
  return best;
}

/** BASIC lines numbered from start in steps of 10, each ending in a line feed. */
export function numbered(lines: readonly string[], start: number): string {
  return lines.map((line, i) => `${start + 10 * i} ${line}\n`).join("");
}

const text = (lines: readonly string[]): string => lines.map((l) => l + "\n").join("");

// Unlocks the ASIC and connects its register page around the body; the
// body's READs carry on from the first data line after the unlock bytes.
function basicLoader(
  start: number,
  comment: string,
  body: readonly string[],
  data: readonly string[],
): string {
  const unlockLine = start + 10 * (body.length + 2);
  const lines = [
    `' ${comment}`,
    ...body.map((line, i) =>
      i === 0
        ? `RESTORE ${unlockLine}:FOR i=1 TO 17:READ a:OUT &BC00,a:NEXT:OUT &7F00,&B8:${line}`
        : line,
    ),
    "OUT &7F00,&A0",
    "DATA " + UNLOCK.map(hex2).join(","),
    ...data,
  ];
  return numbered(lines, start);
}

function spriteRows(s: PlusSpriteEntry): number[][] {
  return Array.from({ length: 16 }, (_, y) =>
    Array.from({ length: 16 }, (_, x) => Number(s.pixels[y * 16 + x] ?? 0)),
  );
}

export function spriteToAsm(sprites: readonly PlusSpriteEntry[]): string {
  const lines = [
    "; Plus hardware sprites: 16 rows of 16 pixels, one pen (0-15) per byte.",
    "; Copy each block to &4000 + sprite * 256 with the ASIC page connected.",
  ];
  for (const s of sprites) {
    lines.push("", `sprite${s.n}:`);
    for (const row of spriteRows(s)) lines.push("  defb " + row.map(hex2).join(","));
  }
  return text(lines);
}

export function spriteToBasic(sprites: readonly PlusSpriteEntry[], start = 1000): string {
  const data: string[] = [];
  for (const s of sprites) {
    data.push(`DATA ${s.n}`);
    for (const row of spriteRows(s)) data.push("DATA " + row.join(","));
  }
  return basicLoader(
    start,
    // the loader pages the registers out again, so the line pages them in around its POKEs
    "Plus sprites: sprite number, then 256 pens. To show sprite n at 100,100 (x1 zoom): " +
      "OUT &7F00,&B8:POKE &6000+n*8,100:POKE &6001+n*8,0:POKE &6002+n*8,100:POKE &6003+n*8,0:" +
      "POKE &6004+n*8,5:OUT &7F00,&A0",
    [`FOR s=1 TO ${sprites.length}:READ n:FOR i=0 TO 255:READ a:POKE &4000+n*256+i,a:NEXT:NEXT`],
    data,
  );
}

export function spriteToBinary(sprites: readonly PlusSpriteEntry[]): Uint8Array {
  const out = new Uint8Array(sprites.length * SPRITE_BYTES);
  sprites.forEach((s, i) => {
    for (let p = 0; p < SPRITE_BYTES; p++) out[i * SPRITE_BYTES + p] = Number(s.pixels[p] ?? 0);
  });
  return out;
}

export function spriteFromBinary(bytes: Uint8Array): Uint8Array[] | null {
  if (bytes.length === 0 || bytes.length % SPRITE_BYTES !== 0) return null;
  return Array.from({ length: bytes.length / SPRITE_BYTES }, (_, i) =>
    bytes.slice(i * SPRITE_BYTES, (i + 1) * SPRITE_BYTES).map((v) => v & 0x0f),
  );
}

export const PLUS_PALETTE_NAMES: readonly string[] = [
  ...Array.from({ length: 16 }, (_, i) => `Pen ${i}`),
  "Border",
  ...Array.from({ length: 15 }, (_, i) => `Sprite colour ${i + 1}`),
];

export function grbWord(e: Rgb4): number {
  return (e.g << 8) | (e.r << 4) | e.b;
}

export function fromGrbWord(word: number): PlusPaletteEntry {
  return { r: (word >> 4) & 0x0f, g: (word >> 8) & 0x0f, b: word & 0x0f };
}

function grbRows(entries: readonly Rgb4[]): string[] {
  return [0, 8, 16, 24].map((at) =>
    entries
      .slice(at, at + 8)
      .map((e) => hex(grbWord(e), 3))
      .join(","),
  );
}

export function plusPaletteToAsm(entries: readonly Rgb4[]): string {
  return text([
    "; Plus palette: 32 words &0GRB (pens 0-15, border, sprite colours 1-15).",
    "; Copy to &6400 with the ASIC page connected.",
    "",
    "palette:",
    ...grbRows(entries).map((row) => "  defw " + row),
  ]);
}

export function plusPaletteToBasic(entries: readonly Rgb4[], start = 1000): string {
  return basicLoader(
    start,
    "Plus palette: 32 colours &0GRB. The firmware sets pens 0-15 and the border again at each ink flash.",
    ["FOR i=0 TO 31:READ c:POKE &6400+i*2,c AND 255:POKE &6401+i*2,c\\256:NEXT"],
    grbRows(entries).map((row) => "DATA " + row),
  );
}

export function plusPaletteToBinary(entries: readonly Rgb4[]): Uint8Array {
  const out = new Uint8Array(64);
  entries.slice(0, 32).forEach((e, i) => {
    out[2 * i] = ((e.r & 0x0f) << 4) | (e.b & 0x0f);
    out[2 * i + 1] = e.g & 0x0f;
  });
  return out;
}

export function plusPaletteFromBinary(bytes: Uint8Array): PlusPaletteEntry[] | null {
  if (bytes.length !== 64) return null;
  return Array.from({ length: 32 }, (_, i) => ({
    r: bytes[2 * i]! >> 4,
    g: bytes[2 * i + 1]! & 0x0f,
    b: bytes[2 * i]! & 0x0f,
  }));
}

export function classicPaletteToAsm(colours: readonly number[]): string {
  const hw = colours.map((fw) => FW_TO_HW[fw]!);
  return text([
    "; Pens 0-15 and the border as hardware colours (send each with &40 added",
    "; to &7F00, after selecting the pen).",
    "",
    "inks:",
    "  defb " + hw.slice(0, 16).map(hex2).join(","),
    "  defb " + hex2(hw[16]!) + " ; border",
  ]);
}

export function classicPaletteToBasic(colours: readonly number[], start = 1000): string {
  const inks = [0, 4, 8, 12].map((at) =>
    [0, 1, 2, 3].map((k) => `INK ${at + k},${colours[at + k]}`).join(":"),
  );
  return numbered([...inks, `BORDER ${colours[16]}`], start);
}

export function classicPaletteToBinary(colours: readonly number[]): Uint8Array {
  return Uint8Array.from(colours.slice(0, 17));
}

export function classicPaletteFromBinary(bytes: Uint8Array): number[] | null {
  if (bytes.length !== 17 || bytes.some((v) => v > 26)) return null;
  return Array.from(bytes);
}

/** Ink table base by the firmware's CAPS LOCK flag address. */
export const INK_TABLES: Readonly<Record<number, number>> = {
  0xb632: 0xb7d4,
  0xb4e8: 0xb1d9,
};

/** Offset of the second flash set. */
export const SET2 = 17;

const inkOffset = (pen: number): number => (pen === 16 ? 0 : pen + 1);

// A table that matches the inks shown means the firmware drives them; 13 of
// 17 allows for a few pens just changed on a Plus, sent only at the next flash.
const MATCHES_NEEDED = 13;

export function firmwareInkTable(
  read8: (addr: number) => number,
  ws: KeyWorkspace | null,
  inkValues: readonly number[],
): number | null {
  if (!ws) return null;
  const base = INK_TABLES[ws.capsLock];
  if (base === undefined) return null;
  let best = 0;
  for (const set of [0, SET2]) {
    let same = 0;
    for (let pen = 0; pen < 17; pen++) {
      const v = read8(base + set + inkOffset(pen));
      if (v > 0x1f) return null;
      if (v === (inkValues[pen]! & 0x1f)) same++;
    }
    best = Math.max(best, same);
  }
  return best >= MATCHES_NEEDED ? base : null;
}

export function writeFirmwareInk(
  write8: (addr: number, value: number) => void,
  base: number,
  pen: number,
  hw: number,
): void {
  for (const set of [0, SET2]) write8(base + set + inkOffset(pen), hw & 0x1f);
}
