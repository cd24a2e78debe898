// Picture conversion measured in Chromium: a 640 x 400 photo-like picture
// scaled to the mode 0 grid (160 x 200), its 16-pen palette chosen, dithered
// with Floyd-Steinberg and encoded as a screen; and, for scale, the same
// dither over all 640 x 400 pixels. Run with `npx tsx scripts/bench-convert.ts`.
import { launchBrowser } from "../tests/helpers/browser";
import { startDevServer } from "../tests/helpers/server";

const RUNS = 10;

// Page-side: the median of each stage's time over the runs.
const CONVERT = `async (runs) => {
  const { adjust, reducePalette, ditherToPens } = await import("/src/gfx/convert.ts");
  const { encodeScreen, entryRgb } = await import("/src/shared/screendata.ts");
  const src = document.createElement("canvas");
  src.width = 640;
  src.height = 400;
  const g = src.getContext("2d");
  const grad = g.createLinearGradient(0, 0, 640, 400);
  grad.addColorStop(0, "#1a3f8c");
  grad.addColorStop(0.5, "#e8c070");
  grad.addColorStop(1, "#40a050");
  g.fillStyle = grad;
  g.fillRect(0, 0, 640, 400);
  for (let i = 0; i < 60; i++) {
    g.fillStyle = "hsl(" + ((i * 37) % 360) + ", 70%, " + (30 + (i % 5) * 10) + "%)";
    g.beginPath();
    g.arc((i * 97) % 640, (i * 53) % 400, 10 + (i % 7) * 8, 0, 2 * Math.PI);
    g.fill();
  }
  const big = g.getImageData(0, 0, 640, 400).data;
  const dst = document.createElement("canvas");
  dst.width = 160;
  dst.height = 200;
  const d = dst.getContext("2d", { willReadFrequently: true });
  const times = { chain: [], bigDither: [] };
  for (let run = 0; run < runs; run++) {
    const t0 = performance.now();
    d.drawImage(src, 0, 0, 160, 200);
    const rgba = d.getImageData(0, 0, 160, 200).data;
    adjust(rgba, { brightness: 5, contrast: 10, saturation: 10 });
    const palette = reducePalette(rgba, 16, { target: "classic" });
    const colours = palette.pens.map((e) => entryRgb(palette.target, e));
    const pens = ditherToPens(rgba, 160, 200, colours, { method: "floyd", strength: 100 });
    encodeScreen(pens, 0, "standard");
    times.chain.push(performance.now() - t0);
    const t1 = performance.now();
    ditherToPens(big, 640, 400, colours, { method: "floyd", strength: 100 });
    times.bigDither.push(performance.now() - t1);
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { chain: median(times.chain), bigDither: median(times.bigDither) };
}`;

async function main(): Promise<void> {
  const { vite, base } = await startDevServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(base + "popout.html");
    const r = (await page.evaluate(`(${CONVERT})(${RUNS})`)) as {
      chain: number;
      bigDither: number;
    };
    console.log(
      `640 x 400 picture to a mode 0 screen, Floyd-Steinberg (scale, adjust, 16-colour palette, dither, encode): median ${r.chain.toFixed(1)} ms of ${RUNS}`,
    );
    console.log(
      `  Floyd-Steinberg over all 640 x 400 pixels with 16 pens: median ${r.bigDither.toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    await vite.close();
  }
}

await main();
