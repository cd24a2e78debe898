// Finds where a running program keeps a value: every byte or word of RAM is a
// candidate, and each step keeps those that behaved as the user saw the value
// behave. The candidates live in the machine's search; this window steers it.
import type { Emu } from "../emu/emu";
import { windowKeys } from "../io/settings";
import { el, FloatingWindow, storage, type ToolWindowHost } from "../ui/floatingwindow";
import { hex, hex4, parseMarkedHexDecimalOrBinary } from "../shared/numbers";

export type SearchMachine = Pick<
  Emu,
  | "ramKB"
  | "searchStart"
  | "searchFilter"
  | "searchText"
  | "searchUndo"
  | "searchCanUndo"
  | "searchCount"
  | "searchSize"
  | "searchResults"
  | "peekRam"
  | "pokeRam"
>;

export interface SearchWindowHost extends ToolWindowHost {
  getMachine(): SearchMachine | null;
  showMemory(addr: number): void;
  watchWrites(addr: number): void;
}

export const OPS: readonly { id: string; label: string; needsValue: boolean }[] = [
  { id: "eq", label: "= value", needsValue: true },
  { id: "ne", label: "≠ value", needsValue: true },
  { id: "lt", label: "< value", needsValue: true },
  { id: "gt", label: "> value", needsValue: true },
  { id: "changed", label: "changed", needsValue: false },
  { id: "unchanged", label: "unchanged", needsValue: false },
  { id: "increased", label: "increased", needsValue: false },
  { id: "decreased", label: "decreased", needsValue: false },
  { id: "incBy", label: "increased by", needsValue: true },
  { id: "decBy", label: "decreased by", needsValue: true },
];

// Only these compare with the typed value at once; the rest need a last step first.
const AT_ONCE = new Set(["eq", "ne", "lt", "gt"]);

export const MAX_ROWS = 200;

const KEYS = windowKeys("memsearch", "op", "size", "ignoreCase", "scope");

const HINT =
  'New Search, then let the program change the value (lose a life) and Search for "decreased". While it stays the same, Search for "unchanged". Know the value? Search "= value". Repeat until a few addresses are left.';

/** A RAM offset: the base 64K as an address, the extra banks by bank number. */
export function formatRamAddress(offset: number): string {
  if (offset < 0x10000) return hex4(offset);
  return `bank ${Math.floor(offset / 16384)} +${hex4(offset % 16384)}`;
}

function valueText(v: number, size: number): string {
  return `${v} (${hex(v, size * 2)})`;
}

/** The bytes from an offset as characters, bit 7 ignored, the unprintable as "·". */
function memoryText(m: SearchMachine, offset: number, length: number): string {
  let text = "";
  for (let i = 0; i < length; i++) {
    const b = m.peekRam(offset + i, 1);
    if (b < 0) break;
    const c = b & 0x7f;
    text += c >= 0x20 && c <= 0x7e ? String.fromCharCode(c) : "·";
  }
  return text;
}

export class SearchWindow extends FloatingWindow<SearchWindowHost> {
  op: string;
  active = false;
  steps = 0;
  text: string | null = null;
  message = "";
  editing: number | null = null;
  _last = 0;
  private _size: HTMLSelectElement | null = null;
  private _scope: HTMLSelectElement | null = null;
  private _ops: HTMLSelectElement | null = null;
  private _value: HTMLInputElement | null = null;
  private _undo: HTMLButtonElement | null = null;
  private _textField: HTMLInputElement | null = null;
  private _ignoreCase: HTMLInputElement | null = null;
  private _status: HTMLElement | null = null;
  private _head: HTMLElement | null = null;
  private _rows: HTMLElement | null = null;

  constructor(host: SearchWindowHost) {
    super(host, {
      title: "Memory Search",
      storageKey: KEYS.window,
      width: 640,
      height: 520,
      minWidth: 460,
      minHeight: 320,
      className: "msearch-window",
    });
    const op = storage.get(KEYS.op);
    this.op = OPS.some((o) => o.id === op) ? (op as string) : "decreased";
  }

  open(): void {
    if (!this.root) this._build();
    this._show();
    this._setupScope();
    this._render();
  }

  tick(): void {
    if (!this.isOpen || !this.active || this.editing !== null) return;
    const now = performance.now();
    if (now - this._last < 500) return;
    this._last = now;
    this._renderRows();
  }

  onMachineChanged(): void {
    this.active = false;
    this.steps = 0;
    this.text = null;
    this.message = "";
    this.editing = null;
    if (this.isOpen) {
      this._setupScope();
      this._render();
    }
  }

