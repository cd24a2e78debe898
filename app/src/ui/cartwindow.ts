// The Cartridge Builder: a .cpr for the Plus and GX4000 made from a program's
// files (a boot loader copies them into RAM), a disc, or a ROM image. It is
// built again after every change; Run puts it into the machine without
// keeping it, Put Back brings the kept cartridge back.
import {
  buildCpr,
  cartSize,
  isCpr,
  padBanks,
  parseCpr,
  romToBanks,
  BANK,
  type CartBanks,
  type CartBuild,
} from "../shared/cprdata";
import {
  buildDiscCart,
  checkSystemCart,
  looseEntry,
  splitName,
  type DiscCartBuild,
  type DiscCartFile,
  type DiscFile,
} from "../cart/disccart";
import {
  buildProgramCart,
  readAmsdosFile,
  EXTRA_PAGES,
  type CartPart,
  type RamPart,
} from "../cart/progcart";
import type { DiskListing } from "../emu/disks";
import type { ExistingFile } from "../emu/amsdos";
import { assemble, flattenSegments } from "../emu/services";
import { windowKeys } from "../io/settings";
import { autorunCommand, type ListingFile } from "../shared/autorun";
import { amsdosFiles, parseDsk, type ParsedDsk } from "../shared/dskdata";
import { CARTRIDGE_ACCEPT } from "../shared/filetypes";
import { parseRomHeader } from "../shared/romheader";
import {
  downloadBytes,
  el,
  FloatingWindow,
  storage,
  type CartridgeCandidate,
  type EditorSource,
  type ToolWindowHost,
} from "./floatingwindow";
import { bareHex, hex4, parseDecimal, parseHexUpTo } from "../shared/numbers";

/** What the window needs of the machine. */
export interface CartMachine {
  readonly model: { id: string; label: string; hasAsic: boolean };
  hasDisk(drive: number): boolean;
  diskFiles(drive: number): DiskListing | null;
  readDiskFile(drive: number, file: ExistingFile, options?: { user?: number }): Uint8Array | null;
  saveDiskBytes(drive: number): Uint8Array | null;
}

export interface CartWindowHost extends ToolWindowHost {
  getMachine(): CartMachine | null;
  assemblerSource(): EditorSource | null;
  runCartridge(bytes: Uint8Array, modelId: string | null): Promise<void>;
  systemCartridges(): Promise<CartridgeCandidate[]>;
  restoreCartridge(): Promise<void>;
}

export type CartType = "program" | "disc" | "rom";

export interface CartSettings {
  type: CartType;
  /** The chip in banks; 0 for the smallest that holds the cartridge. */
  size: number;
  mode: number;
  sp: number;
  setupHw: boolean;
  asic: boolean;
  ints: boolean;
}

const KEYS = windowKeys("cartbuilder", "settings");
export const DEFAULTS: Readonly<CartSettings> = {
  type: "program",
  size: 0,
  mode: 1,
  sp: 0xc000,
  setupHw: true,
  asic: false,
  ints: false,
};

export const ASIC_MODELS: readonly { id: string; label: string }[] = [
  { id: "cpc6128plus", label: "6128 Plus" },
  { id: "cpc464plus", label: "464 Plus" },
  { id: "gx4000", label: "GX4000" },
];

type Built = CartBuild | { error: string };

export interface DialogButton {
  label: string;
  /** What the answer is; a function gives it at the moment of the answer. */
  value: unknown;
  primary?: boolean;
}

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;
const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));
const withStop = (text: string): string => (text.endsWith(".") ? text : `${text}.`);

/** A name fit for a download: no extension, letters, digits, _ and - only, 24 at most. */
export function baseName(name: string): string {
  const stem = (name || "cart").replace(/\.[^.]*$/, "");
  return stem.replace(/[^A-Za-z0-9_-]/g, "").slice(0, 24) || "cart";
}

export const sizeLabel = (banks: number): string => `${banks * 16}K`;

/** A bank of a ROM image as the bank list shows it. */
export function describe(bank: Uint8Array): string {
  const header = parseRomHeader(bank);
  if (header?.name) return `${header.name} (${header.type} ROM)`;
  if (bank.every((b) => b === 0xff)) return "erased (all &FF)";
  if (bank.every((b) => b === 0)) return "zeros";
  return Array.from(bank.subarray(0, 8), (b) => bareHex(b, 2)).join(" ");
}

function bankNumber(text: string): number | null {
  const n = parseDecimal(text);
  return n !== null && n >= 1 && n <= 31 ? n : null;
}

function readSettings(): CartSettings {
  const stored = storage.get(KEYS.settings);
  const fields = stored !== null && typeof stored === "object" ? stored : {};
  const out = { ...DEFAULTS } as Record<string, unknown>;
  for (const [key, value] of Object.entries(fields)) {
    const fallback = (DEFAULTS as unknown as Record<string, unknown>)[key];
    if (fallback !== undefined && typeof value === typeof fallback) out[key] = value;
  }
  return out as unknown as CartSettings;
}

const LOOKING = "Looking for the Plus system cartridge…";

/** A disc image told apart by its bytes (FNV-1a), with its length. */
function discKey(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (const b of bytes) h = Math.imul(h ^ b, 0x01000193) >>> 0;
  return `${bytes.length}:${h}`;
}

/** Whether two file names name the same CPC file. */
function sameName(a: string, b: string): boolean {
  const x = splitName(a);
  const y = splitName(b);
  return x.name === y.name && x.ext === y.ext;
}

const TYPE_TIP =
  "Program: files copied into RAM by a boot loader, no firmware. Disc: the firmware and BASIC with a disc (a .dsk or files) and a command typed at boot. ROM image: code that runs from the cartridge itself, or a .cpr to look at and change";

export class CartWindow extends FloatingWindow<CartWindowHost> {
  settings: CartSettings = readSettings();
  /** The program's parts, in copy order, and the start the user typed. */
  parts: CartPart[] = [];
  exec: number | null = null;
  romBanks: (Uint8Array | null)[] = [];
  romName = "";
  built: Built = { error: "" };
  ran = false;
  /** The files being read from the last choice or drop. */
  pending: Promise<void> = Promise.resolve();

