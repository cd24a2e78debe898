// The Screen Converter: a picture (opened, dropped or pasted), a screen file
// or the CPC's own screen becomes a CPC screen in mode 0, 1 or 2, standard or
// overscan, in the 27 colours or the Plus's 4096, previewed as it converts.
// It goes back to the machine, onto a disk with a loader, to the Assembler or
// to the host.
import type { Emu } from "../emu/emu";
import { assemble, flattenSegments } from "../emu/services";
import { windowKeys } from "../io/settings";
import { TOOL_ACCEPT } from "../shared/filetypes";
import { adjust, ditherToPens, reducePalette, type DitherMethod } from "../gfx/convert";
import { pictureInfo, pictureProblem } from "../shared/pictureinfo";
import {
  FW_TO_HW,
  firmwareRgb4,
  grbWord,
  hwToFirmware,
  type PlusPaletteEntry,
} from "../shared/gfxdata";
import {
  PENS,
  decodeScreen,
  decodeScreenBytes,
  displayKind,
  encodeScreen,
  entryRgb,
  entryRgb4,
  shownRgb,
  fromKit,
  fromOcpPal,
  hwInks,
  matchLayout,
  needsViewer,
  screenSize,
  showStub,
  stripAmsdosHeader,
  toKit,
  toOcpPal,
  type DecodedScreen,
  type LayoutName,
  type LoaderEnd,
  type PaletteEntry,
  type PaletteTarget,
  type ScreenPalette,
} from "../shared/screendata";
import { displaySource, loaderCode, screenFiles, viewerSource } from "../gfx/viewers";
import { guardedWrite, writeRefusal } from "./disktools";
import { downloadBytes, el, FloatingWindow, storage, type ToolWindowHost } from "./floatingwindow";
import { hex, hex4, NOT_ADDRESS, parseAddressOrBlank } from "../shared/numbers";

/** What the window needs of the machine. */
export type ScreenMachine = Pick<
  Emu,
  | "hasAsic"
  | "getHardwareState"
  | "readBase"
  | "writeBase"
  | "getInkValues"
  | "getPlusPalette"
  | "callAt"
  | "hasDisk"
  | "diskInfo"
  | "diskFiles"
  | "isDiskBusy"
  | "writeDiskFile"
  | "writeRawDiskFile"
>;

export interface ScreenWindowHost extends ToolWindowHost {
  getMachine(): ScreenMachine | null;
  isPaused(): boolean;
  setPaused(on: boolean): void;
  openInAssembler(name: string, text: string): Promise<void>;
}

export interface ScreenSettings {
  mode: number;
  layout: LayoutName;
  target: PaletteTarget;
  fit: "fit" | "fill" | "stretch";
  dither: DitherMethod;
  strength: number;
  brightness: number;
  contrast: number;
  saturation: number;
}

export interface ConvertedScreen {
  mode: number;
  layout: LayoutName;
  palette: ScreenPalette;
  pens: Uint8Array;
  width: number;
  height: number;
}

interface DirectScreen {
  mode: number;
  layout: LayoutName;
  palette: ScreenPalette;
  pens: Uint8Array;
}

type Surface = HTMLCanvasElement & { name?: string };

const KEYS = windowKeys("screenconv", "settings");
export const DEFAULTS: Readonly<ScreenSettings> = {
  mode: 1,
  layout: "standard",
  target: "classic",
  fit: "fit",
  dither: "floyd",
  strength: 80,
  brightness: 0,
  contrast: 0,
  saturation: 0,
};
const CHOICES: Partial<Record<keyof ScreenSettings, readonly (string | number)[]>> = {
  mode: [0, 1, 2],
  layout: ["standard", "overscan"],
  target: ["classic", "plus"],
  fit: ["fit", "fill", "stretch"],
  dither: ["none", "floyd", "atkinson", "bayer"],
};
const RANGES: Partial<Record<keyof ScreenSettings, [number, number]>> = {
  strength: [0, 100],
  brightness: [-100, 100],
  contrast: [-100, 100],
  saturation: [-100, 100],
};

export const ASPECT: readonly number[] = [2, 1, 0.5, 2];
export const VIEW_SCALE: readonly (readonly [number, number])[] = [
  [2, 1],
  [1, 1],
  [1, 2],
  [2, 1],
];
export const FIRMWARE_INKS: readonly number[] = [
  1, 24, 20, 6, 26, 0, 2, 8, 10, 12, 14, 16, 18, 22, 1, 16,
];
export const DEBOUNCE_MS = 60;
/** Larger screen and palette files are refused before they are read. */
export const MAX_SCREEN_FILE_BYTES = 16 << 20;
/**
 * A picture is decoded straight to its working size: twice the largest
 * screen grid (768 mode 2 pixels across 272 lines) each way, and never more
 * than 16 million pixels (64 MB on its surface), whatever the file holds.
 */
export const WORKING_SIZE: readonly [number, number] = [1536, 1088];
export const MAX_WORKING_PIXELS = 16_000_000;
const MAX_SURFACE_SIDE = 16384;

/** The working picture's size for a picture of w × h: its shape kept, never enlarged. */
export function workingSize(w: number, h: number): [number, number] {
  const k = Math.min(
    1,
    Math.max(WORKING_SIZE[0] / w, WORKING_SIZE[1] / h),
    Math.sqrt(MAX_WORKING_PIXELS / (w * h)),
    MAX_SURFACE_SIDE / w,
    MAX_SURFACE_SIDE / h,
  );
  return [Math.max(1, Math.round(w * k)), Math.max(1, Math.round(h * k))];
}

const PICTURE_ENDINGS = /\.(png|jpe?g|gif|webp|bmp)$/i;
const NO_RESULT =
  "Open a picture (or drop one here, or paste one), or take the CPC's screen with From CPC.";
const PLUS_ONLY =
  "Plus colours show only on a 464 Plus, 6128 Plus or GX4000: choose one in the Machine menu, or 27 colours here.";
const SHOW_TIP =
  "Run a small viewer that shows the picture on the CPC (what's in its memory is lost; a key resets it)";
const SHOW_TIP_PLUS = "Plus colours show only on a 464 Plus, 6128 Plus or GX4000 (Machine menu)";
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/** A message in the status line's "Couldn't …: {message}." without its own full stop. */
const errClause = (e: unknown) => errText(e).replace(/\.$/, "");

