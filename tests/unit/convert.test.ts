import { describe, expect, it } from "vitest";
import {
  adjust,
  classicColours,
  ditherToPens,
  histogram,
  plusColours,
  reducePalette,
} from "../../app/src/gfx/convert";
import { FW_TO_HW } from "../../app/src/shared/gfxdata";
import { entryRgb } from "../../app/src/shared/screendata";
import { PALETTE, type Rgb } from "../../app/src/shared/palette";

/** A w × h RGBA picture from a colour function. */
function picture(w: number, h: number, colour: (x: number, y: number) => Rgb): Uint8Array {
  const out = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      out.set([...colour(x, y), 255], (y * w + x) * 4);
    }
  }
  return out;
}

const gradient = (w: number, h: number) =>
  picture(w, h, (x, y) => [(x * 255) / (w - 1), (y * 255) / (h - 1), ((x + y) * 127) / (w + h)]);

const luma = (c: Rgb) => 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2];

describe("adjustments", () => {
  it("leaves the picture as it was at all zeros", () => {
    const p = gradient(8, 4);
    const copy = p.slice();
    expect(adjust(p, { brightness: 0, contrast: 0, saturation: 0 })).toBe(p);
    expect(p).toEqual(copy);
  });

  it("turns the picture grey at saturation -100 and flat at contrast -100", () => {
    const grey = adjust(gradient(8, 4), { brightness: 0, contrast: 0, saturation: -100 });
    for (let i = 0; i < grey.length; i += 4) {
      expect(grey[i + 1]).toBe(grey[i]);
      expect(grey[i + 2]).toBe(grey[i]);
      expect(grey[i + 3]).toBe(255);
    }
    const flat = adjust(gradient(8, 4), { brightness: 0, contrast: -100, saturation: 0 });
    for (let i = 0; i < flat.length; i += 4)
      expect([...flat.subarray(i, i + 3)]).toEqual([128, 128, 128]);
  });

  it("adds brightness and limits to 0-255, rounding halves to even", () => {
    const p = Uint8Array.of(100, 250, 0, 9);
    adjust(p, { brightness: 10, contrast: 0, saturation: 0 });
    // 100 + 25.5 = 125.5 rounds to 126; 275.5 is limited to 255
    expect([...p]).toEqual([126, 255, 26, 9]);
  });
});

describe("histogram", () => {
  it("groups pixels into 16-level cells with their mean colour", () => {
    const p = picture(3, 1, (x) => (x < 2 ? [x, 16, 255] : [200, 0, 0]));
    const h = histogram(p);
    expect(h.n).toBe(2);
    // cell (0,1,15) comes before cell (12,0,0)
    expect([h.r[0], h.g[0], h.b[0], h.w[0]]).toEqual([0.5, 16, 255, 2]);
    expect([h.r[1], h.w[1]]).toEqual([200, 1]);
  });
});

describe("palette choice", () => {
  it("gives a one-colour picture that colour, and the pens it doesn't need as spare", () => {
    const p = picture(4, 4, () => PALETTE[FW_TO_HW[15]!]!);
    const { target, pens, spare } = reducePalette(p, 4);
    expect(target).toBe("classic");
    expect(pens).toEqual([15, 15, 15, 15]);
    expect(spare).toEqual([1, 2, 3]);
  });

  it("sorts the colours a picture needs darkest first, before its spare pens", () => {
    const fw = [26, 0, 6, 13, 18];
    const p = picture(5, 1, (x) => PALETTE[FW_TO_HW[fw[x]!]!]!);
    const { pens, spare } = reducePalette(p, 16);
    expect(pens.slice(0, 5)).toEqual([0, 6, 13, 18, 26]);
    expect(spare).toEqual(Array.from({ length: 11 }, (_, i) => 5 + i));
    const lumas = pens.slice(0, 5).map((e) => luma(entryRgb("classic", e)));
    expect([...lumas].sort((a, b) => a - b)).toEqual(lumas);
  });

  it("gives a one-colour Plus picture that colour, rounded to four bits, in every free pen", () => {
    const p = picture(3, 3, () => [100, 200, 9]);
    const { pens } = reducePalette(p, 4, {
      target: "plus",
      locked: new Map([[2, { r: 1, g: 1, b: 1 }]]),
    });
    const c = { r: 6, g: 12, b: 1 };
    expect(pens).toEqual([c, c, { r: 1, g: 1, b: 1 }, c]);
  });

  it("keeps the locks when every pen is locked, whatever the picture", () => {
    const locked = new Map([
      [1, 6],
      [0, 26],
      [3, 0],
      [2, 18],
    ]);
    expect(reducePalette(gradient(16, 16), 4, { locked }).pens).toEqual([26, 6, 18, 0]);
  });

  it("ignores a lock beyond the mode's pens", () => {
    const p = picture(4, 1, (x) => PALETTE[FW_TO_HW[[0, 6, 18, 2][x]!]!]!);
    const { pens } = reducePalette(p, 4, { locked: new Map([[5, 13]]) });
    expect([...pens].sort((a, b) => Number(a) - Number(b))).toEqual([0, 2, 6, 18]);
  });

  it("counts a colour locked on two pens once", () => {
    const p = picture(4, 1, (x) => PALETTE[FW_TO_HW[[26, 6, 18, 2][x]!]!]!);
    const { pens } = reducePalette(p, 4, {
      locked: new Map([
        [0, 26],
        [1, 26],
      ]),
    });
    expect(pens.slice(0, 2)).toEqual([26, 26]);
    const once = classicColours(histogram(p), 2, [26]);
    expect(classicColours(histogram(p), 2, [26, 26])).toEqual(once);
    expect([...pens.slice(2)].sort()).toEqual([...once].sort());
  });

  it("fills the free Plus pens with black from an empty picture; when cells run out the rest are spare", () => {
    expect(plusColours(histogram(new Uint8Array(0)), 2, [])).toEqual([
      { r: 0, g: 0, b: 0 },
      { r: 0, g: 0, b: 0 },
    ]);
    const two = picture(2, 1, (x) => (x ? [255, 255, 255] : [0, 0, 0]));
    const { pens, spare } = reducePalette(two, 4, { target: "plus" });
    const white = { r: 15, g: 15, b: 15 };
    expect(pens).toEqual([{ r: 0, g: 0, b: 0 }, white, white, white]);
    expect(spare).toEqual([2, 3]);
  });

  it("finds the picture's colours when there are as many as pens", () => {
    const fw = [0, 6, 18, 2, 24, 26, 13, 15];
    const p = picture(8, 2, (x) => PALETTE[FW_TO_HW[fw[x]!]!]!);
    const classic = reducePalette(p, 16, { target: "classic" }).pens.slice();
    expect(fw.every((c) => classic.includes(c))).toBe(true);
    const plus = reducePalette(p, 16, { target: "plus" }).pens;
    for (const c of fw) {
      const [r, g, b] = PALETTE[FW_TO_HW[c]!]!.map((v) => Math.round(v / 17));
      expect(plus).toContainEqual({ r, g, b });
    }
  });
});

