// The CPC's keyboard on screen, laid out like the running model's: keys light
// while they are down on the CPC, however they got there, and a click presses
// one. SHIFT and CONTROL latch until the next key is let go.
import { codeToChar, type KeyTables } from "../shared/cpckeys";
import type { Keyboard } from "../io/keyboard";
import { storeKey } from "../io/settings";
import { el, FloatingWindow, type ToolWindowHost } from "./floatingwindow";
import { forEachKey, gridArea, gridHeightPercent } from "./cpclayouts";

export interface KeyboardWindowHost extends ToolWindowHost {
  keyboard: Pick<Keyboard, "setKey" | "peekLine" | "matrix">;
  getLayoutName(): string;
  getMappingName(): string;
  getKeyboardStyle(): string;
}

interface KeyElement {
  el: HTMLElement;
  line: number;
  bit: number;
  name: string | undefined;
  down: boolean;
  latched: boolean;
}

const LINES = 10;
const SHIFT = 2 * 8 + 5;
const CONTROL = 2 * 8 + 7;
const RETURN = 2 * 8 + 2;
const CLICK_HINT = "click a key to press it; SHIFT and CONTROL stay down for the next key";

/** The legends of an unnamed key: one large letter, or the shifted over the unshifted character. */
export function keyLegends(
  tables: KeyTables | null,
  layout: string,
  index: number,
): { big: string } | { top: string; bottom: string } {
  const char = (code: number | undefined) => (code === undefined ? null : codeToChar(code, layout));
  const normal = tables ? char(tables.normal[index]) : null;
  const shifted = tables ? char(tables.shift[index]) : null;
  if (
    normal !== null &&
    shifted !== null &&
    normal !== shifted &&
    normal.toUpperCase() === shifted
  ) {
    return { big: shifted };
  }
  return { top: shifted ?? "", bottom: normal ?? "" };
}

export class KeyboardWindow extends FloatingWindow<KeyboardWindowHost> {
  private _tables: KeyTables | null = null;
  private _layoutCode = "en";
  private _keys: KeyElement[] = [];
  private _style: string | null = null;
  private readonly _latched = new Set<number>();
  private _frame = 0;
  private _frameWin: Window | null = null;
  private _area: HTMLElement | null = null;
  private _grid: HTMLElement | null = null;
  private _info: HTMLElement | null = null;

  constructor(host: KeyboardWindowHost) {
    super(host, {
      title: "CPC Keyboard",
      storageKey: storeKey("keyboard"),
      width: 820,
      height: 300,
      minWidth: 460,
      minHeight: 190,
      className: "kb-window",
    });
  }

  open(): void {
    if (!this.root) {
      this._grid = el("div", { class: "kb-grid" });
      this._area = el("div", { class: "kb-area" }, this._grid);
      this._info = el("div", { class: "kb-info" });
      this._buildChrome([this._area, this._info]);
    }
    this._layOut(this.host.getKeyboardStyle());
    this._show();
    this._relabel();
    this._startLighting();
  }

  setTables(tables: KeyTables | null, layoutCode: string): void {
    this._tables = tables;
    this._layoutCode = layoutCode;
    if (this.root) this._relabel();
  }

  setStyle(style: string): void {
    if (this.root && this.isOpen) this._layOut(style);
  }

  private _layOut(style: string): void {
    if (style === this._style) return;
    const grid = this._grid!;
    grid.replaceChildren();
    this._keys = [];
    this._latched.clear();
    const size = forEachKey(style, (line, bit, name, column, row, width, rows, keypad) => {
      const index = line * 8 + bit;
      const classes = ["kb-key"];
      if (name !== undefined) classes.push("kb-named");
      if (keypad) classes.push("kb-keypad");
      if (index === RETURN) classes.push("kb-return");
      const node = el("div", {
        class: classes.join(" "),
        "data-line": line,
        "data-bit": bit,
      });
      node.style.gridArea = gridArea(column, row, width, rows);
      const key: KeyElement = { el: node, line, bit, name, down: false, latched: false };
      this._wire(key);
      this._keys.push(key);
      grid.append(node);
    });
    this._style = style;
    grid.style.gridTemplateColumns = `repeat(${Math.round(size.width * 4)}, 1fr)`;
    grid.style.gridTemplateRows = `repeat(${size.height}, 1fr)`;
    grid.style.height = `min(100cqh, ${gridHeightPercent(size)}cqw)`;
    this._relabel();
  }

