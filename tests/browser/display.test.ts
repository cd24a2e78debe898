// The screen display on the page: sizes at several rooms and pixel ratios, the
// picture read back, the snapshot, and the 2D path whenever the GPU can't draw.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import type { ViteDevServer } from "vite";
import { launchBrowser } from "../helpers/browser";
import {
  GL_ARGS,
  openDisplayPage,
  startDisplayServer,
  type DisplayPage,
  type DisplayPageOptions,
} from "./fixtures/display-page";

/**
 * One browser and one dev server serve the whole run, while each test gets its own page, kept in
 * `open` until the hook after the test closes it.
 */
let browser: Browser;
let vite: ViteDevServer;
let base: string;
let open: DisplayPage | null = null;

beforeAll(async () => {
  browser = await launchBrowser(GL_ARGS);
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as an assignment to the two outer variables.
  ({ vite, base } = await startDisplayServer());
});
afterAll(async () => {
  // The optional calls cover a setup that failed halfway: if the browser never launched, both
  // variables are still undefined, and the hook should not add a second error to the first.
  await browser?.close();
  await vite?.close();
});
afterEach(async () => {
  await open?.context.close();
  // Cleared so that a test whose page fails to open doesn't close the previous test's context a
  // second time.
  open = null;
});

/**
 * Storing the page before returning it lets the hook close it even when the test throws. Call this
 * once per test, since a second call would overwrite the only handle the hook has.
 */
async function display(opts: DisplayPageOptions): Promise<DisplayPage> {
  open = await openDisplayPage(browser, base, opts);
  return open;
}

interface SizingCase {
  name: string;
  /**
   * Width and height in CSS pixels. The cases work out when 2 of them are taken off each side
   * length, so 1000 × 700 leaves 998 × 698 for the picture.
   */
  room: [number, number];
  dpr: number;
  scaling: "integer" | "fit";
  filter?: string;
  /** The GPU driver's renderer name, when not this machine's software one. */
  rendererName?: string;
  /**
   * Handed to `frame`; when set, the expected picture is 1024 × 624 instead of 768 × 544.
   */
  whole?: boolean;
  /** The backing in device pixels; at Fit on the 2D path, the picture at the whole factor `pre`. */
  backing: [number, number];
  /**
   * The size on the page in CSS pixels, so at Integer it is the picture times the factor, divided
   * by the pixel ratio: 768 × 2 / 1.5 = 1024.
   */
  shown: [number, number];
  /**
   * The whole factor in device pixels at Integer, or -1 at Fit, where the factor needn't be whole.
   */
  scale: number;
  pre?: number;
}

/**
 * Fit worked through for 1000 × 700 at 1.25: 998 × 698 CSS pixels are 1247.5 × 872.5 device
 * pixels. Height is the tighter side, 872.5 / 544 = 1.604, giving 1231 × 872 after rounding down,
 * or 984.8 × 697.6 in CSS pixels. The whole factor is the nearest one, 2 here, and 4 for the 4.16
 * of 1600 × 1200 at 2. Integer rounds the same 1.604 down to 1, and never goes below 1.
 */
