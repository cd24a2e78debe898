// The Sprite Editor: software sprites drawn in the screen's own byte format,
// as a sheet of animation frames with transparency, kept from one visit to
// the next; its bars export the sheet, load files, and move a frame to and
// from the machine's memory and screen.
import type { PlusPaletteEntry } from "../emu/emu";
import { SheetHistory } from "../gfx/sheethistory";
import { storeKey } from "../io/settings";
import { TOOL_ACCEPT } from "../shared/filetypes";
import {
  changeMode,
  copyBytes,
  crop,
  decodeFrame,
  DEFAULT_OPTS,
  drawRoutineAsm,
  encodeFrame,
  frameCopies,
  labelName,
  MAX_BYTES,
  MAX_FRAMES,
  MAX_LINES,
  newSheet,
  remap,
  routineFits,
  sheetFromProject,
  sheetToAsm,
  sheetToBasic,
  sheetToBinary,
  sheetToProject,
  T,
  unlayoutBytes,
  type SpriteExportOptions,
  type SpriteSheet,
} from "../shared/spritedata";
import { hwToFirmware } from "../shared/gfxdata";
import { PENS, PIXELS_PER_BYTE, screenAddr } from "../shared/screendata";
import { monitorRgb, PALETTE, type Rgb } from "../shared/palette";
import { downloadBytes, el, FloatingWindow, storage, type ToolWindowHost } from "./floatingwindow";
import { setIconLabel, type IconName } from "./quickbar";
import { hex4, parseMarkedHexElseDecimal } from "../shared/numbers";
import { MAX_SHEET_PIXELS } from "./picture";

/** What the editor needs of the machine. */
export interface SpriteMachine {
  readBase(addr: number): number;
  writeBase(addr: number, val: number): void;
  getHardwareState(): { crtc: { regs: number[] }; gateArray: { screenMode: number } };
  getInkValues(): number[];
  getPlusPalette(): PlusPaletteEntry[] | null;
  readonly hasAsic: boolean;
  readonly monitor: string;
}

export interface SoftSpriteHost extends ToolWindowHost {
  getMachine(): SpriteMachine | null;
  isPaused(): boolean;
  setPaused(on: boolean): void;
  openInAssembler(name: string, text: string): Promise<void>;
  openInBasic(name: string, text: string): Promise<void>;
  openPalette(entry: number): void;
}

export const SHEET_KEY = storeKey("swsprite.sheet");
const REFRESH_TICKS = 5;
/** Pictures past this many pixels are refused before they are decoded. */
export const MAX_PICTURE_PIXELS = MAX_SHEET_PIXELS;
/** Past the largest sheet's project (64 frames of 512 × 200 pixels, two hex digits each) and more. */
export const MAX_PROJECT_BYTES = 16 * 1024 * 1024;

type Tool = "pencil" | "line" | "rect" | "fill" | "pick";

/** Rounds halves up, as the editor's boxes and lines do. */
const round = (v: number): number => Math.floor(v + 0.5);

/** The width and height of a PNG from its header, or null when it has none. */
function pngSize(bytes: Uint8Array): [number, number] | null {
  if (bytes.length < 24) return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [v.getUint32(16), v.getUint32(20)];
}

const isPng = (b: Uint8Array): boolean =>
  b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;

interface Stroke {
  button: number;
  pen: number;
  start: [number, number];
  last: [number, number];
  before: Uint8Array;
  filled: boolean;
}

export class SoftSpriteWindow extends FloatingWindow<SoftSpriteHost> {
  sheet: SpriteSheet = newSheet(0, 8, 16);
  exp: SpriteExportOptions = { ...DEFAULT_OPTS };
  name = "sprite";
  addr = "&4000";
  cur = 0;
  pen = 1;
  tool: Tool = "pencil";
  onion = false;
  shape = true;
  clip: { width: number; height: number; pixels: Uint8Array } | null = null;
  readonly history = new SheetHistory();
  colours: Rgb[] = [];

  private _ticks = 0;
  private _cx = 1;
  private _cy = 1;
  private _stroke: Stroke | null = null;
  private _swap: { pen: number; all: boolean } | null = null;
  private _penShape = "";
  private _thumbShape = "";
  private _timer: number | null = null;
  private _playing = 0;
  private _c: Record<string, HTMLElement> = {};
  private _toolBtns = new Map<Tool, HTMLButtonElement>();
  private _penBtns: HTMLButtonElement[] = [];
  private _thumbs: HTMLCanvasElement[] = [];
  private _thumbBtns: HTMLButtonElement[] = [];

  constructor(host: SoftSpriteHost) {
    super(host, {
      title: "Sprite Editor",
      storageKey: storeKey("swsprites"),
      width: 900,
      height: 640,
      minWidth: 600,
      minHeight: 460,
      className: "sw-window",
    });
    const stored = storage.get(SHEET_KEY);
    if (stored !== null && typeof stored === "object") {
      const project = sheetFromProject(JSON.stringify(stored));
      if (project) {
        this.sheet = project.sheet;
        this.exp = project.opts;
        this.name = project.name;
      }
      const addr = (stored as { addr?: unknown }).addr;
      if (typeof addr === "string" && addr.trim()) this.addr = addr.trim();
    }
  }

  get ppb(): number {
    return PIXELS_PER_BYTE[this.sheet.mode]!;
  }

  get frame(): Uint8Array {
    return this.sheet.frames[this.cur]!;
  }

  open(): void {
    if (!this.root) this._build();
    this._show();
    this.refresh(true);
    this._c.body!.focus();
  }

  override close(): void {
    this._stopPlay();
    super.close();
  }

  override _onResized(): void {
    this._layout();
  }

  tick(): void {
    if (!this.isOpen) return;
    if (++this._ticks % REFRESH_TICKS === 0) this.refresh();
  }

  // ---- building

  private _doc(): Document {
    return this.root?.ownerDocument ?? document;
  }

