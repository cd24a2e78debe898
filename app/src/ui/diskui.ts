// The two disk drives' menu items, the status bar's disk text and the drive
// light. It holds no machine of its own: the proxy it is given always
// reaches the current one, so model switches change nothing here.
import type { DiskActivity, DiskInfo } from "../emu/emu";
import { ACCEPT, DISK_ENDINGS } from "../shared/filetypes";
import { askChoice, pickFromList } from "./pickdialog";
import * as diskstore from "../io/diskstore";
import {
  canPickSource,
  openFile,
  saveFile,
  saveFileAs,
  sourceOfFile,
  type FileSource,
  type SavedFile,
} from "../io/filesave";
import { extractChoice, isZip } from "../shared/zip";
import { lowerHex } from "../shared/numbers";

export const DRIVE_NAMES = ["A", "B"] as const;

export type BlankFormat = "data" | "system" | "unformatted";

/** The disk operations of the current machine, forwarded by the controller. */
export interface DiskMachine {
  /** What an image cut short lacks, or null. */
  insertDiskFromBytes(bytes: Uint8Array, drive: number): string | null;
  insertBlankDisk(drive: number, format: BlankFormat): void;
  setDiskWriteProtected(drive: number, on: boolean): void;
  isDiskWriteProtected(drive: number): boolean;
  diskInfo(drive: number): DiskInfo | null;
  markDiskDirty(drive: number): void;
  ejectDisk(drive: number): void;
  saveDiskBytes(drive: number): Uint8Array | null;
  isDiskDirty(drive: number): boolean;
  clearDiskDirty(drive: number): void;
  getDiskActivity(): DiskActivity;
}

export interface DiskUiOptions {
  statusEl?: HTMLElement | null;
  activityEl?: HTMLElement | null;
  onError?(message: string): void;
  onAction?(): void;
}

export type DiskStore = Pick<
  typeof diskstore,
  "storeDrive" | "forgetDrive" | "forgetAllDrives" | "loadDrives"
>;

/** Host hooks the tests replace; the page uses the real ones. */
export interface DiskUiHost {
  saveFile: typeof saveFile;
  saveFileAs: typeof saveFileAs;
  askChoice: typeof askChoice;
  pickFromList: typeof pickFromList;
  store?: DiskStore;
}

const DEFAULT_HOST: DiskUiHost = { saveFile, saveFileAs, askChoice, pickFromList };
/** A drive's record is written once its disk has been quiet this long. */
const STORE_DELAY_MS = 250;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export function suggestedDiskName(name: string | null): string {
  return name ? `${name.replace(/\.dsk$/i, "")}.dsk` : "disk.dsk";
}

export function formatResultBytes(bytes: readonly number[] | null | undefined): string {
  if (!bytes || bytes.length === 0) return "";
  if (bytes.length === 7) {
    const [st0, st1, st2, c, h, r, n] = bytes as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    return `ST0=${lowerHex(st0, 2)} ST1=${lowerHex(st1, 2)} ST2=${lowerHex(st2, 2)} CHRN=${c}/${h}/${r}/${n}`;
  }
  return bytes.map((b) => lowerHex(b, 2)).join(" ");
}

/** Whether the drive light is lit, and its tooltip. */
export function activityView(a: DiskActivity): { lit: boolean; title: string } {
  const lit = (a.motorOn && a.phase !== "idle") || a.seeking;
  let title = `Disk: ${a.seeking ? "seeking" : a.phase}${a.motorOn ? " (motor on)" : ""}`;
  if (a.lastCommandName) {
    const result = formatResultBytes(a.lastResultBytes);
    title += ` -- last: ${a.lastCommandName}${result ? ` ${result}` : ""}`;
  }
  if (a.execProgress) {
    const p = a.execProgress;
    title += ` -- ${p.mode} ${p.index}/${p.length} bytes`;
  }
  if (a.seekHistory.length > 0) title += ` -- seeks: ${a.seekHistory.join(",")}`;
  const id = a.lastReadIdTrackInfo;
  if (id) {
    const mismatch =
      id.requestedCylinder !== id.cylinder ? ` (FDC believes ${id.requestedCylinder})` : "";
    const track = id.trackExists ? `${id.sectorCount} sector(s)` : "no track data";
    const tracks = a.diskNumTracks ?? "no";
    title += ` -- head@${id.cylinder}${mismatch}: ${track} (disk has ${tracks} tracks)`;
  }
  if (a.commandHistory.length > 0) {
    const cmds = a.commandHistory.map(
      (c) =>
        `${c.name ?? "?"}(${c.params.map((b) => lowerHex(b, 2)).join(" ")})->${formatResultBytes(c.result)}`,
    );
    title += ` -- cmds: ${cmds.join(" | ")}`;
  }
  return { lit, title };
}

