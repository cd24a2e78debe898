// The screen display: each frame's monitor window, every raster row twice,
// sized to the room the page leaves, drawn in 2D or through the GPU renderer.
import { FB_HEIGHT, FB_WIDTH } from "../../../core/layout";
import type { FrameChanges, RowSpan } from "../emu/machine";
import { GlRenderer, type CropRect } from "./video_gl";
import { SoftLooks } from "./video_soft";

/** What the display reads of a frame buffer. */
export interface DisplayFrame {
  width: number;
  height: number;
  data: Uint8ClampedArray;
  visibleWidth?: number;
  visibleHeight?: number;
  offsetX?: number;
  offsetY?: number;
  /** The picture's number (0 or absent: not numbered), with what tells the rows that changed. */
  serial?: number;
  changes?: FrameChanges;
}

/**
 * Which picture a surface holds, taken from which storage through which crop, so that
 * the next one need only write the rows that changed. A copy of a frame may carry its
 * number, but never the core's storage, so it is written whole.
 */
class Holding {
  private _serial = 0;
  private _buffer: ArrayBufferLike | null = null;
  private _crop: CropRect = { x: 0, y: 0, w: 0, h: 0 };

  /** Into out, the crop's rows of the frame to write: all unless the changes are known. */
  rows(frame: DisplayFrame, c: CropRect, out: RowSpan): RowSpan {
    const serial = frame.serial ?? 0;
    const held = this._crop;
    const known =
      serial !== 0 &&
      this._serial !== 0 &&
      frame.data.buffer === this._buffer &&
      held.x === c.x &&
      held.y === c.y &&
      held.w === c.w &&
      held.h === c.h &&
      !!frame.changes?.between(this._serial, serial, out);
    if (!known) {
      out.from = 0;
      out.to = frame.height;
    }
    out.from = Math.max(out.from, c.y);
    out.to = Math.max(out.from, Math.min(out.to, c.y + c.h));
    return out;
  }

  took(frame: DisplayFrame, c: CropRect): void {
    this._serial = frame.serial ?? 0;
    this._buffer = frame.data.buffer;
    Object.assign(this._crop, c);
  }

  drop(): void {
    this._serial = 0;
    this._buffer = null;
  }
}

export type Scaling = "integer" | "fit";
export type Filter = "none" | "scanlines" | "crt" | "tv";

const FILTERS: readonly Filter[] = ["scanlines", "crt", "tv"];

const px = (v: string): number => parseFloat(v) || 0;

export class VideoCanvas {
  readonly canvas: HTMLCanvasElement;
  readonly offscreen: HTMLCanvasElement;
  scaling: Scaling = "integer";
  filter: Filter = "none";
  persistence = false;

  private readonly _ctx: CanvasRenderingContext2D;
  private readonly _offCtx: CanvasRenderingContext2D;
  private _nativeW = 0;
  private _nativeH = 0;
  private _crop: CropRect | null = null;
  private _frame: DisplayFrame | null = null;
  private _displayScale = 0;
  private _displayDpr = 0;
  _pre = 1;
  private _gl: GlRenderer | null | undefined = undefined;
  private _glStale = true;
  private _offStale = true;
  private _glPlaced = false;
  // The looks on a software renderer, made at their first use.
  private _soft: SoftLooks | null = null;
  private _trailStale = true;
  // The displayed box in device pixels, whichever path draws.
  private _devW = 0;
  private _devH = 0;
  // The raster wrapped for putImageData, rebuilt only when its storage moves.
  private _img: ImageData | null = null;
  private _imgBuf: ArrayBufferLike | null = null;
  private _imgOff = -1;
  // What the GPU renderer's frame texture, offscreen and the screen canvas hold,
  // and for the screen canvas which drawing made it.
  private readonly _glHeld = new Holding();
  private readonly _offHeld = new Holding();
  private readonly _canvasHeld = new Holding();
  private _canvasLook: "" | "plain" | "soft" = "";
  private readonly _rows: RowSpan = { from: 0, to: 0 };

  constructor(canvas: HTMLCanvasElement) {
    this.canvas = canvas;
    this._ctx = canvas.getContext("2d", { alpha: false })!;
    const doc = canvas.ownerDocument;
    this.offscreen = doc.createElement("canvas");
    this.offscreen.width = FB_WIDTH;
    this.offscreen.height = FB_HEIGHT;
    // Opaque, so that the pixels go in without being premultiplied.
    this._offCtx = this.offscreen.getContext("2d", { alpha: false })!;
    const view = doc.defaultView;
    const parent = canvas.parentElement;
    if (view && "ResizeObserver" in view && parent) {
      new view.ResizeObserver(() => this._recomputeDisplayScale()).observe(parent);
    }
  }

