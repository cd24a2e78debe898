// The Profiler: the machine's per-address counts (time, runs, reads, writes,
// writes into a range per writing instruction) as a 256 × 256 heat map and a
// list of the hottest addresses. Recording belongs to the machine and goes on
// while the window is closed; the debugger's heat tints read the same counts.
import type { Emu, ProfileData } from "../emu/emu";
import { windowKeys } from "../io/settings";
import { FRAMES_PER_SECOND } from "../shared/pacing";
import { el, FloatingWindow, storage, type ToolWindowHost } from "../ui/floatingwindow";
import { bareHex, hex4, parseRangeEitherWay } from "../shared/numbers";
import { heatColour, heatLevel } from "./heat";

export interface ProfilerWindowHost extends ToolWindowHost {
  getMachine(): Emu | null;
  labelFor(addr: number): string | null;
  showCode(addr: number): void;
  showMemory(addr: number): void;
}

export type ViewId = "time" | "exec" | "reads" | "writes" | "writers";

export const VIEWS: readonly { id: ViewId; label: string }[] = [
  { id: "time", label: "Time (T-states)" },
  { id: "exec", label: "Executions" },
  { id: "reads", label: "Memory reads" },
  { id: "writes", label: "Memory writes" },
  { id: "writers", label: "Range writers" },
];

export const UNITS: Readonly<Record<ViewId, string>> = {
  time: "T-states",
  exec: "runs",
  reads: "reads",
  writes: "writes",
  writers: "writes",
};

const HEADINGS: Readonly<Record<Exclude<ViewId, "writers">, string>> = {
  time: "Hottest instructions (time)",
  exec: "Most run instructions",
  reads: "Most read addresses",
  writes: "Most written addresses",
};

export const TOP = 30;
const LIVE_MS = 500;
const KEYS = windowKeys("profiler", "view", "range");
const DEFAULT_RANGE = "&C000-&FFFF";
const INFO = "Point at the map for an address; click to open it in the Debugger.";

/** A count in at most five or so characters: 9999, 10.0k, 1.23M, 4.56G. */
export function shortNumber(n: number): string {
  if (n < 10000) return String(Math.round(n));
  if (n < 1e6) return `${(n / 1e3).toFixed(1)}k`;
  if (n < 1e9) return `${(n / 1e6).toFixed(2)}M`;
  return `${(n / 1e9).toFixed(2)}G`;
}

export function percent(v: number, total: number): string {
  if (!total) return "";
  const p = (100 * v) / total;
  return `${p < 10 ? p.toFixed(2) : p.toFixed(1)}%`;
}

const rangeText = (lo: number, hi: number) => `${hex4(lo)}-${hex4(hi)}`;

function viewValues(p: ProfileData | null, view: ViewId): ArrayLike<number> | null {
  if (!p) return null;
  switch (view) {
    case "time":
      return p.cycles;
    case "exec":
      return p.exec;
    case "reads":
      return p.reads;
    case "writes":
      return p.writes;
    case "writers":
      return p.writers;
  }
}

interface Built {
  record: HTMLButtonElement;
  viewList: HTMLSelectElement;
  rangeBox: HTMLElement;
  range: HTMLInputElement;
  status: HTMLElement;
  map: HTMLCanvasElement;
  legendText: HTMLElement;
  info: HTMLElement;
  heading: HTMLElement;
  list: HTMLElement;
}

export class ProfilerWindow extends FloatingWindow<ProfilerWindowHost> {
  view: ViewId;
  rangeText: string;
  recording = false;
  profile: ProfileData | null = null;
  max = 0;
  total = 0;
  private _last = 0;
  private _ui: Built | null = null;

  constructor(host: ProfilerWindowHost) {
    super(host, {
      title: "Profiler",
      storageKey: KEYS.window,
      width: 980,
      height: 640,
      minWidth: 620,
      minHeight: 420,
      className: "prof-window",
    });
    const v = storage.get(KEYS.view);
    this.view = VIEWS.some((x) => x.id === v) ? (v as ViewId) : "time";
    const stored = storage.get(KEYS.range);
    const r = typeof stored === "string" ? parseRangeEitherWay(stored) : null;
    this.rangeText = r ? rangeText(r.lo, r.hi) : DEFAULT_RANGE;
  }

  open(): void {
    if (!this._ui) this._build();
    this._show();
    this.refresh();
  }