  private _typeSel: HTMLSelectElement | null = null;
  private _sizeSel: HTMLSelectElement | null = null;
  private _body: HTMLElement | null = null;
  private _panels: Record<CartType, HTMLElement> | null = null;
  private _romNote: HTMLElement | null = null;
  private _bankList: HTMLElement | null = null;
  private _runBtn: HTMLButtonElement | null = null;
  private _putBackBtn: HTMLButtonElement | null = null;
  private _downloadBtn: HTMLButtonElement | null = null;
  private _status: HTMLElement | null = null;
  private _layer: HTMLElement | null = null;
  private _fileInput: HTMLInputElement | null = null;
  private _fileTarget = "rom";
  private _replaceBank = 0;
  private _dropAsk: (() => void) | null = null;
  // the program panel's controls
  private _partsList: HTMLElement | null = null;
  private _startField: HTMLInputElement | null = null;
  private _stackField: HTMLInputElement | null = null;
  private _bound: { key: keyof CartSettings; node: HTMLInputElement | HTMLSelectElement }[] = [];
  // the disc: the system cartridge, the image, loose files and the typed command (null: the disc's own)
  system: { name: string; banks: CartBanks } | null = null;
  systemNote = "";
  disk: ParsedDsk | null = null;
  diskName = "";
  discFiles: DiscFile[] = [];
  autorun: string | null = null;
  /** The commands typed for each disc opened (by its bytes; "" for no disc). */
  private _typedAutorun = new Map<string, string>();
  private _discKey = "";
  private _lookup: "none" | "running" | "done" = "none";
  private _systemLine: HTMLElement | null = null;
  private _driveBtns: HTMLButtonElement[] = [];
  private _discLine: HTMLElement | null = null;
  private _discList: HTMLElement | null = null;
  private _autorunField: HTMLInputElement | null = null;

  constructor(host: CartWindowHost) {
    super(host, {
      title: "Cartridge Builder",
      storageKey: KEYS.window,
      width: 760,
      height: 560,
      minWidth: 340,
      minHeight: 380,
      className: "cb-window",
    });
  }

  open(): void {
    if (!this.root) this._build();
    this._show();
    this._render();
  }

  /** Sets one setting, keeps the record and renders. */
  _set<K extends keyof CartSettings>(key: K, value: CartSettings[K]): void {
    this.settings[key] = value;
    storage.set(KEYS.settings, this.settings);
    this._render();
  }

  /** The status line, where every panel reports. */
  _setStatus(text: string): void {
    if (this._status) this._status.textContent = text;
  }

  private _button(
    label: string,
    title: string,
    action: () => unknown,
    cls = "",
  ): HTMLButtonElement {
    return el(
      "button",
      { type: "button", class: `cb-btn ${cls}`.trim(), title, onclick: () => void action() },
      label,
    );
  }

  /** A select or checkbox that shows and sets one setting. */
  private _bind<N extends HTMLInputElement | HTMLSelectElement>(
    key: keyof CartSettings,
    node: N,
  ): N {
    this._bound.push({ key, node });
    node.addEventListener("change", () => {
      const fallback = DEFAULTS[key];
      const value =
        node instanceof HTMLInputElement && node.type === "checkbox"
          ? node.checked
          : typeof fallback === "number"
            ? Number(node.value)
            : node.value;
      this._set(key, value as never);
    });
    return node;
  }

  private _select(key: keyof CartSettings, title: string, options: [string, string][]) {
    const select = el("select", { class: `cb-select cb-${key}`, title });
    for (const [value, label] of options) select.append(el("option", { value }, label));
    return this._bind(key, select);
  }

  private _build(): void {
    this._typeSel = this._select("type", TYPE_TIP, [
      ["program", "Program"],
      ["disc", "Disc (with firmware)"],
      ["rom", "ROM image"],
    ]);
    this._sizeSel = this._select("size", "The ROM chip: the smallest that holds it, or bigger", [
      ["0", "Size: smallest"],
      ["8", "128K"],
      ["16", "256K"],
      ["32", "512K"],
    ]);
    const toolbar = el("div", { class: "cb-toolbar" }, this._typeSel, this._sizeSel);

    this._panels = {
      program: this._buildProgramPanel(),
      disc: this._buildDiscPanel(),
      rom: this._buildRomPanel(),
    };
    this._bankList = el("div", { class: "cb-banks" });
    this._layer = el("div", { class: "cb-layer" });
    this._layer.hidden = true;
    this._body = el(
      "div",
      { class: "cb-body", tabindex: -1 },
      this._panels.program,
      this._panels.disc,
      this._panels.rom,
      el("h3", { class: "cb-heading" }, "Banks"),
      this._bankList,
    );
    this._runBtn = this._button(
      "Run",
      "Put the cartridge in and start it (it isn't kept in this browser: Put Back brings the kept one back)",
      () => this._run(),
      "primary cb-run",
    );
    this._putBackBtn = this._button(
      "Put Back",
      "Take this cartridge out and put back the one kept in this browser",
      () => this._putBack(),
      "cb-putback",
    );
    this._downloadBtn = this._button(
      "Download .cpr",
      "Save the cartridge as a .cpr file",
      () => this._download(),
      "cb-download",
    );
    const bottom = el(
      "div",
      { class: "cb-bottom" },
      this._runBtn,
      this._putBackBtn,
      el("span", { class: "cb-sep" }),
      this._downloadBtn,
    );
    this._status = el("div", { class: "cb-status", role: "status" });
    this._fileInput = el("input", { type: "file", multiple: "", class: "cb-file" });
    this._fileInput.hidden = true;
    this._fileInput.addEventListener("change", () => {
      const files = [...(this._fileInput!.files ?? [])];
      this._fileInput!.value = "";
      this.pending = this._chosen(files);
    });
    const main = el("div", { class: "cb-main" }, this._body, this._layer);
    this._buildChrome([toolbar, main, bottom, this._status, this._fileInput]);
    this._takeDrops((files) => {
      const type = this.settings.type;
      this.pending = this._openFiles(
        files,
        type === "rom" ? "rom" : type === "disc" ? "disc" : "ram",
      );
    });
  }

  // ---- files

  /** Opens the chooser for a target, suggesting the endings given; any file may be chosen. */
  _choose(target: string, accept = ""): void {
    const input = this._fileInput!;
    this._fileTarget = target;
    input.accept = accept;
    input.click();
  }

