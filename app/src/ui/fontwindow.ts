// The machine's 8 × 8 character set, edited live. Characters in the
// firmware's SYMBOL AFTER table are edited in RAM; the others are kept here,
// marked, until Make Room types SYMBOL AFTER for them or they are exported.
import type { KeyFeedState } from "../emu/machine";
import { storeKey } from "../io/settings";
import { findKeyWorkspace, type KeyWorkspace } from "../shared/cpckeys";
import { TOOL_ACCEPT } from "../shared/filetypes";
import {
  changedChars,
  firmwareMatrix,
  fontToAsm,
  fontToBasic,
  fontToBinary,
  glyph,
  romFont,
  type MatrixTable,
} from "../shared/fontdata";
import { fontFileChars, fontSheet, isPng, type FontChanges } from "../shared/fontfiles";
import { UndoStack } from "../shared/undostack";
import { downloadBytes, el, FloatingWindow, type ToolWindowHost } from "./floatingwindow";
import { hex, hex2, hex4, parseDecimalElseHex } from "../shared/numbers";
import { decodePicture, encodePng } from "./picture";
import type { Rgba } from "../shared/pixels";

/** What the window needs of the machine. */
export interface FontMachine {
  readBase(addr: number): number;
  readBaseBytes(start: number, length: number): Uint8Array;
  writeBase(addr: number, val: number): void;
  lowerRom(): Uint8Array | null;
  keyTableSource(): Uint8Array | null;
  startKeyFeed(text: string, options?: { quiet?: boolean }): void;
  getKeyFeedState(): KeyFeedState | null;
  cancelKeyFeed(): void;
}

export interface FontWindowHost extends ToolWindowHost {
  getMachine(): FontMachine | null;
  isPaused(): boolean;
  setPaused(on: boolean): void;
  setTurbo(on: boolean): void;
  openInAssembler(name: string, text: string): Promise<void>;
  openInBasic(name: string, text: string): Promise<void>;
}

export const CELL = 20;
export const PIX = 32;
export const PAPER = "#000080";
export const PEN = "#ffff00";
export const PREVIEW_TEXT = "The quick brown fox jumps over the lazy dog. 0123456789";
export const UNDO_STEPS = 100;
export const REFRESH_TICKS = 5;
const MAKE_ROOM_MS = 5000;
const POLL_MS = 50;
const PREVIEW_MAX = 80;

type Step = [c: number, rows: Uint8Array][];
type Scope = "changed" | "ram" | "one" | "all";

interface View {
  machine: FontMachine | null;
  rom: Uint8Array;
  table: MatrixTable | null;
  font: Uint8Array;
  ws: KeyWorkspace | null;
}

interface RomInfo {
  machine: FontMachine | null;
  font: Uint8Array;
  ws: KeyWorkspace | null;
}

const sameRows = (a: Uint8Array, b: Uint8Array): boolean => a.every((v, i) => v === b[i]);

/** "Character 65 (&41) "A"", the name the grid's tooltip and the side panel give. */
export function charName(c: number): string {
  const shown = c >= 33 && c <= 126 ? ` "${String.fromCharCode(c)}"` : "";
  return `Character ${c} (${hex2(c)})${shown}`;
}

/** The codes the preview shows: "\nnn" (up to three digits, below 256) for code nnn. */
export function previewCodes(text: string): number[] {
  const codes: number[] = [];
  for (let i = 0; i < text.length && codes.length < PREVIEW_MAX; i++) {
    const digits = text[i] === "\\" ? /^\d{1,3}/.exec(text.slice(i + 1)) : null;
    if (digits && Number(digits[0]) < 256) {
      codes.push(Number(digits[0]));
      i += digits[0].length;
    } else codes.push(text.charCodeAt(i) & 0xff);
  }
  return codes;
}

