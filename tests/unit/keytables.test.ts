// Finding the firmware's key tables and workspace, telling the layout, and
// the character map built from the tables.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  charMap,
  codeToChar,
  detectLayout,
  findKeyWorkspace,
  firmwareCapsLock,
  firmwareShiftLock,
  KeyTableWatch,
  readKeyTables,
  readRamKeyTables,
  type KeyTables,
} from "../../app/src/shared/cpckeys";
import { corpusPath } from "../helpers/corpus";

const rom = (name: string) => new Uint8Array(readFileSync(corpusPath("roms", name)));

/** Tables with the cursor-key signature and every other entry empty. */
function tables(
  set: {
    normal?: Record<number, number>;
    shift?: Record<number, number>;
    ctrl?: Record<number, number>;
  } = {},
): KeyTables {
  const t = {
    normal: new Uint8Array(80).fill(0xff),
    shift: new Uint8Array(80).fill(0xff),
    ctrl: new Uint8Array(80).fill(0xff),
  };
  t.normal.set([0xf0, 0xf3, 0xf1]);
  t.shift.set([0xf4, 0xf7, 0xf5]);
  for (const k of ["normal", "shift", "ctrl"] as const)
    for (const [i, v] of Object.entries(set[k] ?? {})) t[k][Number(i)] = v;
  return t;
}

function image(t: KeyTables, at = 0, size = at + 240): Uint8Array {
  const img = new Uint8Array(size);
  img.set(t.normal, at);
  img.set(t.shift, at + 80);
  img.set(t.ctrl, at + 160);
  return img;
}

describe("finding the tables and the workspace", () => {
  it.each([
    ["os6128.rom", 0xb632, 0xb496],
    ["os664.rom", 0xb632, 0xb496],
    ["os464.rom", 0xb4e8, 0xb34c],
  ])("%s: workspace at %i, RAM tables at %i", (name, capsLock, tablesAt) => {
    const img = rom(name);
    expect(findKeyWorkspace(img)).toEqual({ capsLock, shiftLock: capsLock - 1, tables: tablesAt });
    expect(readKeyTables(img)).not.toBeNull();
  });

  it("finds the 6128's tables at offset 0x1EEF", () => {
    const img = rom("os6128.rom");
    expect(readKeyTables(img)!.normal).toEqual(img.slice(0x1eef, 0x1eef + 80));
  });

  it("takes the lower of two signatures and passes over one without the shifted keys", () => {
    const lower = tables({ normal: { 10: 0x61 } });
    const img = new Uint8Array(1000);
    img.set([0xf0, 0xf3, 0xf1], 5); // no F4 F7 F5 at +80
    img.set(image(lower, 100).subarray(100), 100);
    img.set(image(tables(), 500).subarray(500), 500);
    expect(readKeyTables(img)?.normal[10]).toBe(0x61);
  });

  it("gives none for no image, a short one, or no signature", () => {
    expect(readKeyTables(null)).toBeNull();
    expect(readKeyTables(image(tables()).subarray(0, 239))).toBeNull();
    expect(readKeyTables(new Uint8Array(4000))).toBeNull();
    expect(findKeyWorkspace(new Uint8Array(4000))).toBeNull();
  });

  it("the tables are copies", () => {
    const img = image(tables());
    const t = readKeyTables(img)!;
    img[0] = 0;
    expect(t.normal[0]).toBe(0xf0);
  });
});

describe("the RAM copy and the lock flags", () => {
  const ws = { capsLock: 0xb632, shiftLock: 0xb631, tables: 0xb496 };
  function ram(intact: boolean, caps: number, shift: number) {
    const mem = new Uint8Array(0x10000);
    if (intact) mem.set(image(tables()), ws.tables);
    mem[ws.capsLock] = caps;
    mem[ws.shiftLock] = shift;
    return (a: number) => mem[a]!;
  }

  it.each([
    [true, 0x80, 0x40, true, true],
    [true, 0x7f, 0xbf, false, false],
    [true, 0xff, 0x00, true, false],
    [false, 0xff, 0xff, false, false],
  ])("tables intact %s, flags %i/%i: caps %s, shift %s", (intact, caps, shift, capsOn, shiftOn) => {
    const read8 = ram(intact, caps, shift);
    expect(readRamKeyTables(read8, ws) !== null).toBe(intact);
    expect([firmwareCapsLock(read8, ws), firmwareShiftLock(read8, ws)]).toEqual([capsOn, shiftOn]);
  });

  it("without a workspace there is nothing", () => {
    const read8 = ram(true, 0xff, 0xff);
    expect([
      readRamKeyTables(read8, null),
      firmwareCapsLock(read8, null),
      firmwareShiftLock(read8, null),
    ]).toEqual([null, false, false]);
  });
});