  private async _chosen(files: File[]): Promise<void> {
    if (this._fileTarget !== "replace") return this._openFiles(files, this._fileTarget);
    const file = files[0];
    if (file) this._replace(this._replaceBank, file.name, new Uint8Array(await file.arrayBuffer()));
  }

  /** Reads each file in order and takes it; the first failure stops the rest. */
  async _openFiles(files: readonly File[], target: string): Promise<void> {
    for (const file of files) {
      try {
        await this._take(file.name, new Uint8Array(await file.arrayBuffer()), target);
      } catch (e) {
        this._render();
        this._setStatus(`Couldn't open ${file.name}: ${withStop(message(e))}`);
        return;
      }
    }
    this._render();
  }

  private async _take(name: string, bytes: Uint8Array, target: string): Promise<void> {
    const lower = name.toLowerCase();
    if (target === "system" || target === "dsk" || target === "disc" || lower.endsWith(".dsk")) {
      return this._takeDiscFile(name, bytes, target);
    }
    // a file named .cpr goes to the reader too, which refuses a damaged one
    if (isCpr(bytes) || lower.endsWith(".cpr") || target === "rom")
      return this._openRom(name, bytes);
    return this._addFile(name, bytes, target === "bank" ? "bank" : "ram");
  }

  /** The disc panel's files: the system cartridge, a disc image and loose files. */
  async _takeDiscFile(name: string, bytes: Uint8Array, target: string): Promise<void> {
    if (target === "system") return this._useSystem(name, bytes);
    if (target === "dsk" || name.toLowerCase().endsWith(".dsk")) return this._openDisk(name, bytes);
    if (isCpr(bytes)) return this._openRom(name, bytes);
    return this._addDiscFile(name, bytes);
  }

  // ---- the ROM image

  private _buildRomPanel(): HTMLElement {
    this._romNote = el("div", { class: "cb-note" });
    const bar = el(
      "div",
      { class: "cb-row" },
      this._button(
        "Open…",
        "A ROM image (.bin, .rom: bank 0 first, up to 512K) or a .cpr. Or drop it here",
        () => this._choose("rom", CARTRIDGE_ACCEPT.rom),
        "cb-open",
      ),
      this._button(
        "Clear All",
        "Start again with no banks",
        () => this._clearAll(),
        "cb-clear-all",
      ),
    );
    return el("div", { class: "cb-panel cb-rom" }, bar, this._romNote);
  }

  private _openRom(name: string, bytes: Uint8Array): void {
    const banks =
      isCpr(bytes) || name.toLowerCase().endsWith(".cpr")
        ? parseCpr(bytes)
        : romToBanks(readAmsdosFile(bytes).data);
    this.romBanks = trimmed(banks);
    this.romName = name;
    this._set("type", "rom");
  }

  private _clearAll(): void {
    this.romBanks = [];
    this.romName = "";
    this._render();
  }

  private _replace(n: number, name: string, bytes: Uint8Array): void {
    const { data } = readAmsdosFile(bytes);
    if (data.length < 1 || data.length > BANK) {
      this._setStatus(`${name} is ${data.length} bytes: a bank holds 1 to 16384.`);
      return;
    }
    const bank = new Uint8Array(BANK).fill(0xff);
    bank.set(data);
    while (this.romBanks.length <= n) this.romBanks.push(null);
    this.romBanks[n] = bank;
    this.romName ||= name;
    this._render();
  }

  private _extract(n: number): void {
    const bank = this.romBanks[n];
    if (!bank) return;
    const name = `${baseName(this.romName)}-bank${String(n).padStart(2, "0")}.bin`;
    void downloadBytes(name, bank, undefined, this.root!.ownerDocument);
  }

  private _clearBank(n: number): void {
    this.romBanks[n] = null;
    this.romBanks = trimmed(this.romBanks);
    this._render();
  }

  private _makeRom(): Built {
    const present = this.romBanks.filter(Boolean).length;
    if (present === 0) return { error: "Open a ROM image or a .cpr" };
    const n = this.romBanks.length;
    const chosen = this.settings.size;
    const chip = chosen && chosen >= n ? chosen : cartSize(n);
    const warnings: string[] = [];
    if (chosen && chosen < n) {
      warnings.push(
        `it has ${n} banks: more than ${sizeLabel(chosen)}, so it's ${sizeLabel(chip)}`,
      );
    }
    if (!this.romBanks[0]) warnings.push("bank 0 is empty: a Plus starts there");
    const map = Array.from({ length: chip }, (_, i) => {
      const bank = this.romBanks[i];
      return bank ? describe(bank) : null;
    });
    return { banks: padBanks(this.romBanks, chip), map, warnings };
  }

  // ---- the program panel

  private _buildProgramPanel(): HTMLElement {
    const buttons = el(
      "div",
      { class: "cb-row" },
      this._button(
        "Add File…",
        "A binary for RAM (with an AMSDOS header, it says where it goes and starts; without, you say). Or drop files here",
        () => this._choose("ram", CARTRIDGE_ACCEPT.ram),
        "cb-add-file",
      ),
      this._button(
        "From Disk…",
        "A file on the disk in drive A or B",
        () => this._fromDisk(),
        "cb-from-disk",
      ),
      this._button(
        "From Assembler",
        "What the Assembler window's current tab assembles to",
        () => this._fromAssembler(),
        "cb-from-asm",
      ),
      this._button(
        "Add Data Bank…",
        "A file put into a bank as it is, not copied to RAM: the program pages it in at &C000 with OUT &DFxx,&80+bank",
        () => this._choose("bank", CARTRIDGE_ACCEPT.bank),
        "cb-add-bank",
      ),
    );
    this._partsList = el("div", { class: "cb-parts" });
    this._startField = el("input", { type: "text", class: "cb-hex cb-start", spellcheck: "false" });
    this._startField.addEventListener("change", () => this._setStart(this._startField!.value));
    this._stackField = el("input", {
      type: "text",
      class: "cb-hex cb-stack",
      spellcheck: "false",
      title: "The stack pointer the program starts with (hex)",
    });
    this._stackField.addEventListener("change", () => this._setStack(this._stackField!.value));
    const check = (key: keyof CartSettings, label: string, title: string) =>
      el(
        "label",
        { class: "cb-check", title },
        this._bind(key, el("input", { type: "checkbox", class: `cb-${key}` })),
        ` ${label}`,
      );
    const options = el(
      "div",
      { class: "cb-row cb-options" },
      el("label", {}, "Start ", this._startField),
      el(
        "label",
        {},
        "Mode ",
        this._select("mode", "The screen mode the program starts in", [
          ["0", "Mode 0"],
          ["1", "Mode 1"],
          ["2", "Mode 2"],
        ]),
      ),
      el("label", {}, "Stack ", this._stackField),
      check(
        "setupHw",
        "Set up like the firmware",
        "The CRTC, inks, PPI and sound chip as the firmware leaves them at power on: without, the screen is blank until the program sets the CRTC",
      ),
      check(
        "ints",
        "Interrupts on",
        "IM 1 with interrupts enabled at the start (an EI : RET at &0038 unless the program has its own there)",
      ),
      check(
        "asic",
        "Unlock the ASIC",
        "Plus features (sprites, the 4096 colours, DMA sound, split screen) need it unlocked; the program pages its registers in with OUT &7F00,&B8",
      ),
    );
    const note = el(
      "div",
      { class: "cb-note" },
      "A cartridge has no firmware: a program that calls it (&BB00-&BDFF, BASIC, AMSDOS) won't work from one.",
    );
    return el("div", { class: "cb-panel cb-program" }, buttons, this._partsList, options, note);
  }

