// The debugger's left column: the disassembly above the memory pane, the
// split bar that shares the column's height, and the drawn scroll bars. The
// panes read only their visible rows; row counts are measured on resizes only.
import { DEBUGGER_KEYS } from "./storagekeys";
import { disassemble, type DisassembledInstruction, type Emu } from "../emu/emu";
import type { Breakpoint, Debugger } from "../emu/debugger";
import { el, storage } from "../ui/floatingwindow";
import { bareHex, hex4, parseBareHex } from "../shared/numbers";
import { heatColour, heatLevel } from "./heat";

export type MemView = "cpu" | "ram" | "rom";

export const MEM_VIEW_BUTTONS: readonly { view: MemView; label: string; tooltip: string }[] = [
  {
    view: "cpu",
    label: "CPU",
    tooltip: "Memory as the CPU reads it now: ROMs where enabled, the Plus ASIC page",
  },
  {
    view: "ram",
    label: "RAM",
    tooltip: "The RAM the CPU writes at each address (current banking), under any ROM",
  },
  {
    view: "rom",
    label: "ROM",
    tooltip: "The lower ROM at &0000 and the selected upper ROM at &C000, enabled or not",
  },
];

export const MEM_VIEW_HINTS: Readonly<Record<MemView, string>> = {
  cpu: "as the CPU sees it · click a byte to edit",
  ram: "RAM under any ROM, as banked now · click a byte to edit",
  rom: "the ROMs, enabled or not · read only",
};

export const ROW_PX = 18;
const THUMB_PX = 24;
const HEAT_MS = 500;
const WHEEL_INSTRUCTIONS = 3;
const WHEEL_BYTES = 0x30;
const SPLIT_DEFAULT = 0.4;
const PANE_MIN_PX = 100;

/** A stored view, "cpu" for anything else. */
export function storedView(key: string): MemView {
  const v = storage.get(key);
  return v === "ram" || v === "rom" ? v : "cpu";
}

/** What the panes need of the window around them. */
export interface PaneContext {
  machine(): Emu | null;
  readonly dbg: Debugger;
  label(addr: number): string | null;
  /** An address field's text read with the window's names, or null. */
  parse(text: string): number | null;
  isPaused(): boolean;
  /** The browser window the debugger is shown in: the page, or its own when popped out. */
  view(): Window;
}

/** Calls the action once on the next animation frame of the debugger's window, however often asked. */
function coalesced(view: () => Window, action: () => void): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    view().requestAnimationFrame(() => {
      pending = false;
      action();
    });
  };
}

/** A drawn scroll bar: a track whose 24-pixel thumb stands for a position from 0 to span − 1. */
export class AddrBar {
  readonly track: HTMLElement;
  private readonly _thumb: HTMLElement;
  private readonly _span: number;
  private _pos = -1;
  private _pick = 0;

  constructor(span: number, onPick: (pos: number) => void, view: () => Window) {
    this._span = span;
    this._thumb = el("div", { class: "dbg-bar-thumb" });
    this.track = el("div", { class: "dbg-bar" }, this._thumb);
    const deliver = coalesced(view, () => onPick(this._pick));
    const pick = (e: PointerEvent): void => {
      const r = this.track.getBoundingClientRect();
      const f = (e.clientY - r.top - THUMB_PX / 2) / Math.max(1, r.height - THUMB_PX);
      this._pick = Math.round(Math.min(1, Math.max(0, f)) * (span - 1));
      deliver();
    };
    this.track.addEventListener("pointerdown", (e) => {
      if (e.button !== 0) return;
      e.preventDefault();
      this.track.setPointerCapture(e.pointerId);
      pick(e);
      const end = (): void => {
        this.track.removeEventListener("pointermove", pick);
        this.track.removeEventListener("pointerup", end);
        this.track.removeEventListener("pointercancel", end);
      };
      this.track.addEventListener("pointermove", pick);
      this.track.addEventListener("pointerup", end);
      this.track.addEventListener("pointercancel", end);
    });
  }

  sync(pos: number): void {
    if (pos === this._pos) return;
    this._pos = pos;
    // A share of the free track, so nothing is measured here.
    const f = pos / (this._span - 1);
    this._thumb.style.top = `calc((100% - ${THUMB_PX}px) * ${f})`;
  }
}

