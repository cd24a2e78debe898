// Builds the Z80 test harness, core/tests/z80harness.ts, to build/z80harness.wasm
// with the core's options. Test files build it in parallel, so each build
// writes its own file and renames it into place.
import { spawnSync } from "node:child_process";
import { mkdirSync, renameSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function buildZ80Harness(extraArgs = []) {
  const out = join(root, "build", "z80harness.wasm");
  const tmp = `${out}.${process.pid}.tmp`;
  mkdirSync(dirname(out), { recursive: true });
  const asc = join(root, "node_modules", ".bin", "asc");
  const args = [
    "core/tests/z80harness.ts",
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
  if (r.status !== 0) throw new Error("building the Z80 harness failed");
  renameSync(tmp, out);
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) buildZ80Harness(process.argv.slice(2));
