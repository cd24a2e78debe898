// The AMSDOS files on the disk in drive A or B: renamed, deleted, their
// headers and attributes changed, host files imported and files exported.
// All file-system work is the core's; the window keeps no machine and asks
// for the current one at each action.
import { fileContent, parseFilename, parseHeader, type AmsdosHeader } from "../emu/amsdos";
import type { DiskFileEntry } from "../emu/disks";
import type { Emu } from "../emu/machine";
import { storeKey } from "../io/settings";
import { cpcName } from "../shared/autorun";
import {
  diskSeen,
  DRIVE_NAMES,
  guardedWrite,
  type DiskSeen,
  isSaveKey,
  noDisk,
  QuestionCard,
  textField,
  writeRefusal,
} from "./disktools";
import { downloadBytes, el, FloatingWindow, type ToolWindowHost } from "./floatingwindow";
import { hex4, parseHexAddress } from "../shared/numbers";

export type DiskFilesMachine = Pick<
  Emu,
  | "diskInfo"
  | "isDiskBusy"
  | "readBase"
  | "diskFiles"
  | "readDiskFile"
  | "writeDiskFile"
  | "writeRawDiskFile"
  | "renameDiskFile"
  | "deleteDiskFile"
  | "setDiskFileHeader"
  | "setDiskFileAttributes"
>;

export interface DiskFilesHost extends ToolWindowHost {
  getMachine(): DiskFilesMachine | null;
  getDiskName(drive: number): string | null;
}

interface DragOutFile {
  name: string;
  bytes: Uint8Array;
}

interface DesktopDrag {
  startDrag?(files: DragOutFile[]): void;
}

export interface ImportPlan {
  name: string;
  mode: "binary" | "basic" | "raw";
  load: number;
  exec: number;
}

const BAD_ADDRESS = "Load and exec are hex addresses, e.g. &4000.";
const TEXT_EXTS = ["BAS", "ASM", "TXT", "ASC", "S", "Z80"];
const MAX_FILE = 65536;
const HEADER_TYPES = [0, 1, 2, 3, 4, 6];

export const fileName = (f: { name: string; ext: string }): string =>
  f.ext ? `${f.name}.${f.ext}` : f.name;

/** The user and the name; a dot in the name part keeps it padded, so "A.B"+"T" and "A"+"B.T" stay two. */
export const fileKey = (f: { user: number; name: string; ext: string }): string =>
  `${f.user}:${f.name.includes(".") ? f.name.padEnd(8) + f.ext : fileName(f)}`;

export function typeLabel(header: AmsdosHeader | null): string {
  if (!header) return "ASCII";
  const t = header.type;
  const kind = ["BASIC", "Binary", "Screen", "ASCII"][(t >> 1) & 7] ?? `Type ${t}`;
  return t & 1 ? `${kind} (protected)` : kind;
}

/** Types 6 and 7 carry no addresses worth showing; the version bits are not masked. */
const showsAddresses = (header: AmsdosHeader): boolean => header.type >> 1 !== 3;

/** Printable ASCII with tabs, line ends and the end-of-file mark. */
export function looksLikeText(bytes: Uint8Array): boolean {
  return bytes.every((b) => b < 0x80 && (b >= 0x20 || b === 9 || b === 10 || b === 13 || b === 26));
}

/** The first mode the import form offers for a host file. */
export function suggestedMode(hostName: string, bytes: Uint8Array): ImportPlan["mode"] {
  if (bytes.length > MAX_FILE) return "raw";
  const dot = hostName.lastIndexOf(".");
  const ext = dot < 0 ? "" : hostName.slice(dot + 1).toUpperCase();
  return TEXT_EXTS.includes(ext) && looksLikeText(bytes) ? "raw" : "binary";
}

/** A CPC name as a host file name that can't climb out of a folder or name a device. */
export function safeHostName(name: string): string {
  const safe = name
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, "_")
    .replace(/\.{2,}/g, "_")
    .replace(/^[.\s]+|[.\s]+$/g, "");
  return safe || "file";
}

