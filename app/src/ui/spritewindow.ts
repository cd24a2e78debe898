// The Plus ASIC's 16 hardware sprites, live: every look reads them from the
// ASIC and every edit writes straight into its register page, so the picture
// follows at once. Only the undo history and a copied sprite live here.
import type { AsicSprite, PlusPaletteEntry } from "../emu/machine";
import { storeKey } from "../io/settings";
import { TOOL_ACCEPT } from "../shared/filetypes";
import { spriteFromBinary, spriteToAsm, spriteToBasic, spriteToBinary } from "../shared/gfxdata";
import { isPng } from "../shared/fontfiles";
import { UndoStack } from "../shared/undostack";
import { spriteSheet, spritesFromPicture } from "../shared/spritepng";
import { monitorRgb, type Rgb } from "../shared/palette";
import { downloadBytes, el, FloatingWindow, type ToolWindowHost } from "./floatingwindow";
import { decodePicture, encodePng } from "./picture";
import type { Rgba } from "../shared/pixels";

/** What the window needs of the machine. */
export interface SpriteMachine {
  readonly monitor: string;
  getSprites(): AsicSprite[] | null;
  getPlusPalette(): PlusPaletteEntry[] | null;
  pokeAsic(addr: number, val: number): void;
}

export interface SpriteWindowHost extends ToolWindowHost {
  getMachine(): SpriteMachine | null;
  isPaused(): boolean;
  setPaused(on: boolean): void;
  openInAssembler(name: string, text: string): Promise<void>;
  openInBasic(name: string, text: string): Promise<void>;
  openPalette(entry: number): void;
}

export const UNDO_STEPS = 50;
export const REFRESH_TICKS = 5;
/** Magnifications by their register code: 0 hides the sprite. */
export const MAGS = [0, 1, 2, 4];
const SCALE = 24;
const SIDE = 16 * SCALE;
const PIXELS = 0x4000;
const ATTRS = 0x6000;

export const NO_ASIC =
  "Hardware sprites are a CPC Plus feature: switch to a 464 Plus, 6128 Plus or GX4000 (Machine > Model). For software sprites on any model, use Graphics > Sprite Editor.";

/** The ASIC as one look sees it: sprites and colours read once, at first use. */
class AsicView {
  private _sprites: AsicSprite[] | null = null;
  private _palette: PlusPaletteEntry[] | null = null;
  constructor(readonly machine: SpriteMachine) {}
  get sprites(): AsicSprite[] {
    return (this._sprites ??= this.machine.getSprites() ?? []);
  }
  get extendedPalette(): PlusPaletteEntry[] {
    return (this._palette ??= this.machine.getPlusPalette() ?? []);
  }
  pokeRegisterPage(addr: number, value: number): void {
    this.machine.pokeAsic(addr, value);
  }
  /** Pens 1 to 15 as 8-bit RGB, as the monitor shows them or ("colour") as they are. */
  colours(monitor = this.machine.monitor): Rgb[] {
    return this.extendedPalette
      .slice(17, 32)
      .map((e) => monitorRgb(monitor, [e.r * 17, e.g * 17, e.b * 17]));
  }
}

/** The X and Y registers' 16 bits: the box rounded, 0 when empty, limited to its range. */
export function registerValue(text: string, lo: number, hi: number): number {
  const v = Math.round(Number(text.trim() === "" ? 0 : text));
  return (Math.min(hi, Math.max(lo, Number.isFinite(v) ? v : 0)) & 0xffff) >>> 0;
}

/** A sprite's pixels after a toolbar operation: pixel (x, y) takes the one `from` names. */
function remap(pixels: Uint8Array, from: (x: number, y: number) => [number, number]): Uint8Array {
  return Uint8Array.from({ length: 256 }, (_, i) => {
    const [x, y] = from(i & 15, i >> 4);
    return pixels[16 * y + x]!;
  });
}