  private _build(): void {
    const option = (value: string, label: string) => el("option", { value }, label);
    const button = (label: string, title: string, action: () => void, cls: string) =>
      el(
        "button",
        { type: "button", class: `dbg-btn ${cls}`, ...(title ? { title } : {}), onclick: action },
        label,
      );
    this._size = el(
      "select",
      { class: "msearch-size", title: "A byte, or a word (two bytes, low byte first)" },
      option("1", "Byte"),
      option("2", "Word"),
    );
    this._size.value = storage.get(KEYS.size) === "2" ? "2" : "1";
    this._scope = el("select", {
      class: "msearch-scope",
      title: "The base 64K, or all RAM with the extra banks",
    });
    this._ops = el(
      "select",
      {
        class: "msearch-op",
        title: "Keep the addresses where this holds (changes are since the last step)",
      },
      ...OPS.map((o) => option(o.id, o.label)),
    );
    this._ops.value = this.op;
    this._ops.addEventListener("change", () => {
      this.op = this._ops!.value;
      storage.set(KEYS.op, this.op);
      this._showValueField();
    });
    this._value = el("input", {
      type: "text",
      class: "msearch-value",
      placeholder: "value",
      title: "Decimal, or hex as &FF / #FF / $FF, or binary as %101",
      size: 8,
    });
    this._value.addEventListener("keydown", (ev) => {
      if (ev.key === "Enter") this._filter();
    });
    this._undo = button(
      "Undo",
      "Back to before the last step",
      () => this._undoStep(),
      "msearch-undo",
    );
    const toolbar = el(
      "div",
      { class: "msearch-bar" },
      this._size,
      this._scope,
      button(
        "New Search",
        "Every address is a candidate again; remembers the RAM as it is now",
        () => this._start(),
        "msearch-new",
      ),
      this._ops,
      this._value,
      button("Search", "", () => this._filter(), "primary msearch-go"),
      this._undo,
    );
    this._textField = el("input", {
      type: "text",
      class: "msearch-text",
      placeholder: "text in memory",
      title: "Finds where these characters are in RAM (replaces the candidates)",
    });
    this._textField.addEventListener("keydown", (ev) => {
      if (ev.key === "Enter") this._findText();
    });
    this._ignoreCase = el("input", { type: "checkbox", class: "msearch-ignore" });
    this._ignoreCase.checked = storage.get(KEYS.ignoreCase) !== "0";
    this._ignoreCase.addEventListener("change", () =>
      storage.set(KEYS.ignoreCase, this._ignoreCase!.checked ? "1" : "0"),
    );
    const textBar = el(
      "div",
      { class: "msearch-bar" },
      this._textField,
      el(
        "label",
        { title: "Also ignores bit 7, which ends many CPC strings" },
        this._ignoreCase,
        " ignore case",
      ),
      button("Find Text", "", () => this._findText(), "msearch-find"),
    );
    this._status = el("div", { class: "msearch-status" });
    this._head = el("div", { class: "msearch-row msearch-head" });
    this._rows = el("div", { class: "msearch-rows" });
    const list = el("div", { class: "msearch-list" }, this._head, this._rows);
    this._buildChrome([toolbar, textBar, this._status, list]);
    this._showValueField();
  }

  private _showValueField(): void {
    this._value!.hidden = !OPS.find((o) => o.id === this.op)?.needsValue;
  }

  private _setupScope(): void {
    const m = this.host.getMachine();
    const scope = this._scope!;
    const kept = scope.value || (storage.get(KEYS.scope) === "all" ? "all" : "base");
    const options = [el("option", { value: "base" }, "Base 64K")];
    const ramKB = m?.ramKB ?? 64;
    if (ramKB > 64) options.push(el("option", { value: "all" }, `All RAM (${ramKB}K)`));
    scope.replaceChildren(...options);
    scope.value = kept === "all" && options.length > 1 ? "all" : "base";
  }

  private _sizeNow(m: SearchMachine): 1 | 2 {
    return m.searchSize === 2 ? 2 : 1;
  }

  /** Starts a search over the chosen size and scope; false when the machine can't. */
  private _start(): boolean {
    const m = this.host.getMachine();
    if (!m) return false;
    const size = this._size!.value === "2" ? 2 : 1;
    const all = this._scope!.value === "all";
    storage.set(KEYS.size, String(size));
    storage.set(KEYS.scope, all ? "all" : "base");
    if (m.searchStart(size, all) < 0) {
      this.message = "Not enough memory for the search.";
      this._render();
      return false;
    }
    this.active = true;
    this.steps = 0;
    this.text = null;
    this.message = `New search: every ${size === 2 ? "word" : "byte"} of ${
      all ? "all RAM" : "the base 64K"
    }. Now let the value change, then Search.`;
    this._render();
    return true;
  }

  private _filter(): void {
    const m = this.host.getMachine();
    if (!m) return;
    const op = OPS.find((o) => o.id === this.op)!;
    if (!this.active) {
      if (!this._start() || !AT_ONCE.has(op.id)) return;
    }
    let value = 0;
    if (op.needsValue) {
      const field = this._value!;
      const limit = this._sizeNow(m) === 2 ? 65535 : 255;
      const v = parseMarkedHexDecimalOrBinary(field.value);
      if (v === null || v > limit) {
        field.classList.add("bad");
        field.title = `A number from 0 to ${limit}`;
        field.focus();
        return;
      }
      field.classList.remove("bad");
      field.title = "Decimal, or hex as &FF / #FF / $FF, or binary as %101";
      value = v;
    }
    m.searchFilter(op.id, value);
    this.steps++;
    this.text = null;
    this.message = `Step ${this.steps}: ${op.label}${op.needsValue ? ` ${value}` : ""}.`;
    this._render();
  }