/** The eight rows after one of the toolbar's operations. */
const OPERATIONS: Record<string, (rows: Uint8Array) => Uint8Array> = {
  flipX: (r) =>
    r.map((v) => {
      let out = 0;
      for (let b = 0; b < 8; b++) if (v & (1 << b)) out |= 0x80 >> b;
      return out;
    }),
  flipY: (r) => r.slice().reverse(),
  rotate: (r) =>
    Uint8Array.from({ length: 8 }, (_, y) => {
      let out = 0;
      for (let x = 0; x < 8; x++) if (r[7 - x]! & (0x80 >> y)) out |= 0x80 >> x;
      return out;
    }),
  left: (r) => r.map((v) => ((v << 1) | (v >> 7)) & 0xff),
  right: (r) => r.map((v) => ((v >> 1) | (v << 7)) & 0xff),
  up: (r) => Uint8Array.from({ length: 8 }, (_, y) => r[(y + 1) & 7]!),
  down: (r) => Uint8Array.from({ length: 8 }, (_, y) => r[(y + 7) & 7]!),
  invert: (r) => r.map((v) => v ^ 0xff),
  bold: (r) => r.map((v) => v | (v >> 1)),
  clear: () => new Uint8Array(8),
};

const SCOPES: [Scope, string][] = [
  ["changed", "Changed characters"],
  ["ram", "Characters in RAM"],
  ["one", "This character"],
  ["all", "All 256"],
];

export class FontWindow extends FloatingWindow<FontWindowHost> {
  sel = 65;
  readonly pending = new Map<number, Uint8Array>();
  private _clip: Uint8Array | null = null;
  private readonly _history = new UndoStack<Step>(UNDO_STEPS);
  private _ticks = 0;
  private _lastKey = "";
  private _stroke: {
    value: boolean;
    x: number;
    y: number;
    before: Uint8Array;
    c: number;
  } | null = null;
  private _romInfo: RomInfo | null = null;
  private _busy = false;

  private _area: HTMLElement | null = null;
  private _grid: HTMLCanvasElement | null = null;
  private _edit: HTMLCanvasElement | null = null;
  private _previewBox: HTMLInputElement | null = null;
  private _preview: HTMLCanvasElement | null = null;
  private _label: HTMLElement | null = null;
  private _rowBits: HTMLElement[] = [];
  private _rowFields: HTMLInputElement[] = [];
  private _symbol: HTMLElement | null = null;
  private _scope: HTMLSelectElement | null = null;
  private _makeRoom: HTMLButtonElement | null = null;
  private _pause: HTMLButtonElement | null = null;
  private _status: HTMLElement | null = null;
  // A file's or an action's outcome: kept over the periodic redraws until
  // the next edit or choice forces one.
  private _message: string | null = null;
  private _file: HTMLInputElement | null = null;

  constructor(host: FontWindowHost) {
    super(host, {
      title: "Font Editor",
      storageKey: storeKey("font"),
      width: 860,
      height: 600,
      minWidth: 340,
      minHeight: 400,
      className: "fe-window",
    });
  }

  open(): void {
    if (!this.root) this._build();
    this._show();
    this.refresh(true);
    this._area?.focus();
  }

  tick(): void {
    if (!this.isOpen) return;
    if (++this._ticks % REFRESH_TICKS === 0) this.refresh();
  }

  // Building