  private _build(): void {
    const btn = (label: string, title: string, action: (ev: MouseEvent) => void, cls = "") =>
      el(
        "button",
        { type: "button", class: `sw-btn ${cls}`.trim(), title, onclick: action },
        label,
      );
    const sep = () => el("span", { class: "sw-sep" });
    const toolBtn = (t: Tool, label: string, title: string) => {
      const b = btn(label, title, () => {
        this.tool = t;
        this._markTool();
      });
      this._toolBtns.set(t, b);
      return b;
    };
    const iconTool = (t: Tool, icon: IconName, label: string, title: string) => {
      const b = toolBtn(t, "", title);
      setIconLabel(b, icon, label);
      return b;
    };
    const xf = (label: string, title: string, from: (x: number, y: number) => [number, number]) =>
      btn(label, title, () => {
        const { width: w, height: h } = this.sheet;
        this._edit(remap(this.frame, w, h, from));
      });
    const w = () => this.sheet.width;
    const h = () => this.sheet.height;
    this._c.rotate = xf("⟳", "Rotate 90° clockwise (square sprites only)", (x, y) => [
      y,
      h() - 1 - x,
    ]);
    this._c.swap = btn(
      "Swap pens",
      "Swap the current pen with the next pen you click, in this frame (Shift+click: in every frame)",
      (ev) => this._startSwap(ev.shiftKey),
    );
    this._c.pause = btn(
      "Pause",
      "Pause the CPC (Put in RAM and Show on screen work either way)",
      () => this.host.setPaused(!this.host.isPaused()),
      "sw-pause",
    );
    const toolbar = el(
      "div",
      { class: "sw-toolbar" },
      toolBtn(
        "pencil",
        "✎ Pencil",
        "Draw: left button the current pen, right button transparent (pen 0 when not masked); Alt+click picks a pen",
      ),
      toolBtn("line", "╱ Line", "Draw a line"),
      toolBtn("rect", "▭ Box", "Draw a box outline (Shift: filled)"),
      toolBtn("fill", "◧ Fill", "Fill the area of one colour"),
      iconTool("pick", "crosshair", "Pick", "Pick the pen under the pointer"),
      sep(),
      xf("⇆", "Flip left-right", (x, y) => [w() - 1 - x, y]),
      xf("⇅", "Flip top-bottom", (x, y) => [x, h() - 1 - y]),
      this._c.rotate,
      xf("←", "Shift left a pixel (wraps round)", (x, y) => [(x + 1) % w(), y]),
      xf("→", "Shift right a pixel (wraps round)", (x, y) => [(x + w() - 1) % w(), y]),
      xf("↑", "Shift up a line (wraps round)", (x, y) => [x, (y + 1) % h()]),
      xf("↓", "Shift down a line (wraps round)", (x, y) => [x, (y + h() - 1) % h()]),
      this._c.swap,
      btn("Clear", "Make this frame transparent (pen 0 when not masked)", () =>
        this._edit(new Uint8Array(this.frame.length).fill(this._blank())),
      ),
      sep(),
      btn("Copy", "Copy this frame", () => {
        const { width, height } = this.sheet;
        this.clip = { width, height, pixels: this.frame.slice() };
      }),
      btn("Paste", "Paste the copied frame over this one (top-left)", () => {
        const c = this.clip;
        if (c) this._edit(crop(c.pixels, c.width, c.height, this.sheet.width, this.sheet.height));
      }),
      sep(),
      btn("Undo", "Undo (Ctrl+Z)", () => this._undo("undo")),
      btn("Redo", "Redo (Ctrl+Y)", () => this._undo("redo")),
      el("span", { class: "sw-spacer" }),
      this._c.pause,
    );

    const canvas = el("canvas", { class: "sw-canvas" });
    canvas.addEventListener("pointerdown", (e) => this._pointer(e));
    canvas.addEventListener("pointermove", (e) => this._pointer(e));
    canvas.addEventListener("pointerup", (e) => this._pointer(e));
    canvas.addEventListener("pointercancel", (e) => this._pointer(e));
    canvas.addEventListener("pointerleave", () => (this._c.coords!.textContent = ""));
    canvas.addEventListener("contextmenu", (e) => e.preventDefault());
    this._c.canvas = canvas;
    this._c.area = el("div", { class: "sw-area" }, canvas);

    this._c.onion = el("input", {
      type: "checkbox",
      onchange: () => {
        this.onion = (this._c.onion as HTMLInputElement).checked;
        this._draw();
      },
    });
    this._c.preview = el("canvas", { class: "sw-preview", title: "The frames in turn" });
    this._c.play = btn("▶ Play", "Play the frames in the preview", () =>
      this._timer === null ? this._startPlay() : this._stopPlay(),
    );
    this._c.rate = el("input", {
      type: "number",
      class: "sw-rate",
      min: 1,
      max: 50,
      value: 8,
      title: "Frames a second",
      onchange: () => {
        if (this._timer !== null) this._startPlay();
      },
    });
    this._c.thumbs = el("div", { class: "sw-thumbs" });
    const frames = el(
      "div",
      { class: "sw-frames" },
      el(
        "div",
        { class: "sw-frames-bar" },
        el("span", { class: "sw-heading" }, "Frames"),
        btn("+", "Add an empty frame after this one", () => this._addFrame(false)),
        btn("Dup", "Duplicate this frame", () => this._addFrame(true)),
        btn("Del", "Delete this frame", () => this._deleteFrame()),
        btn("◀", "Move this frame left", () => this._moveFrame(-1)),
        btn("▶", "Move this frame right", () => this._moveFrame(1)),
        el(
          "label",
          { title: "Show the previous frame faintly under this one" },
          this._c.onion,
          " Onion skin",
        ),
        el("span", { class: "sw-spacer" }),
        this._c.preview,
        this._c.play,
        this._c.rate,
        " fps",
      ),
      this._c.thumbs,
    );

    const side = this._buildSide();
    this._c.body = el(
      "div",
      { class: "sw-body", tabindex: 0 },
      el("div", { class: "sw-main" }, this._c.area, frames),
      side,
    );
    const bars = this._buildBars();
    this._c.status = el("div", { class: "sw-status" });
    this._buildChrome([toolbar, this._c.body, ...bars, this._c.status]);
    this.root!.addEventListener("keydown", (e) => this._key(e));
    this._markTool();
  }

