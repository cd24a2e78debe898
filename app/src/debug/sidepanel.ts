// The debugger's side panel: registers, breakpoints, watches, the hardware
// and the video writes of a frame. It reads the machine afresh at each
// drawing and edits it only while paused; the breakpoint list itself is the
// Debugger's.
import type { CpuRegisters, Emu, FrameBuffer } from "../emu/emu";
import type { Breakpoint, BreakpointKind, Debugger } from "../emu/debugger";
import { PALETTE } from "../shared/palette";
import { el, storage } from "../ui/floatingwindow";
import {
  bareHex,
  hex,
  hex2,
  hex4,
  parseBareHexValue,
  parsePortPattern,
  parseRangeFromStart,
  portText,
} from "../shared/numbers";
import { frameWrites, markWrites, renderWrites, WRITE_GROUPS, type WriteGroupId } from "./writelog";
import { DEBUGGER_KEYS } from "./storagekeys";

export type TabId = "regs" | "bps" | "watch" | "hw" | "writes";

/** What the side panel needs of the Debugger window. */
export interface DebugContext {
  machine(): Emu | null; // the host's getMachine, read at each use
  readonly dbg: Debugger;
  isPaused(): boolean;
  labelFor(addr: number): string | null; // the window's labelFor (assembly labels, then firmware names when on)
  lookup(name: string): number | null; // name → address for the address fields (labels and firmware names)
  showCode(addr: number): void;
  /** Puts the address at the disassembly's top row, as its cursor. */
  codeAt(addr: number): void;
  showMemory(addr: number): void;
  /** A full refresh of the window after an edit made in the panel (register, breakpoint, watch). */
  refreshAll(): void;
  /** The host's redraw of the paused picture (write marks changed). */
  redraw(): void;
  /** Settings storage as the window uses it (the FloatingWindow/storage helper of the page). */
  readonly writesView: boolean; // the disassembly head's "writes" box
  /** Whether the window is open; without it the panel asks its own window frame. */
  isOpen?(): boolean;
}

const TABS: readonly [TabId, string][] = [
  ["regs", "Registers"],
  ["bps", "Breakpoints"],
  ["watch", "Watch"],
  ["hw", "Hardware"],
  ["writes", "Writes"],
];

export const KINDS: readonly [BreakpointKind, string][] = [
  ["exec", "Execute"],
  ["read", "Memory read"],
  ["write", "Memory write"],
  ["in", "Port IN"],
  ["out", "Port OUT"],
];

export const EXPR_HELP =
  "Expression: registers (A, HL, IX, AF', SP, PC...), flags (Z NZ CY NC PO PE P M), (HL) / (IX+5) / PEEK(x) / DEEK(x) for memory, labels, numbers 10 &0A #0A %1010, operators == != < > <= >= && || ! & | ^ + - * / % << >>.";

export const CONTEXT_HELP: Readonly<Record<BreakpointKind, string>> = {
  exec: "",
  read: " VALUE = the byte read, ADDR = its address.",
  write: " VALUE = the byte written, ADDR = its address.",
  in: " PORT = the port.",
  out: " VALUE = the byte sent, PORT = the port.",
};

export const REG_NAMES = [
  "AF",
  "BC",
  "DE",
  "HL",
  "AF'",
  "BC'",
  "DE'",
  "HL'",
  "IX",
  "IY",
  "SP",
  "PC",
  "I",
  "R",
] as const;
export type RegName = (typeof REG_NAMES)[number];
export type RegValues = Record<RegName, number>;

export function regValues(c: CpuRegisters): RegValues {
  return {
    AF: c.af,
    BC: c.bc,
    DE: c.de,
    HL: c.hl,
    "AF'": c.a_ * 256 + c.f_,
    "BC'": c.b_ * 256 + c.c_,
    "DE'": c.d_ * 256 + c.e_,
    "HL'": c.h_ * 256 + c.l_,
    IX: c.ix,
    IY: c.iy,
    SP: c.sp,
    PC: c.pc,
    I: c.i,
    R: c.r,
  };
}

/** What setCpu is given for a shown register set to a value. */
export function regUpdate(name: RegName, value: number): Partial<CpuRegisters> {
  const v = value & 0xffff;
  const hi = v >> 8;
  const lo = v & 0xff;
  switch (name) {
    case "AF'":
      return { a_: hi, f_: lo };
    case "BC'":
      return { b_: hi, c_: lo };
    case "DE'":
      return { d_: hi, e_: lo };
    case "HL'":
      return { h_: hi, l_: lo };
    case "PC":
      // a halted CPU leaves its HALT when sent elsewhere
      return { pc: v, halted: false };
    case "I":
      return { i: lo };
    case "R":
      return { r: lo };
    default:
      return { [name.toLowerCase()]: v };
  }
}

