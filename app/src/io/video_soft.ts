// The display filters and the phosphor persistence where the GPU is a software
// renderer. Drawing a filter there costs tens of milliseconds of the page's main
// thread a frame, most of it waiting for the renderer and reading its result
// back. Instead the picture keeps to the 2D path: the looks that follow the
// picture (the TV's colour, the CRT's glow) are drawn into it at its own size,
// from a small copy of it each frame, and the patterns that follow the device
// pixels are layers drawn once per size and filter, which the browser
// composites over it off the main thread. Every layer costs the compositor a
// pass over the whole displayed box, and a blended one far more, so there are
// as few as the look allows, each at the box's device size: laid 1:1, cheaper
// than a stretched column.
import type { CropRect } from "./video_gl";

export type SoftFilter = "none" | "scanlines" | "crt" | "tv";

const S = (a: number, b: number, x: number): number => {
  const u = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return u * u * (3 - 2 * u);
};

// Multiply and overlay layers work on stored values, not light.
const gam = (c: number): number => Math.max(0, c) ** (1 / 2.2);

/** The beam's brightness across a CPC line at output row y, 1 mid-line, 1 - k at its edges. */
function scanRow(y: number, outH: number, srcH: number, k: number): number {
  const kk = k * S(2.0, 3.2, outH / srcH);
  let sum = 0;
  // Four samples a quarter of a device pixel apart, so fractional line heights don't band.
  for (let q = 0; q < 4; q++) {
    const v = ((y + 0.5 + (q - 1.5) * 0.25) / outH) * srcH;
    const d = 2 * Math.abs(v - Math.floor(v) - 0.5);
    sum += 1 - kk * d * d;
  }
  return sum / 4;
}

/** Distance from the middle of the nearest CPC line at output row y, 0 to 1, averaged over the row. */
function edgeRow(y: number, outH: number, srcH: number): number {
  let sum = 0;
  for (let q = 0; q < 3; q++) {
    const v = ((y + 0.5 + (q - 1) / 3) / outH) * srcH;
    const d = 2 * Math.abs(v - Math.floor(v) - 0.5);
    sum += d * d;
  }
  return sum / 3;
}

// A trail's channel one frame on: 0.55 of itself less half a step, so that it reaches 0.
const FADE = Uint8Array.from({ length: 256 }, (_, v) => Math.max(0, Math.round(v * 0.55 - 0.5)));

/**
 * The colour of a pixel of the trail (t) one frame on under a new one (s), channel
 * by channel, without the alpha: small enough a number that it is never boxed.
 */
function fadeOver(s: number, t: number): number {
  const r = Math.max(s & 255, FADE[t & 255]!);
  const g = Math.max((s >>> 8) & 255, FADE[(t >>> 8) & 255]!);
  const b = Math.max((s >>> 16) & 255, FADE[(t >>> 16) & 255]!);
  return (b << 16) | (g << 8) | r;
}

const OPAQUE = 0xff000000 | 0;

/** a / b rounded down, for a >= 0: exact on the way, so no fraction is ever boxed. */
const over = (a: number, b: number): number => (a - (a % b)) / b;

/** Clips ctx to rows y to y + n, w wide, after a save: whole pixels, so the rows come out as a whole draw's. */
function clipRows(ctx: CanvasRenderingContext2D, w: number, y: number, n: number): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, y, w, n);
  ctx.clip();
}

interface Layer {
  el: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
}

export interface LookBox {
  /** The displayed box in device pixels. */
  w: number;
  h: number;
  /** Its displayed size in layout pixels, as the screen canvas has it. */
  cssW: string;
  cssH: string;
}

export class SoftLooks {
  private _trailValid = false;
  private _trail: ImageData | null = null;
  // Pixels as signed words, which the JIT keeps unboxed.
  private _trail32: Int32Array | null = null;
  private _src32: Int32Array | null = null;
  private readonly _screen: HTMLCanvasElement;
  // The small copies of the picture, off the page: the TV's colour and the CRT's glow.
  private _chroma: Layer | null = null;
  private _glow: Layer | null = null;
  // Over the screen canvas, in stacking order: the CRT's beam, the pattern.
  private _beam: Layer | null = null;
  private _pattern: Layer | null = null;
  private _drawn = "";
  private _filter: SoftFilter = "none";
  private _dodge = "";

