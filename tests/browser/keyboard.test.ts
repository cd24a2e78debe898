// Keys reaching the firmware however the page's thread is doing: taps with
// no hold, typing by character while every frame is held up, and Paste Text
// without the clipboard.
import { describe, expect, it } from "vitest";
import { READ_KEY_LINE_8 } from "../helpers/programs";
import type { Page } from "playwright-core";
import {
  assemble,
  hasLine,
  menuClick,
  pageSuite,
  readScreen,
  typeToCpc,
  waitForScreen,
} from "../helpers/page";

const suite = pageSuite();

// Prints W, then with interrupts off, as a game does, reads key line 8
// through the PPI and the sound chip until 1 (bit 0) has been tapped three times.
const OWN_POLL = `  org &4000
  ld a,"W"
  call &bb5a
  di
  ld de,0
loop:
  call poll
  cp d
  jr z,loop
  ld d,a
  or a
  jr nz,loop
  inc e
  ld a,e
  cp 3
  jr nz,loop
  ei
  ret
poll:
${READ_KEY_LINE_8}  ret
`;

async function basic(): Promise<Page> {
  const { page } = await suite.open(suite.server.url, { keyMapping: "character" });
  await waitForScreen(page, hasLine("Ready"));
  return page;
}

/** A key's down and up in one go: no frame runs between them. */
function tap(page: Page, code: string, key: string): Promise<void> {
  return page.evaluate(
    ([code, key]) => {
      for (const type of ["keydown", "keyup"]) {
        window.dispatchEvent(new KeyboardEvent(type, { code, key, bubbles: true }));
      }
    },
    [code, key] as const,
  );
}

/** Codes by position for lower-case letters, digits, space and Enter. */
function codeOf(ch: string): string {
  if (ch === "\n") return "Enter";
  if (ch === " ") return "Space";
  return /\d/.test(ch) ? `Digit${ch}` : `Key${ch.toUpperCase()}`;
}

/** Every key of the text down and up in one go, as a macro sends them: no frame runs meanwhile. */
function burst(page: Page, text: string): Promise<void> {
  const keys = [...text].map((ch) => [codeOf(ch), ch === "\n" ? "Enter" : ch] as const);
  return page.evaluate((keys) => {
    for (const [code, key] of keys) {
      for (const type of ["keydown", "keyup"]) {
        window.dispatchEvent(new KeyboardEvent(type, { code, key, bubbles: true }));
      }
    }
  }, keys);
}

describe("keys the firmware sees", () => {
  it.each([["464"], ["6128"]])(
    "keys sent faster than the frames arrive in the order they came on a %s",
    async (model) => {
      const { page } = await suite.open(`${suite.server.url}?model=${model}`);
      await waitForScreen(page, hasLine("Ready"));
      await burst(page, "10 rem abcdefgh\nprint 12345\nlist\n");
      const lines = await waitForScreen(page, hasLine("10 REM abcdefgh"));
      expect(lines.map((l) => l.trim()).filter((l) => l !== "")).toEqual(
        expect.arrayContaining(["10 rem abcdefgh", "print 12345", "12345", "list"]),
      );
    },
  );

  it("taps sent faster than the frames all reach a program's own poll of the keyboard", async () => {
    const page = await basic();
    await assemble(page, "poll.asm", OWN_POLL);
    await typeToCpc(page, "CALL &4000");
    // its "W": it waits, interrupts off, for three taps of 1 on line 8
    await waitForScreen(page, hasLine("W"));
    await burst(page, "111");
    const afterWait = (l: string[]) => {
      const t = l.map((x) => x.trim()).filter((x) => x !== "");
      return t.slice(t.lastIndexOf("W") + 1);
    };
    // back at Ready once it has seen all three, and none reached BASIC's input
    const lines = afterWait(await waitForScreen(page, (l) => afterWait(l).includes("Ready")));
    expect(lines[0]).toBe("Ready");
    expect(lines.join("")).not.toContain("1");
  });

  it("taps with no hold, and quick presses of one key, all reach a BASIC INKEY$ loop", async () => {
    const page = await basic();
    await page.keyboard.type(
      '5 CLS\n10 A$=INKEY$:IF A$="" THEN 10\n20 PRINT "GOT ";A$:GOTO 10\nRUN\n',
    );
    await waitForScreen(page, (l) => l.every((x) => x.trim() === ""));
    await menuClick(page, "machine", '[data-key-mapping="position"]', "keyboard");
    for (const d of ["1", "2", "3"]) {
      await tap(page, `Digit${d}`, d);
      await waitForScreen(page, hasLine(`GOT ${d}`));
    }
    // Five presses of 60 ms, 120 ms apart, whatever the page's frames do meanwhile.
    await page.evaluate(() => {
      const send = (type: string) =>
        window.dispatchEvent(new KeyboardEvent(type, { code: "Digit5", key: "5", bubbles: true }));
      for (let i = 0; i < 5; i++) {
        setTimeout(() => send("keydown"), i * 180);
        setTimeout(() => send("keyup"), i * 180 + 60);
      }
    });
    const got = (lines: string[]) => lines.map((l) => l.trim()).filter((l) => l.startsWith("GOT"));
    // the fifth line once the program has printed all of it
    const lines = await waitForScreen(page, (l) => got(l).filter((x) => x === "GOT 5").length >= 5);
    expect(got(lines)).toEqual(["GOT 1", "GOT 2", "GOT 3", ...Array(5).fill("GOT 5")]);
    expect(got(await readScreen(page))).toHaveLength(8);
  });

  it("a 40-character line typed by character while every frame is held up arrives whole", async () => {
    const page = await basic();
    // A long task in every display frame: the machine runs its frames in catch-up.
    await page.evaluate(() => {
      const hog = () => {
        const end = performance.now() + 45;
        while (performance.now() < end) {
          // busy
        }
        requestAnimationFrame(hog);
      };
      requestAnimationFrame(hog);
    });
    const text = "THE QUICK BROWN FOX: 0123456789!";
    const line = `PRINT "${text}"`;
    expect(line).toHaveLength(40);
    await page.keyboard.type(line);
    await page.keyboard.press("Enter");
    const lines = await waitForScreen(page, hasLine(text), 30000);
    expect(lines.map((l) => l.trim())).toContain(line);
  });

  it.each([
    [
      "refused",
      (): void => {
        navigator.clipboard.readText = () => Promise.reject(new Error("denied"));
      },
    ],
    [
      "not offered",
      (): void => {
        Object.defineProperty(navigator, "clipboard", { value: undefined });
      },
    ],
  ])(
    "Paste Text with the clipboard %s asks for the text, types it and gives the screen the keys",
    async (_, withoutClipboard) => {
      const page = await basic();
      await page.evaluate(withoutClipboard);
      const asked: string[] = [];
      page.on("dialog", (d) => {
        asked.push(d.message());
        void d.accept("PRINT 6*7");
      });
      await menuClick(page, "machine", "#keyboard-paste", "keyboard");
      await waitForScreen(page, (l) => l.some((x) => x.trim().startsWith("PRINT 6*7")));
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("screen");
      await page.keyboard.press("Enter");
      await waitForScreen(page, hasLine("42"));
      expect(asked).toEqual(["Text to type on the CPC keyboard:"]);
    },
  );
});