describe("layouts", () => {
  it.each([
    ["the English ROM", readKeyTables(rom("os6128.rom")), "en"],
    ["no tables", null, "en"],
    ["A top left, whatever is right of L", tables({ normal: { 67: 0x61, 29: 0x6d } }), "fr"],
    ["right of L empty", tables({ normal: { 29: 0xff } }), "en"],
    ["right of L a national letter", tables({ normal: { 29: 0x7c }, shift: { 29: 0x5c } }), "es"],
  ])("%s: %s", (_, t, layout) => {
    expect(detectLayout(t)).toBe(layout);
  });

  it("Spanish: ñ and Ñ take the key right of L, ₧ and £ both type 0xA3", () => {
    const t = tables({ normal: { 29: 0x7c, 24: 0xa3 }, shift: { 29: 0x5c } });
    expect(detectLayout(t)).toBe("es");
    const map = charMap(t, "es");
    expect([map.get("ñ"), map.get("Ñ")]).toMatchObject([
      { line: 3, bit: 5, shift: false },
      { line: 3, bit: 5, shift: true },
    ]);
    expect(map.get("₧")).toEqual(map.get("£"));
    expect([
      codeToChar(0xa3, "es"),
      codeToChar(0xa3, "en"),
      codeToChar(0x7c, "es"),
      codeToChar(0x7c, "en"),
    ]).toEqual(["₧", "£", "ñ", "|"]);
  });

  it("French: é and { share the key of 0x7B, | still finds ù's key, 0x40 shows as à", () => {
    const t = tables({ normal: { 67: 0x61, 26: 0x7b, 25: 0x7c, 10: 0x40 } });
    const map = charMap(t, "fr");
    expect(map.get("é")).toEqual(map.get("{"));
    expect(map.get("|")).toMatchObject({ line: 3, bit: 1 });
    expect([
      codeToChar(0x40, "fr"),
      codeToChar(0x40, "en"),
      codeToChar(0x0d, "fr"),
      codeToChar(0xae, "en"),
    ]).toEqual(["à", "@", null, "¿"]);
  });
});

describe("the character map", () => {
  it("a letter: unshifted with lower and plain; its capital shifted with neither", () => {
    const map = charMap(tables({ normal: { 69: 0x61 }, shift: { 69: 0x41 } }), "en");
    expect(map.get("a")).toEqual({
      line: 8,
      bit: 5,
      shift: false,
      ctrl: false,
      lower: true,
      plain: true,
    });
    expect(map.get("A")).toEqual({
      line: 8,
      bit: 5,
      shift: true,
      ctrl: false,
      lower: false,
      plain: false,
    });
  });

  it("the normal table wins over shift, shift over ctrl, the lowest entry within a table", () => {
    const map = charMap(
      tables({
        normal: { 40: 0x2b, 50: 0x31, 51: 0x31 },
        shift: { 30: 0x2b, 31: 0x7b },
        ctrl: { 20: 0x7b, 21: 0x7e },
      }),
      "en",
    );
    expect([map.get("+"), map.get("1"), map.get("{"), map.get("~")]).toMatchObject([
      { line: 5, bit: 0, shift: false },
      { line: 6, bit: 2 },
      { line: 3, bit: 7, shift: true, ctrl: false },
      { line: 2, bit: 5, ctrl: true, shift: false, lower: false },
    ]);
  });

  it("CR, LF and tab map only when the tables hold RETURN and TAB", () => {
    expect([...charMap(tables({ normal: { 10: 0x61 } }), "en").keys()]).toEqual(["a"]);
    const map = charMap(tables({ normal: { 18: 0x0d, 68: 0x09 } }), "en");
    expect([map.get("\r"), map.get("\n"), map.get("\t")]).toMatchObject([
      { line: 2, bit: 2 },
      { line: 2, bit: 2 },
      { line: 8, bit: 4 },
    ]);
  });

  it("no tables give an empty map", () => {
    expect(charMap(null, "en").size).toBe(0);
  });

  it("the English 6128 types every printable ASCII character and £", () => {
    const map = charMap(readKeyTables(rom("os6128.rom")), "en");
    const missing = [];
    for (let c = 0x20; c < 0x7f; c++)
      if (!map.has(String.fromCharCode(c))) missing.push(String.fromCharCode(c));
    expect(missing).toEqual([]);
    expect(map.get("£")).toMatchObject({ line: 3, bit: 0, shift: true });
  });

  it("types capitals with SHIFT and the letter, never with joystick 0's fire buttons", () => {
    const map = charMap(readKeyTables(rom("os6128.rom")), "en");
    expect(map.get("Z")).toMatchObject({ line: 8, bit: 7, shift: true });
    expect(map.get("X")).toMatchObject({ line: 7, bit: 7, shift: true });
    for (const stroke of map.values()) expect(stroke.line === 9 && stroke.bit < 6).toBe(false);
  });
});

describe("following the tables", () => {
  it("hands on tables when the ROM changes and when the RAM copy's normal or shift table changes", () => {
    const watch = new KeyTableWatch();
    expect([watch.refresh(null), watch.tables, watch.layoutName]).toEqual([true, null, "no ROM"]);
    expect(watch.refresh(null)).toBe(false);
    const img = rom("os464.rom");
    watch.updateLayout(img);
    expect([watch.layoutName, watch.workspace?.capsLock]).toEqual(["English", 0xb4e8]);
    const mem = new Uint8Array(0x10000);
    const read8 = (a: number) => mem[a]!;
    // no RAM copy yet: the ROM's tables
    expect([watch.refresh(read8), watch.tables]).toEqual([true, watch.romTables]);
    expect(watch.refresh(read8)).toBe(false);
    mem.set(image(readKeyTables(img)!), 0xb34c);
    expect(watch.refresh(read8)).toBe(false);
    mem[0xb34c + 160 + 40] = 0x00; // ctrl table only
    expect(watch.refresh(read8)).toBe(false);
    mem[0xb34c + 40] = 0x7e; // KEY DEF of one key
    expect([watch.refresh(read8), watch.tables?.normal[40]]).toEqual([true, 0x7e]);
    watch.updateLayout(img);
    expect(watch.refresh(read8)).toBe(true);
  });
});
