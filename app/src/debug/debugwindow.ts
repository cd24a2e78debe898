// The Debugger window: the run and step controls with the status line, the
// disassembly and memory panes, and the side panel. It drives the page's one
// Debugger and asks the host for the machine at every use, so it follows
// model switches without being told.
import type { BreakReason, Emu, FrameBuffer, SymbolMap } from "../emu/emu";
import type { Debugger } from "../emu/debugger";
import { el, FloatingWindow, storage, type ToolWindowHost } from "../ui/floatingwindow";
import { setIconLabel } from "../ui/quickbar";
import { hex2, hex4, parseBareHexValue } from "../shared/numbers";
import { buildSplit, DisasmPane, MemoryPane, visibleRows, type PaneContext } from "./panes";
import { SidePanel, type DebugContext } from "./sidepanel";
import { DEBUGGER_KEYS } from "./storagekeys";

export interface DebugWindowHost extends ToolWindowHost {
  getMachine(): Emu | null;
  isPaused(): boolean;
  pause(): void;
  resume(): void;
  frameAdvance(): void;
  redraw(): void;
}

/** The firmware jumpblock's names, the same for every model. */
export const FIRMWARE: ReadonlyMap<number, string> = new Map([
  [0xbb00, "KM_INITIALISE"],
  [0xbb03, "KM_RESET"],
  [0xbb06, "KM_WAIT_CHAR"],
  [0xbb09, "KM_READ_CHAR"],
  [0xbb0c, "KM_CHAR_RETURN"],
  [0xbb18, "KM_WAIT_KEY"],
  [0xbb1b, "KM_READ_KEY"],
  [0xbb1e, "KM_TEST_KEY"],
  [0xbb4e, "TXT_INITIALISE"],
  [0xbb5a, "TXT_OUTPUT"],
  [0xbb5d, "TXT_WR_CHAR"],
  [0xbb60, "TXT_RD_CHAR"],
  [0xbb6c, "TXT_CLEAR_WINDOW"],
  [0xbb75, "TXT_SET_CURSOR"],
  [0xbb78, "TXT_GET_CURSOR"],
  [0xbb90, "TXT_SET_PEN"],
  [0xbb96, "TXT_SET_PAPER"],
  [0xbbde, "GRA_SET_PEN"],
  [0xbbea, "GRA_PLOT_ABSOLUTE"],
  [0xbbf6, "GRA_LINE_ABSOLUTE"],
  [0xbc0e, "SCR_SET_MODE"],
  [0xbc14, "SCR_CLEAR"],
  [0xbc32, "SCR_SET_INK"],
  [0xbc38, "SCR_SET_BORDER"],
  [0xbc77, "CAS_IN_OPEN"],
  [0xbc7a, "CAS_IN_CLOSE"],
  [0xbc83, "CAS_IN_DIRECT"],
  [0xbc8c, "CAS_OUT_OPEN"],
  [0xbc8f, "CAS_OUT_CLOSE"],
  [0xbc98, "CAS_OUT_DIRECT"],
  [0xbc9b, "CAS_CATALOG"],
  [0xbca7, "SOUND_RESET"],
  [0xbcaa, "SOUND_QUEUE"],
  [0xbcd4, "KL_FIND_COMMAND"],
  [0xbd19, "MC_WAIT_FLYBACK"],
  [0xbd2b, "MC_PRINT_CHAR"],
]);

/** A stop's type in the words of the status line. */
export const REASONS: Readonly<Record<string, string>> = {
  breakpoint: "breakpoint",
  step: "step",
  read: "memory read",
  write: "memory write",
  in: "port read",
  out: "port write",
  interrupt: "interrupt",
};

const LIVE_MS = 250;
const SEP = " · ";
const REGISTER_NAMES = new Set(["pc", "sp", "ix", "iy", "hl", "de", "bc"]);

/** Sets the text only when it changed: a live refresh then leaves the toolbar's layout alone. */
function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