  /** The start in use: the typed one, else the first RAM part's own start, else its load. */
  _execAddr(): number | null {
    if (this.exec !== null) return this.exec;
    const ram = this.parts.filter((p): p is RamPart => p.kind === "ram");
    return ram.find((p) => p.exec !== null)?.exec ?? ram[0]?.load ?? null;
  }

  private _nextFreeBank(): number {
    const ramBytes = this.parts.reduce((n, p) => n + (p.kind === "ram" ? p.bytes.length : 0), 0);
    let next = 1 + Math.ceil(ramBytes / BANK);
    for (const p of this.parts) {
      if (p.kind === "bank") next = Math.max(next, p.bank + Math.ceil(p.bytes.length / BANK));
    }
    return Math.min(next, 31);
  }

  /** Adds a file as a RAM part or a data bank, asking what its header doesn't say. */
  async _addFile(fileName: string, bytes: Uint8Array, kind: "ram" | "bank"): Promise<void> {
    const { header, data } = readAmsdosFile(bytes);
    if (data.length === 0) throw new Error("the file is empty");
    const name = fileName.toUpperCase().slice(0, 16);
    if (kind === "bank") {
      const takes = Math.ceil(data.length / BANK);
      const bank = await this._askNumber(
        "Add Data Bank",
        `${name}, ${data.length} bytes: the bank it starts in (1-31; it takes ${takes}).`,
        String(this._nextFreeBank()),
        bankNumber,
      );
      if (bank !== null) this.parts.push({ kind: "bank", name, bank, bytes: data });
      return;
    }
    const load =
      header?.load ??
      (await this._askNumber(
        "Add File",
        `${name} has no AMSDOS header: where does it go in RAM (hex)? ${data.length} bytes.`,
        "&4000",
        (text) => parseHexUpTo(text),
      ));
    if (load === null) return;
    const exec = header && header.exec !== 0 ? header.exec : null;
    this.parts.push({ kind: "ram", name, load, bytes: data, exec, page: null });
  }

  private async _fromDisk(): Promise<void> {
    const m = this.host.getMachine();
    const drives = [0, 1].filter((d) => m?.hasDisk(d));
    if (!m || drives.length === 0) {
      this._setStatus("There's no disk in the drive: insert one (Disk menu) first.");
      return;
    }
    const letter = (d: number) => "AB"[d]!;
    const rows: { drive: number; entry: DiskListing["files"][number] }[] = [];
    const failures: string[] = [];
    for (const drive of drives) {
      try {
        for (const entry of m.diskFiles(drive)?.files ?? []) rows.push({ drive, entry });
      } catch (e) {
        failures.push(`Couldn't read drive ${letter(drive)}: ${withStop(message(e))}`);
      }
    }
    if (failures.length > 0) this._setStatus(failures.join(" "));
    if (rows.length === 0) {
      if (failures.length === 0)
        this._setStatus("The disk has no files (or isn't an AMSDOS disk).");
      return;
    }
    const fileName = ({ entry }: (typeof rows)[number]) =>
      entry.ext ? `${entry.name}.${entry.ext}` : entry.name;
    const list = el("select", { class: "cb-disk-files", size: Math.min(rows.length, 10) });
    // the same name may stand in two users
    const users = rows.some((r) => r.entry.user !== 0);
    rows.forEach((row, i) => {
      const h = row.entry.header;
      const what = h
        ? `${h.type === 0 ? "BASIC" : "binary"}, ${hex4(h.load)}${h.exec ? ` → ${hex4(h.exec)}` : ""}, ${h.length} bytes`
        : `${row.entry.size} bytes, no header`;
      const prefix = drives.length === 2 ? `${letter(row.drive)}: ` : "";
      const user = users ? `user ${row.entry.user}, ` : "";
      list.append(el("option", { value: i }, `${prefix}${fileName(row)}  (${user}${what})`));
    });
    const first = rows.findIndex((r) => r.entry.header && r.entry.header.type !== 0);
    list.selectedIndex = Math.max(0, first);
    const kind = el("select", { class: "cb-disk-kind" });
    kind.append(el("option", { value: "ram" }, "Copy into RAM"));
    kind.append(el("option", { value: "bank" }, "As a data bank"));
    const answer = (await this._ask("From Disk", el("div", {}, list, kind), [
      { label: "Cancel", value: null },
      { label: "Add", value: () => ({ i: list.selectedIndex, kind: kind.value }), primary: true },
    ])) as { i: number; kind: "ram" | "bank" } | null;
    const row = answer && answer.i >= 0 ? rows[answer.i] : undefined;
    if (!answer || !row) return;
    const name = fileName(row);
    const count = this.parts.length;
    try {
      // by its directory entry: a stored name AMSDOS can't type still reads
      const bytes = m.readDiskFile(row.drive, row.entry, { user: row.entry.user });
      if (!bytes) throw new Error("it's gone from the disk");
      await this._addFile(name, bytes, answer.kind);
    } catch (e) {
      this._setStatus(`Couldn't read ${name}: ${withStop(message(e))}`);
      return;
    }
    this._render();
    if (this.parts.length > count && row.entry.header?.type === 0) {
      this._setStatus(
        `${name.toUpperCase()} is a BASIC program: a cartridge has no BASIC to run it.`,
      );
    }
  }