/** A watch's value: two, four or eight hex digits as it grows. */
export function watchText(v: number): string {
  if (v >= 0 && v <= 0xff) return hex2(v);
  if (v >= 0 && v <= 0xffff) return hex4(v);
  return hex(v >>> 0, 1);
}

const FLAGS = ["S", "Z", "Y", "H", "X", "P", "N", "C"];

function row(cls: string, ...cells: (Node | string)[]): HTMLElement {
  return el("div", { class: cls }, ...cells);
}

function pair(name: string, value: Node | string): HTMLElement {
  return el(
    "span",
    { class: "dbg-kv" },
    el("span", { class: "dbg-k" }, name),
    typeof value === "string" ? el("span", { class: "dbg-v" }, value) : value,
  );
}

const onOff = (b: boolean): string => (b ? "on" : "off");
const yesNo = (b: boolean): string => (b ? "yes" : "no");

export class SidePanel {
  tab: TabId = "regs";
  prevRegs: RegValues | null = null;
  watches: string[];
  prevWatch: (number | undefined)[] | null = null;
  writeGroups: Set<WriteGroupId>;
  writesFrame = 0;
  private readonly _ctx: DebugContext;
  private readonly _root: HTMLElement;
  private readonly _buttons = new Map<TabId, HTMLElement>();
  private readonly _bodies = new Map<TabId, HTMLElement>();
  private _regEditing = false;
  private _open = false;
  // the writes box as last seen, so that ticking it brings the Writes tab up
  private _writesSeen: boolean;
  // the breakpoint form
  private _kind!: HTMLSelectElement;
  private _addr!: HTMLInputElement;
  private _cond!: HTMLInputElement;
  private _after!: HTMLInputElement;
  private _hint!: HTMLElement;
  private _breakInt!: HTMLInputElement;
  private _bpList!: HTMLElement;
  // the watch form
  private _watchField!: HTMLInputElement;
  private _watchList!: HTMLElement;

  constructor(ctx: DebugContext, root: HTMLElement) {
    this._ctx = ctx;
    this._root = root;
    this._writesSeen = ctx.writesView;
    const stored = storage.get(DEBUGGER_KEYS.watches);
    this.watches = Array.isArray(stored)
      ? stored.filter((w): w is string => typeof w === "string")
      : [];
    const groups = storage.get(DEBUGGER_KEYS.writeGroups);
    this.writeGroups = new Set(
      Array.isArray(groups)
        ? WRITE_GROUPS.filter((g) => groups.includes(g.id)).map((g) => g.id)
        : WRITE_GROUPS.map((g) => g.id),
    );
    const tabs = el("div", { class: "dbg-tabs" });
    root.classList.add("dbg-side");
    // holds the focus when a redraw takes away the control that had it
    root.tabIndex = -1;
    root.append(tabs);
    for (const [id, label] of TABS) {
      const button = el(
        "button",
        { type: "button", class: "dbg-tab", "data-tab": id, onclick: () => this.setTab(id) },
        label,
      );
      tabs.append(button);
      this._buttons.set(id, button);
      const body = el("div", { class: "dbg-tab-body", "data-tab": id });
      root.append(body);
      this._bodies.set(id, body);
    }
    this._buildBreakpointForm();
    this._buildWatchForm();
    const tab = storage.get(DEBUGGER_KEYS.tab);
    this.setTab(TABS.some(([id]) => id === tab) ? (tab as TabId) : "regs");
  }

  private get _doc(): Document {
    return this._root.ownerDocument;
  }

  private _body(id: TabId): HTMLElement {
    return this._bodies.get(id)!;
  }

  private _windowOpen(): boolean {
    if (this._ctx.isOpen) return this._ctx.isOpen();
    const frame = this._root.closest<HTMLElement>(".ed-window");
    return frame ? !frame.hidden : this._open;
  }

  private get _writesActive(): boolean {
    return this._ctx.writesView && this._windowOpen();
  }

  setTab(id: TabId): void {
    this.tab = id;
    storage.set(DEBUGGER_KEYS.tab, id);
    for (const [tab, button] of this._buttons) button.classList.toggle("active", tab === id);
    for (const [tab, body] of this._bodies) body.hidden = tab !== id;
    if (id === "hw") this._renderHardware();
    else if (id === "writes") this._renderWrites();
    else if (id === "watch") this._renderWatches(false);
  }