interface Built {
  run: HTMLButtonElement;
  status: HTMLElement;
  main: HTMLElement;
  dis: DisasmPane;
  mem: MemoryPane;
  side: SidePanel;
}

function checkBox(
  label: string,
  title: string,
  on: boolean,
  change: (on: boolean) => void,
): HTMLElement {
  const box = el("input", { type: "checkbox" });
  box.checked = on;
  box.addEventListener("change", () => change(box.checked));
  return el("label", { class: "dbg-check", title }, box, ` ${label}`);
}

export class DebugWindow extends FloatingWindow<DebugWindowHost> {
  readonly dbg: Debugger;
  /** Address to label, from the last assembly. */
  symbols = new Map<number, string>();
  assembled: SymbolMap | null = null;
  useFirmwareNames: boolean;
  beamView: boolean;
  heatView: boolean;
  writesView: boolean;
  private _ui: Built | null = null;
  private _wasPaused = true;
  private _lastLive = 0;

  constructor(host: DebugWindowHost, dbg: Debugger) {
    super(host, {
      title: "Debugger",
      storageKey: DEBUGGER_KEYS.window,
      width: 1000,
      height: 660,
      minWidth: 640,
      minHeight: 420,
      className: "dbg-window",
    });
    this.dbg = dbg;
    this.useFirmwareNames = storage.get(DEBUGGER_KEYS.firmwareNames) !== false;
    this.beamView = storage.get(DEBUGGER_KEYS.beam) !== false;
    this.heatView = storage.get(DEBUGGER_KEYS.heat) !== false;
    this.writesView = storage.get(DEBUGGER_KEYS.writes) === true;
    dbg.onChange = () => {
      if (!this.isOpen || !this._ui) return;
      this._ui.dis.render();
      this._ui.side.refresh(!this.host.isPaused());
    };
    this._pushSymbols();
  }

  private get _machine(): Emu | null {
    return this.host.getMachine();
  }

  open(): void {
    this._open();
    this._ui!.dis.root.focus();
  }

  private _open(): void {
    if (!this._ui) this._build();
    this._show();
    this._measureRows();
    this.refresh({ follow: true });
  }

