// The GPU renderer on the page: each filter's look against a checked-in
// screenshot, the filters' strength by device pixels per CPC pixel, the sharp
// picture at whole scales, and the phosphor persistence.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import type { ViteDevServer } from "vite";
import { launchBrowser } from "../helpers/browser";
import { REPO_ROOT } from "../helpers/corpus";
import {
  GL_ARGS,
  openDisplayPage,
  startDisplayServer,
  type DisplayPage,
  type DisplayPageOptions,
} from "./fixtures/display-page";

const REFERENCE_DIR = join(REPO_ROOT, "tests", "browser", "reference");
// Set to write the references anew from what the code draws.
const UPDATE = process.env["DISPLAY_REFERENCE_UPDATE"] === "1";

let browser: Browser;
let vite: ViteDevServer;
let base: string;
let open: DisplayPage | null = null;

beforeAll(async () => {
  browser = await launchBrowser(GL_ARGS);
  ({ vite, base } = await startDisplayServer());
});
afterAll(async () => {
  await browser?.close();
  await vite?.close();
});
afterEach(async () => {
  await open?.context.close();
  open = null;
});

async function display(opts: DisplayPageOptions): Promise<DisplayPage> {
  open = await openDisplayPage(browser, base, opts);
  return open;
}

// The GPU path draws the filters only on a hardware GPU: this machine's software
// renderer, reported under another name, stands in for one.
const HARDWARE = "Test GPU";

/** Rooms giving Integer factors 1, 2 and 3 at a ratio of 1. */
const ROOM: Record<number, [number, number]> = {
  1: [800, 600],
  2: [1560, 1100],
  3: [2320, 1650],
};

interface Rgb {
  w: number;
  h: number;
  px: Uint8Array;
}

// The 8-bit RGB and RGBA PNGs the browser's screenshots are.
function decodePng(file: Buffer): Rgb {
  let pos = 8;
  let w = 0;
  let h = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (pos < file.length) {
    const len = file.readUInt32BE(pos);
    const type = file.toString("latin1", pos + 4, pos + 8);
    const body = file.subarray(pos + 8, pos + 8 + len);
    if (type === "IHDR") {
      w = body.readUInt32BE(0);
      h = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) throw new Error("only 8-bit, non-interlaced PNGs");
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      if (!channels) throw new Error("only RGB and RGBA PNGs");
    } else if (type === "IDAT") {
      idat.push(body);
    }
    pos += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = w * channels;
  const rows = new Uint8Array(h * stride);
  for (let y = 0; y < h; y++) {
    const filter = raw[y * (stride + 1)]!;
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? row[i - channels]! : 0;
      const b = up[i]!;
      const c = i >= channels ? up[i - channels]! : 0;
      let p = 0;
      if (filter === 1) p = a;
      else if (filter === 2) p = b;
      else if (filter === 3) p = (a + b) >> 1;
      else if (filter === 4) {
        const e = a + b - c;
        const [da, db, dc] = [Math.abs(e - a), Math.abs(e - b), Math.abs(e - c)];
        p = da <= db && da <= dc ? a : db <= dc ? b : c;
      }
      row[i] = (src[i]! + p) & 255;
    }
  }
  const px = new Uint8Array(w * h * 3);
  for (let i = 0; i < w * h; i++) px.set(rows.subarray(i * channels, i * channels + 3), i * 3);
  return { w, h, px };
}

/** The largest channel difference and where, or a size mismatch. */
function compare(got: Rgb, want: Rgb): { size: boolean; max: number; at: string } {
  if (got.w !== want.w || got.h !== want.h) return { size: false, max: 255, at: "size" };
  let max = 0;
  let at = "";
  for (let i = 0; i < got.px.length; i++) {
    const d = Math.abs(got.px[i]! - want.px[i]!);
    if (d > max) {
      max = d;
      const p = Math.floor(i / 3);
      at = `(${p % got.w}, ${Math.floor(p / got.w)})`;
    }
  }
  return { size: true, max, at };
}