const SIZING: SizingCase[] = [
  {
    name: "Integer in 1000 × 700 at 1.25: factor 1",
    room: [1000, 700],
    dpr: 1.25,
    scaling: "integer",
    backing: [768, 544],
    shown: [614.4, 435.2],
    scale: 1,
  },
  {
    name: "Fit in 1000 × 700 at 1.25",
    room: [1000, 700],
    dpr: 1.25,
    scaling: "fit",
    backing: [1536, 1088],
    shown: [984.8, 697.6],
    scale: -1,
    pre: 2,
  },
  {
    name: "Integer in 1600 × 1200 at 2: factor 4",
    room: [1600, 1200],
    dpr: 2,
    scaling: "integer",
    backing: [768, 544],
    shown: [1536, 1088],
    scale: 4,
  },
  {
    name: "Fit in 1600 × 1200 at 2",
    room: [1600, 1200],
    dpr: 2,
    scaling: "fit",
    backing: [3072, 2176],
    shown: [1598, 1131.5],
    scale: -1,
    pre: 4,
  },
  {
    name: "Integer in 770 × 546 at 1: exactly the picture",
    room: [770, 546],
    dpr: 1,
    scaling: "integer",
    backing: [768, 544],
    shown: [768, 544],
    scale: 1,
  },
  {
    name: "Fit in 770 × 546 at 1: k = 1",
    room: [770, 546],
    dpr: 1,
    scaling: "fit",
    backing: [768, 544],
    shown: [768, 544],
    scale: -1,
    pre: 1,
  },
  {
    name: "Integer in 1200 × 800 at 1.5: factor 2 on whole device pixels",
    room: [1200, 800],
    dpr: 1.5,
    scaling: "integer",
    backing: [768, 544],
    shown: [1024, 725.3333],
    scale: 2,
  },
  {
    name: "Integer in a room smaller than the picture keeps factor 1",
    room: [400, 300],
    dpr: 1,
    scaling: "integer",
    backing: [768, 544],
    shown: [768, 544],
    scale: 1,
  },
  {
    name: "Fit in a room smaller than the picture shrinks it",
    room: [400, 300],
    dpr: 1,
    scaling: "fit",
    backing: [768, 544],
    shown: [398, 281],
    scale: -1,
    pre: 1,
  },
  {
    name: "a frame with no monitor window shows the whole raster",
    room: [1100, 700],
    dpr: 1,
    scaling: "integer",
    whole: true,
    backing: [1024, 624],
    shown: [1024, 624],
    scale: 1,
  },
  {
    name: "Integer with a filter: the GPU draws at the device size",
    room: [1600, 1200],
    dpr: 2,
    scaling: "integer",
    filter: "scanlines",
    rendererName: "Test GPU",
    backing: [3072, 2176],
    shown: [1536, 1088],
    scale: 4,
  },
];

