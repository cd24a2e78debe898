// The two code editors as windows: where they first open, the keys once popped
// out, and text every reader can see: contrast and glyphs as the page draws them.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { menuClick, pageSuite } from "../helpers/page";

const suite = pageSuite();

const EDITORS = [
  ["Assembler", "#tool-assembler"],
  ["BASIC Editor", "#tool-basic"],
] as const;

const win = (page: Page, title: string) => page.locator(`.ed-window[aria-label="${title}"]`);

async function openEditor(page: Page, title: string, item: string): Promise<void> {
  await menuClick(page, "code", item);
  await win(page, title).locator(".CodeMirror").waitFor();
}

/** Replaces the editor's text in the window of that title. */
function setText(page: Page, title: string, text: string): Promise<void> {
  return win(page, title)
    .locator(".CodeMirror")
    .evaluate(
      (cm, text) =>
        (cm as unknown as { CodeMirror: { setValue(t: string): void } }).CodeMirror.setValue(text),
      text,
    );
}

describe("the code editors' windows", () => {
  it("open each at its own place: neither covers the other's text", async () => {
    const { page } = await suite.open(suite.server.url);
    for (const [title, item] of EDITORS) await openEditor(page, title, item);
    // the first lines of both editors are where a click reaches them
    for (const [title] of EDITORS) {
      const line = win(page, title).locator(".CodeMirror-line").first();
      const box = (await line.boundingBox())!;
      const hit = await page.evaluate(
        ([x, y]) =>
          document.elementFromPoint(x!, y!)?.closest(".ed-window")?.getAttribute("aria-label"),
        [box.x + 8, box.y + box.height / 2],
      );
      expect(hit, `the first line of the ${title}`).toBe(title);
    }
  });

  it.each(EDITORS)("the %s popped out takes the keys once it shows", async (title, item) => {
    const { page, context } = await suite.open(suite.server.url);
    await openEditor(page, title, item);
    await setText(page, title, "");
    const [popup] = await Promise.all([
      context.waitForEvent("page"),
      win(page, title).locator(".ed-pop").click(),
    ]);
    await popup.waitForSelector(".ed-window.ed-popped .CodeMirror");
    await popup.keyboard.type("typed");
    await expect.poll(() => popup.locator(".CodeMirror-line").first().textContent()).toBe("typed");
  });

  it("draw every token at a contrast of 4.5:1 or more, on the background and on the cursor's line", async () => {
    const { page } = await suite.open(suite.server.url);
    const sources: Record<string, string> = {
      Assembler: [
        "; a comment",
        "* a star comment",
        "start: ld a,(ix+2)",
        "  org &4000",
        "loop jr nz,$+2",
        "  ex af,af'",
        `  db "text",'c',%101*2-1,#ff,0x10,10h`,
        "  call start",
      ].join("\n"),
      "BASIC Editor": [
        "10 REM a remark",
        `20 PRINT "text";LEN(a$)+3.5:|DISC`,
        "30 FOR i=1 TO 10:MODE 1:NEXT ' a comment",
      ].join("\n"),
    };
    const low: string[] = [];
    for (const [title, item] of EDITORS) {
      await openEditor(page, title, item);
      await setText(page, title, sources[title]!);
      const seen = await win(page, title).evaluate((w) => {
        const rgb = (c: string) =>
          c
            .match(/[\d.]+/g)!
            .slice(0, 3)
            .map(Number);
        const lum = (c: string) => {
          const [r, g, b] = rgb(c).map((v) => {
            const s = v / 255;
            return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
        };
        const ratio = (a: string, b: string) => {
          const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
          return (hi! + 0.05) / (lo! + 0.05);
        };
        const cm = w.querySelector(".CodeMirror")!;
        const backgrounds = [getComputedStyle(cm).backgroundColor];
        const active = w.querySelector(".CodeMirror-activeline-background");
        if (active) backgrounds.push(getComputedStyle(active).backgroundColor);
        const spans = [...w.querySelectorAll<HTMLElement>(".CodeMirror-line span[class*='cm-']")];
        return spans.map((s) => ({
          token: s.className,
          text: s.textContent,
          ratio: Math.min(...backgrounds.map((b) => ratio(getComputedStyle(s).color, b))),
        }));
      });
      expect(seen.length, `tokens in the ${title}`).toBeGreaterThan(10);
      for (const t of seen) {
        if (t.ratio < 4.5) low.push(`${title} ${t.token} "${t.text}" ${t.ratio.toFixed(2)}:1`);
      }
    }
    expect(low).toEqual([]);
  });

  it("show no character that this system's fonts lack, nor do the Debugger and the Sprite Editor", async () => {
    const { page } = await suite.open(suite.server.url);
    for (const [title, item] of EDITORS) await openEditor(page, title, item);
    // a BASIC line hidden from LIST shows its mark
    await setText(page, "BASIC Editor", "10 PRINT 1\n20 PRINT 2\n");
    await win(page, "BASIC Editor").locator(".CodeMirror-line").nth(1).click();
    await page.keyboard.press("F8");
    await win(page, "BASIC Editor").locator(".bas-eye-hidden").waitFor();
    // the Debugger's run button reads Break while the machine runs
    await menuClick(page, "debug", "#btn-debugger");
    await page
      .locator('.ed-window[aria-label="Debugger"] .dbg-btn', { hasText: "Break" })
      .waitFor();
    await menuClick(page, "graphics", "#tool-swsprites");
    await page.locator('.ed-window[aria-label="Sprite Editor"]').waitFor();
    const missing = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = 48;
      const g = canvas.getContext("2d")!;
      const draw = (ch: string, font: string) => {
        g.clearRect(0, 0, 48, 48);
        g.font = font;
        g.fillText(ch, 8, 36);
        return g.getImageData(0, 0, 48, 48).data.join(",");
      };
      const out = new Set<string>();
      for (const w of document.querySelectorAll<HTMLElement>(".ed-window:not([hidden])")) {
        const walk = document.createTreeWalker(w, NodeFilter.SHOW_TEXT);
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const style = getComputedStyle(n.parentElement!);
          const font = `28px ${style.fontFamily}`;
          // a private-use character and an unassigned one: what a lacking font shows
          const boxes = [draw("\uE7FF", font), draw("\u{10FFFD}", font)];
          for (const ch of new Set(n.textContent ?? "")) {
            if (ch.trim() && boxes.includes(draw(ch, font))) out.add(ch);
          }
        }
      }
      return [...out];
    });
    expect(missing).toEqual([]);
  });
});
