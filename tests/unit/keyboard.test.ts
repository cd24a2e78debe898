// The key matrix as the CPU reads it, and host key events in both mappings.
import { describe, expect, it, vi } from "vitest";
import type { KeyStroke } from "../../app/src/shared/cpckeys";
import {
  Keyboard,
  KeyboardNote,
  keyboardStatusText,
  keyMappingMode,
  pasteText,
  typedCharacter,
  type HostKeyEvent,
} from "../../app/src/io/keyboard";
import { keymap, type MatrixPos } from "../../app/src/shared/keymap";

const A: MatrixPos = [8, 5];

function kbWithLayout(): Keyboard {
  const kb = new Keyboard();
  kb.setLayout(keymap);
  return kb;
}

/** A host key event; `prevented` tells whether the keyboard suppressed its default. */
function ev(code: string, key = "", extra: Partial<HostKeyEvent> = {}) {
  const e = { code, key, prevented: false, preventDefault: () => (e.prevented = true), ...extra };
  return e;
}

const down = (kb: Keyboard, line: number, bit: number) =>
  !(kb.readColumnForLine(line) & (1 << bit));

/** Per frame, whether the key read down at each of `reads` reads of its line; the frame then ends. */
function frames(kb: Keyboard, [line, bit]: MatrixPos, n: number, reads = 1): boolean[][] {
  const out: boolean[][] = [];
  for (let f = 0; f < n; f++) {
    out.push(Array.from({ length: reads }, () => down(kb, line, bit)));
    kb.onFrame();
  }
  return out;
}

describe("the matrix and the CPU's reads", () => {
  it("a key let go before its line was read reads down at every read of the next frame, then up", () => {
    const kb = new Keyboard();
    kb.setKey(...A, true);
    kb.setKey(...A, false);
    // the firmware's scan and a game's own poll in one frame both see it
    expect(frames(kb, A, 2, 2)).toEqual([
      [true, true],
      [false, false],
    ]);
  });

  it("a change waits for a read of its line, however many frames end first", () => {
    const kb = new Keyboard();
    kb.setKey(...A, true);
    kb.setKey(...A, false);
    kb.onFrame();
    kb.onFrame();
    expect(frames(kb, A, 2)).toEqual([[true], [false]]);
  });

  it("a key held through a read and a frame end is released at once", () => {
    const kb = new Keyboard();
    kb.setKey(...A, true);
    expect(frames(kb, A, 1)).toEqual([[true]]);
    kb.setKey(...A, false);
    expect(down(kb, ...A)).toBe(false);
  });

  it("presses and releases faster than the frames each reach the CPU, in turn", () => {
    const kb = new Keyboard();
    for (let i = 0; i < 3; i++) {
      kb.setKey(...A, true);
      kb.setKey(...A, false);
    }
    expect(frames(kb, A, 7).flat()).toEqual([true, false, true, false, true, false, false]);
  });

  it("a press repeated while the key is still down changes nothing", () => {
    const kb = new Keyboard();
    kb.setKey(...A, true);
    kb.setKey(...A, true);
    kb.setKey(...A, false);
    expect(frames(kb, A, 3).flat()).toEqual([true, false, false]);
  });

  it("a backlog past the queue's length lets the oldest changes go, ending as the host key does", () => {
    const kb = new Keyboard();
    for (let i = 0; i < 1000; i++) {
      kb.setKey(...A, true);
      kb.setKey(...A, false);
    }
    kb.setKey(...A, true);
    const seen = frames(kb, A, 2100).flat();
    const taps = seen.filter((d, i) => d && !seen[i - 1]).length;
    expect(taps).toBeGreaterThan(400);
    expect(taps).toBeLessThan(1000);
    expect(seen.slice(-3)).toEqual([true, true, true]);
  });

  it("changes of different keys reach the CPU one at a time, in the order they came", () => {
    const kb = new Keyboard();
    const B: MatrixPos = [6, 6];
    const C: MatrixPos = [7, 6];
    // typed as C, A, B: matrix order would give A first
    for (const k of [C, A, B]) {
      kb.setKey(...k, true);
      kb.setKey(...k, false);
    }
    const seen: string[] = [];
    for (let f = 0; f < 7; f++) {
      // the firmware's scan reads every line each frame
      const lines = Array.from({ length: 10 }, (_, line) => kb.readColumnForLine(line));
      const down = (k: MatrixPos) => !(lines[k[0]]! & (1 << k[1]));
      seen.push([down(A) ? "a" : "", down(B) ? "b" : "", down(C) ? "c" : ""].join("") || "-");
      kb.onFrame();
    }
    expect(seen).toEqual(["c", "-", "a", "-", "b", "-", "-"]);
  });

  it("a change on a line the program does not read holds back no other key", () => {
    const kb = new Keyboard();
    // a game that polls line 8 only: a key on line 0 goes down and stays unread
    kb.setKey(0, 0, true);
    kb.setKey(...A, true);
    kb.setKey(...A, false);
    const seen = frames(kb, A, 6).flat();
    expect(seen.filter((d, i) => d && !seen[i - 1])).toHaveLength(1);
    expect(seen.slice(-1)).toEqual([false]);
  });

  it("another line's read does not count for the key", () => {
    const kb = new Keyboard();
    kb.setKey(...A, true);
    kb.setKey(...A, false);
    kb.readColumnForLine(7);
    expect(down(kb, ...A)).toBe(true);
  });

  it("releaseAll lets every key go at once, unread ones too, and leaves the overlay", () => {
    const kb = new Keyboard();
    kb.overlay[9] = 0xfe;
    kb.setKey(...A, true);
    kb.setKey(0, 0, true);
    kb.releaseAll();
    expect([kb.readColumnForLine(8), kb.readColumnForLine(0), kb.readColumnForLine(9)]).toEqual([
      0xff, 0xff, 0xfe,
    ]);
  });

  it.each([[10], [-1], [255], [2.5]])("line %s reads 0xFF and setKey ignores it", (line) => {
    const kb = new Keyboard();
    kb.setKey(line, 0, true);
    expect(kb.readColumnForLine(line)).toBe(0xff);
    expect(kb.peekLine(line)).toBe(0xff);
  });

  it("a held key and a joystick bit on the same line both read down", () => {
    const kb = new Keyboard();
    kb.setKey(9, 7, true);
    kb.overlay[9] = 0xfe;
    expect(kb.readColumnForLine(9)).toBe(0x7e);
  });

  it("peekLine does not count as a read", () => {
    const kb = new Keyboard();
    kb.setKey(...A, true);
    kb.setKey(...A, false);
    expect(kb.peekLine(8)).toBe(0xdf);
    kb.onFrame();
    expect(kb.peekLine(8)).toBe(0xdf);
    expect(frames(kb, A, 2)).toEqual([[true], [false]]);
  });
});