describe("display sizing", () => {
  it.each(SIZING)("$name", async (c) => {
    const { page, problems } = await display({
      dpr: c.dpr,
      room: c.room,
      rendererName: c.rendererName,
    });
    // The callback runs inside the page and can't see the test's variables, so the case's fields
    // go in as serialisable arguments, and everything to be checked comes back as plain numbers
    // and strings.
    const r = await page.evaluate(
      ([scaling, filter, whole]) => {
        const vc = window.d.make();
        vc.setScaling(scaling);
        // The empty string stands for a case without a filter, which leaves the display at its
        // default.
        if (filter) vc.setFilter(filter);
        const f = window.d.frame("bars", whole);
        vc.blit(f);
        // The GPU's canvas counts as the one showing only when it is both in the document and not
        // hidden; the same test decides the path in the later groups.
        const gpu = vc._gl?.canvas.isConnected && !vc._gl.canvas.hidden;
        const shownEl = gpu ? vc._gl!.canvas : vc.canvas;
        const box = shownEl.getBoundingClientRect();
        const img = window.d.read2d();
        let content: string | null = null;
        // When the GPU draws, only the size of its output is compared with the backing; `content`
        // stays null when they agree. The colours are checked on the 2D path.
        if (gpu) {
          const gl = window.d.readGl();
          content = gl.w === vc.canvas.width && gl.h === vc.canvas.height ? null : "GPU size";
        } else if (scaling === "integer") {
          // At Integer the backing holds unsmoothed pixels, so the picture can be compared exactly
          // with the frame.
          content = window.d.mismatch(img, f, 1, 2);
        } else {
          // Inside each bar the colour is the bar's own; nothing of the raster outside shows.
          const y = Math.floor((100 * img.h) / 544);
          // Eight bars of 96 pixels make up the 768 of the width, and each is sampled at its
          // centre, away from the edges that smoothing may blend. With a backing 1536 wide, bar 1
          // is read at (96 + 48) × 1536 / 768 = 288.
          window.d.BARS.forEach((bar, i) => {
            const x = Math.floor(((96 * i + 48) * img.w) / 768);
            const got = window.d.pixel(img, x, y);
            if (got.join() !== bar.join()) content ??= `bar ${i}: ${got.join()}`;
          });
          // Scans the pixels for a range of orange rather than one exact colour, so that a
          // slightly blended edge is caught too. It stops at the first find, and `p / 4` turns the
          // byte offset into a pixel index.
          for (let p = 0; p < img.data.length && !content; p += 4) {
            const [r, g, b] = [img.data[p]!, img.data[p + 1]!, img.data[p + 2]!];
            if (r > 215 && g > 88 && g < 168 && b < 40) content = `orange at ${p / 4}`;
          }
        }
        return {
          backing: [vc.canvas.width, vc.canvas.height],
          style: [parseFloat(vc.canvas.style.width), parseFloat(vc.canvas.style.height)],
          box: [box.width - 2, box.height - 2],
          scale: vc._displayScale,
          pre: vc._pre,
          content,
        };
      },
      [c.scaling, c.filter ?? "", !!c.whole] as const,
    );
    expect(r.backing).toEqual(c.backing);
    expect(r.scale).toBe(c.scale);
    if (c.pre !== undefined) expect(r.pre).toBe(c.pre);
    // The style must match to within 0.0005, which is why 725.3333 is enough for 1088 / 1.5.
    r.style.forEach((v, i) => expect(v).toBeCloseTo(c.shown[i]!, 3));
    // The layout snaps to device pixels, 1/64 of a layout pixel at most.
    r.box.forEach((v, i) => expect(Math.abs(v - c.shown[i]!)).toBeLessThan(0.05));
    expect(r.content).toBeNull();
    expect(problems).toEqual([]);
  });

  it("sizes again when the room changes, and waits while there is none", async () => {
    const { page } = await display({ room: [800, 600] });
    const sizes = await page.evaluate(async () => {
      const wrapper = document.getElementById("screen-wrapper")!;
      // A timeout queued from a frame callback runs only after that frame's layout and resize
      // observers, so sizing that hangs on them has finished by then.
      const settle = () => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      const vc = window.d.make();
      vc.setScaling("fit");
      wrapper.style.width = "0px";
      await settle();
      // The picture arrives while the room has no width; the scale must stay 0 until there is
      // somewhere to put it.
      vc.blit(window.d.frame());
      const none = vc._displayScale;
      // No further `blit` follows, so the display has to size itself from the new room alone.
      wrapper.style.width = "1000px";
      wrapper.style.height = "700px";
      await settle();
      const shown = () => [parseFloat(vc.canvas.style.width), parseFloat(vc.canvas.style.height)];
      const big = shown();
      wrapper.style.width = "400px";
      wrapper.style.height = "300px";
      await settle();
      return { none, big, small: shown() };
    });
    // In 1000 × 700 the height limits: 698 / 544 × 768 = 985.4, cut to 985. In 400 × 300 the width
    // does: 398 / 768 × 544 = 281.9, cut to 281.
    expect(sizes).toEqual({ none: 0, big: [985, 698], small: [398, 281] });
  });
});