  private _buildSide(): HTMLElement {
    const field = (label: string, ...nodes: (Node | string)[]) =>
      el("label", { class: "sw-field" }, el("span", { class: "sw-label" }, label), ...nodes);
    const check = (label: string, title: string, onchange: () => void) => {
      const box = el("input", { type: "checkbox", onchange });
      return [box, el("label", { class: "sw-check", title }, box, ` ${label}`)] as const;
    };
    const select = (title: string, options: [string, string][], onchange: () => void) =>
      el(
        "select",
        { title, onchange },
        ...options.map(([value, label]) => el("option", { value }, label)),
      );
    this._c.pens = el("div", { class: "sw-pens" });
    this._c.mode = select(
      "The screen mode the sprite is drawn in",
      [
        ["0", "0: 16 pens"],
        ["1", "1: 4 pens"],
        ["2", "2: 2 pens"],
      ],
      () => this._setMode(Number((this._c.mode as HTMLSelectElement).value)),
    );
    const resize = () =>
      this._resize(
        Number((this._c.width as HTMLInputElement).value) * this.ppb,
        Number((this._c.height as HTMLInputElement).value),
      );
    this._c.width = el("input", {
      type: "number",
      min: 1,
      max: MAX_BYTES,
      title: "Width in bytes",
      onchange: resize,
    });
    this._c.height = el("input", {
      type: "number",
      min: 1,
      max: MAX_LINES,
      title: "Height in lines",
      onchange: resize,
    });
    this._c.pixels = el("span", { class: "sw-pixels" });
    const [shape, shapeLabel] = check(
      "CPC pixel shape",
      "Draw mode 0 pixels twice as wide and mode 2 pixels half as wide, as the CPC does",
      () => {
        this.shape = (this._c.shape as HTMLInputElement).checked;
        this._layout();
        this._drawThumbs();
      },
    );
    shape.checked = true;
    this._c.shape = shape;

    this._c.name = el("input", {
      type: "text",
      class: "sw-name",
      title: "The label the export uses",
      onchange: () => {
        const box = this._c.name as HTMLInputElement;
        this.name = labelName(box.value);
        box.value = this.name;
        this._save();
      },
    });
    const expChange = () => this._setExport();
    const [masked, maskedLabel] = check(
      "Masked",
      "Transparent pixels: a mask byte for each data byte, drawn as (screen AND mask) OR data",
      expChange,
    );
    const [shifts, shiftsLabel] = check(
      "Shifted copies",
      "One copy per pixel of a byte (2 in mode 0, 4 in mode 1, 8 in mode 2), each a byte wider and shifted a pixel more, so the sprite can move a pixel at a time",
      expChange,
    );
    const [header, headerLabel] = check(
      "Size header",
      "Start each copy with two bytes: its width in bytes and its height",
      expChange,
    );
    this._c.masked = masked;
    this._c.shifts = shifts;
    this._c.header = header;
    this._c.order = select(
      "The order of the bytes: row by row, or byte column by byte column (top to bottom)",
      [
        ["rows", "Rows"],
        ["columns", "Byte columns"],
      ],
      expChange,
    );
    this._c.maskLayout = select(
      "Where the mask bytes go",
      [
        ["interleaved", "Mask, data pairs"],
        ["separate", "Data, then mask"],
      ],
      expChange,
    );
    this._c.size = el("div", { class: "sw-size" });
    return el(
      "div",
      { class: "sw-side" },
      el("div", { class: "sw-heading" }, "Pen"),
      this._c.pens,
      el("div", { class: "sw-heading" }, "Sprite"),
      field("Mode", this._c.mode),
      field("Width", this._c.width, this._c.pixels),
      field("Height", this._c.height),
      shapeLabel,
      el("div", { class: "sw-heading" }, "Export"),
      field("Name", this._c.name),
      maskedLabel,
      shiftsLabel,
      field("Order", this._c.order),
      field("Mask", this._c.maskLayout),
      headerLabel,
      this._c.size,
    );
  }

  private _buildBars(): HTMLElement[] {
    const btn = (label: string, title: string, action: () => unknown) =>
      el("button", { type: "button", class: "sw-btn", title, onclick: () => void action() }, label);
    this._c.routine = el("input", { type: "checkbox", class: "sw-routine" });
    (this._c.routine as HTMLInputElement).checked = true;
    this._c.routineLabel = el(
      "label",
      {
        class: "sw-check",
        title:
          "Put a Z80 routine that draws one copy before the data (row order; masked: mask, data pairs)",
      },
      this._c.routine,
      " with routine",
    );
    const file = el("input", {
      type: "file",
      class: "sw-file",
      accept: TOOL_ACCEPT.swsprites,
      onchange: () => {
        const input = file as HTMLInputElement;
        const chosen = input.files?.[0];
        input.value = "";
        if (chosen) void this._load(chosen);
      },
    });
    file.hidden = true;
    const bar1 = el(
      "div",
      { class: "sw-bar" },
      btn("To Assembler", "Open as labelled DEFB lines in the Assembler", () => this._toAsm()),
      this._c.routineLabel,
      btn("To BASIC", "Open as DATA lines with a POKE loader in the BASIC Editor", () =>
        this._toBasic(),
      ),
      btn("Save Binary", "The bytes as exported, every frame and copy", () =>
        this._download(".bin", sheetToBinary(this.sheet, this.exp), "application/octet-stream"),
      ),
      btn("Save PNG", "The frames side by side (transparent pixels transparent)", () =>
        this._savePng(),
      ),
      btn(
        "Load…",
        "A PNG (cut into frames of this size; colours matched to the inks) or a .cpcsprite project",
        () => (file as HTMLInputElement).click(),
      ),
      btn("Save Project", "The sheet and its settings, as a .cpcsprite file", () =>
        this._download(
          ".cpcsprite",
          new TextEncoder().encode(sheetToProject(this.sheet, this.exp, this.name)),
          "application/json",
        ),
      ),
      file,
    );
    this._c.addr = el("input", {
      type: "text",
      class: "sw-addr",
      title: "Where Put in RAM writes and Load from RAM reads (base 64K, as the screen sees it)",
      onchange: () => {
        this.addr = (this._c.addr as HTMLInputElement).value.trim();
        this._save();
      },
    });
    const num = (max: number, title: string) =>
      el("input", { type: "number", class: "sw-xy", min: 0, max, value: 0, title });
    this._c.x = num(639, "x, in the sprite's mode's pixels");
    this._c.y = num(255, "y, in lines");
    this._c.coords = el("span", { class: "sw-coords" });
    const bar2 = el(
      "div",
      { class: "sw-bar" },
      "At ",
      this._c.addr,
      btn(
        "Put in RAM",
        "Write the export bytes (every frame and copy) into the CPC's memory here",
        () => this._putInRam(),
      ),
      btn(
        "Load from RAM",
        "Read this frame back from the CPC's memory here, with the export settings",
        () => this._loadFromRam(),
      ),
      el("span", { class: "sw-sep" }),
      "x ",
      this._c.x,
      "y ",
      this._c.y,
      btn(
        "Show on screen",
        "Draw this frame onto the CPC's screen at x, y (masked: through its mask)",
        () => this._showOnScreen(),
      ),
      el("span", { class: "sw-spacer" }),
      this._c.coords,
    );
    return [bar1, bar2];
  }

