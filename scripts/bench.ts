// Speed figures, one line per scenario. Machine scenarios print emulated time
// over wall time; the bridge scenarios print calls per second.
import { performance } from "node:perf_hooks";
import * as bridge from "../app/src/emu/wasmcore";

interface Scenario {
  name: string;
  run(): string;
}

function timed(minMs: number, body: () => number): { units: number; ms: number } {
  let units = 0;
  const start = performance.now();
  let ms = 0;
  while (ms < minMs) {
    units += body();
    ms = performance.now() - start;
  }
  return { units, ms };
}

const fmt = (n: number) => n.toLocaleString("en", { maximumFractionDigits: 1 });

const scenarios: Scenario[] = [
  {
    name: "bridge round trip (field read)",
    run() {
      const ex = bridge.coreExports();
      const pc = bridge.fieldIndex("cpu.pc");
      const { units, ms } = timed(500, () => {
        for (let i = 0; i < 100_000; i++) ex.cpc_field_get(0, pc);
        return 100_000;
      });
      return `${fmt(units / ms / 1000)} M calls/s (${fmt((ms * 1e6) / units)} ns a call)`;
    },
  },
  {
    name: "core memory loop (16 KB in, scratch reuse)",
    run() {
      const rom = new Uint8Array(16384).fill(0xc9);
      const { units, ms } = timed(500, () => {
        for (let i = 0; i < 1000; i++) bridge.putBytes("in", rom);
        return 1000 * rom.length;
      });
      return `${fmt(units / ms / 1000)} MB/s`;
    },
  },
];

await bridge.ready();
const only = process.argv[2];
for (const s of scenarios) {
  if (only && !s.name.includes(only)) continue;
  console.log(`${s.name}: ${s.run()}`);
}