  private _build(): void {
    const button = (label: string, title: string, action: () => void, cls = "") =>
      el(
        "button",
        { type: "button", class: `fe-btn ${cls}`.trim(), title, onclick: action },
        label,
      );
    const op = (name: string) => () => this._operate(name);
    const sep = () => el("span", { class: "fe-sep" });
    this._pause = button(
      "Pause",
      "Pause the CPC, so a running program doesn't change the font under your edits",
      () => this._togglePause(),
      "fe-pause",
    );
    const toolbar = el(
      "div",
      { class: "fe-toolbar" },
      button("⇆", "Flip left-right", op("flipX")),
      button("⇅", "Flip top-bottom", op("flipY")),
      button("↻", "Rotate a quarter turn clockwise", op("rotate")),
      sep(),
      button("←", "Shift left (wraps round)", op("left")),
      button("→", "Shift right (wraps round)", op("right")),
      button("↑", "Shift up (wraps round)", op("up")),
      button("↓", "Shift down (wraps round)", op("down")),
      sep(),
      button("Invert", "Swap set and clear pixels", op("invert")),
      button("Bold", "Thicken: each pixel also sets the one to its right", op("bold")),
      button("Clear", "Clear every pixel", op("clear")),
      sep(),
      button("Copy", "Copy this character", () => this._copy()),
      button("Paste", "Paste the copied character over this one", () => this._paste()),
      button("ROM", "Back to the ROM's shape for this character", () => this._toRom()),
      sep(),
      button("Undo", "Undo (Ctrl+Z)", () => this._undoRedo("undo")),
      button("Redo", "Redo (Ctrl+Y)", () => this._undoRedo("redo")),
      el("span", { class: "fe-spacer" }),
      this._pause,
    );

    this._grid = el("canvas", {
      class: "fe-grid",
      width: 16 * CELL,
      height: 16 * CELL,
      title: "Click a character to edit it",
    });
    this._grid.addEventListener("pointermove", (e) => {
      const c = this._gridChar(e);
      if (c !== null) this._grid!.title = charName(c);
    });
    this._grid.addEventListener("click", (e) => {
      const c = this._gridChar(e);
      if (c !== null) this._select(c);
    });

    this._edit = el("canvas", { class: "fe-edit", width: 8 * PIX, height: 8 * PIX });
    this._edit.addEventListener("contextmenu", (e) => e.preventDefault());
    this._edit.addEventListener("pointerdown", (e) => this._strokeStart(e));
    this._edit.addEventListener("pointermove", (e) => this._strokeMove(e));
    this._edit.addEventListener("pointerup", () => this._strokeEnd());
    this._edit.addEventListener("pointercancel", () => this._strokeEnd());

    this._label = el("div", { class: "fe-label" });
    const rows = el("div", { class: "fe-rows" });
    for (let r = 0; r < 8; r++) {
      const bits = el("span", { class: "fe-bits" });
      const field = el("input", {
        type: "text",
        class: "fe-row",
        maxlength: 3,
        title: `Row ${r + 1}: &hex (or decimal with no &)`,
      });
      field.addEventListener("change", () => this._rowCommitted(r, field));
      field.addEventListener("keydown", (e) => {
        if (e.key === "Enter") field.blur();
      });
      this._rowBits.push(bits);
      this._rowFields.push(field);
      rows.append(el("div", { class: "fe-row-line" }, bits, field));
    }
    this._symbol = el("div", {
      class: "fe-symbol",
      title: "This character as a BASIC SYMBOL statement",
    });
    const side = el("div", { class: "fe-side" }, this._label, rows, this._symbol);

    this._previewBox = el("input", {
      type: "text",
      class: "fe-preview-text",
      title: "Text to show in the font (\\nnn for character nnn)",
    });
    this._previewBox.value = PREVIEW_TEXT;
    this._previewBox.addEventListener("input", () => this.refresh(true));
    this._preview = el("canvas", { class: "fe-preview", height: 32 });
    const preview = el(
      "div",
      { class: "fe-preview-box" },
      this._previewBox,
      el("div", { class: "fe-preview-scroll" }, this._preview),
    );

    this._area = el(
      "div",
      { class: "fe-area", tabindex: 0 },
      this._grid,
      this._edit,
      side,
      preview,
    );

    this._scope = el("select", { class: "fe-scope", title: "Which characters to export" });
    for (const [value, label] of SCOPES) this._scope.append(el("option", { value }, label));
    this._file = el("input", {
      type: "file",
      class: "fe-file",
      accept: TOOL_ACCEPT.font,
    });
    this._file.hidden = true;
    this._file.addEventListener("change", () => {
      const file = this._file!.files?.[0];
      this._file!.value = "";
      if (file) void this.loadFile(file);
    });
    this._makeRoom = button("Make Room", "", () => void this._makeRoomNow(), "fe-make-room");
    const bottom = el(
      "div",
      { class: "fe-bottom" },
      this._scope,
      button("To BASIC", "SYMBOL AFTER and SYMBOL lines, in the BASIC Editor", () =>
        this._export("basic"),
      ),
      button("To Assembler", "DEFB lines (8 per character), in the Assembler", () =>
        this._export("asm"),
      ),
      button(
        "Save Binary",
        "8 bytes per character, from the first exported character to the last",
        () => this._export("bin"),
      ),
      button("Save PNG", "A sheet of 16×16 characters, 128×128 pixels", () => void this._savePng()),
      button(
        "Load…",
        "A binary (2048 bytes: the whole font; shorter: from this character on), a PNG sheet, or a BASIC listing's SYMBOL lines",
        () => this._file!.click(),
      ),
      this._file,
      el("span", { class: "fe-spacer" }),
      this._makeRoom,
    );
    this._status = el("div", { class: "fe-status" });
    this._buildChrome([toolbar, this._area, bottom, this._status]);
    this.root!.addEventListener("keydown", (e) => this._onKey(e));
  }

