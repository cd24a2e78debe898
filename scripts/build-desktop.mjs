// Builds the desktop application into build/desktop, where the manifest's
// `main` points: the shell compiled to CommonJS, and the built page (dist/)
// as the served folder `app` with the site file, the icon and the ROM folder.
import { cpSync, existsSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { ROOT, run } from "./setup.mjs";

const OUT = join(ROOT, "build", "desktop");
const SERVED = join(OUT, "app");
const dist = join(ROOT, "dist");
if (!existsSync(join(dist, "index.html"))) {
  throw new Error("the page is not built: run `npm run build` first");
}

rmSync(OUT, { recursive: true, force: true });
run("npx", ["tsc", "-p", "tsconfig.shell.json"]);
// The shell is CommonJS whatever the project's own module type.
writeFileSync(join(OUT, "package.json"), '{ "type": "commonjs" }\n');
const { PRODUCTION_WEBSITE } = createRequire(import.meta.url)(join(OUT, "shell", "site.js"));

cpSync(dist, SERVED, { recursive: true });
const roms = join(ROOT, "app", "roms");
if (existsSync(roms)) cpSync(roms, join(SERVED, "roms"), { recursive: true });
// Built from the tree, the application is a development build.
writeFileSync(
  join(SERVED, "site.json"),
  JSON.stringify({ site: "dev", website: PRODUCTION_WEBSITE }, null, 2) + "\n",
);
writeFileSync(join(SERVED, "icon.png"), icon(256));

console.log(`desktop application built in ${OUT}`);

/** The application icon: a monitor-grey square showing three colour bars. */
function icon(size) {
  const bars = [
    [0xff, 0x40, 0x40],
    [0x40, 0xff, 0x40],
    [0x40, 0x80, 0xff],
  ];
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    for (let x = 0; x < size; x++) {
      const edge = Math.min(x, y, size - 1 - x, size - 1 - y);
      const inner = edge >= size / 8;
      const band = Math.floor(((y - size / 8) / (size * 0.75)) * 3);
      const [r, g, b] = !inner ? [0x30, 0x30, 0x30] : (bars[band] ?? [0, 0, 0]);
      raw.set([r, g, b, 0xff], row + 1 + x * 4);
    }
  }
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
