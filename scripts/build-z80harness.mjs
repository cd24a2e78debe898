// The Z80 test harness, core/tests/z80harness.ts, built to build/z80harness.wasm.
import { fileURLToPath } from "node:url";
import { buildHarness } from "./build-harness.mjs";

export function buildZ80Harness(extraArgs = []) {
  return buildHarness("z80", extraArgs);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildZ80Harness(process.argv.slice(2));
