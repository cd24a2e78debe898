// The Palette Editor: the machine's colours, changed live. On a Plus the
// ASIC's 32 entries in 4-bit red, green and blue; elsewhere the 16 pens and
// the border in the 27 firmware colours. While the firmware drives the inks,
// an edit also goes into its ink table, or the next ink flash would undo it.
import type { PlusPaletteEntry } from "../emu/machine";
import { storeKey } from "../io/settings";
import {
  FW_TO_HW,
  PLUS_PALETTE_NAMES,
  classicPaletteFromBinary,
  classicPaletteToAsm,
  classicPaletteToBasic,
  classicPaletteToBinary,
  firmwareInkTable,
  firmwareRgb4,
  fromGrbWord,
  grbWord,
  hwToFirmware,
  nearestFirmwareColour,
  plusPaletteFromBinary,
  plusPaletteToAsm,
  plusPaletteToBasic,
  plusPaletteToBinary,
  writeFirmwareInk,
  type Rgb4,
} from "../shared/gfxdata";
import { findKeyWorkspace, type KeyWorkspace } from "../shared/cpckeys";
import { TOOL_ACCEPT } from "../shared/filetypes";
import { monitorRgb } from "../shared/palette";
import { bareHex, hex, parseThreeHexDigits } from "../shared/numbers";
import { downloadBytes, el, FloatingWindow, type ToolWindowHost } from "./floatingwindow";

export const FW_NAMES: readonly string[] = [
  "Black",
  "Blue",
  "Bright Blue",
  "Red",
  "Magenta",
  "Mauve",
  "Bright Red",
  "Purple",
  "Bright Magenta",
  "Green",
  "Cyan",
  "Sky Blue",
  "Yellow",
  "White",
  "Pastel Blue",
  "Orange",
  "Pink",
  "Pastel Magenta",
  "Bright Green",
  "Sea Green",
  "Bright Cyan",
  "Lime",
  "Pastel Green",
  "Pastel Cyan",
  "Bright Yellow",
  "Pastel Yellow",
  "Bright White",
];

/** What the window needs of the machine. */
export interface PaletteMachine {
  readonly hasAsic: boolean;
  readonly monitor: string;
  getPlusPalette(): PlusPaletteEntry[] | null;
  getInkValues(): number[];
  setInk(pen: number, hw: number): void;
  pokeAsic(addr: number, val: number): void;
  keyTableSource(): Uint8Array | null;
  readBase(addr: number): number;
  writeBase(addr: number, val: number): void;
}

export interface PaletteWindowHost extends ToolWindowHost {
  getMachine(): PaletteMachine | null;
  openInAssembler(name: string, text: string): Promise<void>;
  openInBasic(name: string, text: string): Promise<void>;
}

const REFRESH_TICKS = 5;
const BORDER = 16;
const PLUS_ENTRIES = 32;
const CLASSIC_ENTRIES = 17;

const NOTE_PLUS_TABLE =
  "The firmware sets pens 0-15 and the border again at each ink flash, to the nearest of its 27 colours.";
const NOTE_PLUS = "A running program may set its colours again at any time.";
const NOTE_CLASSIC_TABLE = "Also written to the firmware's ink table, so BASIC keeps it.";
const NOTE_CLASSIC = "A running program may set its inks again at any time.";

const CHANNELS = [
  ["r", "R", "Red (0-15)"],
  ["g", "G", "Green (0-15)"],
  ["b", "B", "Blue (0-15)"],
] as const;

type Layout = "plus" | "classic";

export class PaletteWindow extends FloatingWindow<PaletteWindowHost> {
  /** The selected palette entry. */
  sel = 1;
  private _ticks = 0;
  private _lastKey = "";
  private _builtFor: Layout | null = null;
  private _wsSource: Uint8Array | null = null;
  private _ws: KeyWorkspace | null = null;
  private _swatchBox: HTMLElement | null = null;
  private _swatches: HTMLButtonElement[] = [];
  private _square: HTMLElement | null = null;
  private _name: HTMLElement | null = null;
  private _value: HTMLElement | null = null;
  private _plusBox: HTMLElement | null = null;
  private _sliders: HTMLInputElement[] = [];
  private _readouts: HTMLElement[] = [];
  private _hex: HTMLInputElement | null = null;
  private _fwBox: HTMLElement | null = null;
  private _fwButtons: HTMLButtonElement[] = [];
  private _file: HTMLInputElement | null = null;
  private _status: HTMLElement | null = null;
  // A file's outcome stays until the next edit: the ink flashes redraw the window.
  private _message: string | null = null;

