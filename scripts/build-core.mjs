// Builds the emulation core into the page's wasm folder.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "app", "src", "wasm", "cpccore.wasm");
mkdirSync(dirname(out), { recursive: true });
const asc = join(root, "node_modules", ".bin", "asc");
const args = [
  "core/index.ts",
  "--outFile",
  out,
  "-O3",
  "--runtime",
  "minimal",
  "--use",
  "abort=",
  "--initialMemory",
  "64",
  ...process.argv.slice(2),
];
const r = spawnSync(asc, args, { cwd: root, stdio: "inherit" });
process.exit(r.status ?? 1);