  baseline(): void {
    const m = this._ctx.machine();
    this.prevRegs = m ? regValues(m.getCpu()) : null;
    this.prevWatch = this.watches.map((w) => this._watchValue(w));
  }

  refresh(live: boolean): void {
    this._keepFocus(() => {
      this._root.classList.toggle("dbg-running", !this._ctx.isPaused());
      this._renderRegisters(live);
      this._renderWatches(live);
      this._renderBreakpoints();
      if (this.tab === "hw") this._renderHardware();
      this._syncIoLog();
      if (this.tab === "writes") this._renderWrites();
    });
  }

  /**
   * A redraw that removes the focused control (a × button, a flag, a register's field) would
   * leave the focus to the page, and F5 to the CPC: it stays in the panel instead.
   */
  private _keepFocus(draw: () => void): void {
    const had = this._root.contains(this._doc.activeElement);
    draw();
    if (had && !this._root.contains(this._doc.activeElement)) {
      this._root.focus({ preventScroll: true });
    }
  }

  syncIoLog(open: boolean): void {
    this._open = open;
    this._syncIoLog(open);
    const ticked = this._ctx.writesView && !this._writesSeen;
    this._writesSeen = this._ctx.writesView;
    if (ticked && open && this.tab !== "writes") this.setTab("writes");
    else if (this.tab === "writes") this._renderWrites();
  }

  private _syncIoLog(open = this._windowOpen()): void {
    const m = this._ctx.machine();
    const active = this._ctx.writesView && open;
    if (!m || active === m.isIoLogging()) return;
    if (active) m.ioLogStart();
    else m.ioLogStop();
  }

  decorateFrame(frame: FrameBuffer, options: { beamY?: number; owned?: boolean }): FrameBuffer {
    const m = this._ctx.machine();
    if (!m || !this._writesActive) return frame;
    const log = frameWrites((which) => m.getIoLog(which), options.beamY);
    return markWrites(frame, log.entries, this.writeGroups, options.owned);
  }

  watchWrites(addr: number): void {
    const a = addr & 0xffff;
    const dbg = this._ctx.dbg;
    const covered = dbg.breakpoints.some(
      (b) => b.kind === "write" && b.enabled && !b.condition && b.addr <= a && b.end >= a,
    );
    if (!covered) {
      const bp = dbg.addBreakpoint({ kind: "write", addr: a, end: a });
      if (!bp.enabled) dbg.setBreakpointEnabled(bp.id, true);
    }
    this.setTab("bps");
    this._renderBreakpoints();
  }

  // Registers

  private _renderRegisters(live: boolean): void {
    if (this._regEditing) return;
    const body = this._body("regs");
    const m = this._ctx.machine();
    if (!m) {
      body.replaceChildren();
      return;
    }
    const cpu = m.getCpu();
    const now = regValues(cpu);
    const changed = (name: RegName) =>
      !live && this.prevRegs !== null && this.prevRegs[name] !== now[name];
    const reg = (name: RegName, width: 2 | 4) =>
      pair(
        name,
        this._editable(
          width === 4 ? hex4(now[name] & 0xffff) : hex2(now[name] & 0xff),
          (v) => m.setCpu(regUpdate(name, v)),
          width,
          changed(name),
          name,
        ),
      );
    const grid = el("div", { class: "dbg-regs" });
    for (const name of REG_NAMES.slice(0, 12)) grid.append(reg(name, 4));
    const flags = el("div", { class: "dbg-flags" });
    FLAGS.forEach((letter, i) => {
      const bit = 0x80 >> i;
      const b = el(
        "button",
        {
          type: "button",
          class: cpu.f & bit ? "dbg-flag on" : "dbg-flag",
          title: `${letter} flag (click to toggle)`,
        },
        letter,
      );
      b.addEventListener("click", () => {
        const mm = this._ctx.machine();
        if (!mm || !this._ctx.isPaused()) return;
        mm.setCpu({ f: mm.getCpu().f ^ bit });
        this._ctx.refreshAll();
      });
      flags.append(b);
    });
    const misc = el(
      "div",
      { class: "dbg-regs3" },
      reg("I", 2),
      reg("R", 2),
      pair("IM", String(cpu.im)),
      pair("IFF", `${cpu.iff1 ? 1 : 0}/${cpu.iff2 ? 1 : 0}`),
      pair("HALT", yesNo(cpu.halted)),
      pair("INT", onOff(cpu.interruptLine)),
    );
    const map = m.getMemoryMap();
    const mapLine = `RAM ${map.bankMap.join(" ")} · lower ROM ${onOff(map.lowerRomEnabled)} · upper ROM ${
      map.upperRomEnabled ? map.upperRomSelect : "off"
    }`;
    const stack = el("div", { class: "dbg-stack" });
    for (let i = 0; i < 8; i++) {
      const at = (cpu.sp + 2 * i) & 0xffff;
      const word = m.read8(at) + 256 * m.read8((at + 1) & 0xffff);
      const label = this._ctx.labelFor(word);
      const line = row(
        i === 0 ? "dbg-stackrow top" : "dbg-stackrow",
        el("span", { class: "dbg-addr" }, bareHex(at, 4)),
        el("span", { class: "dbg-v" }, hex4(word & 0xffff)),
        el("span", { class: "dbg-label" }, label ?? ""),
      );
      line.title = "Click to show in the disassembly";
      line.addEventListener("click", () => this._ctx.codeAt(word));
      stack.append(line);
    }
    body.replaceChildren(
      grid,
      el("div", { class: "dbg-sub" }, "Flags"),
      flags,
      misc,
      el("div", { class: "dbg-sub" }, "Memory map"),
      el("div", { class: "dbg-map" }, mapLine),
      el("div", { class: "dbg-sub" }, "Stack"),
      stack,
    );
  }