  // ---- state helpers

  _blank(): number {
    return this.exp.masked ? T : 0;
  }

  _status(text: string): void {
    if (this._c.status) this._c.status.textContent = text;
  }

  private _defaultStatus(): void {
    const n = this.sheet.frames.length;
    this._status(
      `Frame ${this.cur + 1} of ${n}, mode ${this.sheet.mode}. The pens' colours are the CPC's inks now.`,
    );
  }

  _save(): void {
    const project = JSON.parse(sheetToProject(this.sheet, this.exp, this.name)) as object;
    storage.set(SHEET_KEY, { ...project, addr: this.addr });
  }

  _changed(): void {
    this._save();
    this.refresh(true);
  }

  _pushUndo(): void {
    this.history.record(this.sheet, this.cur);
    // The snapshot shares the frame arrays; the current frame gets its own before it is drawn on.
    this.sheet.frames[this.cur] = this.frame.slice();
  }

  /** The pens' colours: shown through the machine's monitor, or true for files. */
  _colours(shown = true): Rgb[] {
    const m = this.host.getMachine();
    let rgb: Rgb[];
    if (!m) rgb = Array.from({ length: 16 }, (_, i): Rgb => [i * 17, i * 17, i * 17]);
    else if (m.hasAsic) {
      const pal = m.getPlusPalette() ?? [];
      rgb = Array.from({ length: 16 }, (_, i): Rgb => {
        const e = pal[i] ?? { r: 0, g: 0, b: 0 };
        return [e.r * 17, e.g * 17, e.b * 17];
      });
    } else {
      const inks = m.getInkValues();
      rgb = Array.from({ length: 16 }, (_, i) => PALETTE[(inks[i] ?? 0) & 31]!);
    }
    const monitor = shown && m ? m.monitor : "colour";
    return rgb.map((c) => monitorRgb(monitor, c));
  }

  /** A frame as a picture of one pixel per sprite pixel, transparent pixels clear. */
  _frameImage(pens: Uint8Array, colours: Rgb[] = this.colours, alpha = 255): ImageData {
    const { width, height } = this.sheet;
    const img = new ImageData(width, height);
    for (let i = 0; i < pens.length; i++) {
      const p = pens[i]!;
      if (p === T) continue;
      const c = colours[p] ?? [0, 0, 0];
      img.data.set([c[0], c[1], c[2], alpha], i * 4);
    }
    return img;
  }

  private _edit(pens: Uint8Array): void {
    this._pushUndo();
    this.sheet.frames[this.cur] = pens;
    this._changed();
  }

  // ---- refresh and painting

  refresh(force = false): void {
    if (!this.isOpen) return;
    this._c.pause!.textContent = this.host.isPaused() ? "Resume" : "Pause";
    const colours = this._colours();
    const changed = colours.some((c, i) => {
      const o = this.colours[i];
      return !o || o[0] !== c[0] || o[1] !== c[1] || o[2] !== c[2];
    });
    this.colours = colours;
    if (!force) {
      if (changed) {
        this._drawPens();
        this._draw();
        this._drawThumbs();
      }
      return;
    }
    const { sheet, exp } = this;
    const wb = sheet.width / this.ppb;
    (this._c.mode as HTMLSelectElement).value = String(sheet.mode);
    (this._c.width as HTMLInputElement).value = String(wb);
    (this._c.height as HTMLInputElement).value = String(sheet.height);
    this._c.pixels!.textContent = `${sheet.width}×${sheet.height} pixels`;
    (this._c.masked as HTMLInputElement).checked = exp.masked !== false;
    (this._c.shifts as HTMLInputElement).checked = exp.shifts === true;
    (this._c.header as HTMLInputElement).checked = exp.header === true;
    (this._c.order as HTMLSelectElement).value = exp.order === "columns" ? "columns" : "rows";
    const layout = this._c.maskLayout as HTMLSelectElement;
    layout.value = exp.maskLayout === "separate" ? "separate" : "interleaved";
    layout.disabled = exp.masked === false;
    (this._c.name as HTMLInputElement).value = this.name;
    (this._c.addr as HTMLInputElement).value = this.addr;
    const fits = routineFits(exp);
    (this._c.routine as HTMLInputElement).disabled = !fits;
    this._c.routineLabel!.title = fits
      ? "Put a Z80 routine that draws one copy before the data"
      : "The routine reads rows, with mask, data pairs when masked";
    (this._c.rotate as HTMLButtonElement).disabled = sheet.width !== sheet.height;
    const f = sheet.frames.length;
    const c = exp.shifts ? this.ppb : 1;
    const b = copyBytes(wb + (exp.shifts ? 1 : 0), sheet.height, exp);
    this._c.size!.textContent = `${f} frame${f === 1 ? "" : "s"} × ${c} cop${c === 1 ? "y" : "ies"} × ${b} bytes = ${f * c * b} bytes`;
    this._drawPens();
    this._layout();
    this._drawThumbs();
    this._defaultStatus();
  }

  private _markTool(): void {
    for (const [t, b] of this._toolBtns) b.classList.toggle("active", t === this.tool);
  }

