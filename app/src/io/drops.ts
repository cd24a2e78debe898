// One opener for files that arrive without a menu's own picker: dropped on
// the page or named by the page's address. Also Run Disk, which a link can ask for.
import { autorunCommand, type Listing } from "../shared/autorun";
import { DROP_ENDINGS, DROP_TYPES, type DropType, type FileKind } from "../shared/filetypes";
import { isZip, listZip, readZipEntry } from "../shared/zip";

const ENDINGS = DROP_ENDINGS.join(", ");
/** Linked files above this are refused unread: no CPC medium comes near it. */
export const MAX_LINKED_BYTES = 64 * 1024 * 1024;
const URL_KEYS = [
  ["cpr", false],
  ["disk", false],
  ["disk2", true],
  ["tape", false],
  ["sna", false],
] as const;

export const NO_DISK = "Run Disk: there is no disk in drive A.";
export const NO_PROGRAM =
  "Run Disk: no program found on this disk -- type CAT to see what is on it.";

export function dropType(name: string): DropType | null {
  const lower = name.toLowerCase();
  return DROP_ENDINGS.find((t) => lower.endsWith(t)) ?? null;
}

function kindOf(name: string): FileKind | null {
  const type = dropType(name);
  return type && DROP_TYPES[type];
}

export interface DropOptions {
  toDriveB?: boolean;
}

/** What a dropped file is handed to; the editors and snapshots are optional until they exist. */
export interface DropHost {
  disk(): { insertFile(drive: number, file: File): Promise<boolean> } | null;
  tape(): { insertFile(file: File): Promise<boolean> } | null;
  cartridge(): { loadFile(file: File): Promise<void> } | null;
  hasAsic(): boolean;
  /** Starts the switch to the 6128 Plus; the new machine exists on return. */
  switchToPlus(): void;
  reset(): void;
  openSnapshot?(bytes: Uint8Array): Promise<void>;
  openBasic?(file: File): Promise<void>;
  openAssembler?(file: File): Promise<void>;
}

function missing(what: string): Error {
  return new Error(`${what} is not available`);
}

async function unzipForDrop(file: File): Promise<File | null> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (!isZip(bytes)) {
    throw new Error(`don't know what to do with "${file.name}" (expected ${ENDINGS} or a .zip)`);
  }
  const entries = listZip(bytes).filter((e) => !e.name.endsWith("/"));
  if (entries.filter((e) => kindOf(e.name) === "disk").length > 1) return null;
  const entry = entries.find((e) => dropType(e.name));
  if (!entry) throw new Error(`"${file.name}" has nothing usable inside (expected ${ENDINGS})`);
  const inner = await readZipEntry(bytes, entry);
  return new File(
    [inner as Uint8Array<ArrayBuffer>],
    entry.name.slice(entry.name.lastIndexOf("/") + 1),
  );
}

export async function openDroppedFile(
  file: File,
  options: DropOptions,
  host: DropHost,
): Promise<void> {
  const drive = options.toDriveB ? 1 : 0;
  if (!dropType(file.name)) {
    const inner = await unzipForDrop(file);
    if (!inner) {
      // Several disks: the drive's own chooser asks which.
      const disk = host.disk();
      if (!disk) throw missing("the disk drive");
      await disk.insertFile(drive, file);
      return;
    }
    file = inner;
  }
  switch (kindOf(file.name)!) {
    case "disk": {
      const disk = host.disk();
      if (!disk) throw missing("the disk drive");
      await disk.insertFile(drive, file);
      return;
    }
    case "tape": {
      const tape = host.tape();
      if (!tape) throw missing("the tape deck");
      await tape.insertFile(file);
      return;
    }
    case "cartridge": {
      if (!host.hasAsic()) host.switchToPlus();
      const slot = host.cartridge();
      if (!slot) throw missing("the cartridge slot");
      await slot.loadFile(file);
      host.reset();
      return;
    }
    case "snapshot":
      if (!host.openSnapshot) throw missing("the snapshot loader");
      await host.openSnapshot(new Uint8Array(await file.arrayBuffer()));
      return;
    case "basic":
      if (!host.openBasic) throw missing("the BASIC editor");
      await host.openBasic(file);
      return;
    case "assembler":
      if (!host.openAssembler) throw missing("the Assembler");
      await host.openAssembler(file);
      return;
  }
}

export function fileNameFromUrl(url: string, base: string): string {
  const path = new URL(url, base).pathname;
  const last = path.slice(path.lastIndexOf("/") + 1);
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    // A stray "%" keeps the segment as written.
  }
  return name || "file";
}

/** A linked file that sends nothing for this long is given up. */
export const LINK_STALL_MS = 30_000;
/** Nor may it trickle: each LINK_STALL_MS must bring at least this much. */
export const LINK_MIN_BYTES = 1024;

/** How far a linked file has come: its bytes so far, or null once it is done. */
export type LinkProgress = (bytes: number | null) => void;

