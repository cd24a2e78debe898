// Software sprites in the screen's own byte format: a sheet of frames with
// transparency, its encoding with masks and shifted copies, the byte layouts
// of an export, the exporters, the draw routine, and the .cpcsprite project.
// Plain functions: nothing here keeps state between calls.
import { numbered } from "./gfxdata";
import { hex2, lowerHex } from "./numbers";
import { MODE_BITS, packByte, PENS, PIXELS_PER_BYTE, unpackByte } from "./screendata";

export const T = 255;
export const MAX_BYTES = 64;
export const MAX_LINES = 200;
export const MAX_FRAMES = 64;

export interface SpriteSheet {
  mode: number;
  /** In pixels, a whole number of bytes. */
  width: number;
  height: number;
  /** One pen (or T) per pixel, row by row from the top left. */
  frames: Uint8Array[];
}

export interface SpriteExportOptions {
  masked: boolean;
  shifts: boolean;
  order: "rows" | "columns";
  maskLayout: "interleaved" | "separate";
  header: boolean;
  /** A project written elsewhere may carry more; they are kept and written back. */
  [other: string]: unknown;
}

export const DEFAULT_OPTS: Readonly<SpriteExportOptions> = {
  masked: true,
  shifts: false,
  order: "rows",
  maskLayout: "interleaved",
  header: false,
};

export interface FrameCopy {
  shift: number;
  width: number;
  pens: Uint8Array;
}

export interface EncodedCopy {
  frame: number;
  shift: number;
  wb: number;
  bytes: Uint8Array;
}

export interface SpriteProject {
  format: "cpcsprite";
  version: 1;
  name: string;
  mode: number;
  width: number;
  height: number;
  opts: SpriteExportOptions;
  frames: string[];
}

/** The options as the exporters read them: missing members take their defaults. */
interface Layout {
  masked: boolean;
  shifts: boolean;
  columns: boolean;
  separate: boolean;
  header: boolean;
}

function layoutOf(options: Partial<SpriteExportOptions> = {}): Layout {
  const o = { ...DEFAULT_OPTS, ...options };
  return {
    masked: o.masked !== false,
    shifts: o.shifts === true,
    columns: o.order === "columns",
    separate: o.maskLayout === "separate",
    header: o.header === true,
  };
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export function newSheet(mode = 0, widthBytes = 4, height = 16, count = 1): SpriteSheet {
  const width = widthBytes * PIXELS_PER_BYTE[mode]!;
  const frames = Array.from({ length: count }, () => new Uint8Array(width * height).fill(T));
  return { mode, width, height, frames };
}

export function encodeFrame(
  pens: ArrayLike<number>,
  width: number,
  height: number,
  mode: number,
): { data: Uint8Array; mask: Uint8Array } {
  const ppb = PIXELS_PER_BYTE[mode]!;
  const penMask = PENS[mode]! - 1;
  const bits = MODE_BITS[mode]!;
  const wb = width / ppb;
  const data = new Uint8Array(wb * height);
  const mask = new Uint8Array(wb * height);
  const pixels = new Uint8Array(ppb);
  for (let y = 0; y < height; y++) {
    for (let bx = 0; bx < wb; bx++) {
      let m = 0;
      for (let i = 0; i < ppb; i++) {
        const p = pens[y * width + bx * ppb + i]!;
        if (p === T) {
          pixels[i] = 0;
          for (const bit of bits[i]!) m |= 1 << bit;
        } else pixels[i] = p & penMask;
      }
      data[y * wb + bx] = packByte(mode, pixels, 0);
      mask[y * wb + bx] = m;
    }
  }
  return { data, mask };
}

export function decodeFrame(
  data: ArrayLike<number>,
  mask: ArrayLike<number> | null,
  widthBytes: number,
  height: number,
  mode: number,
): Uint8Array {
  const ppb = PIXELS_PER_BYTE[mode]!;
  const bits = MODE_BITS[mode]!;
  const width = widthBytes * ppb;
  const pens = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let bx = 0; bx < widthBytes; bx++) {
      const i = y * widthBytes + bx;
      const at = y * width + bx * ppb;
      unpackByte(mode, data[i] ?? 0, pens, at);
      if (!mask) continue;
      const m = mask[i] ?? 0;
      for (let k = 0; k < ppb; k++) {
        if (bits[k]!.every((bit) => (m >> bit) & 1)) pens[at + k] = T;
      }
    }
  }
  return pens;
}

export function shiftFrame(
  pens: ArrayLike<number>,
  w: number,
  h: number,
  n: number,
  extra: number,
): Uint8Array {
  const ow = w + extra;
  const out = new Uint8Array(ow * h).fill(T);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w && x + n < ow; x++) out[y * ow + x + n] = pens[y * w + x]!;
  }
  return out;
}