  // The view

  private _rom(machine: FontMachine | null): RomInfo {
    const font = romFont(machine?.lowerRom() ?? null);
    const kept = this._romInfo;
    if (!kept || kept.machine !== machine || !sameRows(kept.font, font)) {
      const ws = machine ? findKeyWorkspace(machine.keyTableSource()) : null;
      this._romInfo = { machine, font, ws };
    }
    return this._romInfo!;
  }

  /** The font as the machine and the kept characters make it now. */
  _state(): View {
    const machine = this.host.getMachine();
    const info = this._rom(machine);
    const rom = info.font;
    const table = machine ? firmwareMatrix((a) => machine.readBase(a), info.ws) : null;
    const font = rom.slice();
    if (machine && table) {
      font.set(machine.readBaseBytes(table.addr, 8 * (256 - table.first)), 8 * table.first);
    }
    for (const [c, rows] of this.pending) if (!table || c < table.first) font.set(rows, 8 * c);
    return { machine, rom, table, font, ws: info.ws };
  }

  private _inTable(v: View, c: number): boolean {
    return v.table !== null && c >= v.table.first;
  }

  /** Every edit ends here: into RAM inside the table, else kept unless it is the ROM's shape. */
  private _setGlyph(v: View, c: number, rows: Uint8Array): void {
    if (v.machine && v.table && this._inTable(v, c)) {
      const at = v.table.addr + 8 * (c - v.table.first);
      for (let i = 0; i < 8; i++) v.machine.writeBase(at + i, rows[i]!);
      this.pending.delete(c);
    } else if (sameRows(rows, glyph(v.rom, c))) this.pending.delete(c);
    else this.pending.set(c, rows.slice());
    v.font.set(rows, 8 * c);
  }

  /** One undo step setting every listed character; nothing when nothing changes. */
  private _apply(changes: FontChanges): boolean {
    const v = this._state();
    const step: Step = [...changes.keys()].map((c) => [c, glyph(v.font, c).slice()]);
    if (step.every(([c, before]) => sameRows(before, changes.get(c)!))) return false;
    this._history.push(step);
    for (const [c, rows] of changes) this._setGlyph(v, c, rows);
    this.refresh(true);
    return true;
  }

  private _undoRedo(which: "undo" | "redo"): void {
    const v = this._state();
    const step = this._history[which]((s) => s.map(([c]) => [c, glyph(v.font, c).slice()]));
    if (!step) return;
    for (const [c, rows] of step) this._setGlyph(v, c, rows);
    this.refresh(true);
  }

  private _operate(name: string): void {
    const rows = glyph(this._state().font, this.sel).slice();
    this._apply(new Map([[this.sel, OPERATIONS[name]!(rows)]]));
  }