export class DiskUi {
  readonly filenames: (string | null)[] = [null, null];
  readonly sources: (FileSource | null)[] = [null, null];
  remember = true;
  private _restored = false;
  private readonly _signatures: (string | null)[] = [null, null];
  private readonly _pending: (ReturnType<typeof setTimeout> | null)[] = [null, null];
  private readonly _storing = [0, 0];
  // What the drive light last showed: the machine hands the same record while nothing changed.
  private _activity: DiskActivity | null = null;
  private readonly _storeFailed = [false, false];
  private _toldStoreFailed = false;
  private readonly _records: DiskStore;
  private _statusText: string | null = null;
  private readonly _labels: (HTMLElement | null)[] = [null, null];
  private readonly _protect: (HTMLElement | null)[] = [null, null];
  private readonly _needDisk: HTMLElement[][] = [[], []];

  constructor(
    private readonly _options: DiskUiOptions,
    private readonly _machine: DiskMachine,
    private readonly _host: DiskUiHost = DEFAULT_HOST,
    doc: Document = document,
  ) {
    this._records = _host.store ?? diskstore;
    for (const drive of [0, 1]) this._wireDrive(doc, drive);
    doc.defaultView?.addEventListener("pagehide", () => this.flush());
    // The browser asks before leaving while a changed disk is kept nowhere yet.
    doc.defaultView?.addEventListener("beforeunload", (e) => {
      if (!this.hasUnkeptChanges()) return;
      this.flush();
      e.preventDefault();
      e.returnValue = "";
    });
    doc.addEventListener?.("visibilitychange", () => {
      if (doc.visibilityState === "hidden") this.flush();
    });
    // No frame ticks while the machine is paused, and the tools still write then.
    doc.defaultView?.setInterval(() => {
      this._updateStatus();
      this._storeChanges();
    }, STORE_DELAY_MS);
  }

  setRemember(on: boolean): void {
    this.remember = on;
    if (on) {
      this._signatures.fill(null);
      return;
    }
    for (const drive of [0, 1]) this._cancelStore(drive);
    this._records
      .forgetAllDrives()
      .catch((e: unknown) => console.warn("Could not forget the remembered disks", e));
  }

  /** Puts last visit's disks back into drives that are still empty; never rejects. */
  async restore(): Promise<void> {
    try {
      if (!this.remember) return;
      for (const record of await this._records.loadDrives()) {
        const drive = record.drive;
        if (drive !== 0 && drive !== 1) continue;
        if (this._machine.diskInfo(drive)) continue;
        this._machine.insertDiskFromBytes(new Uint8Array(record.bytes), drive);
        this._machine.setDiskWriteProtected(drive, !!record.writeProtected);
        if (record.dirty) this._machine.markDiskDirty(drive);
        this.filenames[drive] = record.name || "disk.dsk";
        this.sources[drive] = record.source ?? null;
      }
    } catch (e) {
      console.warn("The remembered disks couldn't be restored", e);
    } finally {
      this._restored = true;
      this._updateStatus();
    }
  }

  tick(): void {
    this._updateStatus();
    this._updateActivity();
    this._storeChanges();
  }

  /** A drive holds changes that are neither saved nor yet stored in the browser. */
  hasUnkeptChanges(): boolean {
    return [0, 1].some(
      (drive) =>
        !!this._machine.diskInfo(drive) &&
        this._machine.isDiskDirty(drive) &&
        (!this.remember ||
          this._signature(drive) !== this._signatures[drive] ||
          this._pending[drive] !== null ||
          this._storing[drive]! > 0 ||
          this._storeFailed[drive]!),
    );
  }

  /** Stores at once every drive with a change not stored yet (the page is going away). */
  flush(): void {
    this._storeChanges();
    for (const drive of [0, 1]) if (this._pending[drive] !== null) void this._store(drive);
  }

  async insertFile(
    drive: number,
    file: File,
    source: FileSource | null = sourceOfFile(file),
  ): Promise<boolean> {
    const fileName = file.name;
    let bytes: Uint8Array = new Uint8Array(await file.arrayBuffer());
    let name = fileName;
    const letter = DRIVE_NAMES[drive]!;
    let lacking: string | null = null;
    try {
      if (isZip(bytes)) {
        const title = `Drive ${letter}: choose a disk from ${fileName}`;
        const found = await extractChoice(bytes, DISK_ENDINGS, (names) =>
          this._host.pickFromList(title, names),
        );
        if (!found) throw new Error(`no ${DISK_ENDINGS.join("/")} file inside`);
        if ("cancelled" in found) return false;
        bytes = found.bytes;
        name = found.name;
        source = null;
      }
      if (!(await this._confirmDiscard(drive, "replace"))) return false;
      lacking = this._machine.insertDiskFromBytes(bytes.slice(), drive);
    } catch (e) {
      this._error(`Couldn't insert "${fileName}" in drive ${letter}: ${errorText(e)}`);
      return false;
    }
    this.filenames[drive] = name;
    this.sources[drive] = source;
    this._updateStatus();
    if (lacking) this._error(`"${name}" in drive ${letter}: ${lacking}`);
    return true;
  }