const readOnlyNote = (name: string): string =>
  `${name} is read-only: AMSDOS would refuse to rename it. It stays read-only under its new name.`;

const sortFiles = (files: DiskFileEntry[]): DiskFileEntry[] =>
  [...files].sort((a, b) => a.user - b.user || fileName(a).localeCompare(fileName(b)));

type HeaderField = "type" | "load" | "exec";

export class DiskFilesWindow extends FloatingWindow<DiskFilesHost> {
  drive = 0;
  files: DiskFileEntry[] = [];
  readonly selected = new Set<string>();
  private _signature: string | null = null;
  private _busy = false;
  private _editing = false;
  private _writable = false;
  private _draggingOut = false;
  private _importRun = 0;
  private _card = new QuestionCard(() => this._focusTable());
  private _driveSel: HTMLSelectElement | null = null;
  private _info: HTMLElement | null = null;
  private _table: HTMLTableElement | null = null;
  private _body: HTMLTableSectionElement | null = null;
  private _all: HTMLInputElement | null = null;
  private _message: HTMLElement | null = null;
  private _status: HTMLElement | null = null;
  private _list: HTMLElement | null = null;
  private _chooser: HTMLInputElement | null = null;
  private _buttons: Record<string, HTMLButtonElement> = {};

  constructor(host: DiskFilesHost) {
    super(host, {
      title: "Disk Files",
      storageKey: storeKey("diskfiles"),
      width: 640,
      height: 440,
      minWidth: 460,
      minHeight: 240,
    });
  }

  open(drive?: number): void {
    if (!this.root) this._build();
    if (drive === 0 || drive === 1) this._switchDrive(drive);
    this._show();
    this.refresh(true);
  }

  refresh(force = false): void {
    if (!this.isOpen || (!force && this._editing)) return;
    const m = this.host.getMachine();
    const info = m?.diskInfo(this.drive) ?? null;
    const disk = info ? `${info.id}:${info.generation}:${info.writeProtected}` : "empty";
    const signature = `${disk}|${this.drive}|${this.host.getDiskName(this.drive) ?? ""}`;
    if (!force && signature === this._signature) return;
    this._signature = signature;
    this._render();
  }

  private _build(): void {
    const button = (key: string, label: string, title: string, action: () => void) => {
      const b = el("button", { type: "button", class: "dt-btn", title, onclick: action }, label);
      this._buttons[key] = b;
      return b;
    };
    this._driveSel = el(
      "select",
      {
        class: "dt-select",
        title: "Drive",
        onchange: () => {
          this._switchDrive(Number(this._driveSel!.value));
          this.refresh(true);
        },
      },
      ...DRIVE_NAMES.map((d, i) => el("option", { value: i }, `Drive ${d}`)),
    );
    this._chooser = el("input", { type: "file", multiple: "", hidden: "" });
    this._chooser.addEventListener("change", () => {
      const files = Array.from(this._chooser!.files ?? []);
      this._chooser!.value = "";
      void this._import(files);
    });
    this._info = el("span", { class: "dt-info" });
    const toolbar = el(
      "div",
      { class: "dt-toolbar" },
      this._driveSel,
      button(
        "import",
        "Import…",
        "Copy files from your computer onto the disk (or drop them on this window)",
        () => this._chooser!.click(),
      ),
      button("export", "Export", "", () => void this._export(false)),
      button(
        "exportRaw",
        "Export raw",
        "Download the selected files without their AMSDOS header (ASCII files end at the first &1A)",
        () => void this._export(true),
      ),
      button("rename", "Rename…", "Rename the selected file", () => void this._rename()),
      button("delete", "Delete", "Erase the selected files", () => void this._delete()),
      el("span", { class: "dt-spacer" }),
      this._info,
      this._chooser,
    );
    this._all = el("input", { type: "checkbox", title: "Select all" });
    this._all.addEventListener("change", () => {
      this.selected.clear();
      if (this._all!.checked) for (const f of this.files) this.selected.add(fileKey(f));
      this._updateSelection();
    });
    const heads = ["User", "Name", "Type", "Load", "Exec", "Length", "Size", "Attr"];
    this._body = el("tbody");
    this._table = el(
      "table",
      { class: "df-table" },
      el(
        "thead",
        {},
        el(
          "tr",
          {},
          el("th", { class: "df-check" }, this._all),
          ...heads.map((h) => el("th", {}, h)),
        ),
      ),
      this._body,
    );
    this._message = el("div", { class: "dt-message-area" });
    this._list = el("div", { class: "df-list", tabindex: -1 }, this._table, this._message);
    this._status = el("div", { class: "dt-status" });
    this._buildChrome([toolbar, this._list, this._status, this._card.layer]);
    const root = this.root!;
    root.addEventListener("keydown", (e) => this._onKey(e));
    this._wireDrops(root);
    this._wireRows();
  }

