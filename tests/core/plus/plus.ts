// Plus machines for the tests: cartridges built from assembled banks, and
// the ASIC's unlock sequence and register set-up as assembler text.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Emu } from "../../../app/src/emu/machine";
import type { KeySource } from "../../../app/src/emu/wasmcore";
import { assemble, flattenSegments } from "../../../app/src/emu/services";
import { loadTestCore } from "../../helpers/core";
import { REPO_ROOT, corpusPath } from "../../helpers/corpus";
import { IdleKeys } from "../../helpers/machines";
import { rgbaPng } from "../../helpers/png";

export type PlusModel = "cpc6128plus" | "cpc464plus" | "gx4000";

export function systemCartridge(): Uint8Array {
  return new Uint8Array(readFileSync(corpusPath("roms", "plus_system_en.cpr")));
}

/** A RIFF "AMS!" file of the chunks as given (ids and data as they are). */
export function riff(chunks: { id: string; data: Uint8Array; size?: number }[], form = "AMS!") {
  const parts: number[] = [];
  const text = (s: string) => [...s].forEach((c) => parts.push(c.charCodeAt(0)));
  const u32 = (n: number) => parts.push(n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24);
  for (const c of chunks) {
    text(c.id);
    u32(c.size ?? c.data.length);
    parts.push(...c.data);
    if (c.data.length & 1) parts.push(0);
  }
  const out = new Uint8Array(12 + parts.length);
  out.set([0x52, 0x49, 0x46, 0x46], 0);
  new DataView(out.buffer).setUint32(4, 4 + parts.length, true);
  out.set(
    [...form].map((c) => c.charCodeAt(0)),
    8,
  );
  out.set(parts, 12);
  return out;
}

/** A cartridge of whole banks: bank n from banks[n], absent where undefined. */
export function cartridge(banks: (Uint8Array | undefined)[]): Uint8Array {
  const chunks = [];
  for (let n = 0; n < banks.length; n++) {
    const b = banks[n];
    if (!b) continue;
    const data = new Uint8Array(16384);
    data.set(b.subarray(0, 16384));
    chunks.push({ id: `cb${String(n).padStart(2, "0")}`, data });
  }
  return riff(chunks);
}

/** Assembles source and gives the bytes from its lowest address. */
export function asm(source: string): Uint8Array {
  const r = assemble(source);
  if (r.errors.length) throw new Error(r.errors.map((e) => `${e.line}: ${e.message}`).join("\n"));
  return flattenSegments(r.segments).bytes;
}

export async function plusMachine(
  modelId: PlusModel,
  cart: Uint8Array,
  keys: KeySource = new IdleKeys(),
): Promise<Emu> {
  await loadTestCore();
  const emu = new Emu({ modelId, keyboard: keys });
  emu.loadCartridge(cart);
  emu.reset();
  return emu;
}

/** Saves the last completed frame as a PNG under test-results/. */
export function savePng(emu: Emu, name: string): string {
  const fb = emu.getFrameBuffer();
  const dir = join(REPO_ROOT, "test-results");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  const rgba = new Uint8Array(fb.data.buffer, fb.data.byteOffset, fb.data.length);
  writeFileSync(file, rgbaPng(rgba, fb.width, fb.height));
  return file;
}

/** The RGBA of a raster pixel of the last completed frame. */
export function pixel(emu: Emu, x: number, y: number): [number, number, number] {
  const d = emu.getFrameBuffer().data;
  const i = (y * 1024 + x) * 4;
  return [d[i]!, d[i + 1]!, d[i + 2]!];
}

// A bank-0 program that sends the bytes (assembler text) to the CRTC's
// select port, as an unlock attempt does, asks for the register page, runs
// "then" and stops.
export const sendThenPage = (bytes: string, then = "") => `
  org 0
  di
  ld sp,&c000
  ld bc,&bc00
  ld hl,seq
  ld e,seq_end-seq
send:
  ld a,(hl)
  out (c),a
  inc hl
  dec e
  jr nz,send
  ld bc,&7fb8
  out (c),c
${then}
done:
  jr done
seq:
  db ${bytes}
seq_end:`;

// Program text for after the prologue: sprite 0's pixels take pens 0 to 15
// over and over, and it stands at 100,50 magnified.
export const PENS_SPRITE = `
  ld hl,&4000
  ld b,0
pens:
  ld (hl),b
  inc hl
  djnz pens
  ld hl,100
  ld (&6000),hl
  ld hl,50
  ld (&6002),hl
  ld a,&05
  ld (&6004),a
`;

// Starts a bank-0 program: the standard 50 Hz CRTC set-up, the ASIC
// unlocked and its page in, then "main", which the program supplies with
// the rest of its code; irq is the IM 1 handler at &0038.
export const prologue = (irq = "ei\n  ret") => `
  org 0
  di
  jp setup
  org &38
${irq}
setup:
  im 1
  ld sp,&c000
  ld hl,crtc_regs
  ld d,0
crtc_loop:
  ld b,&bc
  out (c),d
  ld a,(hl)
  ld b,&bd
  out (c),a
  inc hl
  inc d
  ld a,d
  cp 14
  jr nz,crtc_loop
  ld bc,&bc00
  ld hl,unlock
  ld e,17
unlock_loop:
  ld a,(hl)
  out (c),a
  inc hl
  dec e
  jr nz,unlock_loop
  ld bc,&7fb8
  out (c),c
  jp main
crtc_regs:
  db 63,40,46,&8e,38,0,25,30,0,7,0,0,&30,0
unlock:
  db &ff,&00,&ff,&77,&b3,&51,&a8,&d4,&62,&39,&9c,&46,&2b,&15,&8a,&cd,&ee
`;
