// Chooses which host key presses which CPC key or joystick control: click the
// CPC key, then press the host key. The map applies to the by-position
// mapping and is stored at once.
import { codeToChar, type KeyTables } from "../shared/cpckeys";
import { storeKey } from "../io/settings";
import type { MatrixPos } from "../shared/keymap";
import { el, FloatingWindow, type ToolWindowHost } from "./floatingwindow";
import { forEachKey, gridArea, gridHeightPercent } from "./cpclayouts";

export type KeyRemap = ReadonlyMap<string, MatrixPos>;

export interface RemapWindowHost extends ToolWindowHost {
  getKeyboardStyle(): string;
  getMap(): KeyRemap;
  setMap(map: KeyRemap): void;
}

interface Control {
  el: HTMLElement;
  legend: HTMLElement;
  hosts: HTMLElement;
  line: number;
  bit: number;
  name: string | undefined;
}

// Joystick 0 reads on line 9, joystick 1 on line 6.
const JOYSTICKS: [string, number][] = [
  ["Joystick 0", 9],
  ["Joystick 1", 6],
];
const JOYSTICK_CONTROLS: [string, number][] = [
  ["Up", 0],
  ["Down", 1],
  ["Left", 2],
  ["Right", 3],
  ["Fire 1", 4],
  ["Fire 2", 5],
];

/** The label of a host key code: "KeyA" A, "Numpad5" Num 5, "ShiftLeft" Shift L. */
export function hostKeyName(code: string): string {
  const name = code.replace(/^(Key|Digit|Arrow)/, "").replace(/^Numpad/, "Num ");
  return name.replace(
    /(.)(Left|Right)$/,
    (_m, before: string, side: string) => `${before} ${side[0]}`,
  );
}

export class RemapWindow extends FloatingWindow<RemapWindowHost> {
  private _tables: KeyTables | null = null;
  private _layoutCode = "en";
  private _keys: Control[] = [];
  private _joystick: Control[] = [];
  private _style: string | null = null;
  private _selected: string | null = null;
  private _area: HTMLElement | null = null;
  private _grid: HTMLElement | null = null;
  private _info: HTMLElement | null = null;
  private _clearBtn: HTMLButtonElement | null = null;

  constructor(host: RemapWindowHost) {
    super(host, {
      title: "Remap Keys",
      storageKey: storeKey("remap"),
      width: 820,
      height: 400,
      minWidth: 460,
      minHeight: 230,
      className: "remap-window",
    });
  }

  open(): void {
    if (!this.root) this._build();
    this._show();
    this._layOut(this.host.getKeyboardStyle());
    this._area!.focus();
  }

  setTables(tables: KeyTables | null, layoutCode: string): void {
    this._tables = tables;
    this._layoutCode = layoutCode;
    if (this.root) this._relabel();
  }

  setStyle(style: string): void {
    if (this.root && this.isOpen) this._layOut(style);
  }

  private _build(): void {
    this._grid = el("div", { class: "remap-grid" });
    this._area = el("div", { class: "remap-area", tabindex: 0 }, this._grid);
    this._area.addEventListener("keydown", (e) => this._onKey(e));
    const joystickRows = JOYSTICKS.map(([label, line]) =>
      el(
        "div",
        { class: "remap-joy" },
        el("span", { class: "remap-joy-label" }, label),
        ...JOYSTICK_CONTROLS.map(([name, bit]) => {
          const control = this._control(line, bit, name, "remap-key remap-joy-key");
          this._joystick.push(control);
          return control.el;
        }),
      ),
    );
    this._info = el("span", { class: "remap-info" });
    this._clearBtn = el(
      "button",
      { type: "button", class: "remap-btn", onclick: () => this._clearKey() },
      "Clear Key",
    );
    const resetBtn = el(
      "button",
      { type: "button", class: "remap-btn", onclick: () => this._resetAll() },
      "Reset All",
    );
    const bar = el("div", { class: "remap-bar" }, this._info, this._clearBtn, resetBtn);
    this._buildChrome([this._area, ...joystickRows, bar]);
  }

