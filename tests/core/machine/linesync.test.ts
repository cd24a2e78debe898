// The classic models bring the video up only at the HSYNC ends that can
// raise the interrupt; with the debugger stepping, at every one. Two machines
// made alike, one of them under a debugger with a breakpoint it never
// reaches, must keep the same processor state and picture frame after frame
// while a program moves every timing the interrupt hangs on. (Their whole
// states may differ at a frame's end: the one brought up more often can have
// run its video to the processor's instruction past the end.)
import { beforeAll, describe, expect, it } from "vitest";
import { Debugger } from "../../../app/src/emu/debugger";
import type { Emu } from "../../../app/src/emu/machine";
import { loadTestCore } from "../../helpers/core";
import { classicMachine, runFrames } from "../../helpers/machines";
import { asm } from "../plus/plus";

beforeAll(async () => {
  await loadTestCore();
});

// Each row: a CRTC register and its value, then two HALTs and a spin of its
// length plus a count that moves on every pass, with interrupts off through
// the spin where the flag says so. The rows change the row height, the frame
// length, where VSYNC starts, the vertical adjust, HSYNC's place and width
// (past the line's end too), the line length and interlace, and end as the
// firmware left them.
const TIMINGS = `org &8000
  ei
start:
  ld hl,table
  ld a,(pass)
  inc a
  ld (pass),a
  ld e,a
row:
  ld a,(hl)
  cp &ff
  jr z,start
  ld bc,&bc00
  out (c),a
  inc hl
  ld a,(hl)
  inc b
  out (c),a
  inc hl
  halt
  halt
  ld a,(hl)
  add a,e
  ld b,a
  inc hl
  ld a,(hl)
  inc hl
  or a
  jr z,spin
  di
spin:
  djnz spin
  ei
  jr row
pass:
  db 0
table:
  db 9,5,10,0, 4,50,90,1, 7,20,3,0, 5,7,200,1, 7,45,60,0, 9,7,1,1
  db 4,38,140,0, 5,0,33,0, 7,30,250,1, 2,50,7,0, 3,&86,120,1, 2,46,17,0
  db 2,60,80,0, 3,&8e,45,1, 2,46,5,0, 0,50,2,0, 0,63,99,1, 8,3,150,0, 8,0,66,1
  db 7,0,12,0, 7,30,180,1, 6,10,40,0, 6,25,70,0
  db &ff
`;

async function twins(crtcType: number): Promise<[Emu, Emu]> {
  const made = [
    (await classicMachine("cpc6128", { crtcType })).emu,
    (await classicMachine("cpc6128", { crtcType })).emu,
  ] as [Emu, Emu];
  const debug = new Debugger();
  made[1].attachDebugger(debug);
  debug.addBreakpoint({ addr: 0x7f00 });
  return made;
}

describe("the processor runs past the HSYNC ends that cannot interrupt it", () => {
  it.each([0, 1, 2])(
    "on CRTC %i as it does with the video brought up at every one",
    async (crtcType) => {
      const pair = await twins(crtcType);
      for (const emu of pair) {
        runFrames(emu, 150);
        emu.writeMemoryBytes(0x8000, asm(TIMINGS));
        emu.callAt(0x8000);
      }
      for (let frame = 0; frame < 300; frame++) {
        for (const emu of pair) expect(emu.runFrame(), "the breakpoint was reached").toBe(true);
        expect(pair[0].getCpu(), `frame ${frame}`).toEqual(pair[1].getCpu());
        const [p, q] = pair.map((e) => Buffer.from(e.getFrameBuffer().data));
        if (!p!.equals(q!)) throw new Error(`frame ${frame}: the pictures differ`);
      }
    },
  );
});