  private _fromAssembler(): void {
    const source = this.host.assemblerSource();
    if (!source || source.text.trim() === "") {
      this._setStatus(
        "The Assembler (Code menu) has nothing to assemble: open it and write or load a program first.",
      );
      return;
    }
    const result = assemble(source.text);
    if (!result.ok || result.errors.length > 0) {
      const errors = result.errors
        .slice(0, 2)
        .map((e) => e.message)
        .join("; ");
      this._setStatus(`${source.name} doesn't assemble: ${errors}. Fix it in the Assembler.`);
      return;
    }
    if (result.segments.length === 0) {
      this._setStatus(`${source.name} assembles to no bytes.`);
      return;
    }
    const { start, bytes } = flattenSegments(result.segments);
    if (this.settings.type === "disc") {
      const file = `${splitName(baseName(source.name)).name || "PROG"}.BIN`;
      this._putDiscFile({
        name: file,
        type: 2,
        load: start,
        exec: result.entry ?? start,
        data: bytes,
      });
      this._render();
      return;
    }
    const name = baseName(source.name).toUpperCase().slice(0, 16);
    this.parts = this.parts.filter((p) => p.name !== name);
    this.parts.push({
      kind: "ram",
      name,
      load: start,
      bytes,
      exec: result.entry ?? start,
      page: null,
    });
    this._render();
  }

  private _setStart(text: string): void {
    if (text.trim() === "") this.exec = null;
    else {
      const value = parseHexUpTo(text);
      if (value === null) return this._badAddress(text);
      this.exec = value;
    }
    this._render();
  }

  private _setStack(text: string): void {
    const value = parseHexUpTo(text);
    if (value === null) return this._badAddress(text);
    this._set("sp", value);
  }

  private _badAddress(text: string): void {
    this._render();
    this._setStatus(`${text} isn't an address (hex, &0000-&FFFF).`);
  }

  private _renderParts(): void {
    const list = this._partsList!;
    list.replaceChildren();
    if (this.parts.length === 0) {
      list.append(
        el(
          "div",
          { class: "cb-empty" },
          "No files yet: add the program (a file, one from the disk, or the Assembler's), or drop files here.",
        ),
      );
      return;
    }
    this.parts.forEach((part, i) => list.append(this._partRow(part, i)));
  }

  private _partRow(part: CartPart, i: number): HTMLElement {
    const nameAttrs: Record<string, string> =
      part.kind === "ram" && part.exec !== null ? { title: `Starts at ${hex4(part.exec)}` } : {};
    const cells: (Node | string)[] = [
      el("span", { class: "cb-part-name", ...nameAttrs }, part.name),
      el("span", { class: "cb-part-kind" }, part.kind === "ram" ? "RAM" : "bank"),
    ];
    const len = part.bytes.length;
    const place = el("input", { type: "text", class: "cb-place", spellcheck: "false" });
    if (part.kind === "ram") {
      const memory = el("select", {
        class: "cb-memory",
        title:
          "Base: the normal 64K. Bank 4-7: the 6128 Plus's extra 64K, which shows at &4000-&7FFF (OUT &7F00,&C4-&C7)",
      });
      memory.append(el("option", { value: "" }, "base"));
      for (const p of EXTRA_PAGES) memory.append(el("option", { value: p }, `bank ${p}`));
      memory.value = part.page === null ? "" : String(part.page);
      memory.addEventListener("change", () => {
        part.page = memory.value === "" ? null : Number(memory.value);
        if (part.page !== null && (part.load < 0x4000 || part.load > 0x7fff)) part.load = 0x4000;
        this._render();
      });
      cells.push(memory);
      place.title = "Where it goes in RAM (hex)";
      place.value = hex4(part.load);
    } else {
      cells.push(el("span"));
      place.title = "The bank it starts in (1-31)";
      place.value = String(part.bank);
    }
    place.addEventListener("change", () => {
      const text = place.value;
      const value = part.kind === "ram" ? parseHexUpTo(text) : bankNumber(text);
      if (value === null) {
        this._render();
        this._setStatus(
          part.kind === "ram" ? `${text} isn't an address (hex).` : `${text} isn't a bank (1-31).`,
        );
        return;
      }
      if (part.kind === "ram") part.load = value;
      else part.bank = value;
      this._render();
    });
    cells.push(place);
    const end =
      part.kind === "ram"
        ? `to ${hex4(Math.min(part.load + len - 1, 0xffff))}`
        : `banks ${part.bank}-${part.bank + Math.max(1, Math.ceil(len / BANK)) - 1}`;
    cells.push(el("span", { class: "cb-part-size" }, `${len} bytes, ${end}`));
    const swap = (j: number) => {
      if (j < 0 || j >= this.parts.length) return;
      [this.parts[i], this.parts[j]] = [this.parts[j]!, this.parts[i]!];
      this._render();
    };
    cells.push(
      this._button("↑", "Earlier (copied first)", () => swap(i - 1), "cb-up"),
      this._button("↓", "Later", () => swap(i + 1), "cb-down"),
      this._button(
        "×",
        "Remove",
        () => {
          this.parts.splice(i, 1);
          this._render();
        },
        "cb-remove",
      ),
    );
    return el("div", { class: "cb-part" }, ...cells);
  }

  private _fillProgramPanel(): void {
    this._renderParts();
    const inUse = this._execAddr();
    const start = this._startField!;
    start.value = this.exec === null ? "" : hex4(this.exec);
    start.placeholder = inUse === null ? "hex" : hex4(inUse);
    start.title = `Where the program starts (hex). Empty: the first file's start${inUse === null ? "" : `, ${hex4(inUse)}`}`;
    this._stackField!.value = hex4(this.settings.sp & 0xffff);
  }

