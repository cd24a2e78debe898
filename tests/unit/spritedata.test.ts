// Software sprite data: encoding with masks, shifted copies, export layouts
// and their reading back, the exporters' text, editing functions and the
// project file, with the undo history's memory on the largest sheet.
import { describe, expect, it } from "vitest";
import { SheetHistory } from "../../app/src/gfx/sheethistory";
import {
  changeMode,
  copyBytes,
  decodeFrame,
  DEFAULT_OPTS,
  drawRoutineAsm,
  encodeFrame,
  encodeSheet,
  labelName,
  layoutBytes,
  MAX_BYTES,
  MAX_FRAMES,
  MAX_LINES,
  newSheet,
  routineFits,
  sheetFromProject,
  sheetToAsm,
  sheetToBasic,
  sheetToBinary,
  sheetToProject,
  T,
  unlayoutBytes,
  type SpriteExportOptions,
} from "../../app/src/shared/spritedata";

const pens = (...p: number[]) => Uint8Array.from(p);

describe("encoding a frame", () => {
  it.each([
    ["mode 0: pen 1, transparent", 0, [1, T], 0x80, 0x55],
    ["mode 1: pen 3, T, T, pen 1", 1, [3, T, T, 1], 0x98, 0x66],
    ["mode 2: alternate pens", 2, [1, 0, 1, 0, T, T, 1, 1], 0xa3, 0x0c],
    ["mode 0: pen 15 beside pen 0", 0, [15, 0], 0xaa, 0x00],
  ])("%s", (_name, mode, px, data, mask) => {
    const e = encodeFrame(px, px.length, 1, mode);
    expect([...e.data, ...e.mask]).toEqual([data, mask]);
    expect([...decodeFrame(e.data, e.mask, 1, 1, mode)]).toEqual(px);
  });

  it.each([0, 1, 2])("a transparent mode %i frame is data &00, mask &FF in every byte", (mode) => {
    const s = newSheet(mode, 3, 2);
    const e = encodeFrame(s.frames[0]!, s.width, 2, mode);
    expect(new Set(e.data)).toEqual(new Set([0]));
    expect(new Set(e.mask)).toEqual(new Set([0xff]));
  });

  it("unmasked, transparent pixels come back as pen 0", () => {
    const s = { ...newSheet(0, 1, 1), frames: [pens(T, 5)] };
    const bytes = sheetToBinary(s, { masked: false });
    expect([...bytes]).toEqual([0x50]);
    const back = unlayoutBytes(bytes, 1, 1, { masked: false });
    expect(back.mask).toBeNull();
    expect([...decodeFrame(back.data, null, 1, 1, 0)]).toEqual([0, 5]);
  });
});

