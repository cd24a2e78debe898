// The .cpr cartridge file and lists of 16K banks: writing, reading (by the
// same rules as the core's loader), raw ROM images and chip sizes.

import { MAX_FILE_BYTES } from "./filetypes";

export const BANK = 16384;
export const MAX_BANKS = 32;
/** The ROM chips a cartridge is built for, in banks. */
export const SIZES: readonly number[] = [8, 16, 32];
/** What an erased EPROM reads: every byte that holds nothing. */
export const ERASED = 0xff;

/** A cartridge by bank number; a missing entry is an absent bank. */
export type CartBanks = (Uint8Array | null | undefined)[];

const CHUNK = 8 + BANK;
export const NOT_CPR = 'not a .cpr file (no RIFF "AMS!" header)';

const text = (bytes: Uint8Array, at: number, n: number): string =>
  String.fromCharCode(...bytes.subarray(at, at + n));

export function erasedBank(): Uint8Array {
  return new Uint8Array(BANK).fill(ERASED);
}

export function isCpr(bytes: Uint8Array): boolean {
  return bytes.length >= 12 && text(bytes, 0, 4) === "RIFF" && text(bytes, 8, 4) === "AMS!";
}

export function buildCpr(banks: CartBanks): Uint8Array {
  const present = banks.flatMap((b, n) => (b ? [n] : []));
  const out = new Uint8Array(12 + CHUNK * present.length);
  const view = new DataView(out.buffer);
  const put = (at: number, s: string) =>
    out.set(
      [...s].map((c) => c.charCodeAt(0)),
      at,
    );
  put(0, "RIFF");
  view.setUint32(4, 4 + CHUNK * present.length, true);
  put(8, "AMS!");
  present.forEach((n, i) => {
    const at = 12 + CHUNK * i;
    const bank = banks[n]!.subarray(0, BANK);
    put(at, `cb${String(n).padStart(2, "0")}`);
    view.setUint32(at + 4, BANK, true);
    out.fill(ERASED, at + 8, at + CHUNK);
    out.set(bank, at + 8);
  });
  return out;
}

/** A bank chunk's id, cb00 to cb31 in either case. */
const BANK_ID = /^[cC][bB]([0-9]{2})$/;

/**
 * Why a file can't be a cartridge, or null: the header, the size (a file may
 * hold chunks beside its banks, but never more than MAX_FILE_BYTES) and at
 * least one bank, by the core loader's rules.
 */
export function cprProblem(bytes: Uint8Array): string | null {
  if (!isCpr(bytes)) return NOT_CPR;
  return (
    cprSizeProblem(bytes.length) ??
    (parseCprBanks(bytes).some((b) => b)
      ? null
      : "the file holds no cartridge bank (no chunk cb00 to cb31)")
  );
}

/** Why a file of this many bytes can't be a cartridge, or null. */
export function cprSizeProblem(size: number): string | null {
  const most = MAX_FILE_BYTES[".cpr"];
  if (size <= most) return null;
  return `the file is ${size} bytes, more than a cartridge of ${MAX_BANKS} banks can be (at most ${most >> 20} MB)`;
}

export function parseCpr(bytes: Uint8Array): (Uint8Array | null)[] {
  const problem = cprProblem(bytes);
  if (problem) throw new Error(problem);
  return parseCprBanks(bytes);
}

function parseCprBanks(bytes: Uint8Array): (Uint8Array | null)[] {
  const banks: (Uint8Array | null)[] = new Array<Uint8Array | null>(MAX_BANKS).fill(null);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let pos = 12;
  while (bytes.length - pos >= 8) {
    const id = text(bytes, pos, 4);
    const size = view.getUint32(pos + 4, true);
    pos += 8;
    const m = BANK_ID.exec(id);
    const n = m ? Number(m[1]) : -1;
    if (n >= 0 && n < MAX_BANKS && size > 0) {
      const bank = new Uint8Array(BANK);
      bank.set(bytes.subarray(pos, pos + Math.min(size, BANK)));
      banks[n] = bank;
    }
    pos += size + (size & 1);
  }
  return banks;
}

export function romToBanks(bytes: Uint8Array): Uint8Array[] {
  if (bytes.length === 0) throw new Error("the file is empty");
  if (bytes.length > MAX_BANKS * BANK) {
    throw new Error(`${bytes.length} bytes: a cartridge is 512K at most`);
  }
  const banks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += BANK) {
    const bank = erasedBank();
    bank.set(bytes.subarray(at, at + BANK));
    banks.push(bank);
  }
  return banks;
}

/** The smallest chip that holds this many banks. */
export function cartSize(used: number): number {
  return SIZES.find((s) => s >= used) ?? MAX_BANKS;
}

export function padBanks(banks: CartBanks, size: number): Uint8Array[] {
  return Array.from({ length: size }, (_, n) => banks[n] ?? erasedBank());
}

/** What a builder gives the window: the chip's banks, a text per bank, and notes. */
export interface CartBuild {
  banks: Uint8Array[];
  map: (string | null)[];
  warnings: string[];
  /** Program cartridges: the boot loader's bytes and where its last step runs. */
  loaderLength?: number;
  tramp?: number;
}