  private _copy(): void {
    this._clip = glyph(this._state().font, this.sel).slice();
  }

  private _paste(): void {
    if (this._clip) this._apply(new Map([[this.sel, this._clip.slice()]]));
  }

  private _toRom(): void {
    this._apply(new Map([[this.sel, glyph(this._state().rom, this.sel).slice()]]));
  }

  private _select(c: number): void {
    this.sel = ((c % 256) + 256) % 256;
    this.refresh(true);
  }

  private _rowCommitted(r: number, field: HTMLInputElement): void {
    const value = parseDecimalElseHex(field.value);
    const rows = glyph(this._state().font, this.sel).slice();
    if (value !== null && value <= 255) {
      rows[r] = value;
      this._apply(new Map([[this.sel, rows]]));
    }
    field.value = hex2(rows[r]!);
  }

  private _togglePause(): void {
    this.host.setPaused(!this.host.isPaused());
    this._pause!.textContent = this.host.isPaused() ? "Resume" : "Pause";
  }

  private _onKey(e: KeyboardEvent): void {
    const target = e.target as HTMLElement | null;
    if (target && /^(INPUT|SELECT|TEXTAREA)$/.test(target.tagName)) return;
    const mod = e.ctrlKey || e.metaKey;
    const key = e.key.toLowerCase();
    if (mod && (key === "y" || (key === "z" && e.shiftKey))) {
      this._undoRedo("redo");
    } else if (mod && key === "z") this._undoRedo("undo");
    else if (!mod && !e.altKey && e.key in ARROWS) this._select(this.sel + ARROWS[e.key]!);
    else return;
    e.preventDefault();
  }

  // The two grids

  private _gridChar(e: MouseEvent): number | null {
    const r = this._grid!.getBoundingClientRect();
    const col = Math.floor(((e.clientX - r.left) / r.width) * 16);
    const row = Math.floor(((e.clientY - r.top) / r.height) * 16);
    return col >= 0 && col < 16 && row >= 0 && row < 16 ? row * 16 + col : null;
  }

  private _editPixel(e: PointerEvent): [number, number] | null {
    const r = this._edit!.getBoundingClientRect();
    const x = Math.floor(((e.clientX - r.left) / r.width) * 8);
    const y = Math.floor(((e.clientY - r.top) / r.height) * 8);
    return x >= 0 && x < 8 && y >= 0 && y < 8 ? [x, y] : null;
  }

  private _strokeStart(e: PointerEvent): void {
    const at = this._editPixel(e);
    if (!at || (e.button !== 0 && e.button !== 2)) return;
    e.preventDefault();
    this._area!.focus();
    this._edit!.setPointerCapture?.(e.pointerId);
    const before = glyph(this._state().font, this.sel).slice();
    this._stroke = { value: e.button === 0, x: at[0], y: at[1], before, c: this.sel };
    this._plot(at[0], at[1]);
  }

  private _strokeMove(e: PointerEvent): void {
    const s = this._stroke;
    const at = s ? this._editPixel(e) : null;
    if (!s || !at) return;
    const n = Math.max(Math.abs(at[0] - s.x), Math.abs(at[1] - s.y));
    for (let k = 1; k <= n; k++) {
      this._plot(
        Math.floor(s.x + ((at[0] - s.x) * k) / n + 0.5),
        Math.floor(s.y + ((at[1] - s.y) * k) / n + 0.5),
      );
    }
    s.x = at[0];
    s.y = at[1];
  }

  private _plot(x: number, y: number): void {
    const s = this._stroke!;
    const v = this._state();
    const rows = glyph(v.font, s.c).slice();
    const bit = 0x80 >> x;
    if (Boolean(rows[y]! & bit) === s.value) return;
    rows[y] = s.value ? rows[y]! | bit : rows[y]! & ~bit;
    this._setGlyph(v, s.c, rows);
    this.refresh(true);
  }

