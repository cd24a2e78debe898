// Loads the built core in Node through the real bridge, for core tests.
import { existsSync } from "node:fs";
import { join } from "node:path";
import * as bridge from "../../app/src/emu/wasmcore";
import { REPO_ROOT } from "./corpus";

export const CORE_WASM = join(REPO_ROOT, "app", "src", "wasm", "cpccore.wasm");

export async function loadTestCore(): Promise<typeof bridge> {
  if (!existsSync(CORE_WASM)) throw new Error("the core is not built: run `npm run build:core`");
  await bridge.ready();
  return bridge;
}
