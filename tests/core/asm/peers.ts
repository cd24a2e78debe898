// Debian's pasmo and z80dasm as the reference the core's assembler and
// disassembler are held to.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const dir = mkdtempSync(join(tmpdir(), "asmpeers-"));

/** pasmo's bytes for a source, or its error text. */
export function pasmo(source: string): Uint8Array | string {
  const src = join(dir, "in.asm");
  const out = join(dir, "out.bin");
  writeFileSync(src, source);
  const r = spawnSync("pasmo", [src, out], { encoding: "utf8" });
  if (r.status !== 0) return `${r.stdout}${r.stderr}`;
  return new Uint8Array(readFileSync(out));
}

export interface PeerInstruction {
  length: number;
  text: string;
}

/** z80dasm's linear disassembly, by address. */
export function z80dasm(data: Uint8Array, origin = 0): Map<number, PeerInstruction> {
  const file = join(dir, "in.bin");
  writeFileSync(file, data);
  const r = spawnSync("z80dasm", ["-a", "-t", "-g", String(origin), file], {
    encoding: "utf8",
    maxBuffer: 64 << 20,
  });
  if (r.status !== 0) throw new Error(`z80dasm failed: ${r.stderr}`);
  const out = new Map<number, PeerInstruction>();
  for (const line of r.stdout.split("\n")) {
    const m = /^\t(.+?)\t+;([0-9a-f]{4})\t((?:[0-9a-f]{2} )+)/.exec(line);
    if (!m) continue;
    out.set(parseInt(m[2]!, 16), {
      length: m[3]!.trim().split(" ").length,
      text: m[1]!.trim(),
    });
  }
  return out;
}

/**
 * One spelling for both disassemblers: lower case, numbers in decimal,
 * relative targets ("$+5") as addresses; z80dasm's SLI is SLL.
 */
export function normalise(text: string, addr: number): string {
  return text
    .toLowerCase()
    .replace(/^sli /, "sll ")
    .replace(/\$([+-]\d+)/, (_, n: string) => String(addr + Number(n)))
    .replace(/&([0-9a-f]+)/g, (_, h: string) => String(parseInt(h, 16)))
    .replace(/\b([0-9][0-9a-f]*)h\b/g, (_, h: string) => String(parseInt(h, 16)))
    .replace(/\s+/g, " ");
}