  private _makeProgram(): Built {
    if (this.parts.length === 0)
      return { error: "Add the program's files (or take it from the Assembler)" };
    const s = this.settings;
    return buildProgramCart(
      {
        parts: this.parts,
        exec: this._execAddr() ?? 0,
        mode: s.mode,
        sp: s.sp,
        setupHw: s.setupHw,
        asic: s.asic,
        ints: s.ints,
        size: s.size || null,
      },
      assemble,
    );
  }

  // ---- the disc panel

  /** The disc cartridge's panel: its sources and the command typed at boot. */
  _buildDiscPanel(): HTMLElement {
    this._systemLine = el("span", { class: "cb-system-text" });
    const system = el(
      "div",
      { class: "cb-row cb-system" },
      this._systemLine,
      this._button(
        "Use another .cpr…",
        "The Plus system cartridge to take the firmware and BASIC from (CPC_PLUS.CPR)",
        () => this._choose("system", CARTRIDGE_ACCEPT.system),
        "cb-use-system",
      ),
    );
    this._driveBtns = [0, 1].map((d) =>
      this._button(
        `From Drive ${"AB"[d]}`,
        `The disk in drive ${"AB"[d]}, all of it`,
        () => this._fromDrive(d),
        "cb-from-drive",
      ),
    );
    const sources = el(
      "div",
      { class: "cb-row" },
      ...this._driveBtns,
      this._button(
        "Open .dsk…",
        "A disk image: its files, and its sectors for programs that read them (BIOS READ SECTOR)",
        () => this._choose("dsk", CARTRIDGE_ACCEPT.dsk),
        "cb-open-dsk",
      ),
      this._button(
        "No Disc",
        "Just the files added below",
        () => {
          this.disk = null;
          this.diskName = "";
          this._takeAutorunOf("");
          this._render();
        },
        "cb-no-disc",
      ),
      el("span", { class: "cb-sep" }),
      this._button(
        "Add File…",
        "A file for the disc (an AMSDOS header says what it is; a headerless .BAS/.TXT is ASCII). Or drop files here",
        () => this._choose("disc", CARTRIDGE_ACCEPT.disc),
        "cb-add-disc-file",
      ),
      this._button(
        "From Assembler",
        "What the Assembler window's current tab assembles to, as a binary file",
        () => this._fromAssembler(),
        "cb-disc-from-asm",
      ),
    );
    this._discLine = el("div", { class: "cb-disc-line" });
    this._discList = el("div", { class: "cb-disc-files" });
    this._autorunField = el("input", {
      type: "text",
      class: "cb-autorun",
      spellcheck: "false",
      title:
        'What BASIC is given to run once it\'s up, as if typed: RUN"DISC", or any line (MEMORY &1FFF:LOAD"X":CALL &2000). Empty: nothing',
    });
    this._autorunField.addEventListener("change", () => {
      this.autorun = this._autorunField!.value;
      this._typedAutorun.set(this._discKey, this.autorun);
      this._render();
    });
    const autorun = el("label", { class: "cb-row" }, "Autorun", this._autorunField);
    const note = el(
      "div",
      { class: "cb-note" },
      "The disc is read-only (saving fails) and takes AMSDOS's place, so the real drive isn't usable with this cartridge in. Programs that load through the firmware or AMSDOS's BIOS READ SECTOR work; ones that drive the disc controller themselves, copy-protected loaders that check AMSDOS, and CP/M don't.",
    );
    return el(
      "div",
      { class: "cb-panel cb-disc" },
      system,
      sources,
      this._discLine,
      this._discList,
      autorun,
      note,
    );
  }

  _fillDiscPanel(): void {
    if (this.settings.type === "disc" && !this.system && this._lookup === "none") {
      void this._findSystem();
    }
    this._systemLine!.textContent = this.system
      ? `Firmware and BASIC from ${this.system.name} (the boot menu left out).`
      : this.systemNote || LOOKING;
    const m = this.host.getMachine();
    this._driveBtns.forEach((b, d) => (b.disabled = !m?.hasDisk(d)));
    const listing = this.disk ? amsdosFiles(this.disk) : null;
    this._discLine!.textContent = !this.disk
      ? "No disc: the files added below make it up."
      : listing
        ? `Disc: ${this.diskName}, ${listing.format} format, ${plural(listing.files.length, "file", "files")}.`
        : `Disc: ${this.diskName}, not AMSDOS (sectors only).`;
    const field = this._autorunField!;
    if (field.ownerDocument.activeElement !== field) field.value = this._autorun();
  }

  /** The files of the last build, as the cartridge's catalogue has them; while it fails, the
   * added files, so that the one at fault can be removed. */
  private _renderDiscFiles(built: Built): void {
    const list = this._discList!;
    list.replaceChildren();
    if (this.settings.type !== "disc") return;
    const files: DiscCartFile[] =
      "error" in built ? this.discFiles.map(looseEntry) : (built as DiscCartBuild).files;
    for (const f of files) {
      const shown = f.ext ? `${f.name}.${f.ext}` : f.name;
      const what = f.ascii
        ? "ASCII"
        : f.type === 0
          ? "BASIC"
          : f.type & 2
            ? `binary ${hex4(f.load)}${f.exec ? ` → ${hex4(f.exec)}` : ""}`
            : `type ${f.type}`;
      const row = el(
        "div",
        { class: "cb-disc-file" },
        el("span", { class: "cb-disc-name" }, shown),
        el("span", { class: "cb-part-size" }, `${what}, ${f.length} bytes`),
      );
      const added = this.discFiles.findIndex((d) => sameName(d.name, shown));
      if (added >= 0) {
        row.append(
          this._button(
            "×",
            "Remove this added file",
            () => {
              this.discFiles.splice(added, 1);
              this._render();
            },
            "cb-remove",
          ),
        );
      }
      list.append(row);
    }
  }

  _useSystem(name: string, bytes: Uint8Array): void {
    const banks = parseCpr(bytes);
    const check = checkSystemCart(banks);
    if (!check.ok) throw new Error(`it isn't a Plus system cartridge: ${check.why}`);
    this.system = { name, banks };
    this.systemNote = "";
  }