  private _control(line: number, bit: number, name: string | undefined, cls: string): Control {
    const legend = el("span", { class: "remap-legend" });
    const hosts = el("span", { class: "remap-hosts" });
    const node = el("div", { class: cls, "data-line": line, "data-bit": bit }, legend, hosts);
    const control = { el: node, legend, hosts, line, bit, name };
    node.addEventListener("pointerdown", (e) => {
      if (!e.isPrimary || e.button !== 0) return;
      e.preventDefault();
      const pos = `${line},${bit}`;
      this._selected = this._selected === pos ? null : pos;
      this._area!.focus();
      this._relabel();
    });
    return control;
  }

  private _layOut(style: string): void {
    if (style === this._style) {
      this._relabel();
      return;
    }
    const grid = this._grid!;
    grid.replaceChildren();
    this._keys = [];
    const size = forEachKey(style, (line, bit, name, column, row, width, rows, keypad) => {
      const control = this._control(
        line,
        bit,
        name,
        keypad ? "remap-key remap-keypad" : "remap-key",
      );
      control.el.style.gridArea = gridArea(column, row, width, rows);
      this._keys.push(control);
      grid.append(control.el);
    });
    this._style = style;
    grid.style.gridTemplateColumns = `repeat(${Math.round(size.width * 4)}, 1fr)`;
    grid.style.gridTemplateRows = `repeat(${size.height}, 1fr)`;
    grid.style.height = `min(100cqh, ${gridHeightPercent(size)}cqw)`;
    this._relabel();
  }

  private _onKey(e: KeyboardEvent): void {
    if (e.repeat) return;
    e.preventDefault();
    e.stopPropagation();
    const selected = this._selected;
    if (selected === null) return;
    this._selected = null;
    if (e.code !== "Escape") {
      const map = new Map(this.host.getMap());
      map.set(e.code, selected.split(",").map(Number) as MatrixPos);
      this.host.setMap(map);
    }
    this._relabel();
  }

  private _clearKey(): void {
    const selected = this._selected;
    if (selected === null) return;
    const map = new Map(this.host.getMap());
    for (const [code, pos] of map) if (`${pos[0]},${pos[1]}` === selected) map.delete(code);
    this.host.setMap(map);
    this._relabel();
  }

  private _resetAll(): void {
    this.host.setMap(new Map());
    this._selected = null;
    this._relabel();
  }

  private _relabel(): void {
    const byPos = new Map<string, string[]>();
    for (const [code, pos] of this.host.getMap()) {
      const key = `${pos[0]},${pos[1]}`;
      const names = byPos.get(key) ?? [];
      names.push(hostKeyName(code));
      byPos.set(key, names);
    }
    for (const c of [...this._keys, ...this._joystick]) {
      const pos = `${c.line},${c.bit}`;
      let legend = c.name;
      if (legend === undefined) {
        const code = this._tables?.normal[c.line * 8 + c.bit];
        legend =
          (code === undefined ? null : codeToChar(code, this._layoutCode))?.toUpperCase() ?? "";
      }
      c.legend.textContent = legend;
      const names = byPos.get(pos) ?? [];
      c.hosts.textContent = names.join(" ");
      if (names.length) c.el.title = `PC: ${names.join(", ")}`;
      else c.el.removeAttribute("title");
      c.el.classList.toggle("remap-bound", names.length > 0);
      c.el.classList.toggle("remap-selected", pos === this._selected);
    }
    if (this._clearBtn) this._clearBtn.disabled = this._selected === null;
    if (this._info) {
      this._info.textContent =
        this._selected !== null
          ? "Now press the PC key for it (Esc: cancel)"
          : "Click a CPC key or joystick control, then press a PC key · applies By Position";
    }
  }
}