/** An AMSDOS base name of 1 to 8 characters. */
export function cpcBase(hostName: string | undefined): string {
  const name = hostName || "picture";
  const dot = name.lastIndexOf(".");
  const stem = (dot >= 0 ? name.slice(0, dot) : name).toUpperCase();
  const kept = stem.replace(/[^A-Z0-9_\-!#$%&'()@^{}~]/g, "").slice(0, 8);
  return kept || "PICTURE";
}

function readSettings(): ScreenSettings {
  const s: ScreenSettings = { ...DEFAULTS };
  const stored = storage.get(KEYS.settings);
  if (!stored || typeof stored !== "object") return s;
  const record = s as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
    const k = key as keyof ScreenSettings;
    const choices = CHOICES[k];
    const range = RANGES[k];
    if (choices?.includes(value as string)) record[k] = value;
    else if (range && typeof value === "number" && value >= range[0] && value <= range[1]) {
      record[k] = Math.round(value);
    }
  }
  return s;
}

const sameEntry = (a: PaletteEntry, b: PaletteEntry) =>
  typeof a === "number" || typeof b === "number"
    ? a === b
    : a.r === b.r && a.g === b.g && a.b === b.b;

interface AskButton {
  label: string;
  value?: unknown;
  get?: () => unknown;
  primary?: boolean;
}

interface SaveAnswers {
  name: string;
  drive: number;
  screen: boolean;
  palette: boolean;
  loader: boolean;
  end: LoaderEnd;
  jump: string;
}

/**
 * What a save left of the older files of its name: AMSDOS keeps one NAME.BAK,
 * so each backup replaces the one before it, and files of another layout stay.
 */
function keptNote(base: string, written: string[], backedUp: string[], onDisk: string[]): string {
  const bak = `${base}.BAK`;
  const last = backedUp.at(-1);
  const others = onDisk.filter((n) => !written.includes(n) && !(last && n === bak));
  const parts: string[] = [];
  if (backedUp.length > 1) parts.push(`replacing the older ${backedUp.slice(0, -1).join(", ")}`);
  if (last) parts.push(`the older ${last} is kept as ${bak}`);
  if (others.length) {
    parts.push(
      `${others.join(", ")} ${others.length === 1 ? "is" : "are"} still there from before`,
    );
  }
  return parts.length ? ` (${parts.join("; ")})` : "";
}

export class ScreenWindow extends FloatingWindow<ScreenWindowHost> {
  settings: ScreenSettings = readSettings();
  locks = new Map<number, PaletteEntry>();
  source: Surface | null = null;
  direct: DirectScreen | null = null;
  result: ConvertedScreen | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  // the source shrunk to the size the settings draw it at: a change of the rest reuses it
  private _shrunk: { src: Surface; w: number; h: number; pic: HTMLCanvasElement } | null = null;
  private _editing: number | null = null;
  private _lastName: string | null = null;
  private _lastEnd: LoaderEnd | null = null;
  private _lastJump: string | null = null;
  private _controls = new Map<keyof ScreenSettings, HTMLSelectElement | HTMLInputElement>();
  private _labels = new Map<keyof ScreenSettings, HTMLElement>();
  private _preview: HTMLCanvasElement | null = null;
  private _thumb: HTMLCanvasElement | null = null;
  private _pens: HTMLElement | null = null;
  private _picker: HTMLElement | null = null;
  private _status: HTMLElement | null = null;
  private _body: HTMLElement | null = null;
  private _layer: HTMLElement | null = null;
  private _showBtn: HTMLButtonElement | null = null;
  private _file: HTMLInputElement | null = null;
  private _answer: ((v: unknown) => void) | null = null;
  private _note = "";

  constructor(host: ScreenWindowHost) {
    super(host, {
      title: "Screen Converter",
      storageKey: KEYS.window,
      width: 900,
      height: 640,
      minWidth: 340,
      minHeight: 420,
      className: "sc-window",
    });
  }

  open(): void {
    if (!this.root) this._build();
    this._show();
    this._onResized();
    if (!this.source && !this.result) this._fromCpc(true);
    this._syncControls();
    this._render();
  }

  // Building

  private _build(): void {
    const button = (label: string, title: string, action: () => unknown, cls = "") =>
      el(
        "button",
        { type: "button", class: `sc-btn ${cls}`.trim(), title, onclick: () => void action() },
        label,
      );
    const select = (key: keyof ScreenSettings, title: string, options: [string, string][]) => {
      const s = el(
        "select",
        { class: "sc-select", "data-setting": key, title },
        ...options.map(([v, label]) => el("option", { value: v }, label)),
      );
      s.addEventListener("change", () => {
        const v = key === "mode" ? Number(s.value) : s.value;
        if (key === "target" && v !== this.settings.target) this.locks.clear();
        this._set(key, v);
      });
      this._controls.set(key, s);
      return s;
    };
    const slider = (key: keyof ScreenSettings, label: string, title: string) => {
      const [min, max] = RANGES[key]!;
      const input = el("input", {
        type: "range",
        min,
        max,
        step: 1,
        class: "sc-slider",
        "data-setting": key,
        title,
      });
      const shown = el("span", { class: "sc-value" });
      input.addEventListener("input", () => {
        shown.textContent = input.value;
        this._set(key, Number(input.value));
      });
      this._controls.set(key, input);
      this._labels.set(key, shown);
      return el("label", { class: "sc-row", title }, el("span", {}, label), input, shown);
    };

    this._file = el("input", {
      type: "file",
      multiple: "",
      hidden: "",
      accept: TOOL_ACCEPT.screenconv,
      onchange: () => {
        const files = [...(this._file!.files ?? [])];
        this._file!.value = "";
        if (files.length) void this._open(files);
      },
    });
    const toolbar = el(
      "div",
      { class: "sc-toolbar" },
      button(
        "Open…",
        "A picture (PNG, JPG, GIF, WebP, BMP), or a CPC screen (.SCR; .SC1 + .SC2 for overscan) with its .PAL or .KIT. Or drop files here.",
        () => this._file!.click(),
      ),
      this._file,
      button("Paste", "A picture from the clipboard (Ctrl+V works too)", () => this._pasteButton()),
      button("From CPC", "The screen the CPC shows now, with its colours", () => this._fromCpc()),
      select(
        "mode",
        "Screen mode: 0 (160 pixels across, 16 pens), 1 (320, 4 pens), 2 (640, 2 pens)",
        [
          ["0", "Mode 0"],
          ["1", "Mode 1"],
          ["2", "Mode 2"],
        ],
      ),
      select(
        "layout",
        "Standard: the firmware's 40×25-character screen, 16K at &C000. Overscan: the whole display, border included, 32K from &8000",
        [
          ["standard", "Standard"],
          ["overscan", "Overscan"],
        ],
      ),
      select(
        "target",
        "Classic: the 27 colours of every CPC. Plus: any of 4096 (shown only on a 464 Plus, 6128 Plus or GX4000)",
        [
          ["classic", "27 colours"],
          ["plus", "Plus 4096"],
        ],
      ),
    );

    const side = el(
      "div",
      { class: "sc-side" },
      el("h3", {}, "Picture"),
      el(
        "label",
        { class: "sc-row" },
        el("span", {}, "Resize"),
        select(
          "fit",
          "Fit: all of the picture, with borders. Fill: the whole screen, cropped. Stretch: both",
          [
            ["fit", "Fit"],
            ["fill", "Fill"],
            ["stretch", "Stretch"],
          ],
        ),
      ),
      slider("brightness", "Brightness", "Lighter or darker"),
      slider("contrast", "Contrast", "More or less contrast"),
      slider("saturation", "Saturation", "More or less colourful (-100: grey)"),
      el("h3", {}, "Dithering"),
      el(
        "label",
        { class: "sc-row" },
        el("span", {}, "Method"),
        select("dither", "How the pens mix to show colours between them", [
          ["none", "None"],
          ["floyd", "Floyd-Steinberg"],
          ["atkinson", "Atkinson"],
          ["bayer", "Ordered (Bayer)"],
        ]),
      ),
      slider("strength", "Strength", "How much the dithering mixes (0: none)"),
      button("Reset", "Brightness, contrast, saturation and dithering back to their defaults", () =>
        this._resetAdjustments(),
      ),
    );

    this._preview = el("canvas", { class: "sc-preview" });
    this._thumb = el("canvas", {
      class: "sc-thumb",
      width: 96,
      height: 60,
      title: "The picture as it came in",
    });
    this._pens = el("div", { class: "sc-pens" });
    this._picker = el("div", { class: "sc-picker" });
    this._picker.hidden = true;
    const centre = el(
      "div",
      { class: "sc-centre" },
      el("div", { class: "sc-view" }, this._preview),
      el(
        "div",
        { class: "sc-under" },
        this._thumb,
        this._pens,
        button("Use CPC's colours", "Lock every pen to the colour the CPC gives it now", () =>
          this._useCpcColours(),
        ),
        button("Auto colours", "Unlock every pen: the converter picks them all", () => {
          this.locks.clear();
          this._settingsChanged(false);
        }),
      ),
      this._picker,
    );

    this._showBtn = button("Show on CPC", SHOW_TIP, () => this._showOnCpc());
    const bottom = el(
      "div",
      { class: "sc-bar" },
      this._showBtn,
      button(
        "Save to Disk…",
        "Write the screen, its palette and a loader to RUN onto the disk in the drive",
        () => this._saveToDiskDialog(),
      ),
      button(
        "Save .SCR",
        "The screen memory: 16K (&C000) or 32K for overscan (&8000), no AMSDOS header",
        () => this._download("scr"),
      ),
      button("Save Palette", "OCP Art Studio .PAL (and .KIT for Plus colours)", () =>
        this._download("pal"),
      ),
      button("Save PNG", "The converted picture, in the CPC's pixel shape", () =>
        this._download("png"),
      ),
      button(
        "Open in Assembler",
        "The routine that shows the picture and sets its colours, then carries on: to put in your own program",
        () => this._openInAssembler(),
      ),
    );
    this._status = el("div", { class: "sc-status" });
    this._layer = el("div", { class: "sc-layer" });
    this._layer.hidden = true;
    this._layer.addEventListener("keydown", (e) => {
      if (e.key === "Escape") {
        e.preventDefault();
        e.stopPropagation();
        this._finishAsk(null);
      }
    });
    this._body = el(
      "div",
      { class: "sc-body", tabindex: -1 },
      toolbar,
      el("div", { class: "sc-main" }, side, centre),
      bottom,
      this._status,
      this._layer,
    );
    this._buildChrome([this._body]);
    this._wireEvents(this.root!);
  }

  private _wireEvents(root: HTMLElement): void {
    root.addEventListener("paste", (e) => {
      const t = e.target as Element | null;
      if (t && (t.closest("input, textarea, select") || (t as HTMLElement).isContentEditable)) {
        return;
      }
      const item = [...(e.clipboardData?.items ?? [])].find((i) => i.type.startsWith("image/"));
      const file = item?.getAsFile();
      if (!file) return;
      e.preventDefault();
      void this._pasteFile(file);
    });
    this._takeDrops((files) => {
      if (files.length) void this._open(files);
    });
  }

  override _onResized(): void {
    const w = this._body?.clientWidth ?? 0;
    this.root?.classList.toggle("sc-narrow", w > 0 && w <= 640);
  }

  // Settings

  _set<K extends keyof ScreenSettings>(key: K, value: ScreenSettings[K] | number | string): void {
    if (this.settings[key] === value) return;
    (this.settings as unknown as Record<string, unknown>)[key] = value;
    this._settingsChanged();
  }

  _settingsChanged(sync = true): void {
    storage.set(KEYS.settings, this.settings);
    if (sync) this._syncControls();
    this.direct = null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._render();
    }, DEBOUNCE_MS);
  }

  private _resetAdjustments(): void {
    const d = DEFAULTS;
    Object.assign(this.settings, {
      brightness: d.brightness,
      contrast: d.contrast,
      saturation: d.saturation,
      dither: d.dither,
      strength: d.strength,
    });
    this._settingsChanged();
  }

  _syncControls(): void {
    if (!this.root) return;
    for (const [key, c] of this._controls) {
      c.value = String(this.settings[key]);
      const label = this._labels.get(key);
      if (label) label.textContent = String(this.settings[key]);
    }
    (this._controls.get("strength") as HTMLInputElement).disabled = this.settings.dither === "none";
    const m = this.host.getMachine();
    this._showBtn!.title =
      this.settings.target === "plus" && !m?.hasAsic ? SHOW_TIP_PLUS : SHOW_TIP;
  }

  // Conversion and drawing

  _render(): void {
    if (!this.isOpen) return;
    if (this.direct) {
      const d = this.direct;
      const { width, height } = screenSize(d.mode, d.layout);
      this.result = { ...d, width, height };
    } else if (this.source) {
      this.result = this._convert();
    }
    this._draw();
  }

  _convert(): ConvertedScreen {
    const s = this.settings;
    const src = this.source!;
    const { width, height } = screenSize(s.mode, s.layout);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
    ctx.fillStyle = "#000";
    ctx.fillRect(0, 0, width, height);
    const aspect = ASPECT[s.mode]!;
    const displayW = width * aspect;
    let sx = displayW / src.width;
    let sy = height / src.height;
    if (s.fit === "fit") sx = sy = Math.min(sx, sy);
    else if (s.fit === "fill") sx = sy = Math.max(sx, sy);
    const drawnW = src.width * sx;
    const drawnH = src.height * sy;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    const [tw, th] = [drawnW / aspect, drawnH];
    const cached = this._shrunk;
    if (!cached || cached.src !== src || cached.w !== tw || cached.h !== th) {
      this._shrunk = { src, w: tw, h: th, pic: shrink(src, tw, th) };
    }
    ctx.drawImage(
      this._shrunk!.pic,
      (displayW - drawnW) / 2 / aspect,
      (height - drawnH) / 2,
      drawnW / aspect,
      drawnH,
    );
    const pixels = adjust(ctx.getImageData(0, 0, width, height).data, s);
    const palette = reducePalette(pixels, PENS[s.mode]!, { target: s.target, locked: this.locks });
    const pens = ditherToPens(
      pixels,
      width,
      height,
      palette.pens.map((e) => entryRgb(palette.target, e)),
      { method: s.dither, strength: s.strength, spare: palette.spare },
    );
    return {
      mode: s.mode,
      layout: s.layout,
      palette: { target: palette.target, pens: palette.pens },
      pens,
      width,
      height,
    };
  }

  _draw(): void {
    const r = this.result;
    if (!r) {
      this._status!.textContent = NO_RESULT;
      this._pens!.replaceChildren();
      this._drawThumb();
      return;
    }
    const [vx, vy] = VIEW_SCALE[r.mode]!;
    const cw = r.width * vx;
    const ch = r.height * vy;
    const c = this._preview!;
    if (c.width !== cw || c.height !== ch) {
      c.width = cw;
      c.height = ch;
    }
    const ctx = c.getContext("2d")!;
    const img = ctx.createImageData(cw, ch);
    const plusMachine = !!this.host.getMachine()?.hasAsic;
    const colours = Array.from({ length: 16 }, (_, p) => {
      const e = r.palette.pens[p];
      return e === undefined ? [0, 0, 0] : shownRgb(r.palette.target, e, plusMachine);
    });
    for (let y = 0; y < ch; y++) {
      const row = Math.floor(y / vy) * r.width;
      for (let x = 0; x < cw; x++) {
        const rgb = colours[r.pens[row + Math.floor(x / vx)]!] ?? [0, 0, 0];
        const i = 4 * (y * cw + x);
        img.data[i] = rgb[0]!;
        img.data[i + 1] = rgb[1]!;
        img.data[i + 2] = rgb[2]!;
        img.data[i + 3] = 255;
      }
    }
    ctx.putImageData(img, 0, 0);
    this._drawThumb();
    this._drawPens();
    const used = new Set(r.pens).size;
    const how = needsViewer(r.layout, r.palette.target)
      ? "shown by a machine code viewer (a key resets the CPC)"
      : "shown by a BASIC loader (a key goes back to BASIC)";
    this._status!.textContent =
      `Mode ${r.mode} ${r.layout}, ${r.width}×${r.height}, ${used} of ${r.palette.pens.length} pens used, ` +
      `${r.layout === "overscan" ? 32 : 16}K: ${how}.` +
      (this.direct ? " Taken as it is: change a setting to convert it again." : "") +
      this._note;
    this._note = "";
  }

  private _drawThumb(): void {
    const ctx = this._thumb!.getContext("2d")!;
    ctx.fillStyle = "#000";
    ctx.fillRect(0, 0, 96, 60);
    const src = this.source;
    if (!src) return;
    const k = Math.min(96 / src.width, 60 / src.height);
    const w = src.width * k;
    const h = src.height * k;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(src, (96 - w) / 2, (60 - h) / 2, w, h);
  }

  private _drawPens(): void {
    const r = this.result!;
    const plusMachine = !!this.host.getMachine()?.hasAsic;
    const buttons = r.palette.pens.map((e, p) => {
      const [red, g, b] = shownRgb(r.palette.target, e, plusMachine);
      const locked = this.locks.has(p);
      const colour =
        r.palette.target === "plus"
          ? `&0GRB ${hex(grbWord(entryRgb4("plus", e)), 3)}`
          : `firmware colour ${Number(e)}`;
      const btn = el(
        "button",
        {
          type: "button",
          class: "sc-pen",
          "data-pen": p,
          title: `Pen ${p}${p === 0 ? " (and the border)" : ""}: ${colour}${locked ? " (locked: a white ring)" : ""}. Click to choose its colour.`,
          onclick: () => {
            this._editing = this._editing === p ? null : p;
            this._drawPens();
          },
        },
        locked ? `${p}•` : String(p),
      );
      btn.style.background = `rgb(${red}, ${g}, ${b})`;
      btn.style.color = red * 0.3 + g * 0.59 + b * 0.11 > 128 ? "#000" : "#fff";
      btn.classList.toggle("sc-locked", locked);
      btn.classList.toggle("sc-editing", this._editing === p);
      return btn;
    });
    this._pens!.replaceChildren(...buttons);
    if (!this._picker!.hidden || this._editing !== null) this._buildPicker();
  }

  private _buildPicker(): void {
    const r = this.result;
    const p = this._editing;
    const picker = this._picker!;
    if (!r || p === null || p >= r.palette.pens.length) {
      this._editing = null;
      picker.hidden = true;
      picker.replaceChildren();
      return;
    }
    const current = r.palette.pens[p]!;
    const head = el(
      "div",
      { class: "sc-pickhead" },
      el("span", {}, `Pen ${p}${this.locks.has(p) ? " (locked)" : ""}`),
      el(
        "button",
        {
          type: "button",
          class: "sc-btn",
          title: "Let the converter choose this pen",
          onclick: () => {
            this.locks.delete(p);
            this._settingsChanged(false);
          },
        },
        "Auto",
      ),
      el(
        "button",
        {
          type: "button",
          class: "sc-btn",
          onclick: () => {
            this._editing = null;
            this._drawPens();
          },
        },
        "Done",
      ),
    );
    const lock = (e: PaletteEntry) => {
      this.locks.set(p, e);
      this._settingsChanged(false);
    };
    let body: HTMLElement;
    if (r.palette.target === "plus") {
      const e = entryRgb4("plus", current);
      body = el(
        "div",
        { class: "sc-pickplus" },
        ...(["r", "g", "b"] as const).map((ch) => {
          const level = el("span", { class: "sc-value" }, String(e[ch]));
          const input = el("input", {
            type: "range",
            min: 0,
            max: 15,
            step: 1,
            value: e[ch],
            "data-channel": ch,
          });
          input.addEventListener("input", () => {
            level.textContent = input.value;
            const now = entryRgb4("plus", this.result?.palette.pens[p] ?? current);
            lock({ ...now, [ch]: Number(input.value) } as PlusPaletteEntry);
          });
          const name = { r: "Red", g: "Green", b: "Blue" }[ch];
          return el("label", { class: "sc-row" }, el("span", {}, name), input, level);
        }),
      );
    } else {
      body = el(
        "div",
        { class: "sc-pickfw" },
        ...FW_TO_HW.map((_, fw) => {
          const c = firmwareRgb4(fw);
          const b = el(
            "button",
            {
              type: "button",
              class: "sc-fw",
              "data-fw": fw,
              title: `firmware colour ${fw}`,
              onclick: () => lock(fw),
            },
            String(fw),
          );
          b.style.background = `rgb(${c.r * 17}, ${c.g * 17}, ${c.b * 17})`;
          b.style.color = c.g > 8 ? "#000" : "#fff";
          b.classList.toggle("sc-editing", sameEntry(current, fw));
          return b;
        }),
      );
    }
    picker.replaceChildren(head, body);
    const wasHidden = picker.hidden;
    picker.hidden = false;
    // it opens under the pens, below the fold of a window at its usual size
    if (wasHidden) picker.scrollIntoView({ block: "nearest" });
  }

  // Sources

  _cpcPalette(): ScreenPalette | null {
    const m = this.host.getMachine();
    if (!m) return null;
    if (m.hasAsic) return { target: "plus", pens: (m.getPlusPalette() ?? []).slice(0, 16) };
    return { target: "classic", pens: m.getInkValues().slice(0, 16).map(hwToFirmware) };
  }

  private _useCpcColours(): void {
    const palette = this._cpcPalette();
    if (!palette) return;
    this.settings.target = palette.target;
    this.locks.clear();
    for (let p = 0; p < PENS[this.settings.mode]!; p++) {
      const e = palette.pens[p];
      if (e !== undefined) this.locks.set(p, e);
    }
    this._settingsChanged();
  }

  _takeScreen(
    screen: DecodedScreen,
    layout: LayoutName | null,
    palette: ScreenPalette,
    name: string,
  ): void {
    const src = screenCanvas(screen, palette) as Surface;
    src.name = name;
    this.source = src;
    const mode = screen.mode === 3 ? 0 : screen.mode;
    this.settings.mode = mode;
    this.settings.target = palette.target;
    if (layout) this.settings.layout = layout;
    storage.set(KEYS.settings, this.settings);
    const count = PENS[mode]!;
    this.locks.clear();
    for (let p = 0; p < count; p++) {
      const e = palette.pens[p];
      if (e !== undefined) this.locks.set(p, e);
    }
    this.direct =
      layout && screen.mode !== 3
        ? {
            mode,
            layout,
            palette: { target: palette.target, pens: palette.pens.slice(0, count) },
            pens: screen.pens,
          }
        : null;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._syncControls();
    if (!layout) {
      this._note = ` (${name} is ${screen.width}×${screen.height}, not a standard or overscan size: converted into ${this.settings.layout}.)`;
    }
    this._render();
  }

  async _open(files: File[]): Promise<void> {
    const names = files.map((f) => f.name).join(", ");
    try {
      const picture = files.find(
        (f) => f.type.startsWith("image/") || PICTURE_ENDINGS.test(f.name),
      );
      if (picture) {
        await this._openImage(picture, picture.name);
        return;
      }
      const ext = (f: File) => /\.([^.]*)$/.exec(f.name)?.[1]?.toLowerCase() ?? "";
      const read = async (f: File | undefined) => {
        if (!f) return null;
        if (f.size > MAX_SCREEN_FILE_BYTES) throw new Error(`${f.name} is larger than 16 MB`);
        return stripAmsdosHeader(new Uint8Array(await f.arrayBuffer())).data;
      };
      const palBytes = await read(files.find((f) => ext(f) === "pal"));
      const kitBytes = await read(files.find((f) => ext(f) === "kit"));
      const pal = palBytes ? fromOcpPal(palBytes) : null;
      const kit = kitBytes ? fromKit(kitBytes) : null;
      if (palBytes && !pal) throw new Error("the .PAL file isn't a palette");
      if (kitBytes && !kit) throw new Error("the .KIT file isn't a palette");
      const sc1 = files.find((f) => ext(f) === "sc1");
      const sc2 = files.find((f) => ext(f) === "sc2");
      let bytes: Uint8Array | null = null;
      if (sc1 && sc2) {
        bytes = new Uint8Array(0x8000);
        bytes.set((await read(sc1))!.subarray(0, 0x4000));
        bytes.set((await read(sc2))!.subarray(0, 0x4000), 0x4000);
      } else {
        const screenFile =
          files.find((f) => ext(f) === "scr" || ext(f) === "bin") ??
          files.find((f) => ext(f) !== "pal" && ext(f) !== "kit");
        bytes = await read(screenFile);
      }
      const mode = pal ? pal.mode : this.settings.mode;
      const palette: ScreenPalette = kit
        ? { target: "plus", pens: kit }
        : pal
          ? { target: "classic", pens: pal.inks.slice(0, 16).map(hwToFirmware) }
          : (this.result?.palette ?? { target: "classic", pens: [...FIRMWARE_INKS] });
      if (!bytes) {
        if (!pal && !kit) throw new Error("not a picture, screen or palette");
        const m = mode === 3 ? 0 : mode;
        this.settings.target = palette.target;
        this.settings.mode = m;
        this.locks.clear();
        for (let p = 0; p < PENS[m]!; p++) this.locks.set(p, palette.pens[p]!);
        this._settingsChanged();
        return;
      }
      let layout: LayoutName;
      if (bytes.length >= 0x8000) layout = "overscan";
      else if (bytes.length >= 0x3f00) layout = "standard";
      else
        throw new Error(`${bytes.length} bytes: a screen is 16384 (standard) or 32768 (overscan)`);
      const block = new Uint8Array(layout === "overscan" ? 0x8000 : 0x4000);
      block.set(bytes.subarray(0, block.length));
      const screen = decodeScreenBytes(block, mode, layout)!;
      // a Plus palette is completed with its own first pen, which it can hold
      const first = palette.pens[0];
      const pens =
        palette.target === "plus"
          ? Array.from({ length: 16 }, (_, p) => palette.pens[p] ?? first!)
          : [...palette.pens, ...FIRMWARE_INKS.slice(palette.pens.length)].slice(0, 16);
      this._takeScreen(
        screen,
        layout,
        { target: palette.target, pens },
        files.map((f) => f.name).join(" + "),
      );
    } catch (e) {
      this._status!.textContent = `Couldn't open ${names}: ${errText(e)}.`;
    }
  }

  /** Decodes a picture file at its working size and makes it the source. */
  async _openImage(file: Blob, name: string): Promise<void> {
    // The header first: a damaged file would decode to a part picture without a word.
    const bytes = new Uint8Array(await file.arrayBuffer());
    const problem = pictureProblem(bytes, Infinity);
    if (problem) throw new Error(problem);
    const info = pictureInfo(bytes)!;
    const [w, h] = workingSize(info.width, info.height);
    const doc = this.root!.ownerDocument;
    const view = doc.defaultView ?? window;
    let bitmap: ImageBitmap;
    try {
      bitmap = await view.createImageBitmap(file, {
        resizeWidth: w,
        resizeHeight: h,
        resizeQuality: "high",
      });
    } catch {
      throw new Error("the browser can't decode this picture");
    }
    const surface = doc.createElement("canvas") as Surface;
    surface.width = bitmap.width;
    surface.height = bitmap.height;
    surface.getContext("2d")!.drawImage(bitmap, 0, 0);
    bitmap.close();
    surface.name = name;
    this.source = surface;
    this.direct = null;
    this.locks.clear();
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._render();
  }

  private async _pasteFile(file: Blob): Promise<void> {
    try {
      await this._openImage(file, "pasted picture");
    } catch (e) {
      this._status!.textContent = `Couldn't paste: ${errText(e)}.`;
    }
  }

  private async _pasteButton(): Promise<void> {
    let items: ClipboardItems;
    try {
      items = await navigator.clipboard.read();
    } catch {
      this._status!.textContent =
        "The browser won't let the page read the clipboard: click in this window and press Ctrl+V instead.";
      return;
    }
    for (const item of items) {
      const type = item.types.find((t) => t.startsWith("image/"));
      if (type) {
        await this._pasteFile(await item.getType(type));
        return;
      }
    }
    this._status!.textContent = "There's no picture on the clipboard.";
  }

  // Outputs

  _fromCpc(quiet = false): void {
    const m = this.host.getMachine();
    if (!m) return;
    const hw = m.getHardwareState();
    const mode = hw.gateArray.screenMode & 3;
    const regs = hw.crtc.regs;
    const screen = decodeScreen((a) => m.readBase(a), mode, regs);
    if (!screen) {
      if (!quiet) {
        this._status!.textContent = "The CPC shows no screen (the CRTC has no rows or characters).";
      }
      return;
    }
    this._takeScreen(screen, matchLayout(regs), this._cpcPalette()!, "the CPC's screen");
  }

  /** The assembled loader code for the result, by how it ends. */
  _viewer(end: LoaderEnd = "reset", then: number | null = null): Uint8Array {
    const r = this.result!;
    const code = loaderCode({ mode: r.mode, layout: r.layout, palette: r.palette, end, then });
    if (!code) return new Uint8Array(0);
    return this._assembled(code.source);
  }

  private _assembled(source: string): Uint8Array {
    const out = assemble(source);
    if (out.errors.length) throw new Error(`the viewer didn't assemble: ${out.errors[0]!.message}`);
    return flattenSegments(out.segments).bytes;
  }

  async _showOnCpc(): Promise<void> {
    const r = this.result;
    const m = this.host.getMachine();
    if (!r || !m) return;
    if (r.palette.target === "plus" && !m.hasAsic) {
      this._status!.textContent = PLUS_ONLY;
      return;
    }
    const answer = await this._ask(
      "Show on CPC",
      [
        el(
          "p",
          {},
          "This runs a small viewer program on the CPC: what's in its memory now is lost, and a key resets it afterwards.",
        ),
      ],
      [
        { label: "Cancel", value: null },
        { label: "Show", value: "show", primary: true },
      ],
    );
    if (answer !== "show" || this.host.getMachine() !== m) return;
    let viewer: Uint8Array;
    try {
      viewer = this._assembled(
        viewerSource({ mode: r.mode, layout: r.layout, palette: r.palette, end: "reset" }),
      );
    } catch (e) {
      this._status!.textContent = `Couldn't show it: ${errText(e)}.`;
      return;
    }
    const screen = encodeScreen(r.pens, r.mode, r.layout);
    const put = (at: number, bytes: Uint8Array) => bytes.forEach((v, i) => m.writeBase(at + i, v));
    put(0x3f00, viewer);
    if (r.layout === "overscan") {
      put(0x4000, screen.subarray(0, 0x4000));
      put(0xc000, screen.subarray(0x4000));
    } else put(0xc000, screen);
    put(0x8000, showStub(r.mode));
    this.host.releaseKeys();
    m.callAt(0x8000);
    this.host.setPaused(false);
    this._status!.textContent = "The CPC shows the picture: press a key on it to reset it.";
  }

  async _saveToDiskDialog(): Promise<void> {
    const r = this.result;
    const m = this.host.getMachine();
    if (!r || !m) return;
    const drives = [0, 1].filter((d) => m.hasDisk(d));
    if (!drives.length) {
      this._status!.textContent =
        "There's no disk in the drive: insert one, or make a blank one (Disk menu).";
      return;
    }
    const overscan = r.layout === "overscan";
    const plus = r.palette.target === "plus";
    const row = (label: string, ...content: Node[]) =>
      el("label", { class: "sc-row" }, el("span", {}, label), ...content);
    const tick = (label: string, title: string, key: string) => {
      const box = el("input", { type: "checkbox", "data-part": key });
      box.checked = true;
      const text = el("span", {}, label);
      return { box, text, node: el("label", { class: "sc-tick", title }, box, text) };
    };
    const name = el("input", {
      type: "text",
      class: "sc-name",
      maxlength: 8,
      spellcheck: "false",
    });
    name.value = this._lastName ?? cpcBase(this.source?.name);
    name.addEventListener("input", () => (name.value = name.value.toUpperCase()));
    const drive = el(
      "select",
      { class: "sc-drive" },
      el("option", { value: "0" }, "Drive A"),
      el("option", { value: "1" }, "Drive B"),
    );
    const screenTick = tick(
      overscan ? "Screen (SC1 + SC2)" : "Screen (SCR)",
      "The screen memory",
      "screen",
    );
    const palTick = tick(
      plus ? "Palette (.PAL + .KIT)" : "Palette (.PAL)",
      "OCP Art Studio palette; .KIT holds the Plus colours",
      "palette",
    );
    const loaderTick = tick("", "A BASIC program that loads and shows the picture", "loader");
    const radio = (value: LoaderEnd, label: string, title: string) => {
      const input = el("input", { type: "radio", name: "sc-end", value });
      return { input, node: el("label", { class: "sc-tick sc-indent", title }, input, label) };
    };
    const resetChoice = radio(
      "reset",
      needsViewer(r.layout, r.palette.target)
        ? "Then a key resets the CPC"
        : "Then a key goes back to BASIC",
      "What the loader does once the picture is on",
    );
    const returnChoice = radio(
      "return",
      "Then carry on, for your own program",
      overscan
        ? "The viewer sets the picture up, then jumps to your program (with the firmware off)"
        : "The loader sets the picture up and stops: add your own BASIC lines after it",
    );
    (this._lastEnd === "return" ? returnChoice : resetChoice).input.checked = true;
    const jump = el("input", {
      type: "text",
      class: "sc-jump",
      maxlength: 5,
      spellcheck: "false",
    });
    jump.value = this._lastJump ?? "&2000";
    const jumpRow = el(
      "label",
      {
        class: "sc-row sc-indent",
        title:
          "Where your program starts. The .BAS puts HIMEM just below it, so BASIC can load it there",
      },
      el("span", {}, "Jump to"),
      jump,
    );
    const hint = el("p", { class: "sc-hint" });
    const update = () => {
      const on = loaderTick.box.checked;
      const end: LoaderEnd = returnChoice.input.checked ? "return" : "reset";
      resetChoice.input.disabled = returnChoice.input.disabled = !on;
      const kind = displayKind(r.layout, r.palette.target, end);
      loaderTick.text.textContent =
        kind === "basic"
          ? `Loader (.BAS): RUN"name" shows it`
          : kind === "plus"
            ? `Loader (.BAS + .BIN routine): RUN"name" shows it`
            : `Loader (.BAS + .BIN viewer): RUN"name" shows it`;
      jumpRow.hidden = !(overscan && on && end === "return");
      hint.hidden = !(on && end === "return");
      hint.textContent = overscan
        ? "The viewer leaves interrupts and both ROMs off; the firmware can't be used any more (overscan writes over its RAM). Load your program in the .BAS where it says, at &2000 or above (BASIC needs the memory below while it loads) and below &3F00 (the screens take the rest). Empty: it returns to the caller."
        : plus
          ? "The firmware stays on: the .BAS sets the picture up, and your own lines go after it. The Plus colours stop the firmware's ink flash, so INK and BORDER don't show any more, and a MODE puts the 27 colours back."
          : "The firmware stays on: the .BAS sets the picture up, and your own lines go after it.";
    };
    for (const input of [loaderTick.box, resetChoice.input, returnChoice.input]) {
      input.addEventListener("change", update);
    }
    update();
    const rows: Node[] = [row("Name", name)];
    if (drives.length > 1) rows.push(row("Disk", drive));
    rows.push(
      screenTick.node,
      palTick.node,
      loaderTick.node,
      resetChoice.node,
      returnChoice.node,
      jumpRow,
      hint,
    );
    const answers = (await this._ask("Save to Disk", rows, [
      { label: "Cancel", value: null },
      {
        label: "Save",
        primary: true,
        get: (): SaveAnswers => ({
          name: name.value,
          drive: drives.length > 1 ? Number(drive.value) : drives[0]!,
          screen: screenTick.box.checked,
          palette: palTick.box.checked,
          loader: loaderTick.box.checked,
          end: returnChoice.input.checked ? "return" : "reset",
          jump: overscan ? jump.value : "",
        }),
      },
    ])) as SaveAnswers | null;
    if (!answers || this.host.getMachine() !== m) return;
    await this._saveToDisk(m, answers);
  }

  async _saveToDisk(m: ScreenMachine, a: SaveAnswers): Promise<void> {
    const r = this.result!;
    const letter = a.drive === 1 ? "B" : "A";
    try {
      const base = a.name.trim().toUpperCase().split(".")[0]!;
      if (!base || base.length > 8) throw new Error("give a name of 1 to 8 characters");
      // a quote would end RUN"NAME" early; the others AMSDOS won't take
      const bad = /[^A-Z0-9_\-!#$%&'()@^{}~]/.exec(base);
      if (bad) throw new Error(`a CPC file name can't hold ${bad[0] === " " ? "a blank" : bad[0]}`);
      let end: LoaderEnd = "reset";
      let then: number | null = null;
      if (a.loader && a.end === "return") {
        end = "return";
        const v = parseAddressOrBlank(a.jump);
        if (v === NOT_ADDRESS) {
          throw new Error(
            `"${a.jump.trim()}" isn't an address: give one like &1000, or leave it empty`,
          );
        }
        then = v;
      }
      const refusal = writeRefusal(m, a.drive);
      if (refusal) throw new Error(refusal);
      const kind = displayKind(r.layout, r.palette.target, end);
      const files = screenFiles({
        name: base,
        mode: r.mode,
        layout: r.layout,
        palette: r.palette,
        screen: encodeScreen(r.pens, r.mode, r.layout),
        parts: { screen: a.screen, palette: a.palette, loader: a.loader },
        end,
        then,
        viewer: a.loader && kind !== "basic" ? this._viewer(end, then) : null,
      });
      if (!files.length) throw new Error("nothing chosen to save");
      const listing = m.diskFiles(a.drive);
      if (listing && Number.isFinite(listing.freeK)) {
        const need = files.reduce(
          (k, f) => k + Math.ceil((f.data.length + (f.raw ? 0 : 128)) / 1024),
          0,
        );
        if (need > listing.freeK) {
          throw new Error(`the files need ${need}K and the disk has ${listing.freeK}K free`);
        }
      }
      const written: string[] = [];
      const backedUp: string[] = [];
      const failed = await guardedWrite(
        () => this.host.getMachine(),
        a.drive,
        (w) => {
          for (const f of files) {
            const res = f.raw
              ? w.writeRawDiskFile(a.drive, f.name, f.data, { user: 0, replace: false })
              : w.writeDiskFile(a.drive, f.name, f.data, {
                  load: f.load,
                  exec: f.exec,
                  type: 2,
                  user: 0,
                  replace: false,
                });
            written.push(res.name || f.name);
            if (res.backedUp) backedUp.push(res.name || f.name);
          }
        },
        { onWait: (message) => (this._status!.textContent = message) },
      );
      if (failed && written.length) {
        // what went before the failure stays on the disk
        const was = written.length === 1 ? "was" : "were";
        const kept = keptNote(base, written, backedUp, this._namesOnDisk(m, a.drive, base));
        throw new Error(
          `${failed.replace(/\.$/, "")}; ${written.join(", ")} ${was} written before it${kept}`,
        );
      }
      if (failed) throw new Error(failed);
      this._lastName = base;
      if (a.loader) {
        this._lastEnd = end;
        if (end === "return" && kind === "viewer") this._lastJump = a.jump.trim();
      }
      const backups = keptNote(base, written, backedUp, this._namesOnDisk(m, a.drive, base));
      let run = "";
      if (a.loader) {
        const after =
          end === "reset"
            ? ""
            : kind === "viewer"
              ? then === null
                ? ", then the viewer returns to its caller"
                : `, then the viewer jumps to ${hex4(then)} (load your program in ${base}.BAS)`
              : `, then your own lines in ${base}.BAS go on`;
        run = ` RUN"${base}" shows it${after}.`;
      }
      this._status!.textContent = `Wrote ${written.join(", ")} to drive ${letter}${backups}.${run} Save the disk (Disk menu) to keep it.`;
    } catch (e) {
      this._status!.textContent = `Couldn't save to disk: ${errClause(e)}.`;
    }
  }

  /** The user 0 files called base on the drive's disk, or none when its directory can't be read. */
  private _namesOnDisk(m: ScreenMachine, drive: number, base: string): string[] {
    try {
      const files = m.diskFiles(drive)?.files ?? [];
      return files
        .filter((f) => f.user === 0 && f.name === base)
        .map((f) => (f.ext ? `${f.name}.${f.ext}` : f.name));
    } catch {
      return [];
    }
  }

  async _openInAssembler(): Promise<void> {
    const r = this.result;
    if (!r) return;
    const name = cpcBase(this.source?.name).toLowerCase();
    await this.host.openInAssembler(
      `${name}.asm`,
      displaySource({ mode: r.mode, layout: r.layout, palette: r.palette }),
    );
    const kind = displayKind(r.layout, r.palette.target, "return");
    this._status!.textContent =
      kind === "basic"
        ? `${name}.asm is in the Assembler: it sets the mode and inks through the firmware (put the screen at &C000 first) and returns.`
        : kind === "plus"
          ? `${name}.asm is in the Assembler: it sets the mode and the Plus colours, stopping the firmware's ink flash (put the screen at &C000 first), and returns with the firmware on.`
          : `${name}.asm is in the Assembler: it sets the picture up (put the screens at &4000 and &C000 first) and returns with the firmware off.`;
  }

  async _download(what: "scr" | "pal" | "png"): Promise<void> {
    const r = this.result;
    if (!r) return;
    const doc = this.root!.ownerDocument;
    const name = cpcBase(this.source?.name).toLowerCase();
    if (what === "scr") {
      await downloadBytes(`${name}.scr`, encodeScreen(r.pens, r.mode, r.layout), undefined, doc);
    } else if (what === "pal") {
      await downloadBytes(`${name}.pal`, toOcpPal(r.mode, hwInks(r.palette)), undefined, doc);
      if (r.palette.target === "plus") {
        const kit = toKit(
          Array.from({ length: 16 }, (_, p) =>
            entryRgb4("plus", r.palette.pens[p] ?? r.palette.pens[0]!),
          ),
        );
        await downloadBytes(`${name}.kit`, kit, undefined, doc);
      }
    } else {
      const blob = await new Promise<Blob | null>((resolve) =>
        this._preview!.toBlob(resolve, "image/png"),
      );
      if (blob) {
        await downloadBytes(
          `${name}.png`,
          new Uint8Array(await blob.arrayBuffer()),
          "image/png",
          doc,
        );
      }
    }
  }

  // The in-window question

  _ask(title: string, content: Node[], buttons: AskButton[]): Promise<unknown> {
    const layer = this._layer!;
    this._finishAsk(null);
    return new Promise((resolve) => {
      this._answer = resolve;
      const primary = buttons.find((b) => b.primary);
      const answerOf = (b: AskButton) => (b.get ? b.get() : (b.value ?? null));
      const btns = buttons.map((b) =>
        el(
          "button",
          {
            // no submit button: Return submits only a card with a single text field
            type: "button",
            class: b.primary ? "sc-btn sc-primary" : "sc-btn",
            onclick: (e: Event) => {
              e.preventDefault();
              this._finishAsk(answerOf(b));
            },
          },
          b.label,
        ),
      );
      const form = el(
        "form",
        { class: "sc-card" },
        el("h3", {}, title),
        ...content,
        el("div", { class: "sc-cardbar" }, ...btns),
      );
      form.addEventListener("submit", (e) => {
        e.preventDefault();
        this._finishAsk(primary ? answerOf(primary) : null);
      });
      layer.replaceChildren(form);
      layer.hidden = false;
      const field = form.querySelector<HTMLElement>(
        'input[type="text"], input:not([type]), select',
      );
      const focus = field ?? btns[buttons.findIndex((b) => b.primary)] ?? btns[0] ?? null;
      focus?.focus();
    });
  }

  private _finishAsk(value: unknown): void {
    const done = this._answer;
    if (!done) return;
    this._answer = null;
    this._layer!.hidden = true;
    this._layer!.replaceChildren();
    this._body!.focus();
    done(value);
  }
}

