// Machines made through the real bridge with the corpus ROMs.
import { readFileSync } from "node:fs";
import { Emu, type EmuOptions } from "../../app/src/emu/machine";
import { loadTestCore } from "./core";
import { CORPUS_ROMS_JSON, corpusPath } from "./corpus";

export function corpusRom(name: string): Uint8Array {
  return new Uint8Array(readFileSync(corpusPath("roms", name)));
}

/** A key source with nothing pressed, counting the reads of each line. */
export class IdleKeys {
  readonly reads = new Array<number>(10).fill(0);
  frames = 0;
  pressed = new Map<number, number>();
  readColumnForLine(line: number): number {
    this.reads[line] = (this.reads[line] ?? 0) + 1;
    return 0xff & ~(this.pressed.get(line) ?? 0);
  }
  onFrame(): void {
    this.frames++;
  }
}

export type ClassicModel = "cpc464" | "cpc664" | "cpc6128";

export async function classicMachine(
  modelId: ClassicModel,
  options: Partial<EmuOptions> = {},
): Promise<{ emu: Emu; keys: IdleKeys; os: Uint8Array }> {
  await loadTestCore();
  const keys = new IdleKeys();
  const emu = new Emu({ modelId, keyboard: keys, ...options });
  const roms = CORPUS_ROMS_JSON[modelId];
  const os = corpusRom(roms.os);
  emu.loadRom("os", os);
  emu.loadRom("basic", corpusRom(roms.basic));
  emu.loadRom("amsdos", corpusRom(roms.amsdos));
  return { emu, keys, os };
}

export function runFrames(emu: Emu, n: number): void {
  for (let i = 0; i < n; i++) emu.runFrame();
}
