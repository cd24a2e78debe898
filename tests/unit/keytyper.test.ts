// The typer frame by frame, against a CPU that reads every key line once a
// frame (or with its scan straddling the frame's end).
import { describe, expect, it } from "vitest";
import type { KeyStroke } from "../../app/src/shared/cpckeys";
import { Keyboard } from "../../app/src/io/keyboard";

const stroke = (line: number, bit: number, flags: Partial<KeyStroke> = {}): KeyStroke => ({
  line,
  bit,
  shift: false,
  ctrl: false,
  lower: false,
  plain: false,
  ...flags,
});

const CHARS = new Map<string, KeyStroke>([
  ["a", stroke(8, 5, { lower: true, plain: true })],
  ["b", stroke(6, 6, { lower: true, plain: true })],
  ["A", stroke(8, 5, { shift: true })],
  ["[", stroke(2, 1, { plain: true })],
  ["\x01", stroke(8, 5, { ctrl: true })],
]);

const NAMES: [number, number, string][] = [
  [2, 5, "SHIFT"],
  [2, 7, "CTRL"],
  [8, 6, "CAPS"],
  [8, 5, "a"],
  [6, 6, "b"],
  [2, 1, "["],
];

/** What one scan of lines 0-9 shows as down, "-" for nothing. */
function shown(values: number[]): string {
  const down = NAMES.filter(([line, bit]) => !(values[line]! & (1 << bit))).map(([, , n]) => n);
  return down.join("+") || "-";
}

/**
 * Scans of all ten lines, each read once; the frame ends before line `split`
 * of every scan (10: after the scan), so a scan may straddle two frames.
 */
function scans(kb: Keyboard, count: number, split = 10): string[] {
  const out: string[] = [];
  for (let s = 0; s < count; s++) {
    const values: number[] = [];
    for (let line = 0; line < 10; line++) {
      if (line === split) kb.onFrame();
      values.push(kb.readColumnForLine(line));
    }
    if (split === 10) kb.onFrame();
    out.push(shown(values));
  }
  return out;
}

function keyboard(locks: { caps?: boolean; shift?: boolean } = {}): Keyboard {
  const kb = new Keyboard();
  kb.setCharMap(CHARS);
  kb.typer.capsLock = () => !!locks.caps;
  kb.typer.shiftLock = () => !!locks.shift;
  return kb;
}

describe("typing, one scan per frame", () => {
  const cases: [string, string, { caps?: boolean; shift?: boolean }, string[]][] = [
    ["two keys follow each other", "ab", {}, ["a", "a", "b", "b", "-"]],
    ["the same key twice is seen released between", "aa", {}, ["a", "a", "-", "-", "a", "a", "-"]],
    [
      "SHIFT goes down a scan ahead of the key",
      "bA",
      {},
      ["b", "b", "SHIFT", "SHIFT+a", "SHIFT+a", "-"],
    ],
    [
      "and comes up a scan ahead of the next",
      "Ab",
      {},
      ["SHIFT", "SHIFT+a", "SHIFT+a", "-", "b", "b", "-"],
    ],
    ["CONTROL leads the same way", "\x01", {}, ["CTRL", "CTRL+a", "CTRL+a", "-"]],
    [
      "a key on line 2 waits a whole scan after its SHIFT",
      "A[",
      {},
      ["SHIFT", "SHIFT+a", "SHIFT+a", "-", "-", "[", "[", "-"],
    ],
    [
      "CAPS LOCK on: tapped off once, before the first lowercase letter",
      "ab",
      { caps: true },
      ["CAPS", "CAPS", "a", "a", "b", "b", "-"],
    ],
    [
      "CAPS LOCK on leaves capitals alone",
      "A",
      { caps: true },
      ["SHIFT", "SHIFT+a", "SHIFT+a", "-"],
    ],
    [
      "both locks on: CONTROL with CAPS LOCK, then CAPS LOCK, then the key",
      "a",
      { caps: true, shift: true },
      ["CTRL", "CTRL+CAPS", "CTRL+CAPS", "-", "-", "CAPS", "CAPS", "a", "a", "-"],
    ],
  ];
  it.each(cases)("%s", (_, text, locks, expected) => {
    const kb = keyboard(locks);
    expect(kb.typeText(text)).toEqual([]);
    expect(scans(kb, expected.length)).toEqual(expected);
    expect(kb.typer.busy).toBe(false);
  });
});

