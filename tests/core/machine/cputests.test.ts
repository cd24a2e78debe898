// The processor test programs built for the CPC, run on the emulated 6128:
// each prints its own verdict, read off the screen.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import type { Emu } from "../../../app/src/emu/machine";
import { corpusPath } from "../../helpers/corpus";
import { parseAmsdos } from "../../helpers/cpcscreen";
import { classicMachine, runFrames } from "../../helpers/machines";
import { readScreenText } from "../../helpers/screen";

/** Loads an AMSDOS binary's body at its load address and CALLs its entry from BASIC. */
function loadProgram(emu: Emu, name: string): void {
  const file = parseAmsdos(new Uint8Array(readFileSync(corpusPath("z80", "cpc", name))));
  emu.writeMemoryBytes(file.load, file.data);
  emu.startKeyFeed(`CALL &${file.exec.toString(16).toUpperCase()}\r`);
}

async function runProgram(name: string, until: RegExp, maxFrames: number) {
  const { emu, os } = await classicMachine("cpc6128");
  runFrames(emu, 150);
  loadProgram(emu, name);
  let text = "";
  for (let frames = 0; frames < maxFrames; frames += 25) {
    runFrames(emu, 25);
    text = readScreenText(emu, os).join("\n");
    if (until.test(text)) break;
  }
  return text;
}

describe("z80test on the 6128", () => {
  it.each(["z80full", "z80doc", "z80flags", "z80docflags", "z80ccf", "z80memptr"])(
    "%s: all tests passed",
    async (name) => {
      const text = await runProgram(`${name}.bin`, /Result:/, 20_000);
      expect(text).toContain("Result: all tests passed.");
    },
    300_000,
  );
});

describe("CPC processor behaviour tests", () => {
  it.each([
    ["cpu.bin", 8],
    ["inout.bin", 8],
  ])("%s passes every test", async (name, count) => {
    const text = await runProgram(name, /Done\./, 2000);
    expect(text).toContain("Done.");
    expect(text.match(/-PASS/g)).toHaveLength(count);
    expect(text).not.toMatch(/FAIL/i);
  });

  it("rtestopcodes: R counts as the CPC's processor counts it", async () => {
    // it shows a page of verdicts at a time and waits for a key before the next
    const { emu, os, keys } = await classicMachine("cpc6128");
    runFrames(emu, 150);
    loadProgram(emu, "rtestopcodes.bin");
    const seen = new Set<string>();
    let still = 0;
    let last = "";
    for (let frames = 0; frames < 30_000 && still < 6; frames += 25) {
      runFrames(emu, 25);
      const lines = readScreenText(emu, os);
      const text = lines.join("\n");
      for (const l of lines) if (/-(PASS|FAIL)|got .. expected/.test(l)) seen.add(l.trim());
      if (text !== last) {
        last = text;
        still = 0;
        continue;
      }
      still++;
      keys.pressed.set(5, 0x80); // the space bar
      runFrames(emu, 5);
      keys.pressed.clear();
    }
    const verdicts = [...seen];
    // a real 6128 fails LD R,A too: the program's table wants 2 for every ED
    // opcode, but LD R,A (A = 0) sets R to 0 before LD A,R reads it
    expect(verdicts.filter((l) => l.endsWith("-FAIL"))).toEqual(["ld r,a-FAIL"]);
    expect(verdicts.filter((l) => l.includes("expected"))).toEqual(["got 00 expected 02 - FAIL"]);
    expect(verdicts.length).toBeGreaterThan(200);
  }, 300_000);
});
