// Installs what the project needs on a fresh machine: the npm packages and,
// for the tests, Debian's tools. Uses only Node's own modules.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

export function run(cmd, args, opts = {}) {
  console.log(`$ ${[cmd, ...args].join(" ")}`);
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: "inherit", ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(" ")} failed (${r.status ?? r.signal})`);
}

export function ensureNodeModules() {
  const marker = join(ROOT, "node_modules", ".package-lock.json");
  const lock = join(ROOT, "package-lock.json");
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

function onPath(command) {
  try {
    execFileSync("which", [command], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Installs the Debian packages whose command is missing: [[command, package], ...]. */
export function ensureDebianPackages(pairs) {
  const missing = pairs.filter(([command]) => !onPath(command)).map(([, pkg]) => pkg);
  if (missing.length === 0) return;
  const root = process.getuid?.() === 0;
  const apt = (args) => (root ? run("apt-get", args) : run("sudo", ["apt-get", ...args]));
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  apt(["update"], { env });
  apt(["install", "-y", "--no-install-recommends", ...missing], { env });
}

export const TEST_TOOLS = [
  ["chromium", "chromium"],
  ["pasmo", "pasmo"],
  ["z80dasm", "z80dasm"],
  ["tape2wav", "fuse-emulator-utils"],
  ["tapeconv", "fuse-emulator-utils"],
  ["cpmls", "cpmtools"],
  ["dskform", "libdsk-utils"],
  ["ffprobe", "ffmpeg"],
  ["sox", "sox"],
];
