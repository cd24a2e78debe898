// The code editors' naming and pattern helpers, without a page.
import { describe, expect, it } from "vitest";
import { AsmEditor } from "../../app/src/ui/asmeditor";
import { wordsRegex, type EditorHost } from "../../app/src/ui/editorwindow";

describe("wordsRegex", () => {
  const re = wordsRegex(["LD", "LDIR", "ld", "A.B", "AF'"]);
  const atStart = (input: string) => new RegExp(`^${re.source}`, re.flags).exec(input)?.[0] ?? null;
  it.each([
    ["the longest word wins over one it begins with", "ldir hl", "ldir"],
    ["any case", "Ld a,b", "Ld"],
    ["a full stop in a word is itself", "a.b", "a.b"],
    ["a full stop in a word is no wildcard", "axb", null],
    ["an apostrophe in a word is itself", "af' ", "af'"],
    ["not before a letter", "ldx", null],
    ["not before a full stop", "ld.x", null],
    ["not before an apostrophe", "ld'", null],
  ])("%s: %s", (_label, input, match) => {
    expect(atStart(input)).toBe(match);
  });

  it("takes a suffix of the caller's", () => {
    const standing = wordsRegex(["NOP"], "(?=\\s|$)");
    expect(standing.test("nop")).toBe(true);
    expect(standing.test("nop:")).toBe(false);
  });
});

describe("the suggested CPC name", () => {
  const host: EditorHost = {
    releaseKeys: () => {},
    getMachine: () => null,
    isRomsReady: () => false,
    setPaused: () => {},
    setTurbo: () => {},
    onAssembled: () => {},
    showError: () => {},
  };
  it.each([
    ["my demo (2).asm", "BIN", "MYDEMO2.BIN"],
    ["é.asm", "BIN", "PROGRAM.BIN"],
    ["notes", "ASM", "NOTES.ASM"],
    ["a.b.asm", "BIN", "AB.BIN"],
    ["a_very-long name.asm", "BIN", "A_VERY-L.BIN"],
  ])("%s with %s: %s", (name, ext, suggested) => {
    const editor = new AsmEditor(host);
    editor.tabs = [{ name, content: "", dirty: false }];
    editor.active = 0;
    expect(editor.suggestedCpcName(ext)).toBe(suggested);
  });
});