  private _findText(): void {
    const text = this._textField!.value;
    if (!text) return;
    const m = this.host.getMachine();
    if (!m) return;
    if (!this.active || m.searchCount() < 0) {
      if (m.searchStart(1, this._scope!.value === "all") < 0) return;
      this.active = true;
      this.steps = 0;
    }
    const ignore = this._ignoreCase!.checked;
    m.searchText(text, ignore);
    this.steps++;
    this.text = text;
    this.message = ignore ? `Text "${text}", ignoring case.` : `Text "${text}".`;
    this._render();
  }

  private _undoStep(): void {
    const m = this.host.getMachine();
    if (!m || m.searchUndo() < 0) return;
    this.steps = Math.max(0, this.steps - 1);
    this.text = null;
    this.message = "Undone: back to before the last step.";
    this._render();
  }

  private _render(): void {
    if (!this.root) return;
    const m = this.host.getMachine();
    this._undo!.disabled = !(this.active && m?.searchCanUndo);
    const count = this.active && m ? m.searchCount() : -1;
    const status = this._status!;
    if (count < 0) {
      status.replaceChildren(el("span", { class: "msearch-dim" }, this.message || HINT));
    } else {
      const left = `${count.toLocaleString("en-US")} ${count === 1 ? "address" : "addresses"} left`;
      let tail = "";
      if (count > MAX_ROWS) tail = ` (showing the first ${MAX_ROWS}: keep narrowing)`;
      else if (count === 0) tail = " (nothing matches: Undo, or start a New Search)";
      status.replaceChildren(`${this.message} `, el("b", {}, left), tail);
    }
    this._renderRows();
  }

  private _renderRows(): void {
    const m = this.host.getMachine();
    const head = this._head!;
    const rows = this._rows!;
    if (!m || !this.active || m.searchCount() <= 0) {
      head.hidden = true;
      rows.replaceChildren();
      return;
    }
    head.hidden = false;
    const textMode = this.text !== null;
    const cell = (cls: string, ...content: (Node | string)[]) =>
      el("span", { class: `msearch-cell ${cls}` }, ...content);
    head.replaceChildren(
      cell("msearch-addr", "Address"),
      ...(textMode
        ? [cell("msearch-mem", "Memory")]
        : [cell("msearch-now", "Now"), cell("msearch-prev", "At last step")]),
      cell("msearch-acts"),
    );
    const size = this._sizeNow(m);
    const length = textMode ? Math.max(this.text!.length + 8, 16) : 0;
    const out: HTMLElement[] = [];
    for (const c of m.searchResults(MAX_ROWS)) {
      const row = el("div", { class: "msearch-row", "data-offset": c.offset });
      row.append(cell("msearch-addr", formatRamAddress(c.offset)));
      if (textMode) {
        const mem = cell("msearch-mem", memoryText(m, c.offset, length));
        mem.title = "From this address on";
        row.append(mem);
      } else {
        const now = cell("msearch-now", valueText(c.value, size));
        now.title = "Click to change it";
        if (c.prev >= 0 && c.prev !== c.value) now.classList.add("changed");
        now.addEventListener("click", () => this._edit(now, c.offset));
        row.append(now, cell("msearch-prev", c.prev >= 0 ? valueText(c.prev, size) : ""));
      }
      const acts = cell("msearch-acts");
      if (c.offset < 0x10000) {
        const link = (label: string, title: string, action: () => void) => {
          const a = el("a", { href: "#", class: "dbg-link", title }, label);
          a.addEventListener("click", (ev) => {
            ev.preventDefault();
            action();
          });
          return a;
        };
        acts.append(
          link("Memory", "Show it in the Debugger's memory pane", () =>
            this.host.showMemory(c.offset),
          ),
          " ",
          link(
            "Who writes it?",
            "A write watchpoint in the Debugger: the next write stops at the instruction that does it",
            () => this.host.watchWrites(c.offset),
          ),
        );
      }
      row.append(acts);
      out.push(row);
    }
    rows.replaceChildren(...out);
  }

  private _edit(cellEl: HTMLElement, offset: number): void {
    const m = this.host.getMachine();
    if (!m || this.editing !== null) return;
    const size = this._sizeNow(m);
    const field = el("input", { type: "text", class: "msearch-edit", size: 7 });
    field.value = String(m.peekRam(offset, size));
    this.editing = offset;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      this.editing = null;
      this._renderRows();
    };
    field.addEventListener("keydown", (ev) => {
      if (ev.key === "Enter") {
        ev.preventDefault();
        const v = parseMarkedHexDecimalOrBinary(field.value);
        if (v === null || v > (size === 2 ? 65535 : 255)) {
          field.classList.add("bad");
          return;
        }
        this.host.getMachine()?.pokeRam(offset, v, size);
        finish();
      } else if (ev.key === "Escape") {
        ev.preventDefault();
        ev.stopPropagation();
        finish();
      }
    });
    field.addEventListener("blur", finish);
    cellEl.replaceChildren(field);
    field.focus();
    field.select();
  }
}