  async saveDisk(drive: number, options: { as: boolean }): Promise<boolean> {
    const bytes = this._machine.saveDiskBytes(drive);
    if (!bytes) return false;
    const before = this._machine.diskInfo(drive);
    const name = suggestedDiskName(this.filenames[drive] ?? null);
    let saved: SavedFile | null;
    try {
      saved = options.as
        ? await this._host.saveFileAs(bytes, { name })
        : await this._host.saveFile(bytes, { name, source: this.sources[drive] ?? null });
    } catch (e) {
      this._error(`Couldn't save the disk in drive ${DRIVE_NAMES[drive]}: ${errorText(e)}`);
      return false;
    }
    const now = this._machine.diskInfo(drive);
    if (!saved || !now || !before || now.id !== before.id) return false;
    if (saved.source) {
      this.sources[drive] = saved.source;
      this.filenames[drive] = saved.name;
    }
    if (now.generation === before.generation) this._machine.clearDiskDirty(drive);
    this._updateStatus();
    return true;
  }

  insertBlank(drive: number, format: BlankFormat): Promise<void> {
    return this._confirmDiscard(drive, "replace").then((ok) => {
      if (!ok) return;
      this._machine.insertBlankDisk(drive, format);
      this.filenames[drive] = format === "unformatted" ? "unformatted.dsk" : "blank.dsk";
      this.sources[drive] = null;
      this._updateStatus();
    });
  }

  async eject(drive: number): Promise<void> {
    if (!(await this._confirmDiscard(drive, "eject"))) return;
    this._machine.ejectDisk(drive);
    this.filenames[drive] = null;
    this.sources[drive] = null;
    this._updateStatus();
  }

  toggleWriteProtect(drive: number): void {
    this._machine.setDiskWriteProtected(drive, !this._machine.isDiskWriteProtected(drive));
    this._updateStatus();
  }

  private _signature(drive: number): string {
    const info = this._machine.diskInfo(drive);
    if (!info) return "empty";
    const source = this.sources[drive];
    return [
      info.id,
      this.filenames[drive] ?? "",
      source ? ("path" in source ? source.path : source.handle.name) : "",
      info.generation,
      this._machine.isDiskDirty(drive),
      info.writeProtected,
    ].join("|");
  }

  private _storeChanges(): void {
    if (!this.remember || !this._restored) return;
    for (const drive of [0, 1]) {
      const signature = this._signature(drive);
      if (signature === this._signatures[drive]) continue;
      this._signatures[drive] = signature;
      this._cancelStore(drive);
      this._pending[drive] = setTimeout(() => void this._store(drive), STORE_DELAY_MS);
    }
  }

  private _cancelStore(drive: number): void {
    const timer = this._pending[drive];
    if (timer !== null && timer !== undefined) clearTimeout(timer);
    this._pending[drive] = null;
  }

  private async _store(drive: number): Promise<void> {
    this._cancelStore(drive);
    this._storing[drive]!++;
    try {
      const info = this._machine.diskInfo(drive);
      const bytes = info ? this._machine.saveDiskBytes(drive) : null;
      if (!info || !bytes) {
        await this._records.forgetDrive(drive);
        return;
      }
      await this._records.storeDrive({
        drive,
        name: this.filenames[drive] ?? "disk.dsk",
        bytes: bytes.slice(),
        dirty: this._machine.isDiskDirty(drive),
        writeProtected: info.writeProtected,
        source: this.sources[drive] ?? null,
      });
      this._storeFailed[drive] = false;
    } catch (e) {
      const letter = DRIVE_NAMES[drive]!;
      console.warn(`Could not store the disk in drive ${letter}`, e);
      this._storeFailed[drive] = true;
      if (!this._toldStoreFailed) {
        this._toldStoreFailed = true;
        const why = (e instanceof Error ? e.message : String(e)).replace(/\.$/, "");
        this._error(
          `Couldn't keep the disk in drive ${letter} in this browser: ${why}. Use Disk > Save Disk to keep its changes.`,
        );
      }
    } finally {
      this._storing[drive]!--;
    }
  }