describe("filter looks", () => {
  // A bar boundary (green to magenta) above the 2-pixel stripes, at factor 3:
  // crop columns 360 to 407, lines 192 to 207.
  const CLIP = { x: 360 * 3, y: 192 * 6, width: 144, height: 96 };

  it.each(["scanlines", "crt", "tv"])("%s matches its reference", async (filter) => {
    const { page, problems } = await display({ room: ROOM[3], rendererName: HARDWARE });
    const origin = await page.evaluate((name) => {
      const vc = window.d.make();
      vc.setFilter(name);
      vc.blit(window.d.frame());
      const r = vc._gl!.canvas.getBoundingClientRect();
      return { x: r.left + 1, y: r.top + 1, w: vc._gl!.canvas.width };
    }, filter);
    expect(origin.w).toBe(2304);
    const shot = await page.screenshot({
      clip: { ...CLIP, x: origin.x + CLIP.x, y: origin.y + CLIP.y },
    });
    const file = join(REFERENCE_DIR, `display-${filter}.png`);
    if (UPDATE || !existsSync(file)) {
      mkdirSync(REFERENCE_DIR, { recursive: true });
      writeFileSync(file, shot);
      expect.soft(UPDATE, `${file} was missing and has been written: check it`).toBe(true);
      return;
    }
    // Another GPU rounds its powers and exponentials a little differently.
    const diff = compare(decodePng(shot), decodePng(readFileSync(file)));
    expect(diff.size).toBe(true);
    expect(diff.max, `largest difference at ${diff.at}`).toBeLessThanOrEqual(8);
    expect(problems).toEqual([]);
  });
});

// Scan-line gaps and the CRT beam shape need 2 to 3.2 device pixels per CPC line;
// the CRT mask 1.6 to 2.4 per mode-2 pixel.
const STRENGTH = [
  { filter: "scanlines", factor: 1, gaps: false, mask: false },
  { filter: "scanlines", factor: 3, gaps: true, mask: false },
  { filter: "crt", factor: 1, gaps: false, mask: false },
  { filter: "crt", factor: 2, gaps: true, mask: true },
  { filter: "crt", factor: 3, gaps: true, mask: true },
  { filter: "tv", factor: 1, gaps: false, mask: false },
  { filter: "tv", factor: 3, gaps: true, mask: false },
];

describe("filter strength by scale", () => {
  it.each(STRENGTH)("$filter at factor $factor", async ({ filter, factor, gaps, mask }) => {
    const { page } = await display({ room: ROOM[factor], rendererName: HARDWARE });
    const r = await page.evaluate(
      ([name, n]) => {
        const vc = window.d.make();
        vc.setFilter(name);
        vc.blit(window.d.frame());
        const img = window.d.readGl();
        // Mid-grey on the ramp, CPC line 230: its top device row against its middle one,
        // and the green of three neighbouring columns.
        const x = 640 * n;
        const top = window.d.pixel(img, x, 460 * n)[1]!;
        const middle = window.d.pixel(img, x, 460 * n + n)[1]!;
        const cols = [0, 1, 2].map((i) => window.d.pixel(img, x + i, 460 * n + n)[1]!);
        return {
          size: [img.w, img.h],
          gaps: top < middle - 8,
          mask: Math.max(...cols) - Math.min(...cols) > 4,
          seen: [top, middle, ...cols],
        };
      },
      [filter, factor] as const,
    );
    expect({ ...r, seen: undefined }, `rows and columns seen: ${r.seen}`).toEqual({
      size: [768 * factor, 544 * factor],
      gaps,
      mask,
      seen: undefined,
    });
  });

  it("draws a filter name it doesn't know as the sharp picture", async () => {
    const { page } = await display({ room: ROOM[2], rendererName: HARDWARE });
    const r = await page.evaluate(() => {
      const vc = window.d.make();
      vc.setPersistence(true);
      vc.blit(window.d.frame());
      const gl = vc._gl! as unknown as { render(f: string, w: number, h: number): void };
      const look = (name: string) => {
        gl.render(name, 1536, 1088);
        return window.d.readGl().data.join();
      };
      const none = look("none");
      return ["sepia", "constructor", "scanlines"].map((n) => look(n) === none);
    });
    expect(r).toEqual([true, true, false]);
  });
});

