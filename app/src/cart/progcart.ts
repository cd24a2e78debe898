// Program cartridges: a program's files laid out in banks 1 up, and a boot
// loader in bank 0 that sets the machine up as the firmware would, copies
// them into RAM and starts the program with both ROMs off.
import type { AmsdosHeader } from "../emu/amsdos";
import { FW_TO_HW } from "../shared/palette";
import {
  BANK,
  MAX_BANKS,
  cartSize,
  erasedBank,
  padBanks,
  type CartBanks,
  type CartBuild,
} from "../shared/cprdata";
import { UNLOCK } from "../shared/gfxdata";
import { bareHex, hex2, hex4 } from "../shared/numbers";

export type RamPart = {
  kind: "ram";
  name: string;
  bytes: Uint8Array;
  load: number;
  exec: number | null;
  /** An extra 64K bank (4-7) seen at &4000-&7FFF, or null for the base 64K. */
  page: number | null;
};
export type BankPart = { kind: "bank"; name: string; bytes: Uint8Array; bank: number };
export type CartPart = RamPart | BankPart;

export interface LoaderChunk {
  bank: number;
  off: number;
  dest: number;
  len: number;
  page: number | null;
}

export interface CartLayout {
  banks: CartBanks;
  chunks: LoaderChunk[];
  map: (string | null)[];
}

export interface AmsdosFileParts {
  header: AmsdosHeader | null;
  data: Uint8Array;
}

/** What the loader needs of the assembler. */
export type Assemble = (source: string) => {
  errors: readonly { message: string }[];
  segments: readonly { addr: number; bytes: Uint8Array }[];
};

export const EXTRA_PAGES: readonly number[] = [4, 5, 6, 7];

export const trampolineLength = (ints: boolean): number => (ints ? 6 : 5);

// The firmware's CRTC values at power on, registers 0 to 13.
const CRTC_TABLE = [63, 40, 46, 0x8e, 38, 0, 25, 30, 0, 7, 0, 0, 0x30, 0];
// Pens 0-15 and the border at power on, as firmware colours (a flashing pen's first colour).
const INK_TABLE = [1, 24, 20, 6, 26, 0, 2, 8, 10, 12, 14, 16, 18, 22, 1, 16, 1];
// Tone and noise off on every channel, the three volumes 0.
const PSG_TABLE = [7, 0x3f, 8, 0, 9, 0, 10, 0];

const defb = (bytes: readonly number[]): string => `  defb ${bytes.map(hex2).join(",")}`;

export function readAmsdosFile(bytes: Uint8Array): AmsdosFileParts {
  if (bytes.length >= 128) {
    let sum = 0;
    for (let i = 0; i <= 66; i++) sum += bytes[i]!;
    if (sum !== 0 && (sum & 0xffff) === (bytes[67]! | (bytes[68]! << 8))) {
      const word = (at: number) => bytes[at]! | (bytes[at + 1]! << 8);
      const length = word(64) | (bytes[66]! << 16);
      return {
        header: { type: bytes[18]!, load: word(21), exec: word(26), length },
        data: bytes.subarray(128, 128 + length),
      };
    }
  }
  return { header: null, data: bytes };
}

const sameMemory = (a: RamPart, b: RamPart) => (a.page ?? null) === (b.page ?? null);

/** The [earlier, later] names of RAM parts that share an address. */
export function overlaps(parts: readonly CartPart[]): [string, string][] {
  const ram = parts.filter((p): p is RamPart => p.kind !== "bank");
  const out: [string, string][] = [];
  ram.forEach((a, i) => {
    for (const b of ram.slice(i + 1)) {
      const meet = a.load < b.load + b.bytes.length && b.load < a.load + a.bytes.length;
      if (sameMemory(a, b) && meet) out.push([a.name, b.name]);
    }
  });
  return out;
}