  private _switchDrive(drive: number): void {
    this.drive = drive;
    this._driveSel!.value = String(drive);
    this.selected.clear();
    this._setStatus("");
  }

  private _setStatus(text: string, isError = false): void {
    this._status!.textContent = text;
    this._status!.classList.toggle("dt-error-text", isError);
  }

  private _seen(): DiskSeen {
    return diskSeen(this.host.getMachine(), this.drive);
  }

  private _focusTable(): void {
    this._list?.focus({ preventScroll: true });
  }

  private _render(): void {
    const m = this.host.getMachine();
    const info = m?.diskInfo(this.drive) ?? null;
    let error: string | null = null;
    let listing = null;
    if (!m || !info) error = noDisk(this.drive);
    else {
      try {
        listing = m.diskFiles(this.drive);
      } catch (e) {
        error = `Can't read the files on this disk: ${e instanceof Error ? e.message : String(e)}`;
      }
    }
    this.files = sortFiles(listing?.files ?? []);
    const keys = new Set(this.files.map(fileKey));
    for (const k of [...this.selected]) if (!keys.has(k)) this.selected.delete(k);
    this._writable = !!listing && !!info && !info.writeProtected;
    this._body!.replaceChildren(...this.files.map((f) => this._row(f)));
    this._table!.hidden = error !== null;
    const message =
      error ??
      (this.files.length ? "" : "This disk is empty. Import files, or drop them on this window.");
    this._message!.textContent = message;
    this._message!.hidden = message === "";
    const parts = [this.host.getDiskName(this.drive) ?? ""];
    if (listing) parts.push(listing.format, `${listing.freeK}K free of ${listing.totalK}K`);
    if (info?.writeProtected) parts.push("write-protected");
    this._info!.textContent = parts.filter((p) => p).join(" · ");
    this._updateSelection();
  }

  private _row(f: DiskFileEntry): HTMLTableRowElement {
    const h = f.header;
    const addresses = !!h && showsAddresses(h);
    const check = el("input", { type: "checkbox", class: "df-row-check" });
    const cell = (text: string, field?: HeaderField) => {
      const td = el("td", {}, text);
      if (field) {
        td.dataset["field"] = field;
        td.title = !h ? "No AMSDOS header to edit" : this._writable ? "Double-click to edit" : "";
        if (h && this._writable) td.classList.add("df-editable");
      }
      return td;
    };
    const tr = el(
      "tr",
      { title: h ? `${h.length} bytes` : `${f.size} bytes on disk` },
      el("td", { class: "df-check" }, check),
      cell(String(f.user)),
      cell(fileName(f)),
      cell(typeLabel(h), "type"),
      cell(addresses ? hex4(h.load) : "", "load"),
      cell(addresses ? hex4(h.exec) : "", "exec"),
      cell(h ? hex4(h.length) : ""),
      cell(`${f.blocks.length}K`),
      el("td", { class: "df-attr" }, this._chip(f, "readOnly"), this._chip(f, "system")),
    );
    tr.dataset["key"] = fileKey(f);
    if (this._canDragOut()) tr.draggable = true;
    return tr;
  }

