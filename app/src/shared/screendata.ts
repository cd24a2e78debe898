// CPC screen memory: the pixel format of each mode, the standard and overscan
// layouts with the CRTC's address function, encoding and decoding screens,
// the converter's palette record and the screen and palette files. Plain
// functions: memory comes in through a reader the caller passes.
import { FB_HEIGHT } from "../../../core/layout";
import { FW_TO_HW, nearestFirmwareColour, type PlusPaletteEntry, type Rgb4 } from "./gfxdata";
import { HW_COLOUR_RGB4, PALETTE, type Rgb } from "./palette";

export const PIXELS_PER_BYTE: readonly number[] = [2, 4, 8, 2];
export const PENS: readonly number[] = [16, 4, 2, 4];

/** Per mode, per pixel (left first): the byte bit holding pen bit 0, 1, 2, 3. */
export const MODE_BITS: readonly (readonly (readonly number[])[])[] = [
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
  [
    [7, 3],
    [6, 2],
  ],
];

export function packByte(mode: number, pens: ArrayLike<number>, at: number): number {
  const pixels = MODE_BITS[mode & 3]!;
  let v = 0;
  pixels.forEach((bits, p) => {
    const pen = pens[at + p] ?? 0;
    bits.forEach((bit, k) => {
      if ((pen >> k) & 1) v |= 1 << bit;
    });
  });
  return v;
}

export function unpackByte(
  mode: number,
  value: number,
  out: { [i: number]: number },
  at: number,
): void {
  const pixels = MODE_BITS[mode & 3]!;
  for (let p = 0; p < pixels.length; p++) {
    const bits = pixels[p]!;
    let pen = 0;
    for (let k = 0; k < bits.length; k++) pen |= ((value >> bits[k]!) & 1) << k;
    out[at + p] = pen;
  }
}

/** The 64K address of a character's byte pair; MA bits 11 and 10 are not on the bus. */
export function screenAddr(ma: number, ra: number): number {
  return ((ma & 0x3000) << 2) | ((ra & 7) << 11) | ((ma & 0x3ff) << 1);
}

export type LayoutName = "standard" | "overscan";

export interface ScreenLayout {
  r1: number;
  r2: number;
  r3: number;
  r6: number;
  r7: number;
  ma: number;
  start: number;
  size: number;
}

// Overscan's sync is 8 characters wide: a 14-character one from R2 = 50
// would run past the end of the 64-character line.
export const LAYOUTS: Readonly<Record<LayoutName, ScreenLayout>> = {
  standard: { r1: 40, r2: 46, r3: 0x8e, r6: 25, r7: 30, ma: 0x3000, start: 0xc000, size: 0x4000 },
  overscan: { r1: 48, r2: 50, r3: 0x88, r6: 34, r7: 35, ma: 0x2c00, start: 0x8000, size: 0x8000 },
};

const layoutOf = (layout: LayoutName | ScreenLayout): ScreenLayout =>
  typeof layout === "string" ? LAYOUTS[layout] : layout;

export function layoutRegs(layout: LayoutName | ScreenLayout): number[] {
  const l = layoutOf(layout);
  return [63, l.r1, l.r2, l.r3, 38, 0, l.r6, l.r7, 0, 7, 0, 0, l.ma >> 8, l.ma & 0xff];
}

export interface ScreenSize {
  width: number;
  height: number;
  bytesPerLine: number;
}

export function screenSize(mode: number, layout: LayoutName | ScreenLayout): ScreenSize {
  const l = layoutOf(layout);
  return {
    width: l.r1 * 2 * PIXELS_PER_BYTE[mode & 3]!,
    height: l.r6 * 8,
    bytesPerLine: l.r1 * 2,
  };
}

export interface DecodedScreen {
  mode: number;
  width: number;
  height: number;
  pens: Uint8Array;
}