export function frameCopies(
  pens: Uint8Array,
  w: number,
  h: number,
  mode: number,
  shifts: boolean,
): FrameCopy[] {
  if (!shifts) return [{ shift: 0, width: w, pens }];
  const ppb = PIXELS_PER_BYTE[mode]!;
  return Array.from({ length: ppb }, (_, s) => ({
    shift: s,
    width: w + ppb,
    pens: shiftFrame(pens, w, h, s, ppb),
  }));
}

/** The index of each byte of a copy, in export order. */
function byteOrder(wb: number, h: number, columns: boolean): number[] {
  const order: number[] = [];
  if (!columns) for (let i = 0; i < wb * h; i++) order.push(i);
  else for (let bx = 0; bx < wb; bx++) for (let y = 0; y < h; y++) order.push(y * wb + bx);
  return order;
}

export function copyBytes(
  widthBytes: number,
  height: number,
  options: Partial<SpriteExportOptions> = {},
): number {
  const o = layoutOf(options);
  return widthBytes * height * (o.masked ? 2 : 1) + (o.header ? 2 : 0);
}

export function layoutBytes(
  data: Uint8Array,
  mask: Uint8Array,
  widthBytes: number,
  height: number,
  options: Partial<SpriteExportOptions> = {},
): Uint8Array {
  const o = layoutOf(options);
  const out = new Uint8Array(copyBytes(widthBytes, height, options));
  let at = 0;
  if (o.header) {
    out[at++] = widthBytes;
    out[at++] = height;
  }
  const order = byteOrder(widthBytes, height, o.columns);
  if (o.masked && !o.separate) {
    for (const i of order) {
      out[at++] = mask[i]!;
      out[at++] = data[i]!;
    }
    return out;
  }
  for (const i of order) out[at++] = data[i]!;
  if (o.masked) for (const i of order) out[at++] = mask[i]!;
  return out;
}

export function unlayoutBytes(
  bytes: ArrayLike<number>,
  widthBytes: number,
  height: number,
  options: Partial<SpriteExportOptions> = {},
): { data: Uint8Array; mask: Uint8Array | null; wb: number; h: number } {
  const o = layoutOf(options);
  let wb = widthBytes;
  let h = height;
  let at = 0;
  if (o.header) {
    wb = clamp(bytes[0] || 1, 1, MAX_BYTES);
    h = clamp(bytes[1] || 1, 1, MAX_LINES);
    at = 2;
  }
  const byte = (i: number): number => (i < bytes.length ? bytes[i]! : 0);
  const n = wb * h;
  const data = new Uint8Array(n);
  const mask = o.masked ? new Uint8Array(n) : null;
  byteOrder(wb, h, o.columns).forEach((index, k) => {
    if (!mask) data[index] = byte(at + k);
    else if (o.separate) {
      data[index] = byte(at + k);
      mask[index] = byte(at + n + k);
    } else {
      mask[index] = byte(at + 2 * k);
      data[index] = byte(at + 2 * k + 1);
    }
  });
  return { data, mask, wb, h };
}

export function encodeSheet(
  sheet: SpriteSheet,
  options: Partial<SpriteExportOptions> = {},
): EncodedCopy[] {
  const o = layoutOf(options);
  const ppb = PIXELS_PER_BYTE[sheet.mode]!;
  const copies: EncodedCopy[] = [];
  sheet.frames.forEach((pens, frame) => {
    for (const copy of frameCopies(pens, sheet.width, sheet.height, sheet.mode, o.shifts)) {
      const { data, mask } = encodeFrame(copy.pens, copy.width, sheet.height, sheet.mode);
      const wb = copy.width / ppb;
      const bytes = layoutBytes(data, mask, wb, sheet.height, options);
      copies.push({ frame, shift: copy.shift, wb, bytes });
    }
  });
  return copies;
}

export function sheetToBinary(
  sheet: SpriteSheet,
  options: Partial<SpriteExportOptions> = {},
): Uint8Array {
  const copies = encodeSheet(sheet, options);
  const out = new Uint8Array(copies.reduce((n, c) => n + c.bytes.length, 0));
  let at = 0;
  for (const c of copies) {
    out.set(c.bytes, at);
    at += c.bytes.length;
  }
  return out;
}

export function labelName(name?: string | null): string {
  const label = (name || "sprite").replace(/[^A-Za-z0-9_]/g, "_");
  return /^[0-9]/.test(label) ? `_${label}` : label;
}

