// Turning a picture, already scaled to the screen's pixel grid, into a CPC
// palette and one pen per pixel: adjustments, palette choice (27 firmware
// colours or 4096 Plus colours, some pens locked) and dithering.
import { FW_TO_HW, type PlusPaletteEntry } from "../shared/gfxdata";
import {
  entryRgb,
  type PaletteEntry,
  type PaletteTarget,
  type ScreenPalette,
} from "../shared/screendata";
import { PALETTE, type Rgb } from "../shared/palette";

export interface Adjustments {
  brightness: number;
  contrast: number;
  saturation: number;
}

export interface Histogram {
  r: Float64Array;
  g: Float64Array;
  b: Float64Array;
  w: Float64Array;
  n: number;
}

export type DitherMethod = "none" | "floyd" | "atkinson" | "bayer";
export const DITHERS: readonly DitherMethod[] = ["none", "floyd", "atkinson", "bayer"];

export const BAYER4: readonly number[] = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5];

// Weighted for the eye: green most, blue least.
const dist = (r: number, g: number, b: number, c: Rgb): number =>
  3 * (r - c[0]) ** 2 + 4 * (g - c[1]) ** 2 + 2 * (b - c[2]) ** 2;

const luma = (c: Rgb): number => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];

// Rounds a half to the even whole number.
function roundEven(v: number): number {
  const f = Math.floor(v);
  const d = v - f;
  if (d > 0.5) return f + 1;
  if (d < 0.5) return f;
  return f % 2 === 0 ? f : f + 1;
}

export function adjust<T extends Uint8Array | Uint8ClampedArray>(
  rgba: T,
  settings: Adjustments,
): T {
  const { brightness, contrast, saturation } = settings;
  if (!brightness && !contrast && !saturation) return rgba;
  const c = contrast * 2.55;
  const cf = (259 * (c + 255)) / (255 * (259 - c));
  const bf = brightness * 2.55;
  const sf = 1 + saturation / 100;
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    let r = cf * (rgba[i]! - 128) + 128 + bf;
    let g = cf * (rgba[i + 1]! - 128) + 128 + bf;
    let b = cf * (rgba[i + 2]! - 128) + 128 + bf;
    if (sf !== 1) {
      const y = 0.299 * r + 0.587 * g + 0.114 * b;
      r = y + (r - y) * sf;
      g = y + (g - y) * sf;
      b = y + (b - y) * sf;
    }
    rgba[i] = roundEven(Math.min(255, Math.max(0, r)));
    rgba[i + 1] = roundEven(Math.min(255, Math.max(0, g)));
    rgba[i + 2] = roundEven(Math.min(255, Math.max(0, b)));
  }
  return rgba;
}