describe("typing with the scan straddling the frame's end", () => {
  it.each([[1], [3], [5], [9]])(
    "split before line %i: no scan sees a modifier change together with its key",
    (split) => {
      for (const text of ["bA", "Ab", "A[", "a\x01"]) {
        const kb = keyboard();
        kb.typeText(text);
        const seen = scans(kb, 14, split).map((s) => s.split("+"));
        const isModifier = (k: string) => k === "SHIFT" || k === "CTRL";
        const modifiers = (keys: string[]) => keys.filter(isModifier).join("+");
        // a key may go down only in a scan whose modifiers the scan before already had
        for (let i = 1; i < seen.length; i++) {
          const newKey = seen[i]!.some(
            (k) => !isModifier(k) && k !== "-" && !seen[i - 1]!.includes(k),
          );
          const changed = modifiers(seen[i]!) !== modifiers(seen[i - 1]!);
          expect(newKey && changed, `${text}: ${seen.map((s) => s.join("+")).join(" ")}`).toBe(
            false,
          );
        }
      }
    },
  );
});

describe("held keys, locks and giving up", () => {
  it("a held key stays down until its host key is up, or another key waits", () => {
    const kb = keyboard();
    kb.typer.push(CHARS.get("a")!, "KeyA");
    expect(scans(kb, 5)).toEqual(["a", "a", "a", "a", "a"]);
    kb.typer.push(CHARS.get("b")!, "KeyB");
    expect(scans(kb, 3)).toEqual(["a", "b", "b"]);
    kb.typer.release("KeyB");
    expect(scans(kb, 2)).toEqual(["b", "-"]);
  });

  it("a held key let go before it was seen twice still goes down for two scans", () => {
    const kb = keyboard();
    kb.typer.push(CHARS.get("a")!, "KeyA");
    kb.typer.release("KeyA");
    expect(scans(kb, 3)).toEqual(["a", "a", "-"]);
  });

  it("remaining counts pasted presses and lock taps, not keys a host key holds", () => {
    const kb = keyboard({ caps: true });
    kb.typer.push(CHARS.get("A")!, "KeyA");
    expect(kb.typer.remaining).toBe(0);
    kb.typeText("ab");
    expect(kb.typer.remaining).toBe(2);
    scans(kb, 3);
    // A is let go (b waits); the CAPS LOCK tap now stands before a
    expect(kb.typer.remaining).toBe(3);
  });

  it("with no reads of the key's line a press is let go after 10 frames", () => {
    const kb = keyboard();
    kb.typeText("a");
    for (let f = 0; f < 9; f++) kb.onFrame();
    expect(kb.typer.busy).toBe(true);
    kb.onFrame();
    expect(kb.typer.busy).toBe(false);
  });

  it("a lock assumption gives way to the firmware's flag after 100 idle frames", () => {
    const kb = keyboard({ caps: true });
    kb.typeText("a");
    scans(kb, 4);
    kb.typeText("b");
    expect(scans(kb, 2)).toEqual(["b", "b"]);
    for (let f = 0; f < 100; f++) kb.onFrame();
    kb.typeText("a");
    expect(scans(kb, 2)).toEqual(["CAPS", "CAPS"]);
  });

  it("a lock assumption ends as soon as the firmware shows the lock off", () => {
    const locks = { caps: true };
    const kb = keyboard(locks);
    kb.typeText("a");
    scans(kb, 5);
    locks.caps = false;
    scans(kb, 1);
    locks.caps = true;
    kb.typeText("b");
    expect(scans(kb, 1)).toEqual(["CAPS"]);
  });

  it("cancel during a lead leaves no modifier forced", () => {
    const kb = keyboard();
    kb.setKey(2, 5, true);
    kb.readColumnForLine(2);
    kb.typeText("[");
    expect(kb.readColumnForLine(2) & 0x20).toBe(0x20);
    kb.typer.cancel();
    expect(kb.readColumnForLine(2)).toBe(0xdf);
    expect(kb.typer.busy).toBe(false);
  });

  it("peek shows the typed key and forced modifiers without counting a read", () => {
    const kb = keyboard();
    kb.typeText("A");
    expect([kb.peekLine(2), kb.peekLine(8)]).toEqual([0xdf, 0xff]);
    scans(kb, 1);
    expect([kb.peekLine(2), kb.peekLine(8)]).toEqual([0xdf, 0xdf]);
    for (let i = 0; i < 5; i++) kb.peekLine(8);
    expect(scans(kb, 3)).toEqual(["SHIFT+a", "SHIFT+a", "-"]);
  });
});