describe("display settings and snapshot", () => {
  it("takes only the names it knows", async () => {
    const { page } = await display({});
    const r = await page.evaluate(() => {
      const vc = window.d.make();
      const seen: string[] = [];
      // Each unknown name follows a known one, so the result shows that it resets the filter to
      // "none" instead of keeping the last one. The scaling list does the same, with "stretch"
      // falling back to "integer".
      for (const f of ["crt", "sepia", "tv", "", "scanlines", "none"]) {
        vc.setFilter(f);
        seen.push(vc.filter);
      }
      for (const s of ["fit", "stretch", "fit", "integer"]) {
        vc.setScaling(s);
        seen.push(vc.scaling);
      }
      // Persistence goes by truthiness: 1 and "yes" turn it on, 0 and null turn it off.
      for (const p of [1, 0, "yes", null]) {
        vc.setPersistence(p);
        seen.push(String(vc.persistence));
      }
      return seen;
    });
    expect(r).toEqual([
      ...["crt", "none", "tv", "none", "scanlines", "none"],
      ...["fit", "integer", "fit", "integer"],
      ...["true", "false", "true", "false"],
    ]);
  });

  it.each([
    { path: "the GPU", rendererName: "Test GPU", gpu: true },
    { path: "the 2D path with the software renderer's looks", rendererName: undefined, gpu: false },
  ])("hands out the plain picture at its own size, whatever draws: $path", async (c) => {
    const { page } = await display({ room: [1600, 1200], rendererName: c.rendererName });
    const r = await page.evaluate(() => {
      const vc = window.d.make();
      // Taken before any picture has been shown; the result is a canvas of 0 × 0, not an error.
      const empty = vc.snapshotCanvas();
      vc.setFilter("crt");
      vc.setPersistence(true);
      vc.setScaling("fit");
      const f = window.d.frame();
      vc.blit(f);
      const snap = vc.snapshotCanvas();
      return {
        empty: [empty.width, empty.height],
        gpu: !!vc._gl?.canvas.isConnected && !vc._gl.canvas.hidden,
        size: [snap.width, snap.height],
        content: window.d.mismatch(window.d.read2d(snap), f, 1, 2),
      };
    });
    expect(r).toEqual({ empty: [0, 0], gpu: c.gpu, size: [768, 544], content: null });
  });

  it("keeps showing the last picture when the raster's storage is given up", async () => {
    const { page } = await display({});
    const r = await page.evaluate(() => {
      const vc = window.d.make();
      const f = window.d.frame();
      vc.blit(f);
      // The copy must be made first: transferring the buffer leaves `f.data` with length 0 and
      // nothing to compare against.
      const copy = { ...f, data: f.data.slice() };
      // Detach the raster, as the core's memory growing does.
      structuredClone(f.data.buffer, { transfer: [f.data.buffer] });
      // Both a change of setting and a `blit` of the detached frame are tried, as either could
      // otherwise redraw from storage that is gone and blank the canvas.
      vc.setScaling("integer");
      vc.blit(f);
      return window.d.mismatch(window.d.read2d(), copy, 1, 2);
    });
    expect(r).toBeNull();
  });
});

describe("display path by renderer", () => {
  // Fit with no filter: one GPU pass on a hardware GPU, the 2D path on a software one.
  const CASES = [
    { name: "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero)))", gpu: false },
    { name: "llvmpipe (LLVM 15.0.6, 256 bits)", gpu: false },
    { name: "Microsoft Basic Render Driver", gpu: false },
    { name: "ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 Direct3D11 vs_5_0 ps_5_0)", gpu: true },
  ];
  it.each(CASES)("$name", async ({ name, gpu }) => {
    const { page } = await display({ rendererName: name, room: [1000, 700] });
    const r = await page.evaluate(() => {
      const vc = window.d.make();
      vc.setScaling("fit");
      vc.blit(window.d.frame());
      const shown = () => !!vc._gl?.canvas.isConnected && !vc._gl.canvas.hidden;
      const fit = shown();
      vc.setScaling("integer");
      // Read again with no `blit` in between: changing the scaling alone must switch the path, and
      // plain Integer uses the 2D one even on a hardware GPU.
      const integer = shown();
      return { software: vc._gl!.software, fit, integer };
    });
    expect(r).toEqual({ software: !gpu, fit: gpu, integer: false });
  });
});