// Persistence on the GPU, or on the 2D path where the GPU is a software renderer;
// the picture read from the canvas that draws it, the 2D one at the crop's own size.
const PERSISTENCE = [
  { path: "GPU", rendererName: HARDWARE, gpu: true },
  { path: "software renderer", rendererName: undefined, gpu: false },
];

describe.each(PERSISTENCE)("sharp picture and persistence, $path", ({ rendererName, gpu }) => {
  it.each([1, 2])("reproduces every texel at factor %i", async (factor) => {
    const { page } = await display({ room: ROOM[factor], rendererName });
    const r = await page.evaluate(
      ([n, onGpu]) => {
        const vc = window.d.make();
        vc.setPersistence(true);
        const f = window.d.frame();
        // A picture that doesn't change stays exactly that picture.
        for (let i = 0; i < 4; i++) vc.blit(f);
        return onGpu
          ? window.d.mismatch(window.d.readGl(), f, n, 2 * n)
          : window.d.mismatch(window.d.read2d(), f, 1, 1);
      },
      [factor, gpu] as const,
    );
    expect(r).toBeNull();
  });

  it("fades a white frame by 0.55 a frame down to 0", async () => {
    const { page } = await display({ room: ROOM[1], rendererName });
    const levels = await page.evaluate((onGpu) => {
      const vc = window.d.make();
      vc.setPersistence(true);
      // The middle of the picture.
      const level = () => {
        const img = onGpu ? window.d.readGl() : window.d.read2d();
        return window.d.pixel(img, img.w / 2, img.h / 2)[0]!;
      };
      const black = window.d.frame("black");
      vc.blit(window.d.frame("white"));
      const out = [level()];
      for (let i = 0; i < 10; i++) {
        vc.blit(black);
        out.push(level());
      }
      return out;
    }, gpu);
    const WANT = [255, 140, 77, 42, 23, 12, 6, 3, 1, 0, 0];
    // Within one step of 8-bit rounding, and exactly 0 at the end.
    expect(levels).toEqual(WANT.map((w, i) => (Math.abs(levels[i]! - w) <= 1 ? levels[i] : w)));
    expect(levels.slice(-2)).toEqual([0, 0]);
  });

  it("fades the same from a raster that starts off a word boundary", async () => {
    const { page } = await display({ room: ROOM[1], rendererName });
    const same = await page.evaluate((onGpu) => {
      const trail = (offset: number) => {
        const vc = window.d.make();
        vc.setPersistence(true);
        for (const kind of ["white", "bars", "black"] as const) {
          const f = window.d.frame(kind);
          const data = new Uint8ClampedArray(new ArrayBuffer(f.data.length + offset), offset);
          data.set(f.data);
          vc.blit({ ...f, data });
        }
        return (onGpu ? window.d.readGl() : window.d.read2d()).data.join();
      };
      return trail(0) === trail(1);
    }, gpu);
    expect(same).toBe(true);
  });

  it.each([
    { name: "persistence switched on", change: "persistence" },
    { name: "the window's size changed", change: "crop" },
  ])("leaves no trail after $name", async ({ change }) => {
    const { page } = await display({ room: ROOM[1], rendererName });
    const r = await page.evaluate(
      ([what, onGpu]) => {
        const vc = window.d.make();
        vc.setPersistence(true);
        vc.blit(window.d.frame("white"));
        let black = window.d.frame("black");
        if (what === "persistence") {
          // Off, frames go the plain 2D path and never reach the renderer or the trail.
          vc.setPersistence(false);
          vc.blit(black);
          vc.setPersistence(true);
        } else {
          black = { ...black, visibleWidth: 640, visibleHeight: 200, offsetX: 80, offsetY: 56 };
          vc.blit(black);
        }
        const img = onGpu ? window.d.readGl() : window.d.read2d();
        return img.data.some((v, i) => i % 4 !== 3 && v !== 0);
      },
      [change, gpu] as const,
    );
    expect(r).toBe(false);
  });
});

describe("a filter set while paused", () => {
  it("redraws at once with a new filter while paused, with the mipmaps the CRT reads", async () => {
    const { page } = await display({ room: ROOM[2], rendererName: HARDWARE });
    const same = await page.evaluate(() => {
      const vc = window.d.make();
      const f = window.d.frame();
      vc.setFilter("scanlines");
      vc.blit(f);
      vc.setFilter("crt");
      const paused = window.d.readGl().data.join();
      vc.blit(f);
      return paused === window.d.readGl().data.join();
    });
    expect(same).toBe(true);
  });
});

