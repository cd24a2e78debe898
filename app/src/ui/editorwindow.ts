// The tabbed code editor that both program editors are built on: tabs kept in
// the browser, an output panel whose rows go to their lines, a prompt drawn in
// the window, and the code-editor component, or a plain text area when the
// component can't be loaded.
import type { Emu } from "../emu/machine";
import type { ListingIssue, SymbolMap } from "../emu/services";
import { extensionOf, saveFileAs } from "../io/filesave";
import { guardedWrite } from "./disktools";
import { el, FloatingWindow, storage, type ToolWindowHost } from "./floatingwindow";

/** The one host record the controller gives both editors. */
export interface EditorHost extends ToolWindowHost {
  getMachine(): Emu | null;
  /** The page's error banner: for tabs the browser won't keep. */
  showError(message: string): void;
  isRomsReady(): boolean;
  isTyping?(): boolean;
  setPaused(on: boolean): void;
  setTurbo(on: boolean): void;
  onAssembled(symbols: SymbolMap): void;
}

// What the window uses of the code-editor component.
export interface CmPos {
  line: number;
  ch: number;
}
export interface CmRange {
  anchor: CmPos;
  head: CmPos;
  from(): CmPos;
  to(): CmPos;
}
/** A line handle: follows its line through edits. */
export type CmLine = object;
export interface CmDoc {
  getValue(): string;
  setValue(text: string): void;
  clearHistory(): void;
}
export interface CmScrollInfo {
  left: number;
  top: number;
  width: number;
  height: number;
  clientWidth: number;
  clientHeight: number;
}
export interface CmEditor {
  swapDoc(doc: CmDoc): CmDoc;
  getValue(): string;
  lineCount(): number;
  getLineHandle(line: number): CmLine;
  lineInfo(line: number): { gutterMarkers?: Record<string, HTMLElement> | null };
  setGutterMarker(line: number | CmLine, gutter: string, marker: HTMLElement | null): void;
  clearGutter(gutter: string): void;
  addLineClass(line: number | CmLine, where: "background", cls: string): void;
  removeLineClass(line: number | CmLine, where: "background", cls: string): void;
  setCursor(pos: CmPos): void;
  scrollIntoView(pos: CmPos, margin?: number): void;
  focus(): void;
  somethingSelected(): boolean;
  listSelections(): CmRange[];
  operation<T>(fn: () => T): T;
  refresh(): void;
  getScrollInfo(): CmScrollInfo;
  scrollTo(x: number | null, y: number | null): void;
  setOption(name: string, value: unknown): void;
  getWrapperElement(): HTMLElement;
  on(event: "changes" | "cursorActivity", fn: () => void): void;
  on(event: "beforeChange", fn: (cm: CmEditor, change: CmChange) => void): void;
  indexFromPos(pos: CmPos): number;
  indentSelection(how: "add" | "subtract"): void;
  execCommand(name: string): void;
}
/** A change about to be made, which may still be refused. */
export interface CmChange {
  from: CmPos;
  to: CmPos;
  text: string[];
  cancel(): void;
}
export interface SimpleModeRule {
  regex: RegExp;
  token: string;
  sol?: boolean;
}
export interface EditorComponent {
  (place: HTMLElement, options: Record<string, unknown>): CmEditor;
  Doc: new (text: string, mode: string) => CmDoc;
  modes: Record<string, unknown>;
  defineSimpleMode(
    name: string,
    states: { start: SimpleModeRule[]; meta?: Record<string, unknown> },
  ): void;
}

export type ButtonMaker = (
  label: string,
  title: string,
  action: () => void,
  style?: "primary",
) => HTMLButtonElement;

export interface EditorConfig {
  title: string;
  storageKey: string;
  mode: string;
  defineMode(component: EditorComponent): void;
  sampleName: string;
  sample: string;
  /** Extensions the file chooser offers, comma-separated. */
  accept: string;
  /** Without its dot. */
  defaultExt: string;
  readyHint: string;
  toolbar(button: ButtonMaker, separator: () => HTMLElement): HTMLElement[];
  gutters: string[];
  leadGutters?: string[];
  indentUnit?: number;
  /** True when the key was taken. */
  onKey?(event: KeyboardEvent, ctrlOrMeta: boolean): boolean;
  firstPlace?: "left";
}