export function histogram(rgba: ArrayLike<number>): Histogram {
  const count = new Float64Array(4096);
  const sr = new Float64Array(4096);
  const sg = new Float64Array(4096);
  const sb = new Float64Array(4096);
  for (let i = 0; i + 3 < rgba.length; i += 4) {
    const r = rgba[i]!;
    const g = rgba[i + 1]!;
    const b = rgba[i + 2]!;
    const cell = ((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4);
    count[cell]!++;
    sr[cell]! += r;
    sg[cell]! += g;
    sb[cell]! += b;
  }
  const cells: number[] = [];
  for (let c = 0; c < 4096; c++) if (count[c]) cells.push(c);
  const n = cells.length;
  const h: Histogram = {
    r: new Float64Array(n),
    g: new Float64Array(n),
    b: new Float64Array(n),
    w: new Float64Array(n),
    n,
  };
  cells.forEach((c, i) => {
    const w = count[c]!;
    h.r[i] = sr[c]! / w;
    h.g[i] = sg[c]! / w;
    h.b[i] = sb[c]! / w;
    h.w[i] = w;
  });
  return h;
}

const FW_RGB: readonly Rgb[] = FW_TO_HW.map((hw) => PALETTE[hw]!);

/**
 * The best firmware colours to add to the locked ones: greedy choice, then
 * swaps. Fewer than `free` when the picture needs no more.
 */
export function classicColours(h: Histogram, free: number, locked: readonly number[]): number[] {
  const cands = FW_RGB.length;
  const d = new Float64Array(h.n * cands);
  for (let p = 0; p < h.n; p++) {
    for (let c = 0; c < cands; c++) d[p * cands + c] = dist(h.r[p]!, h.g[p]!, h.b[p]!, FW_RGB[c]!);
  }
  const fixed = [...new Set(locked)];
  const chosen: number[] = [];
  const bestOf = (set: readonly number[]): Float64Array => {
    const best = new Float64Array(h.n).fill(Infinity);
    for (let p = 0; p < h.n; p++) {
      for (const c of set) best[p] = Math.min(best[p]!, d[p * cands + c]!);
    }
    return best;
  };
  const errorWith = (best: Float64Array, c: number): number => {
    let e = 0;
    for (let p = 0; p < h.n; p++) e += h.w[p]! * Math.min(best[p]!, d[p * cands + c]!);
    return e;
  };
  const total = (set: readonly number[]): number => {
    const best = bestOf(set);
    let e = 0;
    for (let p = 0; p < h.n; p++) e += h.w[p]! * best[p]!;
    return e;
  };
  const grow = (): void => {
    while (chosen.length < free) {
      const taken = [...fixed, ...chosen];
      const best = bestOf(taken);
      let pick = -1;
      let pickErr = Infinity;
      for (let c = 0; c < cands; c++) {
        if (taken.includes(c)) continue;
        const e = errorWith(best, c);
        if (e < pickErr) {
          pickErr = e;
          pick = c;
        }
      }
      // a colour that brings no pixel nearer is one the picture doesn't need
      if (pick < 0 || (taken.length > 0 && pickErr >= total(taken) - 0.000001)) return;
      chosen.push(pick);
    }
  };
  grow();
  for (let pass = 0; pass < 10; pass++) {
    let replaced = false;
    for (let i = 0; i < chosen.length; i++) {
      const taken = [...fixed, ...chosen];
      const others = [...fixed, ...chosen.filter((_, j) => j !== i)];
      const best = bestOf(others);
      let bar = errorWith(best, chosen[i]!);
      for (let c = 0; c < cands; c++) {
        if (taken.includes(c)) continue;
        const e = errorWith(best, c);
        if (e < bar - 0.000001) {
          chosen[i] = c;
          bar = e;
          replaced = true;
        }
      }
    }
    if (!replaced) break;
  }
  // later choices can leave an earlier one with no pixel of its own
  for (let i = chosen.length - 1; i >= 0; i--) {
    const others = [...fixed, ...chosen.filter((_, j) => j !== i)];
    if (others.length && total(others) <= total([...fixed, ...chosen]) + 0.000001) {
      chosen.splice(i, 1);
    }
  }
  grow();
  return chosen;
}

type Centre = [number, number, number];

/**
 * Median cut, k-means around the locked colours, then rounding to four bits.
 * Fewer than `free` when the picture has fewer colours to tell apart.
 */
export function plusColours(
  h: Histogram,
  free: number,
  locked: readonly PlusPaletteEntry[],
): PlusPaletteEntry[] {
  if (free <= 0) return [];
  if (h.n === 0) return Array.from({ length: free }, () => ({ r: 0, g: 0, b: 0 }));
  const fixed: Centre[] = locked.map((e) => [e.r * 17, e.g * 17, e.b * 17]);
  const chan = [h.r, h.g, h.b];
  const boxes: number[][] = [Array.from({ length: h.n }, (_, i) => i)];
  while (boxes.length < free) {
    let bi = -1;
    let bc = 0;
    let range = -1;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      for (let c = 0; c < 3; c++) {
        let lo = Infinity;
        let hi = -Infinity;
        for (const cell of box) {
          lo = Math.min(lo, chan[c]![cell]!);
          hi = Math.max(hi, chan[c]![cell]!);
        }
        if (hi - lo > range) {
          range = hi - lo;
          bi = i;
          bc = c;
        }
      }
    });
    if (bi < 0) break;
    const values = chan[bc]!;
    const sorted = [...boxes[bi]!].sort((a, b) => values[a]! - values[b]!);
    let total = 0;
    for (const cell of sorted) total += h.w[cell]!;
    let run = 0;
    let cut = 1;
    for (let i = 0; i < sorted.length; i++) {
      run += h.w[sorted[i]!]!;
      if (run >= total / 2) {
        cut = i + 1;
        break;
      }
    }
    cut = Math.min(Math.max(cut, 1), sorted.length - 1);
    boxes.splice(bi, 1, sorted.slice(0, cut), sorted.slice(cut));
  }
  const mean = (cells: readonly number[], fallback: Centre): Centre => {
    let w = 0;
    let r = 0;
    let g = 0;
    let b = 0;
    for (const cell of cells) {
      const cw = h.w[cell]!;
      w += cw;
      r += h.r[cell]! * cw;
      g += h.g[cell]! * cw;
      b += h.b[cell]! * cw;
    }
    return w ? [r / w, g / w, b / w] : fallback;
  };
  const centres: Centre[] = boxes.map((box) => mean(box, [0, 0, 0]));
  for (let it = 0; it < 12; it++) {
    const all = [...fixed, ...centres];
    const members: number[][] = centres.map(() => []);
    for (let p = 0; p < h.n; p++) {
      let best = 0;
      let bestD = Infinity;
      all.forEach((c, i) => {
        const dd = dist(h.r[p]!, h.g[p]!, h.b[p]!, c);
        if (dd < bestD) {
          bestD = dd;
          best = i;
        }
      });
      if (best >= fixed.length) members[best - fixed.length]!.push(p);
    }
    members.forEach((cells, i) => {
      centres[i] = mean(cells, centres[i]!);
    });
  }
  const four = (v: number): number => Math.min(15, Math.max(0, Math.floor(v / 17 + 0.5)));
  const out: PlusPaletteEntry[] = centres.map(([r, g, b]) => ({
    r: four(r),
    g: four(g),
    b: four(b),
  }));
  return out;
}