  /** True while the GPU renderer exists and its context lives; the first reading makes it. */
  get filtersAvailable(): boolean {
    if (this._gl === undefined) this._gl = GlRenderer.create();
    return this._gl !== null && !this._gl.lost;
  }

  blit(frame: DisplayFrame): void {
    const w = frame.visibleWidth && frame.visibleWidth > 0 ? frame.visibleWidth : frame.width;
    const h = frame.visibleHeight && frame.visibleHeight > 0 ? frame.visibleHeight : frame.height;
    const c = this._crop ?? (this._crop = { x: 0, y: 0, w: 0, h: 0 });
    c.x = frame.offsetX ?? 0;
    c.y = frame.offsetY ?? 0;
    c.w = w;
    c.h = h;
    this._frame = frame;
    this._glStale = true;
    this._offStale = true;
    this._trailStale = true;
    if (this._nativeW !== w || this._nativeH !== 2 * h) {
      this._nativeW = w;
      this._nativeH = 2 * h;
      this._displayScale = 0;
    }
    if (this._displayScale === 0) this._recomputeDisplayScale();
    this._draw();
  }

  setScaling(mode: string): void {
    this.scaling = mode === "fit" ? "fit" : "integer";
    this._settingChanged();
  }

  setFilter(name: string): void {
    this.filter = (FILTERS as readonly string[]).includes(name) ? (name as Filter) : "none";
    this._settingChanged();
  }

  setPersistence(on: unknown): void {
    // Frames shown on the 2D path meanwhile never reached the renderer: start afresh.
    if (!!on && !this.persistence && this._gl) this._gl.persistValid = false;
    if (!!on && !this.persistence) this._soft?.restart();
    this.persistence = !!on;
    this._settingChanged();
  }

  /** The plain picture at its own size, on a new surface the caller owns. */
  snapshotCanvas(): HTMLCanvasElement {
    const out = this.canvas.ownerDocument.createElement("canvas");
    const c = this._crop;
    if (!c || !this._frame) {
      out.width = 0;
      out.height = 0;
      return out;
    }
    this._syncOffscreen();
    out.width = this._nativeW;
    out.height = this._nativeH;
    const ctx = out.getContext("2d")!;
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(this.offscreen, c.x, c.y, c.w, c.h, 0, 0, out.width, out.height);
    return out;
  }

  private _settingChanged(): void {
    // The next draw uploads again, with the mipmaps and persistence pass the setting needs.
    this._glStale = true;
    this._glHeld.drop();
    this._canvasHeld.drop();
    this._displayScale = 0;
    this._recomputeDisplayScale();
    if (this._frame) this._draw();
  }

  // On a software renderer the 2D path is the cheaper one, with the looks composited over it.
  private _useGl(): boolean {
    if (this.filter !== "none" || this.persistence) {
      return this.filtersAvailable && !this._gl!.software;
    }
    return this.scaling === "fit" && this.filtersAvailable && !this._gl!.software;
  }

  private _useSoft(): boolean {
    return (
      (this.filter !== "none" || this.persistence) && this.filtersAvailable && this._gl!.software
    );
  }

  private _placeLooks(): void {
    const c = this._crop;
    if (!this._useSoft() || !c) {
      this._soft?.hide();
      return;
    }
    this._soft ??= new SoftLooks(this.canvas);
    // a look drawn into the picture follows the box: the next frame is put whole
    this._canvasHeld.drop();
    const box = {
      w: this._devW,
      h: this._devH,
      cssW: this.canvas.style.width,
      cssH: this.canvas.style.height,
    };
    this._soft.place(this.filter, this.persistence, box, c.w, c.h);
  }

