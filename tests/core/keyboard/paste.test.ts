// Paste Text of a whole BASIC program, typed key by key into the real
// firmware's line editor; long, so in a file of its own.
import { describe, expect, it } from "vitest";
import { detokenize } from "../../../app/src/emu/services";
import { pasteText } from "../../../app/src/io/keyboard";
import { bootRig, type Rig } from "./rig";

const BODIES = [
  "REM The quick brown fox jumps over the lazy dog 0123456789",
  'PRINT "Hello, World! #$%&()*+,-./:;<=>?@[]^_{|}~`\\"',
  'A$="abc":B=12*3+4/2-1:IF B>5 THEN PRINT A$;B ELSE GOTO 10',
  "FOR I=1 TO 10:PRINT I,I*I;:NEXT I:REM squares",
  'C$=LOWER$("MiXeD cAsE"):PRINT C$,UPPER$(C$),LEN(C$)',
  "DATA 1,22,333,4444,red,green,blue,'quoted'",
  'PRINT "£ pounds, tab";CHR$(9);"and more"',
];

/** About 2,000 characters of BASIC, one line per row, as LIST gives it back. */
function program(): string {
  const lines: string[] = [];
  let size = 0;
  for (let n = 10; size < 2000; n += 10) {
    const line = `${n} ${BODIES[(n / 10) % BODIES.length]}`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join("\n");
}

function listing(rig: Rig): string {
  return detokenize(rig.emu.readBaseBytes(0x170, 0x4000));
}

describe.each(["cpc6128", "cpc464"] as const)("Paste Text on the %s", (model) => {
  it("types a 2,000-character BASIC program, CRLF line ends and all", async () => {
    const rig = await bootRig(model);
    const text = program();
    expect(text.length).toBeGreaterThanOrEqual(2000);
    expect(pasteText(rig.kb, text.replace(/\n/g, "\r\n") + "\r\n")).toBeNull();
    rig.typeOut(40_000);
    expect(listing(rig)).toBe(text);
  });

  it("stops at Esc, which reaches neither the CPC nor leaves keys down", async () => {
    const rig = await bootRig(model);
    pasteText(rig.kb, program() + "\n");
    rig.frames(400);
    const before = rig.kb.typer.remaining;
    rig.key(true, { code: "Escape", key: "Escape" });
    rig.key(false, { code: "Escape", key: "Escape" });
    expect(rig.kb.typer.remaining).toBe(0);
    rig.frames(20);
    const stopped = rig.screen();
    rig.frames(200);
    expect(rig.screen()).toEqual(stopped);
    expect(stopped.join("\n")).not.toContain("Break");
    expect(before).toBeGreaterThan(0);
    const typed = listing(rig);
    expect(program().startsWith(typed)).toBe(true);
    expect(typed.length).toBeLessThan(program().length);
    for (let line = 0; line < 10; line++) expect(rig.kb.peekLine(line)).toBe(0xff);
  });
});