describe("host keys by position", () => {
  it("presses the table's key, suppresses the default and drops auto-repeats", () => {
    const kb = kbWithLayout();
    const e = ev("KeyQ", "a");
    kb._handleKey(e, true);
    expect([e.prevented, down(kb, 8, 3)]).toEqual([true, true]);
    kb.onFrame();
    kb._handleKey(ev("KeyQ", "a"), false);
    expect(down(kb, 8, 3)).toBe(false);
    kb._handleKey(ev("KeyQ", "a", { repeat: true }), true);
    expect(down(kb, 8, 3)).toBe(false);
  });

  it("leaves keys outside the table to the host", () => {
    const kb = kbWithLayout();
    for (const code of ["AltLeft", "MetaLeft", "F12", "PageUp"]) {
      const e = ev(code);
      kb._handleKey(e, true);
      expect(e.prevented, code).toBe(false);
    }
    expect(
      Array.from({ length: 10 }, (_, l) => kb.readColumnForLine(l)).every((v) => v === 0xff),
    ).toBe(true);
  });

  it("ignores everything before the table is set", () => {
    const kb = new Keyboard();
    kb._handleKey(ev("KeyA"), true);
    expect(kb.readColumnForLine(8)).toBe(0xff);
  });

  it("ignores keys typed inside tool windows, dialogs and text fields", () => {
    const kb = kbWithLayout();
    const inside = { closest: (sel: string) => (sel.includes("input") ? {} : null) };
    const editable = { closest: () => null, isContentEditable: true };
    for (const target of [inside, editable]) {
      const e = ev("KeyA", "a", { target: target as unknown as EventTarget });
      kb._handleKey(e, true);
      expect(e.prevented).toBe(false);
    }
    expect(kb.readColumnForLine(8)).toBe(0xff);
  });

  it("a Meta key-up releases every key, even ones the host still holds", () => {
    const kb = kbWithLayout();
    kb._handleKey(ev("KeyA"), true);
    kb.readColumnForLine(8);
    kb._handleKey(ev("MetaLeft", "Meta"), false);
    expect(kb.readColumnForLine(8)).toBe(0xff);
  });

  it("the user's remapping wins in position mode and is ignored in character mode", () => {
    const kb = kbWithLayout();
    kb.setUserMap(new Map<string, MatrixPos>([["KeyA", [9, 0]]]));
    kb._handleKey(ev("KeyA", "a"), true);
    expect(kb.readColumnForLine(9)).toBe(0xfe);
    kb.setMode("character");
    kb.setCharMap(new Map());
    kb._handleKey(ev("KeyA", "a", { ctrlKey: true }), true);
    expect([kb.readColumnForLine(9), kb.readColumnForLine(8)]).toEqual([0xff, 0xdf]);
  });

  it.each([
    ["setMode", (kb: Keyboard) => kb.setMode("character")],
    ["setUserMap", (kb: Keyboard) => kb.setUserMap(null)],
    ["setLayout", (kb: Keyboard) => kb.setLayout(keymap)],
  ])("%s releases every key; setCharMap does not", (_, change) => {
    const kb = kbWithLayout();
    kb.setKey(...A, true);
    kb.setCharMap(new Map());
    expect(kb.peekLine(8)).toBe(0xdf);
    change(kb);
    expect(kb.peekLine(8)).toBe(0xff);
  });

  it("Escape while pasted text is typing stops it and reaches neither the CPC nor the host", () => {
    const kb = kbWithLayout();
    kb.setCharMap(new Map([["x", stroke(7, 7)]]));
    kb.typeText("xxx");
    const e = ev("Escape", "Escape");
    kb._handleKey(e, true);
    expect([
      e.prevented,
      kb.typer.remaining,
      kb.readColumnForLine(8),
      kb.readColumnForLine(7),
    ]).toEqual([true, 0, 0xff, 0xff]);
    kb._handleKey(ev("Escape", "Escape"), false);
    kb._handleKey(ev("Escape", "Escape"), true);
    expect(down(kb, 8, 2)).toBe(true);
  });
});

