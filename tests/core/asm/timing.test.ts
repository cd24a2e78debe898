// The assembler's per-line NOP timings against the processor itself: each
// instruction runs alone with the CPC's wait states, with the flags and the
// counts set so that a condition or a repeat goes each way; the times seen are
// exactly nops and alt.
import { beforeAll, describe, expect, it } from "vitest";
import { assemble, flattenSegments } from "../../../app/src/emu/services";
import { loadTestCore } from "../../helpers/core";
import { Cpu, loadHarness, type Z80Harness } from "../z80/rig";
import { everyInstruction } from "./instructions";

let harness: Z80Harness;

beforeAll(async () => {
  await loadTestCore();
  harness = loadHarness();
});

function nopsTaken(cpu: Cpu, bytes: Uint8Array, flags: number, b: number, c: number): number {
  cpu.mem.fill(0);
  cpu.load(0x4000, bytes);
  // (HL) differs from A, so CPIR ends only on its count
  cpu.setAll({ pc: 0x4000, sp: 0x8000, f: flags, a: 0x5a, b, c });
  cpu.setAll({ h: 0x90, l: 0, d: 0xa0, e: 0, halted: 0, iff1: 0, iff2: 0 });
  cpu.t = 0;
  cpu.step();
  // a prefix on its own is a step of its own: finish the instruction
  const pc = cpu.get("pc");
  if (pc > 0x4000 && pc < 0x4000 + bytes.length && !cpu.get("halted")) cpu.step();
  return Math.ceil(cpu.t / 4);
}

describe("assembler timings", () => {
  it("give the time the processor takes for every instruction, both ways", () => {
    const cpu = new Cpu(harness);
    harness.setCpcWait(cpu.h, true);
    const wrong: string[] = [];
    for (const { text } of everyInstruction()) {
      const r = assemble(`  org &4000\n  ${text}`);
      expect(r.errors, text).toEqual([]);
      const bytes = flattenSegments(r.segments).bytes;
      const { nops, alt } = r.timings.find((t) => t.line === 2)!;
      // conditions true then false; BC of 2 (a repeat), 1 (the last) and &100 (B's last)
      const runs = [
        nopsTaken(cpu, bytes, 0x00, 0, 2),
        nopsTaken(cpu, bytes, 0xff, 0, 1),
        nopsTaken(cpu, bytes, 0xff, 1, 0),
      ];
      const measured = [...new Set(runs)].sort((x, y) => x - y);
      const promised = [...new Set([nops, alt])].sort((x, y) => x - y);
      if (measured.join() !== promised.join()) wrong.push(`${text}: ${promised} vs ${measured}`);
    }
    expect(wrong).toEqual([]);
  });
});
