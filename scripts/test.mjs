// Installs everything and runs every check: the core and page builds, the
// type check, the formatting check and the tests.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { ROOT, TEST_TOOLS, ensureDebianPackages, ensureNodeModules, run } from "./setup.mjs";

ensureNodeModules();
ensureDebianPackages(TEST_TOOLS);
run("node", ["scripts/build-core.mjs"]);
run("npx", ["vite", "build", "--logLevel", "warn"]);
run("npx", ["tsc", "-p", "tsconfig.json"]);
run("npx", ["tsc", "-p", "tsconfig.shell.json", "--noEmit"]);
run("npx", ["prettier", "--check", "--log-level", "warn", "."]);

const results = join(ROOT, "build", "test-results.json");
rmSync(results, { force: true });
let failed = null;
try {
  run("npx", [
    "vitest",
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${results}`,
  ]);
} catch (e) {
  failed = e;
}
try {
  const r = JSON.parse(readFileSync(results, "utf8"));
  const skipped = r.numPendingTests + r.numTodoTests;
  console.log(`tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed, ${skipped} skipped`);
} catch {
  console.log("tests: no results were written");
}
if (failed) {
  console.error(failed.message);
  process.exit(1);
}