  private _drawPens(): void {
    const pens = PENS[this.sheet.mode]!;
    const masked = this.exp.masked !== false;
    if (this.pen !== T && this.pen >= pens) this.pen = 1;
    if (this.pen === T && !masked) this.pen = 0;
    const shapeKey = `${this.sheet.mode}/${masked}`;
    if (shapeKey !== this._penShape) {
      this._penShape = shapeKey;
      this._penBtns = [];
      for (let p = 0; p < pens; p++) {
        const b = el(
          "button",
          {
            type: "button",
            class: "sw-pen",
            title: `Pen ${p} (double-click: change its colour in the Palette Editor)`,
            onclick: () => this._choosePen(p),
            ondblclick: () => this.host.openPalette(p),
          },
          String(p),
        );
        this._penBtns.push(b);
      }
      if (masked) {
        this._penBtns.push(
          el(
            "button",
            {
              type: "button",
              class: "sw-pen sw-pen-t",
              title: "Transparent",
              onclick: () => this._choosePen(T),
            },
            "T",
          ),
        );
      }
      this._c.pens!.replaceChildren(...this._penBtns);
    }
    this._penBtns.forEach((b, i) => {
      const p = i < pens ? i : T;
      b.classList.toggle("active", p === this.pen);
      if (p === T) return;
      const [r, g, bl] = this.colours[p] ?? [0, 0, 0];
      b.style.background = `rgb(${r}, ${g}, ${bl})`;
      b.style.color = 0.3 * r + 0.59 * g + 0.11 * bl > 128 ? "#000" : "#fff";
    });
  }

  private _aspect(): number {
    return this.shape ? [2, 1, 0.5][this.sheet.mode]! : 1;
  }

  private _layout(): void {
    const area = this._c.area;
    const canvas = this._c.canvas as HTMLCanvasElement | undefined;
    if (!area || !canvas) return;
    const { width, height, mode } = this.sheet;
    const ax = this._aspect();
    const aw = Math.max(100, area.clientWidth - 4);
    const ah = Math.max(100, area.clientHeight - 4);
    let u = Math.floor(Math.min(aw / (width * ax), ah / height));
    u = Math.min(48, Math.max(2, u));
    if (mode === 2 && this.shape && u % 2 === 1) u = Math.max(2, u - 1);
    this._cx = u * ax;
    this._cy = u;
    canvas.width = Math.round(width * this._cx);
    canvas.height = height * this._cy;
    this._draw();
  }

  /** A frame on a canvas of its own size, for scaling up. */
  private _frameCanvas(pens: Uint8Array, alpha = 255): HTMLCanvasElement {
    const c = this._doc().createElement("canvas");
    c.width = this.sheet.width;
    c.height = this.sheet.height;
    c.getContext("2d")!.putImageData(this._frameImage(pens, this.colours, alpha), 0, 0);
    return c;
  }

  private _draw(): void {
    const canvas = this._c.canvas as HTMLCanvasElement | undefined;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.imageSmoothingEnabled = false;
    if (this.onion && this.cur > 0) {
      ctx.globalAlpha = 0.3;
      ctx.drawImage(
        this._frameCanvas(this.sheet.frames[this.cur - 1]!),
        0,
        0,
        canvas.width,
        canvas.height,
      );
      ctx.globalAlpha = 1;
    }
    ctx.drawImage(this._frameCanvas(this.frame), 0, 0, canvas.width, canvas.height);
  }

  private _thumbSize(): [number, number] {
    const { width, height } = this.sheet;
    return [Math.max(8, Math.round((width * this._aspect() * 40) / height)), 40];
  }

  private _drawThumbs(): void {
    const { width, height, mode, frames } = this.sheet;
    const key = `${frames.length}/${width}/${height}/${mode}/${this.shape}`;
    const [tw, th] = this._thumbSize();
    if (key !== this._thumbShape) {
      this._thumbShape = key;
      this._thumbs = [];
      this._thumbBtns = frames.map((_, i) => {
        const c = el("canvas", { class: "sw-thumb-img" });
        c.width = width;
        c.height = height;
        c.style.width = `${tw}px`;
        c.style.height = `${th}px`;
        this._thumbs.push(c);
        return el(
          "button",
          {
            type: "button",
            class: "sw-thumb",
            title: `Frame ${i + 1}`,
            onclick: () => {
              this.cur = i;
              this.refresh(true);
            },
          },
          c,
          el("span", {}, String(i + 1)),
        );
      });
      this._c.thumbs!.replaceChildren(...this._thumbBtns);
      const preview = this._c.preview as HTMLCanvasElement;
      preview.width = width;
      preview.height = height;
      preview.style.width = `${tw}px`;
      preview.style.height = `${th}px`;
    }
    this._thumbs.forEach((c, i) => {
      c.getContext("2d")!.putImageData(this._frameImage(frames[i]!), 0, 0);
      this._thumbBtns[i]!.classList.toggle("active", i === this.cur);
    });
    this._drawPreview(this._timer !== null ? this._playing : this.cur);
  }

  private _drawPreview(i: number): void {
    const preview = this._c.preview as HTMLCanvasElement;
    const pens = this.sheet.frames[i];
    if (pens) preview.getContext("2d")!.putImageData(this._frameImage(pens), 0, 0);
  }

  // ---- playing

  private _startPlay(): void {
    this._stopPlay();
    const v = Math.round(Number((this._c.rate as HTMLInputElement).value));
    const rate =
      (this._c.rate as HTMLInputElement).value.trim() === "" || !v
        ? 8
        : Math.min(50, Math.max(1, v));
    const win = this._doc().defaultView ?? window;
    this._playing = this.cur;
    this._timer = win.setInterval(() => {
      if (!this.isOpen) {
        this._stopPlay();
        return;
      }
      this._playing = (this._playing + 1) % this.sheet.frames.length;
      this._drawPreview(this._playing);
    }, 1000 / rate);
    this._c.play!.textContent = "■ Stop";
  }

  private _stopPlay(): void {
    if (this._timer !== null) (this._doc().defaultView ?? window).clearInterval(this._timer);
    this._timer = null;
    if (this._c.play) this._c.play.textContent = "▶ Play";
  }

  // ---- pens

  private _penName = (p: number): string => (p === T ? "T" : `pen ${p}`);

  private _choosePen(p: number): void {
    const swap = this._swap;
    if (swap) {
      this._swap = null;
      this._c.swap!.classList.remove("active");
      const a = swap.pen;
      if (p !== a) {
        this.history.record(this.sheet, this.cur);
        const swapped = (f: Uint8Array) => f.map((v) => (v === a ? p : v === p ? a : v));
        this.sheet.frames = this.sheet.frames.map((f, i) =>
          swap.all || i === this.cur ? swapped(f) : f,
        );
        this.pen = p;
        this._changed();
        const where = swap.all ? " in every frame" : "";
        this._status(`Swapped ${this._penName(a)} and ${this._penName(p)}${where}.`);
        return;
      }
    }
    this.pen = p;
    this._drawPens();
  }

