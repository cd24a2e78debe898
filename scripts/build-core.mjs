// Builds the emulation core into the page's wasm folder, with the declaration
// of its operations beside it (cpccore.d.ts) for the bridge's type check.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { coreDeclaration, coreOperations } from "./core-exports.mjs";
import { coreHash, writeCoreStamp } from "./corestamp.mjs";
import { checkDecoder } from "./gen-z80.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "app", "src", "wasm", "cpccore.wasm");
const declaration = join(root, "app", "src", "wasm", "cpccore.d.ts");
mkdirSync(dirname(out), { recursive: true });
// The processor's decoder is generated from its table: a hand edit fails here.
const decoderFault = await checkDecoder();
if (decoderFault) {
  console.error(decoderFault);
  process.exit(1);
}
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
// The stamp names the sources as they were when the build began.
const stamp = coreHash(root, process.argv.slice(2));
const r = spawnSync(asc, args, { cwd: root, stdio: "inherit" });
if (r.status !== 0) process.exit(r.status ?? 1);
// Binaryen's optimiser once more over asc's output: what its inlining laid
// bare is left half done, and the second pass makes the machine 3-5 % faster.
// The features are asc's defaults; a debug build keeps its names.
const wasmOpt = join(root, "node_modules", ".bin", "wasm-opt");
const optimised = `${temp}.opt`;
const features = ["bulk-memory", "sign-ext", "mutable-globals", "nontrapping-float-to-int"];
const o = spawnSync(
  wasmOpt,
  [
    temp,
    "-O3",
    ...features.map((f) => `--enable-${f}`),
    ...(process.argv.includes("--debug") ? ["-g"] : []),
    "-o",
    optimised,
  ],
  { cwd: root, stdio: "inherit" },
);
if (o.status !== 0) process.exit(o.status ?? 1);
rmSync(temp);
renameSync(optimised, out);

let text;
try {
  text = coreDeclaration(coreOperations(join(root, "core", "index.ts")));
} catch (e) {
  console.error(`cpccore.d.ts: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
}
// Left alone when unchanged, so a watching type checker doesn't start again.
if (!existsSync(declaration) || readFileSync(declaration, "utf8") !== text) {
  const tempDecl = `${declaration}.${process.pid}.tmp`;
  writeFileSync(tempDecl, text);
  renameSync(tempDecl, declaration);
}
writeCoreStamp(root, stamp);
