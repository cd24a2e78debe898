// The controller driven by loaders' own code on the real firmware, each over a small disk.
import { describe, expect, it } from "vitest";
import type { Emu } from "../../../app/src/emu/machine";
import { assemble, flattenSegments } from "../../../app/src/emu/services";
import { classicMachine, runFrames } from "../../helpers/machines";
import { buildExtended } from "./fixtures";

const DONE = 0x9fff;

// Command bytes out and status bytes in, as a loader polls the main status register.
const FDC_ROUTINES = `
send:
  push bc
  push af
  ld bc,&fb7e
send_wait:
  in a,(c)
  add a,a
  jr nc,send_wait
  pop af
  inc c
  out (c),a
  pop bc
  ret
; every byte the controller hands over, execution and result phase, into (hl)
receive:
  ld bc,&fb7e
receive_wait:
  in a,(c)
  add a,a
  jr nc,receive_wait
  ret p
  inc c
  in a,(c)
  dec c
  ld (hl),a
  inc hl
  jr receive_wait
; sense interrupt status until a seek's end, its two bytes at (hl)
seek_end:
  push hl
  ld a,&08
  call send
  call receive
  pop hl
  bit 5,(hl)
  jr z,seek_end
  ret
; the start of the next VSYNC
frame:
  ld b,&f5
frame_out:
  in a,(c)
  rra
  jr c,frame_out
frame_in:
  in a,(c)
  rra
  jr nc,frame_in
  ret
`;

/** Runs a program at &8000 on the firmware until it sets its done flag. */
async function runLoader(disk: Uint8Array, source: string): Promise<Emu> {
  const { emu } = await classicMachine("cpc6128");
  runFrames(emu, 150);
  expect(emu.insertDiskFromBytes(disk)).toBeNull();
  const r = assemble(` org &8000\n${source}\n${FDC_ROUTINES}`);
  expect(r.errors).toEqual([]);
  emu.writeMemoryBytes(0x8000, flattenSegments(r.segments).bytes);
  emu.writeMemoryBytes(DONE, new Uint8Array([0]));
  emu.callAt(0x8000);
  for (let i = 0; i < 1000 && emu.readBaseBytes(DONE, 1)[0] === 0; i++) emu.runFrame();
  expect(emu.readBaseBytes(DONE, 1)[0], "the loader ran to its end").toBe(1);
  return emu;
}

describe("loaders' own controller code", () => {
  it("seeks from track 0 at once after a recalibrate given every frame shows it there", async () => {
    // one sector a track, its ID and its bytes the track's number
    const disk = buildExtended(
      Array.from({ length: 12 }, (_, c) => ({
        sectors: [{ id: [c, 0, 0xc1, 2], st: [0, 0], data: new Uint8Array(512).fill(c) }],
      })),
    );
    const emu = await runLoader(
      disk,
      `
  ld bc,&fa7e
  ld a,1
  out (c),a
  ld e,50
spin:
  call frame
  dec e
  jr nz,spin
  ld a,&0f
  call send
  xor a
  call send
  ld a,10
  call send
  ld hl,&9000
  call seek_end
; back to track 0: a recalibrate each frame until the drive reports track 0
recal:
  ld a,&07
  call send
  xor a
  call send
  call frame
  ld a,&04
  call send
  xor a
  call send
  ld hl,&9002
  call receive
  ld a,(&9002)
  bit 4,a
  jr z,recal
  ld a,&0f
  call send
  xor a
  call send
  ld a,3
  call send
  ld hl,&9003
  call seek_end
  ld a,&4a
  call send
  xor a
  call send
  ld hl,&9010
  call receive
  di
  ld hl,&9020
  ld a,&46
  call send
  xor a
  call send
  ld a,3
  call send
  xor a
  call send
  ld a,&c1
  call send
  ld a,2
  call send
  ld a,&c1
  call send
  ld a,&2a
  call send
  ld a,&ff
  call send
  call receive
  ei
  ld a,1
  ld (${DONE}),a
  jr $
`,
    );
    const at = (a: number, n: number) => [...emu.readBaseBytes(a, n)];
    expect(at(0x9000, 2), "the first seek's end").toEqual([0x20, 10]);
    expect(at(0x9003, 2), "the seek's end from track 0").toEqual([0x20, 3]);
    expect(at(0x9010, 7), "read id").toEqual([0, 0, 0, 3, 0, 0xc1, 2]);
    expect(at(0x9020, 512)).toEqual(new Array(512).fill(3));
    // no terminal count: the cylinder's end ends the read
    expect(at(0x9220, 7)).toEqual([0x40, 0x80, 0, 3, 0, 0xc1, 2]);
  });

  it("reads a track in a loop that leaves interrupts on, through to the bytes stored past the field", async () => {
    // a 512-byte sector stored with the gap that follows it: its bytes count up,
    // the two after them stand for its CRC and then comes gap 3
    const stored = Uint8Array.from({ length: 544 }, (_, i) => (i < 514 ? i & 0xff : 0x4e));
    const disk = buildExtended([{ sectors: [{ id: [0, 0, 1, 2], st: [0, 0], data: stored }] }]);
    const emu = await runLoader(
      disk,
      `
  ei
  ld bc,&fa7e
  ld a,1
  out (c),a
  ld e,50
spin:
  call frame
  dec e
  jr nz,spin
; read track with N = 3: the loop takes 519 bytes, then waits for the result
  ld hl,cmd
  ld e,9
command:
  ld a,(hl)
  call send
  inc hl
  dec e
  jr nz,command
  ld hl,&4000
  ld de,519
  ld bc,&fb7e
take:
  in a,(c)
  jp p,take
  and &20
  jr z,cut_short
  inc c
  in a,(c)
  dec c
  ld (hl),a
  inc hl
  dec de
  ld a,d
  or e
  jr nz,take
cut_short:
  ld (&9100),de
executing:
  in a,(c)
  and &20
  jr nz,executing
  ld hl,&9110
  call receive
  ld a,1
  ld (${DONE}),a
  jr $
cmd:
  db &42,0,0,0,1,3,1,&2a,&ff
`,
    );
    const left = emu.readBaseBytes(0x9100, 2);
    expect(left[0]! | (left[1]! << 8), "bytes the loop still waited for").toBe(0);
    // what the head passes: the field, what the image stores past it, then gap 3
    const track = [...stored, ...new Array<number>(600).fill(0x4e)];
    let at = -1;
    for (const [i, v] of [...emu.readBaseBytes(0x4000, 519)].entries()) {
      // the bytes the interrupts cost are missing, the rest come in order
      at = track.indexOf(v, at + 1);
      expect(at, `byte ${i}`).toBeGreaterThanOrEqual(0);
    }
    expect(at, "the last byte is from past the field").toBeGreaterThanOrEqual(514);
    // the overrun is noted in the result, the ID's size differs from N
    expect([...emu.readBaseBytes(0x9110, 7)]).toEqual([0x40, 0x14, 0, 0, 0, 1, 3]);
  });
});
