// A data disk made by the 6128's own AMSDOS, for the disc cartridge tests.
import { classicMachine, runFrames } from "./machines";
import { asm } from "../core/plus/plus";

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
export async function madeDisk(): Promise<Uint8Array> {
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