export function encodeScreen(
  pens: ArrayLike<number>,
  mode: number,
  layout: LayoutName | ScreenLayout,
): Uint8Array {
  const l = layoutOf(layout);
  const { width, height, bytesPerLine } = screenSize(mode, l);
  if (pens.length !== width * height) throw new Error(`expected ${width}x${height} pixels`);
  const out = new Uint8Array(l.size);
  const ppb = PIXELS_PER_BYTE[mode & 3]!;
  for (let y = 0; y < height; y++) {
    for (let bx = 0; bx < bytesPerLine; bx++) {
      const ma = (l.ma + (y >> 3) * l.r1 + (bx >> 1)) & 0x3fff;
      const at = screenAddr(ma, y & 7) + (bx & 1) - l.start;
      out[at] = packByte(mode, pens, y * width + bx * ppb);
    }
  }
  return out;
}

export function decodeScreen(
  read8: (addr: number) => number,
  mode: number,
  regs: readonly number[],
): DecodedScreen | null {
  const r1 = regs[1]!;
  const r6 = regs[6]! & 0x7f;
  const lines = (regs[9]! & 0x1f) + 1;
  if (r1 === 0 || r6 === 0 || r1 > 64) return null;
  const m = mode & 3;
  const ppb = PIXELS_PER_BYTE[m]!;
  const height = Math.min(r6 * lines, FB_HEIGHT);
  const width = r1 * 2 * ppb;
  const base = ((regs[12]! << 8) | regs[13]!) & 0x3fff;
  const pens = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const row = Math.floor(y / lines);
    const ra = y % lines;
    for (let bx = 0; bx < 2 * r1; bx++) {
      const ma = (base + row * r1 + (bx >> 1)) & 0x3fff;
      unpackByte(m, read8(screenAddr(ma, ra) + (bx & 1)), pens, y * width + bx * ppb);
    }
  }
  return { mode: m, width, height, pens };
}

export function decodeScreenBytes(
  bytes: Uint8Array,
  mode: number,
  layout: LayoutName | ScreenLayout,
): DecodedScreen | null {
  const l = layoutOf(layout);
  return decodeScreen((addr) => bytes[addr - l.start] ?? 0, mode, layoutRegs(l));
}

export function matchLayout(regs: readonly number[]): LayoutName | null {
  if ((regs[9]! & 0x1f) !== 7) return null;
  const r6 = regs[6]! & 0x7f;
  for (const name of ["standard", "overscan"] as const) {
    if (LAYOUTS[name].r1 === regs[1] && LAYOUTS[name].r6 === r6) return name;
  }
  return null;
}

// The converter's palette: firmware colours or Plus colours, at most 16
// pens. There is no border entry: pen 0 stands in for it.
export type PaletteTarget = "classic" | "plus";
export type PaletteEntry = number | PlusPaletteEntry;

export interface ScreenPalette {
  target: PaletteTarget;
  pens: PaletteEntry[];
}

const plusEntry = (e: PaletteEntry): PlusPaletteEntry =>
  typeof e === "number" ? { r: 0, g: 0, b: 0 } : e;

export function entryRgb(target: PaletteTarget, e: PaletteEntry): Rgb {
  if (target === "plus") {
    const p = plusEntry(e);
    return [p.r * 17, p.g * 17, p.b * 17];
  }
  return PALETTE[FW_TO_HW[Number(e)]!]!;
}

/** The colour a machine shows for an entry: a Plus shows the 27 colours at its own 4-bit levels. */
export function shownRgb(target: PaletteTarget, e: PaletteEntry, plusMachine: boolean): Rgb {
  if (target === "plus" || !plusMachine) return entryRgb(target, e);
  const { r, g, b } = entryRgb4(target, e);
  return [r * 17, g * 17, b * 17];
}

export function entryHw(target: PaletteTarget, e: PaletteEntry): number {
  if (target === "plus") {
    const p = plusEntry(e);
    return FW_TO_HW[nearestFirmwareColour(p.r, p.g, p.b)]!;
  }
  return FW_TO_HW[Number(e)]!;
}

export function entryRgb4(target: PaletteTarget, e: PaletteEntry): Rgb4 {
  if (target === "plus") return plusEntry(e);
  const [r, g, b] = HW_COLOUR_RGB4[FW_TO_HW[Number(e)]!]!;
  return { r, g, b };
}

/** Pens 0-15 then the border, pen 0 standing in for pens the palette lacks and the border. */
export function hwInks(palette: ScreenPalette): number[] {
  const first = palette.pens[0] ?? 0;
  const inks = Array.from({ length: 16 }, (_, p) =>
    entryHw(palette.target, palette.pens[p] ?? first),
  );
  inks.push(entryHw(palette.target, first));
  return inks;
}