export function describe(sheet: SpriteSheet, options: Partial<SpriteExportOptions> = {}): string[] {
  const o = layoutOf(options);
  const ppb = PIXELS_PER_BYTE[sheet.mode]!;
  const wb = sheet.width / ppb + (o.shifts ? 1 : 0);
  const n = sheet.frames.length;
  const size = `${n} frame${n > 1 ? "s" : ""} of ${sheet.width}x${sheet.height} pixels`;
  const copies = o.shifts
    ? `, ${ppb} shifted copies each (${wb} bytes wide: copy n is shifted n pixels right).`
    : ` (${wb} bytes wide).`;
  const order = o.columns ? "Byte columns, top to bottom, left to right" : "Rows, top to bottom";
  const layout = !o.masked
    ? "data bytes only (transparent pixels are pen 0)"
    : o.separate
      ? "all the data bytes, then all the mask bytes"
      : "mask, data byte pairs";
  const header = o.header ? "; each copy starts with its width in bytes and its height." : ".";
  const lines = [
    `; Mode ${sheet.mode} software sprite: ${size}${copies}`,
    `; ${order}: ${layout}${header}`,
  ];
  if (o.masked) lines.push("; Draw with (screen AND mask) OR data.");
  return lines;
}

const text = (lines: string[]): string => lines.map((l) => `${l}\n`).join("");

export function sheetToAsm(
  sheet: SpriteSheet,
  options: Partial<SpriteExportOptions> = {},
  extra: { name?: string; inks?: readonly number[] | null; routine?: string } = {},
): string {
  const o = layoutOf(options);
  const name = labelName(extra.name ?? "sprite");
  const lines = describe(sheet, options);
  if (extra.inks) {
    const pens = PENS[sheet.mode]!;
    const inks = Array.from({ length: pens }, (_, p) => `${p}=${extra.inks![p] ?? 0}`);
    lines.push(`; Inks: ${inks.join(" ")}`);
  }
  const routine = (extra.routine ?? "").replace(/\n+$/, "");
  if (routine) lines.push("", ...routine.split("\n"));
  for (const copy of encodeSheet(sheet, options)) {
    lines.push("", o.shifts ? `${name}_${copy.frame}_${copy.shift}:` : `${name}_${copy.frame}:`);
    let body = copy.bytes;
    if (o.header) {
      lines.push(`  defb ${hex2(copy.wb)},${hex2(sheet.height)} ; width in bytes, height`);
      body = body.subarray(2);
    }
    const run = (o.columns ? sheet.height : copy.wb) * (o.masked && !o.separate ? 2 : 1);
    for (let i = 0; i < body.length; i += run) {
      lines.push(`  defb ${Array.from(body.subarray(i, i + run), hex2).join(",")}`);
    }
  }
  return text(lines);
}