describe("copies and layouts", () => {
  it("shifted copies: two 9-byte copies in mode 0, eight in mode 2 labelled sprite_0_0 to _7", () => {
    const m0 = encodeSheet(newSheet(0, 8, 2), { shifts: true });
    expect(m0.map((c) => [c.shift, c.wb])).toEqual([
      [0, 9],
      [1, 9],
    ]);
    const asm = sheetToAsm(newSheet(2, 2, 1), { shifts: true, masked: false });
    const labels = asm.split("\n").filter((l) => /^sprite_/.test(l));
    expect(labels).toEqual(Array.from({ length: 8 }, (_, i) => `sprite_0_${i}:`));
  });

  it("a shifted copy moves the frame right, transparent where nothing lands", () => {
    const s = { ...newSheet(1, 1, 1), frames: [pens(1, 2, 3, 1)] };
    const [c0, c1] = encodeSheet(s, { shifts: true, masked: true });
    const decode = (b: Uint8Array) => {
      const u = unlayoutBytes(b, 2, 1, {});
      return [...decodeFrame(u.data, u.mask, 2, 1, 1)];
    };
    expect(decode(c0!.bytes)).toEqual([1, 2, 3, 1, T, T, T, T]);
    expect(decode(c1!.bytes)).toEqual([T, 1, 2, 3, 1, T, T, T]);
  });

  // data bytes 1..6 (2 wide, 3 high), mask bytes 11..16
  const data = pens(1, 2, 3, 4, 5, 6);
  const mask = pens(11, 12, 13, 14, 15, 16);
  it.each<[string, Partial<SpriteExportOptions>, number[]]>([
    ["rows, interleaved", {}, [11, 1, 12, 2, 13, 3, 14, 4, 15, 5, 16, 6]],
    ["rows, separate", { maskLayout: "separate" }, [1, 2, 3, 4, 5, 6, 11, 12, 13, 14, 15, 16]],
    ["columns, unmasked", { masked: false, order: "columns" }, [1, 3, 5, 2, 4, 6]],
    ["columns, interleaved", { order: "columns" }, [11, 1, 13, 3, 15, 5, 12, 2, 14, 4, 16, 6]],
    ["rows, unmasked, header", { masked: false, header: true }, [2, 3, 1, 2, 3, 4, 5, 6]],
  ])("%s", (_name, opts, bytes) => {
    const out = layoutBytes(data, mask, 2, 3, opts);
    expect([...out]).toEqual(bytes);
    expect(out.length).toBe(copyBytes(2, 3, opts));
    const back = unlayoutBytes(out, 2, 3, opts);
    expect([...back.data]).toEqual([...data]);
    if (opts.masked !== false) expect([...back.mask!]).toEqual([...mask]);
  });

  it.each([
    ["short input reads 0", [5], { masked: false }, 2, 1, [5, 0]],
    ["header 0, 0 is one byte by one line", [0, 0, 9], { masked: false, header: true }, 1, 1, [9]],
  ])("unlayout: %s", (_name, bytes, opts, wb, h, want) => {
    const u = unlayoutBytes(bytes, 2, 1, opts as Partial<SpriteExportOptions>);
    expect([u.wb, u.h, ...u.data]).toEqual([wb, h, ...want]);
  });

  it("a header of 200, 255 reads as 64 bytes by 200 lines", () => {
    const u = unlayoutBytes([200, 255], 1, 1, { header: true });
    expect([u.wb, u.h]).toEqual([MAX_BYTES, MAX_LINES]);
  });

  it("with the header, a shifted copy starts with its own width and height", () => {
    const [c] = encodeSheet(newSheet(0, 3, 5), { shifts: true, header: true });
    expect([...c!.bytes.subarray(0, 2)]).toEqual([4, 5]);
    expect(c!.bytes.length).toBe(copyBytes(4, 5, { header: true }));
  });

  it.each<[Partial<SpriteExportOptions>, boolean]>([
    [{}, true],
    [{ order: "columns" }, false],
    [{ maskLayout: "separate" }, false],
    [{ masked: false, maskLayout: "separate" }, true],
  ])("routineFits %o is %s", (opts, fits) => expect(routineFits(opts)).toBe(fits));
});