  private _startSwap(all: boolean): void {
    this._swap = { pen: this.pen, all };
    this._c.swap!.classList.add("active");
    const where = all ? ", in every frame" : "";
    this._status(`Click the pen to swap with ${this._penName(this.pen)}${where}.`);
  }

  // ---- frames, size, mode, export settings

  private _addFrame(dup: boolean): void {
    if (this.sheet.frames.length >= MAX_FRAMES) {
      this._status(`At most ${MAX_FRAMES} frames.`);
      return;
    }
    this.history.record(this.sheet, this.cur);
    const pens = dup ? this.frame.slice() : new Uint8Array(this.frame.length).fill(this._blank());
    this.sheet.frames = [...this.sheet.frames];
    this.sheet.frames.splice(this.cur + 1, 0, pens);
    this.cur++;
    this._changed();
  }

  private _deleteFrame(): void {
    if (this.sheet.frames.length === 1) {
      this._edit(new Uint8Array(this.frame.length).fill(this._blank()));
      return;
    }
    this.history.record(this.sheet, this.cur);
    this.sheet.frames = this.sheet.frames.filter((_, i) => i !== this.cur);
    this.cur = Math.min(this.cur, this.sheet.frames.length - 1);
    this._changed();
  }

  private _moveFrame(dir: number): void {
    const to = this.cur + dir;
    if (to < 0 || to >= this.sheet.frames.length) return;
    this.history.record(this.sheet, this.cur);
    const frames = [...this.sheet.frames];
    [frames[this.cur], frames[to]] = [frames[to]!, frames[this.cur]!];
    this.sheet.frames = frames;
    this.cur = to;
    this._changed();
  }

  /** Every frame cut or extended to a new size, top-left kept. */
  private _cropAll(width: number, height: number, fill: number): void {
    const { sheet } = this;
    sheet.frames = sheet.frames.map((f) => crop(f, sheet.width, sheet.height, width, height, fill));
    sheet.width = width;
    sheet.height = height;
  }

  private _resize(w: number, h: number): void {
    const ppb = this.ppb;
    const wb = Math.min(MAX_BYTES, Math.max(1, round(w / ppb) || 1));
    const lines = Math.min(MAX_LINES, Math.max(1, round(h) || 1));
    if (wb * ppb === this.sheet.width && lines === this.sheet.height) {
      this.refresh(true);
      return;
    }
    this.history.record(this.sheet, this.cur);
    this.sheet = { ...this.sheet };
    this._cropAll(wb * ppb, lines, this._blank());
    this._changed();
  }

  private _setMode(mode: number): void {
    const { sheet } = this;
    if (mode === sheet.mode) return;
    const pens = PENS[mode]!;
    if (sheet.frames.some((f) => f.some((p) => p !== T && p >= pens))) {
      const wb = sheet.width / this.ppb;
      const question =
        `Mode ${mode} has ${pens} pens: higher pens will change. ` +
        `The width stays ${wb} bytes (${wb * PIXELS_PER_BYTE[mode]!} pixels), cut or extended on the right. Change mode?`;
      if (!(this._doc().defaultView ?? window).confirm(question)) {
        (this._c.mode as HTMLSelectElement).value = String(sheet.mode);
        return;
      }
    }
    this.history.record(sheet, this.cur);
    this.sheet = changeMode(sheet, mode);
    this._changed();
  }

  private _setExport(): void {
    const order = (this._c.order as HTMLSelectElement).value as SpriteExportOptions["order"];
    const layout = (this._c.maskLayout as HTMLSelectElement).value;
    this.exp = {
      ...this.exp,
      masked: (this._c.masked as HTMLInputElement).checked,
      shifts: (this._c.shifts as HTMLInputElement).checked,
      order,
      maskLayout: layout as SpriteExportOptions["maskLayout"],
      header: (this._c.header as HTMLInputElement).checked,
    };
    this._changed();
  }

  // ---- undo

  private _undo(which: "undo" | "redo"): void {
    const back = this.history.step(which, this.sheet, this.cur);
    if (!back) return;
    this.sheet = back.sheet;
    this.cur = Math.min(back.cur, back.sheet.frames.length - 1);
    this._changed();
  }

  // ---- keys and the pointer

  private _key(e: KeyboardEvent): void {
    const t = e.target as HTMLElement;
    if (t instanceof HTMLElement && /^(INPUT|SELECT|TEXTAREA)$/.test(t.tagName)) return;
    const key = e.key.toLowerCase();
    if ((e.ctrlKey || e.metaKey) && (key === "z" || key === "y")) {
      e.preventDefault();
      this._undo(key === "y" || e.shiftKey ? "redo" : "undo");
    } else if (e.key === "," || e.key === ".") {
      const n = this.sheet.frames.length;
      this.cur = (this.cur + (e.key === "," ? n - 1 : 1)) % n;
      this.refresh(true);
    }
  }

  private _pixelAt(e: PointerEvent): [number, number] {
    const r = (this._c.canvas as HTMLCanvasElement).getBoundingClientRect();
    const { width, height } = this.sheet;
    return [
      Math.floor(((e.clientX - r.left) / r.width) * width),
      Math.floor(((e.clientY - r.top) / r.height) * height),
    ];
  }

