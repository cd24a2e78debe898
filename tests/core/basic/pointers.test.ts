// Where the firmware's BASIC keeps its end-of-program pointers and HIMEM,
// against the bases the BASIC editor writes to.
import { describe, expect, it } from "vitest";
import { basicPointerBase, HIMEM_OFFSET } from "../../../app/src/basic/basictext";
import type { Emu } from "../../../app/src/emu/machine";
import { classicMachine, IdleKeys, runFrames } from "../../helpers/machines";
import { plusMachine, systemCartridge } from "../plus/plus";

async function bootedBasic(model: string): Promise<Emu> {
  if (model === "cpc6128plus" || model === "cpc464plus") {
    const keys = new IdleKeys();
    const emu = await plusMachine(model, systemCartridge(), keys);
    runFrames(emu, 200);
    // f1 on the start menu starts BASIC
    keys.pressed.set(1, 0x20);
    runFrames(emu, 10);
    keys.pressed.clear();
    runFrames(emu, 100);
    return emu;
  }
  const { emu } = await classicMachine(model as "cpc464" | "cpc664" | "cpc6128");
  runFrames(emu, 150);
  return emu;
}

describe("BASIC's pointers", () => {
  it.each(["cpc464", "cpc664", "cpc6128", "cpc464plus", "cpc6128plus"])(
    "lie at the editor's base on the %s",
    async (model) => {
      const emu = await bootedBasic(model);
      emu.startKeyFeed("10 PRINT 1\r20 DIM a(9):a(1)=2\r");
      for (let i = 0; i < 3000 && !emu.getKeyFeedState()?.done; i++) emu.runFrame();
      runFrames(emu, 10);
      const length = emu.readBasicProgram().bytes.length;
      expect(length).toBeGreaterThan(20);
      const progEnd = 0x170 + length;
      const word = (a: number) => emu.readBase(a) | (emu.readBase(a + 1) << 8);
      const base = basicPointerBase(model);
      // before RUN, the variables and arrays are empty: all four at the program's end
      expect([0, 2, 4, 6].map((o) => word(base + o))).toEqual([progEnd, progEnd, progEnd, progEnd]);
      const himem = word(base + HIMEM_OFFSET);
      expect(himem).toBeGreaterThan(0x9000);
      expect(himem).toBeLessThan(0xc000);
    },
    60_000,
  );
});