  /** Looks once for a system cartridge kept in this browser or on the server. */
  private async _findSystem(): Promise<void> {
    this._lookup = "running";
    let candidates: { bytes: Uint8Array; source: string }[] = [];
    try {
      candidates = await this.host.systemCartridges();
    } catch {
      candidates = [];
    }
    for (const c of candidates) {
      try {
        this._useSystem(c.source, c.bytes);
        break;
      } catch {
        // not this one: try the next
      }
    }
    if (!this.system) {
      this.systemNote =
        candidates.length > 0
          ? "The cartridge kept in this browser isn't the Plus system cartridge."
          : "There's no Plus system cartridge here.";
    }
    this._lookup = "done";
    this._render();
  }

  private _fromDrive(drive: number): void {
    const letter = "AB"[drive]!;
    const bytes = this.host.getMachine()?.saveDiskBytes(drive) ?? null;
    if (!bytes) {
      this._setStatus(`There's no disk in drive ${letter}.`);
      return;
    }
    try {
      this._openDisk(`drive ${letter}`, bytes);
    } catch (e) {
      this._render();
      this._setStatus(`Couldn't read drive ${letter}: ${withStop(message(e))}`);
      return;
    }
    this._render();
  }

  _openDisk(name: string, bytes: Uint8Array): void {
    this.disk = parseDsk(bytes);
    this.diskName = name;
    this._takeAutorunOf(discKey(bytes));
    if (this.settings.type !== "disc") this._set("type", "disc");
  }

  /** A disc opened gets its own command: the one typed for it, else the one its files suggest. */
  private _takeAutorunOf(key: string): void {
    this._discKey = key;
    this.autorun = this._typedAutorun.get(key) ?? null;
  }

  async _addDiscFile(fileName: string, bytes: Uint8Array): Promise<void> {
    const { header, data } = readAmsdosFile(bytes);
    const { name, ext } = splitName(fileName);
    // refused here, as a build with it would fail until it was removed
    if (!name) throw new Error("there's no name in it for the disc (NAME.EXT)");
    const full = `${name}.${ext}`;
    if (header) {
      const { type, load, exec } = header;
      return this._putDiscFile({ name: full, type, load, exec, data });
    }
    if (["BAS", "TXT", "ASC"].includes(ext)) {
      return this._putDiscFile({ name: full, data, ascii: true });
    }
    const load = await this._askNumber(
      "Add File",
      `${full} has no AMSDOS header: where does it load (hex)? ${data.length} bytes; it runs from there too.`,
      "&4000",
      (text) => parseHexUpTo(text),
    );
    if (load !== null) this._putDiscFile({ name: full, type: 2, load, exec: load, data });
  }

  /** Adds a loose file, in the place of one of the same name. */
  private _putDiscFile(file: DiscFile): void {
    const at = this.discFiles.findIndex((f) => sameName(f.name, file.name));
    if (at >= 0) this.discFiles[at] = file;
    else this.discFiles.push(file);
  }

  /** The command typed at boot: the user's, else what the disc suggests. */
  _autorun(): string {
    if (this.autorun !== null) return this.autorun;
    const listing = this.disk ? amsdosFiles(this.disk) : null;
    const files: ListingFile[] = (listing?.files ?? []).map(({ user, name, ext, size }) => ({
      user,
      name,
      ext,
      size,
    }));
    for (const f of this.discFiles) {
      const { name, ext } = splitName(f.name);
      if (!files.some((d) => d.name === name && d.ext === ext)) {
        files.push({ user: 0, name, ext, size: f.data.length || 1 });
      }
    }
    return autorunCommand({ format: listing?.format ?? "DATA", files }) ?? "";
  }

  _makeDisc(): Built {
    if (!this.system) return { error: this.systemNote || LOOKING };
    if (!this.disk && this.discFiles.length === 0) {
      return { error: "Take a disc from a drive or open a .dsk, or add files" };
    }
    return buildDiscCart(
      {
        system: this.system.banks,
        disk: this.disk,
        files: this.discFiles,
        autorun: this._autorun(),
        size: this.settings.size || null,
      },
      assemble,
    );
  }

  // ---- rendering and building

  _make(): Built {
    try {
      const type = this.settings.type;
      if (type === "rom") return this._makeRom();
      return type === "disc" ? this._makeDisc() : this._makeProgram();
    } catch (e) {
      return { error: message(e) };
    }
  }

  _render(): void {
    if (!this.root) return;
    const s = this.settings;
    for (const { key, node } of this._bound) {
      if (node instanceof HTMLInputElement && node.type === "checkbox") node.checked = !!s[key];
      else node.value = String(s[key]);
    }
    for (const [type, panel] of Object.entries(this._panels!)) panel.hidden = type !== s.type;
    this._fillProgramPanel();
    this._fillDiscPanel();
    const present = this.romBanks.filter(Boolean).length;
    this._romNote!.textContent =
      present > 0
        ? `${this.romName}: ${plural(present, "bank", "banks")}.`
        : "Open a ROM image (code that runs from &0000 in bank 0, the Plus's start) or a .cpr.";
    const built = (this.built = this._make());
    this._renderBanks(built);
    this._renderDiscFiles(built);
    const ok = !("error" in built);
    this._runBtn!.disabled = !ok;
    this._downloadBtn!.disabled = !ok;
    this._putBackBtn!.hidden = !this.ran;
    this._setStatus(this._summary(built));
  }

  private _summary(built: Built): string {
    if ("error" in built) return withStop(built.error);
    const chip = built.banks.length;
    const used = built.map.filter((t) => t !== null).length;
    let text = `${sizeLabel(chip)} cartridge, ${used} of ${chip} banks used.`;
    if (this.settings.type === "program" && built.loaderLength !== undefined) {
      text += ` Loader ${built.loaderLength} bytes, start ${hex4(this._execAddr() ?? 0)}.`;
    }
    if (this.settings.type === "disc" && "files" in built) {
      const command = this._autorun();
      const files = plural((built as DiscCartBuild).files.length, "file", "files");
      text += ` ${files} on the disc${command ? `, then ${command}` : ""}.`;
    }
    if (built.warnings.length > 0) text += ` Note: ${built.warnings.join("; ")}.`;
    return text;
  }

