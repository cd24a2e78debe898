// Any physical sector of the disk in drive A or B, byte by byte, chosen by
// its place in the track's ID list rather than its ID, so odd IDs, short,
// long and weak sectors show as well as ordinary ones. Edits stay in the
// window until Write sector; the disk image itself is the machine's.
import {
  AMSDOS_DIRECTORY_BLOCKS,
  AMSDOS_SECTORS_PER_TRACK,
  DATA_BLOCKS,
  DATA_FIRST_SECTOR,
  DATA_RESERVED_TRACKS,
  SYSTEM_BLOCKS,
  SYSTEM_FIRST_SECTOR,
  SYSTEM_RESERVED_TRACKS,
} from "../../../core/layout";
import type { DiskListing, SectorInfo, TrackInfo } from "../emu/disks";
import type { Emu } from "../emu/machine";
import { storeKey } from "../io/settings";
import {
  diskSeen,
  DRIVE_NAMES,
  guardedWrite,
  type DiskSeen,
  isSaveKey,
  noDisk,
  QuestionCard,
  textField,
  WRITE_PROTECTED,
} from "./disktools";
import { el, FloatingWindow, type ToolWindowHost } from "./floatingwindow";
import {
  bareHex,
  hex,
  hex2,
  parseBareHex,
  parseHexByte,
  parsePrefixedHexElseDecimal,
} from "../shared/numbers";

export type SectorMachine = Pick<
  Emu,
  | "diskInfo"
  | "isDiskBusy"
  | "readBase"
  | "diskGeometry"
  | "diskTrack"
  | "readSector"
  | "writeSector"
  | "setSectorId"
  | "diskFiles"
>;

export interface SectorWindowHost extends ToolWindowHost {
  getMachine(): SectorMachine | null;
  getDiskName(drive: number): string | null;
}

interface AmsdosLayout {
  first: number;
  reserved: number;
  blocks: number;
}

// A block is 1K, two 512-byte sectors.
const AMSDOS: Record<string, AmsdosLayout> = {
  DATA: { first: DATA_FIRST_SECTOR, reserved: DATA_RESERVED_TRACKS, blocks: DATA_BLOCKS },
  SYSTEM: { first: SYSTEM_FIRST_SECTOR, reserved: SYSTEM_RESERVED_TRACKS, blocks: SYSTEM_BLOCKS },
};

interface AmsdosView {
  format: string;
  layout: AmsdosLayout;
  owners: Map<number, [string, number]>;
}

interface Position {
  drive: number;
  side: number;
  track: number;
  index: number;
}

const ROW = 16;

export function statusText(s: { st1: number; st2: number }): string {
  const flags: string[] = [];
  if (s.st1 & 0x01) flags.push("missing address mark");
  if (s.st2 & 0x01) flags.push("missing data mark");
  if (s.st1 & 0x20) flags.push(s.st2 & 0x20 ? "data CRC error" : "ID CRC error");
  else if (s.st2 & 0x20) flags.push("data CRC error");
  if (s.st2 & 0x40) flags.push("deleted data");
  if (s.st1 & 0x04) flags.push("no data");
  const base = `ST1 ${hex2(s.st1)} ST2 ${hex2(s.st2)}`;
  return flags.length ? `${base} (${flags.join(", ")})` : base;
}

export function sizeText(s: SectorInfo): string {
  if (s.versions > 1)
    return `${s.versions} weak copies of ${Math.floor(s.size / s.versions)} bytes`;
  const nominal = s.N <= 7 ? 128 << s.N : null;
  let text = `${s.size} bytes`;
  if (nominal !== null && s.size < nominal) text += ` stored of ${nominal} (short)`;
  else if (nominal !== null && s.size > nominal) text += ` (longer than ${nominal})`;
  return text;
}

/** The block owners of an AMSDOS disk; a block two files claim goes to the later one. */
export function amsdosView(listing: DiskListing | null): AmsdosView | null {
  const layout = listing ? AMSDOS[listing.format] : undefined;
  if (!listing || !layout) return null;
  const owners = new Map<number, [string, number]>();
  for (const f of listing.files) {
    const name = f.ext ? `${f.name}.${f.ext}` : f.name;
    const label = f.user ? `${f.user}:${name}` : name;
    f.blocks.forEach((b, n) => owners.set(b, [label, n]));
  }
  return { format: listing.format, layout, owners };
}