const OPERATIONS: [label: string, title: string, op: (p: Uint8Array) => Uint8Array][] = [
  ["⇆", "Flip left-right", (p) => remap(p, (x, y) => [15 - x, y])],
  ["⇅", "Flip top-bottom", (p) => remap(p, (x, y) => [x, 15 - y])],
  ["←", "Shift left (wraps round)", (p) => remap(p, (x, y) => [(x + 1) & 15, y])],
  ["→", "Shift right (wraps round)", (p) => remap(p, (x, y) => [(x + 15) & 15, y])],
  ["↑", "Shift up (wraps round)", (p) => remap(p, (x, y) => [x, (y + 1) & 15])],
  ["↓", "Shift down (wraps round)", (p) => remap(p, (x, y) => [x, (y + 15) & 15])],
  ["Clear", "Make the whole sprite transparent", () => new Uint8Array(256)],
];

export class SpriteWindow extends FloatingWindow<SpriteWindowHost> {
  sel = 0;
  pen = 1;
  tool: "pencil" | "fill" = "pencil";
  private _clip: Uint8Array | null = null;
  private readonly _history = Array.from(
    { length: 16 },
    () => new UndoStack<Uint8Array>(UNDO_STEPS),
  );
  private _ticks = 0;
  // A file's outcome stays until the next edit: a running program's changes redraw the window.
  private _message: string | null = null;
  private _lastDrawn = "";
  private _stroke: { pen: number; x: number; y: number } | null = null;

  private _body: HTMLElement | null = null;
  private _notice: HTMLElement | null = null;
  private _thumbs: HTMLButtonElement[] = [];
  private _surface: HTMLCanvasElement | null = null;
  private _pens: HTMLButtonElement[] = [];
  private _x: HTMLInputElement | null = null;
  private _y: HTMLInputElement | null = null;
  private _zoomX: HTMLSelectElement | null = null;
  private _zoomY: HTMLSelectElement | null = null;
  private _scope: HTMLSelectElement | null = null;
  private _file: HTMLInputElement | null = null;
  private _pos: HTMLElement | null = null;
  private _status: HTMLElement | null = null;
  private _pause: HTMLButtonElement | null = null;
  private _toolButtons = new Map<string, HTMLButtonElement>();
  /** Every control that needs an ASIC: disabled without one. */
  private _needAsic: (HTMLButtonElement | HTMLSelectElement)[] = [];

  constructor(host: SpriteWindowHost) {
    super(host, {
      title: "Plus Sprites",
      storageKey: storeKey("sprites"),
      width: 820,
      height: 560,
      minWidth: 560,
      minHeight: 420,
      className: "sp-window",
    });
  }

  open(): void {
    if (!this.root) this._build();
    this._show();
    this.refresh(true);
    this._body?.focus();
  }

  tick(): void {
    if (!this.isOpen) return;
    if (++this._ticks % REFRESH_TICKS === 0) this.refresh();
  }

  // Building