export function layoutParts(parts: readonly CartPart[]): CartLayout {
  const banks: CartBanks = new Array<Uint8Array | null>(MAX_BANKS).fill(null);
  const map: (string | null)[] = new Array<string | null>(MAX_BANKS).fill(null);
  const chunks: LoaderChunk[] = [];
  map[0] = "boot loader";
  const taken = new Set([0]);
  for (const part of parts) {
    if (part.kind !== "bank") continue;
    const n = Math.max(1, Math.ceil(part.bytes.length / BANK));
    if (part.bank < 1 || part.bank + n > MAX_BANKS) {
      throw new Error(`${part.name}: banks ${part.bank}-${part.bank + n - 1} aren't in 1-31`);
    }
    for (let i = 0; i < n; i++) {
      const b = part.bank + i;
      if (taken.has(b)) throw new Error(`${part.name}: bank ${b} is taken already`);
      taken.add(b);
      const bank = erasedBank();
      bank.set(part.bytes.subarray(i * BANK, (i + 1) * BANK));
      banks[b] = bank;
      map[b] = `${part.name} (as it is)`;
    }
  }
  let current = 0;
  let off = BANK;
  for (const part of parts) {
    if (part.kind === "bank") continue;
    const { name, load, page } = part;
    const len = part.bytes.length;
    if (page !== null && page !== undefined) {
      if (!EXTRA_PAGES.includes(page)) {
        throw new Error(`${name}: RAM bank ${page} isn't one of the extra 64K's (4-7)`);
      }
      if (load < 0x4000 || load + len > 0x8000) {
        throw new Error(
          `${name}: an extra RAM bank shows at &4000-&7FFF, and ${hex4(load)} + ${len} bytes isn't inside it`,
        );
      }
    }
    if (load < 0 || load + len > 0x10000) {
      throw new Error(`${name}: ${hex4(load)} + ${len} bytes goes past &FFFF`);
    }
    for (let done = 0; done < len;) {
      if (off === BANK) {
        do current++;
        while (taken.has(current));
        if (current >= MAX_BANKS) throw new Error("the program doesn't fit in a 512K cartridge");
        banks[current] = erasedBank();
        off = 0;
      }
      const k = Math.min(len - done, BANK - off);
      banks[current]!.set(part.bytes.subarray(done, done + k), off);
      chunks.push({ bank: current, off, dest: load + done, len: k, page: page ?? null });
      const names = map[current];
      if (!names) map[current] = name;
      else if (!names.split(", ").includes(name)) map[current] = `${names}, ${name}`;
      off += k;
      done += k;
    }
  }
  return { banks, chunks, map };
}

/** The lowest a in lo..hi whose n bytes lie below hi and touch no used range (end excluded). */
export function findGap(
  used: readonly (readonly [number, number])[],
  lo: number,
  hi: number,
  n: number,
): number {
  const starts = [lo, ...used.map(([, end]) => end)].filter((a) => a >= lo && a + n <= hi);
  starts.sort((a, b) => a - b);
  const free = (a: number) => used.every(([s, e]) => e <= a || s >= a + n || s === e);
  return starts.find(free) ?? -1;
}

/** The loader's last step, run from RAM: the mode itself rides in C, set before the jump. */
export function trampoline(_mode: number, ints: boolean, exec: number): Uint8Array {
  const jp = [0xc3, exec & 0xff, (exec >> 8) & 0xff];
  return new Uint8Array([0xed, 0x49, ...(ints ? [0xfb] : []), ...jp]);
}

export interface LoaderOptions {
  mode?: number;
  sp?: number;
  setupHw?: boolean;
  asic?: boolean;
  ints?: boolean;
  handler38?: boolean;
  tramp?: number;
}