  constructor(host: PaletteWindowHost) {
    super(host, {
      title: "Palette Editor",
      storageKey: storeKey("palette"),
      width: 620,
      height: 470,
      minWidth: 460,
      minHeight: 380,
      className: "pal-window",
    });
  }

  open(entry?: number): void {
    if (!this.root) this._build();
    if (entry !== undefined && Number.isInteger(entry) && entry >= 0 && entry < PLUS_ENTRIES) {
      this.sel = entry;
    }
    this._show();
    this.refresh(true);
  }

  tick(): void {
    if (!this.isOpen) return;
    if (++this._ticks % REFRESH_TICKS === 0) this.refresh();
  }

  private _build(): void {
    this._swatchBox = el("div", { class: "pal-swatches" });
    this._square = el("div", { class: "pal-square" });
    this._name = el("div", { class: "pal-name" });
    this._value = el("div", { class: "pal-value" });
    const head = el(
      "div",
      { class: "pal-head" },
      this._square,
      el("div", {}, this._name, this._value),
    );

    const rows = CHANNELS.map(([ch, label, title], i) => {
      const slider: HTMLInputElement = el("input", {
        type: "range",
        min: 0,
        max: 15,
        step: 1,
        class: "pal-slider",
        "data-channel": ch,
        title,
        oninput: (): void => this._setChannel(ch, Number(slider.value)),
      });
      const readout = el("span", { class: "pal-readout" });
      this._sliders[i] = slider;
      this._readouts[i] = readout;
      return el("label", { class: "pal-row", title }, el("span", {}, label), slider, readout);
    });
    this._hex = el("input", {
      type: "text",
      class: "pal-hex",
      maxlength: 4,
      spellcheck: "false",
      title: "Green, red, blue as three hex digits (&GRB, as the ASIC stores it)",
      onchange: () => this._commitHex(),
      onkeydown: (e: KeyboardEvent) => {
        if (e.key === "Enter") this._commitHex();
      },
    });
    this._plusBox = el(
      "div",
      { class: "pal-plus" },
      ...rows,
      el("label", { class: "pal-row" }, el("span", {}, "&"), this._hex),
    );

    this._fwButtons = FW_NAMES.map((name, fw) =>
      el("button", {
        type: "button",
        class: "pal-fw",
        "data-fw": fw,
        title: `${fw}: ${name}`,
        onclick: () => this.setClassicColour(fw),
      }),
    );
    this._fwBox = el("div", { class: "pal-fwgrid" }, ...this._fwButtons);

    const button = (label: string, title: string, action: () => void) =>
      el("button", { type: "button", class: "pal-btn", title, onclick: action }, label);
    this._file = el("input", {
      type: "file",
      accept: TOOL_ACCEPT.palette,
      hidden: "",
      onchange: () => void this._loadChosen(),
    });
    const bar = el(
      "div",
      { class: "pal-bar" },
      button("To Assembler", "Open the palette as source in the Assembler", () =>
        this._export("asm"),
      ),
      button("To BASIC", "Open the palette as BASIC lines in the BASIC Editor", () =>
        this._export("bas"),
      ),
      button(
        "Save Binary",
        "Plus: 64 bytes as the ASIC stores them; others: 17 firmware colour numbers",
        () => this._export("bin"),
      ),
      button("Load…", "Load a palette saved with Save Binary", () => this._file!.click()),
      this._file,
    );
    this._status = el("div", { class: "pal-status" });
    const editor = el("div", { class: "pal-editor" }, head, this._plusBox, this._fwBox);
    const body = el("div", { class: "pal-body" }, this._swatchBox, editor);
    this._buildChrome([body, bar, this._status]);
  }

  private _workspace(m: PaletteMachine): KeyWorkspace | null {
    const source = m.keyTableSource();
    const same =
      source !== null &&
      this._wsSource !== null &&
      source.length === this._wsSource.length &&
      source.every((v, i) => v === this._wsSource![i]);
    if (!same) {
      this._wsSource = source;
      this._ws = findKeyWorkspace(source);
    }
    return this._ws;
  }

