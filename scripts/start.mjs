// Installs what the page needs, builds the core and serves the page on
// localhost.
import { ensureNodeModules, run } from "./setup.mjs";

ensureNodeModules();
run("node", ["scripts/build-core.mjs"]);
console.log(
  "\nCPC Brastel: load the machine's ROM images through the System ROMs panel, " +
    "or put them with a roms.json manifest in app/roms/ to have the page load them.\n",
);
// --roms <folder> (or CPC_ROMS=<folder>) serves that folder as roms/ beside the page.
const romsArg = process.argv.indexOf("--roms");
const roms = romsArg >= 0 ? process.argv[romsArg + 1] : process.env.CPC_ROMS;
if (roms) console.log(`Serving roms/ from ${roms}\n`);
run("npx", ["vite", "--host", "127.0.0.1", "--port", "8080"], {
  env: roms ? { ...process.env, CPC_ROMS: roms } : process.env,
});