  private _build(): void {
    const record = el("button", {
      type: "button",
      class: "dbg-btn prof-record",
      onclick: () => this._toggleRecording(),
    });
    const reset = el(
      "button",
      {
        type: "button",
        class: "dbg-btn",
        title: "Clear the counts",
        onclick: () => {
          this.host.getMachine()?.profileReset();
          this.refresh();
        },
      },
      "Reset",
    );
    const viewList = el(
      "select",
      { class: "prof-view", title: "What the map and the list show" },
      ...VIEWS.map((v) => el("option", { value: v.id }, v.label)),
    );
    viewList.value = this.view;
    viewList.addEventListener("change", () => {
      this.view = viewList.value as ViewId;
      storage.set(KEYS.view, this.view);
      this._render();
    });
    const range = el("input", {
      type: "text",
      class: "dbg-field prof-range",
      spellcheck: "false",
      title:
        "Range writers: writes into this range are counted per writing instruction (setting it clears those counts)",
    });
    range.value = this.rangeText;
    range.addEventListener("keydown", (e) => {
      if (e.key === "Enter") this._readRange();
    });
    range.addEventListener("change", () => this._readRange());
    const rangeBox = el("label", { class: "prof-range-box" }, "range ", range);
    const status = el("span", { class: "prof-status" });
    const toolbar = el(
      "div",
      { class: "dbg-toolbar prof-toolbar" },
      record,
      reset,
      viewList,
      rangeBox,
      status,
    );
    const map = el("canvas", { class: "prof-map", width: 256, height: 256 });
    const labels = el("div", { class: "prof-rowlabels" });
    for (let i = 0; i < 16; i++) labels.append(el("span", {}, bareHex(i * 0x1000, 4)));
    const ramp = el("span", { class: "prof-ramp" });
    const stops = Array.from({ length: 11 }, (_, i) => {
      const [r, g, b] = heatColour(i / 10);
      return `rgb(${r}, ${g}, ${b}) ${i * 10}%`;
    });
    ramp.style.background = `linear-gradient(to right, ${stops.join(", ")})`;
    const legendText = el("span", { class: "prof-legend-text" });
    const info = el("div", { class: "prof-info" }, INFO);
    const mapPane = el(
      "div",
      { class: "prof-map-pane" },
      el("div", { class: "prof-map-box" }, labels, map),
      el("div", { class: "prof-legend" }, el("span", {}, "1"), ramp, legendText),
      info,
    );
    const heading = el("div", { class: "prof-heading" });
    const list = el("div", { class: "prof-list" });
    const listPane = el("div", { class: "prof-list-pane" }, heading, list);
    this._buildChrome([toolbar, el("div", { class: "prof-main" }, mapPane, listPane)]);
    this._ui = {
      record,
      viewList,
      rangeBox,
      range,
      status,
      map,
      legendText,
      info,
      heading,
      list,
    };
    map.addEventListener("pointermove", (e) => this._point(e));
    map.addEventListener("pointerleave", () => (info.textContent = INFO));
    map.addEventListener("click", (e) => {
      const addr = this._addrAt(e);
      if (addr !== null) this._openAddress(addr);
    });
    list.addEventListener("click", (e) => {
      const row = (e.target as Element).closest<HTMLElement>(".prof-row");
      if (row) this._openAddress(Number(row.dataset["addr"]));
    });
  }

  private _toggleRecording(): void {
    const m = this.host.getMachine();
    if (!m) return;
    if (this.recording) {
      m.profileStop();
      this.recording = false;
    } else {
      this._applyRange(m);
      this.recording = m.profileStart();
    }
    this.refresh();
  }

  private _applyRange(m: Emu): void {
    const r = parseRangeEitherWay(this.rangeText);
    if (r) m.setProfileWriterRange(r.lo, r.hi);
  }

  private _readRange(): void {
    const ui = this._ui!;
    const r = parseRangeEitherWay(ui.range.value);
    ui.range.classList.toggle("bad", r === null);
    if (!r) return;
    this.rangeText = rangeText(r.lo, r.hi);
    ui.range.value = this.rangeText;
    storage.set(KEYS.range, this.rangeText);
    this.host.getMachine()?.setProfileWriterRange(r.lo, r.hi);
    this.refresh();
  }

  refresh(): void {
    if (!this._ui) return;
    const m = this.host.getMachine();
    this.recording = m?.isProfiling() ?? false;
    this.profile = m?.getProfile() ?? null;
    this._render();
  }

  tick(): void {
    if (!this.isOpen || !this.recording) return;
    const now = performance.now();
    if (now - this._last < LIVE_MS) return;
    this._last = now;
    this.refresh();
  }

  onMachineChanged(): void {
    const m = this.host.getMachine();
    if (m) {
      this._applyRange(m);
      // the counts stayed with the old machine
      if (this.recording) this.recording = m.profileStart();
    }
    if (this.isOpen) this.refresh();
  }

  private _render(): void {
    const ui = this._ui!;
    ui.record.textContent = this.recording ? "■ Stop" : "● Record";
    ui.record.classList.toggle("recording", this.recording);
    ui.rangeBox.hidden = this.view !== "writers";
    const p = this.profile;
    const t = p?.totals;
    if (!p || !t || t.tstates === 0) {
      ui.status.textContent = this.recording
        ? "Recording…"
        : "Press Record, let the program run, then look at the map.";
    } else {
      ui.status.textContent =
        `${this.recording ? "Recording · " : ""}${t.frames} frames (${(t.frames / FRAMES_PER_SECOND).toFixed(1)} s)` +
        ` · ${shortNumber(t.tstates)} T-states · ${shortNumber(t.instructions)} instructions` +
        ` · halted ${percent(t.halted, t.tstates)} · interrupts ${percent(t.intAck, t.tstates)}`;
    }
    const values = viewValues(p, this.view);
    let max = 0;
    let sum = 0;
    if (values) {
      for (let a = 0; a < 65536; a++) {
        const v = values[a]!;
        sum += v;
        if (v > max) max = v;
      }
    }
    this.max = max;
    this.total = this.view === "time" ? (t?.tstates ?? 0) : sum;
    this._drawMap(values);
    ui.legendText.textContent =
      max > 0 ? `${shortNumber(max)} ${UNITS[this.view]} (log scale)` : "nothing yet";
    this._renderList(values);
  }

