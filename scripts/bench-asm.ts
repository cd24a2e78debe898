// How long the core's assembler takes over a 10,000-line source.
import { performance } from "node:perf_hooks";
import { assemble } from "../app/src/emu/services";
import * as bridge from "../app/src/emu/wasmcore";

function source(blocks: number): string {
  const lines = ["  org &1000"];
  for (let i = 0; i < blocks; i++) {
    lines.push(
      `loop${i}: ld a,(ix+${i % 100})`,
      `  add a,&${(i % 256).toString(16)}`,
      "  jr nz,.skip",
      `  call sub${i}`,
      ".skip",
      `  defb "text",13,10,${i % 200}`,
      `sub${i} equ loop${i}+3`,
      "  ld hl,loop0+2*3",
      "  djnz .skip",
      "  ret ; back",
    );
  }
  return lines.join("\n");
}

async function main(): Promise<void> {
  await bridge.ready();
  const src = source(1000);
  const lineCount = src.split("\n").length;
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const start = performance.now();
    const r = assemble(src);
    times.push(performance.now() - start);
    if (!r.ok) throw new Error(`the bench source failed: ${r.errors[0]?.message}`);
  }
  const first = times[0]!.toFixed(1);
  const best = Math.min(...times).toFixed(1);
  console.log(`assembler: ${lineCount} lines in ${first} ms (first run), ${best} ms (best of 5)`);
}

void main();