export interface ReduceOptions {
  target?: PaletteTarget;
  locked?: ReadonlyMap<number, PaletteEntry>;
}

/** A palette, and the pens the picture needs none of: the dither never chooses them. */
export interface ReducedPalette extends ScreenPalette {
  spare: number[];
}

export function reducePalette(
  rgba: ArrayLike<number>,
  n: number,
  options: ReduceOptions = {},
): ReducedPalette {
  const target = options.target ?? "classic";
  const h = histogram(rgba);
  const locks = [...(options.locked ?? new Map<number, PaletteEntry>())].filter(([pen]) => pen < n);
  const lockedEntries = locks.map(([, e]) => e);
  const free = n - locks.length;
  let chosen: PaletteEntry[] = [];
  if (free > 0) {
    chosen =
      target === "plus"
        ? plusColours(h, free, lockedEntries as PlusPaletteEntry[])
        : classicColours(h, free, lockedEntries as number[]);
  }
  // Array sort is stable: equal luma keeps the order of choice.
  const sorted = chosen
    .map((e) => ({ e, y: luma(entryRgb(target, e)) }))
    .sort((a, b) => a.y - b.y)
    .map((x) => x.e);
  const lockMap = new Map(locks);
  // a spare pen repeats a needed colour, so the palette saved stays whole
  const filler =
    sorted[sorted.length - 1] ?? lockedEntries[0] ?? (target === "plus" ? { r: 0, g: 0, b: 0 } : 0);
  const spare: number[] = [];
  let next = 0;
  const pens = Array.from({ length: n }, (_, p) => {
    if (lockMap.has(p)) return lockMap.get(p)!;
    if (next < sorted.length) return sorted[next++]!;
    spare.push(p);
    return filler;
  });
  return { target, pens, spare };
}