describe("looks on a software renderer", () => {
  /**
   * The composited screen over a clip of the picture's device pixels, after a
   * frame with the filter: the looks are layers only the browser's compositing
   * shows, so it is read from a screenshot.
   */
  async function look(
    filter: string,
    factor: number,
    clip: { x: number; y: number; width: number; height: number },
  ): Promise<Rgb & { at(x: number, y: number): number[] }> {
    const { page, problems } = await display({ room: ROOM[factor] });
    const origin = await page.evaluate((name) => {
      const vc = window.d.make();
      vc.setFilter(name);
      vc.blit(window.d.frame());
      const r = vc.canvas.getBoundingClientRect();
      const gl = vc._gl?.canvas;
      return {
        x: r.left + 1,
        y: r.top + 1,
        gpu: !!gl?.isConnected && !gl.hidden,
        // The light pen and the mouse read the pointer on the screen canvas.
        pointer:
          document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === vc.canvas,
      };
    }, filter);
    expect([origin.gpu, origin.pointer]).toEqual([false, true]);
    const img = decodePng(
      await page.screenshot({ clip: { ...clip, x: origin.x + clip.x, y: origin.y + clip.y } }),
    );
    expect(problems).toEqual([]);
    const at = (x: number, y: number) => [
      ...img.px.subarray((y * img.w + x) * 3, (y * img.w + x) * 3 + 3),
    ];
    return { ...img, at };
  }
  const lin = (v: number) => (v / 255) ** 2.2;

  it.each(STRENGTH)("$filter at factor $factor", async ({ filter, factor: n, gaps, mask }) => {
    // As on the GPU: mid-grey on the ramp, CPC line 230.
    const img = await look(filter, n, { x: 640 * n, y: 460 * n, width: 3, height: n + 1 });
    const top = img.at(0, 0)[1]!;
    const middle = img.at(0, n)[1]!;
    const cols = [0, 1, 2].map((i) => img.at(i, n)[1]!);
    expect(
      { gaps: top < middle - 8, mask: Math.max(...cols) - Math.min(...cols) > 4 },
      `rows and columns seen: ${[top, middle, ...cols]}`,
    ).toEqual({ gaps, mask });
  });

  it("scanlines: dark gaps between the lines, the brightness kept", async () => {
    // At factor 3, six device rows a CPC line: mid-grey on the ramp (lines 230 to 233)
    // and the white bar (lines 100 to 103).
    const grey = await look("scanlines", 3, { x: 640 * 3, y: 460 * 3, width: 1, height: 24 });
    const rows = Array.from({ length: 24 }, (_, y) => grey.at(0, y)[1]!);
    const mean = rows.reduce((a, v) => a + lin(v), 0) / rows.length;
    const white = await look("scanlines", 3, { x: 48 * 3, y: 200 * 3, width: 1, height: 6 });
    const edges = [rows[0]!, rows[5]!, white.at(0, 0)[1]!, white.at(0, 5)[1]!];
    const middles = [rows[2]!, rows[3]!, white.at(0, 2)[1]!, white.at(0, 3)[1]!];
    const seen = `grey rows ${rows.slice(0, 6)}, white rows ${edges.slice(2)} and ${middles.slice(2)}`;
    edges.forEach((e, i) => expect(e, seen).toBeLessThan(middles[i]! - 15));
    // The mean light of the lines against the plain picture's 128.
    expect(Math.abs(mean / lin(128) - 1), seen).toBeLessThan(0.08);
  });

  it("crt: the stripe mask, bright lines swelling into the gap, the glow", async () => {
    // Factor 3. The white bar's line 100, middle row: each of three columns keeps its channel.
    const white = await look("crt", 3, { x: 30, y: 200 * 3 + 3, width: 6, height: 1 });
    const kept = Array.from({ length: 6 }, (_, x) => {
      const c = white.at(x, 0);
      return c.indexOf(Math.max(...c));
    });
    expect(kept, `columns seen: ${Array.from({ length: 6 }, (_, x) => white.at(x, 0))}`).toEqual([
      0, 1, 2, 0, 1, 2,
    ]);
    // Line 230 on the ramp: a line's edge row against its middle, bright and dark.
    const ramp = await look("crt", 3, { x: 576 * 3, y: 460 * 3, width: 160 * 3 + 1, height: 6 });
    const ratio = (x: number) => ramp.at(x, 0)[1]! / ramp.at(x, 3)[1]!;
    const bright = ratio(160 * 3);
    const dark = ratio(32 * 3);
    expect(bright, `edge over middle: bright ${bright}, dark ${dark}`).toBeGreaterThan(dark + 0.15);
    // A black stripe between white ones glows; the middle of the black bar stays dark.
    const stripe = await look("crt", 3, { x: 258 * 3 + 1, y: 460 * 3 + 3, width: 1, height: 1 });
    const bar = await look("crt", 3, { x: 720 * 3 + 1, y: 200 * 3 + 3, width: 1, height: 1 });
    expect([stripe.at(0, 0)[1]! > 12, bar.at(0, 0)[1]! < 4], `${stripe.px} ${bar.px}`).toEqual([
      true,
      true,
    ]);
  });

  // The TV's colour and the CRT's glow are drawn into the picture: a redraw of the
  // same frame, as a setting changed while paused makes, must not lay them on again.
  it.each([
    { filter: "crt", persistence: false },
    { filter: "crt", persistence: true },
    { filter: "tv", persistence: false },
    { filter: "tv", persistence: true },
  ])("redraws the same picture, $filter with persistence $persistence", async (p) => {
    const { page } = await display({ room: ROOM[2] });
    const r = await page.evaluate(({ filter, persistence }) => {
      const vc = window.d.make();
      vc.setFilter(filter);
      vc.setPersistence(persistence);
      const f = window.d.frame();
      vc.blit(f);
      const first = window.d.read2d().data.join();
      vc.setScaling("integer");
      vc.setScaling("integer");
      return {
        same: window.d.read2d().data.join() === first,
        plain: window.d.mismatch(window.d.read2d(), f, 1, 1) !== null,
      };
    }, p);
    expect(r).toEqual({ same: true, plain: true });
  });

  it("takes the layers away with the filter, leaving the plain picture", async () => {
    const { page } = await display({ room: ROOM[3] });
    const r = await page.evaluate(() => {
      const vc = window.d.make();
      const f = window.d.frame();
      const shown = () =>
        [...document.querySelectorAll<HTMLElement>(".screen-look")].filter((e) => !e.hidden).length;
      const seen: number[] = [];
      for (const name of ["crt", "tv", "scanlines"]) {
        vc.setFilter(name);
        vc.blit(f);
        seen.push(shown());
      }
      vc.setFilter("none");
      return {
        seen,
        after: shown(),
        filter: vc.canvas.style.filter,
        content: window.d.mismatch(window.d.read2d(), f, 1, 2),
      };
    });
    expect(r).toEqual({ seen: [2, 1, 1], after: 0, filter: "", content: null });
  });

  it("tv: colour smeared wider than brightness, light scanlines", async () => {
    // Factor 3, the green to magenta edge at column 384, line 100's middle row.
    const img = await look("tv", 3, { x: 360 * 3, y: 200 * 3 + 3, width: 48 * 3, height: 1 });
    const luma = (c: number[]) => 0.299 * c[0]! + 0.587 * c[1]! + 0.114 * c[2]!;
    const chroma = (c: number[]) => 0.596 * c[0]! - 0.274 * c[1]! - 0.322 * c[2]!;
    // Device columns over which a quantity goes from 10 % to 90 % of its step.
    const width = (f: (c: number[]) => number) => {
      const v = Array.from({ length: img.w }, (_, x) => f(img.at(x, 0)));
      const [a, b] = [v[0]!, v.at(-1)!];
      const t = (k: number) => v.findIndex((u) => (u - a) / (b - a) >= k);
      return t(0.9) - t(0.1);
    };
    const [y, c] = [width(luma), width(chroma)];
    expect(c, `luma over ${y} columns, chroma over ${c}`).toBeGreaterThanOrEqual(
      3 * Math.max(y, 3),
    );
    // Mid-grey on the ramp: gaps lighter than the scanlines filter's.
    const grey = await look("tv", 3, { x: 640 * 3, y: 460 * 3, width: 1, height: 6 });
    const depth = grey.at(0, 0)[1]! / grey.at(0, 3)[1]!;
    expect(depth, `edge over middle ${depth}`).toBeGreaterThan(0.84);
    expect(depth).toBeLessThan(0.97);
  });
});