/** Where a sector of side 0 lies in the file system, and its block when it has one. */
export function amsdosPlace(
  view: AmsdosView,
  track: number,
  sectorId: number,
): { text: string; block?: number } {
  const { first, reserved, blocks } = view.layout;
  if (track < reserved) return { text: "Reserved track (boot sector, CP/M)" };
  if (sectorId < first || sectorId >= first + AMSDOS_SECTORS_PER_TRACK)
    return { text: "Not an AMSDOS sector (its R is outside the format)" };
  const logical = (track - reserved) * AMSDOS_SECTORS_PER_TRACK + (sectorId - first);
  const block = Math.floor(logical / 2);
  if (block >= blocks) return { text: "Past the last block" };
  const at = `Block ${block} (${logical % 2 ? "second" : "first"} half)`;
  if (block < AMSDOS_DIRECTORY_BLOCKS) return { text: `${at} · Directory`, block };
  const owner = view.owners.get(block);
  return { text: owner ? `${at} · ${owner[0]}, its block ${owner[1] + 1}` : `${at} · Free`, block };
}

export class SectorWindow extends FloatingWindow<SectorWindowHost> {
  drive = 0;
  side = 0;
  track = 0;
  index = 0;
  copy = 0;
  cursor = 0;
  nibble = 0;
  column: "hex" | "ascii" = "hex";
  trackInfo: TrackInfo | null = null;
  orig: Uint8Array | null = null;
  work: Uint8Array | null = null;
  amsdos: AmsdosView | null = null;
  _signature: string | null = null;
  /** The disk the shown sector was read from: its edits belong to it alone. */
  _readFrom: number | undefined = undefined;
  _busy = false;
  private _readOnly = true;
  private _card = new QuestionCard(() => {
    if (this.work) this._hexView?.focus({ preventScroll: true });
  });
  private _els: Record<string, HTMLElement> = {};
  private _hexView: HTMLElement | null = null;
  private _cells: { hex: HTMLElement; text: HTMLElement }[] = [];

  constructor(host: SectorWindowHost) {
    super(host, {
      title: "Sector Editor",
      storageKey: storeKey("sectors"),
      width: 640,
      height: 560,
      minWidth: 560,
      minHeight: 300,
    });
  }

  private _el<T extends HTMLElement>(key: string): T {
    return this._els[key] as T;
  }

  open(drive?: number): void {
    if (!this.root) this._build();
    this._show();
    if ((drive === 0 || drive === 1) && drive !== this.drive) {
      void this._go({ drive, side: 0, track: 0, index: 0 });
    } else this.refresh(true);
  }

  get _dirty(): boolean {
    const { work, orig } = this;
    return !!work && !!orig && work.some((b, i) => b !== orig[i]);
  }

  override close(): void {
    if (!this.root || !this._dirty) {
      super.close();
      return;
    }
    void this._leave().then((ok) => {
      if (ok) super.close();
    });
  }

  refresh(force = false): void {
    if (!this.isOpen) return;
    const info = this.host.getMachine()?.diskInfo(this.drive) ?? null;
    const disk = info ? `${info.id}|${info.generation}|${info.writeProtected}` : "empty";
    const signature = `${disk}|${this.drive}|${this.host.getDiskName(this.drive) ?? ""}`;
    if (!force && signature === this._signature) return;
    this._signature = signature;
    if (!force && this._dirty) {
      this._setStatus(
        info?.id === this._readFrom
          ? "The disk changed under your edits: Write sector overwrites it, Revert shows the new contents."
          : "Another disk is in the drive: the edits can't be written to it, Revert shows it.",
        true,
      );
      return;
    }
    this._load();
  }