/** A pane's row count: the measured one, else what its container's height holds. */
export function visibleRows(container: HTMLElement, measured: number): number {
  if (measured) return measured;
  const h = container.clientHeight || 300;
  return Math.max(4, Math.floor(h / ROW_PX));
}

function onWheel(target: HTMLElement, move: (down: boolean) => void): void {
  target.addEventListener(
    "wheel",
    (e) => {
      e.preventDefault();
      if (e.deltaY !== 0) move(e.deltaY > 0);
    },
    { passive: false },
  );
}

function viewButtons(
  tooltip: (t: string) => string,
  choose: (view: MemView) => void,
): Map<MemView, HTMLButtonElement> {
  const buttons = new Map<MemView, HTMLButtonElement>();
  for (const b of MEM_VIEW_BUTTONS) {
    buttons.set(
      b.view,
      el(
        "button",
        {
          type: "button",
          class: "dbg-btn dbg-view",
          "data-view": b.view,
          title: tooltip(b.tooltip),
          onclick: () => choose(b.view),
        },
        b.label,
      ),
    );
  }
  return buttons;
}

function addressField(placeholder: string, enter: (text: string) => boolean): HTMLInputElement {
  const field = el("input", {
    type: "text",
    class: "dbg-field",
    placeholder,
    title: "Address (hex), label or register",
    spellcheck: "false",
  });
  field.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    field.classList.toggle("bad", !enter(field.value));
  });
  return field;
}

interface HeatData {
  cycles: Float64Array;
  exec: Uint32Array;
  total: number;
  max: number;
}

/**
 * The firmware's restarts that an inline word follows, and the address each word names: the
 * low jump's in its low 14 bits, the side call's in the upper ROM, the far call's far address
 * and the firm jump's target.
 */
const INLINE_WORD: ReadonlyMap<number, (word: number) => number> = new Map([
  [0xcf, (w: number) => w & 0x3fff],
  [0xd7, (w: number) => (w & 0x3fff) | 0xc000],
  [0xdf, (w: number) => w],
  [0xef, (w: number) => w],
]);

/** A unit of the disassembly: one instruction, or a restart with its inline word. */
interface Unit extends DisassembledInstruction {
  /** The word's row, shown as data below the restart's. */
  word?: DisassembledInstruction;
}

const NO_ROM: Omit<DisassembledInstruction, "addr"> = {
  length: 1,
  bytes: [],
  text: "(no ROM here)",
  target: null,
  stepOver: false,
};

export class DisasmPane {
  readonly root: HTMLElement;
  readonly rows: HTMLElement;
  readonly gotoField: HTMLInputElement;
  disTop = 0;
  cursor: number | null = null;
  view: MemView;
  heatView: boolean;
  /** The instructions of the rows last drawn, in order. */
  lines: DisassembledInstruction[] = [];
  rowCount = 0;
  private readonly _ctx: PaneContext;
  private readonly _title: HTMLElement;
  private readonly _bar: AddrBar;
  private readonly _buttons: Map<MemView, HTMLButtonElement>;
  private _heat: HeatData | null = null;
  private _heatAt = -Infinity;

  constructor(ctx: PaneContext, heatView: boolean, boxes: HTMLElement[]) {
    this._ctx = ctx;
    this.heatView = heatView;
    this.view = storedView(DEBUGGER_KEYS.disView);
    this._title = el("span", { class: "dbg-pane-title" });
    this.gotoField = addressField("go to (Ctrl+G)", (text) => {
      const addr = ctx.parse(text);
      if (addr === null) return false;
      this.disTop = addr;
      this.cursor = addr;
      this.render();
      this.root.focus();
      return true;
    });
    const pcButton = el(
      "button",
      {
        type: "button",
        class: "dbg-btn dbg-pc",
        title: "Show the current instruction",
        onclick: () => {
          this.followPc(true);
          this.render();
        },
      },
      "PC",
    );
    const lower = (t: string) => `Disassemble ${t.charAt(0).toLowerCase()}${t.slice(1)}`;
    this._buttons = viewButtons(lower, (v) => this.setView(v));
    const head = el(
      "div",
      { class: "dbg-pane-head" },
      this._title,
      this.gotoField,
      pcButton,
      ...this._buttons.values(),
      ...boxes,
    );
    this.rows = el("div", { class: "dbg-rows dbg-dis-rows" });
    this._bar = new AddrBar(
      65536,
      (pos) => {
        this.disTop = pos;
        this.render();
      },
      () => ctx.view(),
    );
    const body = el("div", { class: "dbg-pane-body" }, this.rows, this._bar.track);
    this.root = el("div", { class: "dbg-pane dbg-dis", tabindex: "0" }, head, body);
    this._wireRows();
    onWheel(body, (down) => this.scroll(down ? WHEEL_INSTRUCTIONS : -WHEEL_INSTRUCTIONS));
    this.root.addEventListener("keydown", (e) => this._key(e));
    this._showView();
  }