  private _chip(f: DiskFileEntry, attr: "readOnly" | "system"): HTMLButtonElement {
    const on = f[attr];
    const label = attr === "readOnly" ? "R/O" : "SYS";
    const what =
      attr === "readOnly"
        ? "Read-only: AMSDOS refuses to erase or overwrite it"
        : "System: hidden from CAT and DIR";
    const chip = el("button", { type: "button", class: on ? "df-chip df-on" : "df-chip" }, label);
    if (this._writable) {
      chip.title = `${what} (click to ${on ? "clear" : "set"})`;
      chip.addEventListener("click", () => void this._toggle(f, attr));
    } else {
      chip.title = what;
      chip.disabled = true;
      chip.hidden = !on;
    }
    return chip;
  }

  private _fileOf(node: EventTarget | null): DiskFileEntry | null {
    const tr = node instanceof Element ? node.closest("tr[data-key]") : null;
    const key = tr instanceof HTMLElement ? tr.dataset["key"] : undefined;
    return this.files.find((f) => fileKey(f) === key) ?? null;
  }

  private _wireRows(): void {
    const body = this._body!;
    body.addEventListener("click", (e) => {
      const t = e.target as Element;
      const f = this._fileOf(t);
      if (!f || t.closest(".df-chip, .df-editor")) return;
      const key = fileKey(f);
      if (t.classList.contains("df-row-check")) {
        if ((t as HTMLInputElement).checked) this.selected.add(key);
        else this.selected.delete(key);
      } else if (e.ctrlKey || e.metaKey) {
        if (!this.selected.delete(key)) this.selected.add(key);
      } else {
        this.selected.clear();
        this.selected.add(key);
      }
      this._updateSelection();
    });
    body.addEventListener("dblclick", (e) => {
      const t = e.target as Element;
      const f = this._fileOf(t);
      if (!f || t.closest(".df-chip, .df-editor, .df-row-check")) return;
      const td = t.closest("td");
      if (td?.classList.contains("df-editable") && !this._editing) {
        this._editCell(td, f, td.dataset["field"] as HeaderField);
        return;
      }
      this.selected.clear();
      this.selected.add(fileKey(f));
      this._updateSelection();
      void this._export(false);
    });
    body.addEventListener("dragstart", (e) => this._dragOut(e));
    body.addEventListener("dragend", () => {
      this._draggingOut = false;
    });
  }

  private _selectedFiles(): DiskFileEntry[] {
    return this.files.filter((f) => this.selected.has(fileKey(f)));
  }

  private _updateSelection(): void {
    for (const tr of this._body!.rows) {
      const on = this.selected.has(tr.dataset["key"] ?? "");
      tr.classList.toggle("df-selected", on);
      (tr.querySelector(".df-row-check") as HTMLInputElement).checked = on;
    }
    const n = this._selectedFiles().length;
    this._all!.checked = n > 0 && n === this.files.length;
    this._all!.indeterminate = n > 0 && n < this.files.length;
    const b = this._buttons;
    b["export"]!.disabled = n === 0;
    b["exportRaw"]!.disabled = n === 0;
    b["import"]!.disabled = !this._writable;
    b["rename"]!.disabled = !this._writable || n !== 1;
    b["delete"]!.disabled = !this._writable || n === 0;
    b["export"]!.title =
      "Download the selected files as stored on the disk, AMSDOS header included" +
      (this._canDragOut() ? " (or drag them out of the window)" : "");
  }

  private _onKey(e: KeyboardEvent): void {
    if (isSaveKey(e)) {
      e.preventDefault();
      return;
    }
    if (e.key === "Escape" && this._card.isOpen) {
      this._card.close(null);
      return;
    }
    const t = e.target as Element;
    if (e.key !== "Delete" || this._card.isOpen || t.closest("input, select, textarea")) return;
    e.preventDefault();
    void this._delete();
  }