  /** A value that becomes a field on a click while paused. */
  private _editable(
    text: string,
    setter: (v: number) => void,
    width: 2 | 4,
    changed: boolean,
    name: string,
  ): HTMLElement {
    const shown = el(
      "span",
      {
        class: changed ? "dbg-v dbg-editable changed" : "dbg-v dbg-editable",
        title: "Click to change",
        "data-reg": name,
      },
      text,
    );
    shown.addEventListener("click", () => {
      if (!this._ctx.isPaused() || this._regEditing) return;
      const field = el("input", {
        type: "text",
        class: "dbg-edit",
        maxlength: width + 1,
        spellcheck: "false",
        "data-reg": name,
      });
      field.style.width = `${width + 1.5}ch`;
      field.value = text.replace(/^&/, "");
      let over = false;
      const end = (commit: boolean) => {
        if (over) return;
        over = true;
        this._regEditing = false;
        if (commit) {
          const v = parseBareHexValue(field.value);
          if (v !== null) setter(v);
        }
        this._ctx.refreshAll();
      };
      field.addEventListener("keydown", (ev) => {
        if (ev.key !== "Enter" && ev.key !== "Escape") return;
        ev.preventDefault();
        ev.stopPropagation();
        end(ev.key === "Enter");
      });
      field.addEventListener("blur", () => end(true));
      this._regEditing = true;
      shown.replaceWith(field);
      field.focus();
      field.select();
    });
    return shown;
  }

  // Hardware

