import { describe, expect, it } from "vitest";
import { autorunCommand, cpcName, INVALID_NAME_CHARS } from "../../app/src/shared/autorun";

type F = [name: string, ext: string, user?: number, size?: number];
const disk = (files: F[], format = "DATA") => ({
  format,
  files: files.map(([name, ext, user = 0, size = 1024]) => ({ name, ext, user, size })),
});

describe("autorunCommand", () => {
  it.each<[string, F[], string, string | null]>([
    [
      "preferred name beats listing order",
      [
        ["GAME", "BIN"],
        ["DISC", "BAS"],
      ],
      "DATA",
      'RUN"DISC.BAS',
    ],
    ["single file without extension", [["GAME", ""]], "DATA", 'RUN"GAME'],
    [
      "preference order beats BAS",
      [
        ["INTRO", "BAS"],
        ["LOADER", "BIN"],
      ],
      "DATA",
      'RUN"LOADER.BIN',
    ],
    [
      "BAS among BINs",
      [
        ["A", "BIN"],
        ["B", "BIN"],
        ["C", "BAS"],
      ],
      "DATA",
      'RUN"C.BAS',
    ],
    [
      "BIN before extensionless",
      [
        ["A", ""],
        ["B", "BIN"],
      ],
      "DATA",
      'RUN"B.BIN',
    ],
    ["lower-case bas is not runnable", [["GAME", "bas"]], "DATA", null],
    [
      "user 1, empty, blank and high names hidden",
      [
        ["P", "BAS", 1],
        ["Q", "BAS", 0, 0],
        ["R S", "BAS"],
        ["T\u00e9", "BAS"],
      ],
      "DATA",
      null,
    ],
    [
      "hidden files do not compete",
      [
        ["DISC", "BAS", 1],
        ["GAME", "BIN"],
      ],
      "DATA",
      'RUN"GAME.BIN',
    ],
    ["system disk with nothing visible", [["X", "BAS", 1]], "SYSTEM", "|CPM"],
    ["system disk with only .COM files", [["PIP", "COM"]], "SYSTEM", null],
    ["data disk with nothing runnable", [], "DATA", null],
  ])("%s", (_, files, format, want) => {
    expect(autorunCommand(disk(files, format))).toBe(want);
  });

  it("gives null without a listing", () => {
    expect(autorunCommand(null)).toBeNull();
  });
});

describe("cpcName", () => {
  it.each([
    ["my game.bas", "MYGAME.BAS"],
    ["archive.tar.gz", "ARCHIVET.GZ"],
    [".profile", "PROFILE"],
    ["***.x", "FILE.X"],
    ["picture.jpeg", "PICTURE.JPE"],
    ["noext", "NOEXT"],
    ["stra\u00dfe.txt", "STRASSE.TXT"],
    ["a+b|c.\u{1f600}s", "A+B|C.S"],
  ])("%s -> %s", (host, want) => {
    expect(cpcName(host)).toBe(want);
  });

  it("matches exactly the characters AMSDOS refuses", () => {
    const refused = [];
    for (let c = 0; c < 0x100; c++) {
      const ch = String.fromCharCode(c);
      if (ch.replace(INVALID_NAME_CHARS, "") === "") refused.push(ch);
    }
    const printable = refused.filter((ch) => ch > " " && ch < "\x7f").join("");
    expect(printable).toBe('"*,.:;<=>?[]');
    expect(refused).toContain("\x00");
    expect(refused).toContain("\x7f");
    expect(refused).toContain("\xff");
  });
});
