// Builds the emulation core into the page's wasm folder.
import { spawnSync } from "node:child_process";
import { mkdirSync, renameSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "app", "src", "wasm", "cpccore.wasm");
mkdirSync(dirname(out), { recursive: true });
const asc = join(root, "node_modules", ".bin", "asc");
// Written beside and renamed, so a test loading the core never reads half a file.
const temp = `${out}.${process.pid}.tmp`;
const args = [
  "core/index.ts",
  "--outFile",
  temp,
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
if (r.status === 0) renameSync(temp, out);
process.exit(r.status ?? 1);