describe("display without the GPU", () => {
  const CASES: { name: string; opts: DisplayPageOptions; warning: boolean }[] = [
    { name: "no GPU context", opts: { noGl: true }, warning: false },
    { name: "shaders that don't build", opts: { brokenShaders: true }, warning: true },
  ];
  it.each(CASES)("$name: the plain picture on the 2D path", async ({ opts, warning }) => {
    const { page, problems } = await display({ ...opts, room: [800, 600] });
    const r = await page.evaluate(() => {
      const vc = window.d.make();
      const available = vc.filtersAvailable;
      vc.setFilter("crt");
      vc.setPersistence(true);
      const f = window.d.frame();
      vc.blit(f);
      return {
        available,
        glCanvas: !!document.getElementById("screen-gl"),
        content: window.d.mismatch(window.d.read2d(), f, 1, 2),
      };
    });
    expect(r).toEqual({ available: false, glCanvas: false, content: null });
    // Mapping to booleans checks the count as well as the text: `[true]` means exactly one problem
    // with that prefix, and `[]` means none whatsoever.
    expect(problems.map((p) => p.startsWith("Display filters unavailable:"))).toEqual(
      warning ? [true] : [],
    );
  });

  it("falls back to the 2D path when the GPU context is lost", async () => {
    const { page, problems } = await display({ room: [800, 600], rendererName: "Test GPU" });
    const before = await page.evaluate(() => {
      const vc = window.d.make();
      vc.setFilter("scanlines");
      vc.blit(window.d.frame());
      return vc.filtersAvailable && !vc._gl!.canvas.hidden;
    });
    expect(before).toBe(true);
    await page.evaluate(() =>
      window.d.vc._gl!.gl.getExtension("WEBGL_lose_context")!.loseContext(),
    );
    // The loss is reported by an event that comes later, so the test waits for the display's own
    // flag before drawing again.
    await page.waitForFunction(() => window.d.vc._gl!.lost);
    const after = await page.evaluate(() => {
      const vc = window.d.vc;
      const f = window.d.frame();
      vc.blit(f);
      return {
        available: vc.filtersAvailable,
        glHidden: vc._gl!.canvas.hidden,
        filter: vc.filter,
        content: window.d.mismatch(window.d.read2d(), f, 1, 2),
      };
    });
    // The chosen filter keeps its name although it can't be drawn; the picture itself comes out
    // plain.
    expect(after).toEqual({ available: false, glHidden: true, filter: "scanlines", content: null });
    expect(problems.filter((p) => !p.startsWith("WebGL: CONTEXT_LOST_WEBGL"))).toEqual([]);
  });
});

