import { describe, expect, it } from "vitest";
import type { Emu } from "../../../app/src/emu/machine";
import { classicMachine, runFrames } from "../../helpers/machines";
import { readScreenText } from "../../helpers/screen";

const PROGRAM =
  '10 PRINT "SAVED";\r20 FOR I=1 TO 3:PRINT I;:NEXT\r30 REM &E5 bytes: \xe5\xe5\xe5\r';

/** Types a command that asks for a key at the tape prompt, gives it, and runs until the motor stops. */
function tapeCommand(emu: Emu, command: string): void {
  emu.startKeyFeed(command + "\r");
  runFrames(emu, 100);
  emu.startKeyFeed(" ");
  let frames = 0;
  do {
    runFrames(emu, 50);
    frames += 50;
  } while (frames < 50 * 60 && (frames < 100 || emu.tapeState().motorOn));
  runFrames(emu, 25);
}

describe("recording to tape", () => {
  it("keeps what SAVE wrote, and its .cdt loads back the same program", async () => {
    const { emu, os } = await classicMachine("cpc464");
    runFrames(emu, 150);
    emu.startKeyFeed("|TAPE\r" + PROGRAM);
    runFrames(emu, 300);
    const saved = emu.readBasicProgram().bytes;
    expect(saved.length).toBeGreaterThan(20);

    expect(emu.tapeState()).toMatchObject({ loaded: false, name: null, recorded: false });
    tapeCommand(emu, 'SAVE"PROG"');
    expect(emu.tapeState()).toMatchObject({ loaded: false, name: null, recorded: true });
    const cdt = emu.getTapeRecordingCdt();
    expect(new TextDecoder().decode(cdt.subarray(0, 7))).toBe("ZXTape!");

    emu.startKeyFeed("NEW\r");
    runFrames(emu, 50);
    expect(emu.readBasicProgram().bytes.length).toBeLessThan(saved.length);
    expect(emu.insertTape(cdt, "recording.cdt")).toEqual({ skippedBlocks: 0 });
    emu.setTapePlaying(true);
    tapeCommand(emu, 'LOAD"PROG"');
    expect(emu.readBasicProgram().bytes).toEqual(saved);
    expect(readScreenText(emu, os).join("\n")).toContain("Loading PROG block 1");

    emu.clearTapeRecording();
    expect(emu.getTapeRecording()).toEqual([]);
    expect(emu.tapeState()).toMatchObject({ loaded: true, name: "recording.cdt", recorded: false });
  }, 60_000);
});
