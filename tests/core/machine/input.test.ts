import { describe, expect, it } from "vitest";
import { classicMachine, runFrames } from "../../helpers/machines";
import { readScreenText } from "../../helpers/screen";

async function readyMachine() {
  const m = await classicMachine("cpc6128");
  runFrames(m.emu, 150);
  return m;
}

function typeAndRun(emu: Awaited<ReturnType<typeof readyMachine>>["emu"], frames = 400) {
  for (let i = 0; i < frames; i++) {
    emu.runFrame();
    if (emu.getKeyFeedState()?.done) break;
  }
  runFrames(emu, 10);
}

describe("key feed", () => {
  it("types a line the firmware runs, reporting its progress", async () => {
    const { emu, os } = await readyMachine();
    expect(emu.getKeyFeedState()).toBeNull();
    emu.startKeyFeed("PRINT 2+2\r");
    expect(emu.getKeyFeedState()).toEqual({ pos: 0, length: 10, done: false });
    typeAndRun(emu);
    expect(emu.getKeyFeedState()).toEqual({ pos: 10, length: 10, done: true });
    const screen = readScreenText(emu, os);
    expect(screen).toContain("PRINT 2+2");
    expect(screen).toContain(" 4");
  });

  it("types lower case, shifted symbols and repeated letters", async () => {
    const { emu, os } = await readyMachine();
    emu.startKeyFeed('print "a:b;c(1)";"zz"\r');
    typeAndRun(emu);
    expect(readScreenText(emu, os)).toContain("a:b;c(1)zz");
  });

  it("types every printable character but ~ as the firmware echoes it", async () => {
    const { emu, os } = await readyMachine();
    // ~ takes CONTROL, which the feed never presses.
    const printable = Array.from({ length: 0x7e - 0x20 }, (_, i) => String.fromCharCode(0x20 + i));
    // Typed after a line's start and never entered, so BASIC only echoes it.
    const text = `X${printable.join("")}`;
    emu.startKeyFeed(text);
    typeAndRun(emu, 1200);
    expect(emu.getKeyFeedState()?.done).toBe(true);
    expect(readScreenText(emu, os).join("")).toContain(text);
  });

  it("waits for the firmware after a reset when typing when ready", async () => {
    const { emu, os } = await classicMachine("cpc6128");
    emu.typeWhenReady("PRINT 6*7\r");
    typeAndRun(emu, 600);
    expect(readScreenText(emu, os)).toContain(" 42");
  });

  it("stops on cancel, keeping what was typed", async () => {
    const { emu, os } = await readyMachine();
    emu.startKeyFeed("PRINT 123456789");
    runFrames(emu, 8);
    emu.cancelKeyFeed();
    const typed = readScreenText(emu, os).find((l) => l.startsWith("PRI")) ?? "";
    runFrames(emu, 50);
    expect(readScreenText(emu, os).find((l) => l.startsWith("PRI"))).toBe(typed);
    expect(typed.length).toBeLessThan("PRINT 123456789".length);
  });
});

describe("host keys", () => {
  it("reach the firmware through every key-line read", async () => {
    const { emu, keys, os } = await readyMachine();
    expect(keys.reads.every((n) => n > 0)).toBe(true);
    expect(keys.frames).toBe(150);
    keys.pressed.set(8, 1 << 5); // A, held for a few scans
    runFrames(emu, 3);
    keys.pressed.clear();
    runFrames(emu, 5);
    expect(readScreenText(emu, os)[9]).toMatch(/^a/);
  });
});