  private _build(): void {
    const button = (label: string, title: string, action: () => void) =>
      el("button", { type: "button", class: "dbg-btn", title, onclick: action }, label);
    const run = button("", "Run / Break (F5)", () => this.runOrBreak());
    setIconLabel(run, "play", "Run");
    const status = el("span", { class: "dbg-status" });
    const toolbar = el(
      "div",
      { class: "dbg-toolbar" },
      run,
      button("Step Into", "One instruction (F7)", () => this.stepInto()),
      button(
        "Step Over",
        "One instruction; CALLs, RSTs, DJNZ and repeating block instructions run to the next one (F8)",
        () => this.stepOver(),
      ),
      button("Step Out", "Run until the current routine returns (Shift+F8)", () => this.stepOut()),
      button("Run to Cursor", "Run until the selected line (F4)", () => this.runToCursor()),
      button(
        "Frame",
        "Run to the end of the frame (the next 1/50 s); pauses first if running",
        () => this.host.frameAdvance(),
      ),
      el("span", { class: "dbg-sep" }),
      status,
    );
    const paneCtx: PaneContext = {
      machine: () => this._machine,
      dbg: this.dbg,
      label: (addr) => this._label(addr),
      parse: (text) => parseBareHexValue(text, (name) => this._lookup(name)),
      isPaused: () => this.host.isPaused(),
      view: () => this.popup ?? window,
    };
    const boxes = [
      checkBox("firmware names", "Show firmware jumpblock names", this.useFirmwareNames, (on) => {
        this.useFirmwareNames = on;
        storage.set(DEBUGGER_KEYS.firmwareNames, on);
        this._ui?.dis.render();
      }),
      checkBox(
        "heat",
        "Tint each instruction by its share of the time the Profiler (Debug > Profiler) recorded",
        this.heatView,
        (on) => {
          this.heatView = on;
          storage.set(DEBUGGER_KEYS.heat, on);
          const dis = this._ui!.dis;
          dis.heatView = on;
          dis.refetchHeat();
          dis.render();
        },
      ),
      checkBox(
        "beam",
        "While paused, show the frame as far as the beam has drawn it, and where the beam is",
        this.beamView,
        (on) => {
          this.beamView = on;
          storage.set(DEBUGGER_KEYS.beam, on);
          if (this.host.isPaused()) this.host.redraw();
          this.refresh();
        },
      ),
      checkBox(
        "writes",
        "Mark on the screen the lines where the Gate Array, CRTC or Plus palette were written, and list the writes in the Writes tab",
        this.writesView,
        (on) => {
          this.writesView = on;
          storage.set(DEBUGGER_KEYS.writes, on);
          this._ui!.side.syncIoLog(this.isOpen);
          if (this.host.isPaused()) this.host.redraw();
        },
      ),
    ];
    const dis = new DisasmPane(paneCtx, this.heatView, boxes);
    const mem = new MemoryPane(paneCtx, () => dis.render());
    const column = el("div", { class: "dbg-left" });
    const split = buildSplit(column, dis.root, mem.root, paneCtx.view, () => this._onResized());
    column.append(dis.root, split, mem.root);
    const sideRoot = el("div", { class: "dbg-side" });
    const main = el("div", { class: "dbg-main" }, column, sideRoot);
    this._buildChrome([toolbar, main]);
    // A click anywhere in the window keeps the focus in it, so F5 never reaches the browser.
    this.root!.tabIndex = -1;
    this.root!.addEventListener("keydown", (e) => this._onKey(e));
    const self = this;
    const ctx: DebugContext = {
      machine: () => this._machine,
      dbg: this.dbg,
      isPaused: () => this.host.isPaused(),
      labelFor: (addr) => this.labelFor(addr),
      lookup: (name) => this._lookup(name),
      showCode: (addr) => this.showCode(addr),
      codeAt: (addr) => {
        dis.disTop = addr & 0xffff;
        dis.cursor = addr & 0xffff;
        dis.render();
      },
      showMemory: (addr) => this.showMemory(addr),
      refreshAll: () => this.refresh(),
      redraw: () => this.host.redraw(),
      get writesView() {
        return self.writesView;
      },
    };
    this._ui = { run, status, main, dis, mem, side: new SidePanel(ctx, sideRoot) };
    const observer = new ResizeObserver(() => {
      if (!this.isOpen) return;
      this._measureRows();
      this._redrawPanes();
    });
    for (const n of [main, dis.rows, mem.rows]) observer.observe(n);
  }

  /** The row counts of both panes, measured afresh. */
  private _measureRows(): void {
    const ui = this._ui;
    if (!ui) return;
    ui.dis.rowCount = visibleRows(ui.dis.rows, 0);
    ui.mem.rowCount = visibleRows(ui.mem.rows, 0);
  }

  private _redrawPanes(): void {
    const ui = this._ui!;
    ui.dis.render();
    ui.mem.render(!this.host.isPaused(), true);
  }

  override _onResized(): void {
    if (!this.isOpen) return;
    this._measureRows();
    this._redrawPanes();
  }

  override close(): void {
    super.close();
    this._ui?.side.syncIoLog(false);
    if (this.host.isPaused()) this.host.redraw();
  }

  tick(): void {
    if (!this.isOpen || this.host.isPaused()) return;
    const now = performance.now();
    if (now - this._lastLive < LIVE_MS) return;
    this._lastLive = now;
    this.refresh({ live: true });
  }