export const VIEWER_ADDR = 0x3f00;
export const STASH_ADDR = 0x4000;
export const SHOW_STUB_ADDR = 0x8000;
export const OCP_PAL_LOAD = 0x8809;
export const OCP_PAL_SIZE = 239;

const PAL_STEPS = 12;

export function toOcpPal(mode: number, inks17: readonly number[]): Uint8Array {
  const out = new Uint8Array(OCP_PAL_SIZE);
  out[0] = mode & 3;
  for (let group = 0; group < 17; group++) {
    out.fill(0x40 | (inks17[group]! & 0x1f), 3 + PAL_STEPS * group, 3 + PAL_STEPS * (group + 1));
  }
  return out;
}

export function fromOcpPal(bytes: Uint8Array): { mode: number; inks: number[] } | null {
  if (bytes.length < 207 || bytes[0]! > 3) return null;
  return {
    mode: bytes[0]!,
    inks: Array.from({ length: 17 }, (_, group) => bytes[3 + PAL_STEPS * group]! & 0x1f),
  };
}

export function toKit(colours: readonly Rgb4[]): Uint8Array {
  const out = new Uint8Array(32);
  colours.slice(0, 16).forEach((c, i) => {
    out[2 * i] = ((c.r & 0x0f) << 4) | (c.b & 0x0f);
    out[2 * i + 1] = c.g & 0x0f;
  });
  return out;
}

export function fromKit(bytes: Uint8Array): PlusPaletteEntry[] | null {
  if (bytes.length < 32) return null;
  return Array.from({ length: 16 }, (_, i) => ({
    r: bytes[2 * i]! >> 4,
    g: bytes[2 * i + 1]! & 0x0f,
    b: bytes[2 * i]! & 0x0f,
  }));
}

export interface AmsdosFileParts {
  header: { type: number; load: number; length: number } | null;
  data: Uint8Array;
}

export function stripAmsdosHeader(bytes: Uint8Array): AmsdosFileParts {
  if (bytes.length < 128) return { header: null, data: bytes };
  let sum = 0;
  for (let i = 0; i <= 66; i++) sum += bytes[i]!;
  if (sum === 0 || (sum & 0xffff) !== (bytes[67]! | (bytes[68]! << 8))) {
    return { header: null, data: bytes };
  }
  const length = bytes[64]! | (bytes[65]! << 8) | (bytes[66]! << 16);
  return {
    header: { type: bytes[18]!, load: bytes[21]! | (bytes[22]! << 8), length },
    data: bytes.subarray(128, 128 + length),
  };
}

export type DisplayKind = "basic" | "plus" | "viewer";
export type LoaderEnd = "reset" | "return";

export function displayKind(
  layout: LayoutName,
  target: PaletteTarget,
  end: LoaderEnd = "reset",
): DisplayKind {
  if (layout === "overscan") return "viewer";
  if (target === "classic") return "basic";
  return end === "return" ? "plus" : "viewer";
}

export function needsViewer(layout: LayoutName, target: PaletteTarget): boolean {
  return layout === "overscan" || target === "plus";
}

export interface ScreenFileNames {
  screens: string[];
  pal: string;
  kit: string | null;
  bas: string;
  bin: string | null;
}

export function screenFileNames(
  name: string,
  layout: LayoutName,
  target: PaletteTarget,
  end: LoaderEnd = "reset",
): ScreenFileNames {
  return {
    screens: layout === "overscan" ? [`${name}.SC1`, `${name}.SC2`] : [`${name}.SCR`],
    pal: `${name}.PAL`,
    kit: target === "plus" ? `${name}.KIT` : null,
    bas: `${name}.BAS`,
    bin: displayKind(layout, target, end) === "basic" ? null : `${name}.BIN`,
  };
}

/** LD BC,&7F8C+mode; OUT (C),C; JP viewer: both ROMs off, whatever was paged in. */
export function showStub(mode: number): Uint8Array {
  return Uint8Array.from([0x01, 0x8c + (mode & 3), 0x7f, 0xed, 0x49, 0xc3, 0x00, 0x3f]);
}
