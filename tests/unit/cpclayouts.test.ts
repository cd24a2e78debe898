// The physical keyboard tables: every key on the board, none on another, the
// same matrix positions on both models, a few keys where the keycaps are,
// and what the keycaps and the remapping labels read.
import { describe, expect, it } from "vitest";
import { forEachKey, gridArea, gridHeightPercent } from "../../app/src/ui/cpclayouts";
import { keymap } from "../../app/src/shared/keymap";
import { keyLegends } from "../../app/src/ui/keyboardwindow";
import { hostKeyName } from "../../app/src/ui/remapwindow";

interface Placed {
  pos: string;
  name: string | undefined;
  column: number;
  row: number;
  width: number;
  rows: number;
  keypad: boolean;
}

function placed(style: string) {
  const keys: Placed[] = [];
  const size = forEachKey(style, (line, bit, name, column, row, width, rows, keypad) =>
    keys.push({ pos: `${line},${bit}`, name, column, row, width, rows, keypad }),
  );
  return { keys, size };
}

describe.each(["6128", "464"])("the %s layout", (style) => {
  const { keys, size } = placed(style);

  it("keeps every key on the board with no two on one spot", () => {
    const taken = new Map<string, string>();
    const clashes: string[] = [];
    for (const k of keys) {
      expect(k.column + k.width, k.pos).toBeLessThanOrEqual(size.width);
      expect(k.row + k.rows, k.pos).toBeLessThanOrEqual(size.height);
      for (let r = k.row; r < k.row + k.rows; r++) {
        for (let c = Math.round(k.column * 4); c < Math.round((k.column + k.width) * 4); c++) {
          const cell = `${r}:${c}`;
          if (taken.has(cell)) clashes.push(`${k.pos} over ${taken.get(cell)} at ${cell}`);
          taken.set(cell, k.pos);
        }
      }
    }
    expect(clashes).toEqual([]);
  });

  it("has a key for every position the host keyboard reaches, and no other", () => {
    const host = new Set([...keymap.values()].map(([l, b]) => `${l},${b}`));
    expect(new Set(keys.map((k) => k.pos))).toEqual(host);
  });
});

describe("key places", () => {
  const find = (style: string, pos: string, name?: string) =>
    placed(style).keys.filter((k) => k.pos === pos && (name === undefined || k.name === name));

  it.each([
    ["6128", "2,2", { name: "RETURN", column: 13.5, row: 1, width: 1.5, rows: 2, keypad: false }],
    ["6128", "5,7", { name: "", column: 4, row: 4, width: 8 }],
    ["6128", "0,0", { name: "↑", column: 16.75, row: 3, keypad: true }],
    ["6128", "8,5", { name: undefined, column: 1.5, row: 2 }],
    ["464", "1,1", { name: "COPY", column: 17, row: 1, keypad: true }],
    ["464", "5,7", { name: "", column: 3, row: 6, width: 9.5 }],
    ["464", "2,7", { name: "CTRL", column: 12.5, row: 6, width: 1 }],
    ["464", "0,6", { name: "ENTER", column: 18, row: 6, keypad: true }],
    ["464", "2,2", { column: 13.75, row: 3, width: 1.75, rows: 2 }],
    ["other", "0,6", { name: "ENTER", column: 12, row: 4, width: 3 }],
  ])("%s [%s]", (style, pos, expected) => {
    expect(find(style, pos)).toMatchObject([expected]);
  });

  it("puts both SHIFT keys on one position", () => {
    expect(find("6128", "2,5", "SHIFT").map((k) => k.column)).toEqual([0, 13]);
    expect(find("464", "2,5", "SHIFT").map((k) => k.column)).toEqual([0, 13.25]);
  });
});

describe("the grid", () => {
  it("keeps one key shape on both layouts", () => {
    expect(gridHeightPercent(placed("6128").size)).toBe("42.0");
    expect(gridHeightPercent(placed("464").size)).toBe("58.0");
  });

  it("spans a key over 4 columns per key unit", () => {
    expect(gridArea(13.5, 1, 1.5, 2)).toBe("2 / 55 / span 2 / span 6");
    expect(gridArea(2.25, 3, 1, 1)).toBe("4 / 10 / span 1 / span 4");
  });
});

describe("keycaps and key labels", () => {
  // Entries at [8,3] (index 67) and [8,0] (index 64); everything else types nothing.
  const tables = (normal: [number, number], shift: [number, number]) => {
    const t = { normal: new Uint8Array(80).fill(0xff), shift: new Uint8Array(80).fill(0xff) };
    [t.normal[67], t.normal[64]] = normal;
    [t.shift[67], t.shift[64]] = shift;
    return { ...t, ctrl: new Uint8Array(80).fill(0xff) };
  };

  it.each([
    [
      "a letter shows one large capital",
      tables([0x71, 0x31], [0x51, 0x21]),
      "en",
      67,
      { big: "Q" },
    ],
    [
      "a French firmware's top-left letter",
      tables([0x61, 0x26], [0x41, 0x31]),
      "fr",
      67,
      { big: "A" },
    ],
    [
      "a digit shows the shifted sign over it",
      tables([0x71, 0x31], [0x51, 0x21]),
      "en",
      64,
      { top: "!", bottom: "1" },
    ],
    [
      "a national character",
      tables([0x61, 0x26], [0x41, 0x31]),
      "fr",
      64,
      { top: "1", bottom: "&" },
    ],
    ["no firmware tables show no legends", null, "en", 67, { top: "", bottom: "" }],
    [
      "a key typing nothing shows nothing",
      tables([0x71, 0x31], [0x51, 0x21]),
      "en",
      70,
      { top: "", bottom: "" },
    ],
  ])("%s", (_label, t, layout, index, expected) => {
    expect(keyLegends(t, layout, index)).toEqual(expected);
  });

  it.each([
    ["KeyA", "A"],
    ["Digit1", "1"],
    ["ArrowUp", "Up"],
    ["ArrowLeft", "Left"],
    ["Numpad5", "Num 5"],
    ["ShiftLeft", "Shift L"],
    ["ControlRight", "Control R"],
    ["Space", "Space"],
    ["BracketLeft", "Bracket L"],
    ["F10", "F10"],
  ])("the host key %s is labelled %s", (code, name) => {
    expect(hostKeyName(code)).toBe(name);
  });
});