  /** Runs one change through the guarded write; the window is rendered afresh either way. */
  private async _write(
    change: (m: DiskFilesMachine) => void,
    seen: DiskSeen | null = null,
  ): Promise<boolean> {
    if (this._busy) return false;
    this._busy = true;
    try {
      const error = await guardedWrite(() => this.host.getMachine(), this.drive, change, {
        seen,
        onWait: (message) => this._setStatus(message),
      });
      if (error) this._setStatus(error, true);
      return error === null;
    } finally {
      this._busy = false;
      this.refresh(true);
    }
  }

  private _editCell(td: HTMLTableCellElement, f: DiskFileEntry, field: HeaderField): void {
    const h = f.header!;
    const old = h[field];
    const text = td.textContent ?? "";
    let editor: HTMLInputElement | HTMLSelectElement;
    if (field === "type") {
      const types = HEADER_TYPES.includes(h.type) ? HEADER_TYPES : [...HEADER_TYPES, h.type];
      editor = el(
        "select",
        { class: "df-editor dt-select" },
        ...types.map((t) => el("option", { value: t }, typeLabel({ ...h, type: t }))),
      );
      editor.value = String(h.type);
    } else editor = textField(hex4(old), 6);
    editor.classList.add("df-editor");
    const seen = this._seen();
    this._editing = true;
    let done = false;
    const finish = () => {
      done = true;
      this._editing = false;
      td.textContent = text;
    };
    const commit = (leaving: boolean) => {
      if (done) return;
      const value = field === "type" ? Number(editor.value) : parseHexAddress(editor.value);
      if (value === null) {
        if (leaving) finish();
        else this._setStatus(BAD_ADDRESS, true);
        return;
      }
      finish();
      if (value === old) return;
      const next = { type: h.type, load: h.load, exec: h.exec, [field]: value };
      const name = fileName(f);
      const shown = field === "type" ? typeLabel({ ...h, type: value }) : hex4(value);
      void this._write(
        (m) => m.setDiskFileHeader(this.drive, f, { user: f.user, ...next }),
        seen,
      ).then((ok) => {
        if (ok) this._setStatus(`Set ${name}'s ${field} to ${shown}.`);
      });
    };
    (editor as HTMLElement).addEventListener("keydown", (e) => {
      e.stopPropagation();
      if (isSaveKey(e)) e.preventDefault();
      if (e.key === "Enter") {
        e.preventDefault();
        commit(false);
      } else if (e.key === "Escape") {
        e.preventDefault();
        finish();
        this._setStatus("");
      }
    });
    if (field === "type") editor.addEventListener("change", () => commit(false));
    editor.addEventListener("blur", () => commit(true));
    td.replaceChildren(editor);
    editor.focus();
    if (editor instanceof HTMLInputElement) editor.select();
  }

  private async _toggle(f: DiskFileEntry, attr: "readOnly" | "system"): Promise<void> {
    const name = fileName(f);
    const next = { readOnly: f.readOnly, system: f.system, [attr]: !f[attr] };
    const ok = await this._write((m) =>
      m.setDiskFileAttributes(this.drive, f, { user: f.user, ...next }),
    );
    if (!ok) return;
    const on = next[attr];
    this._setStatus(
      attr === "readOnly"
        ? `${name} is ${on ? "now" : "no longer"} read-only.`
        : on
          ? `${name} is now a system file (hidden from CAT).`
          : `${name} is no longer a system file.`,
    );
  }

  /** Asks for a name in the card, pausing the listing meanwhile. */
  private async _askName<T>(
    body: (Node | string)[],
    okLabel: string,
    focus: HTMLElement,
    check: () => T,
  ): Promise<T | null> {
    this._editing = true;
    try {
      return await this._card.form(body, okLabel, focus, check);
    } finally {
      // a newer question may hold the card by now
      if (!this._card.isOpen) this._editing = false;
    }
  }