  private _build(): void {
    // Unwritten edits ask before the page goes, as a changed disk does.
    window.addEventListener("beforeunload", (e) => {
      if (!this._dirty) return;
      e.preventDefault();
      e.returnValue = "";
    });
    const E = this._els;
    const button = (label: string, title: string, action: () => void, cls = "dt-btn") =>
      el("button", { type: "button", class: cls, title, onclick: action }, label);
    const select = (key: string, title: string, change: (v: number) => void) => {
      const s = el("select", { class: "dt-select", title });
      s.addEventListener("change", () => change(Number(s.value)));
      E[key] = s;
      return s;
    };
    const driveSel = select(
      "drive",
      "Drive",
      (d) => void this._go({ drive: d, side: 0, track: 0, index: 0 }),
    );
    driveSel.append(...DRIVE_NAMES.map((d, i) => el("option", { value: i }, `Drive ${d}`)));
    const sideSel = select("side", "Side", (s) => void this._go({ side: s, index: 0 }));
    sideSel.append(el("option", { value: 0 }, "Side 0"), el("option", { value: 1 }, "Side 1"));
    const trackField = textField("0", 6);
    trackField.title = "Track (Enter to go; &hex works)";
    trackField.classList.add("se-num");
    trackField.addEventListener("keydown", (e) => {
      if (e.key !== "Enter") return;
      e.preventDefault();
      const t = parsePrefixedHexElseDecimal(trackField.value);
      if (t === null) this._setStatus("A track is a number, e.g. 12 or &0C.", true);
      else void this._go({ track: t, index: 0 });
    });
    E["track"] = trackField;
    const sectorSel = select(
      "sector",
      "Sector, in the order they pass the head",
      (i) => void this._go({ index: i }),
    );
    const blockField = textField("", 6);
    blockField.title = "AMSDOS block (1K, two sectors; Enter to go)";
    blockField.classList.add("se-num");
    blockField.addEventListener("keydown", (e) => {
      if (e.key !== "Enter") return;
      e.preventDefault();
      this._goBlock(blockField.value);
    });
    E["block"] = blockField;
    E["blockBox"] = el("span", { class: "se-block" }, "Block ", blockField);
    const toolbar = el(
      "div",
      { class: "dt-toolbar" },
      driveSel,
      sideSel,
      el(
        "span",
        { class: "se-group" },
        "Track ",
        button("◀", "Previous track", () => void this._go({ track: this.track - 1, index: 0 })),
        trackField,
        button("▶", "Next track", () => void this._go({ track: this.track + 1, index: 0 })),
      ),
      el(
        "span",
        { class: "se-group" },
        button("◀", "Previous sector (Ctrl+PgUp)", () => this._step(-1)),
        sectorSel,
        button("▶", "Next sector (Ctrl+PgDn)", () => this._step(1)),
      ),
      E["blockBox"],
    );
    E["sectorLine"] = el("div", { class: "se-line" });
    E["ownerLine"] = el("div", { class: "se-line se-owner" });
    const copySel = select(
      "copy",
      "A weak sector stores several copies; the FDC serves them in turn",
      (c) => {
        this.copy = c;
        this._renderBytes();
      },
    );
    E["editId"] = button(
      "Edit ID…",
      "Change the sector's ID (C, H, R) and recorded status bytes",
      () => void this._editId(),
    );
    E["revert"] = button("Revert", "Drop your changes to this sector", () => this._revert());
    E["write"] = button(
      "Write sector",
      "Write your changes to the disk (Ctrl+S)",
      () => void this._writeSector(),
      "dt-btn dt-primary",
    );
    const infoBar = el(
      "div",
      { class: "se-info" },
      el("div", { class: "se-lines" }, E["sectorLine"], E["ownerLine"]),
      copySel,
      E["editId"],
      E["revert"],
      E["write"],
    );
    this._hexView = el("div", { class: "se-hex", tabindex: 0 });
    this._hexView.addEventListener("keydown", (e) => this._key(e));
    this._hexView.addEventListener("mousedown", (e) => this._pick(e));
    E["message"] = el("div", { class: "dt-message-area se-message" });
    E["status"] = el("div", { class: "dt-status" });
    this._buildChrome([
      toolbar,
      infoBar,
      this._hexView,
      E["message"],
      E["status"],
      this._card.layer,
    ]);
    this.root!.addEventListener("keydown", (e) => {
      if (e.key === "Escape" && this._card.isOpen) this._card.close(null);
      else if (isSaveKey(e)) {
        e.preventDefault();
        if (!this._card.isOpen) void this._writeSector();
      }
    });
  }

  _setStatus(text: string, isError = false): void {
    const s = this._el("status");
    s.textContent = text;
    s.classList.toggle("dt-error-text", isError);
  }