  private _renderHardware(): void {
    const body = this._body("hw");
    const m = this._ctx.machine();
    if (!m) {
      body.replaceChildren();
      return;
    }
    const hw = m.getHardwareState();
    const table = (regs: number[]) =>
      el(
        "div",
        { class: "dbg-hwregs" },
        ...regs.map((v, i) =>
          el(
            "span",
            { class: "dbg-hwreg", title: `R${i}` },
            el("span", { class: "dbg-k" }, String(i)),
            el("span", { class: "dbg-v" }, bareHex(v, 2)),
          ),
        ),
      );
    const fields = (...kv: [string, string][]) =>
      el("div", { class: "dbg-hwfields" }, ...kv.map(([k, v]) => pair(k, v)));
    const swatch = (rgb: readonly number[], label: string, title: string) => {
      const s = el("span", { class: "dbg-swatch" });
      s.style.background = `rgb(${rgb.join(",")})`;
      return el("span", { class: "dbg-ink", title }, s, el("span", { class: "dbg-k" }, label));
    };
    const sub = (text: string) => el("div", { class: "dbg-sub" }, text);
    const { crtc, gateArray: ga, psg, ppi, fdc, asic } = hw;
    const inks = el(
      "div",
      { class: "dbg-inks" },
      ...ga.inkValues.map((c, pen) =>
        swatch(
          PALETTE[c & 31]!,
          pen === 16 ? "B" : String(pen),
          pen === 16 ? `Border: colour ${c}` : `Pen ${pen}: colour ${c}`,
        ),
      ),
    );
    const parts: HTMLElement[] = [
      sub("CRTC"),
      table(crtc.regs),
      fields(
        ["HCC", String(crtc.hcc)],
        ["VCC", String(crtc.vcc)],
        ["RA", String(crtc.ra)],
        ["VTA", String(crtc.vac)],
        ["MA", hex4(crtc.ma & 0xffff)],
        ["HSYNC", onOff(crtc.hsync)],
        ["VSYNC", onOff(crtc.vsync)],
        ["Sel", `R${crtc.selectedReg}`],
      ),
      sub("Gate Array"),
      inks,
      fields(
        ["Mode", String(ga.screenMode)],
        ["Pen", ga.selectedPen === 16 ? "border" : String(ga.selectedPen)],
        ["Line", String(ga.scanline)],
        ["Int cnt", String(ga.hsyncCounter)],
        ["Int req", yesNo(ga.interruptRequested)],
        ["RAM cfg", hex2(ga.ramConfig & 0xff)],
      ),
      sub("PSG (AY-3-8912)"),
      table(psg.regs),
      fields(["Sel", `R${psg.selectedRegister}`]),
      sub("PPI (8255)"),
      fields(
        ["Port A", hex2(ppi.portA & 0xff)],
        ["Port B", hex2(ppi.portB & 0xff)],
        ["Port C", hex2(ppi.portC & 0xff)],
        ["Kbd row", String(ppi.keyboardRow)],
        // bit 4 of port C drives the tape motor
        ["Motor", onOff((ppi.portC & 0x10) !== 0)],
      ),
      sub("FDC (765)"),
      fields(
        ["Phase", fdc.phase],
        ["Motor", onOff(fdc.motorOn)],
        ["Track A", String(fdc.cylinders[0])],
        ["Track B", String(fdc.cylinders[1])],
        ["Last", fdc.lastCommand ?? "-"],
      ),
    ];
    if (asic) {
      const level = (v: number) => bareHex(v, 1);
      const palette = el(
        "div",
        { class: "dbg-inks" },
        ...asic.palette.map((p, n) => {
          const rgb = `${level(p.r)}${level(p.g)}${level(p.b)}`;
          const [label, title] =
            n < 16
              ? [String(n), `Pen ${n}: RGB ${rgb}`]
              : n === 16
                ? ["B", `Border: RGB ${rgb}`]
                : [`S${n - 16}`, `Sprite colour ${n - 16}: RGB ${rgb}`];
          return swatch([p.r * 17, p.g * 17, p.b * 17], label, title);
        }),
      );
      parts.push(
        sub("ASIC (Plus)"),
        palette,
        fields(
          ["Unlocked", yesNo(asic.unlocked)],
          ["Page", asic.pageConnected ? "in" : "out"],
          ["PRI", asic.rasterInterruptLine < 0 ? "off" : String(asic.rasterInterruptLine)],
          ["Split", asic.splitLine === 0 ? "off" : String(asic.splitLine)],
          ["SSA", hex4(asic.splitStartAddress & 0xffff)],
          ["Scroll", `H${asic.hScroll} V${asic.vScroll}${asic.borderExtend ? " ext" : ""}`],
          ["IVR", hex2(asic.ivr & 0xff)],
          ["RMR2", hex2(asic.rmr2 & 0xff)],
          ...asic.dma.map((d, c): [string, string] => [
            `DMA${c}`,
            `${onOff(d.enabled)} ${hex4(d.sar & 0xffff)} p${d.ppr}${d.intPending ? " int" : ""}`,
          ]),
        ),
      );
    }
    body.replaceChildren(...parts);
  }

  // Breakpoints