  private _build(): void {
    const button = (label: string, title: string, action: () => void, needsAsic = true) => {
      const b = el("button", { type: "button", class: "sp-btn", title, onclick: action }, label);
      if (needsAsic) this._needAsic.push(b);
      return b;
    };
    const sep = () => el("span", { class: "sp-sep" });
    const toolButton = (tool: "pencil" | "fill", label: string, title: string) => {
      const b = button(label, title, () => {
        this.tool = tool;
        this._showTool();
      });
      this._toolButtons.set(tool, b);
      return b;
    };
    this._pause = button(
      "Pause",
      "Pause the CPC, so a running program doesn't redraw its sprites over your edits",
      () => {
        this.host.setPaused(!this.host.isPaused());
        this.refresh(true);
      },
      false,
    );
    const toolbar = el(
      "div",
      { class: "sp-toolbar" },
      toolButton(
        "pencil",
        "✎ Pencil",
        "Draw: left button the current pen, right button pen 0 (transparent)",
      ),
      toolButton("fill", "◧ Fill", "Fill the area of one colour (right button: with pen 0)"),
      sep(),
      ...OPERATIONS.map(([label, title, op]) =>
        button(label, title, () => this._edit((p) => op(p))),
      ),
      sep(),
      button("Copy", "Copy this sprite", () => this._copy()),
      button("Paste", "Paste the copied sprite over this one", () => {
        const clip = this._clip;
        if (clip) this._edit(() => clip.slice());
      }),
      sep(),
      button("Undo", "Undo (Ctrl+Z)", () => this._undoRedo("undo")),
      button("Redo", "Redo (Ctrl+Y)", () => this._undoRedo("redo")),
      el("span", { class: "sp-spacer" }),
      this._pause,
    );

    const thumbs = el("div", { class: "sp-thumbs" });
    for (let i = 0; i < 16; i++) {
      const b = el(
        "button",
        { type: "button", class: "sp-thumb", title: `Sprite ${i}` },
        el("canvas", { width: 16, height: 16 }),
        el("span", {}, String(i)),
      );
      b.addEventListener("click", () => {
        this.sel = i;
        this.refresh(true);
      });
      this._thumbs.push(b);
      thumbs.append(b);
    }

    this._surface = el("canvas", { class: "sp-surface", width: SIDE, height: SIDE });
    this._surface.addEventListener("contextmenu", (e) => e.preventDefault());
    for (const type of ["pointerdown", "pointermove"] as const) {
      this._surface.addEventListener(type, (e) => this._pointer(e));
    }
    for (const type of ["pointerup", "pointercancel"] as const) {
      this._surface.addEventListener(type, () => (this._stroke = null));
    }
    this._surface.addEventListener("pointerleave", () => (this._pos!.textContent = ""));

    const pens = el("div", { class: "sp-pens" });
    for (let p = 0; p < 16; p++) {
      const title = p === 0 ? "Pen 0: transparent" : `Pen ${p} (double-click: change its colour)`;
      const b = el(
        "button",
        { type: "button", class: p === 0 ? "sp-pen sp-clear" : "sp-pen", title },
        String(p),
      );
      b.addEventListener("click", () => {
        this.pen = p;
        this.refresh(true);
      });
      if (p > 0) b.addEventListener("dblclick", () => this.host.openPalette(16 + p));
      this._pens.push(b);
      pens.append(b);
    }

    const number = (cls: string, lo: number, hi: number, title: string) => {
      const input = el("input", { type: "number", class: cls, min: lo, max: hi, step: 1, title });
      input.addEventListener("change", () => this._writeRegs());
      return input;
    };
    const zoom = (cls: string, title: string) => {
      const s = el("select", { class: cls, title });
      ["off", "×1", "×2", "×4"].forEach((label, code) =>
        s.append(el("option", { value: code }, label)),
      );
      s.addEventListener("change", () => this._writeRegs());
      this._needAsic.push(s);
      return s;
    };
    this._x = number("sp-x", -256, 767, "X, in mode 2 pixels (-256 to 767)");
    this._y = number("sp-y", -256, 255, "Y, in scan lines (-256 to 255)");
    this._zoomX = zoom("sp-zoom-x", "Horizontal zoom (off: the sprite isn't shown)");
    this._zoomY = zoom("sp-zoom-y", "Vertical zoom (off: the sprite isn't shown)");
    const side = el(
      "div",
      { class: "sp-side" },
      el("h3", {}, "Pen"),
      pens,
      el("h3", {}, "Position and zoom"),
      el(
        "div",
        { class: "sp-regs" },
        el("label", {}, "X"),
        this._x,
        el("label", {}, "Y"),
        this._y,
        el("label", {}, "Zoom X"),
        this._zoomX,
        el("label", {}, "Zoom Y"),
        this._zoomY,
      ),
    );
    this._body = el("div", { class: "sp-body", tabindex: 0 }, thumbs, this._surface, side);
    this._notice = el("div", { class: "sp-notice" }, NO_ASIC);
    this._notice.hidden = true;

    this._scope = el("select", {
      class: "sp-scope",
      title: "What to import into or export",
    });
    this._scope.append(el("option", { value: "one" }, "This sprite"));
    this._scope.append(el("option", { value: "all" }, "All 16"));
    this._needAsic.push(this._scope);
    this._file = el("input", {
      type: "file",
      accept: TOOL_ACCEPT.sprites,
    });
    this._file.hidden = true;
    this._file.addEventListener("change", () => {
      const file = this._file!.files?.[0];
      this._file!.value = "";
      if (file) void this.loadFile(file);
    });
    this._pos = el("span", { class: "sp-pos" });
    const bottom = el(
      "div",
      { class: "sp-bottom" },
      this._scope,
      button("To Assembler", "Open as DEFB lines in the Assembler", () => this._export("asm")),
      button("To BASIC", "Open as DATA lines with a loader in the BASIC Editor", () =>
        this._export("basic"),
      ),
      button("Save Binary", "256 bytes per sprite, one pen per byte, as the ASIC stores them", () =>
        this._export("bin"),
      ),
      button("Save PNG", "A 16×16 picture per sprite (pen 0 transparent)", () =>
        this._export("png"),
      ),
      button(
        "Load…",
        "Load a .bin (256 bytes per sprite) or a PNG (16×16 per sprite) into this sprite onwards",
        () => this._file!.click(),
      ),
      this._file,
      el("span", { class: "sp-spacer" }),
      this._pos,
    );
    this._status = el("div", { class: "sp-status" });
    this._buildChrome([toolbar, this._body, this._notice, bottom, this._status]);
    this.root!.addEventListener("keydown", (e) => this._onKey(e));
    this._showTool();
  }

