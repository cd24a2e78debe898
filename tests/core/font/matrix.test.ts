// The firmware's SYMBOL AFTER variables where the font editor looks for
// them, on the 464's and the 6128's firmware, and the TXT SET M TABLE call
// that the DEFB export suggests: it points the firmware at the label.
import { describe, expect, it } from "vitest";
import type { Emu } from "../../../app/src/emu/machine";
import { assemble, flattenSegments } from "../../../app/src/emu/services";
import { findKeyWorkspace } from "../../../app/src/shared/cpckeys";
import { firmwareMatrix, fontToAsm, glyph, romFont } from "../../../app/src/shared/fontdata";
import { classicMachine, runFrames } from "../../helpers/machines";

function type(emu: Emu, text: string): void {
  emu.startKeyFeed(text);
  for (let i = 0; i < 3000 && !emu.getKeyFeedState()?.done; i++) emu.runFrame();
  runFrames(emu, 10);
}

describe.each(["cpc464", "cpc6128"] as const)("the font table on the %s", (model) => {
  it("follows SYMBOL AFTER and SYMBOL, and TXT SET M TABLE as the export says", async () => {
    const { emu } = await classicMachine(model);
    runFrames(emu, 150);
    const ws = findKeyWorkspace(emu.keyTableSource());
    const rom = romFont(emu.lowerRom());
    const table = () => firmwareMatrix((a) => emu.readBase(a), ws);
    const ramRows = (c: number) => {
      const t = table()!;
      return emu.readBaseBytes(t.addr + 8 * (c - t.first), 8);
    };

    // the firmware starts with SYMBOL AFTER 240, the ROM's shapes copied below HIMEM
    expect(table()?.first).toBe(240);
    expect(ramRows(250)).toEqual(glyph(rom, 250));

    type(emu, "SYMBOL AFTER 32\rSYMBOL 65,255,129\r");
    expect(table()?.first).toBe(32);
    expect(ramRows(66)).toEqual(glyph(rom, 66));
    expect([...ramRows(65)]).toEqual([255, 129, 0, 0, 0, 0, 0, 0]);

    type(emu, "SYMBOL AFTER 256\r");
    expect(table()).toBeNull();

    const font = rom.slice();
    font.set([1, 2, 3, 4, 5, 6, 7, 8], 8 * 90);
    const source = fontToAsm(font, [90, 91], "glyphs");
    const hint = /to use them, (.*) \(TXT SET M TABLE\)\.$/m.exec(source)![1]!;
    const program = `org &8000\n${hint.split("; ").join("\n")}\nret\n${source}`;
    const asm = assemble(program);
    expect(asm.errors).toEqual([]);
    const code = flattenSegments(asm.segments);
    emu.writeBaseBytes(code.start, code.bytes);
    type(emu, "CALL &8000\r");
    expect(table()).toEqual({ first: 90, addr: asm.symbols["GLYPHS"] });
    // the firmware fills a new table from the shapes in force, so data goes in after the call
    expect(ramRows(90)).toEqual(glyph(rom, 90));
  }, 60_000);
});