  /** The firmware's ink table while it drives the inks, else null. */
  private _inkTable(m: PaletteMachine): number | null {
    return firmwareInkTable((a) => m.readBase(a), this._workspace(m), m.getInkValues());
  }

  private _entries(m: PaletteMachine): Rgb4[] {
    if (m.hasAsic) return m.getPlusPalette() ?? [];
    return m.getInkValues().map((hw) => firmwareRgb4(hwToFirmware(hw)));
  }

  private _classicColours(m: PaletteMachine): number[] {
    const inks = m.getInkValues();
    return [...inks.slice(0, 16), inks[16]!].map(hwToFirmware);
  }

  /** Sets a Plus entry's colour (pens and border also into the ink table). */
  setPlusColour(r: number, g: number, b: number, entry = this.sel): void {
    const m = this.host.getMachine();
    if (!m) return;
    if (entry <= BORDER) {
      // looked up while the inks shown are still the old ones the table is compared with
      const base = this._inkTable(m);
      if (base !== null) {
        const hw = FW_TO_HW[nearestFirmwareColour(r, g, b)]!;
        writeFirmwareInk((a, v) => m.writeBase(a, v), base, entry, hw);
      }
    }
    m.pokeAsic(0x6400 + 2 * entry, (r << 4) | b);
    m.pokeAsic(0x6401 + 2 * entry, g);
    this.refresh(true);
  }

  /** Sets a pen (16 the border) to a firmware colour. */
  setClassicColour(fw: number, pen = this.sel): void {
    const m = this.host.getMachine();
    if (!m) return;
    const hw = FW_TO_HW[fw]!;
    const base = this._inkTable(m);
    if (base !== null) writeFirmwareInk((a, v) => m.writeBase(a, v), base, pen, hw);
    m.setInk(pen, hw);
    this.refresh(true);
  }

  private _setChannel(ch: "r" | "g" | "b", level: number): void {
    const m = this.host.getMachine();
    const e = m?.getPlusPalette()?.[this.sel];
    if (!e) return;
    const next = { ...e, [ch]: level };
    this.setPlusColour(next.r, next.g, next.b);
  }

  private _commitHex(): void {
    const grb = parseThreeHexDigits(this._hex!.value.trim());
    const m = this.host.getMachine();
    if (grb !== null && m?.hasAsic) {
      const e = fromGrbWord(grb);
      this.setPlusColour(e.r, e.g, e.b);
    }
    // whatever was typed, the field shows the entry as it now is
    const e = m?.getPlusPalette()?.[this.sel];
    if (e) this._hex!.value = hexText(e);
  }

  refresh(force = false): void {
    const m = this.host.getMachine();
    if (!this.isOpen || !m) return;
    // every edit and choice forces a redraw
    if (force) this._message = null;
    const layout: Layout = m.hasAsic ? "plus" : "classic";
    const count = layout === "plus" ? PLUS_ENTRIES : CLASSIC_ENTRIES;
    if (this.sel >= count) this.sel = 1;
    const entries = this._entries(m);
    const monitor = m.monitor;
    const key = [layout, this.sel, monitor, ...entries.map((e) => `${e.r},${e.g},${e.b}`)].join(
      ";",
    );
    if (key === this._lastKey && !force) return;
    this._lastKey = key;

    if (this._builtFor !== layout) this._buildSwatches(layout);
    const shown = (e: Rgb4) => {
      const [r, g, b] = monitorRgb(monitor, [e.r * 17, e.g * 17, e.b * 17]);
      return `rgb(${r}, ${g}, ${b})`;
    };
    this._swatches.forEach((s, i) => {
      const e = entries[i];
      if (e) s.style.background = shown(e);
      s.classList.toggle("pal-selected", i === this.sel);
    });

    const e = entries[this.sel] ?? { r: 0, g: 0, b: 0 };
    this._square!.style.background = shown(e);
    this._name!.textContent = entryName(layout, this.sel);
    this._plusBox!.hidden = layout !== "plus";
    this._fwBox!.hidden = layout !== "classic";
    const table = this._inkTable(m);
    if (layout === "plus") {
      this._value!.textContent = `R ${e.r}, G ${e.g}, B ${e.b}`;
      [e.r, e.g, e.b].forEach((level, i) => {
        this._sliders[i]!.value = String(level);
        this._readouts[i]!.textContent = bareHex(level, 1);
      });
      if (this._hex!.ownerDocument.activeElement !== this._hex) this._hex!.value = hexText(e);
      this._status!.textContent =
        this._message ?? (this.sel <= BORDER && table !== null ? NOTE_PLUS_TABLE : NOTE_PLUS);
    } else {
      const fw = hwToFirmware(m.getInkValues()[this.sel]!);
      this._value!.textContent = `Colour ${fw}: ${FW_NAMES[fw]}`;
      this._fwButtons.forEach((b, i) => {
        b.style.background = shown(firmwareRgb4(i));
        b.classList.toggle("pal-selected", i === fw);
      });
      this._status!.textContent =
        this._message ?? (table !== null ? NOTE_CLASSIC_TABLE : NOTE_CLASSIC);
    }
  }