  private async _rename(): Promise<void> {
    const [f] = this._selectedFiles();
    if (!this._writable || this.selected.size !== 1 || !f) return;
    const old = fileName(f);
    const seen = this._seen();
    const field = textField(old, 12, true);
    const body: (Node | string)[] = [
      el("label", { class: "dt-message" }, `Rename ${old} to:`, field),
    ];
    if (f.readOnly) body.push(el("div", { class: "dt-note" }, readOnlyNote(old)));
    const answer = await this._askName(body, "Rename", field, () => {
      parseFilename(field.value, "");
      return field.value.trim();
    });
    if (answer === null) return;
    let renamed = false;
    const ok = await this._write((m) => {
      renamed = m.renameDiskFile(this.drive, f, answer, { user: f.user });
    }, seen);
    if (!ok) return;
    const parsed = parseFilename(answer, "");
    const name = fileName(parsed);
    this.selected.clear();
    this.selected.add(fileKey({ user: f.user, ...parsed }));
    this._updateSelection();
    this._setStatus(renamed ? `Renamed ${old} to ${name}.` : `${old} already has that name.`);
  }

  private async _delete(): Promise<void> {
    const files = this._selectedFiles();
    if (!this._writable || files.length === 0) return;
    const what = files.length === 1 ? fileName(files[0]!) : `these ${files.length} files`;
    const locked = files.filter((f) => f.readOnly).map(fileName);
    const warning = locked.length
      ? ` ${locked.join(", ")} ${locked.length === 1 ? "is" : "are"} read-only.`
      : "";
    const seen = this._seen();
    if (!(await this._card.confirm(`Erase ${what} from the disk?${warning}`, "Delete"))) return;
    const ok = await this._write((m) => {
      for (const f of files) {
        // the CPC may have changed the directory since it was listed
        if (!m.deleteDiskFile(this.drive, f, { user: f.user })) {
          throw new Error(`File not found: ${fileName(f)}`);
        }
      }
    }, seen);
    if (ok) this._setStatus(`Deleted ${files.map(fileName).join(", ")}.`);
  }

  // Import

  private _wireDrops(root: HTMLElement): void {
    const carries = (e: DragEvent) =>
      !this._draggingOut && !!e.dataTransfer && [...e.dataTransfer.types].includes("Files");
    const over = (e: DragEvent) => {
      if (!carries(e)) return;
      e.preventDefault();
      e.stopPropagation();
      e.dataTransfer!.dropEffect = "copy";
      this._list!.classList.add("df-drop");
    };
    root.addEventListener("dragenter", over);
    root.addEventListener("dragover", over);
    root.addEventListener("dragleave", (e) => {
      const to = e.relatedTarget;
      if (!(to instanceof Node) || !root.contains(to)) this._list!.classList.remove("df-drop");
    });
    root.addEventListener("drop", (e) => {
      if (!carries(e)) return;
      e.preventDefault();
      e.stopPropagation();
      this._list!.classList.remove("df-drop");
      root.ownerDocument.body.classList.remove("drop-target");
      void this._import(Array.from(e.dataTransfer!.files));
    });
  }

