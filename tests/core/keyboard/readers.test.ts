// A key tapped faster than a frame, as a program that reads the keyboard
// twice over sees it: once in its interrupt (as the firmware's scan does)
// and again in its main loop (as a game's own poll does).
import { describe, expect, it } from "vitest";
import { READ_KEY_LINE_8 } from "../../helpers/programs";
import { Keyboard } from "../../../app/src/io/keyboard";
import { keymap } from "../../../app/src/shared/keymap";
import { loadTestCore } from "../../helpers/core";
import { runFrames } from "../../helpers/machines";
import { asm, cartridge, plusMachine, prologue } from "../plus/plus";

// Reads key line 8 through the PPI and the sound chip; counts the presses of
// "1" (bit 0) seen by each reader: the interrupt's at &8011, the loop's at &8001.
const PROGRAM = `${prologue(`  push af
  push bc
  push hl
  ld hl,&8010
  call poll
  pop hl
  pop bc
  pop af
  ei
  ret`)}
main:
  ei
loop:
  ld hl,&8000
  di
  call poll
  ei
  jr loop
poll:
${READ_KEY_LINE_8}  ld b,(hl)
  ld (hl),a
  cp b
  ret z
  or a
  ret z
  inc hl
  inc (hl)
  ret
`;

describe("a tap shorter than a frame", () => {
  it("reaches both the interrupt's scan and the main loop's poll, every time", async () => {
    const kb = new Keyboard();
    kb.setLayout(keymap);
    await loadTestCore();
    const emu = await plusMachine("cpc6128plus", cartridge([asm(PROGRAM)]), kb);
    runFrames(emu, 5);
    const counts = () => [emu.readBase(0x8011), emu.readBase(0x8001)];
    expect(counts()).toEqual([0, 0]);
    for (let n = 1; n <= 3; n++) {
      kb.setKey(8, 0, true);
      kb.setKey(8, 0, false);
      runFrames(emu, 3);
      expect(counts()).toEqual([n, n]);
    }
  });
});