  private _strokeEnd(): void {
    const s = this._stroke;
    if (!s) return;
    this._stroke = null;
    if (!sameRows(glyph(this._state().font, s.c), s.before)) this._history.push([[s.c, s.before]]);
  }

  // Refresh and drawing

  refresh(force = false): void {
    if (!this.isOpen) return;
    if (force) this._message = null;
    this._pause!.textContent = this.host.isPaused() ? "Resume" : "Pause";
    const v = this._state();
    if (v.table) {
      for (const c of [...this.pending.keys()]) {
        if (this._inTable(v, c)) this._setGlyph(v, c, this.pending.get(c)!);
      }
    }
    const kept = [...this.pending].map(([c, rows]) => `${c}:${rows.join(".")}`).join(",");
    const key = [
      this.sel,
      v.table ? `${v.table.first}@${v.table.addr}` : "-",
      this._previewBox!.value,
      kept,
      v.font.join(","),
      v.rom.join(","),
      this._busy,
    ].join("|");
    if (key === this._lastKey && !force) return;
    this._lastKey = key;
    this._drawGrid(v);
    this._drawEdit(v);
    this._drawPreview(v);
    this._updateSide(v);
    this._updateMakeRoom(v);
    if (!this._busy) this._status!.textContent = this._message ?? this._statusText(v);
  }

  private _say(text: string): void {
    this._message = text;
    this._status!.textContent = text;
  }

  private _statusText(v: View): string {
    let text: string;
    if (v.table) {
      const { first, addr } = v.table;
      text = `SYMBOL AFTER ${first}: characters ${first}-255 are in RAM at ${hex4(addr)}, edits show at the next PRINT.`;
    } else if (v.ws) {
      text = "No user-defined characters (SYMBOL AFTER 256): every character comes from the ROM.";
    } else {
      text =
        "No firmware text table found (a program has the machine, or no ROMs): edits stay here, export them.";
    }
    const n = this.pending.size;
    if (n === 1)
      text += ` ${n} edited character is kept here (marked orange): Make Room, or export.`;
    if (n > 1)
      text += ` ${n} edited characters are kept here (marked orange): Make Room, or export.`;
    return text;
  }

  private _drawGrid(v: View): void {
    const ctx = this._grid!.getContext("2d")!;
    ctx.fillStyle = "#14141c";
    ctx.fillRect(0, 0, 16 * CELL, 16 * CELL);
    for (let c = 0; c < 256; c++) {
      const x0 = (c & 15) * CELL;
      const y0 = (c >> 4) * CELL;
      ctx.globalAlpha = this._inTable(v, c) ? 1 : 0.45;
      ctx.fillStyle = "#e8e8f0";
      for (let y = 0; y < 8; y++) {
        const row = v.font[8 * c + y]!;
        for (let x = 0; x < 8; x++)
          if (row & (0x80 >> x)) ctx.fillRect(x0 + 2 + 2 * x, y0 + 2 + 2 * y, 2, 2);
      }
      ctx.globalAlpha = 1;
      const mark = this.pending.has(c)
        ? "#ff9e64"
        : !sameRows(glyph(v.font, c), glyph(v.rom, c))
          ? "#6cc8ff"
          : null;
      if (mark) {
        ctx.fillStyle = mark;
        ctx.fillRect(x0 + CELL - 4, y0 + 1, 3, 3);
      }
    }
    if (v.table) {
      const f = v.table.first;
      ctx.strokeStyle = "rgb(255 255 255 / 0.35)";
      ctx.lineWidth = 1;
      ctx.strokeRect((f & 15) * CELL + 0.5, (f >> 4) * CELL + 0.5, CELL - 1, CELL - 1);
    }
    ctx.strokeStyle = "#6cc8ff";
    ctx.lineWidth = 2;
    ctx.strokeRect((this.sel & 15) * CELL + 1, (this.sel >> 4) * CELL + 1, CELL - 2, CELL - 2);
  }