  private _wireRows(): void {
    const rowOf = (e: Event): HTMLElement | null =>
      (e.target as Element).closest<HTMLElement>(".dbg-row");
    this.rows.addEventListener("click", (e) => {
      const row = rowOf(e);
      if (!row) return;
      const addr = Number(row.dataset["addr"]);
      if ((e.target as Element).closest(".dbg-gutter")) {
        this._ctx.dbg.toggleExecBreakpoint(addr);
        return;
      }
      this.cursor = addr;
      this.render();
      this.root.focus();
    });
    this.rows.addEventListener("dblclick", (e) => {
      const row = rowOf(e);
      if (!row || (e.target as Element).closest(".dbg-gutter")) return;
      const line = this.lines[Number(row.dataset["index"])];
      if (line?.target == null) return;
      this.disTop = line.target;
      this.cursor = line.target;
      this.render();
    });
  }

  setView(view: MemView): void {
    this.view = view;
    storage.set(DEBUGGER_KEYS.disView, view);
    this._showView();
    this.render();
  }

  private _showView(): void {
    this._title.textContent =
      this.view === "cpu" ? "Disassembly" : `Disassembly · ${this.view.toUpperCase()}`;
    for (const [v, b] of this._buttons) b.classList.toggle("active", v === this.view);
  }

  /**
   * The instruction at an address in the pane's view, with labels in place of operands; a
   * restart that takes an inline word is one unit with it, so that the word is never decoded.
   */
  disAt(addr: number): Unit {
    const a = addr & 0xffff;
    const m = this._ctx.machine();
    const options = { label: (x: number) => this._ctx.label(x) };
    if (!m) return { ...NO_ROM, addr: a, text: "" };
    const read = (at: number) =>
      this.view === "cpu" ? m.read8(at & 0xffff) : m.readView(at & 0xffff, this.view);
    let ins: DisassembledInstruction;
    if (this.view === "cpu") ins = m.disassemble(a, options);
    else {
      const bytes = [0, 0, 0, 0];
      for (let i = 0; i < 4; i++) {
        const v = read(a + i);
        if (v < 0) {
          if (i === 0) return { ...NO_ROM, addr: a };
          break;
        }
        bytes[i] = v;
      }
      ins = disassemble(bytes, a, options);
    }
    const names = ins.length === 1 ? INLINE_WORD.get(ins.bytes[0]!) : undefined;
    if (!names) return ins;
    const lo = read(a + 1);
    const hi = read(a + 2);
    if (lo < 0 || hi < 0) return ins;
    const word = lo | (hi << 8);
    const named = names(word);
    const wordRow: DisassembledInstruction = {
      addr: (a + 1) & 0xffff,
      length: 2,
      bytes: [lo, hi],
      text: `DW ${hex4(word)} ; ${this._ctx.label(named) ?? hex4(named)}`,
      target: named,
      stepOver: false,
    };
    return { ...ins, length: 3, word: wordRow };
  }

  /** The rows a unit is drawn as: its instruction, then its inline word. */
  private static _rows(unit: Unit): DisassembledInstruction[] {
    if (!unit.word) return [unit];
    const { word, ...ins } = unit;
    return [{ ...ins, length: 1 }, word];
  }

