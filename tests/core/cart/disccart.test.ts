// Disc cartridges on the real core with the Plus system cartridge: a disk
// made here becomes a cartridge that boots to BASIC and serves its files.
import { describe, expect, it } from "vitest";
import { assemble } from "../../../app/src/emu/services";
import type { Emu } from "../../../app/src/emu/machine";
import { buildCpr, parseCpr } from "../../../app/src/cart/cprdata";
import { buildDiscCart, type DiscCartBuild } from "../../../app/src/cart/disccart";
import { parseDsk, amsdosFiles, sectorData } from "../../../app/src/shared/dskdata";
import { autorunCommand } from "../../../app/src/shared/autorun";
import { classicMachine, runFrames } from "../../helpers/machines";
import { readScreenText } from "../../helpers/screen";
import { asm, plusMachine, systemCartridge } from "../plus/plus";

const screen = (emu: Emu) => readScreenText(emu, emu.lowerRom()!).join("\n");

/** Runs frames until the screen shows `text` (or gives up after `max` frames). */
function waitFor(emu: Emu, text: string | RegExp, max = 1500): string {
  for (let i = 0; i < max; i++) {
    const s = screen(emu);
    if (typeof text === "string" ? s.includes(text) : text.test(s)) return s;
    runFrames(emu, 5);
  }
  throw new Error(`the screen never showed ${String(text)}:\n${screen(emu)}`);
}

/** Types a line once the key feed is free and waits until it has been typed. */
function type(emu: Emu, line: string): void {
  emu.startKeyFeed(`${line}\r`);
  for (let i = 0; i < 2000 && !emu.getKeyFeedState()?.done; i++) runFrames(emu, 1);
}

// Prints a line through the firmware; its loader's tests read it back.
const GAME_SOURCE = `
        org &4000
        ld hl,text
next:   ld a,(hl)
        or a
        ret z
        call &BB5A
        inc hl
        jr next
text:   defm "GAME RUNNING"
        defb 13,10,0
`;

// Finds BIOS READ SECTOR by number and reads track 0's &C3 and a sector that
// isn't there, keeping A and the flags of each at &4F00.
const READ_SECTOR_SOURCE = `
        org &4100
        ld hl,service
        call &BCD4
        ret nc
        ld (far),hl
        ld a,c
        ld (far+2),a
        ld hl,&5000
        ld de,&0001             ; track 0; drive B, which makes no difference
        ld c,&C3
        rst &18
        defw far
        push af
        pop bc
        ld (&4F00),bc
        ld hl,&5200
        ld de,&0500
        ld c,&D5
        rst &18
        defw far
        push af
        pop bc
        ld (&4F02),bc
        ret
service: defb &84
far:    defs 3
`;

/** A data disk made by the 6128's own AMSDOS: a BASIC program saved from BASIC and two binaries. */
async function madeDisk(): Promise<Uint8Array> {
  const { emu } = await classicMachine("cpc6128");
  emu.insertBlankDisk(0, "data");
  emu.writeDiskFile(0, "GAME.BIN", asm(GAME_SOURCE), { load: 0x4000, exec: 0x4000 });
  emu.writeDiskFile(0, "RSEC.BIN", asm(READ_SECTOR_SOURCE), { load: 0x4100, exec: 0x4100 });
  emu.startKeyFeed('10 PRINT "HELLO FROM DISC"\rSAVE "DISC"\r');
  for (let i = 0; i < 3000 && !emu.diskFiles(0)!.files.some((f) => f.name === "DISC"); i++) {
    runFrames(emu, 5);
  }
  for (let i = 0; i < 200 && emu.isDiskBusy(); i++) runFrames(emu, 5);
  return emu.saveDiskBytes(0)!;
}

function discCart(image: Uint8Array, autorun?: string): DiscCartBuild {
  const disk = parseDsk(image);
  const command = autorun ?? autorunCommand(amsdosFiles(disk)) ?? "";
  return buildDiscCart({ system: parseCpr(systemCartridge()), disk, autorun: command }, assemble);
}