  _sector(): SectorInfo | null {
    return this.trackInfo?.sectors[this.index] ?? null;
  }

  private _position(): Position {
    return { drive: this.drive, side: this.side, track: this.track, index: this.index };
  }

  /** Puts the controls back on the shown position. */
  private _showPosition(): void {
    this._el<HTMLSelectElement>("drive").value = String(this.drive);
    this._el<HTMLSelectElement>("side").value = String(this.side);
    this._el<HTMLInputElement>("track").value = String(this.track);
    this._el<HTMLSelectElement>("sector").value = String(this.index);
  }

  async _go(to: Partial<Position>): Promise<boolean> {
    if (this._dirty && !(await this._leave())) {
      this._showPosition();
      return false;
    }
    if (to.drive !== undefined) this.drive = to.drive;
    if (to.side !== undefined) this.side = to.side;
    if (to.track !== undefined) this.track = to.track;
    if (to.index !== undefined) this.index = to.index;
    this.cursor = 0;
    this.nibble = 0;
    this.copy = 0;
    this.work = null;
    this._setStatus("");
    this.refresh(true);
    return true;
  }

  _step(delta: number): void {
    const count = this.trackInfo?.sectors.length ?? 0;
    const i = this.index + delta;
    if (i >= 0 && i < count) {
      void this._go({ index: i });
      return;
    }
    const m = this.host.getMachine();
    const geometry = m?.diskGeometry(this.drive) ?? null;
    if (!m || !geometry) return;
    if (delta > 0 && this.track + 1 < geometry.tracks) {
      void this._go({ track: this.track + 1, index: 0 });
    } else if (delta < 0 && this.track > 0) {
      const n = m.diskTrack(this.drive, this.side, this.track - 1)?.sectors.length ?? 0;
      void this._go({ track: this.track - 1, index: Math.max(n - 1, 0) });
    }
  }

  private _load(): void {
    const m = this.host.getMachine();
    const info = m?.diskInfo(this.drive) ?? null;
    const geometry = info ? (m!.diskGeometry(this.drive) ?? null) : null;
    this.amsdos = null;
    if (info) {
      try {
        this.amsdos = amsdosView(m!.diskFiles(this.drive));
      } catch {
        this.amsdos = null;
      }
    }
    const sideSel = this._el<HTMLSelectElement>("side");
    sideSel.hidden = !geometry || geometry.sides < 2;
    if (geometry) {
      this.side = Math.min(Math.max(this.side, 0), geometry.sides - 1);
      this.track = Math.min(Math.max(this.track, 0), Math.max(geometry.tracks - 1, 0));
    }
    this._el("blockBox").hidden = !this.amsdos;
    this.trackInfo = geometry ? m!.diskTrack(this.drive, this.side, this.track) : null;
    const sectors = this.trackInfo?.sectors ?? [];
    this.index = Math.min(Math.max(this.index, 0), Math.max(sectors.length - 1, 0));
    this._el<HTMLSelectElement>("sector").replaceChildren(
      ...sectors.map((s, n) =>
        el("option", { value: n }, `#${n + 1}  R=${hex2(s.R)}  C${s.C} H${s.H} N${s.N}  ${s.size}`),
      ),
    );
    this._showPosition();
    let error: string | null = null;
    if (!info) error = noDisk(this.drive);
    else if (!this.trackInfo) error = `Track ${this.track} isn't on this disk.`;
    else if (sectors.length === 0) error = `Track ${this.track} is unformatted.`;
    this.orig = error ? null : m!.readSector(this.drive, this.side, this.track, this.index);
    this._readFrom = info?.id;
    this.work = this.orig ? this.orig.slice() : null;
    const s = this._sector();
    const versions = s?.versions ?? 1;
    if (this.copy >= versions) this.copy = 0;
    const copySel = this._el<HTMLSelectElement>("copy");
    copySel.hidden = versions < 2;
    copySel.replaceChildren(
      ...Array.from({ length: versions }, (_, n) =>
        el("option", { value: n }, `Copy ${n + 1} of ${versions}`),
      ),
    );
    copySel.value = String(this.copy);
    const message = this._el("message");
    message.textContent = error ?? "";
    message.hidden = error === null;
    this._hexView!.hidden = error !== null;
    this._readOnly = !this.work || !info || info.writeProtected;
    this._el<HTMLButtonElement>("editId").disabled = this._readOnly;
    this._renderInfo(info?.writeProtected ?? false);
    this._renderBytes();
  }