  private async _import(files: File[]): Promise<void> {
    if (files.length === 0) return;
    const refusal = writeRefusal(this.host.getMachine(), this.drive);
    if (refusal) return this._setStatus(refusal, true);
    if (!this._writable) {
      return this._setStatus(
        "The files on this disk can't be read, so nothing can be added.",
        true,
      );
    }
    const run = ++this._importRun;
    const seen = this._seen();
    const written: string[] = [];
    for (const [i, file] of files.entries()) {
      const bytes = new Uint8Array(await file.arrayBuffer());
      const counter = files.length > 1 ? `${i + 1} of ${files.length}: ` : "";
      const plan = await this._importForm(file.name, bytes, counter);
      // a newer question took the card: this import stops here
      if (run !== this._importRun) return;
      if (!plan) continue;
      const parsed = parseFilename(plan.name, "");
      const target = fileName(parsed);
      const old = this.files.find((f) => fileKey(f) === fileKey({ user: 0, ...parsed }));
      let replace = false;
      if (old) {
        const locked = old.readOnly ? ` It is read-only.` : "";
        replace = await this._card.confirm(
          `${target} is already on the disk.${locked} Replace it?`,
          "Replace",
        );
        if (run !== this._importRun) return;
        if (!replace) continue;
      }
      const ok = await this._write((m) => {
        if (plan.mode === "raw") m.writeRawDiskFile(this.drive, target, bytes, { replace });
        else {
          m.writeDiskFile(this.drive, target, bytes, {
            type: plan.mode === "basic" ? 0 : 2,
            load: plan.load,
            exec: plan.exec,
            replace,
          });
        }
      }, seen);
      // the status line says why; what was written before stays, unselected
      if (!ok) return;
      written.push(target);
    }
    if (written.length === 0) return;
    this.selected.clear();
    for (const name of written) this.selected.add(fileKey({ user: 0, ...parseFilename(name, "") }));
    this._updateSelection();
    this._setStatus(`Imported ${written.join(", ")}.`);
  }

  private _importForm(
    hostName: string,
    bytes: Uint8Array,
    counter: string,
  ): Promise<ImportPlan | null> {
    const name = textField(cpcName(hostName), 12, true);
    const body: (Node | string)[] = [
      el(
        "label",
        { class: "dt-message" },
        `${counter}Import ${hostName} (${bytes.length} bytes) as:`,
        name,
      ),
    ];
    const header = parseHeader(bytes);
    const checkName = () => {
      parseFilename(name.value, "");
      return name.value.trim();
    };
    if (header) {
      const where = showsAddresses(header)
        ? `, load ${hex4(header.load)}, exec ${hex4(header.exec)}`
        : "";
      body.push(
        el(
          "div",
          { class: "dt-note" },
          `It has an AMSDOS header (${typeLabel(header)}${where}, ${header.length} bytes): it is copied as it is.`,
        ),
      );
      return this._askName(body, "Import", name, () => ({
        name: checkName(),
        mode: "raw" as const,
        load: 0,
        exec: 0,
      }));
    }
    const big = bytes.length > MAX_FILE;
    const first = suggestedMode(hostName, bytes);
    const radio = (mode: ImportPlan["mode"], label: string, title: string) => {
      const input = el("input", { type: "radio", name: "df-mode", value: mode });
      input.checked = mode === first;
      if (big && mode !== "raw") {
        input.disabled = true;
        title = "Over 64K: only an ASCII file can be this big";
      }
      return el("label", { class: "dt-choice", title }, input, ` ${label}`);
    };
    const load = textField("&4000", 6);
    const exec = textField("&4000", 6);
    const addresses = el(
      "div",
      { class: "dt-fields" },
      el("label", {}, "Load ", load),
      el("label", {}, "Exec ", exec),
    );
    const choices = el(
      "div",
      { class: "dt-choices" },
      radio("binary", "Binary", 'Adds a binary AMSDOS header: LOAD"NAME",addr or RUN"NAME"'),
      radio(
        "basic",
        "Tokenized BASIC",
        "Adds a BASIC header (load &0170): for a tokenized program without its header",
      ),
      radio("raw", "ASCII (no header)", "Written as it is: a text listing, source or data file"),
    );
    const mode = () =>
      ((choices.querySelector("input:checked") as HTMLInputElement | null)?.value ??
        first) as ImportPlan["mode"];
    const showAddresses = () => {
      addresses.hidden = mode() !== "binary";
    };
    choices.addEventListener("change", showAddresses);
    showAddresses();
    body.push(choices, addresses);
    return this._askName(body, "Import", name, (): ImportPlan => {
      const plan = checkName();
      const m = mode();
      if (m === "basic") return { name: plan, mode: m, load: 0x0170, exec: 0 };
      if (m === "raw") return { name: plan, mode: m, load: 0, exec: 0 };
      const l = parseHexAddress(load.value);
      const x = parseHexAddress(exec.value);
      if (l === null || x === null) throw new Error(BAD_ADDRESS);
      if (bytes.length > MAX_FILE - l) {
        throw new Error(`${bytes.length} bytes don't fit in memory from ${hex4(l)}.`);
      }
      return { name: plan, mode: m, load: l, exec: x };
    });
  }

