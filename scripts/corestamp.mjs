// The core's build stamp: a hash of what makes cpccore.wasm and its
// declaration (the core's sources, the build scripts, the compiler's and the
// optimiser's versions and the build's arguments), written after each build,
// so that a start can skip a build that would change nothing.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";

export const WASM = join("app", "src", "wasm", "cpccore.wasm");
export const DECLARATION = join("app", "src", "wasm", "cpccore.d.ts");
const STAMP = join("build", "cpccore.stamp");

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]))
    .sort();
}

export function coreHash(root, args = []) {
  const hash = createHash("sha256");
  const inputs = [
    ...filesUnder(join(root, "core")),
    join(root, "scripts", "build-core.mjs"),
    join(root, "scripts", "core-exports.mjs"),
    join(root, "scripts", "gen-z80.mjs"),
    join(root, "node_modules", "assemblyscript", "package.json"),
    join(root, "node_modules", "binaryen", "package.json"),
  ];
  for (const file of inputs) {
    hash.update(relative(root, file)).update("\0");
    if (existsSync(file)) hash.update(readFileSync(file));
    hash.update("\0");
  }
  return hash.update(JSON.stringify(args)).digest("hex");
}

/** Records the hash a successful build was made from (coreHash taken before it began). */
export function writeCoreStamp(root, hash) {
  const file = join(root, STAMP);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, hash + "\n");
}

/** Whether the built core and its declaration are there, built from the sources as they are now. */
export function coreIsCurrent(root, args = []) {
  const stamp = join(root, STAMP);
  const built = [WASM, DECLARATION].every((f) => existsSync(join(root, f)));
  if (!built || !existsSync(stamp)) return false;
  return readFileSync(stamp, "utf8").trim() === coreHash(root, args);
}