  private _renderInfo(writeProtected: boolean): void {
    const s = this.work ? this._sector() : null;
    const t = this.trackInfo;
    if (!s || !t) {
      this._el("sectorLine").textContent = this.host.getDiskName(this.drive) ?? "";
      this._el("ownerLine").textContent = "";
      return;
    }
    const side = this._el("side").hidden ? "" : ` side ${this.side}`;
    this._el("sectorLine").textContent =
      `Track ${this.track}${side}, sector ${this.index + 1} of ${t.sectors.length} · ` +
      `C${s.C} H${s.H} R${hex2(s.R)} N${s.N} · ${sizeText(s)} · ${statusText(s)} · ` +
      `GAP3 ${hex2(t.gap3)} filler ${hex2(t.filler)}`;
    const parts: string[] = [];
    let block: number | undefined;
    if (this.amsdos) {
      parts.push(`${this.amsdos.format} disk`);
      if (this.side === 0) {
        const place = amsdosPlace(this.amsdos, this.track, s.R);
        parts.push(place.text);
        block = place.block;
      }
    }
    if (writeProtected) parts.push("write-protected");
    this._el("ownerLine").textContent = parts.join(" · ");
    const field = this._el<HTMLInputElement>("block");
    if (block !== undefined && field.ownerDocument.activeElement !== field) {
      field.value = String(block);
    }
  }

  _goBlock(text: string): void {
    const view = this.amsdos;
    if (!view) return;
    const { first, reserved, blocks } = view.layout;
    const block = parsePrefixedHexElseDecimal(text);
    if (block === null || block < 0 || block >= blocks) {
      this._setStatus(`A block is 0 to ${blocks - 1} on a ${view.format} disk.`, true);
      return;
    }
    const logical = reserved * AMSDOS_SECTORS_PER_TRACK + block * 2;
    const track = Math.floor(logical / AMSDOS_SECTORS_PER_TRACK);
    const R = first + (logical % AMSDOS_SECTORS_PER_TRACK);
    const t = this.host.getMachine()?.diskTrack(this.drive, 0, track) ?? null;
    const index = t ? t.sectors.findIndex((s) => s.R === R) : -1;
    if (index < 0) {
      this._setStatus(`Track ${track} has no sector ${hex2(R)}.`, true);
      return;
    }
    void this._go({ side: 0, track, index });
  }

  _view(): { start: number; length: number } {
    const s = this._sector();
    if (!s || !this.work) return { start: 0, length: 0 };
    if (s.versions < 2) return { start: 0, length: this.work.length };
    const length = Math.floor(s.size / s.versions);
    return { start: this.copy * length, length };
  }

  _renderBytes(): void {
    const { start, length } = this._view();
    this.cursor = Math.min(Math.max(this.cursor, 0), Math.max(length - 1, 0));
    const rows: HTMLElement[] = [];
    this._cells = [];
    const work = this.work;
    for (let r = 0; r < length; r += ROW) {
      const hexCells: HTMLElement[] = [];
      const textCells: HTMLElement[] = [];
      for (let i = r; i < Math.min(r + ROW, length); i++) {
        const h = el("span", { class: i - r === 7 ? "se-b se-gap" : "se-b" });
        const t = el("span", { class: "se-c" });
        h.dataset["at"] = String(i);
        t.dataset["at"] = String(i);
        hexCells.push(h);
        textCells.push(t);
        this._cells.push({ hex: h, text: t });
      }
      rows.push(
        el(
          "div",
          { class: "se-row" },
          el("span", { class: "se-off" }, hex(start + r, 3)),
          el("span", { class: "se-hexcol" }, ...hexCells),
          el("span", { class: "se-textcol" }, ...textCells),
        ),
      );
    }
    this._hexView!.replaceChildren(...rows);
    if (work) for (let i = 0; i < length; i++) this._paintByte(i);
    this._paintCursor(false);
    this._renderButtons();
  }

