// Programs from the ASIC test disk on the 6128 Plus: each prints
// "<test>-PASS" or "<test>-FAIL" with its findings beneath; long runs, so
// in a file of their own.
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { corpusPath } from "../../helpers/corpus";
import { IdleKeys, runFrames } from "../../helpers/machines";
import { readScreenText } from "../../helpers/screen";
import { plusMachine, systemCartridge } from "./plus";

/** The verdicts the program has shown within `frames`, by test name. */
async function run(name: string, frames: number): Promise<Map<string, string>> {
  const keys = new IdleKeys();
  const emu = await plusMachine("cpc6128plus", systemCartridge(), keys);
  runFrames(emu, 200);
  keys.pressed.set(1, 0x20); // f1: BASIC
  runFrames(emu, 10);
  keys.pressed.clear();
  runFrames(emu, 100);
  emu.insertDiskFromBytes(
    new Uint8Array(readFileSync(corpusPath("hwtests/kevin-thacker/asic.dsk"))),
  );
  emu.startKeyFeed(`RUN"${name}\r`);
  const seen = new Map<string, string>();
  let last = "";
  let still = 0;
  for (let f = 0; f < frames; f += 10) {
    runFrames(emu, 10);
    const lines = readScreenText(emu, emu.lowerRom()!);
    for (const line of lines) {
      const m = /^(.+)-(PASS|FAIL)$/.exec(line.trim());
      if (m) seen.set(m[1]!, m[2]!);
    }
    // a program waiting for a key after a full screen gets the space bar
    const text = lines.join("\n");
    still = text === last ? still + 1 : 0;
    last = text;
    if (still === 5) {
      keys.pressed.set(5, 0x80);
      runFrames(emu, 4);
      keys.pressed.clear();
    }
  }
  return seen;
}

// one run of each program serves all its cases, long enough for the latest
const runs = new Map<string, Promise<Map<string, string>>>();
function verdicts(name: string, frames: number): Promise<Map<string, string>> {
  let r = runs.get(name);
  if (!r) {
    r = run(name, frames);
    runs.set(name, r);
  }
  return r;
}

// Left out, with what they show. TEST's sprite ram mask keeps its findings at
// &96AA on, two bytes a sprite byte: the 28 it reports (&0FC0-&0FF0) lie in
// the firmware's variables at &B62A-&B68A, which its interrupts rewrite after
// the check. No rule found yet for these: DMATEST's dma int request test
// (dcsr bits) sees the line interrupt its wait left pending before channel 1's
// request; PRITEST's im2 vector (norm) counts six interrupts in a frame where
// it expects one, and PRI (enable norm during pri int handler) one for four.
const FRAMES: Record<string, number> = { TEST: 300, DMATEST: 1800, PRITEST: 3650, PPI: 2800 };

it.each([
  // an IN from the gate array's port writes it with the instruction's last byte
  ["TEST", "IN set colour"],
  // the DMA registers read back as DCSR, all sixteen
  ["TEST", "DCSR mirror"],
  // a sprite's Y is nine bits, signed: its high byte reads back as bit 8 throughout
  ["TEST", "sprite coord test y (l/h)"],
  ["DMATEST", "dma write ay register (all registers, data 0-16)"],
  // PAUSE M waits M * (PPR + 1) lines counted from its own line
  ["DMATEST", "dma prescale reg"],
  ["DMATEST", "dma pause (prescale 0)"],
  // a PPR write mid-pause reloads the prescaler and takes one tick off the pause
  ["DMATEST", "dma pause (change prescale lower)"],
  ["DMATEST", "dma pause (change prescale higher)"],
  // REPEAT N runs its block N times
  ["DMATEST", "dma repeat"],
  // with R0 = 0 HCC stays at R2 = 0, and HSYNC starts only as HCC comes to
  // R2, so one HSYNC in four frames and one DMA instruction
  ["DMATEST", "CRTC R0 length and dma"],
  ["PRITEST", "PRI start (R2)"],
  // R3's HSYNC width 0 is 16 characters here, so line 31's interrupt comes
  ["PRITEST", "PRI start (R3)"],
  // an HSYNC on across a line's end raises the line's interrupt again
  ["PRITEST", "PRI re-trigger (hsync pos)"],
  ["PRITEST", "PRI trigger bug (hsync width)"],
  // the line compared is VCC * 8 + RA's low bits, 9 bits, never in the
  // vertical adjust
  ["PRITEST", "pri wrap"],
  ["PRITEST", "pri repeat (r9>8)"],
  ["PRITEST", "PRI triggering tests"],
  // the ASIC's PPI: its control port reads 0, or all ones with port A an
  // input; port C is always an output; a write to the sound chip with port A
  // an input carries the pull-ups' &FF
  ["PPI", "ppi control r/w"],
  ["PPI", "mode 0: port c read"],
  ["PPI", "mode 0: port c mixed input/output"],
  ["PPI", "mode 0: ppi port a output"],
  ["PPI", "ppi write order"],
  // a port nothing answers reads the bus's last byte, not all ones, so only
  // A11 low, A9 low and A8 high find port B's value
  ["PPI", "ppi i/o decode (f5xx)-xxxx0x01xxxxxxxx"],
])(
  "%s: %s passes",
  async (program, test) => {
    const seen = await verdicts(program, FRAMES[program]!);
    expect(seen.get(test)).toBe("PASS");
  },
  60000,
);