  private _buildBreakpointForm(): void {
    const body = this._body("bps");
    this._kind = el(
      "select",
      { class: "dbg-bp-kind" },
      ...KINDS.map(([id, label]) => el("option", { value: id }, label)),
    );
    this._kind.addEventListener("change", () => this._kindChanged());
    const onEnter = (ev: KeyboardEvent) => {
      if (ev.key === "Enter") {
        ev.preventDefault();
        this._addBreakpoint();
      }
    };
    this._addr = el("input", { type: "text", class: "dbg-bp-addr", spellcheck: "false" });
    this._cond = el("input", {
      type: "text",
      class: "dbg-bp-cond",
      spellcheck: "false",
      placeholder: "condition (optional), e.g. A==3 && (HL)>&80",
    });
    this._after = el("input", {
      type: "number",
      class: "dbg-bp-after",
      min: 0,
      placeholder: "hit #",
      title: "Stop from this hit on (empty: every hit)",
    });
    for (const f of [this._addr, this._cond, this._after]) f.addEventListener("keydown", onEnter);
    this._cond.addEventListener("input", () => this._checkInput(this._cond, this._kindNow()));
    this._hint = el("div", { class: "dbg-hint" });
    this._breakInt = el("input", { type: "checkbox", class: "dbg-bp-int" });
    this._breakInt.addEventListener("change", () =>
      this._ctx.dbg.setBreakOnInterrupt(this._breakInt.checked),
    );
    this._bpList = el("div", { class: "dbg-bp-list" });
    const button = (label: string, cls: string, action: () => void) =>
      el("button", { type: "button", class: `dbg-btn ${cls}`, onclick: action }, label);
    body.append(
      row(
        "dbg-form",
        this._kind,
        this._addr,
        button("Add", "primary dbg-bp-add", () => this._addBreakpoint()),
      ),
      row("dbg-form", this._cond, this._after),
      this._hint,
      el("label", { class: "dbg-check" }, this._breakInt, " Break on interrupt"),
      this._bpList,
      row(
        "dbg-form",
        button("Reset hits", "dbg-bp-reset", () => this._ctx.dbg.resetHits()),
        button("Remove all", "dbg-bp-clear", () => this._ctx.dbg.clearBreakpoints()),
      ),
    );
    this._kindChanged();
  }

  private _kindNow(): BreakpointKind {
    return this._kind.value as BreakpointKind;
  }

  private _kindChanged(): void {
    const kind = this._kindNow();
    const port = kind === "in" || kind === "out";
    this._addr.placeholder = port ? "&F4xx (x = any)" : "&4000 or &4000-&40FF";
    this._hint.textContent =
      (port
        ? "Port: hex digits, x for any. Two digits mean the high byte (&F4 = &F4xx)."
        : "Address or range (hex), a label, or a register (HL, PC...).") +
      " Condition: stops only when it holds." +
      CONTEXT_HELP[kind];
    this._cond.title = EXPR_HELP + CONTEXT_HELP[kind];
    this._checkInput(this._cond, kind);
  }

  /** Marks an expression field; kind null checks it as a watch. */
  private _checkInput(field: HTMLInputElement, kind: BreakpointKind | null): boolean {
    const text = field.value.trim();
    const error = text ? this._ctx.dbg.checkExpression(text, kind) : null;
    field.classList.toggle("bad", error !== null);
    field.title = error ?? EXPR_HELP + (kind ? CONTEXT_HELP[kind] : "");
    return error === null;
  }

  private _addBreakpoint(): void {
    const kind = this._kindNow();
    const text = this._addr.value;
    let place: { addr: number; end?: number; mask?: number } | null;
    if (kind === "in" || kind === "out") {
      place = parsePortPattern(text);
    } else {
      place = parseRangeFromStart(text, (name) => this._ctx.lookup(name));
    }
    this._addr.classList.toggle("bad", place === null);
    if (!place || !this._checkInput(this._cond, kind)) return;
    const condition = this._cond.value.trim();
    const after = Number(this._after.value) || 0;
    this._addr.value = "";
    this._cond.value = "";
    this._after.value = "";
    this._ctx.dbg.addBreakpoint({ kind, ...place, condition, after });
  }

  private _listLocked(): boolean {
    const focus = this._doc.activeElement;
    return (
      focus !== null &&
      focus.tagName === "INPUT" &&
      (focus as HTMLInputElement).type !== "checkbox" &&
      this._bpList.contains(focus)
    );
  }

  private _renderBreakpoints(): void {
    if (this._listLocked()) return;
    const dbg = this._ctx.dbg;
    this._breakInt.checked = dbg.breakOnInterrupt;
    dbg.refreshHits();
    if (dbg.breakpoints.length === 0) {
      this._bpList.replaceChildren(
        el(
          "div",
          { class: "dbg-hint" },
          "No breakpoints. Click the left edge of a disassembly line, or add one above.",
        ),
      );
      return;
    }
    this._bpList.replaceChildren(...dbg.breakpoints.map((bp) => this._bpItem(bp)));
  }