  private _pointer(e: PointerEvent): void {
    const { width, height } = this.sheet;
    const [x, y] = this._pixelAt(e);
    const inside = x >= 0 && y >= 0 && x < width && y < height;
    if (inside) {
      const p = this.frame[y * width + x]!;
      this._c.coords!.textContent = `x ${x}, y ${y}, byte ${Math.floor(x / this.ppb)}: ${p === T ? "transparent" : `pen ${p}`}`;
    }
    const canvas = this._c.canvas as HTMLCanvasElement;
    if (e.type === "pointerdown") {
      if (!inside || (e.button !== 0 && e.button !== 2)) return;
      e.preventDefault();
      this._c.body!.focus();
      if (this.tool === "pick" || e.altKey) {
        this._choosePen(this.frame[y * width + x]!);
        return;
      }
      canvas.setPointerCapture?.(e.pointerId);
      const pen = e.button === 2 ? this._blank() : this.pen;
      this._pushUndo();
      if (this.tool === "fill") {
        this._fill(x, y, pen);
        return;
      }
      this._stroke = {
        button: e.button,
        pen,
        start: [x, y],
        last: [x, y],
        before: this.frame.slice(),
        filled: e.shiftKey,
      };
      if (this.tool === "pencil") this.frame[y * width + x] = pen;
      else this._shape(x, y);
      this._draw();
      return;
    }
    const s = this._stroke;
    if (!s) return;
    if (e.type === "pointermove") {
      if (this.tool === "pencil") {
        if (!inside) return;
        for (const [px, py] of linePoints(s.last[0], s.last[1], x, y)) {
          this.frame[py * width + px] = s.pen;
        }
        s.last = [x, y];
      } else {
        this._shape(Math.min(width - 1, Math.max(0, x)), Math.min(height - 1, Math.max(0, y)));
      }
      this._draw();
      return;
    }
    // pointerup or pointercancel: the stroke keeps what it drew
    this._stroke = null;
    this._changed();
  }

  private _shape(x: number, y: number): void {
    const s = this._stroke!;
    const { width } = this.sheet;
    const f = this.frame;
    f.set(s.before);
    const [x0, y0] = s.start;
    if (this.tool === "line") {
      for (const [px, py] of linePoints(x0, y0, x, y)) f[py * width + px] = s.pen;
      return;
    }
    const [l, r] = [Math.min(x0, x), Math.max(x0, x)];
    const [t, b] = [Math.min(y0, y), Math.max(y0, y)];
    for (let py = t; py <= b; py++) {
      for (let px = l; px <= r; px++) {
        if (s.filled || px === l || px === r || py === t || py === b) f[py * width + px] = s.pen;
      }
    }
  }

  private _fill(x: number, y: number, pen: number): void {
    const { width, height } = this.sheet;
    const f = this.frame;
    const from = f[y * width + x]!;
    if (from !== pen) {
      const todo = [y * width + x];
      f[todo[0]!] = pen;
      while (todo.length) {
        const i = todo.pop()!;
        const px = i % width;
        const py = (i - px) / width;
        const next: number[] = [];
        if (px > 0) next.push(i - 1);
        if (px < width - 1) next.push(i + 1);
        if (py > 0) next.push(i - width);
        if (py < height - 1) next.push(i + width);
        for (const n of next) {
          if (f[n] === from) {
            f[n] = pen;
            todo.push(n);
          }
        }
      }
    }
    this._changed();
  }

  // ---- exports and files

  private _toAsm(): Promise<void> {
    const m = this.host.getMachine();
    const inks = m && !m.hasAsic ? m.getInkValues().slice(0, 16).map(hwToFirmware) : null;
    const routine =
      (this._c.routine as HTMLInputElement).checked && routineFits(this.exp)
        ? drawRoutineAsm(this.exp, this.name)
        : "";
    const text = sheetToAsm(this.sheet, this.exp, { name: this.name, inks, routine });
    return this.host.openInAssembler(`${this.name}.asm`, text);
  }

  private _toBasic(): Promise<void> {
    const a = parseMarkedHexElseDecimal(this.addr);
    const addr = a === null ? 0x4000 : a % 0x10000;
    return this.host.openInBasic(`${this.name}.bas`, sheetToBasic(this.sheet, this.exp, { addr }));
  }

  private _download(ext: string, bytes: Uint8Array | Blob, type: string): void {
    void downloadBytes(`${this.name}${ext}`, bytes, type, this._doc());
  }

  private _savePng(): void {
    const { width, height, frames } = this.sheet;
    const canvas = this._doc().createElement("canvas");
    canvas.width = width * frames.length;
    canvas.height = height;
    const ctx = canvas.getContext("2d")!;
    const colours = this._colours(false);
    frames.forEach((f, i) => ctx.putImageData(this._frameImage(f, colours), i * width, 0));
    canvas.toBlob((blob) => {
      if (blob) this._download(".png", blob, "image/png");
    }, "image/png");
  }