describe("cost of a frame", () => {
  interface ProfileNode {
    callFrame: { functionName: string; url: string; lineNumber: number };
    selfSize: number;
    children: ProfileNode[];
  }
  const PATHS = [
    { name: "2D at Integer", scaling: "integer", filter: "none", persistence: false, gpu: false },
    { name: "2D at Fit", scaling: "fit", filter: "none", persistence: false, gpu: false },
    {
      name: "GPU with persistence",
      scaling: "integer",
      filter: "none",
      persistence: true,
      gpu: true,
    },
    {
      name: "GPU with the CRT filter",
      scaling: "fit",
      filter: "crt",
      persistence: true,
      gpu: true,
    },
    // The software renderer's looks: the 2D path with its layers and trail.
    {
      name: "2D with the CRT filter",
      scaling: "fit",
      filter: "crt",
      persistence: true,
      gpu: false,
      factor: 2,
    },
    {
      name: "2D with the TV filter",
      scaling: "integer",
      filter: "tv",
      persistence: false,
      gpu: false,
      factor: 2,
    },
  ];
  it.each(PATHS)("$name: one upload and no allocation", async (p) => {
    const rendererName = p.gpu ? HARDWARE : undefined;
    const { page, context } = await display({ room: ROOM[p.factor ?? 1], rendererName });
    // A fresh view of the same memory every frame, as the core's bridge gives.
    const run = (frames: number) =>
      page.evaluate((n) => {
        const f = (window as unknown as { f: ReturnType<typeof window.d.frame> }).f;
        const views = Array.from({ length: n }, () => ({
          ...f,
          data: new Uint8ClampedArray(f.data.buffer),
        }));
        for (const v of views) window.d.vc.blit(v);
      }, frames);
    await page.evaluate((cfg) => {
      const vc = window.d.make();
      vc.setScaling(cfg.scaling);
      vc.setFilter(cfg.filter);
      vc.setPersistence(cfg.persistence);
      (window as unknown as { f: unknown }).f = window.d.frame();
    }, p);
    // Warmed up, so that what is measured is one frame after another.
    await run(60);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.startSampling", {
      samplingInterval: 32,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    });
    await run(60);
    const { profile } = (await cdp.send("HeapProfiler.stopSampling")) as {
      profile: { head: ProfileNode };
    };
    const ours: string[] = [];
    const walk = (n: ProfileNode) => {
      if (/video_(canvas|gl|soft)\.ts/.test(n.callFrame.url) && n.selfSize > 0) {
        ours.push(`${n.callFrame.functionName}:${n.callFrame.lineNumber} ${n.selfSize} bytes`);
      }
      n.children.forEach(walk);
    };
    walk(profile.head);
    const uploads = await page.evaluate(() => {
      const counts: Record<string, number> = {};
      const wrap = (o: object, name: string) => {
        const obj = o as Record<string, (...a: unknown[]) => unknown>;
        const fn = obj[name]!;
        counts[name] = 0;
        obj[name] = function (this: unknown, ...a: unknown[]) {
          counts[name]!++;
          return fn.apply(this, a);
        };
      };
      wrap(WebGL2RenderingContext.prototype, "texSubImage2D");
      wrap(WebGL2RenderingContext.prototype, "texImage2D");
      wrap(CanvasRenderingContext2D.prototype, "putImageData");
      const f = (window as unknown as { f: ReturnType<typeof window.d.frame> }).f;
      for (let i = 0; i < 10; i++) window.d.vc.blit({ ...f });
      return counts;
    });
    expect(uploads).toEqual({
      texSubImage2D: p.gpu ? 10 : 0,
      texImage2D: 0,
      putImageData: p.gpu ? 0 : 10,
    });
    expect(ours).toEqual([]);
  });
});