  constructor(screen: HTMLCanvasElement) {
    this._screen = screen;
  }

  get holdsTrail(): boolean {
    return this._trailValid;
  }

  /** Persistence starts afresh at the next frame. */
  restart(): void {
    this._trailValid = false;
  }

  /**
   * A new frame with persistence on: the trail, at the crop's size, becomes the
   * per-channel maximum of the crop of the raster and itself faded.
   * Worked out here rather than by compositing in the canvas, whose blend steps over
   * the picture cost more of the main thread than the loop; an unchanged pixel is
   * its own result.
   */
  advance(data: Uint8ClampedArray, rowWidth: number, c: CropRect): void {
    let trail = this._trail;
    if (!trail || trail.width !== c.w || trail.height !== c.h) {
      trail = this._trail = new ImageData(c.w, c.h);
      this._trail32 = new Int32Array(trail.data.buffer);
      this._trailValid = false;
    }
    const out = this._trail32!;
    const src = this._words(data);
    const fresh = !this._trailValid;
    for (let y = 0; y < c.h; y++) {
      const o = y * c.w;
      const i = (c.y + y) * rowWidth + c.x;
      if (src) {
        for (let x = 0; x < c.w; x++) {
          const s = src[i + x]!;
          const t = out[o + x]!;
          if (s !== t) out[o + x] = fresh ? s : fadeOver(s, t) | OPAQUE;
        }
      } else {
        const d = trail.data;
        for (let x = 0; x < c.w * 4; x++) {
          const v = data[i * 4 + x]!;
          d[o * 4 + x] = (x & 3) === 3 ? 255 : fresh ? v : Math.max(v, FADE[d[o * 4 + x]!]!);
        }
      }
    }
    this._trailValid = true;
  }

  /** Puts the trail on ctx, which the looks drawn into the picture have changed since. */
  showTrail(ctx: CanvasRenderingContext2D): void {
    if (this._trail && this._trailValid) ctx.putImageData(this._trail, 0, 0);
  }

  // The raster as whole pixels, remade only when its storage moves; none when unaligned.
  private _words(data: Uint8ClampedArray): Int32Array | null {
    if (data.byteOffset % 4 !== 0) return null;
    const w = this._src32;
    if (
      w &&
      w.buffer === data.buffer &&
      w.byteOffset === data.byteOffset &&
      w.length === data.length >> 2
    ) {
      return w;
    }
    return (this._src32 = new Int32Array(data.buffer, data.byteOffset, data.length >> 2));
  }