  private _bpItem(bp: Breakpoint): HTMLElement {
    const dbg = this._ctx.dbg;
    const on = el("input", { type: "checkbox", class: "dbg-bp-on" });
    on.checked = bp.enabled;
    on.addEventListener("change", () => dbg.setBreakpointEnabled(bp.id, on.checked));
    const port = bp.kind === "in" || bp.kind === "out";
    const family = bp.kind === "exec" ? "exec" : port ? "port" : "mem";
    const badge = el(
      "span",
      { class: `dbg-badge ${family}` },
      KINDS.find(([k]) => k === bp.kind)![1],
    );
    let placeText = port
      ? portText(bp)
      : bp.end > bp.addr
        ? `${hex4(bp.addr & 0xffff)}-${hex4(bp.end & 0xffff)}`
        : hex4(bp.addr & 0xffff);
    const label = bp.kind === "exec" ? this._ctx.labelFor(bp.addr) : null;
    if (label) placeText += ` ${label}`;
    const place = el("span", { class: "dbg-bp-place" }, placeText);
    if (bp.kind === "exec") {
      place.classList.add("dbg-link");
      place.addEventListener("click", () => this._ctx.codeAt(bp.addr));
    }
    const many = bp.after > 1;
    const hits = el(
      "span",
      {
        class: "dbg-bp-hits",
        title: `Counted hits${many ? `; stops from hit ${bp.after}` : ""} (click to reset)`,
      },
      many ? `${bp.hits}/${bp.after}` : String(bp.hits),
    );
    hits.addEventListener("click", () => dbg.resetHits(bp.id));
    const remove = el("button", { type: "button", class: "dbg-x", title: "Remove" }, "×");
    remove.addEventListener("click", () => dbg.removeBreakpoint(bp.id));
    const first = row(
      bp.enabled ? "dbg-bp-line" : "dbg-bp-line off",
      on,
      badge,
      place,
      hits,
      remove,
    );
    const cond = el(
      "span",
      {
        class: bp.error
          ? "dbg-bp-cond-text error"
          : bp.condition
            ? "dbg-bp-cond-text"
            : "dbg-bp-cond-text none",
        title: bp.error
          ? `${bp.error} -- stops at every hit until fixed`
          : "Click to change the condition",
      },
      bp.condition ? `if ${bp.condition}` : "add a condition",
    );
    cond.addEventListener("click", () => this._editCondition(cond, bp));
    const afterText = el(
      "span",
      { class: "dbg-bp-after-text", title: "Click to set the hit it stops from" },
      many ? `from hit ${bp.after}` : "every hit",
    );
    afterText.addEventListener("click", () => this._editAfter(afterText, bp));
    const item = el(
      "div",
      { class: "dbg-bpitem", "data-id": bp.id },
      first,
      row("dbg-bp-line2", cond, afterText),
    );
    if (bp.error) item.append(el("div", { class: "dbg-bp-error" }, bp.error));
    return item;
  }

  private _editCondition(text: HTMLElement, bp: Breakpoint): void {
    const field = el("input", {
      type: "text",
      class: "dbg-bp-edit",
      spellcheck: "false",
      placeholder: "empty: always",
    });
    field.value = bp.condition;
    let over = false;
    const finish = (commit: boolean) => {
      if (over) return;
      over = true;
      this._keepFocus(() => {
        field.replaceWith(text);
        const next = field.value.trim();
        if (commit && next !== bp.condition) this._ctx.dbg.setBreakpointCondition(bp.id, next);
        else this._renderBreakpoints();
      });
    };
    field.addEventListener("input", () => this._checkInput(field, bp.kind));
    field.addEventListener("keydown", (ev) => {
      if (ev.key === "Enter") {
        ev.preventDefault();
        ev.stopPropagation();
        // a condition that doesn't check keeps the field open
        if (this._checkInput(field, bp.kind)) finish(true);
      } else if (ev.key === "Escape") {
        ev.preventDefault();
        ev.stopPropagation();
        finish(false);
      }
    });
    field.addEventListener("blur", () => finish(this._checkInput(field, bp.kind)));
    text.replaceWith(field);
    field.focus();
    this._checkInput(field, bp.kind);
  }

  private _editAfter(text: HTMLElement, bp: Breakpoint): void {
    const field = el("input", { type: "number", class: "dbg-bp-edit", min: 0 });
    field.value = bp.after > 1 ? String(bp.after) : "";
    let over = false;
    const finish = (commit: boolean) => {
      if (over) return;
      over = true;
      this._keepFocus(() => {
        field.replaceWith(text);
        if (commit) this._ctx.dbg.setBreakpointAfter(bp.id, Number(field.value) || 0);
        else this._renderBreakpoints();
      });
    };
    field.addEventListener("keydown", (ev) => {
      if (ev.key !== "Enter" && ev.key !== "Escape") return;
      ev.preventDefault();
      ev.stopPropagation();
      finish(ev.key === "Enter");
    });
    field.addEventListener("blur", () => finish(true));
    text.replaceWith(field);
    field.focus();
    field.select();
  }