  /** The address count instructions before the address, trying the farthest start first. */
  backInstructions(address: number, count: number): number {
    const target = address & 0xffff;
    for (let back = 4 * count; back >= count; back--) {
      let at = (target - back) & 0xffff;
      const starts: number[] = [];
      let reached = false;
      for (let n = 0; n < back + 4; n++) {
        const left = (target - at) & 0xffff;
        if (left === 0) {
          reached = true;
          break;
        }
        // an instruction ran past the address
        if (left > back) break;
        starts.push(at);
        at = (at + this.disAt(at).length) & 0xffff;
      }
      if (!reached && ((target - at) & 0xffff) === 0) reached = true;
      if (reached && starts.length >= count) return starts[starts.length - count]!;
    }
    return (target - count) & 0xffff;
  }

  /** Brings PC into view as the fifth row, unless it already shows above the last two rows. */
  followPc(force: boolean): void {
    const m = this._ctx.machine();
    if (!m) return;
    const pc = m.getCpu().pc;
    const visible = this.lines
      .slice(0, Math.max(0, this.lines.length - 2))
      .some((l) => l.addr === pc);
    if (visible && !force) return;
    this.disTop = this.backInstructions(pc, 4);
  }

  scroll(delta: number): void {
    if (delta > 0) {
      for (let i = 0; i < delta; i++) {
        this.disTop = (this.disTop + this.disAt(this.disTop).length) & 0xffff;
      }
    } else if (delta < 0) {
      this.disTop = this.backInstructions(this.disTop, -delta);
    }
    this.render();
  }

  refetchHeat(): void {
    this._heatAt = -Infinity;
  }

  private _heatData(): HeatData | null {
    if (!this.heatView) return null;
    const now = performance.now();
    if (now - this._heatAt > HEAT_MS) {
      this._heatAt = now;
      const p = this._ctx.machine()?.getProfile() ?? null;
      if (p && p.totals.tstates > 0) {
        let max = 0;
        for (const v of p.cycles) if (v > max) max = v;
        this._heat = { cycles: p.cycles, exec: p.exec, total: p.totals.tstates, max };
      } else this._heat = null;
    }
    return this._heat;
  }

  private _heatCell(heat: HeatData, addr: number): HTMLElement {
    const cell = el("span", { class: "dbg-heat" });
    const v = heat.cycles[addr]!;
    if (v > 0) {
      const [r, g, b] = heatColour(heatLevel(v, heat.max));
      cell.style.background = `rgb(${r}, ${g}, ${b})`;
      const share = ((v / heat.total) * 100).toFixed(2);
      cell.title = `${heat.exec[addr]} runs, ${v} T-states (${share}% of the time recorded)`;
    }
    return cell;
  }

  render(): void {
    const m = this._ctx.machine();
    if (!m) {
      this.lines = [];
      this.rows.replaceChildren();
      return;
    }
    const pc = m.getCpu().pc;
    const n = visibleRows(this.rows, this.rowCount);
    const lines: DisassembledInstruction[] = [];
    let at = this.disTop;
    while (lines.length < n) {
      const unit = this.disAt(at);
      lines.push(...DisasmPane._rows(unit).slice(0, n - lines.length));
      at = (at + unit.length) & 0xffff;
    }
    this.lines = lines;
    const heat = this._heatData();
    const execs = this._ctx.dbg.breakpoints.filter((b) => b.kind === "exec");
    const old = this.rows.children;
    const rows = lines.map((ins, index) => {
      const bp = execs.find((b) => b.addr <= ins.addr && b.end >= ins.addr);
      const label = this._ctx.label(ins.addr);
      const a = ins.addr;
      // Rows that would come out the same are kept: a live refresh touches only what moved.
      const key = [
        a,
        ins.bytes.join(","),
        ins.text,
        label,
        a === pc,
        a === this.cursor,
        bp ? `${bp.enabled} ${bp.after} ${bp.condition}` : "",
        heat ? `${heat.cycles[a]} ${heat.exec[a]} ${heat.max} ${heat.total}` : "none",
        ins.target,
      ].join("|");
      const kept = old[index] as HTMLElement | undefined;
      if (kept?.dataset["key"] === key) return kept;
      return this._row(ins, index, key, pc, bp, label, heat);
    });
    if (rows.length !== old.length || rows.some((r, i) => r !== old[i])) {
      this.rows.replaceChildren(...rows);
    }
    this._bar.sync(this.disTop);
  }

