// Keys reaching the firmware however the page's thread is doing: taps with
// no hold, typing by character while every frame is held up, and Paste Text
// without the clipboard.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { hasLine, menuClick, readScreen, waitForScreen, pageSuite } from "../helpers/page";

const suite = pageSuite();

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

describe("keys the firmware sees", () => {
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
