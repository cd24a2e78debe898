// What the emulated machine printed, as text on a strip of paper. The bytes
// and the connection belong to the machine's printer; this window only reads.
import { storeKey } from "../io/settings";
import { downloadBytes, el, FloatingWindow, type ToolWindowHost } from "./floatingwindow";

/** What the window needs of the machine. */
export interface PrinterMachine {
  printerConnected: boolean;
  readonly printerLength: number;
  getPrinterBytes(): Uint8Array;
  clearPrinter(): void;
}

export interface PrinterWindowHost extends ToolWindowHost {
  getMachine(): PrinterMachine | null;
  onConnectedChange(on: boolean): void;
}

const PAGE_RULE = `${"─".repeat(8)} page ${"─".repeat(8)}`;
const NO_PRINTER = 'No printer connected: tick "Printer connected", then PRINT #8 from BASIC.';

/** The printer's bytes as display text: CR, LF and CR LF end lines, a form feed rules a page. */
export function printerText(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    if (b === 13) {
      text += "\n";
      if (bytes[i + 1] === 10) i++;
    } else if (b === 10) text += "\n";
    else if (b === 12) text += `\n${PAGE_RULE}\n`;
    else if (b === 9) text += "\t";
    else if (b >= 32) text += String.fromCharCode(b);
  }
  return text;
}

export class PrinterWindow extends FloatingWindow<PrinterWindowHost> {
  private _switch: HTMLInputElement | null = null;
  private _paper: HTMLPreElement | null = null;
  private _paperBox: HTMLElement | null = null;
  private _count: HTMLElement | null = null;
  private _shown = -1;

  constructor(host: PrinterWindowHost) {
    super(host, {
      title: "Printer",
      storageKey: storeKey("printer"),
      width: 560,
      height: 420,
      minWidth: 340,
      minHeight: 220,
      className: "pr-window",
    });
  }

  open(): void {
    if (!this.root) this._build();
    this._show();
    this.refresh(true);
  }

  private _build(): void {
    this._switch = el("input", {
      type: "checkbox",
      class: "pr-connected",
      onchange: () => this.host.onConnectedChange(this._switch!.checked),
    });
    const connect = el(
      "label",
      { class: "pr-switch", title: "With no printer, the CPC finds its printer port busy" },
      this._switch,
      " Printer connected",
    );
    const button = (label: string, title: string, cls: string, action: () => void) =>
      el("button", { type: "button", class: `pr-btn ${cls}`, title, onclick: action }, label);
    this._count = el("span", { class: "pr-count" });
    const toolbar = el(
      "div",
      { class: "pr-toolbar" },
      connect,
      el("span", { class: "pr-sep" }),
      button("Save…", "Download what was printed as a text file", "pr-save", () => this._save()),
      button("Copy", "Copy the text to the clipboard", "pr-copy", () => this._copy()),
      button("Clear", "Tear off the paper", "pr-clear", () => this._clear()),
      el("span", { class: "pr-spacer" }),
      this._count,
    );
    this._paper = el("pre", { class: "pr-paper" });
    this._paperBox = el("div", { class: "pr-paper-box" }, this._paper);
    this._buildChrome([toolbar, this._paperBox]);
  }

  /** Redraws from the machine; unforced, it costs one length query when nothing new was printed. */
  refresh(force = false): void {
    const m = this.host.getMachine();
    if (!this.isOpen || !m) return;
    const connected = m.printerConnected;
    this._switch!.checked = connected;
    const length = m.printerLength;
    if (!force && length === this._shown) return;
    this._shown = length;
    const box = this._paperBox!;
    const atEnd = box.scrollTop + box.clientHeight >= box.scrollHeight - 4;
    const text = printerText(m.getPrinterBytes());
    const paper = this._paper!;
    const empty = text === "" && !connected;
    paper.textContent = empty ? NO_PRINTER : text;
    paper.classList.toggle("pr-empty", empty);
    this._count!.textContent = `${length} ${length === 1 ? "byte" : "bytes"}`;
    if (atEnd) box.scrollTop = box.scrollHeight;
  }

  private _save(): void {
    const m = this.host.getMachine();
    if (!m) return;
    void downloadBytes(
      "printer.txt",
      printerText(m.getPrinterBytes()),
      "text/plain",
      this.root!.ownerDocument,
    );
  }

  private _copy(): void {
    const clipboard = this.root!.ownerDocument.defaultView?.navigator.clipboard;
    clipboard?.writeText(this._paper!.textContent ?? "").catch(() => {
      // the page refused the clipboard: nothing to do
    });
  }

  private _clear(): void {
    this.host.getMachine()?.clearPrinter();
    this.refresh(true);
  }
}