  private _recomputeDisplayScale(): void {
    const parent = this.canvas.parentElement;
    if (!parent || this._nativeW === 0) return;
    const view = this.canvas.ownerDocument.defaultView;
    const cs = view ? view.getComputedStyle(parent) : null;
    const aw = parent.clientWidth - (cs ? px(cs.paddingLeft) + px(cs.paddingRight) : 0);
    const ah = parent.clientHeight - (cs ? px(cs.paddingTop) + px(cs.paddingBottom) : 0);
    if (aw <= 0 || ah <= 0) return;
    const r = view?.devicePixelRatio || 1;
    const W = this._nativeW;
    const H = this._nativeH;
    const canvas = this.canvas;
    // The 2 is the canvas's border, one layout pixel on each side.
    const kw = ((aw - 2) * r) / W;
    const kh = ((ah - 2) * r) / H;
    if (this.scaling === "fit") {
      const k = Math.min(kw, kh);
      const w = Math.max(1, Math.floor(W * k));
      const h = Math.max(1, Math.floor(H * k));
      // The 2D path draws whole picture pixels at the nearest whole factor and
      // leaves the last, smoothed step to the compositor, off the main thread.
      const gl = this._useGl();
      const pre = Math.max(1, Math.round(k));
      // Under the software renderer's looks the picture stays at the crop's own size:
      // the least to copy each frame, and the compositor's scaling softens it anyway.
      const soft = this._useSoft();
      const bw = gl ? w : soft ? W : W * pre;
      const bh = gl ? h : soft ? H / 2 : H * pre;
      if (
        this._displayScale === -1 &&
        canvas.width === bw &&
        canvas.height === bh &&
        canvas.style.width === `${w / r}px` &&
        this._displayDpr === r
      ) {
        return;
      }
      this._displayScale = -1;
      this._displayDpr = r;
      this._pre = pre;
      this._devW = w;
      this._devH = h;
      canvas.width = bw;
      canvas.height = bh;
      this._canvasHeld.drop();
      this._soft?.restart();
      canvas.style.width = `${w / r}px`;
      canvas.style.height = `${h / r}px`;
      canvas.style.imageRendering = gl ? "" : "auto";
      this._sizeGlCanvas();
      this._placeLooks();
      if (this._frame) this._draw();
      return;
    }
    canvas.style.imageRendering = "";
    const gl = this._useGl();
    const bh = this._useSoft() ? H / 2 : H;
    if (!gl && (canvas.width !== W || canvas.height !== bh)) {
      canvas.width = W;
      canvas.height = bh;
      this._canvasHeld.drop();
      this._soft?.restart();
      this._displayScale = 0;
    }
    const n = Math.max(1, Math.floor(Math.min(kw, kh)));
    if (n === this._displayScale && r === this._displayDpr) return;
    this._displayScale = n;
    this._displayDpr = r;
    this._devW = n * W;
    this._devH = n * H;
    if (gl) {
      canvas.width = n * W;
      canvas.height = n * H;
      this._canvasHeld.drop();
    }
    // One picture pixel covers exactly n × n device pixels whatever the ratio.
    canvas.style.width = `${(n * W) / r}px`;
    canvas.style.height = `${(n * H) / r}px`;
    this._sizeGlCanvas();
    this._placeLooks();
  }

  private _draw(): void {
    const c = this._crop;
    const frame = this._frame;
    if (!c || !frame) return;
    const canvas = this.canvas;
    if (this._useGl()) {
      const gl = this._gl!;
      if (this._glStale && frame.data.length > 0) {
        const rows = this._glHeld.rows(frame, c, this._rows);
        gl.upload(frame.data, frame.width, c, this.persistence, this.filter === "crt", rows);
        this._glHeld.took(frame, c);
        this._glStale = false;
      }
      if (gl.w === 0) return;
      gl.render(this.filter, canvas.width, canvas.height);
      this._showGlCanvas();
      return;
    }
    this._hideGlCanvas();
    const soft = this._useSoft() ? this._soft : null;
    if (soft) {
      this._drawSoft(soft, frame, c);
      return;
    }
    // A lost context leaves the plain picture, without the looks.
    this._soft?.hide();
    this._syncOffscreen();
    const ctx = this._ctx;
    // Nearest-neighbour at a whole factor (the row doubling at least); at Fit the
    // compositor's smoothed scaling to the room blends each pixel's edges.
    ctx.imageSmoothingEnabled = false;
    const rows = this._canvasRows("plain", frame, c);
    const k = canvas.height / c.h;
    if (Number.isInteger(k) && canvas.width % c.w === 0) {
      // whole factors: the changed rows alone come out as the whole picture would
      if (rows.to > rows.from) {
        const y = rows.from;
        const h = rows.to - rows.from;
        ctx.drawImage(this.offscreen, c.x, y, c.w, h, 0, (y - c.y) * k, canvas.width, h * k);
      }
    } else {
      ctx.drawImage(this.offscreen, c.x, c.y, c.w, c.h, 0, 0, canvas.width, canvas.height);
    }
    this._canvasHeld.took(frame, c);
  }