/** Halves a large picture step by step: one large scaling step skips pixels in some browsers. */
function shrink(pic: HTMLCanvasElement, width: number, height: number): HTMLCanvasElement {
  let cur = pic;
  while (cur.width > 2 * width && cur.height > 2 * height) {
    const next = document.createElement("canvas");
    next.width = Math.ceil(cur.width / 2);
    next.height = Math.ceil(cur.height / 2);
    const ctx = next.getContext("2d")!;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(cur, 0, 0, next.width, next.height);
    cur = next;
  }
  return cur;
}

/** A decoded screen as a picture in mode 1 pixels, which are square. */
export function screenCanvas(screen: DecodedScreen, palette: ScreenPalette): HTMLCanvasElement {
  const aspect = ASPECT[screen.mode]!;
  const w = Math.round(screen.width * aspect);
  const h = screen.height;
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const ctx = c.getContext("2d")!;
  const img = ctx.createImageData(w, h);
  const colour = (pen: number) => {
    const e = palette.pens[pen];
    return e === undefined ? [0, 0, 0] : entryRgb(palette.target, e);
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const row = y * screen.width;
      let rgb: readonly number[];
      if (screen.mode === 2) {
        const a = colour(screen.pens[row + 2 * x]!);
        const b = colour(screen.pens[row + 2 * x + 1]!);
        rgb = [0, 1, 2].map((k) => (a[k]! + b[k]!) / 2);
      } else rgb = colour(screen.pens[row + Math.floor(x / aspect)]!);
      const i = 4 * (y * w + x);
      img.data[i] = rgb[0]!;
      img.data[i + 1] = rgb[1]!;
      img.data[i + 2] = rgb[2]!;
      img.data[i + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);
  return c;
}