  refresh(options: { follow?: boolean; live?: boolean; reason?: BreakReason | null } = {}): void {
    const ui = this._ui;
    if (!ui) return;
    const paused = this.host.isPaused();
    // execution has started: what changes from here is marked at the next stop
    if (!paused && this._wasPaused) this._baseline();
    this._wasPaused = paused;
    if (paused) setIconLabel(ui.run, "play", "Run");
    else setIconLabel(ui.run, "pause", "Break");
    this.root!.classList.toggle("dbg-running", !paused);
    setText(ui.status, paused ? this._stopText(options.reason) : "Running");
    ui.status.classList.toggle("running", !paused);
    if (options.follow) ui.dis.followPc(false);
    const live = !!options.live;
    ui.dis.render();
    ui.mem.render(live);
    ui.side.refresh(live);
  }

  private _stopText(given: BreakReason | null | undefined): string {
    const m = this._machine;
    if (!m) return "";
    const pc = m.getCpu().pc;
    let text = `Stopped at ${hex4(pc & 0xffff)}`;
    const reason = given ?? this.dbg.lastBreak;
    if (reason && reason.pc === pc) {
      text += `${SEP}${REASONS[reason.type] ?? reason.type}`;
      if ((reason.hits ?? 0) > 1) text += ` (hit ${reason.hits})`;
      if (reason.addr !== undefined)
        text += ` ${hex4(reason.addr & 0xffff)} = ${hex2((reason.value ?? 0) & 0xff)}`;
      if (reason.port !== undefined) {
        text += ` ${hex4(reason.port & 0xffff)}`;
        if (reason.value !== undefined) text += ` = ${hex2(reason.value & 0xff)}`;
      }
      if (reason.from !== undefined && reason.from >= 0 && reason.type !== "interrupt") {
        text += ` by ${hex4(reason.from & 0xffff)}`;
      }
    }
    if (this.beamView) {
      const beam = m.getBeam();
      text +=
        beam.y < 0
          ? `${SEP}beam: in retrace`
          : `${SEP}beam: line ${beam.y}, char ${Math.floor(beam.x / 16)}`;
    }
    return text;
  }

  onBreak(reason: BreakReason | null): void {
    // the user may be typing on the CPC: the focus stays where it is
    if (!this.isOpen) this._open();
    this.refresh({ follow: true, reason });
  }

  // Running and stepping

  runOrBreak(): void {
    if (!this._machine) return;
    if (this.host.isPaused()) {
      this.dbg.resume();
      this.host.resume();
    } else {
      this.dbg.cancelStepping();
      this.host.pause();
    }
    this.refresh({ follow: true });
  }

  private _pauseFirst(): boolean {
    if (!this._machine) return false;
    if (!this.host.isPaused()) this.host.pause();
    return true;
  }

  stepInto(): void {
    if (!this._pauseFirst()) return;
    this._baseline();
    this.dbg.stepInto();
    this._stepped();
  }

  stepOver(): void {
    if (!this._pauseFirst()) return;
    this._baseline();
    if (this.dbg.stepOver()) this._stepped();
    else this._runStepping();
  }

  stepOut(): void {
    if (!this._pauseFirst()) return;
    this.dbg.stepOut();
    this._runStepping();
  }

  runToCursor(): void {
    const cursor = this._ui?.dis.cursor ?? null;
    if (cursor === null || !this._pauseFirst()) return;
    this.dbg.runTo(cursor);
    this._runStepping();
  }

  private _stepped(): void {
    this.host.redraw();
    this.refresh({ follow: true, reason: this.dbg.lastBreak });
  }

  private _runStepping(): void {
    this.host.resume();
    this.refresh();
  }

  private _baseline(): void {
    const ui = this._ui;
    if (!ui) return;
    ui.mem.baseline();
    ui.side.baseline();
  }