  private _renderBanks(built: Built): void {
    const list = this._bankList!;
    list.replaceChildren();
    if ("error" in built) return;
    const rom = this.settings.type === "rom";
    built.map.forEach((text, n) => {
      const row = el(
        "div",
        { class: "cb-bank" },
        el("span", { class: "cb-bank-no" }, String(n).padStart(2, "0")),
        el(
          "span",
          { class: text === null ? "cb-bank-text cb-dim" : "cb-bank-text" },
          text ?? "empty",
        ),
      );
      if (rom) {
        row.append(
          this._button("Replace…", "Put a file (16K at most) into this bank", () => {
            this._replaceBank = n;
            this._choose("replace");
          }),
        );
        if (this.romBanks[n]) {
          row.append(
            this._button("Extract", "Save this bank as a 16K .bin", () => this._extract(n)),
            this._button("Clear", "Empty this bank", () => this._clearBank(n)),
          );
        }
      }
      list.append(row);
    });
  }

  // ---- Run, Put Back, Download

  async _run(): Promise<void> {
    const built = this.built;
    const m = this.host.getMachine();
    if ("error" in built || !m) return;
    let modelId: string | null = null;
    const extra = this.parts.some((p) => p.kind === "ram" && p.page !== null);
    if (this.settings.type === "program" && extra && m.model.id !== "cpc6128plus") {
      const answer = await this._ask(
        "Run",
        `Parts go in the extra 64K, which only the 6128 Plus has (the ${m.model.label} doesn't). Switch to the 6128 Plus?`,
        [
          { label: "Cancel", value: null },
          { label: "Switch", value: "cpc6128plus", primary: true },
        ],
      );
      if (answer === null) return;
      modelId = "cpc6128plus";
    } else if (!m.model.hasAsic) {
      const answer = await this._ask(
        "Run",
        `A cartridge needs a Plus or the GX4000, not the ${m.model.label}. Switch to:`,
        [
          { label: "Cancel", value: null },
          ...ASIC_MODELS.map((model, i) => ({
            label: model.label,
            value: model.id,
            primary: i === 0,
          })),
        ],
      );
      if (answer === null) return;
      modelId = answer as string;
    }
    try {
      await this.host.runCartridge(buildCpr(built.banks), modelId);
    } catch (e) {
      this._setStatus(`Couldn't run it: ${withStop(message(e))}`);
      return;
    }
    this.ran = true;
    this._render();
    this._setStatus(
      "The cartridge is in and running (not kept in this browser): Put Back brings back the one that is.",
    );
  }

  async _putBack(): Promise<void> {
    await this.host.restoreCartridge();
    this.ran = false;
    this._render();
    this._setStatus("The cartridge kept in this browser is back in (or none, if there isn't one).");
  }

  /** The name a download suggests, before baseName and the extension. */
  _downloadName(): string {
    if (this.settings.type === "rom") return this.romName;
    if (this.settings.type === "disc") {
      const first = this.discFiles[0]?.name ?? "";
      if (this.disk && this.diskName.startsWith("drive ")) return first || "disc";
      return this.disk ? this.diskName : first;
    }
    return this.parts[0]?.name ?? "";
  }

  private _download(): void {
    const built = this.built;
    if ("error" in built) return;
    const name = `${baseName(this._downloadName()).toLowerCase()}.cpr`;
    void downloadBytes(name, buildCpr(built.banks), undefined, this.root!.ownerDocument);
  }

  // ---- the in-window dialogs

  /** A card over the body; answers with a button's value, or null for Esc. */
  _ask(title: string, content: Node | string, buttons: readonly DialogButton[]): Promise<unknown> {
    const layer = this._layer!;
    const body = this._body!;
    return new Promise((resolve) => {
      const valueOf = (b: DialogButton | undefined) =>
        b === undefined
          ? null
          : typeof b.value === "function"
            ? (b.value as () => unknown)()
            : b.value;
      // one card at a time: a new question (Run clicked again) answers the old one with none
      this._dropAsk?.();
      const answer = (value: unknown) => {
        this._dropAsk = null;
        layer.hidden = true;
        layer.replaceChildren();
        body.classList.remove("cb-dimmed");
        body.focus();
        resolve(value);
      };
      const nodes = buttons.map((b) =>
        el(
          "button",
          {
            type: "button",
            class: b.primary ? "cb-btn primary" : "cb-btn",
            onclick: () => answer(valueOf(b)),
          },
          b.label,
        ),
      );
      const form = el(
        "form",
        { class: "cb-card", role: "dialog", "aria-label": title },
        el("div", { class: "cb-card-title" }, title),
        typeof content === "string" ? el("div", { class: "cb-card-text" }, content) : content,
        el("div", { class: "cb-card-buttons" }, ...nodes),
      );
      form.addEventListener("submit", (e) => {
        e.preventDefault();
        answer(valueOf(buttons.find((b) => b.primary)));
      });
      form.addEventListener("keydown", (e) => {
        if (e.key !== "Escape") return;
        e.preventDefault();
        e.stopPropagation();
        answer(null);
      });
      this._dropAsk = () => answer(null);
      layer.replaceChildren(form);
      layer.hidden = false;
      body.classList.add("cb-dimmed");
      const primary = nodes[buttons.findIndex((b) => b.primary)];
      const focus = form.querySelector<HTMLElement>("input, select") ?? primary ?? nodes[0];
      focus?.focus();
    });
  }

  /** Asks for a value until parse accepts the answer; null for Cancel or Esc. */
  async _askNumber(
    title: string,
    text: string,
    initial: string,
    parse: (text: string) => number | null,
  ): Promise<number | null> {
    let error = "";
    let value = initial;
    for (;;) {
      const field = el("input", { type: "text", class: "cb-ask-field", spellcheck: "false" });
      field.value = value;
      const content = el("div", {}, el("div", { class: "cb-card-text" }, text));
      if (error) content.append(el("div", { class: "cb-card-error" }, error));
      content.append(field);
      const answer = await this._ask(title, content, [
        { label: "Cancel", value: null },
        { label: "OK", value: () => field.value, primary: true },
      ]);
      if (answer === null) return null;
      const parsed = parse(answer as string);
      if (parsed !== null) return parsed;
      error = `${answer as string} won't do.`;
      value = answer as string;
    }
  }
}

/** The list without its empty entries at the end. */
function trimmed(banks: readonly (Uint8Array | null | undefined)[]): (Uint8Array | null)[] {
  let n = banks.length;
  while (n > 0 && !banks[n - 1]) n--;
  return banks.slice(0, n).map((b) => b ?? null);
}