  private _row(
    ins: DisassembledInstruction,
    index: number,
    key: string,
    pc: number,
    bp: Breakpoint | undefined,
    label: string | null,
    heat: HeatData | null,
  ): HTMLElement {
    const gutter = el("span", { class: "dbg-gutter" });
    if (bp) {
      const conditional = bp.condition !== "" || bp.after > 1;
      const mark = el("span", {
        class: `dbg-bp ${bp.enabled ? "on" : "off"}${conditional ? " cond" : ""}`,
      });
      gutter.append(mark);
      gutter.title = bp.condition
        ? `Breakpoint if ${bp.condition} (click or Space to remove)`
        : "Breakpoint (click or Space)";
    }
    const row = el(
      "div",
      { class: "dbg-row", "data-addr": ins.addr, "data-index": index, "data-key": key },
      gutter,
      ...(heat ? [this._heatCell(heat, ins.addr)] : []),
      el("span", { class: "dbg-addr" }, bareHex(ins.addr & 0xffff, 4)),
      el(
        "span",
        { class: "dbg-bytes" },
        ins.bytes.length ? ins.bytes.map((b) => bareHex(b & 0xff, 2)).join(" ") : "--",
      ),
      ...(label ? [el("span", { class: "dbg-label" }, `${label}:`)] : []),
      highlight(ins.text),
    );
    if (ins.addr === pc) row.classList.add("pc");
    if (ins.addr === this.cursor) row.classList.add("cursor");
    if (ins.target !== null) row.title = `double-click to follow to ${hex4(ins.target & 0xffff)}`;
    return row;
  }

  private _key(e: KeyboardEvent): void {
    if (e.target !== this.root || this.lines.length === 0) return;
    const lines = this.lines;
    const index = this.cursor === null ? -1 : lines.findIndex((l) => l.addr === this.cursor);
    const page = Math.max(1, lines.length - 2);
    switch (e.key) {
      case "ArrowDown":
        if (index < 0) this.cursor = lines[0]!.addr;
        else if (index >= lines.length - 2) {
          this.scroll(1);
          this.cursor = this.lines[index]?.addr ?? this.cursor;
        } else this.cursor = lines[index + 1]!.addr;
        break;
      case "ArrowUp":
        if (index <= 0) {
          this.scroll(-1);
          this.cursor = this.lines[0]!.addr;
        } else this.cursor = lines[index - 1]!.addr;
        break;
      case "PageDown":
        this.scroll(page);
        break;
      case "PageUp":
        this.scroll(-page);
        break;
      case " ":
        if (this.cursor === null) return;
        this._ctx.dbg.toggleExecBreakpoint(this.cursor);
        break;
      default:
        return;
    }
    e.preventDefault();
    e.stopPropagation();
    this.render();
  }
}

/** An instruction's text: the mnemonic (up to its blank) and the operands, styled apart. */
export function highlight(text: string): HTMLElement {
  const blank = text.indexOf(" ");
  const mnemonic = blank < 0 ? text : text.slice(0, blank + 1);
  const operands = blank < 0 ? "" : text.slice(blank + 1);
  return el(
    "span",
    { class: "dbg-text" },
    el("span", { class: "dbg-mn" }, mnemonic),
    el("span", { class: "dbg-ops" }, operands),
  );
}

interface MemoryRow {
  row: HTMLElement;
  addr: HTMLElement;
  bytes: HTMLElement[];
  chars: HTMLElement;
}

function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

export class MemoryPane {
  readonly root: HTMLElement;
  readonly rows: HTMLElement;
  memTop = 0;
  view: MemView;
  /** The address outlined for the eye after showMemory, or null. */
  flash: number | null = null;
  /** The pane's 64 KB in its view when execution last started (−1 where no ROM), or null. */
  prevMem: Int16Array | null = null;
  rowCount = 0;
  private readonly _ctx: PaneContext;
  private readonly _bar: AddrBar;
  private readonly _buttons: Map<MemView, HTMLButtonElement>;
  private readonly _hint: HTMLElement;
  private readonly _onEdited: () => void;
  private _cells: MemoryRow[] = [];

