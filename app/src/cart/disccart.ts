// Disc cartridges: the Plus system cartridge with its OS patched to start
// BASIC, the cartridge disc ROM in bank 3 and a disc's sectors and files in
// the banks from 4 on.
import ROM_CODE from "./discrom.asm?raw";
import STUB_SOURCE from "./discstub.asm?raw";
import { BANK, MAX_BANKS, cartSize, erasedBank, padBanks, type CartBanks } from "../shared/cprdata";
import type { CartBuild } from "../shared/cprdata";
import { amsdosFiles, type ParsedDsk } from "../shared/dskdata";
import { hex2, hex4 } from "../shared/numbers";

export { STUB_SOURCE };

export const DATA_BANK = 4;
export const BOOT_PATTERN: readonly number[] = [0x21, 0x72, 0xc0, 0x0e, 0x07];
export const BOOT_BASIC: readonly number[] = [0x21, 0x06, 0xc0, 0x0e, 0x00];
/** EDIT's line buffer holds 255 characters and the closing 0. */
export const AUTORUN_MAX = 255;

const STUB_END = 0xbe7a;
const MAX_ENTRIES = 255;
const MAX_RUNS = 255;

export interface SystemCartCheck {
  ok: boolean;
  why: string;
  patchAt?: number;
}

export interface DiscFile {
  name: string;
  type?: number;
  load?: number;
  exec?: number;
  data: Uint8Array;
  ascii?: boolean;
}

export interface BankRun {
  bank: number;
  off: number;
  len: number;
}

export interface DiscCatalogEntry {
  name: string;
  ext: string;
  type: number;
  load: number;
  exec: number;
  length: number;
  ascii: boolean;
  runs: BankRun[];
  sizeK: number;
}

export interface SectorRow {
  track: number;
  R: number;
  bank: number;
  off: number;
  size: number;
}

export type DiscCartFile = Omit<DiscCatalogEntry, "runs" | "sizeK">;

export interface DiscCartBuild extends CartBuild {
  romLength: number;
  symbols: Record<string, number>;
  files: DiscCartFile[];
}

/** What the builder needs of the assembler. */
export type DiscAssemble = (source: string) => {
  errors: readonly { message: string }[];
  segments: readonly { addr: number; bytes: Uint8Array }[];
  symbols: Record<string, number>;
};

export interface DiscCartOptions {
  system: CartBanks;
  disk?: ParsedDsk | null;
  files?: readonly DiscFile[];
  autorun?: string;
  size?: number | null;
}

export function checkSystemCart(banks: CartBanks): SystemCartCheck {
  const os = banks[0];
  if (!os) return { ok: false, why: "it has no bank 0 (the OS)" };
  let patchAt = -1;
  for (let at = 0; at + BOOT_PATTERN.length <= Math.min(os.length, BANK); at++) {
    if (BOOT_PATTERN.every((b, i) => os[at + i] === b)) {
      patchAt = at;
      break;
    }
  }
  if (patchAt < 0) {
    return {
      ok: false,
      why: "its OS isn't the Plus system cartridge's (no LD HL,&C072 : LD C,7 boot into the menu)",
    };
  }
  if (banks[1]?.[0] !== 0x80) return { ok: false, why: "bank 1 isn't BASIC (a foreground ROM)" };
  return { ok: true, why: "", patchAt };
}

export function splitName(fileName: string): { name: string; ext: string } {
  const upper = fileName.toUpperCase().replace(/^[A-Z0-9]*:/, "");
  const [name = "", ext = ""] = upper.split(".");
  const clean = (s: string) => s.replace(/[^\x21-\x7e]/g, "");
  return { name: clean(name).slice(0, 8), ext: clean(ext).slice(0, 3) };
}

const DOESNT_FIT = "the disc doesn't fit: a cartridge is 512K, 448K of it for the disc";

export class Store {
  banks: (Uint8Array | undefined)[] = [];
  bank = DATA_BANK;
  off = 0;

