// Builds a test-only core entry, core/tests/<name>harness.ts, to
// build/<name>harness.wasm with the core's options. Test files build in
// parallel, so each build writes a file of its own and renames it into place.
import { spawnSync } from "node:child_process";
import { mkdirSync, renameSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function buildHarness(name, extraArgs = []) {
  const out = join(root, "build", `${name}harness.wasm`);
  const tmp = `${out}.${process.pid}.tmp`;
  mkdirSync(dirname(out), { recursive: true });
  const asc = join(root, "node_modules", ".bin", "asc");
  const args = [
    `core/tests/${name}harness.ts`,
    "--outFile",
    tmp,
    "-O3",
    "--runtime",
    "minimal",
    "--use",
    "abort=",
    ...extraArgs,
  ];
  const r = spawnSync(asc, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) throw new Error(`building the ${name} harness failed`);
  renameSync(tmp, out);
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildHarness(process.argv[2], process.argv.slice(3));
}