  private _onKey(e: KeyboardEvent): void {
    const fromField = (e.target as Element | null)?.tagName === "INPUT";
    const fnKey = /^F\d+$/.test(e.key);
    if (fromField && !fnKey) return;
    switch (e.key) {
      case "F5":
        this.runOrBreak();
        break;
      case "F7":
        this.stepInto();
        break;
      case "F8":
        if (e.shiftKey) this.stepOut();
        else this.stepOver();
        break;
      case "F4":
        this.runToCursor();
        break;
      case "g":
      case "G":
        if (!e.ctrlKey && !e.metaKey) return;
        this._ui!.dis.gotoField.focus();
        this._ui!.dis.gotoField.select();
        break;
      default:
        return;
    }
    e.preventDefault();
    e.stopPropagation();
  }

  // Names

  setSymbols(symbols: SymbolMap | null | undefined): void {
    this.symbols = new Map();
    for (const [name, value] of Object.entries(symbols ?? {})) {
      if (value >= 0x100 && value <= 0xffff && !this.symbols.has(value)) {
        this.symbols.set(value, name.toLowerCase());
      }
    }
    this.assembled = symbols ?? null;
    this._pushSymbols();
    if (this.isOpen) this._ui?.dis.render();
  }

  /** The names conditions and watches may use: firmware names, then labels, then ".x" as "x". */
  private _pushSymbols(): void {
    const names = new Map<string, number>();
    for (const [addr, name] of FIRMWARE) names.set(name, addr);
    const own = this.assembled ?? {};
    for (const [name, value] of Object.entries(own)) names.set(name, value);
    for (const [name, value] of Object.entries(own)) {
      const local = /^\.([^.@]+)$/.exec(name);
      if (local && !Object.hasOwn(own, local[1]!)) names.set(local[1]!, value);
    }
    this.dbg.setSymbols(names);
  }

  private _label(addr: number): string | null {
    return this.symbols.get(addr) ?? (this.useFirmwareNames ? (FIRMWARE.get(addr) ?? null) : null);
  }

  labelFor(addr: number): string | null {
    return this._label(addr & 0xffff);
  }

  private _lookup(name: string): number | null {
    const lower = name.toLowerCase();
    if (REGISTER_NAMES.has(lower)) {
      const cpu = this._machine?.getCpu();
      return cpu ? cpu[lower as "pc"] : null;
    }
    for (const [addr, label] of this.symbols) if (label === lower) return addr;
    const fw = name.toUpperCase().replace(/ /g, "_");
    for (const [addr, n] of FIRMWARE) if (n === fw) return addr;
    return null;
  }

  // For the other tools

  showCode(addr: number): void {
    if (!this.isOpen) this.open();
    const a = addr & 0xffff;
    const dis = this._ui!.dis;
    dis.disTop = dis.backInstructions(a, 4);
    dis.cursor = a;
    dis.render();
    dis.root.focus();
  }

  showMemory(addr: number): void {
    if (!this.isOpen) this.open();
    const a = addr & 0xffff;
    const mem = this._ui!.mem;
    mem.memTop = ((a & 0xfff0) - 0x20) & 0xffff;
    mem.flash = a;
    mem.render(false, true);
  }

  watchWrites(addr: number): void {
    const a = addr & 0xffff;
    const covered = this.dbg.breakpoints.some(
      (b) => b.kind === "write" && b.enabled && !b.condition && b.addr <= a && b.end >= a,
    );
    if (!covered) {
      const bp = this.dbg.addBreakpoint({ kind: "write", addr: a, end: a });
      if (!bp.enabled) this.dbg.setBreakpointEnabled(bp.id, true);
    }
    if (!this.isOpen) this.open();
    this._ui!.side.setTab("bps");
    this.showMemory(a);
    this._ui!.side.watchWrites(a);
  }

  decorateFrame(frame: FrameBuffer, options: { beamY?: number; owned?: boolean }): FrameBuffer {
    if (!this.writesView || !this.isOpen || !this._ui) return frame;
    return this._ui.side.decorateFrame(frame, options);
  }
}