export interface EditorTab {
  name: string;
  /** The text where no document holds it. */
  content: string;
  dirty: boolean;
  doc?: CmDoc;
}

export type OutputKind = "info" | "ok" | "warn" | "error";

export interface OutputLine {
  text: string;
  kind: OutputKind;
  /** 1-based; a click goes there. */
  line?: number;
  action?: { label: string; fn: () => void };
}

export const ERROR_GUTTER = "ce-error-gutter";
export const LINE_NUMBERS = "CodeMirror-linenumbers";
const ERROR_LINE = "ce-error-line";
const MAX_ERRORS = 100;
const STORE_DELAY = 300;
/**
 * Larger files are refused, and no tab grows past it: the tabs are kept in
 * the browser's small key-value store.
 */
export const MAX_SOURCE_BYTES = 1 << 20;

const tooLong = (length: number): string =>
  `That wasn't taken: the tab would hold ${length.toLocaleString("en")} characters, and a tab keeps up to ${MAX_SOURCE_BYTES.toLocaleString("en")}.`;

let componentLoad: Promise<EditorComponent | null> | null = null;

/** The component, loaded once per page; null for the rest of the page's life when it fails. */
export function loadEditorComponent(): Promise<EditorComponent | null> {
  componentLoad ??= import("./editorcomponent").then(
    (m) => m.default,
    (e: unknown) => {
      console.warn("The code editor couldn't be loaded; the editors use a plain text area.", e);
      return null;
    },
  );
  return componentLoad;
}