  /**
   * Shows the filter's layers over the screen canvas at the displayed box, drawing
   * their patterns again only when the filter or the box changed.
   */
  place(filter: SoftFilter, persistence: boolean, box: LookBox, srcW: number, srcH: number): void {
    this._filter = filter;
    const doc = this._screen.ownerDocument;
    const lineH = box.h / srcH;
    const across = box.w / srcW;
    let lift = 1;
    if (filter === "scanlines") {
      lift = gam(1 / (1 - (0.55 * S(2.0, 3.2, lineH)) / 3));
    } else if (filter === "crt") {
      lift = gam(1 / (1 - (0.22 * S(1.6, 2.4, across) * 2) / 3));
    } else if (filter === "tv") {
      lift = gam(1.1);
    }
    // Lifted in the canvas by a colour dodge (c / (1 - s), black staying black): a
    // CSS filter would cost the compositor a pass. A trail lifted in place would
    // fade more slowly, so with persistence the filter does it.
    const dodge = Math.round(255 * (1 - 1 / lift));
    this._dodge = persistence || dodge === 0 ? "" : `rgb(${dodge}, ${dodge}, ${dodge})`;
    const css = persistence && lift !== 1 ? `brightness(${lift.toFixed(4)})` : "";
    if (this._screen.style.filter !== css) this._screen.style.filter = css;

    // Below 2 device pixels a line there are no gaps, below 1.6 a pixel across no mask.
    const mask = filter === "crt" && across > 1.6;
    const want = {
      chroma: filter === "tv",
      beam: filter === "crt" && lineH > 2,
      pattern: filter !== "none" && (lineH > 2 || mask),
      glow: filter === "crt",
    };
    if (want.chroma) this._chroma ??= this._copy(doc);
    if (want.glow) this._glow ??= this._copy(doc);
    if (want.beam) this._beam ??= this._layer(doc, "overlay");
    if (want.pattern) {
      this._pattern ??= this._layer(doc, "");
      // The CRT's mask darkens each channel on its own, so it multiplies. A grey
      // profile is the same as black laid over at the matching opacity, and that
      // the compositor blends at a fraction of the cost.
      const blend = mask ? "multiply" : "";
      if (this._pattern.el.style.mixBlendMode !== blend)
        this._pattern.el.style.mixBlendMode = blend;
    }
    const layers: [Layer | null, boolean][] = [
      [this._beam, want.beam],
      [this._pattern, want.pattern],
    ];
    let after: Element = this._screen;
    for (const [layer, on] of layers) {
      if (!layer) continue;
      layer.el.hidden = !on;
      if (!on) continue;
      if (layer.el.previousElementSibling !== after) after.after(layer.el);
      after = layer.el;
      layer.el.style.width = box.cssW;
      layer.el.style.height = box.cssH;
    }

    const key = `${filter} ${box.w} ${box.h} ${srcW} ${srcH}`;
    if (key === this._drawn) return;
    this._drawn = key;
    if (want.chroma) this._size(this._chroma!, Math.max(1, Math.round(srcW / 8)), srcH);
    if (want.glow) {
      this._size(this._glow!, Math.max(1, Math.round(srcW / 8)), Math.max(1, Math.round(srcH / 8)));
    }
    if (want.beam) this._drawBeam(this._beam!, box, srcH);
    if (want.pattern) this._drawPattern(this._pattern!, filter, box, srcW, srcH);
  }

  /** Brightens the plain picture in ctx, w × h from row y, as the filter's profile needs. */
  lift(ctx: CanvasRenderingContext2D, y: number, w: number, h: number): void {
    if (!this._dodge) return;
    ctx.globalCompositeOperation = "color-dodge";
    ctx.fillStyle = this._dodge;
    ctx.fillRect(0, y, w, h);
    ctx.globalCompositeOperation = "source-over";
  }

  /** The look is drawn into the picture, over all of it. */
  get drawsInto(): boolean {
    return this._filter === "tv"
      ? this._chroma !== null
      : this._filter === "crt" && this._glow !== null;
  }

  /**
   * How many rows either side of a change the look drawn into a picture h high
   * reaches: none for the TV, whose colour copy keeps every row, a few of its
   * own rows for the CRT's glow.
   */
  reach(h: number): number {
    const ch = this._glow?.el.height ?? 0;
    return this._filter === "crt" && ch > 0 ? 3 * over(h + ch - 1, ch) : 0;
  }

  /**
   * The per-frame part of the look, on the picture in ctx (w × h) as it stands: a
   * small copy of it, enlarged back over it smoothed. For the TV only its colour is
   * taken, the brightness staying sharp; the CRT's glow is laid over plainly. Only
   * where rows y to y + n changed, with the picture put plainly again over them
   * and the rows reach() gives either side.
   */
  frame(ctx: CanvasRenderingContext2D, w: number, h: number, y = 0, n = h): void {
    const crt = this._filter === "crt";
    const copy = this._filter === "tv" ? this._chroma : crt ? this._glow : null;
    if (!copy) return;
    const ch = copy.el.height;
    // the copy's rows the change reaches, then the picture's rows those reach
    const top = crt ? Math.max(0, over(y * ch, h) - 1) : y;
    const end = crt ? Math.min(ch, over((y + n) * ch + h - 1, h) + 1) : y + n;
    const m = this.reach(h);
    const py = Math.max(0, y - m);
    clipRows(copy.ctx, copy.el.width, top, end - top);
    copy.ctx.drawImage(ctx.canvas, 0, 0, w, h, 0, 0, copy.el.width, ch);
    copy.ctx.restore();
    clipRows(ctx, w, py, Math.min(h, y + n + m) - py);
    ctx.imageSmoothingEnabled = true;
    if (crt) ctx.globalAlpha = 0.15;
    else ctx.globalCompositeOperation = "color";
    ctx.drawImage(copy.el, 0, 0, w, h);
    ctx.restore();
  }