describe("a disc cartridge on the Plus", () => {
  it("boots to BASIC, runs the autorun at the first prompt only, and serves the disc", async () => {
    const image = await madeDisk();
    const build = discCart(image);
    expect(build.files.map((f) => `${f.name}.${f.ext}`)).toEqual([
      "DISC.BAS",
      "GAME.BIN",
      "RSEC.BIN",
    ]);
    const emu = await plusMachine("cpc6128plus", buildCpr(build.banks));
    let s = waitFor(emu, "HELLO FROM DISC");
    expect(s).toContain("BASIC 1.1");
    expect(s).toContain('RUN"DISC.BAS');
    s = waitFor(emu, /HELLO FROM DISC\s*\nReady/);
    // the next prompt is the firmware's own: a line typed now is what runs
    type(emu, 'PRINT "SECOND"');
    s = waitFor(emu, /SECOND\s*\nReady/);
    expect(s.match(/HELLO FROM DISC/g)).toHaveLength(1);

    type(emu, "CLS:CAT");
    s = waitFor(emu, "Cartridge disc (read-only)");
    expect(s).toMatch(/^DISC {4}\.BAS {2}1K$/m);
    expect(s).toMatch(/^GAME {4}\.BIN {2}1K$/m);
    expect(s).toMatch(/^RSEC {4}\.BIN {2}1K$/m);

    type(emu, "CLS:PRINT HIMEM");
    waitFor(emu, /^ 42619\s*$/m);
    // RSEC finds RSEC.BIN when there is no RSEC.BAS
    type(emu, 'CLS:MEMORY &3FFF:LOAD"GAME.BIN":LOAD"rsec":CALL &4000');
    waitFor(emu, "GAME RUNNING");
    type(emu, 'CLS:RUN"DISC');
    waitFor(emu, "HELLO FROM DISC");
    type(emu, 'CLS:LOAD"NOPE"');
    waitFor(emu, "NOPE    .    not found");
    type(emu, 'CLS:SAVE"X"');
    waitFor(emu, "Read-only cartridge disc");

    type(emu, 'CLS:CALL &4100:PRINT "READ"');
    waitFor(emu, /READ\s*\nReady/);
    // each call left its flags (carry in bit 0) and then A
    const [f1, a1, f2, a2] = emu.peek(0x4f00, 4);
    expect([f1! & 1, a1]).toEqual([1, 0x00]);
    expect(emu.peek(0x5000, 512)).toEqual(sectorData(parseDsk(image), 0, 0xc3));
    expect([f2! & 1, a2]).toEqual([0, 0x04]);

    // |TAPE gives the firmware's cassette entries back; |DISC takes them again
    const workspace = emu.peek(0xbe7d, 2);
    const ws = workspace[0]! | (workspace[1]! << 8);
    const wrapper0 = [0xc3, (ws + 198) & 0xff, (ws + 198) >> 8];
    expect([...emu.peek(0xbc77, 3)]).toEqual(wrapper0);
    type(emu, "|TAPE");
    waitFor(emu, /\|TAPE\s*\nReady/);
    expect(emu.peek(0xbc77, 39)).toEqual(emu.peek(ws + 147, 39));
    type(emu, "|DISC");
    waitFor(emu, /\|DISC\s*\nReady/);
    expect([...emu.peek(0xbc77, 3)]).toEqual(wrapper0);
    type(emu, "|TAPE:CAT");
    waitFor(emu, "Press PLAY then any key");
  }, 120_000);

  it("boots to BASIC and runs the autorun on the GX4000", async () => {
    const emu = await plusMachine("gx4000", buildCpr(discCart(await madeDisk()).banks));
    const s = waitFor(emu, /HELLO FROM DISC\s*\nReady/);
    expect(s).toContain("BASIC 1.1");
  }, 60_000);
});
