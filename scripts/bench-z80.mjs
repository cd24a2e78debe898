// Processor speed on ZEXDOC with CPC wait-state alignment on: emulated µs
// (T-states / 4) and millions of instructions per wall-clock second.
// Usage: node scripts/bench-z80.mjs [seconds, default 5]
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildZ80Harness } from "./build-z80harness.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const seconds = Number(process.argv[2] ?? 5);
const corpus = process.env.CORPUS ?? join(root, "..", "shared", "corpus");
const com = readFileSync(join(corpus, "z80", "zex-yaze-ag", "zexdoc.com"));

const wasm = readFileSync(buildZ80Harness());
const { exports: x } = new WebAssembly.Instance(new WebAssembly.Module(wasm), {});

function fresh() {
  const h = x.create(1);
  new Uint8Array(x.memory.buffer, x.mem(h), 0x10000).set(com, 0x100);
  x.cpmSetup(h);
  x.setCpcWait(h, true);
  return h;
}

const CHUNK = 4_000_000; // one emulated second

/** Runs whole chunks for about `secs` of wall time; returns T-states, chunks and time. */
function timed(secs) {
  const h = fresh();
  let tstates = 0;
  let chunks = 0;
  const start = performance.now();
  let now = start;
  while (now - start < secs * 1000 && !x.done(h)) {
    x.setT(h, 0);
    x.run(h, CHUNK);
    tstates += x.getT(h);
    chunks++;
    now = performance.now();
  }
  return { tstates, chunks, wall: (now - start) / 1000 };
}

/** Instructions in the same chunks, counted one step at a time (not timed). */
function instructions(chunks) {
  const h = fresh();
  let n = 0;
  for (let k = 0; k < chunks && !x.done(h); k++) {
    x.setT(h, 0);
    n += x.countSteps(h, CHUNK);
  }
  return n;
}

timed(1); // lets the engine finish optimising the module
const r = timed(seconds);
const us = r.tstates / 4 / r.wall / 1e6;
const mips = instructions(r.chunks) / r.wall / 1e6;
console.log(
  `ZEXDOC with CPC timing: ${us.toFixed(1)} million emulated µs per second (${us.toFixed(0)}x real time), ${mips.toFixed(1)} million instructions per second`,
);