  hide(): void {
    if (this._screen.style.filter) this._screen.style.filter = "";
    for (const layer of [this._beam, this._pattern]) {
      if (layer && !layer.el.hidden) layer.el.hidden = true;
    }
  }

  private _layer(doc: Document, blend: string): Layer {
    const el = doc.createElement("canvas");
    el.className = "screen-look";
    if (blend) el.style.mixBlendMode = blend;
    el.width = 1;
    el.height = 1;
    return { el, ctx: el.getContext("2d")! };
  }

  // Blurred on purpose: that is the look.
  private _copy(doc: Document): Layer {
    const el = doc.createElement("canvas");
    el.width = 1;
    el.height = 1;
    const ctx = el.getContext("2d", { alpha: false })!;
    ctx.imageSmoothingQuality = "medium";
    return { el, ctx };
  }

  private _size(layer: Layer, w: number, h: number): void {
    if (layer.el.width !== w) layer.el.width = w;
    if (layer.el.height !== h) layer.el.height = h;
  }

  // The CRT's beam, blended as an overlay: lines lifted in the middle and darkened
  // at their edges, strongly for dark colours and hardly for bright ones, so that
  // bright lines swell into the gap and dark ones stay thin.
  private _drawBeam(layer: Layer, box: LookBox, srcH: number): void {
    this._size(layer, box.w, box.h);
    const strength = S(2.0, 3.2, box.h / srcH);
    const img = layer.ctx.createImageData(box.w, box.h);
    const px = new Uint32Array(img.data.buffer);
    for (let y = 0; y < box.h; y++) {
      const o = 0.5 + strength * (0.06 - 0.28 * edgeRow(y, box.h, srcH));
      const v = Math.round(o * 255);
      px.fill((0xff000000 | (v << 16) | (v << 8) | v) >>> 0, y * box.w, (y + 1) * box.w);
    }
    layer.ctx.putImageData(img, 0, 0);
  }

  // Darkening the picture by the scan-line profile, and for the CRT also the tube's
  // RGB stripes, each output column keeping one channel, with a faint gap that
  // even white lines show.
  private _drawPattern(
    layer: Layer,
    filter: SoftFilter,
    box: LookBox,
    srcW: number,
    srcH: number,
  ): void {
    const crt = filter === "crt";
    const striped = crt && box.w / srcW > 1.6;
    const w = box.w;
    this._size(layer, w, box.h);
    const img = layer.ctx.createImageData(w, box.h);
    const px = new Uint32Array(img.data.buffer);
    const lineH = box.h / srcH;
    const mk = crt ? gam(1 - 0.22 * S(1.6, 2.4, box.w / srcW)) : 1;
    const mean = 1 - (0.55 * S(2.0, 3.2, lineH)) / 3;
    const top = filter === "scanlines" ? gam(1 / mean) : 1;
    for (let y = 0; y < box.h; y++) {
      let row: number;
      if (filter === "scanlines") row = gam(scanRow(y, box.h, srcH, 0.55) / mean) / top;
      else if (filter === "tv") row = gam(scanRow(y, box.h, srcH, 0.3));
      else row = 1 - 0.15 * S(2.0, 3.2, lineH) * edgeRow(y, box.h, srcH);
      const v = Math.round(row * 255);
      const dim = Math.round(row * mk * 255);
      if (!striped) {
        px.fill(((255 - v) << 24) >>> 0, y * w, (y + 1) * w);
        continue;
      }
      for (let x = 0; x < w; x++) {
        const p = (y * w + x) * 4;
        const ch = x % 3;
        img.data[p] = ch !== 0 ? dim : v;
        img.data[p + 1] = ch !== 1 ? dim : v;
        img.data[p + 2] = ch !== 2 ? dim : v;
        img.data[p + 3] = 255;
      }
    }
    layer.ctx.putImageData(img, 0, 0);
  }
}