export function bootLoaderSource(
  chunks: readonly LoaderChunk[],
  exec: number,
  options: LoaderOptions = {},
): string {
  const { mode = 1, sp = 0xc000, setupHw = true, asic = false, ints = false } = options;
  const { handler38 = false, tramp = 0x4000 } = options;
  const out = [
    "; Cartridge Builder boot loader: bank 0, run from &0000 at reset.",
    "  org &0000",
    "  di",
    "  im 1",
    `  ld sp,${hex4(((sp % 0x10000) + 0x10000) % 0x10000)}`,
  ];
  if (setupHw) {
    out.push(
      "; PPI: port A out, port B in, port C out",
      "  ld bc,&F782",
      "  out (c),c",
      "; sound chip: register and value pairs through the PPI, to &FF",
      "  ld hl,psg",
      "psg_next:",
      "  ld a,(hl)",
      "  cp &FF",
      "  jr z,psg_done",
      "  inc hl",
      "  ld b,&F4",
      "  out (c),a",
      "  ld bc,&F6C0",
      "  out (c),c",
      "  ld bc,&F600",
      "  out (c),c",
      "  ld a,(hl)",
      "  inc hl",
      "  ld b,&F4",
      "  out (c),a",
      "  ld bc,&F680",
      "  out (c),c",
      "  ld bc,&F600",
      "  out (c),c",
      "  jr psg_next",
      "psg_done:",
      "; CRTC registers 0 to 13",
      "  ld hl,crtc",
      "  ld d,0",
      "crtc_next:",
      "  ld b,&BC",
      "  out (c),d",
      "  ld a,(hl)",
      "  inc hl",
      "  ld b,&BD",
      "  out (c),a",
      "  inc d",
      "  ld a,d",
      "  cp 14",
      "  jr nz,crtc_next",
      "; pens 0 to 15, then the border",
      "  ld hl,inks",
      "  ld d,0",
      "ink_next:",
      "  ld b,&7F",
      "  out (c),d",
      "  ld a,(hl)",
      "  inc hl",
      "  out (c),a",
      "  inc d",
      "  ld a,d",
      "  cp 17",
      "  jr nz,ink_next",
    );
  }
  if (asic) {
    out.push(
      "; the ASIC's unlock sequence to the CRTC select port",
      "  ld hl,unlock",
      "  ld e,17",
      "unlock_next:",
      "  ld b,&BC",
      "  ld a,(hl)",
      "  out (c),a",
      "  inc hl",
      "  dec e",
      "  jr nz,unlock_next",
    );
  }
  out.push("; the program: each copy reads a bank at &C000, writes the RAM under it");
  let config = 0xc0;
  for (const c of chunks) {
    const want = 0xc0 + (c.page ?? 0);
    out.push(`  ld bc,&DF${bareHex(0x80 + c.bank, 2)}`, "  out (c),c");
    if (want !== config) {
      out.push(`  ld bc,&7F${bareHex(want, 2)}`, "  out (c),c");
      config = want;
    }
    out.push(
      `  ld hl,${hex4(0xc000 + c.off)}`,
      `  ld de,${hex4(c.dest)}`,
      `  ld bc,${hex4(c.len)}`,
      "  ldir",
    );
  }
  if (config !== 0xc0) out.push("  ld bc,&7FC0", "  out (c),c");
  if (handler38) out.push("; EI : RET for IM 1", "  ld hl,&C9FB", "  ld (&0038),hl");
  out.push(
    "  ld hl,tramp",
    `  ld de,${hex4(tramp)}`,
    `  ld bc,${trampolineLength(ints)}`,
    "  ldir",
  );
  // The trampoline's OUT runs from the ROM window, so bank 0 must show there too.
  if (tramp >= 0xc000) out.push("  ld bc,&DF80", "  out (c),c");
  out.push(
    "; the screen mode with both ROMs off, set by the trampoline's OUT",
    `  ld bc,&7F${bareHex(0x8c + (mode & 3), 2)}`,
    `  jp ${hex4(tramp)}`,
    "tramp:",
    defb([...trampoline(mode, ints, exec)]),
  );
  if (setupHw) {
    const inks = INK_TABLE.map((fw) => 0x40 + FW_TO_HW[fw]!);
    out.push("psg:", defb([...PSG_TABLE, 0xff]), "crtc:", defb(CRTC_TABLE));
    out.push("inks: ; &40 + hardware colour", defb(inks));
  }
  if (asic) out.push("unlock:", defb(UNLOCK));
  return `${out.join("\n")}\n`;
}

