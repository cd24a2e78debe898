// The debugger's side panel: five tabs beside the panes. A placeholder until
// the tabs' bodies are built: Registers shows PC, the others stay empty.
import type { Emu, FrameBuffer } from "../emu/emu";
import type { Debugger } from "../emu/debugger";
import { el, storage } from "../ui/floatingwindow";

export type TabId = "regs" | "bps" | "watch" | "hw" | "writes";

/** What the side panel needs of the Debugger window. */
export interface DebugContext {
  machine(): Emu | null;
  readonly dbg: Debugger;
  isPaused(): boolean;
  labelFor(addr: number): string | null;
  lookup(name: string): number | null;
  showCode(addr: number): void;
  showMemory(addr: number): void;
  /** A full refresh of the window after an edit made in the panel. */
  refreshAll(): void;
  /** The host's redraw of the paused picture. */
  redraw(): void;
  readonly writesView: boolean;
}

const TABS: readonly [TabId, string][] = [
  ["regs", "Registers"],
  ["bps", "Breakpoints"],
  ["watch", "Watch"],
  ["hw", "Hardware"],
  ["writes", "Writes"],
];
const TAB_KEY = "vavodo.debugger.tab";

const hex4 = (n: number) => `&${(n & 0xffff).toString(16).toUpperCase().padStart(4, "0")}`;

export class SidePanel {
  private _tab: TabId = "regs";
  private readonly _ctx: DebugContext;
  private readonly _buttons = new Map<TabId, HTMLElement>();
  private readonly _bodies = new Map<TabId, HTMLElement>();

  constructor(ctx: DebugContext, root: HTMLElement) {
    this._ctx = ctx;
    const bar = el("div", { class: "dbg-tabs" });
    for (const [id, label] of TABS) {
      const button = el(
        "button",
        { type: "button", class: "dbg-tab", "data-tab": id, onclick: () => this.setTab(id) },
        label,
      );
      const body = el("div", { class: "dbg-tab-body", "data-tab": id });
      this._buttons.set(id, button);
      this._bodies.set(id, body);
      bar.append(button);
    }
    root.append(bar, ...this._bodies.values());
    const stored = storage.get(TAB_KEY);
    const known = TABS.some(([id]) => id === stored);
    this.setTab(known ? (stored as TabId) : "regs");
  }

  get tab(): TabId {
    return this._tab;
  }

  setTab(id: TabId): void {
    this._tab = id;
    storage.set(TAB_KEY, id);
    for (const [tab, button] of this._buttons) button.classList.toggle("active", tab === id);
    for (const [tab, body] of this._bodies) body.hidden = tab !== id;
  }

  baseline(): void {}

  refresh(_live: boolean): void {
    const m = this._ctx.machine();
    const regs = this._bodies.get("regs")!;
    regs.textContent = m ? `PC ${hex4(m.getCpu().pc)}` : "";
  }

  syncIoLog(_open: boolean): void {}

  decorateFrame(frame: FrameBuffer, _options: { beamY?: number; owned?: boolean }): FrameBuffer {
    return frame;
  }

  watchWrites(_addr: number): void {}
}