function stroke(line: number, bit: number, flags: Partial<KeyStroke> = {}): KeyStroke {
  return { line, bit, shift: false, ctrl: false, lower: false, plain: false, ...flags };
}

describe("host keys by character", () => {
  const chars = new Map<string, KeyStroke>([
    ["a", stroke(8, 5, { lower: true, plain: true })],
    ["{", stroke(2, 1, { shift: true })],
    ["\n", stroke(2, 2)],
  ]);
  function charKb(): Keyboard {
    const kb = kbWithLayout();
    kb.setMode("character");
    kb.setCharMap(chars);
    return kb;
  }

  it("a dead key types nothing, presses nothing and keeps its default", () => {
    const kb = charKb();
    const e = ev("BracketLeft", "Dead");
    kb._handleKey(e, true);
    expect([e.prevented, kb.typer.busy, kb.peekLine(3)]).toEqual([false, false, 0xff]);
  });

  it.each([
    ["Ctrl with a letter", ev("KeyA", "a", { ctrlKey: true }), 8, 0xdf],
    ["a keypad digit", ev("Numpad1", "1"), 1, 0xdf],
    ["Enter with nothing typing", ev("Enter", "Enter"), 2, 0xfb],
  ])("%s goes by position", (_, e, line, value) => {
    const kb = charKb();
    kb._handleKey(e, true);
    expect([kb.typer.busy, kb.readColumnForLine(line)]).toEqual([false, value]);
  });

  it("an AltGr character types its character", () => {
    const kb = charKb();
    kb._handleKey(ev("Digit7", "{", { ctrlKey: true, altKey: true }), true);
    expect(kb.typer.current).toMatchObject({ line: 2, bit: 1, shift: true });
  });

  it("a typed key is held while its host key is down, and let go on its key-up", () => {
    const kb = charKb();
    kb._handleKey(ev("KeyQ", "a"), true);
    expect(kb.typer.current).toMatchObject({ line: 8, bit: 5, held: true, id: "KeyQ" });
    expect(kb.typer.remaining).toBe(0);
    kb._handleKey(ev("KeyQ", "a"), false);
    expect(kb.typer.current?.held).toBe(false);
  });

  it("a named key pressed while characters are typing queues behind them, with SHIFT as held", () => {
    const kb = charKb();
    kb._handleKey(ev("KeyA", "a"), true);
    kb._handleKey(ev("ShiftLeft", "Shift"), true);
    kb._handleKey(ev("Enter", "Enter"), true);
    expect(kb.typer.queue).toMatchObject([
      { line: 2, bit: 2, shift: true, ctrl: false, id: "Enter" },
    ]);
    expect(kb.peekLine(2) & 0x04).toBe(0x04);
  });

  it("a character without a CPC key is reported, suppressed and types nothing", () => {
    const kb = charKb();
    const untypable = vi.fn();
    kb.onUntypable = untypable;
    const e = ev("Digit2", "é");
    kb._handleKey(e, true);
    expect([e.prevented, kb.typer.busy]).toEqual([true, false]);
    expect(untypable).toHaveBeenCalledWith("é");
  });

  it("host auto-repeats type nothing more", () => {
    const kb = charKb();
    kb._handleKey(ev("KeyA", "a", { repeat: true }), true);
    expect(kb.typer.busy).toBe(false);
  });

  it("typedCharacter", () => {
    expect(
      [
        ev("KeyA", "a"),
        ev("KeyA", "a", { ctrlKey: true }),
        ev("KeyE", "€", { ctrlKey: true, altKey: true }),
        ev("KeyE", "€", { ctrlKey: true, getModifierState: (k: string) => k === "AltGraph" }),
        ev("KeyA", "a", { metaKey: true }),
        ev("KeyA", "å", { altKey: true }),
        ev("Numpad5", "5"),
        ev("Enter", "Enter"),
        ev("KeyA", "😀"),
      ].map(typedCharacter),
    ).toEqual(["a", null, "€", "€", null, "å", null, null, "😀"]);
  });
});