  private async _confirmDiscard(drive: number, verb: "eject" | "replace"): Promise<boolean> {
    const asked = this._machine.diskInfo(drive);
    if (!asked || !this._machine.isDiskDirty(drive)) return true;
    const letter = DRIVE_NAMES[drive]!;
    const name = this.filenames[drive] ?? `The disk in drive ${letter}`;
    const doing = verb === "eject" ? "Ejecting" : "Replacing";
    const verbWord = verb === "eject" ? "Eject" : "Replace";
    const choice = await this._host.askChoice(
      `Unsaved changes in drive ${letter}`,
      `${name} has changes that haven't been saved. ${doing} it loses them.`,
      [
        { label: "Cancel", value: null },
        { label: `${verbWord} without saving`, value: "discard" },
        { label: `Save and ${verb}`, value: "save", primary: true },
      ],
    );
    // a question another one overtook (its disk replaced or gone) only closes
    if (this._machine.diskInfo(drive)?.id !== asked.id) return false;
    if (choice === "discard") return true;
    if (choice === "save") return this.saveDisk(drive, { as: false });
    return false;
  }

  private _wireDrive(doc: Document, drive: number): void {
    const q = (attr: string): HTMLElement[] => [
      ...doc.querySelectorAll<HTMLElement>(`[${attr}="${drive}"]`),
    ];
    const act = (node: HTMLElement, run: () => unknown): void => {
      node.addEventListener("click", () => {
        this._options.onAction?.();
        void run();
      });
    };
    this._labels[drive] = q("data-disk-label")[0] ?? null;
    for (const input of q("data-disk-input") as HTMLInputElement[]) {
      const item = input.closest<HTMLElement>("label, button") ?? input;
      item.addEventListener("click", (e) => {
        // a click sent to the chooser itself (the quick bar's) keeps the chooser
        if (e.target === input || !canPickSource()) return;
        e.preventDefault();
        this._options.onAction?.();
        openFile(ACCEPT.disk).then(
          (picked) => {
            if (picked) void this.insertFile(drive, picked.file, picked.source);
          },
          (err: unknown) => this._error(`Couldn't open the disk: ${errorText(err)}`),
        );
      });
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        input.value = "";
        if (!file) return;
        this._options.onAction?.();
        void this.insertFile(drive, file);
      });
    }
    for (const node of q("data-disk-blank")) {
      const format = (node.dataset["format"] ?? "data") as BlankFormat;
      act(node, () => this.insertBlank(drive, format));
    }
    for (const node of q("data-disk-eject")) {
      act(node, () => this.eject(drive));
      this._needDisk[drive]!.push(node);
    }
    for (const node of q("data-disk-save")) {
      act(node, () => this.saveDisk(drive, { as: false }));
      this._needDisk[drive]!.push(node);
    }
    for (const node of q("data-disk-saveas")) {
      act(node, () => this.saveDisk(drive, { as: true }));
      this._needDisk[drive]!.push(node);
    }
    const protect = q("data-disk-protect")[0] ?? null;
    this._protect[drive] = protect;
    if (protect) act(protect, () => this.toggleWriteProtect(drive));
  }

  private _label(drive: number): string {
    const name = this.filenames[drive];
    if (!name) return "empty";
    return this._machine.isDiskDirty(drive) ? `${name} *` : name;
  }

  private _updateStatus(): void {
    const labels = [0, 1].map((d) => this._label(d));
    for (const drive of [0, 1]) {
      const label = this._labels[drive];
      if (label && label.textContent !== labels[drive]) label.textContent = labels[drive]!;
      const protect = this._protect[drive];
      if (protect) {
        const text = `Write Protect: ${this._machine.isDiskWriteProtected(drive) ? "On" : "Off"}`;
        if (protect.textContent !== text) protect.textContent = text;
        setDisabled(protect, !this.filenames[drive]);
      }
      const hasDisk = this._machine.diskInfo(drive) !== null;
      for (const node of this._needDisk[drive]!) setDisabled(node, !hasDisk);
    }
    let text = `Disk A: ${labels[0]}`;
    if (this.filenames[1]) text += ` · B: ${labels[1]}`;
    if (text !== this._statusText) {
      this._statusText = text;
      if (this._options.statusEl) this._options.statusEl.textContent = text;
    }
  }

  private _updateActivity(): void {
    const light = this._options.activityEl;
    if (!light) return;
    const activity = this._machine.getDiskActivity();
    if (activity === this._activity) return;
    this._activity = activity;
    const { lit, title } = activityView(activity);
    light.classList.toggle("active", lit);
    if (light.title !== title) light.title = title;
  }

  private _error(text: string): void {
    if (this._options.onError) this._options.onError(text);
    else console.error(text);
  }
}

function setDisabled(node: HTMLElement, disabled: boolean): void {
  const b = node as HTMLButtonElement;
  if (b.disabled !== disabled) b.disabled = disabled;
}