  // Built once per layout: rebuilding at every refresh would lose a click
  // whose press and release fall on both sides of it.
  private _buildSwatches(layout: Layout): void {
    this._builtFor = layout;
    const swatch = (i: number) =>
      el(
        "button",
        {
          type: "button",
          class: "pal-swatch",
          "data-entry": i,
          title: entryName(layout, i),
          onclick: () => {
            this.sel = i;
            this.refresh(true);
          },
        },
        i === BORDER ? "B" : i > BORDER ? String(i - BORDER) : String(i),
      );
    this._swatches = Array.from(
      { length: layout === "plus" ? PLUS_ENTRIES : CLASSIC_ENTRIES },
      (_, i) => swatch(i),
    );
    const group = (title: string, from: number, to: number) => [
      el("div", { class: "pal-group" }, title),
      el("div", { class: "pal-grid" }, ...this._swatches.slice(from, to)),
    ];
    this._swatchBox!.replaceChildren(
      ...group("Pens", 0, 16),
      ...group("Border", 16, 17),
      ...(layout === "plus" ? group("Sprite colours", 17, 32) : []),
    );
  }

  private _export(kind: "asm" | "bas" | "bin"): void {
    const m = this.host.getMachine();
    if (!m) return;
    if (m.hasAsic) {
      const entries = m.getPlusPalette() ?? [];
      if (kind === "asm") void this.host.openInAssembler("palette.asm", plusPaletteToAsm(entries));
      else if (kind === "bas") {
        void this.host.openInBasic("palette.bas", plusPaletteToBasic(entries, 1000));
      } else {
        void downloadBytes(
          "palette.bin",
          plusPaletteToBinary(entries),
          undefined,
          this.root!.ownerDocument,
        );
      }
      return;
    }
    const colours = this._classicColours(m);
    if (kind === "asm") void this.host.openInAssembler("inks.asm", classicPaletteToAsm(colours));
    else if (kind === "bas") {
      void this.host.openInBasic("inks.bas", classicPaletteToBasic(colours, 1000));
    } else {
      void downloadBytes(
        "inks.bin",
        classicPaletteToBinary(colours),
        undefined,
        this.root!.ownerDocument,
      );
    }
  }

  private async _loadChosen(): Promise<void> {
    const file = this._file!.files?.[0];
    this._file!.value = "";
    if (file) this.loadPalette(file.name, new Uint8Array(await file.arrayBuffer()));
  }

  /** Applies a palette file's bytes; one that is neither form is refused in the status line. */
  loadPalette(name: string, bytes: Uint8Array): void {
    const m = this.host.getMachine();
    if (!m) return;
    const plus = m.hasAsic ? plusPaletteFromBinary(bytes) : null;
    const classic = plus ? null : classicPaletteFromBinary(bytes);
    if (plus) {
      plus.forEach((e, i) => this.setPlusColour(e.r, e.g, e.b, i));
    } else if (classic) {
      classic.forEach((fw, pen) => this.setClassicColour(fw, pen < 16 ? pen : BORDER));
    } else {
      this._message = m.hasAsic
        ? `${name}: expected 64 bytes (a Plus palette) or 17 firmware colour numbers.`
        : `${name}: expected 17 firmware colour numbers.`;
      this._status!.textContent = this._message;
      return;
    }
    this.refresh(true);
    this._message = `Loaded ${name}.`;
    this._status!.textContent = this._message;
  }
}

function entryName(layout: Layout, i: number): string {
  if (layout === "plus") return PLUS_PALETTE_NAMES[i] ?? "";
  return i === BORDER ? "Border" : `Pen ${i}`;
}

function hexText(e: Rgb4): string {
  return hex(grbWord(e), 3);
}