  constructor(ctx: PaneContext, onEdited: () => void) {
    this._ctx = ctx;
    this._onEdited = onEdited;
    this.view = storedView(DEBUGGER_KEYS.memView);
    const field = addressField("address", (text) => {
      const addr = ctx.parse(text);
      if (addr === null) return false;
      this.memTop = addr & 0xfff0;
      this.render(false);
      return true;
    });
    this._buttons = viewButtons(
      (t) => t,
      (v) => this.setView(v),
    );
    this._hint = el("span", { class: "dbg-hint" });
    const head = el(
      "div",
      { class: "dbg-pane-head" },
      el("span", { class: "dbg-pane-title" }, "Memory"),
      field,
      ...this._buttons.values(),
      this._hint,
    );
    this.rows = el("div", { class: "dbg-rows dbg-mem-rows" });
    this._bar = new AddrBar(
      4096,
      (row) => {
        this.memTop = row * 16;
        this.render(false);
      },
      () => ctx.view(),
    );
    const body = el("div", { class: "dbg-pane-body" }, this.rows, this._bar.track);
    this.root = el("div", { class: "dbg-pane dbg-mem" }, head, body);
    onWheel(body, (down) => {
      this.memTop = (this.memTop + (down ? WHEEL_BYTES : -WHEEL_BYTES)) & 0xfff0;
      this.render(false);
    });
    this.rows.addEventListener("click", (e) => {
      const byte = (e.target as Element).closest<HTMLElement>(".dbg-byte.editable");
      if (byte && !byte.querySelector("input")) this.editByte(byte, Number(byte.dataset["addr"]));
    });
    this._showView();
  }

  setView(view: MemView): void {
    this.view = view;
    storage.set(DEBUGGER_KEYS.memView, view);
    // taken in the other view
    this.prevMem = null;
    this._showView();
    this.render(false);
  }

  private _showView(): void {
    for (const [v, b] of this._buttons) b.classList.toggle("active", v === this.view);
    this._hint.textContent = MEM_VIEW_HINTS[this.view];
  }

  memRead(m: Emu, addr: number): number {
    const a = addr & 0xffff;
    return this.view === "cpu" ? m.read8(a) : m.readView(a, this.view);
  }

  /** Takes the memory baseline: all 64 KB in the pane's view. */
  baseline(): void {
    const m = this._ctx.machine();
    if (!m) {
      this.prevMem = null;
      return;
    }
    const all = new Int16Array(65536);
    if (this.view === "cpu") all.set(m.peek(0, 65536));
    else for (let a = 0; a < 65536; a++) all[a] = m.readView(a, this.view);
    this.prevMem = all;
  }

  /**
   * Draws the rows; live shows no change marks. The byte showMemory flashed keeps its mark
   * through redraws after a resize (kept) and loses it at the next other drawing.
   */
  render(live: boolean, kept = false): void {
    const flash = this.flash;
    if (!kept) this.flash = null;
    const m = this._ctx.machine();
    if (!m) {
      this._cells = [];
      this.rows.replaceChildren();
      return;
    }
    const prev = live ? null : this.prevMem;
    const n = visibleRows(this.rows, this.rowCount);
    const editable = this.view !== "rom";
    if (this._cells.length !== n) this._buildRows(n);
    for (let r = 0; r < n; r++) {
      const cells = this._cells[r]!;
      const base = (this.memTop + 16 * r) & 0xffff;
      let text = "";
      setText(cells.addr, bareHex(base, 4));
      for (let i = 0; i < 16; i++) {
        const a = (base + i) & 0xffff;
        const v = this.memRead(m, a);
        let cls = "dbg-byte";
        if (v < 0) cls += " none";
        else {
          if (editable) cls += " editable";
          if (prev && prev[a] !== v) cls += " changed";
          if (a === flash) cls += " flash";
        }
        if (i === 8) cls += " gap";
        const byte = cells.bytes[i]!;
        setText(byte, v < 0 ? "--" : bareHex(v & 0xff, 2));
        if (byte.className !== cls) byte.className = cls;
        if (byte.dataset["addr"] !== String(a)) byte.dataset["addr"] = String(a);
        text += v < 0 ? " " : v >= 32 && v <= 126 ? String.fromCharCode(v) : "·";
      }
      setText(cells.chars, text);
    }
    this._bar.sync(this.memTop >> 4);
  }