export interface ProgramOptions {
  parts: readonly CartPart[];
  exec: number;
  mode?: number;
  sp?: number;
  setupHw?: boolean;
  asic?: boolean;
  ints?: boolean;
  /** The chip in banks, or null for the smallest that holds the program. */
  size?: number | null;
}

export function buildProgramCart(options: ProgramOptions, assemble: Assemble): CartBuild {
  const { parts, exec, mode = 1, sp = 0xc000, setupHw = true, asic = false } = options;
  const { ints = false, size = null } = options;
  const ram = parts.filter((p): p is RamPart => p.kind !== "bank");
  if (ram.length === 0) throw new Error("there's no program to copy into RAM: add a file");
  const layout = layoutParts(parts);
  if (!Number.isInteger(exec) || exec < 0 || exec > 0xffff) {
    throw new Error("the start address isn't &0000-&FFFF");
  }
  const base = ram.filter((p) => p.page === null || p.page === undefined);
  const used: [number, number][] = base.map((p) => [p.load, p.load + p.bytes.length]);
  const handler38 = ints && findGap(used, 0x38, 0x3a, 2) === 0x38;
  if (handler38) used.push([0x38, 0x3a]);

  const loader = (tramp: number): Uint8Array => {
    const options = { mode, sp, setupHw, asic, ints, handler38, tramp };
    const source = bootLoaderSource(layout.chunks, exec, options);
    const result = assemble(source);
    if (result.errors.length > 0) {
      const errors = result.errors.map((e) => e.message).join("; ");
      throw new Error(`the boot loader didn't assemble: ${errors}`);
    }
    const seg = result.segments.find((s) => s.addr === 0) ?? result.segments[0];
    return seg?.bytes ?? new Uint8Array(0);
  };
  const n = trampolineLength(ints);
  const longest = loader(0xc000).length;
  if (longest > BANK) throw new Error("the boot loader is over 16K");
  let tramp = findGap(used, 0x4000, 0xc000, n);
  if (tramp < 0) tramp = findGap([...used, [0, longest]], 0, 0x4000, n);
  if (tramp < 0) tramp = findGap([...used, [0xc000, 0xc000 + longest]], 0xc000, 0x10000, n);
  if (tramp < 0) {
    throw new Error(`the program leaves no ${n} bytes of RAM free for the loader's last step`);
  }
  const code = loader(tramp);
  const bank0 = erasedBank();
  bank0.set(code);
  // Below &4000 or from &C000 the ROM runs the trampoline's OUT: bank 0 holds it there.
  if (tramp < 0x4000 || tramp >= 0xc000) bank0.set(trampoline(mode, ints, exec), tramp & 0x3fff);
  const banks = layout.banks;
  banks[0] = bank0;
  let last = 0;
  banks.forEach((b, i) => {
    if (b) last = i;
  });
  const chip = size && size > last ? size : cartSize(last + 1);

  const warnings = overlaps(parts).map(
    ([a, b]) => `${a} and ${b} overlap in RAM: the later one wins`,
  );
  if (ram.length > base.length) {
    warnings.push("parts in the extra 64K need a 6128 Plus (the 464 Plus and GX4000 have 64K)");
  }
  if (!base.some((p) => exec >= p.load && exec < p.load + p.bytes.length)) {
    warnings.push(`the start address ${hex4(exec)} isn't in any part copied to RAM`);
  }
  return {
    banks: padBanks(banks, chip),
    map: Array.from({ length: chip }, (_, i) => layout.map[i] ?? null),
    loaderLength: code.length,
    tramp,
    warnings,
  };
}