  private _drawEdit(v: View): void {
    const ctx = this._edit!.getContext("2d")!;
    ctx.fillStyle = PAPER;
    ctx.fillRect(0, 0, 8 * PIX, 8 * PIX);
    ctx.fillStyle = PEN;
    const rows = glyph(v.font, this.sel);
    for (let y = 0; y < 8; y++) {
      for (let x = 0; x < 8; x++)
        if (rows[y]! & (0x80 >> x)) ctx.fillRect(x * PIX, y * PIX, PIX, PIX);
    }
    ctx.strokeStyle = "rgb(255 255 255 / 0.15)";
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let k = 1; k < 8; k++) {
      ctx.moveTo(k * PIX + 0.5, 0);
      ctx.lineTo(k * PIX + 0.5, 8 * PIX);
      ctx.moveTo(0, k * PIX + 0.5);
      ctx.lineTo(8 * PIX, k * PIX + 0.5);
    }
    ctx.stroke();
  }

  private _drawPreview(v: View): void {
    const codes = previewCodes(this._previewBox!.value);
    const canvas = this._preview!;
    canvas.width = 16 * Math.max(1, codes.length) + 16;
    canvas.height = 32;
    const ctx = canvas.getContext("2d")!;
    ctx.fillStyle = PAPER;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.fillStyle = PEN;
    codes.forEach((c, k) => {
      for (let y = 0; y < 8; y++) {
        const row = v.font[8 * c + y]!;
        for (let x = 0; x < 8; x++) {
          if (row & (0x80 >> x)) ctx.fillRect(8 + 16 * k + 2 * x, 8 + 2 * y, 2, 2);
        }
      }
    });
  }

  private _updateSide(v: View): void {
    const c = this.sel;
    let where = "from the ROM";
    if (v.table && this._inTable(v, c)) {
      where = `in RAM at ${hex(v.table.addr + 8 * (c - v.table.first), 1)}`;
    } else if (this.pending.has(c)) where = "edited here, not in the machine yet";
    this._label!.textContent = `${charName(c)}: ${where}`;
    const rows = glyph(v.font, c);
    const doc = this.root!.ownerDocument;
    for (let r = 0; r < 8; r++) {
      let bits = "";
      for (let x = 0; x < 8; x++) bits += rows[r]! & (0x80 >> x) ? "█" : "·";
      this._rowBits[r]!.textContent = bits;
      const field = this._rowFields[r]!;
      if (doc.activeElement !== field) field.value = hex2(rows[r]!);
    }
    this._symbol!.textContent = `SYMBOL ${c},${Array.from(rows, hex2).join(",")}`;
  }

  private _updateMakeRoom(v: View): void {
    const btn = this._makeRoom!;
    const n = this.pending.size;
    btn.hidden = n === 0 || !v.ws;
    btn.disabled = this._busy;
    if (btn.hidden) return;
    const low = Math.min(...this.pending.keys());
    btn.textContent = `Make Room: SYMBOL AFTER ${low}`;
    btn.title = `Type SYMBOL AFTER ${low} in BASIC (at the Ready prompt), then put the ${n} edited character${n === 1 ? "" : "s"} into the new table`;
  }

  // Make Room

  private async _makeRoomNow(): Promise<void> {
    const start = this._state();
    if (this._busy || this.pending.size === 0 || !start.ws || !start.machine) return;
    const machine = start.machine;
    const low = Math.min(...this.pending.keys());
    // SYMBOL AFTER puts every user-defined character back to the ROM's shape
    const keep: FontChanges = new Map();
    for (let c = low; c < 256; c++) {
      if (!sameRows(glyph(start.font, c), glyph(start.rom, c)))
        keep.set(c, glyph(start.font, c).slice());
    }
    this._busy = true;
    this._status!.textContent = `Typing SYMBOL AFTER ${low}… (BASIC has to be at its Ready prompt)`;
    this.refresh(true);
    this.host.setPaused(false);
    machine.startKeyFeed(`SYMBOL AFTER ${low}\r`, { quiet: true });
    this.host.setTurbo(true);
    const began = performance.now();
    const win = this.root!.ownerDocument.defaultView ?? window;
    let ok = false;
    for (;;) {
      if (this.host.getMachine() !== machine) break;
      const v = this._state();
      if (v.table?.first === low && machine.getKeyFeedState()?.done) {
        ok = true;
        break;
      }
      if (performance.now() - began > MAKE_ROOM_MS) break;
      await new Promise((done) => win.setTimeout(done, POLL_MS));
    }
    this.host.setTurbo(false);
    this._busy = false;
    if (!ok) {
      if (this.host.getMachine() === machine && !machine.getKeyFeedState()?.done) {
        machine.cancelKeyFeed();
      }
      this.refresh(true);
      this._say(
        `SYMBOL AFTER ${low} didn't take: BASIC wasn't at its Ready prompt, or MEMORY moved HIMEM since (BASIC then says Improper argument). The edits are still here.`,
      );
      return;
    }
    const v = this._state();
    for (const [c, rows] of keep) this._setGlyph(v, c, rows);
    this.refresh(true);
  }

  // Files

  private _scopeChars(v: View): number[] {
    const scope = this._scope!.value as Scope;
    if (scope === "one") return [this.sel];
    if (scope === "all") return Array.from({ length: 256 }, (_, c) => c);
    if (scope === "ram") {
      return v.table
        ? Array.from({ length: 256 - v.table.first }, (_, i) => v.table!.first + i)
        : [];
    }
    return changedChars(v.font, v.rom);
  }

  private _export(kind: "basic" | "asm" | "bin"): void {
    const v = this._state();
    const chars = this._scopeChars(v);
    if (chars.length === 0) {
      this._say(
        this._scope!.value === "ram"
          ? "No characters are in RAM (SYMBOL AFTER 256)."
          : "No character differs from the ROM's: nothing to export.",
      );
      return;
    }
    const name = chars.length === 1 ? `char${chars[0]}` : "font";
    if (kind === "basic") void this.host.openInBasic(`${name}.bas`, fontToBasic(v.font, chars));
    else if (kind === "asm") {
      void this.host.openInAssembler(`${name}.asm`, fontToAsm(v.font, chars));
    } else {
      const from = chars[0]!;
      const to = chars[chars.length - 1]!;
      const file = from === to ? `char${from}.bin` : `font${from}-${to}.bin`;
      void downloadBytes(file, fontToBinary(v.font, from, to), undefined, this.root!.ownerDocument);
    }
  }

  private async _savePng(): Promise<void> {
    const doc = this.root!.ownerDocument;
    const blob = await encodePng(fontSheet(this._state().font), doc);
    if (blob) await downloadBytes("font.png", blob, "image/png", doc);
  }

  /** Loads a binary, a PNG sheet or SYMBOL lines as one edit. */
  async loadFile(file: File): Promise<void> {
    const bytes = new Uint8Array(await file.arrayBuffer());
    let picture: Rgba | null = null;
    if (isPng(bytes)) {
      try {
        picture = await decodePicture(bytes, this.root!.ownerDocument);
      } catch (e) {
        this._say(`${file.name}: ${(e as Error).message}.`);
        return;
      }
    }
    const found = fontFileChars(file.name, bytes, this.sel, picture);
    if (!found || found.size === 0) {
      this._say(
        `${file.name}: expected a binary (8 bytes per character), a PNG sheet (8×8 cells, white or light pixels set) or SYMBOL lines in a .bas/.txt.`,
      );
      return;
    }
    this._apply(found);
    const chars = [...found.keys()];
    const n = chars.length;
    this._say(
      `Loaded ${n} character${n === 1 ? "" : "s"} (${Math.min(...chars)}-${Math.max(...chars)}) from ${file.name}.`,
    );
  }
}

const ARROWS: Record<string, number> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowUp: -16,
  ArrowDown: 16,
};