export interface DitherOptions {
  method?: string;
  strength?: number;
  /** Pens never chosen. */
  spare?: readonly number[];
}

function nearestOf(colours: readonly (Rgb | null)[], r: number, g: number, b: number): number {
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i < colours.length; i++) {
    const c = colours[i];
    if (!c) continue;
    const d = dist(r, g, b, c);
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

export function ditherToPens(
  rgba: ArrayLike<number>,
  w: number,
  h: number,
  colours: readonly Rgb[],
  options: DitherOptions = {},
): Uint8Array {
  const method = options.method ?? "none";
  const s = Math.min(100, Math.max(0, options.strength ?? 100)) / 100;
  const spare = options.spare ?? [];
  const choices = colours.map((c, i) => (spare.includes(i) ? null : c));
  const kept = choices.filter((c): c is Rgb => c !== null);
  const out = new Uint8Array(w * h);
  if (method === "none" || s === 0) {
    for (let i = 0; i < w * h; i++) {
      out[i] = nearestOf(choices, rgba[4 * i]!, rgba[4 * i + 1]!, rgba[4 * i + 2]!);
    }
    return out;
  }
  if (method === "bayer") {
    let spread = 64;
    if (kept.length > 1) {
      let sum = 0;
      kept.forEach((c, i) => {
        let near = Infinity;
        kept.forEach((o, j) => {
          if (i !== j) near = Math.min(near, Math.hypot(c[0] - o[0], c[1] - o[1], c[2] - o[2]));
        });
        sum += near;
      });
      spread = sum / kept.length;
    }
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const t = ((BAYER4[(y & 3) * 4 + (x & 3)]! + 0.5) / 16 - 0.5) * spread * s;
        const i = y * w + x;
        out[i] = nearestOf(choices, rgba[4 * i]! + t, rgba[4 * i + 1]! + t, rgba[4 * i + 2]! + t);
      }
    }
    return out;
  }
  const work = new Float32Array(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    work[3 * i] = rgba[4 * i]!;
    work[3 * i + 1] = rgba[4 * i + 1]!;
    work[3 * i + 2] = rgba[4 * i + 2]!;
  }
  const floyd = method === "floyd";
  const spread = (x: number, y: number, f: number, er: number, eg: number, eb: number): void => {
    if (x < 0 || x >= w || y >= h) return;
    const j = 3 * (y * w + x);
    work[j]! += er * f;
    work[j + 1]! += eg * f;
    work[j + 2]! += eb * f;
  };
  for (let y = 0; y < h; y++) {
    const back = floyd && (y & 1) === 1;
    const d = back ? -1 : 1;
    for (let k = 0; k < w; k++) {
      const x = back ? w - 1 - k : k;
      const j = 3 * (y * w + x);
      const r = Math.min(255, Math.max(0, work[j]!));
      const g = Math.min(255, Math.max(0, work[j + 1]!));
      const b = Math.min(255, Math.max(0, work[j + 2]!));
      const pen = nearestOf(choices, r, g, b);
      out[y * w + x] = pen;
      const c = colours[pen]!;
      const er = (r - c[0]) * s;
      const eg = (g - c[1]) * s;
      const eb = (b - c[2]) * s;
      if (floyd) {
        spread(x + d, y, 7 / 16, er, eg, eb);
        spread(x - d, y + 1, 3 / 16, er, eg, eb);
        spread(x, y + 1, 5 / 16, er, eg, eb);
        spread(x + d, y + 1, 1 / 16, er, eg, eb);
      } else {
        spread(x + 1, y, 1 / 8, er, eg, eb);
        spread(x + 2, y, 1 / 8, er, eg, eb);
        spread(x - 1, y + 1, 1 / 8, er, eg, eb);
        spread(x, y + 1, 1 / 8, er, eg, eb);
        spread(x + 1, y + 1, 1 / 8, er, eg, eb);
        spread(x, y + 2, 1 / 8, er, eg, eb);
      }
    }
  }
  return out;
}
