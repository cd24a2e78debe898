// Builds a test-only core entry, core/tests/<name>harness.ts, to
// build/<name>harness.wasm with the same options as the core.
import { spawnSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export function buildHarness(name) {
  const root = join(dirname(fileURLToPath(import.meta.url)), "..");
  const out = join(root, "build", `${name}harness.wasm`);
  mkdirSync(dirname(out), { recursive: true });
  const asc = join(root, "node_modules", ".bin", "asc");
  const args = [
    `core/tests/${name}harness.ts`,
    "--outFile",
    out,
    "-O3",
    "--runtime",
    "minimal",
    "--use",
    "abort=",
  ];
  const r = spawnSync(asc, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) throw new Error(`building the ${name} harness failed`);
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildHarness(process.argv[2]);
}