  private async _load(file: File): Promise<void> {
    if (
      file.size > MAX_PROJECT_BYTES &&
      !isPng(new Uint8Array(await file.slice(0, 4).arrayBuffer()))
    ) {
      this._status(`${file.name} is too large for a sprite project.`);
      return;
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (isPng(bytes)) {
      await this._loadPng(file.name, bytes);
      return;
    }
    const project = sheetFromProject(new TextDecoder().decode(bytes));
    if (!project) {
      this._status(`${file.name}: not a PNG or a .cpcsprite project.`);
      return;
    }
    this.history.record(this.sheet, this.cur);
    this.sheet = project.sheet;
    this.exp = project.opts;
    this.name = project.name;
    this.cur = 0;
    this._changed();
    this._status(`Loaded ${file.name}.`);
  }

  private async _loadPng(file: string, bytes: Uint8Array): Promise<void> {
    const { width: w, height: h, mode } = this.sheet;
    const size = pngSize(bytes);
    if (size && size[0] * size[1] > MAX_PICTURE_PIXELS) {
      this._status(
        `${file} is ${size[0]}×${size[1]}: larger than the ${MAX_PICTURE_PIXELS.toLocaleString("en")} pixels a picture may have.`,
      );
      return;
    }
    let img: ImageData;
    try {
      const win = this._doc().defaultView ?? window;
      const bitmap = await win.createImageBitmap(
        new Blob([bytes as BlobPart], { type: "image/png" }),
      );
      const canvas = this._doc().createElement("canvas");
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const ctx = canvas.getContext("2d")!;
      ctx.drawImage(bitmap, 0, 0);
      bitmap.close();
      img = ctx.getImageData(0, 0, canvas.width, canvas.height);
    } catch {
      this._status(`${file}: couldn't read the picture.`);
      return;
    }
    const cols = Math.floor(img.width / w);
    const rows = Math.floor(img.height / h);
    if (!cols || !rows) {
      this._status(
        `${file} is ${img.width}×${img.height}: smaller than one ${w}×${h} frame (set the size first).`,
      );
      return;
    }
    const pens = PENS[mode]!;
    const colours = this._colours(false).slice(0, pens);
    const blank = this._blank();
    const cut: Uint8Array[] = [];
    for (let r = 0; r < rows && cut.length < MAX_FRAMES; r++) {
      for (let c = 0; c < cols && cut.length < MAX_FRAMES; c++) {
        const f = new Uint8Array(w * h);
        for (let y = 0; y < h; y++) {
          for (let x = 0; x < w; x++) {
            const at = ((r * h + y) * img.width + c * w + x) * 4;
            const d = img.data;
            if (d[at + 3]! < 128) {
              f[y * w + x] = blank;
              continue;
            }
            let best = 0;
            let bestD = Infinity;
            colours.forEach(([cr, cg, cb], p) => {
              const dist = (d[at]! - cr) ** 2 + (d[at + 1]! - cg) ** 2 + (d[at + 2]! - cb) ** 2;
              if (dist < bestD) [best, bestD] = [p, dist];
            });
            f[y * w + x] = best;
          }
        }
        cut.push(f);
      }
    }
    this.history.record(this.sheet, this.cur);
    const frames = [...this.sheet.frames];
    frames.splice(this.cur, 1, ...cut);
    this.sheet = { ...this.sheet, frames: frames.slice(0, MAX_FRAMES) };
    this._changed();
    const n = cut.length;
    this._status(`Loaded ${n} frame${n === 1 ? "" : "s"} from ${file} at frame ${this.cur + 1}.`);
  }

  // ---- the machine

  private _address(): number | null {
    const text = (this._c.addr as HTMLInputElement).value;
    const a = parseMarkedHexElseDecimal(text);
    if (a === null || a < 0 || a > 0xffff) {
      this._status(`"${text}" isn't an address (try &4000).`);
      return null;
    }
    this.addr = text.trim();
    this._save();
    return a;
  }

  private _putInRam(): void {
    const m = this.host.getMachine();
    if (!m) return;
    const a = this._address();
    if (a === null) return;
    const bytes = sheetToBinary(this.sheet, this.exp);
    bytes.forEach((b, i) => m.writeBase((a + i) & 0xffff, b));
    const last = (a + bytes.length - 1) & 0xffff;
    this._status(`Wrote ${bytes.length} bytes at ${hex4(a)}-${hex4(last)}.`);
  }

  private _loadFromRam(): void {
    const m = this.host.getMachine();
    if (!m) return;
    const a = this._address();
    if (a === null) return;
    const { sheet, exp } = this;
    const clamp = (v: number, hi: number) => Math.min(hi, Math.max(1, v || 1));
    let wb: number;
    let h: number;
    if (exp.header) {
      wb = clamp(m.readBase(a), MAX_BYTES);
      h = clamp(m.readBase((a + 1) & 0xffff), MAX_LINES);
    } else {
      wb = Math.min(MAX_BYTES, sheet.width / this.ppb + (exp.shifts ? 1 : 0));
      h = sheet.height;
    }
    const n = copyBytes(wb, h, exp);
    const bytes = Array.from({ length: n }, (_, i) => m.readBase((a + i) & 0xffff));
    const got = unlayoutBytes(bytes, wb, h, exp);
    const pens = decodeFrame(
      got.data,
      exp.masked !== false ? got.mask : null,
      got.wb,
      got.h,
      sheet.mode,
    );
    this.history.record(sheet, this.cur);
    this.sheet = { ...sheet, frames: [...sheet.frames] };
    const width = got.wb * this.ppb;
    if (width !== sheet.width || got.h !== sheet.height) this._cropAll(width, got.h, this._blank());
    this.sheet.frames[this.cur] = pens;
    this._changed();
    this._status(`Read frame ${this.cur + 1} (${width}×${got.h}) from ${hex4(a)}.`);
  }

  private _showOnScreen(): void {
    const m = this.host.getMachine();
    if (!m) return;
    const hw = m.getHardwareState();
    const regs = hw.crtc.regs;
    const r1 = regs[1] || 40;
    const rowsShown = regs[6]! & 0x7f;
    const lines = (regs[9]! & 0x1f) + 1;
    const start = ((regs[12]! << 8) + regs[13]!) & 0x3fff;
    const screenMode = hw.gateArray.screenMode & 3;
    const box = (k: string) =>
      Math.max(0, round(Number((this._c[k] as HTMLInputElement).value)) || 0);
    const x = box("x");
    const y = box("y");
    const { sheet, exp } = this;
    const ppb = this.ppb;
    const shift = x % ppb;
    const copy = frameCopies(this.frame, sheet.width, sheet.height, sheet.mode, shift !== 0).at(
      shift,
    )!;
    const { data, mask } = encodeFrame(copy.pens, copy.width, sheet.height, sheet.mode);
    const wb = copy.width / ppb;
    let count = 0;
    for (let r = 0; r < sheet.height; r++) {
      const ly = y + r;
      const row = Math.floor(ly / lines);
      if (row >= rowsShown) break;
      for (let b = 0; b < wb; b++) {
        const c = Math.floor(x / ppb) + b;
        if (c >= 2 * r1) break;
        const ma = (start + row * r1 + (c >> 1)) & 0x3fff;
        const at = screenAddr(ma, ly % lines) + (c & 1);
        const i = r * wb + b;
        const v = exp.masked !== false ? (m.readBase(at) & mask[i]!) | data[i]! : data[i]!;
        m.writeBase(at, v);
        count++;
      }
    }
    let text = `Drew frame ${this.cur + 1} at ${x}, ${y} (${count} bytes)`;
    if (screenMode !== sheet.mode) {
      text += `: the screen is in mode ${screenMode}, the sprite mode ${sheet.mode}`;
    }
    text += ".";
    if (this.host.isPaused()) text += " The CPC is paused: it shows when it runs.";
    this._status(text);
  }
}

/** The pixels of a line, both ends included, halves rounding up. */
export function linePoints(x0: number, y0: number, x1: number, y1: number): [number, number][] {
  const n = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0)) || 1;
  const points: [number, number][] = [];
  for (let k = 0; k <= n; k++) {
    points.push([round(x0 + ((x1 - x0) * k) / n), round(y0 + ((y1 - y0) * k) / n)]);
  }
  return points;
}