  private _showTool(): void {
    for (const [tool, b] of this._toolButtons) b.classList.toggle("sp-on", tool === this.tool);
  }

  /** A fresh look at the ASIC; null without a machine or without an ASIC. */
  private _asic(): AsicView | null {
    const m = this.host.getMachine();
    if (!m) return null;
    const view = new AsicView(m);
    return view.sprites.length === 16 ? view : null;
  }

  // Refresh and drawing

  refresh(force = false): void {
    if (!this.isOpen) return;
    // every edit and choice forces a redraw
    if (force) this._message = null;
    const asic = this._asic();
    const paused = this.host.isPaused();
    this._pause!.textContent = paused ? "Resume" : "Pause";
    this._body!.hidden = !asic;
    this._notice!.hidden = !!asic;
    for (const c of this._needAsic) c.disabled = !asic;
    if (!asic) {
      this._status!.textContent = "";
      this._lastDrawn = "";
      return;
    }
    const colours = asic.colours();
    const drawn = [
      colours.join(";"),
      this.sel,
      this.pen,
      paused,
      ...asic.sprites.map(
        (s) =>
          `${s.x},${s.y},${s.zoomX},${s.zoomY},${Array.from(s.pixels, (p) => p.toString(16)).join("")}`,
      ),
    ].join("|");
    if (!force && drawn === this._lastDrawn) return;
    this._lastDrawn = drawn;
    this._status!.textContent =
      this._message ??
      (paused
        ? `Sprite ${this.sel}: the CPC is paused.`
        : `Sprite ${this.sel}: a running program may redraw its sprites over your edits (Pause).`);
    asic.sprites.forEach((s, i) => {
      const thumb = this._thumbs[i]!;
      thumb.classList.toggle("sp-on", i === this.sel);
      thumb.classList.toggle("sp-faded", s.zoomX === 0 || s.zoomY === 0);
      this._paint(thumb.querySelector("canvas")!, s.pixels, colours, 1);
    });
    const s = asic.sprites[this.sel]!;
    this._paint(this._surface!, s.pixels, colours, SCALE);
    this._pens.forEach((b, p) => {
      b.classList.toggle("sp-on", p === this.pen);
      if (p === 0) return;
      const [r, g, bl] = colours[p - 1]!;
      b.style.background = `rgb(${r} ${g} ${bl})`;
      b.style.color = 0.3 * r + 0.59 * g + 0.11 * bl > 128 ? "#000" : "#fff";
    });
    const doc = this.root!.ownerDocument;
    // a register past a box's range shows as the box reads it, so a write keeps what is shown
    const shown = (v: number, lo: number, hi: number) => String(Math.min(hi, Math.max(lo, v)));
    if (doc.activeElement !== this._x) this._x!.value = shown(s.x, -256, 767);
    if (doc.activeElement !== this._y) this._y!.value = shown(s.y, -256, 255);
    this._zoomX!.value = String(Math.max(0, MAGS.indexOf(s.zoomX)));
    this._zoomY!.value = String(Math.max(0, MAGS.indexOf(s.zoomY)));
  }

