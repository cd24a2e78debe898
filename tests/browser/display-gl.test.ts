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
    const { page, problems } = await display({ room: ROOM[3] });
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

describe("filter strength by scale", () => {
  // Scan-line gaps and the CRT beam shape need 2 to 3.2 device pixels per CPC line;
  // the CRT mask 1.6 to 2.4 per mode-2 pixel.
  const CASES = [
    { filter: "scanlines", factor: 1, gaps: false, mask: false },
    { filter: "scanlines", factor: 3, gaps: true, mask: false },
    { filter: "crt", factor: 1, gaps: false, mask: false },
    { filter: "crt", factor: 2, gaps: true, mask: true },
    { filter: "crt", factor: 3, gaps: true, mask: true },
    { filter: "tv", factor: 1, gaps: false, mask: false },
    { filter: "tv", factor: 3, gaps: true, mask: false },
  ];
  it.each(CASES)("$filter at factor $factor", async ({ filter, factor, gaps, mask }) => {
    const { page } = await display({ room: ROOM[factor] });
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
    const { page } = await display({ room: ROOM[2] });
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

describe("sharp picture and persistence", () => {
  it.each([1, 2])("reproduces every texel at factor %i", async (factor) => {
    const { page } = await display({ room: ROOM[factor] });
    const r = await page.evaluate((n) => {
      const vc = window.d.make();
      vc.setPersistence(true);
      const f = window.d.frame();
      // A picture that doesn't change stays exactly that picture.
      for (let i = 0; i < 4; i++) vc.blit(f);
      return window.d.mismatch(window.d.readGl(), f, n, 2 * n);
    }, factor);
    expect(r).toBeNull();
  });

  it("fades a white frame by 0.55 a frame down to 0", async () => {
    const { page } = await display({ room: ROOM[1] });
    const levels = await page.evaluate(() => {
      const vc = window.d.make();
      vc.setPersistence(true);
      const black = window.d.frame("black");
      vc.blit(window.d.frame("white"));
      const out = [window.d.pixel(window.d.readGl(), 384, 272)[0]!];
      for (let i = 0; i < 10; i++) {
        vc.blit(black);
        out.push(window.d.pixel(window.d.readGl(), 384, 272)[0]!);
      }
      return out;
    });
    const WANT = [255, 140, 77, 42, 23, 12, 6, 3, 1, 0, 0];
    // Within one step of 8-bit rounding, and exactly 0 at the end.
    expect(levels).toEqual(WANT.map((w, i) => (Math.abs(levels[i]! - w) <= 1 ? levels[i] : w)));
    expect(levels.slice(-2)).toEqual([0, 0]);
  });

  it.each([
    { name: "persistence switched on", change: "persistence" },
    { name: "the window's size changed", change: "crop" },
  ])("leaves no trail after $name", async ({ change }) => {
    const { page } = await display({ room: ROOM[1] });
    const r = await page.evaluate((what) => {
      const vc = window.d.make();
      vc.setPersistence(true);
      vc.blit(window.d.frame("white"));
      let black = window.d.frame("black");
      if (what === "persistence") {
        // Off, frames go the 2D path and never reach the renderer.
        vc.setPersistence(false);
        vc.blit(black);
        vc.setPersistence(true);
      } else {
        black = { ...black, visibleWidth: 640, visibleHeight: 200, offsetX: 80, offsetY: 56 };
        vc.blit(black);
      }
      const img = window.d.readGl();
      return img.data.some((v, i) => i % 4 !== 3 && v !== 0);
    }, change);
    expect(r).toBe(false);
  });

  it("redraws at once with a new filter while paused, with the mipmaps the CRT reads", async () => {
    const { page } = await display({ room: ROOM[2] });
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

describe("cost of a frame", () => {
  interface ProfileNode {
    callFrame: { functionName: string; url: string; lineNumber: number };
    selfSize: number;
    children: ProfileNode[];
  }
  const PATHS = [
    { name: "2D at Integer", scaling: "integer", filter: "none", persistence: false },
    { name: "2D at Fit", scaling: "fit", filter: "none", persistence: false },
    { name: "GPU with persistence", scaling: "integer", filter: "none", persistence: true },
    { name: "GPU with the CRT filter", scaling: "fit", filter: "crt", persistence: true },
  ];
  it.each(PATHS)("$name: one upload and no allocation", async (p) => {
    const { page, context } = await display({ room: ROOM[1] });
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
      if (/video_(canvas|gl)\.ts/.test(n.callFrame.url) && n.selfSize > 0) {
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
    const gpu = p.filter !== "none" || p.persistence;
    expect(uploads).toEqual({
      texSubImage2D: gpu ? 10 : 0,
      texImage2D: 0,
      putImageData: gpu ? 0 : 10,
    });
    expect(ours).toEqual([]);
  });
});