  private _wire(key: KeyElement): void {
    const index = key.line * 8 + key.bit;
    const kb = this.host.keyboard;
    // The key area never takes the focus: the host keyboard goes on typing into the CPC.
    key.el.addEventListener("mousedown", (e) => e.preventDefault());
    key.el.addEventListener("pointerdown", (e) => {
      if (!e.isPrimary || e.button !== 0) return;
      e.preventDefault();
      if (index === SHIFT || index === CONTROL) {
        const now = !this._latched.delete(index);
        if (now) this._latched.add(index);
        kb.setKey(key.line, key.bit, now);
        this._showLatches();
        return;
      }
      key.el.setPointerCapture?.(e.pointerId);
      kb.setKey(key.line, key.bit, true);
      const up = (): void => {
        key.el.removeEventListener("pointerup", up);
        key.el.removeEventListener("pointercancel", up);
        kb.setKey(key.line, key.bit, false);
        for (const i of this._latched) kb.setKey(i >> 3, i & 7, false);
        this._latched.clear();
        this._showLatches();
      };
      key.el.addEventListener("pointerup", up);
      key.el.addEventListener("pointercancel", up);
    });
  }

  private _relabel(): void {
    for (const key of this._keys) {
      if (key.name !== undefined) {
        key.el.replaceChildren(el("span", { class: "kb-name" }, key.name));
        continue;
      }
      const legends = keyLegends(this._tables, this._layoutCode, key.line * 8 + key.bit);
      key.el.replaceChildren(
        ...("big" in legends
          ? [el("span", { class: "kb-big" }, legends.big)]
          : [
              el("span", { class: "kb-top" }, legends.top),
              el("span", { class: "kb-bottom" }, legends.bottom),
            ]),
      );
    }
    if (this._info) {
      this._info.textContent =
        `CPC layout: ${this.host.getLayoutName()} · PC keys ${this.host.getMappingName()} · ` +
        CLICK_HINT;
    }
  }

  private _startLighting(): void {
    if (this._frameWin) this._frameWin.cancelAnimationFrame(this._frame);
    const tick = (): void => {
      this._frameWin = null;
      if (!this.isOpen) return;
      this._light();
      this._request(tick);
    };
    this._request(tick);
  }

  // From the window the keyboard lives in now, so the lighting goes on while popped out.
  private _request(tick: () => void): void {
    const win = this.root?.ownerDocument.defaultView ?? window;
    this._frameWin = win;
    this._frame = win.requestAnimationFrame(tick);
  }

  private _light(): void {
    const kb = this.host.keyboard;
    const lines: number[] = [];
    for (let line = 0; line < LINES; line++) lines.push(kb.peekLine(line));
    // A latch let go some other way (all keys released when the page lost the focus).
    for (const i of this._latched) {
      if (kb.matrix[i >> 3]! & (1 << (i & 7))) this._latched.delete(i);
    }
    for (const key of this._keys) {
      const down = !(lines[key.line]! & (1 << key.bit));
      if (down !== key.down) {
        key.down = down;
        key.el.classList.toggle("kb-down", down);
      }
    }
    this._showLatches();
  }

  private _showLatches(): void {
    for (const key of this._keys) {
      const latched = this._latched.has(key.line * 8 + key.bit);
      if (latched !== key.latched) {
        key.latched = latched;
        key.el.classList.toggle("kb-latched", latched);
      }
    }
  }
}