  private _paint(
    canvas: HTMLCanvasElement,
    pixels: Uint8Array,
    colours: Rgb[],
    scale: number,
  ): void {
    const ctx = canvas.getContext("2d")!;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    for (let i = 0; i < 256; i++) {
      const pen = pixels[i]!;
      if (pen === 0) continue;
      const [r, g, b] = colours[pen - 1]!;
      ctx.fillStyle = `rgb(${r} ${g} ${b})`;
      ctx.fillRect((i & 15) * scale, (i >> 4) * scale, scale, scale);
    }
    if (scale === 1) return;
    ctx.strokeStyle = "rgb(255 255 255 / 0.12)";
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let k = 1; k < 16; k++) {
      ctx.moveTo(scale * k + 0.5, 0);
      ctx.lineTo(scale * k + 0.5, 16 * scale);
      ctx.moveTo(0, scale * k + 0.5);
      ctx.lineTo(16 * scale, scale * k + 0.5);
    }
    ctx.stroke();
  }

  // Edits

  private _pushUndo(asic: AsicView, n: number): void {
    this._history[n]!.push(asic.sprites[n]!.pixels.slice());
  }

  /** Writes the bytes of a whole sprite that differ from the ASIC's. */
  private _writePixels(asic: AsicView, n: number, pixels: Uint8Array): void {
    const now = asic.sprites[n]!.pixels;
    for (let i = 0; i < 256; i++) {
      if (now[i] !== pixels[i]) asic.pokeRegisterPage(PIXELS + 256 * n + i, pixels[i]!);
    }
  }

  private _edit(make: (pixels: Uint8Array) => Uint8Array): void {
    const asic = this._asic();
    if (!asic) return;
    const pixels = make(asic.sprites[this.sel]!.pixels.slice());
    this._pushUndo(asic, this.sel);
    this._writePixels(asic, this.sel, pixels);
    this.refresh(true);
  }

  private _copy(): void {
    const asic = this._asic();
    if (asic) this._clip = asic.sprites[this.sel]!.pixels.slice();
  }

  private _undoRedo(which: "undo" | "redo"): void {
    const asic = this._asic();
    if (!asic) return;
    const now = asic.sprites[this.sel]!.pixels;
    const pixels = this._history[this.sel]![which](() => now.slice());
    if (!pixels) return;
    this._writePixels(asic, this.sel, pixels);
    this.refresh(true);
  }

  private _plot(x: number, y: number, pen: number): void {
    const asic = this._asic();
    if (!asic || asic.sprites[this.sel]!.pixels[16 * y + x] === pen) return;
    asic.pokeRegisterPage(PIXELS + 256 * this.sel + 16 * y + x, pen);
    this.refresh(true);
  }

  private _fill(x: number, y: number, pen: number): void {
    const asic = this._asic();
    if (!asic) return;
    const pixels = asic.sprites[this.sel]!.pixels.slice();
    const from = pixels[16 * y + x]!;
    if (from === pen) return;
    const todo = [16 * y + x];
    while (todo.length > 0) {
      const i = todo.pop()!;
      if (pixels[i] !== from) continue;
      pixels[i] = pen;
      const px = i & 15;
      if (px > 0) todo.push(i - 1);
      if (px < 15) todo.push(i + 1);
      if (i >= 16) todo.push(i - 16);
      if (i < 240) todo.push(i + 16);
    }
    this._writePixels(asic, this.sel, pixels);
    this.refresh(true);
  }

  private _pointer(e: PointerEvent): void {
    const asic = this._asic();
    if (!asic) return;
    const r = this._surface!.getBoundingClientRect();
    const x = Math.floor(((e.clientX - r.left) / r.width) * 16);
    const y = Math.floor(((e.clientY - r.top) / r.height) * 16);
    const inside = x >= 0 && x < 16 && y >= 0 && y < 16;
    this._pos!.textContent = inside
      ? `x ${x}, y ${y}: pen ${asic.sprites[this.sel]!.pixels[16 * y + x]}`
      : "";
    if (e.type === "pointerdown") {
      if (!inside || (e.button !== 0 && e.button !== 2)) return;
      e.preventDefault();
      this._body!.focus();
      this._surface!.setPointerCapture?.(e.pointerId);
      const pen = e.button === 2 ? 0 : this.pen;
      this._pushUndo(asic, this.sel);
      if (this.tool === "fill") {
        this._fill(x, y, pen);
        return;
      }
      this._stroke = { pen, x, y };
      this._plot(x, y, pen);
      return;
    }
    const s = this._stroke;
    if (!s || !inside) return;
    const steps = Math.max(Math.abs(x - s.x), Math.abs(y - s.y));
    for (let k = 1; k <= steps; k++) {
      this._plot(
        Math.floor(s.x + ((x - s.x) * k) / steps + 0.5),
        Math.floor(s.y + ((y - s.y) * k) / steps + 0.5),
        s.pen,
      );
    }
    s.x = x;
    s.y = y;
  }

  /** The selected sprite's position and magnification, written in register order. */
  private _writeRegs(): void {
    const asic = this._asic();
    if (!asic) return;
    const x = registerValue(this._x!.value, -256, 767);
    const y = registerValue(this._y!.value, -256, 255);
    const at = ATTRS + 8 * this.sel;
    asic.pokeRegisterPage(at, x & 0xff);
    asic.pokeRegisterPage(at + 1, x >> 8);
    asic.pokeRegisterPage(at + 2, y & 0xff);
    asic.pokeRegisterPage(at + 3, y >> 8);
    asic.pokeRegisterPage(at + 4, (Number(this._zoomX!.value) << 2) | Number(this._zoomY!.value));
    this.refresh(true);
  }

  private _onKey(e: KeyboardEvent): void {
    const target = e.target as HTMLElement | null;
    if (target && /^(INPUT|SELECT|TEXTAREA)$/.test(target.tagName)) return;
    if (!e.ctrlKey && !e.metaKey) return;
    const key = e.key.toLowerCase();
    if (key === "z") this._undoRedo(e.shiftKey ? "redo" : "undo");
    else if (key === "y") this._undoRedo("redo");
    else return;
    e.preventDefault();
  }

  // Files

  private _export(kind: "asm" | "basic" | "bin" | "png"): void {
    const asic = this._asic();
    if (!asic) return;
    const all = this._scope!.value === "all";
    const list = (all ? asic.sprites.map((_, n) => n) : [this.sel]).map((n) => ({
      n,
      pixels: asic.sprites[n]!.pixels.slice(),
    }));
    const name = all ? "sprites" : `sprite${this.sel}`;
    const doc = this.root!.ownerDocument;
    if (kind === "asm") void this.host.openInAssembler(`${name}.asm`, spriteToAsm(list));
    else if (kind === "basic") void this.host.openInBasic(`${name}.bas`, spriteToBasic(list));
    else if (kind === "bin")
      void downloadBytes(`${name}.bin`, spriteToBinary(list), undefined, doc);
    else {
      const sheet = spriteSheet(
        list.map((s) => s.pixels),
        asic.colours("colour"),
      );
      void encodePng(sheet, doc).then(
        (blob) => blob && downloadBytes(`${name}.png`, blob, "image/png", doc),
      );
    }
  }

  /** Loads whole sprites from a .bin or a PNG into the selected sprite onwards. */
  async loadFile(file: File): Promise<void> {
    if (!this._asic()) return;
    const bytes = new Uint8Array(await file.arrayBuffer());
    let sprites: Uint8Array[] | null;
    if (isPng(bytes)) {
      let picture: Rgba | null;
      try {
        picture = await decodePicture(bytes, this.root!.ownerDocument);
      } catch (e) {
        this._message = `${file.name}: ${(e as Error).message}.`;
        this._status!.textContent = this._message;
        return;
      }
      const colours = this._asic()?.extendedPalette.slice(17, 32) ?? [];
      sprites = picture ? spritesFromPicture(picture, colours) : null;
    } else sprites = spriteFromBinary(bytes);
    const asic = this._asic();
    if (!asic) return;
    if (!sprites) {
      this._message = `${file.name}: expected a PNG 16 pixels a side (or a multiple), or 256 bytes per sprite.`;
      this._status!.textContent = this._message;
      return;
    }
    const count = Math.min(sprites.length, this._scope!.value === "all" ? 16 - this.sel : 1);
    for (let k = 0; k < count; k++) {
      this._pushUndo(asic, this.sel + k);
      this._writePixels(asic, this.sel + k, sprites[k]!);
    }
    this.refresh(true);
    const last = this.sel + count - 1;
    this._message =
      count === 1
        ? `Loaded 1 sprite from ${file.name} into sprite ${this.sel}.`
        : `Loaded ${count} sprites from ${file.name} into sprite ${this.sel}-${last}.`;
    this._status!.textContent = this._message;
  }
}