describe("exporters", () => {
  it("the editor's first sheet to BASIC: a comment, the loader and sixteen DATA lines", () => {
    const lines = sheetToBasic(newSheet(0, 8, 16), DEFAULT_OPTS).split("\n");
    expect(lines.at(-1)).toBe("");
    expect(lines[0]).toBe(
      "1000 ' Mode 0 software sprite: 1 frame of 16x16 pixels (8 bytes wide). " +
        "Rows, top to bottom: mask, data byte pairs. Draw with (screen AND mask) OR data.",
    );
    expect(lines[1]).toBe("1010 MEMORY 16383:FOR i=0 TO 255:READ a:POKE 16384+i,a:NEXT");
    expect(lines[2]).toBe("1020 DATA 255,0,255,0,255,0,255,0,255,0,255,0,255,0,255,0");
    expect(lines.slice(2, -1).map((l) => l.split(" ")[0])).toEqual(
      Array.from({ length: 16 }, (_, i) => String(1020 + 10 * i)),
    );
  });

  it("the assembler export: description, inks, routine, then one row a line", () => {
    const s = {
      ...newSheet(1, 2, 2, 2),
      frames: [pens(1, 2, 3, 0, ...new Array<number>(12).fill(T)), new Uint8Array(16).fill(1)],
    };
    const asm = sheetToAsm(
      s,
      { header: true },
      {
        name: "9 lives",
        inks: [1, 24, 20, 6],
        routine: "; r\nr:\n  ret\n\n",
      },
    );
    expect(asm).toBe(
      [
        "; Mode 1 software sprite: 2 frames of 8x2 pixels (2 bytes wide).",
        "; Rows, top to bottom: mask, data byte pairs; each copy starts with its width in bytes and its height.",
        "; Draw with (screen AND mask) OR data.",
        "; Inks: 0=1 1=24 2=20 3=6",
        "",
        "; r",
        "r:",
        "  ret",
        "",
        "_9_lives_0:",
        "  defb &02,&02 ; width in bytes, height",
        "  defb &00,&A6,&FF,&00",
        "  defb &FF,&00,&FF,&00",
        "",
        "_9_lives_1:",
        "  defb &02,&02 ; width in bytes, height",
        "  defb &00,&F0,&00,&F0",
        "  defb &00,&F0,&00,&F0",
        "",
      ].join("\n"),
    );
  });

  it("in column order, masked and interleaved, a line holds one byte column's pairs", () => {
    const asm = sheetToAsm(newSheet(0, 2, 3), { order: "columns" });
    const rows = asm.split("\n").filter((l) => l.startsWith("  defb"));
    expect(rows).toEqual(new Array(2).fill("  defb &FF,&00,&FF,&00,&FF,&00"));
  });

  it.each([
    ["my sprite!", "my_sprite_"],
    ["3d", "_3d"],
    ["", "sprite"],
    [undefined, "sprite"],
  ])("labelName(%o) is %s", (name, label) => expect(labelName(name)).toBe(label));

  it("the draw routine's header form reads the size from the copy", () => {
    const r = drawRoutineAsm({ header: true, masked: true }, "hero");
    const code = r.split("\n").filter((l) => !l.startsWith(";"));
    expect(code.slice(0, 7)).toEqual([
      "hero_draw:",
      "  ld a,(de)",
      "  ld c,a",
      "  inc de",
      "  ld a,(de)",
      "  ld b,a",
      "  inc de",
    ]);
    expect(r.endsWith("  djnz hero_line\n  ret\n")).toBe(true);
  });
});

describe("editing", () => {
  it("changeMode keeps the byte width: pixels cut or extended, pens reduced", () => {
    const s = { ...newSheet(0, 4, 1), frames: [pens(13, 2, 5, 1, 0, T, 7, 8)] };
    const m1 = changeMode(s, 1);
    expect([m1.width, ...m1.frames[0]!]).toEqual([
      16,
      1,
      2,
      1,
      1,
      0,
      T,
      3,
      0,
      ...new Array(8).fill(T),
    ]);
    const m2 = changeMode(s, 2);
    expect(m2.width).toBe(32);
    expect([...m2.frames[0]!.subarray(0, 8)]).toEqual([1, 0, 1, 1, 0, T, 1, 0]);
  });
});