  _paintByte(i: number): void {
    const cell = this._cells[i];
    if (!cell || !this.work) return;
    const at = this._view().start + i;
    const b = this.work[at]!;
    cell.hex.textContent = bareHex(b, 2);
    cell.text.textContent = b >= 0x20 && b <= 0x7e ? String.fromCharCode(b) : "·";
    const changed = b !== this.orig?.[at];
    cell.hex.classList.toggle("se-changed", changed);
    cell.text.classList.toggle("se-changed", changed);
  }

  private _shownCursor = -1;

  _paintCursor(scroll = true): void {
    const old = this._cells[this._shownCursor];
    if (old)
      for (const c of [old.hex, old.text]) c.classList.remove("se-cursor", "se-typing", "se-low");
    const cell = this._cells[this.cursor];
    this._shownCursor = this.cursor;
    if (!cell) return;
    cell.hex.classList.add("se-cursor");
    cell.text.classList.add("se-cursor");
    const typing = this.column === "hex" ? cell.hex : cell.text;
    typing.classList.add("se-typing");
    if (this.column === "hex" && this.nibble === 1) typing.classList.add("se-low");
    if (scroll) cell.hex.scrollIntoView({ block: "nearest" });
  }

  _renderButtons(): void {
    const dirty = this._dirty;
    const info = this.host.getMachine()?.diskInfo(this.drive) ?? null;
    this._el<HTMLButtonElement>("write").disabled = !dirty || !info || info.writeProtected;
    this._el<HTMLButtonElement>("revert").disabled = !dirty;
    const title = dirty ? "Sector Editor *" : "Sector Editor";
    if (this.titleEl && this.titleEl.textContent !== title) this.titleEl.textContent = title;
  }

  private _pick(e: MouseEvent): void {
    const t = e.target as HTMLElement;
    const at = t.dataset["at"];
    if (at === undefined || !this.work) return;
    e.preventDefault();
    this._hexView!.focus({ preventScroll: true });
    this.cursor = Number(at);
    this.column = t.classList.contains("se-c") ? "ascii" : "hex";
    this.nibble = 0;
    this._paintCursor(false);
  }

  private _moveTo(i: number): void {
    const { length } = this._view();
    this.cursor = Math.min(Math.max(i, 0), Math.max(length - 1, 0));
    this.nibble = 0;
    this._paintCursor();
  }

  private _setByte(value: number, advance: boolean): void {
    const at = this._view().start + this.cursor;
    this.work![at] = value;
    this._paintByte(this.cursor);
    if (advance && this.cursor < this._view().length - 1) this.cursor++;
    this._paintCursor();
    this._renderButtons();
  }

  _key(e: KeyboardEvent): void {
    if (!this.work || this._card.isOpen) return;
    const ctrl = e.ctrlKey || e.metaKey;
    const { length } = this._view();
    const row = this.cursor - (this.cursor % ROW);
    const handled = (): void => e.preventDefault();
    if (ctrl && (e.key === "PageUp" || e.key === "PageDown")) {
      handled();
      this._step(e.key === "PageUp" ? -1 : 1);
      return;
    }
    if (ctrl && (e.key === "Home" || e.key === "End")) {
      handled();
      this._moveTo(e.key === "Home" ? 0 : length - 1);
      return;
    }
    if (ctrl || e.altKey) return;
    const moves: Record<string, number> = {
      ArrowLeft: this.cursor - 1,
      ArrowRight: this.cursor + 1,
      ArrowUp: this.cursor - ROW,
      ArrowDown: this.cursor + ROW,
      PageUp: this.cursor - 256,
      PageDown: this.cursor + 256,
      Home: row,
      End: Math.min(row + ROW - 1, length - 1),
    };
    const to = moves[e.key];
    if (to !== undefined) {
      handled();
      this._moveTo(to);
      return;
    }
    if (e.key === "Tab") {
      handled();
      this.column = this.column === "hex" ? "ascii" : "hex";
      this.nibble = 0;
      this._paintCursor(false);
      return;
    }
    if (e.key.length !== 1) return;
    if (this._readOnly) {
      handled();
      this._setStatus(WRITE_PROTECTED, true);
      return;
    }
    const at = this._view().start + this.cursor;
    const old = this.work[at]!;
    const digit = this.column === "hex" ? parseBareHex(e.key, 1) : null;
    if (digit !== null) {
      handled();
      if (this.nibble === 0) {
        this.nibble = 1;
        this._setByte((digit << 4) | (old & 0x0f), false);
      } else {
        this.nibble = 0;
        this._setByte((old & 0xf0) | digit, true);
      }
      return;
    }
    const code = e.key.charCodeAt(0);
    if (this.column === "ascii" && code >= 0x20 && code <= 0x7e) {
      handled();
      this._setByte(code, true);
    }
  }