export function sheetToBasic(
  sheet: SpriteSheet,
  options: Partial<SpriteExportOptions> = {},
  extra: { addr?: number; start?: number } = {},
): string {
  const addr = extra.addr ?? 0x4000;
  const bytes = sheetToBinary(sheet, options);
  const comment = describe(sheet, options)
    .map((l) => l.replace(/^; /, ""))
    .join(" ")
    .replace(/'/g, "");
  const lines = [
    `' ${comment}`,
    `MEMORY ${addr - 1}:FOR i=0 TO ${bytes.length - 1}:READ a:POKE ${addr}+i,a:NEXT`,
  ];
  for (let i = 0; i < bytes.length; i += 16) {
    lines.push(`DATA ${Array.from(bytes.subarray(i, i + 16)).join(",")}`);
  }
  return numbered(lines, extra.start ?? 1000);
}

export function routineFits(options: Partial<SpriteExportOptions> = {}): boolean {
  const o = layoutOf(options);
  return !o.columns && (!o.masked || !o.separate);
}

export function drawRoutineAsm(
  options: Partial<SpriteExportOptions> = {},
  name = "sprite",
): string {
  const o = layoutOf(options);
  const n = labelName(name);
  const lines = [
    `; ${n}_draw: draws one copy on the standard screen (&C000, 80 bytes a line).`,
    o.header
      ? "; Entry: DE = the sprite (its header first), HL = the screen address of its top-left byte."
      : "; Entry: DE = the sprite, HL = the screen address of its top-left byte, B = height, C = width in bytes.",
    "; The screen address of x, y (mode 0: x 0-159; mode 1: 0-319; mode 2: 0-639) is",
    "; &C000 + (y\\8)*80 + (y MOD 8)*&800 + x\\pixels per byte.",
  ];
  if (o.shifts) lines.push("; With shifted copies, draw copy (x MOD pixels per byte) there.");
  if (o.masked) lines.push("; Each byte is drawn as (screen AND mask) OR data.");
  lines.push(`${n}_draw:`);
  if (o.header)
    lines.push("  ld a,(de)", "  ld c,a", "  inc de", "  ld a,(de)", "  ld b,a", "  inc de");
  lines.push(`${n}_line:`, "  push bc", "  push hl", "  ld b,c", `${n}_byte:`);
  if (o.masked) {
    lines.push(
      "  ld a,(de) ; the mask",
      "  inc de",
      "  and (hl)",
      "  ex de,hl",
      "  or (hl) ; the data",
      "  ex de,hl",
    );
  } else lines.push("  ld a,(de)");
  lines.push(
    "  inc de",
    "  ld (hl),a",
    "  inc hl",
    `  djnz ${n}_byte`,
    "  pop hl",
    "  ld a,h ; the next line is &800 further on",
    "  add a,8",
    "  ld h,a",
    `  jr nc,${n}_next`,
    "  ld bc,&C050 ; past &FFFF: the first line of the next character row",
    "  add hl,bc",
    `${n}_next:`,
    "  pop bc",
    `  djnz ${n}_line`,
    "  ret",
  );
  return text(lines);
}

export function remap(
  pens: ArrayLike<number>,
  w: number,
  h: number,
  from: (x: number, y: number) => readonly [number, number],
  ow = w,
  oh = h,
): Uint8Array {
  const out = new Uint8Array(ow * oh);
  for (let y = 0; y < oh; y++) {
    for (let x = 0; x < ow; x++) {
      const [sx, sy] = from(x, y);
      out[y * ow + x] = pens[sy * w + sx]!;
    }
  }
  return out;
}

export function crop(
  pens: ArrayLike<number>,
  w: number,
  h: number,
  ow: number,
  oh: number,
  fill = T,
): Uint8Array {
  const out = new Uint8Array(ow * oh).fill(fill);
  for (let y = 0; y < Math.min(h, oh); y++) {
    for (let x = 0; x < Math.min(w, ow); x++) out[y * ow + x] = pens[y * w + x]!;
  }
  return out;
}

export function changeMode(sheet: SpriteSheet, mode: number): SpriteSheet {
  const wb = sheet.width / PIXELS_PER_BYTE[sheet.mode]!;
  const width = wb * PIXELS_PER_BYTE[mode]!;
  const penMask = PENS[mode]! - 1;
  const frames = sheet.frames.map((f) =>
    crop(f, sheet.width, sheet.height, width, sheet.height).map((p) => (p === T ? T : p & penMask)),
  );
  return { mode, width, height: sheet.height, frames };
}

const hexPixels = (pens: Uint8Array): string => Array.from(pens, (p) => lowerHex(p, 2)).join("");

export function sheetToProject(
  sheet: SpriteSheet,
  options: Partial<SpriteExportOptions>,
  name: string,
): string {
  const project: SpriteProject = {
    format: "cpcsprite",
    version: 1,
    name,
    mode: sheet.mode,
    width: sheet.width,
    height: sheet.height,
    opts: { ...DEFAULT_OPTS, ...options },
    frames: sheet.frames.map(hexPixels),
  };
  return JSON.stringify(project);
}

export function sheetFromProject(
  text: string,
): { sheet: SpriteSheet; opts: SpriteExportOptions; name: string } | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (v === null || typeof v !== "object") return null;
  const p = v as Record<string, unknown>;
  const mode = p.mode;
  if (p.format !== "cpcsprite" || (mode !== 0 && mode !== 1 && mode !== 2)) return null;
  const ppb = PIXELS_PER_BYTE[mode]!;
  const pens = PENS[mode]!;
  const wb = clamp(Math.floor(Number(p.width) / ppb + 0.5) || 1, 1, MAX_BYTES);
  const width = wb * ppb;
  const height = clamp(Math.trunc(Number(p.height)) || 1, 1, MAX_LINES);
  const list = Array.isArray(p.frames) ? (p.frames as unknown[]).slice(0, MAX_FRAMES) : [];
  if (list.length === 0) return null;
  const frames = list.map((entry) => {
    const s = String(entry);
    const out = new Uint8Array(width * height);
    for (let i = 0; i < out.length; i++) {
      const pair = s.slice(2 * i, 2 * i + 2);
      const value = /^[0-9a-fA-F]{2}$/.test(pair) ? parseInt(pair, 16) : 0;
      out[i] = value === T || value < pens ? value : value & (pens - 1);
    }
    return out;
  });
  const given = p.opts !== null && typeof p.opts === "object" ? p.opts : {};
  const opts = { ...DEFAULT_OPTS, ...(given as Partial<SpriteExportOptions>) };
  const name = p.name === undefined || p.name === null || p.name === "" ? "sprite" : String(p.name);
  return { sheet: { mode, width, height, frames }, opts, name };
}