  /** The rows are kept and only their changed text is set: a live refresh costs little layout. */
  private _buildRows(n: number): void {
    this._cells = Array.from({ length: n }, () => {
      const bytes = Array.from({ length: 16 }, () => el("span", { class: "dbg-byte" }));
      return {
        row: el("div", { class: "dbg-row" }),
        addr: el("span", { class: "dbg-addr" }),
        bytes,
        chars: el("span", { class: "dbg-chars" }),
      };
    });
    for (const c of this._cells) {
      c.row.append(c.addr, el("span", { class: "dbg-hex" }, ...c.bytes), c.chars);
    }
    this.rows.replaceChildren(...this._cells.map((c) => c.row));
  }

  /** The in-place edit of one byte, while paused: one or two hex digits, Tab moving on. */
  editByte(byte: HTMLElement, addr: number): void {
    if (!this._ctx.isPaused()) return;
    const field = el("input", {
      type: "text",
      class: "dbg-byte-edit",
      maxlength: "2",
      spellcheck: "false",
    });
    field.value = byte.textContent ?? "";
    byte.replaceChildren(field);
    field.focus();
    field.select();
    let done = false;
    const finish = (commit: boolean, next = false): void => {
      if (done) return;
      done = true;
      const m = this._ctx.machine();
      const v = commit && m ? parseBareHex(field.value, 2) : null;
      if (m && v !== null) {
        if (this.view === "ram") m.writeRam(addr, v);
        else m.write8(addr, v);
        // the user's own edit is no change
        if (this.prevMem) this.prevMem[addr] = this.memRead(m, addr);
      }
      this.render(false);
      this._onEdited();
      if (!next) return;
      const bytes = [...this.rows.querySelectorAll<HTMLElement>(".dbg-byte")];
      const at = bytes.findIndex((b) => Number(b.dataset["addr"]) === addr);
      const following = at >= 0 ? bytes[at + 1] : undefined;
      if (following?.classList.contains("editable")) {
        this.editByte(following, Number(following.dataset["addr"]));
      }
    };
    field.addEventListener("input", () => {
      field.value = field.value.toUpperCase();
    });
    field.addEventListener("keydown", (e) => {
      if (e.key === "Enter") finish(true);
      else if (e.key === "Tab") finish(true, true);
      else if (e.key === "Escape") finish(false);
      else return;
      e.preventDefault();
      e.stopPropagation();
    });
    field.addEventListener("blur", () => finish(true));
  }
}

/** The split bar between the panes: the memory pane's share of the column, stored. */
export function buildSplit(
  column: HTMLElement,
  top: HTMLElement,
  bottom: HTMLElement,
  view: () => Window,
  onResized: () => void,
): HTMLElement {
  const stored = storage.get(DEBUGGER_KEYS.memSplit);
  let share = typeof stored === "number" && stored >= 0.1 && stored <= 0.9 ? stored : SPLIT_DEFAULT;
  const bar = el("div", {
    class: "dbg-split",
    title: "Drag to resize the panes; double-click to reset",
  });
  const later = coalesced(view, onResized);
  const apply = (): void => {
    top.style.flex = `${1 - share} 1 0`;
    bottom.style.flex = `${share} 1 0`;
  };
  apply();
  bar.addEventListener("pointerdown", (e) => {
    if (e.button !== 0) return;
    e.preventDefault();
    bar.setPointerCapture(e.pointerId);
    const box = column.getBoundingClientRect();
    const barH = bar.getBoundingClientRect().height;
    const move = (m: PointerEvent): void => {
      const avail = box.height - barH;
      if (avail < 200) return;
      const h = Math.min(
        avail - PANE_MIN_PX,
        Math.max(PANE_MIN_PX, box.bottom - m.clientY - barH / 2),
      );
      share = h / avail;
      apply();
      later();
    };
    const end = (): void => {
      bar.removeEventListener("pointermove", move);
      bar.removeEventListener("pointerup", end);
      bar.removeEventListener("pointercancel", end);
      storage.set(DEBUGGER_KEYS.memSplit, share);
    };
    bar.addEventListener("pointermove", move);
    bar.addEventListener("pointerup", end);
    bar.addEventListener("pointercancel", end);
  });
  bar.addEventListener("dblclick", () => {
    share = SPLIT_DEFAULT;
    storage.set(DEBUGGER_KEYS.memSplit, share);
    apply();
    later();
  });
  return bar;
}