describe("assigning pens", () => {
  const bw: Rgb[] = [
    [0, 0, 0],
    [255, 255, 255],
  ];
  const mid = (w: number, h: number) => picture(w, h, () => [128, 128, 128]);

  it("takes the nearest pen without dithering, the lower of a tie", () => {
    const p = picture(
      3,
      1,
      (x) =>
        [
          [10, 10, 10],
          [250, 200, 240],
          [128, 128, 128],
        ][x] as unknown as Rgb,
    );
    expect([...ditherToPens(p, 3, 1, bw)]).toEqual([0, 1, 1]);
    expect([
      ...ditherToPens(
        picture(1, 1, () => [9, 9, 9]),
        1,
        1,
        [bw[0]!, bw[0]!],
      ),
    ]).toEqual([0]);
  });

  it.each([
    ["floyd", 0],
    ["atkinson", 0],
    ["bayer", 0],
  ])("%s at strength %i gives the same pens as none", (method, strength) => {
    const p = gradient(12, 6);
    expect(ditherToPens(p, 12, 6, bw, { method, strength })).toEqual(ditherToPens(p, 12, 6, bw));
  });

  it.each(["floyd", "atkinson", "bayer"])("%s mixes the pens of a mid grey", (method) => {
    const pens = ditherToPens(mid(16, 16), 16, 16, bw, { method });
    const white = pens.reduce((n, p) => n + p, 0);
    expect(white).toBeGreaterThan(256 * 0.3);
    expect(white).toBeLessThan(256 * 0.7);
  });

  it("takes strength 150 as 100 and an unknown method as Atkinson", () => {
    const p = gradient(10, 10);
    expect(ditherToPens(p, 10, 10, bw, { method: "floyd", strength: 150 })).toEqual(
      ditherToPens(p, 10, 10, bw, { method: "floyd", strength: 100 }),
    );
    expect(ditherToPens(p, 10, 10, bw, { method: "spiral" })).toEqual(
      ditherToPens(p, 10, 10, bw, { method: "atkinson" }),
    );
  });

  it("runs odd Floyd-Steinberg rows right to left", () => {
    // row 1 starts from its bright right pixel; run left to right it would end 0, 1, 0
    const values = [128, 128, 128, 60, 128, 200];
    const p = picture(3, 2, (x, y) => {
      const v = values[y * 3 + x]!;
      return [v, v, v];
    });
    expect([...ditherToPens(p, 3, 2, bw, { method: "floyd" })]).toEqual([1, 0, 1, 0, 0, 1]);
  });

  it("gives every pixel of a one-pixel-wide picture a pen with Floyd-Steinberg", () => {
    const p = picture(1, 8, () => [128, 128, 128]);
    const pens = ditherToPens(p, 1, 8, bw, { method: "floyd" });
    expect(pens).toHaveLength(8);
    // 5/16 of each error flows down, so the column alternates
    expect([...pens]).toEqual([1, 0, 1, 0, 1, 0, 1, 0]);
  });

  it.each(["none", "floyd", "atkinson", "bayer"])("never chooses a spare pen with %s", (method) => {
    // a blue tint the two needed pens can't show: blue and magenta pens lie nearer it
    const p = picture(16, 16, (x) => (x < 8 ? [128, 0, 70] : [0, 0, 70]));
    const colours: Rgb[] = [
      [0, 0, 0],
      [128, 0, 0],
      [0, 0, 128],
      [128, 0, 128],
    ];
    const free = new Set(ditherToPens(p, 16, 16, colours, { method }));
    expect(free.has(2) || free.has(3)).toBe(true);
    const kept = new Set(ditherToPens(p, 16, 16, colours, { method, spare: [2, 3] }));
    expect([...kept].sort()).toEqual([0, 1]);
  });

  it("has no spread in Bayer for two pens of one colour", () => {
    const same: Rgb[] = [
      [100, 100, 100],
      [100, 100, 100],
    ];
    const p = gradient(8, 8);
    expect(ditherToPens(p, 8, 8, same, { method: "bayer" })).toEqual(ditherToPens(p, 8, 8, same));
  });
});