  private _drawMap(values: ArrayLike<number> | null): void {
    const ctx = this._ui!.map.getContext("2d");
    if (!ctx) return;
    const img = ctx.createImageData(256, 256);
    const d = img.data;
    for (let a = 0; a < 65536; a++) {
      const v = values ? values[a]! : 0;
      const i = a * 4;
      if (v > 0) {
        const [r, g, b] = heatColour(heatLevel(v, this.max));
        d[i] = r;
        d[i + 1] = g;
        d[i + 2] = b;
      } else if (((a >> 14) & 1) === 0) {
        d[i] = 20;
        d[i + 1] = 20;
        d[i + 2] = 28;
      } else {
        d[i] = 26;
        d[i + 1] = 26;
        d[i + 2] = 34;
      }
      d[i + 3] = 255;
    }
    ctx.putImageData(img, 0, 0);
  }

  private _writer(addr: number): string {
    const w = this.profile?.lastWriter?.[addr] ?? 0;
    return this.host.labelFor(w) ?? hex4(w);
  }

  private _renderList(values: ArrayLike<number> | null): void {
    const ui = this._ui!;
    ui.heading.textContent =
      this.view === "writers" ? `Instructions writing ${this.rangeText}` : HEADINGS[this.view];
    if (!values || this.max === 0) {
      ui.list.replaceChildren(el("div", { class: "prof-empty" }, "Nothing recorded yet."));
      return;
    }
    const hot: number[] = [];
    for (let a = 0; a < 65536; a++) if (values[a]! > 0) hot.push(a);
    hot.sort((a, b) => values[b]! - values[a]! || a - b);
    const m = this.host.getMachine();
    const label = (x: number) => this.host.labelFor(x);
    const unit = UNITS[this.view];
    const rows = hot.slice(0, TOP).map((addr) => {
      const v = values[addr]!;
      const [r, g, b] = heatColour(heatLevel(v, this.max));
      let detail = "";
      if (this.view === "writes") detail = `last by ${this._writer(addr)}`;
      else if (this.view !== "reads" && m) detail = m.disassemble(addr, { label }).text;
      const swatch = el("span", { class: "prof-swatch" });
      swatch.style.background = `rgb(${r}, ${g}, ${b})`;
      return el(
        "div",
        {
          class: "prof-row",
          "data-addr": addr,
          title: `${hex4(addr)}: ${v} ${unit} — click to open in the Debugger`,
        },
        swatch,
        el("span", { class: "prof-addr" }, bareHex(addr, 4)),
        el("span", { class: "prof-label" }, this.host.labelFor(addr) ?? ""),
        el("span", { class: "prof-detail" }, detail),
        el("span", { class: "prof-value" }, shortNumber(v)),
        el("span", { class: "prof-share" }, percent(v, this.total)),
      );
    });
    ui.list.replaceChildren(...rows);
  }

  private _addrAt(e: MouseEvent): number | null {
    const r = this._ui!.map.getBoundingClientRect();
    const col = Math.floor(((e.clientX - r.left) / r.width) * 256);
    const row = Math.floor(((e.clientY - r.top) / r.height) * 256);
    if (col < 0 || col > 255 || row < 0 || row > 255) return null;
    return row * 256 + col;
  }

  private _point(e: MouseEvent): void {
    const info = this._ui!.info;
    const addr = this._addrAt(e);
    if (addr === null) {
      info.textContent = INFO;
      return;
    }
    const p = this.profile;
    const parts = [hex4(addr)];
    const label = this.host.labelFor(addr);
    if (label) parts.push(label);
    if (p) {
      const v = viewValues(p, this.view)?.[addr] ?? 0;
      let text = `${shortNumber(v)} ${UNITS[this.view]}`;
      if (v > 0) text += ` (${percent(v, this.total)})`;
      parts.push(text);
      const runs = p.exec[addr] ?? 0;
      if (this.view !== "exec" && runs > 0) parts.push(`runs ${runs}`);
      const where = p.where?.[addr] ?? 0;
      if (where === 1) parts.push("code from ROM");
      else if (where === 2) parts.push("code from RAM");
      else if (where === 3) parts.push("code from ROM and RAM");
      if ((p.writes?.[addr] ?? 0) > 0) parts.push(`last written by ${this._writer(addr)}`);
    }
    info.textContent = parts.join(" · ");
  }

  private _openAddress(addr: number): void {
    if (this.view === "reads" || this.view === "writes") this.host.showMemory(addr);
    else this.host.showCode(addr);
  }
}