  // Export and drag-out

  private _readFile(f: DiskFileEntry): Uint8Array {
    const bytes = this.host.getMachine()?.readDiskFile(this.drive, f, { user: f.user });
    if (!bytes) throw new Error(`File not found: ${fileName(f)}`);
    return bytes;
  }

  private async _export(raw: boolean): Promise<void> {
    const files = this._selectedFiles();
    if (!this.host.getMachine()?.diskInfo(this.drive) || files.length === 0) return;
    const doc = this.root!.ownerDocument;
    const saves: Promise<unknown>[] = [];
    for (const f of files) {
      let bytes: Uint8Array;
      try {
        bytes = this._readFile(f);
      } catch (e) {
        this._setStatus(e instanceof Error ? e.message : String(e), true);
        return;
      }
      if (raw) bytes = fileContent(bytes).slice();
      saves.push(downloadBytes(safeHostName(fileName(f)), bytes, "application/octet-stream", doc));
    }
    const names = files.map(fileName).join(", ");
    this._setStatus(`Exported ${names}${raw ? " without header" : ""}.`);
    await Promise.all(saves);
  }

  private _desktop(): DesktopDrag | null {
    const view = (this.root?.ownerDocument.defaultView ?? window) as { cpcDesktop?: DesktopDrag };
    return view.cpcDesktop?.startDrag ? view.cpcDesktop : null;
  }

  private _canDragOut(): boolean {
    if (this._desktop()) return true;
    const brands = (navigator as { userAgentData?: { brands?: { brand: string }[] } }).userAgentData
      ?.brands;
    return !!brands?.some((b) => b.brand === "Chromium");
  }

  private _dragOut(e: DragEvent): void {
    const t = e.target as Element;
    const f = this._fileOf(t);
    const hasDisk = !!this.host.getMachine()?.diskInfo(this.drive);
    if (!f || !hasDisk || t.closest?.("input, select, .df-editor, .df-chip")) {
      e.preventDefault();
      return;
    }
    if (!this.selected.has(fileKey(f))) {
      this.selected.clear();
      this.selected.add(fileKey(f));
      this._updateSelection();
    }
    const files = this._selectedFiles();
    try {
      const desktop = this._desktop();
      if (desktop) {
        e.preventDefault();
        desktop.startDrag!(
          files.map((x) => ({ name: safeHostName(fileName(x)), bytes: this._readFile(x) })),
        );
        this._setStatus(`Dragging ${files.map(fileName).join(", ")}.`);
        return;
      }
      const name = safeHostName(fileName(f));
      const url = URL.createObjectURL(new Blob([this._readFile(f).slice()]));
      e.dataTransfer!.setData("DownloadURL", `application/octet-stream:${name}:${url}`);
      e.dataTransfer!.effectAllowed = "copy";
      this._draggingOut = true;
      // the drop target fetches the address after the drag has ended
      t.addEventListener("dragend", () => setTimeout(() => URL.revokeObjectURL(url), 60000), {
        once: true,
      });
      this._setStatus(
        files.length > 1
          ? `Dragging ${fileName(f)} (one file per drag in a browser; Export takes them all).`
          : `Dragging ${fileName(f)}.`,
      );
    } catch (err) {
      e.preventDefault();
      this._setStatus(err instanceof Error ? err.message : String(err), true);
    }
  }
}