describe("typeText and Paste Text", () => {
  const chars = new Map<string, KeyStroke>([
    ["a", stroke(8, 5)],
    ["b", stroke(6, 6)],
    ["\n", stroke(2, 2)],
  ]);

  it("turns CR LF and lone CR into one RETURN and returns what it cannot type", () => {
    const kb = kbWithLayout();
    kb.setCharMap(chars);
    expect(kb.typeText("a\r\nb\rx€a\nx")).toEqual(["x", "€", "x"]);
    const typed = [kb.typer.current!, ...kb.typer.queue].map((p) => `${p.line},${p.bit}`);
    expect(typed).toEqual(["8,5", "2,2", "6,6", "2,2", "8,5", "2,2"]);
  });

  it("without a character map nothing types", () => {
    expect(new Keyboard().typeText("ab")).toEqual(["a", "b"]);
  });

  it("pasteText gives the skipped note only when something was skipped", () => {
    const kb = kbWithLayout();
    kb.setCharMap(chars);
    expect([
      pasteText(kb, ""),
      pasteText(kb, "ab"),
      pasteText(kb, "a?b"),
      pasteText(kb, "€?!"),
    ]).toEqual([
      null,
      null,
      "skipped 1 character with no CPC key",
      "skipped 3 characters with no CPC key",
    ]);
  });
});

describe("the keyboard status text", () => {
  it.each([
    [0, null, "no ROM", "position", "no ROM, by position"],
    [0, null, "English", "character", "English, by character"],
    [0, 'no CPC key for "é"', "English", "position", 'no CPC key for "é"'],
    [
      12,
      "skipped 3 characters with no CPC key",
      "French",
      "position",
      "typing, 12 left (Esc stops)",
    ],
  ] as const)("%i left, note %s, %s, %s: %s", (left, note, layout, mode, text) => {
    expect(keyboardStatusText(left, note, layout, mode)).toBe(text);
  });

  it.each([
    ["character", "character"],
    ["position", "position"],
    ["chars", "position"],
    [undefined, "position"],
  ])("mapping %s counts as %s", (stored, mode) => {
    expect(keyMappingMode(stored)).toBe(mode);
  });

  it("a note shows for 2500 ms; a newer one replaces it and starts again", () => {
    vi.useFakeTimers();
    const changes = vi.fn();
    const note = new KeyboardNote(changes);
    note.flash("one");
    vi.advanceTimersByTime(2000);
    note.flash("two");
    vi.advanceTimersByTime(2000);
    expect(note.text).toBe("two");
    vi.advanceTimersByTime(500);
    expect(note.text).toBeNull();
    expect(changes).toHaveBeenCalledTimes(3);
    vi.useRealTimers();
  });
});

describe("focus and visibility", () => {
  it("losing the focus or hiding the page releases every key; pasted text goes on", () => {
    const win = new EventTarget() as EventTarget & {
      document: EventTarget & { visibilityState: string };
    };
    win.document = Object.assign(new EventTarget(), { visibilityState: "visible" });
    const kb = kbWithLayout();
    kb.setCharMap(new Map([["b", stroke(6, 6)]]));
    kb.attach(win as unknown as Window);
    win.dispatchEvent(Object.assign(new Event("keydown"), { code: "KeyA", key: "a" }));
    expect(kb.peekLine(8)).toBe(0xdf);
    win.dispatchEvent(new Event("blur"));
    expect(kb.peekLine(8)).toBe(0xff);
    kb.setKey(...A, true);
    kb.typeText("bb");
    win.document.visibilityState = "hidden";
    win.document.dispatchEvent(new Event("visibilitychange"));
    expect([kb.peekLine(8), kb.typer.remaining]).toEqual([0xff, 2]);
  });
});