describe("the project file", () => {
  it("writes and reads back the same sheet, options (extra members too) and name", () => {
    const s = { ...newSheet(1, 2, 3, 2) };
    s.frames[1]![4] = 3;
    const opts = { ...DEFAULT_OPTS, shifts: true, order: "columns" as const, extra: 7 };
    const text = sheetToProject(s, opts, "ship");
    expect(text).not.toMatch(/\s/);
    expect(text.startsWith('{"format":"cpcsprite","version":1,"name":"ship","mode":1')).toBe(true);
    const back = sheetFromProject(text)!;
    expect(back.name).toBe("ship");
    expect(back.opts).toEqual(opts);
    expect(back.sheet).toEqual(s);
  });

  const project = (over: Record<string, unknown>) =>
    JSON.stringify({
      format: "cpcsprite",
      mode: 1,
      width: 4,
      height: 1,
      frames: ["01020300"],
      ...over,
    });
  it.each([
    ["mode as text", { mode: "1" }],
    ["no frames", { frames: undefined }],
    ["an empty frames array", { frames: [] }],
    ["another format", { format: "sprite" }],
  ])("refuses %s", (_name, over) => expect(sheetFromProject(project(over))).toBeNull());
  it("refuses text that is not JSON", () => expect(sheetFromProject("{")).toBeNull());

  it.each<
    [string, Record<string, unknown>, (r: ReturnType<typeof sheetFromProject>) => unknown, unknown]
  >([
    [
      "70 frames give 64",
      { frames: new Array(70).fill("00") },
      (r) => r!.sheet.frames.length,
      MAX_FRAMES,
    ],
    ["width 7 in mode 1 gives 8 pixels", { width: 7 }, (r) => r!.sheet.width, 8],
    ["width 0 gives one byte", { width: 0 }, (r) => r!.sheet.width, 4],
    ["width 9999 gives 64 bytes", { width: 9999 }, (r) => r!.sheet.width, 256],
    ["height 250 gives 200", { height: 250 }, (r) => r!.sheet.height, 200],
    [
      "a short frame string gives pen 0",
      { frames: ["03"] },
      (r) => [...r!.sheet.frames[0]!],
      [3, 0, 0, 0],
    ],
    [
      "pens past the mode are reduced",
      { frames: ["0d0fffzz"] },
      (r) => [...r!.sheet.frames[0]!],
      [1, 3, T, 0],
    ],
    ["no name is sprite", {}, (r) => r!.name, "sprite"],
  ])("%s", (_name, over, pick, want) =>
    expect(pick(sheetFromProject(project(over)))).toEqual(want),
  );
});

describe("the undo history", () => {
  const largest = () => newSheet(2, MAX_BYTES, MAX_LINES, MAX_FRAMES);

  it("100 one-frame steps on the largest sheet keep every step within 64 MB", () => {
    const h = new SheetHistory();
    let sheet = largest();
    for (let i = 0; i < 100; i++) {
      h.record(sheet, 0);
      const frames = [...sheet.frames];
      frames[0] = frames[0]!.slice();
      frames[0][i] = 1;
      sheet = { ...sheet, frames };
    }
    expect(h.undo.length).toBe(100);
    expect(h.bytes()).toBeLessThan(64 * 1024 * 1024);
    // stepping back through them restores each state
    for (let i = 99; i >= 0; i--) sheet = h.step("undo", sheet, 0)!.sheet;
    expect(sheet.frames[0]!.every((p) => p === T)).toBe(true);
  });

  it("100 whole-sheet steps on the largest sheet stay within 64 MB, the oldest dropped", () => {
    const h = new SheetHistory();
    let sheet = largest();
    for (let i = 0; i < 100; i++) {
      h.record(sheet, 0);
      sheet = { ...sheet, frames: sheet.frames.map((f) => new Uint8Array(f.length).fill(i & 1)) };
    }
    expect(h.bytes()).toBeLessThan(64 * 1024 * 1024);
    expect(h.undo.length).toBeGreaterThan(0);
  });

  it("a 101st step drops the oldest; a new change empties Redo", () => {
    const h = new SheetHistory();
    const sheets = Array.from({ length: 101 }, (_, i) => newSheet(0, 1, 1 + (i % 200)));
    sheets.forEach((s) => h.record(s, 0));
    expect(h.undo[0]!.sheet.height).toBe(2);
    h.step("undo", newSheet(), 0);
    expect(h.redo.length).toBe(1);
    h.record(newSheet(), 0);
    expect(h.redo.length).toBe(0);
  });
});