  place(bytes: Uint8Array): { bank: number; off: number } {
    if (this.off + bytes.length > BANK) {
      this.bank++;
      this.off = 0;
    }
    if (this.bank >= MAX_BANKS) throw new Error(DOESNT_FIT);
    const target = (this.banks[this.bank] ??= erasedBank());
    target.set(bytes, this.off);
    const at = { bank: this.bank, off: this.off };
    this.off += bytes.length;
    return at;
  }

  stream(bytes: Uint8Array): BankRun[] {
    const runs: BankRun[] = [];
    let at = 0;
    while (at < bytes.length) {
      if (this.off >= BANK) {
        this.bank++;
        this.off = 0;
      }
      const piece = bytes.subarray(at, at + BANK - this.off);
      const { bank, off } = this.place(piece);
      runs.push({ bank, off, len: piece.length });
      at += piece.length;
    }
    return runs;
  }
}

/** The runs that hold bytes start to start + length - 1 of what `runs` hold in order. */
export function sliceRuns(runs: readonly BankRun[], start: number, length: number): BankRun[] {
  const out: BankRun[] = [];
  const end = start + length;
  let pos = 0;
  for (const r of runs) {
    const from = Math.max(start, pos);
    const to = Math.min(end, pos + r.len);
    if (from < to) join(out, { bank: r.bank, off: r.off + (from - pos), len: to - from });
    pos += r.len;
  }
  return out;
}

function join(runs: BankRun[], run: BankRun): void {
  const last = runs[runs.length - 1];
  if (last && last.bank === run.bank && last.off + last.len === run.off) last.len += run.len;
  else runs.push(run);
}

function defbLines(bytes: readonly number[]): string[] {
  const lines: string[] = [];
  for (let i = 0; i < bytes.length; i += 16) {
    lines.push(
      `        defb ${bytes
        .slice(i, i + 16)
        .map(hex2)
        .join(",")}`,
    );
  }
  return lines;
}

const word = (n: number) => [n & 0xff, (n >> 8) & 0xff];
const padded = (s: string, n: number) => [...s.padEnd(n, " ")].map((c) => c.charCodeAt(0) & 0xff);

export function discRomSource(
  stub: Uint8Array,
  sByte: number,
  files: readonly string[],
  sectors: readonly string[],
  autorun: readonly number[],
): string {
  const lines = [
    ROM_CODE.replace(/\n+$/, ""),
    `s_byte  equ ${hex4(sByte)}`,
    "stub:",
    ...defbLines([...stub]),
    "stub_end:",
    "autorun:",
    ...defbLines([...autorun, 0]),
    ...files,
    ...sectors,
  ];
  return `${lines.join("\n")}\n`;
}

function tableSource(entries: readonly DiscCatalogEntry[], rows: readonly SectorRow[]) {
  const files = ["files:", `        defb ${entries.length}`];
  entries.forEach((e, i) => {
    const shown = `${e.name}.${e.ext}`.replace(/[^A-Za-z0-9._-]/g, "?");
    files.push(`; ${shown}`);
    files.push(
      ...defbLines([
        ...padded(e.name, 8),
        ...padded(e.ext, 3),
        e.type & 0xff,
        ...word(e.load),
        ...word(e.exec),
        ...word(Math.min(e.length, 0xffff)),
        e.ascii ? 2 : 1,
        e.runs.length,
      ]),
    );
    files.push(`        defw runs_${i}`, `        defb ${Math.min(e.sizeK, 255)}`);
  });
  entries.forEach((e, i) => {
    files.push(`runs_${i}:`);
    files.push(
      ...defbLines(e.runs.flatMap((r) => [0x80 + r.bank, ...word(0xc000 + r.off), ...word(r.len)])),
    );
  });
  const sectors = ["sectors:", `        defw ${rows.length}`];
  sectors.push(
    ...defbLines(
      rows.flatMap((r) => [r.track, r.R, 0x80 + r.bank, ...word(0xc000 + r.off), ...word(r.size)]),
    ),
  );
  return { files, sectors };
}