const PATTERN_CHARS = /[.*+?^${}()|[\]\\']/g;

/** A case-insensitive pattern for any of the words as a whole word, longest first. */
export function wordsRegex(words: readonly string[], suffix = "(?![A-Za-z0-9_.@?'])"): RegExp {
  const unique = [...new Set(words)].sort((a, b) => b.length - a.length);
  const alternatives = unique.map((w) => w.replace(PATTERN_CHARS, "\\$&"));
  return new RegExp(`(?:${alternatives.join("|")})${suffix}`, "i");
}

export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export const sleep = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

export class EditorWindow<H extends EditorHost = EditorHost> extends FloatingWindow<H> {
  readonly config: EditorConfig;
  tabs: EditorTab[] = [];
  active = -1;
  cm: CmEditor | null = null;
  area: HTMLTextAreaElement | null = null;
  protected component: EditorComponent | null = null;
  private _ready: Promise<void> | null = null;
  private _restored = false;
  private _marked: CmLine[] = [];
  private _storeTimer: ReturnType<typeof setTimeout> | null = null;
  /** Set while the window itself replaces a text, so that it isn't taken as an edit. */
  private _replacing = false;
  private _fileInput: HTMLInputElement | null = null;
  private _tabBar: HTMLElement | null = null;
  private _editorBox: HTMLElement | null = null;
  private _output: HTMLElement | null = null;
  private _promptCard: HTMLElement | null = null;
  private _promptText: HTMLElement | null = null;
  private _promptInput: HTMLInputElement | null = null;
  private _promptOk: HTMLButtonElement | null = null;
  private _promptDone: ((value: string | null) => void) | null = null;
  private _flushOnLeave: (() => void) | null = null;

  constructor(host: H, config: EditorConfig) {
    super(host, {
      title: config.title,
      storageKey: config.storageKey,
      firstPlace: config.firstPlace,
    });
    this.config = config;
  }

  /** Builds on the first call (a second call during it waits for it), then shows and focuses. */
  async open(): Promise<void> {
    this._ready ??= this._build();
    await this._ready;
    this._show();
    this.cm?.refresh();
    this.focusEditor();
  }

  // A pop-out shows after open has returned, in a window whose focus was on nothing.
  override _onPoppedOut(): void {
    this.cm?.refresh();
    this.focusEditor();
  }

  get activeTab(): EditorTab | undefined {
    return this.tabs[this.active];
  }

  source(): string {
    const tab = this.activeTab;
    return tab ? this.tabText(tab) : "";
  }

  tabText(tab: EditorTab): string {
    if (tab.doc) return tab.doc.getValue();
    if (this.area && tab === this.activeTab) return this.area.value;
    return tab.content;
  }

  private async _build(): Promise<void> {
    const c = this.config;
    this._fileInput = el("input", {
      type: "file",
      accept: c.accept,
      hidden: "",
      onchange: () => {
        const input = this._fileInput!;
        const file = input.files?.[0];
        input.value = "";
        if (file) void this.openFile(file);
      },
    });
    const button: ButtonMaker = (label, title, action, style) =>
      el(
        "button",
        {
          type: "button",
          class: style === "primary" ? "ce-btn primary" : "ce-btn",
          title,
          onclick: action,
        },
        label,
      );
    const separator = () => el("span", { class: "ce-sep" });
    const toolbar = el(
      "div",
      { class: "ce-toolbar" },
      button("New", "New tab", () => this.newTab()),
      button("Open…", "Open a file from this computer (Ctrl+O)", () => this._fileInput!.click()),
      button("Save", "Save this tab to a file (Ctrl+S)", () => void this.saveTabToFile()),
      separator(),
      ...c.toolbar(button, separator),
    );
    this._tabBar = el("div", { class: "ce-tabs" });
    this._editorBox = el("div", { class: "ce-editor" });
    this._output = el("div", { class: "ce-output" });
    this._buildPrompt();
    this._buildChrome([
      this._tabBar,
      toolbar,
      this._editorBox,
      this._output,
      this._promptCard!,
      this._fileInput,
    ]);
    const close = this.root!.querySelector<HTMLElement>(".ed-close");
    if (close) close.title = "Close (tabs are kept)";
    this.root!.addEventListener("keydown", (e) => this._onKey(e));

    this.setOutput([{ text: "Loading editor…", kind: "info" }]);
    const component = await loadEditorComponent();
    this.component = component;
    if (component) {
      if (!component.modes[c.mode]) c.defineMode(component);
      this.cm = component(this._editorBox, {
        lineNumbers: true,
        gutters: [...(c.leadGutters ?? []), ERROR_GUTTER, LINE_NUMBERS, ...c.gutters],
        styleActiveLine: true,
        matchBrackets: true,
        scrollbarStyle: "simple",
        indentUnit: c.indentUnit ?? 8,
        tabSize: 8,
        indentWithTabs: false,
        extraKeys: {
          Tab: (cm: CmEditor) =>
            cm.somethingSelected() ? cm.indentSelection("add") : cm.execCommand("insertSoftTab"),
          "Shift-Tab": (cm: CmEditor) => cm.indentSelection("subtract"),
        },
      });
      this._wireScrollThumbs(this.cm);
      this.cm.on("beforeChange", (cm, change) => {
        if (this._replacing) return;
        const removed = cm.indexFromPos(change.to) - cm.indexFromPos(change.from);
        const length = cm.getValue().length - removed + change.text.join("\n").length;
        if (length > MAX_SOURCE_BYTES && length > removed) {
          change.cancel();
          this.setOutput([{ text: tooLong(length), kind: "error" }]);
        }
      });
      this.cm.on("changes", () => {
        if (!this._replacing) this._onEdited();
      });
    } else {
      const area = el("textarea", { class: "ce-plain", spellcheck: "false", wrap: "off" });
      this.area = area;
      area.addEventListener("input", () => {
        const tab = this.activeTab;
        if (tab && area.value.length > MAX_SOURCE_BYTES) {
          const length = area.value.length;
          area.value = tab.content;
          this.setOutput([{ text: tooLong(length), kind: "error" }]);
          return;
        }
        this._onEdited();
      });
      this._editorBox.append(this.area);
    }
    this._restoreTabs();
    this._restored = true;
    const offline = component ? "" : " (Offline: plain editor without highlighting.)";
    this.setOutput([{ text: `Ready. ${c.readyHint}${offline}`, kind: "info" }]);
  }

  private _buildPrompt(): void {
    const finish = (value: string | null) => this._promptDone?.(value);
    this._promptText = el("div", { class: "ce-prompt-text" });
    this._promptInput = el("input", {
      type: "text",
      class: "ce-prompt-input",
      maxlength: 12,
      spellcheck: "false",
      onkeydown: (e: KeyboardEvent) => {
        if (e.key !== "Enter") return;
        e.preventDefault();
        finish(this._promptInput!.value.trim() || null);
      },
    });
    this._promptOk = el(
      "button",
      {
        type: "button",
        class: "ce-btn primary",
        onclick: () => finish(this._promptInput!.value.trim() || null),
      },
      "Save",
    );
    const cancel = el(
      "button",
      { type: "button", class: "ce-btn", onclick: () => finish(null) },
      "Cancel",
    );
    const card = el(
      "div",
      { class: "ce-prompt-card" },
      this._promptText,
      this._promptInput,
      el("div", { class: "ce-prompt-buttons" }, cancel, this._promptOk),
    );
    this._promptCard = el("div", { class: "ce-prompt" }, card);
    this._promptCard.hidden = true;
  }

  /** The in-window prompt: the trimmed answer, or null when cancelled or empty. */
  prompt(message: string, value: string, okLabel = "Save"): Promise<string | null> {
    this._promptDone?.(null);
    return new Promise((resolve) => {
      this._promptText!.textContent = message;
      this._promptOk!.textContent = okLabel;
      const input = this._promptInput!;
      input.value = value;
      this._promptCard!.hidden = false;
      input.focus();
      input.select();
      this._promptDone = (answer) => {
        this._promptDone = null;
        this._promptCard!.hidden = true;
        resolve(answer);
        this.focusEditor();
      };
    });
  }

  private _onKey(e: KeyboardEvent): void {
    const mod = e.ctrlKey || e.metaKey;
    const key = e.key.toLowerCase();
    if (this.config.onKey?.(e, mod)) {
      e.preventDefault();
    } else if (mod && key === "s") {
      e.preventDefault();
      void this.saveTabToFile();
    } else if (mod && key === "o") {
      e.preventDefault();
      this._fileInput?.click();
    } else if (e.key === "Escape" && this._promptDone) {
      e.preventDefault();
      this._promptDone(null);
    }
  }

  /** Drags on the drawn scrollbars' thumbs, with the pointer captured so they work popped out. */
  private _wireScrollThumbs(cm: CmEditor): void {
    const thumbs =
      ".CodeMirror-simplescroll-horizontal > div, .CodeMirror-simplescroll-vertical > div";
    cm.getWrapperElement().addEventListener(
      "pointerdown",
      (e) => {
        const thumb = (e.target as Element).closest?.(thumbs) as HTMLElement | null;
        if (!thumb || e.button !== 0) return;
        // The add-on's own drag listens on the page's document, which a popped-out window isn't.
        e.preventDefault();
        e.stopPropagation();
        const across = thumb.parentElement!.className.includes("horizontal");
        const bar = thumb.parentElement!;
        const start = across ? e.clientX : e.clientY;
        const info = cm.getScrollInfo();
        const from = across ? info.left : info.top;
        const ratio = across
          ? info.width / Math.max(1, bar.clientWidth)
          : info.height / Math.max(1, bar.clientHeight);
        thumb.setPointerCapture(e.pointerId);
        const move = (m: PointerEvent) => {
          const to = from + ((across ? m.clientX : m.clientY) - start) * ratio;
          if (across) cm.scrollTo(to, null);
          else cm.scrollTo(null, to);
        };
        const end = () => {
          thumb.removeEventListener("pointermove", move);
          thumb.removeEventListener("pointerup", end);
          thumb.removeEventListener("pointercancel", end);
        };
        thumb.addEventListener("pointermove", move);
        thumb.addEventListener("pointerup", end);
        thumb.addEventListener("pointercancel", end);
      },
      true,
    );
  }

  /** Where the open tabs are kept, under the window's own key. */
  private get _tabsKey(): string {
    return `${this.config.storageKey}.tabs`;
  }

  private _restoreTabs(): void {
    const stored = storage.get(this._tabsKey) as {
      active?: unknown;
      tabs?: unknown;
    } | null;
    const records = Array.isArray(stored?.tabs) ? (stored.tabs as unknown[]) : [];
    const objects = records.filter(
      (r): r is Record<string, unknown> => typeof r === "object" && r !== null,
    );
    if (objects.length > 0) {
      for (const r of objects) {
        const name =
          typeof r["name"] === "string" && r["name"]
            ? r["name"]
            : `untitled.${this.config.defaultExt}`;
        const content = typeof r["content"] === "string" ? r["content"] : "";
        const tab = this._makeTab(name, content, r["dirty"] === true);
        this.restoreTabState(tab, r);
        this.tabs.push(tab);
      }
    } else {
      this.tabs.push(this._makeTab(this.config.sampleName, this.config.sample, false));
    }
    const index = Math.trunc(Number(stored?.active ?? 0)) || 0;
    this.switchTab(Math.min(Math.max(index, 0), this.tabs.length - 1));
  }

  private _makeTab(name: string, content: string, dirty: boolean): EditorTab {
    const tab: EditorTab = { name, content, dirty };
    if (this.component) tab.doc = new this.component.Doc(content, this.config.mode);
    return tab;
  }

  /** Extra fields stored with a tab. */
  tabState(_tab: EditorTab): Record<string, unknown> {
    return {};
  }

  restoreTabState(_tab: EditorTab, _stored: Record<string, unknown>): void {}

  _persistTabs(): void {
    if (this._storeTimer !== null) clearTimeout(this._storeTimer);
    else if (!this._flushOnLeave) {
      // a reload or close inside the delay would lose the last change
      this._flushOnLeave = () => this._storeTabs();
      window.addEventListener("pagehide", this._flushOnLeave);
    }
    this._storeTimer = setTimeout(() => this._storeTabs(), STORE_DELAY);
  }

  private _storeTabs(): void {
    if (this._storeTimer === null) return;
    clearTimeout(this._storeTimer);
    this._storeTimer = null;
    const records = this.tabs.map((t) => ({
      ...this.tabState(t),
      name: t.name,
      content: this.tabText(t),
      dirty: t.dirty,
    }));
    // What the store won't take whole, it takes without the largest tabs:
    // the others are always kept, and the user is told which are not.
    const kept = [...records];
    const left: string[] = [];
    let why: string | null = null;
    for (;;) {
      const failed = storage.trySet(this._tabsKey, {
        active: Math.max(0, kept.indexOf(records[this.active]!)),
        tabs: kept,
      });
      if (failed === null) break;
      why = failed;
      if (kept.length === 0) break;
      const largest = kept.reduce(
        (most, r, i) => (r.content.length > kept[most]!.content.length ? i : most),
        0,
      );
      left.push(kept[largest]!.name);
      kept.splice(largest, 1);
    }
    if (why !== null) this._tellStoreFailed(left, why);
    else this._toldStoreFailed = "";
  }

  /** The tabs last said not to be kept, so each failure is told once. */
  private _toldStoreFailed = "";

  private _tellStoreFailed(names: readonly string[], why: string): void {
    const told = names.join("\0");
    if (told === this._toldStoreFailed) return;
    this._toldStoreFailed = told;
    const list = names.join(", ");
    this.host.showError(
      `Couldn't keep ${names.length === 1 ? "the tab" : "the tabs"} ${list} in this browser: ${why.replace(/\.$/, "")}. Save ${names.length === 1 ? "it" : "them"} to a file to keep ${names.length === 1 ? "its" : "their"} text.`,
    );
  }

  /** Adds a tab (its name made unique) and shows it; returns its index. */
  newTab(name?: string, content = "", dirty = false): number {
    if (!this._restored) return -1;
    const taken = new Set(this.tabs.map((t) => t.name.toLowerCase()));
    const free = (make: (n: number) => string) => {
      let n = 1;
      while (taken.has(make(n).toLowerCase())) n++;
      return make(n);
    };
    let unique: string;
    if (!name) unique = free((n) => `untitled${n}.${this.config.defaultExt}`);
    else if (!taken.has(name.toLowerCase())) unique = name;
    else {
      const dot = name.lastIndexOf(".");
      const base = dot < 0 ? name : name.slice(0, dot);
      const ext = dot < 0 ? "" : name.slice(dot);
      unique = free((n) => `${base}-${n}${ext}`);
    }
    this.tabs.push(this._makeTab(unique, content, dirty));
    const index = this.tabs.length - 1;
    this.switchTab(index);
    return index;
  }

  switchTab(index: number): void {
    const tab = this.tabs[index];
    if (!tab) return;
    this._keepAreaText();
    this.active = index;
    this.clearErrorMarks();
    if (this.cm && tab.doc) this.cm.swapDoc(tab.doc);
    else if (this.area) this.area.value = tab.content;
    this._renderTabs();
    this._persistTabs();
    this.focusEditor();
  }

  /** With the plain text area, the shown tab's text lives in the area: copy it back. */
  private _keepAreaText(): void {
    const shown = this.activeTab;
    if (this.area && shown) shown.content = this.area.value;
  }

  closeTab(index: number): void {
    const tab = this.tabs[index];
    if (!tab) return;
    const win = this.root?.ownerDocument.defaultView ?? window;
    if (tab.dirty && !win.confirm(`"${tab.name}" has unsaved changes. Close it anyway?`)) return;
    this._keepAreaText();
    const wasActive = this.active;
    this.tabs.splice(index, 1);
    if (this.tabs.length === 0) {
      this.tabs.push(this._makeTab(`untitled1.${this.config.defaultExt}`, "", false));
    }
    const next = index <= wasActive ? Math.max(0, wasActive - 1) : wasActive;
    // The tab left may be gone: nothing to copy back from the area.
    this.active = -1;
    this.switchTab(Math.min(next, this.tabs.length - 1));
  }

  renameTab(index: number): void {
    const tab = this.tabs[index];
    if (!tab) return;
    const win = this.root?.ownerDocument.defaultView ?? window;
    const answer = win.prompt("Rename tab", tab.name)?.trim();
    if (!answer) return;
    tab.name = answer;
    this._renderTabs();
    this._persistTabs();
  }

  _renderTabs(): void {
    const bar = this._tabBar;
    if (!bar) return;
    const items = this.tabs.map((tab, i) => {
      const close = el("span", { class: "ce-tab-close", title: "Close tab" }, "×");
      close.addEventListener("click", (e) => {
        e.stopPropagation();
        this.closeTab(i);
      });
      const cls = ["ce-tab", i === this.active ? "active" : "", tab.dirty ? "dirty" : ""];
      return el(
        "div",
        {
          class: cls.filter(Boolean).join(" "),
          title: `${tab.name} (double-click to rename)`,
          onclick: () => {
            if (i !== this.active) this.switchTab(i);
          },
          onauxclick: (e: MouseEvent) => {
            if (e.button === 1) this.closeTab(i);
          },
          ondblclick: () => this.renameTab(i),
        },
        el("span", { class: "ce-tab-name" }, tab.name),
        el("span", { class: "ce-tab-dot" }, "●"),
        close,
      );
    });
    const plus = el(
      "button",
      { type: "button", class: "ce-tab-new", title: "New tab", onclick: () => this.newTab() },
      "+",
    );
    bar.replaceChildren(...items, plus);
    const tab = this.activeTab;
    if (this.titleEl) {
      this.titleEl.textContent = tab ? `${this.config.title} — ${tab.name}` : this.config.title;
    }
  }

  /** After every change of the shown text. */
  _onEdited(): void {
    const tab = this.activeTab;
    if (!tab) return;
    if (this.area) tab.content = this.area.value;
    if (!tab.dirty) {
      tab.dirty = true;
      this._renderTabs();
    }
    this.clearErrorMarks();
    this._persistTabs();
  }

  /** Into the active tab when it is clean and blank, else into a new clean tab. */
  openText(name: string, text: string): void {
    if (!this._restored) {
      void this.open().then(() => this.openText(name, text));
      return;
    }
    const tab = this.activeTab;
    if (!tab || tab.dirty || this.tabText(tab).trim() !== "") {
      this.newTab(name, text);
      return;
    }
    tab.name = name;
    tab.content = text;
    if (tab.doc) {
      this._replacing = true;
      try {
        tab.doc.setValue(text);
        tab.doc.clearHistory();
      } finally {
        this._replacing = false;
      }
    } else if (this.area) this.area.value = text;
    // Shown afresh, as a tab switch shows it: marks cleared, bar, title and store updated.
    this.switchTab(this.active);
  }

  async openFile(file: File): Promise<void> {
    await this.open();
    let text: string;
    try {
      if (file.size > MAX_SOURCE_BYTES) {
        throw new Error(
          `it is ${file.size.toLocaleString("en")} bytes long; the editor takes files of up to ${MAX_SOURCE_BYTES.toLocaleString("en")} bytes`,
        );
      }
      text = this.decodeFile(new Uint8Array(await file.arrayBuffer()), file.name);
    } catch (e) {
      this.setOutput([{ text: `Couldn't open ${file.name}: ${messageOf(e)}`, kind: "error" }]);
      return;
    }
    this.openText(file.name, text);
    this.setOutput([{ text: `Opened ${file.name}.`, kind: "info" }, ...this.onFileOpened()]);
  }

  /** A host file's bytes as the tab's text; throws a message when they can't be. */
  decodeFile(bytes: Uint8Array, _name: string): string {
    return new TextDecoder("utf-8").decode(bytes);
  }

  onFileOpened(): OutputLine[] {
    return [];
  }

  /** True when saved. */
  async saveTabToFile(): Promise<boolean> {
    const tab = this.activeTab;
    if (!tab) return false;
    const name = extensionOf(tab.name) ? tab.name : `${tab.name}.${this.config.defaultExt}`;
    const text = this.tabText(tab);
    try {
      const saved = await saveFileAs(text, {
        name,
        type: "text/plain",
        doc: this.root?.ownerDocument ?? document,
      });
      if (!saved) return false;
    } catch (e) {
      this.setOutput([{ text: `Couldn't save ${name}: ${messageOf(e)}`, kind: "error" }]);
      return false;
    }
    tab.dirty = false;
    this._renderTabs();
    this._persistTabs();
    return true;
  }

  focusEditor(): void {
    if (this.cm) this.cm.focus();
    else this.area?.focus();
  }

  /** A CPC 8.3 name for the active tab. */
  suggestedCpcName(ext: string): string {
    const name = this.activeTab?.name ?? "";
    const dot = name.lastIndexOf(".");
    const base = (dot < 0 ? name : name.slice(0, dot))
      .toUpperCase()
      .replace(/[^A-Z0-9_-]/g, "")
      .slice(0, 8);
    return `${base || "PROGRAM"}.${ext}`;
  }

  issueLines(list: readonly ListingIssue[], kind: OutputKind, prefix = ""): OutputLine[] {
    return list.map((i) => ({ text: `Line ${i.line}: ${prefix}${i.message}`, kind, line: i.line }));
  }

  showErrors(errors: readonly ListingIssue[], what: string): void {
    const n = errors.length;
    const rows: OutputLine[] = [
      { text: `${n} ${n === 1 ? "error" : "errors"}; ${what}`, kind: "error" },
      ...this.issueLines(errors.slice(0, MAX_ERRORS), "error"),
    ];
    if (n > MAX_ERRORS) rows.push({ text: `…and ${n - MAX_ERRORS} more.`, kind: "error" });
    this.setOutput(rows);
    this.markErrors(errors);
    if (errors[0]) this.gotoLine(errors[0].line);
  }

  markErrors(errors: readonly ListingIssue[]): void {
    const cm = this.cm;
    if (!cm) return;
    const byLine = new Map<number, string[]>();
    for (const e of errors) byLine.set(e.line, [...(byLine.get(e.line) ?? []), e.message]);
    const count = cm.lineCount();
    cm.operation(() => {
      for (const [line, messages] of byLine) {
        if (line < 1 || line > count) continue;
        const handle = cm.getLineHandle(line - 1);
        const dot = el("div", { class: "ce-error-dot", title: messages.join("\n") }, "●");
        cm.setGutterMarker(handle, ERROR_GUTTER, dot);
        cm.addLineClass(handle, "background", ERROR_LINE);
        this._marked.push(handle);
      }
    });
  }

  clearErrorMarks(): void {
    const cm = this.cm;
    if (!cm || this._marked.length === 0) return;
    const marked = this._marked;
    this._marked = [];
    cm.operation(() => {
      cm.clearGutter(ERROR_GUTTER);
      for (const handle of marked) cm.removeLineClass(handle, "background", ERROR_LINE);
    });
  }

  /** 1-based; below 1 is the first line. */
  gotoLine(line: number): void {
    const target = Math.max(1, Math.floor(line));
    if (this.cm) {
      const pos = { line: Math.min(target, this.cm.lineCount()) - 1, ch: 0 };
      this.cm.setCursor(pos);
      this.cm.scrollIntoView(pos, 60);
      this.cm.focus();
      return;
    }
    const area = this.area;
    if (!area) return;
    area.focus();
    const text = area.value;
    let start = 0;
    for (let n = 1; n < target; n++) {
      const lf = text.indexOf("\n", start);
      if (lf < 0) {
        area.setSelectionRange(text.length, text.length);
        return;
      }
      start = lf + 1;
    }
    const lf = text.indexOf("\n", start);
    area.setSelectionRange(start, lf < 0 ? text.length : lf);
  }

  setOutput(lines: readonly OutputLine[]): void {
    const out = this._output;
    if (!out) return;
    out.replaceChildren(
      ...lines.map((l) => {
        const row = el("div", { class: `ce-out ce-${l.kind}` }, el("span", {}, l.text));
        if (l.line !== undefined) {
          const line = l.line;
          row.classList.add("ce-link");
          row.title = "Go to line";
          row.addEventListener("click", () => this.gotoLine(line));
        }
        if (l.action) {
          const { label, fn } = l.action;
          row.append(
            el(
              "button",
              {
                type: "button",
                class: "ce-out-action",
                onclick: (e: MouseEvent) => {
                  e.stopPropagation();
                  fn();
                },
              },
              label,
            ),
          );
        }
        return row;
      }),
    );
  }

  /**
   * Runs one write to drive A through the guarded disk write; when it can't
   * be made, shows "Not saved: " and why, and resolves with null.
   */
  async writeToDisk<T>(write: (machine: Emu) => T): Promise<T | null> {
    let result: T | null = null;
    const error = await guardedWrite(
      () => this.host.getMachine(),
      0,
      (machine) => {
        result = write(machine);
      },
      { onWait: (message) => this.setOutput([{ text: message, kind: "info" }]) },
    );
    if (error !== null) this.setOutput([{ text: `Not saved: ${error}`, kind: "error" }]);
    return error === null ? result : null;
  }

  override close(): void {
    // Typing after the window closes belongs to the CPC, not to a hidden editor.
    const focused = this.root?.ownerDocument.activeElement;
    if (focused instanceof HTMLElement && this.root?.contains(focused)) focused.blur();
    super.close();
  }

  override _onResized(): void {
    this.cm?.refresh();
  }
}