  // Watches

  private _buildWatchForm(): void {
    this._watchField = el("input", {
      type: "text",
      class: "dbg-watch-expr",
      spellcheck: "false",
      placeholder: "expression, e.g. HL, (IX+2), DEEK(&BE80)",
      title: EXPR_HELP,
    });
    this._watchField.addEventListener("input", () => this._checkInput(this._watchField, null));
    this._watchField.addEventListener("keydown", (ev) => {
      if (ev.key === "Enter") {
        ev.preventDefault();
        this._addWatch();
      }
    });
    this._watchList = el("div", { class: "dbg-watch-list" });
    this._body("watch").append(
      row(
        "dbg-form",
        this._watchField,
        el(
          "button",
          {
            type: "button",
            class: "dbg-btn primary dbg-watch-add",
            onclick: () => this._addWatch(),
          },
          "Add",
        ),
      ),
      el(
        "div",
        { class: "dbg-hint" },
        "Values as of now: at each stop and step, and a few times a second while running. Orange: changed since the last Run or step.",
      ),
      this._watchList,
    );
  }

  private _watchValue(text: string): number | undefined {
    const r = this._ctx.dbg.evaluate(text);
    return "value" in r ? r.value : undefined;
  }

  private _saveWatches(): void {
    storage.set(DEBUGGER_KEYS.watches, this.watches);
  }

  private _addWatch(): void {
    const text = this._watchField.value.trim();
    if (!text || !this._checkInput(this._watchField, null)) return;
    this.watches.push(text);
    // a new watch has nothing to differ from yet
    this.prevWatch?.push(this._watchValue(text));
    this._saveWatches();
    this._watchField.value = "";
    this._renderWatches(false);
  }

  private _renderWatches(live: boolean): void {
    if (this.tab !== "watch") return;
    if (this.watches.length === 0) {
      this._watchList.replaceChildren(
        el(
          "div",
          { class: "dbg-hint" },
          "No watches. Type a register, memory or label expression above.",
        ),
      );
      return;
    }
    const rows = this.watches.map((text, i) => {
      const r = this._ctx.dbg.evaluate(text);
      let value: HTMLElement;
      if ("value" in r) {
        const before = this.prevWatch?.[i];
        const changed = !live && before !== undefined && before !== r.value;
        value = el(
          "span",
          { class: changed ? "dbg-watch-value changed" : "dbg-watch-value" },
          watchText(r.value),
          " ",
          el("span", { class: "dbg-dim" }, String(r.value)),
        );
      } else {
        value = el("span", { class: "dbg-watch-value error" }, r.error);
      }
      const remove = el("button", { type: "button", class: "dbg-x", title: "Remove" }, "×");
      remove.addEventListener("click", () => {
        this.watches.splice(i, 1);
        this.prevWatch?.splice(i, 1);
        this._saveWatches();
        this._keepFocus(() => this._renderWatches(false));
      });
      return row(
        "dbg-watch",
        el("span", { class: "dbg-watch-text", title: text }, text),
        value,
        remove,
      );
    });
    this._watchList.replaceChildren(...rows);
  }

  // Writes

  private _renderWrites(): void {
    if (this.tab !== "writes") return;
    const paused = this._ctx.isPaused();
    if (!paused) this.writesFrame = 0;
    const m = this._ctx.machine();
    renderWrites(this._body("writes"), {
      writesView: this._ctx.writesView,
      groups: this.writeGroups,
      frame: this.writesFrame,
      paused,
      getIoLog: (which) => m?.getIoLog(which) ?? null,
      labelFor: (addr) => this._ctx.labelFor(addr),
      showCode: (addr) => this._ctx.showCode(addr),
      setGroup: (id, on) => {
        if (on) this.writeGroups.add(id);
        else this.writeGroups.delete(id);
        storage.set(
          DEBUGGER_KEYS.writeGroups,
          WRITE_GROUPS.filter((g) => this.writeGroups.has(g.id)).map((g) => g.id),
        );
        if (this._ctx.isPaused()) this._ctx.redraw();
        this._keepFocus(() => this._renderWrites());
      },
      setFrame: (which) => {
        this.writesFrame = which;
        this._keepFocus(() => this._renderWrites());
      },
    });
  }
}