  // The rows to draw on the screen canvas: all unless it holds the last picture drawn the same way.
  private _canvasRows(look: "plain" | "soft", frame: DisplayFrame, c: CropRect): RowSpan {
    if (this._canvasLook !== look) {
      this._canvasHeld.drop();
      this._canvasLook = look;
    }
    return this._canvasHeld.rows(frame, c, this._rows);
  }

  // The canvas holds the crop at its own size and the page's style enlarges it.
  private _drawSoft(soft: SoftLooks, frame: DisplayFrame, c: CropRect): void {
    const ctx = this._ctx;
    if (this.persistence) {
      // the trail fades where the picture stays, so it is worked out whole
      this._canvasLook = "";
      if ((this._trailStale || !soft.holdsTrail) && frame.data.length > 0) {
        soft.advance(frame.data, frame.width, c);
      }
      this._trailStale = false;
      soft.showTrail(ctx);
      soft.frame(ctx, c.w, c.h);
      return;
    }
    soft.restart();
    if (frame.data.length > 0) {
      const rows = this._canvasRows("soft", frame, c);
      // the changed rows, and those a look drawn into the picture reaches from
      // them, put plainly and the look drawn over them again
      const from = Math.max(rows.from, c.y) - c.y;
      const n = Math.min(rows.to, c.y + c.h) - c.y - from;
      if (n > 0) {
        const m = soft.drawsInto ? soft.reach(c.h) : 0;
        const y = Math.max(0, from - m);
        const h = Math.min(c.h, from + n + m) - y;
        ctx.putImageData(this._imageOf(frame), -c.x, -c.y, c.x, c.y + y, c.w, h);
        soft.lift(ctx, y, c.w, h);
        if (soft.drawsInto) soft.frame(ctx, c.w, c.h, from, n);
      }
      this._canvasHeld.took(frame, c);
    } else {
      this._canvasLook = "";
      this._syncOffscreen();
      ctx.drawImage(this.offscreen, c.x, c.y, c.w, c.h, 0, 0, c.w, c.h);
      soft.lift(ctx, 0, c.w, c.h);
      soft.frame(ctx, c.w, c.h);
    }
  }

  private _syncOffscreen(): void {
    const frame = this._frame;
    const c = this._crop;
    if (!this._offStale || !frame || !c || frame.data.length === 0) return;
    this._offStale = false;
    const off = this.offscreen;
    if (off.width !== frame.width || off.height !== frame.height) {
      off.width = frame.width;
      off.height = frame.height;
      this._offHeld.drop();
    }
    const rows = this._offHeld.rows(frame, c, this._rows);
    if (rows.to > rows.from) {
      this._offCtx.putImageData(
        this._imageOf(frame),
        0,
        0,
        c.x,
        rows.from,
        c.w,
        rows.to - rows.from,
      );
    }
    this._offHeld.took(frame, c);
  }

  // The core hands out a fresh view of the same memory every frame: wrap it only when
  // the storage or the raster's shape changed, so a frame allocates nothing.
  private _imageOf(frame: DisplayFrame): ImageData {
    const d = frame.data;
    const img = this._img;
    if (
      img &&
      this._imgBuf === d.buffer &&
      this._imgOff === d.byteOffset &&
      img.width === frame.width &&
      img.height === frame.height &&
      img.data.length > 0
    ) {
      return img;
    }
    const len = frame.width * frame.height * 4;
    const view = d.length === len ? d : d.subarray(0, len);
    this._img = new ImageData(view as Uint8ClampedArray<ArrayBuffer>, frame.width, frame.height);
    this._imgBuf = d.buffer;
    this._imgOff = d.byteOffset;
    return this._img;
  }

  private _showGlCanvas(): void {
    const el = this._gl!.canvas;
    if (!this._glPlaced) {
      el.id = "screen-gl";
      this.canvas.after(el);
      this._glPlaced = true;
      this._sizeGlCanvas();
    }
    if (el.hidden) el.hidden = false;
  }

  private _hideGlCanvas(): void {
    if (this._glPlaced && this._gl && !this._gl.canvas.hidden) this._gl.canvas.hidden = true;
  }

  private _sizeGlCanvas(): void {
    if (!this._glPlaced || !this._gl) return;
    const s = this._gl.canvas.style;
    s.width = this.canvas.style.width;
    s.height = this.canvas.style.height;
  }
}