/** The autorun's bytes: control characters dropped, then Return; none for no command. */
export function autorunBytes(command: string): number[] {
  const bytes = [...command].map((c) => c.charCodeAt(0) & 0xff).filter((b) => b >= 0x20);
  if (bytes.length > AUTORUN_MAX) {
    throw new Error(
      `the autorun command is ${bytes.length} characters: BASIC takes ${AUTORUN_MAX} at most`,
    );
  }
  return bytes.length ? [...bytes, 13] : [];
}

const fullName = (e: { name: string; ext: string }) => `${e.name}.${e.ext}`;

/** A loose file as the disc's catalogue offers it. */
export function looseEntry(file: DiscFile): DiscCartFile {
  const { name, ext } = splitName(file.name);
  if (!name) throw new Error(`"${file.name}" isn't a file name`);
  const load = file.load ?? 0;
  return {
    name,
    ext,
    type: file.ascii ? 0x16 : (file.type ?? 2),
    load,
    exec: file.exec ?? load,
    length: file.data.length,
    ascii: file.ascii ?? false,
  };
}

export function buildDiscCart(options: DiscCartOptions, assemble: DiscAssemble): DiscCartBuild {
  const system = checkSystemCart(options.system);
  if (!system.ok) throw new Error(`that system cartridge won't do: ${system.why}`);
  const disk = options.disk ?? null;
  const warnings = [...(disk?.warnings ?? [])];
  const store = new Store();
  const rows: SectorRow[] = [];

  if (disk) {
    const blank = new Map<string, { bank: number; off: number }>();
    for (const track of disk.tracks) {
      if (!track) continue;
      const ids = track.sectors.map((s) => s.R);
      const sectors =
        new Set(ids).size === ids.length
          ? [...track.sectors].sort((a, b) => a.R - b.R)
          : track.sectors;
      for (const s of sectors) {
        const data = s.data.subarray(0, Math.min(s.size, BANK));
        if (data.length === 0) continue;
        const uniform = data.every((b) => b === data[0]);
        const key = `${data[0]}:${data.length}`;
        let at = uniform ? blank.get(key) : undefined;
        if (!at) {
          at = store.place(data);
          if (uniform) blank.set(key, at);
        }
        rows.push({ track: track.track, R: s.R, bank: at.bank, off: at.off, size: data.length });
      }
    }
  }

  const catalogue: DiscCatalogEntry[] = [];
  if (disk) {
    const listing = amsdosFiles(disk);
    if (!listing) {
      warnings.push(
        "the disc isn't an AMSDOS format: only its sectors go in (for BIOS READ SECTOR)",
      );
    }
    const rowOf = (track: number, id: number) => rows.find((r) => r.track === track && r.R === id);
    for (const f of listing?.files ?? []) {
      const named = fullName(f);
      if (f.user !== 0) {
        warnings.push(`${named} is in user ${f.user}: left out`);
        continue;
      }
      const pieces: BankRun[] = [];
      let missing = false;
      for (const s of f.sectors) {
        const row = rowOf(s.track, s.R);
        if (!row) {
          missing = true;
          break;
        }
        join(pieces, { bank: row.bank, off: row.off, len: Math.min(row.size, 512) });
      }
      if (missing) {
        warnings.push(`${named}: a sector is missing from the image, left out`);
        continue;
      }
      // a damaged entry may claim more than its sectors hold
      const held = Math.min(
        f.size,
        pieces.reduce((n, r) => n + r.len, 0),
      );
      const header = f.header;
      const sizeK = Math.ceil(f.size / 1024);
      if (header) {
        const length = Math.max(0, Math.min(header.length, held - 128));
        catalogue.push({
          name: f.name,
          ext: f.ext,
          type: header.type,
          load: header.load,
          exec: header.exec,
          length,
          ascii: false,
          runs: sliceRuns(pieces, 128, length),
          sizeK,
        });
      } else {
        catalogue.push({
          name: f.name,
          ext: f.ext,
          type: 0x16,
          load: 0,
          exec: 0,
          length: held,
          ascii: true,
          runs: sliceRuns(pieces, 0, held),
          sizeK,
        });
      }
    }
  }

  for (const file of options.files ?? []) {
    const entry: DiscCatalogEntry = {
      ...looseEntry(file),
      runs: store.stream(file.data),
      sizeK: Math.ceil(file.data.length / 1024),
    };
    const { name, ext } = entry;
    const old = catalogue.findIndex((e) => e.name === name && e.ext === ext);
    if (old >= 0) {
      warnings.push(`${fullName(entry)}: the added file replaces the disc's`);
      catalogue[old] = entry;
    } else catalogue.push(entry);
  }

  if (catalogue.length > MAX_ENTRIES) throw new Error(`more than ${MAX_ENTRIES} files`);
  for (const e of catalogue) {
    if (e.runs.length > MAX_RUNS) {
      throw new Error(`${fullName(e)} is in more than ${MAX_RUNS} pieces`);
    }
  }
  if (catalogue.length === 0 && rows.length === 0) {
    throw new Error("the disc is empty: add a .dsk or files");
  }
  const tables = tableSource(catalogue, rows);

  const stub = assemble(STUB_SOURCE);
  if (stub.errors.length) {
    throw new Error(
      `the copy routines didn't assemble: ${stub.errors.map((e) => e.message).join("; ")}`,
    );
  }
  const stubBytes = stub.segments[0]?.bytes ?? new Uint8Array(0);
  if ((stub.segments[0]?.addr ?? 0) + stubBytes.length - 1 > STUB_END) {
    throw new Error("the copy routines overrun their RAM");
  }
  const autorun = autorunBytes(options.autorun ?? "");
  const source = discRomSource(
    stubBytes,
    stub.symbols["S_BYTE"] ?? 0,
    tables.files,
    tables.sectors,
    autorun,
  );
  const rom = assemble(source);
  if (rom.errors.length) {
    const first = rom.errors.slice(0, 3).map((e) => e.message);
    throw new Error(`the cartridge disc ROM didn't assemble: ${first.join("; ")}`);
  }
  const romBytes = rom.segments[0]?.bytes ?? new Uint8Array(0);
  if (romBytes.length > BANK) {
    throw new Error(
      `the disc's tables don't fit in bank 3 (${romBytes.length} bytes with the ROM's code): too many files or sectors`,
    );
  }

  const banks: (Uint8Array | null)[] = [];
  const os = new Uint8Array(BANK);
  os.set(options.system[0]!.subarray(0, BANK));
  os.set(BOOT_BASIC, system.patchAt!);
  banks[0] = os;
  banks[1] = options.system[1]!;
  banks[2] = options.system[2] ?? null;
  const romBank = erasedBank();
  romBank.set(romBytes);
  banks[3] = romBank;
  store.banks.forEach((b, n) => {
    if (b) banks[n] = b;
  });
  const last = banks.length - 1;
  const chip = options.size && options.size > last ? options.size : cartSize(last + 1);
  const n = catalogue.length;
  const map: (string | null)[] = Array.from({ length: chip }, (_, i) => {
    if (i === 0) return "OS (starts BASIC, no menu)";
    if (i === 1) return "BASIC";
    if (i === 2) return "system cartridge bank 2";
    if (i === 3)
      return `cartridge disc ROM: ${n} ${n === 1 ? "file" : "files"}, ${rows.length} sectors`;
    return store.banks[i] ? "disc data" : null;
  });
  return {
    banks: padBanks(banks, chip),
    map,
    warnings,
    romLength: romBytes.length,
    symbols: rom.symbols,
    files: catalogue.map(({ runs: _r, sizeK: _k, ...f }) => f),
  };
}