async function readCapped(
  reply: Response,
  url: string,
  onBytes: (total: number) => void,
): Promise<Uint8Array> {
  const tooBig = () => new Error(`${url}: larger than ${MAX_LINKED_BYTES / (1024 * 1024)} MB`);
  if (Number(reply.headers.get("content-length") ?? 0) > MAX_LINKED_BYTES) throw tooBig();
  if (!reply.body) return new Uint8Array(await reply.arrayBuffer());
  const reader = reply.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    onBytes(total);
    if (total > MAX_LINKED_BYTES) {
      void reader.cancel();
      throw tooBig();
    }
    parts.push(value);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The file at an address, given up when no data comes for LINK_STALL_MS, or
 * when less than LINK_MIN_BYTES come in any such stretch.
 */
async function fetchLinked(href: string, url: string, progress: LinkProgress): Promise<Uint8Array> {
  const abort = new AbortController();
  const stalled = new Error(
    `${url}: less than ${LINK_MIN_BYTES / 1024} KB came in ${LINK_STALL_MS / 1000} seconds`,
  );
  let timer = setTimeout(() => abort.abort(stalled), LINK_STALL_MS);
  let sinceCheck = 0;
  const slow = setInterval(() => {
    if (sinceCheck < LINK_MIN_BYTES) abort.abort(stalled);
    sinceCheck = 0;
  }, LINK_STALL_MS);
  let seen = 0;
  const cameOn = (total: number): void => {
    sinceCheck += total - seen;
    seen = total;
    clearTimeout(timer);
    timer = setTimeout(() => abort.abort(stalled), LINK_STALL_MS);
  };
  try {
    progress(0);
    const reply = await fetch(href, { signal: abort.signal });
    if (!reply.ok) throw new Error(`${url}: HTTP ${reply.status}`);
    cameOn(0);
    return await readCapped(reply, url, (total) => {
      cameOn(total);
      progress(total);
    });
  } catch (e) {
    throw abort.signal.aborted ? stalled : e;
  } finally {
    clearTimeout(timer);
    clearInterval(slow);
    progress(null);
  }
}

export async function openFromUrl(
  url: string,
  options: DropOptions,
  host: DropHost,
  base: string = location.href,
  progress: LinkProgress = () => {},
): Promise<void> {
  const resolved = new URL(url, base);
  // A link must not reach file:, data: or blob: contents of the visitor's browser.
  if (resolved.protocol !== "http:" && resolved.protocol !== "https:") {
    throw new Error(`${url}: only http and https addresses can be opened`);
  }
  const bytes = await fetchLinked(resolved.href, url, progress);
  const name = fileNameFromUrl(url, base);
  await openDroppedFile(new File([bytes as Uint8Array<ArrayBuffer>], name), options, host);
}

function kilobytes(bytes: number): string {
  return `${Math.round(bytes / 1024).toLocaleString("en-GB")} KB`;
}

/** Opens the address's files in order; true when `autorun=1` may run drive A. */
export async function applyUrlParams(
  params: URLSearchParams,
  host: DropHost,
  showError: (message: string) => void,
  showProgress: (text: string | null) => void = () => {},
): Promise<boolean> {
  let diskFailed = false;
  for (const [key, toDriveB] of URL_KEYS) {
    const url = params.get(key);
    if (!url) continue;
    const progress: LinkProgress = (bytes) =>
      showProgress(bytes === null ? null : `Fetching ${key}=${url}: ${kilobytes(bytes)}`);
    try {
      await openFromUrl(url, { toDriveB }, host, location.href, progress);
    } catch (e) {
      if (key === "disk") diskFailed = true;
      showError(`Couldn't open ${key}=${url}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  // A link whose disk didn't open must not start the disk left from an earlier visit.
  return params.get("autorun") === "1" && !diskFailed;
}

export interface RunDiskMachine {
  hasDisk(drive: number): boolean;
  diskFiles(drive: number): Listing | null;
  reset(): void;
  typeWhenReady(text: string): void;
}

export interface RunDiskHost {
  machine(): RunDiskMachine | null;
  showError(message: string): void;
  hideError(): void;
  resume(): void;
}

export function runDisk(host: RunDiskHost): boolean {
  const m = host.machine();
  if (!m || !m.hasDisk(0)) {
    host.showError(NO_DISK);
    return false;
  }
  let listing: Listing | null = null;
  try {
    listing = m.diskFiles(0);
  } catch {
    // Not an AMSDOS format: nothing to list.
  }
  const command = autorunCommand(listing);
  if (!command) {
    host.showError(NO_PROGRAM);
    return false;
  }
  host.hideError();
  m.reset();
  m.typeWhenReady(`${command}\r`);
  host.resume();
  return true;
}

function carriesFiles(e: DragEvent): boolean {
  return !!e.dataTransfer && Array.from(e.dataTransfer.types).includes("Files");
}

/** Page-wide drops; windows that take their own drops stop the event first. */
export function wireDrops(
  doc: Document,
  open: (file: File, options: DropOptions) => Promise<void>,
  showError: (message: string) => void,
): void {
  const body = doc.body;
  const end = () => body.classList.remove("drop-target");
  doc.addEventListener("dragover", (e) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    e.dataTransfer!.dropEffect = "copy";
    body.classList.add("drop-target");
  });
  doc.addEventListener("dragleave", (e) => {
    const to = e.relatedTarget;
    if (!(to instanceof Node) || !doc.documentElement.contains(to)) end();
  });
  doc.addEventListener("drop", (e) => {
    end();
    const files = Array.from(e.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    e.preventDefault();
    const shift = e.shiftKey;
    void (async () => {
      for (const [i, file] of files.entries()) {
        try {
          await open(file, { toDriveB: shift || i === 1 });
        } catch (err) {
          showError(
            `Couldn't open the dropped file: ${err instanceof Error ? err.message : String(err)}`,
          );
        }
      }
    })();
  });
}