  /** Runs one change to the disk at the given position with the window's checks. */
  async _write(
    at: Position,
    change: (m: SectorMachine, at: Position) => boolean,
    seen: DiskSeen | null = null,
    disk?: number,
  ): Promise<boolean> {
    if (this._busy) return false;
    this._busy = true;
    try {
      const error = await guardedWrite(
        () => this.host.getMachine(),
        at.drive,
        (m) => (change(m, at) ? null : "That sector is no longer on the disk."),
        { seen, disk, onWait: (message) => this._setStatus(message) },
      );
      if (error) this._setStatus(error, true);
      return error === null;
    } finally {
      this._busy = false;
    }
  }

  async _writeSector(seen: DiskSeen | null = null): Promise<boolean> {
    if (!this._dirty) return true;
    const at = this._position();
    const R = this._sector()?.R ?? 0;
    const bytes = this.work!.slice();
    const ok = await this._write(
      at,
      (m, p) => m.writeSector(p.drive, p.side, p.track, p.index, 0, bytes),
      seen,
      this._readFrom,
    );
    if (!ok) return false;
    const cursor = this.cursor;
    this.work = null;
    this.refresh(true);
    this.cursor = cursor;
    this._paintCursor(false);
    this._setStatus(`Wrote track ${at.track} sector ${hex2(R)}.`);
    return true;
  }

  private _revert(): void {
    const cursor = this.cursor;
    this.work = null;
    this._setStatus("");
    this.refresh(true);
    this.cursor = cursor;
    this._renderBytes();
  }

  async _leave(): Promise<boolean> {
    const R = this._sector()?.R ?? 0;
    const seen = diskSeen(this.host.getMachine(), this.drive);
    const answer = await this._card.ask(
      `Track ${this.track} sector ${hex2(R)} has changes that aren't written to the disk.`,
      [
        { value: "cancel", label: "Cancel" },
        { value: "discard", label: "Discard" },
        { value: "write", label: "Write", primary: true },
      ],
    );
    if (answer === "write") return this._writeSector(seen);
    if (answer === "discard") {
      this.work = this.orig ? this.orig.slice() : null;
      this._renderBytes();
      return true;
    }
    return false;
  }

  private async _editId(): Promise<void> {
    const s = this._sector();
    if (!s || !this.work) return;
    const at = this._position();
    const seen = diskSeen(this.host.getMachine(), at.drive);
    const labels = ["C", "H", "R", "ST1", "ST2"] as const;
    const values = [s.C, s.H, s.R, s.st1, s.st2];
    const fields = values.map((v) => textField(hex2(v), 4));
    const id = await this._card.form(
      [
        el(
          "div",
          { class: "dt-message" },
          `Sector ${at.index + 1} of track ${at.track}: its ID and the status bytes the FDC reports for it`,
        ),
        el(
          "div",
          { class: "dt-fields" },
          ...labels.map((l, i) => el("label", {}, `${l} `, fields[i]!)),
        ),
        el(
          "div",
          { class: "dt-note" },
          `N (${s.N}) sets the size and stays. ST1 &20 + ST2 &20 is a data CRC error, ST2 &40 deleted data.`,
        ),
      ],
      "Change",
      fields[0]!,
      () => {
        const v = fields.map((f) => parseHexByte(f.value));
        if (v.some((x) => x === null)) throw new Error("Each value is a hex byte, e.g. &C1.");
        const [C, H, R, st1, st2] = v as number[];
        return { C: C!, H: H!, R: R!, st1: st1!, st2: st2! };
      },
    );
    if (!id) return;
    if (this._dirty && !(await this._writeSector())) return;
    const ok = await this._write(
      at,
      (m, p) => m.setSectorId(p.drive, p.side, p.track, p.index, id),
      seen,
    );
    if (!ok) return;
    this.refresh(true);
    this._setStatus(
      `Sector ${at.index + 1} of track ${at.track} is now C${id.C} H${id.H} R${hex2(id.R)}.`,
    );
  }
}