describe("display of the rows that changed", () => {
  // The same pictures on a second display that always draws them whole must come
  // out the same to the byte, on every path, after each partial update.
  const CASES: {
    name: string;
    scaling?: string;
    filter?: string;
    persistence?: boolean;
    rendererName?: string;
    room?: [number, number];
    /**
     * The path the case is expected to take, checked at the end so that a case can't pass by
     * comparing pictures drawn on another path.
     */
    gpu: boolean;
  }[] = [
    { name: "Integer, 2D", gpu: false },
    { name: "Fit, 2D at the whole factor 2", scaling: "fit", room: [1600, 1200], gpu: false },
    { name: "Fit on the GPU", scaling: "fit", rendererName: "Test GPU", gpu: true },
    { name: "scanlines on the GPU", filter: "scanlines", rendererName: "Test GPU", gpu: true },
    {
      name: "CRT with persistence on the GPU",
      filter: "crt",
      persistence: true,
      rendererName: "Test GPU",
      gpu: true,
    },
    { name: "scanlines on a software renderer", filter: "scanlines", gpu: false },
    { name: "TV on a software renderer", filter: "tv", gpu: false },
    { name: "CRT at Fit on a software renderer", filter: "crt", scaling: "fit", gpu: false },
  ];
  it.each(CASES)("$name", async (c) => {
    const { page, problems } = await display({ room: c.room, rendererName: c.rendererName });
    const r = await page.evaluate((c) => {
      const screen = document.getElementById("screen") as HTMLCanvasElement;
      const other = screen.ownerDocument.createElement("canvas");
      screen.parentElement!.append(other);
      const whole = new window.d.VideoCanvas(other);
      const vc = window.d.make();
      // Both displays get identical settings, so a difference in their pixels can come only from
      // how each picture was updated.
      for (const v of [vc, whole]) {
        v.setScaling(c.scaling ?? "integer");
        v.setFilter(c.filter ?? "none");
        v.setPersistence(!!c.persistence);
      }
      const src = window.d.numbered();
      const gpu = () => !!vc._gl?.canvas.isConnected && !vc._gl.canvas.hidden;
      const pixels = (v: typeof vc) => {
        if (!gpu()) {
          // with the software renderer's looks, the layers' copies of the picture too
          const shown = [window.d.read2d(v.canvas).data];
          // Walks the layers that directly follow this display's canvas and stops at the first
          // element of another kind, which keeps one display's layers out of the other's bytes.
          // Hidden layers are passed over.
          for (let el = v.canvas.nextElementSibling; el?.classList.contains("screen-look");) {
            const layer = el as HTMLCanvasElement;
            if (!layer.hidden) shown.push(window.d.read2d(layer).data);
            el = el.nextElementSibling;
          }
          return new Uint8Array(shown.flatMap((d) => [...d]));
        }
        const gl = v._gl!.gl;
        // Four bytes per pixel of the drawing buffer. The read follows `blit` in the same
        // synchronous run, because a WebGL drawing buffer may be cleared once the page has been
        // composited.
        const out = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
        gl.readPixels(
          0,
          0,
          gl.drawingBufferWidth,
          gl.drawingBufferHeight,
          gl.RGBA,
          gl.UNSIGNED_BYTE,
          out,
        );
        return out;
      };
      const differ: string[] = [];
      const show = (what: string, f = src.frame()) => {
        vc.blit(f);
        // The spread changes only the number and shares the pixel storage; the 0 is what makes the
        // second display draw the picture whole.
        whole.blit({ ...f, serial: 0 });
        const [a, b] = [pixels(vc), pixels(whole)];
        // Lengths are compared first, since `some` looks only at the indexes of `a` and would miss
        // extra bytes in `b`.
        if (a.length !== b.length || a.some((v, i) => v !== b[i])) differ.push(what);
      };
      show("the first picture");
      src.paint(40, 60, [255, 0, 0]);
      show("a band");
      src.paint(200, 210, [0, 0, 255]);
      show("another band");
      show("nothing changed");
      // Two paints go by before one `blit`, so a display that redrew only the latest band would
      // leave row 100 stale.
      src.paint(100, 101, [0, 255, 0]);
      src.paint(280, 288, [255, 255, 0]);
      show("two pictures, the first not shown");
      // The end row is exclusive, so this paints row 16 alone. The window covers rows 16 to 287,
      // which is 272 rows, or 544 once doubled.
      src.paint(16, 17, [9, 9, 9]);
      show("the window's top row");
      src.paint(287, 288, [7, 7, 7]);
      show("the window's bottom row");
      src.paint(0, 16, [1, 2, 3]);
      show("rows above the window");
      // a copy keeps the number, but not the storage: it shows whole, and so does the next picture
      const copy = { ...src.frame(), data: src.frame().data.slice() };
      // Marks rows 120 to 129 in the copy only, at 4096 bytes a row (1024 pixels of 4 bytes).
      // Going by the number alone, nothing would seem to have changed.
      copy.data.fill(200, 120 * 4096, 130 * 4096);
      show("a marked copy", copy);
      // The source hasn't been painted since, yet the marked rows must disappear again.
      show("back from the copy");
      src.paint(150, 160, [0, 128, 255]);
      show("on from the copy");
      const snap = vc.snapshotCanvas();
      return {
        gpu: gpu(),
        differ,
        snapshot: window.d.mismatch(window.d.read2d(snap), src.frame(), 1, 2),
      };
    }, c);
    expect(r).toEqual({ gpu: c.gpu, differ: [], snapshot: null });
    // reading both displays back after every picture is the test's doing
    expect(problems.filter((p) => !p.includes("willReadFrequently"))).toEqual([]);
  });
});
