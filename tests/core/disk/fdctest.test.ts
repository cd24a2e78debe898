// The FDC test disk on the 6128: it formats its own test disc, then runs its
// tests one by one, printing "NN:<result bytes> PASS" or "... FAIL <check>"
// and waiting for a key after each failure.
import { readFileSync } from "node:fs";
import { expect, it } from "vitest";
import { classicMachine, runFrames } from "../../helpers/machines";
import { corpusPath } from "../../helpers/corpus";
import { readScreenText } from "../../helpers/screen";

// the tests that pass on this controller (00 and 4E scroll away between two
// frames)
const PASSING =
  "01 02 03 04 05 06 07 08 09 0A 0B 0C 0D 0E 0F 10 11 12 13 14 15 16 17 18 19 1A 1B 1C 1D 1E 1F 20 21 22 23 24 25 26 27 28 29 2A 2B " +
  "2C 2D 2E 2F 30 31 32 33 34 35 36 37 38 39 3A 3B 3C 3D 3E 3F 40 41 42 43 44 45 46 47 48 49 4A 4B 4C 4D 4F 50 51 52 53 54 55 56 57";

it("runs the FDC test disk to its end", async () => {
  const { emu, os } = await classicMachine("cpc6128");
  runFrames(emu, 150);
  emu.insertDiskFromBytes(
    new Uint8Array(readFileSync(corpusPath("hwtests/kevin-thacker/fdctest.dsk"))),
  );
  emu.startKeyFeed('RUN"FDCTEST\r');
  runFrames(emu, 400);
  // "1. FORMAT TEST DISC" on drive 0, onto a disk of no format at all
  emu.insertBlankDisk(0, "unformatted");
  emu.startKeyFeed("1");
  runFrames(emu, 300);
  emu.startKeyFeed("0");
  runFrames(emu, 2500);
  // "2. DO TEST" on drive 0
  emu.startKeyFeed("2");
  runFrames(emu, 300);
  emu.startKeyFeed("0");
  const results = new Map<string, string>();
  let complete = false;
  for (let frame = 0; frame < 12000 && !complete; frame++) {
    emu.runFrame();
    const lines = readScreenText(emu, os).filter((l) => l.trim());
    for (const l of lines) {
      const m = /^([0-9A-F]{2}):(.*(PASS|FAIL ..))$/.exec(l.trim());
      if (m) results.set(m[1]!, m[2]!);
    }
    if (/FAIL/.test(lines[lines.length - 1] ?? "") && (emu.getKeyFeedState()?.done ?? true))
      emu.startKeyFeed(" ");
    complete = lines.some((l) => l.includes("COMPLETE"));
  }
  console.log([...results].map(([n, r]) => `${n}: ${r}`).join("\n"));
  expect(complete).toBe(true);
  const passed = [...results].filter(([, r]) => r.endsWith("PASS")).map(([n]) => n);
  expect(passed).toEqual(expect.arrayContaining(PASSING.split(" ")));
}, 120000);
