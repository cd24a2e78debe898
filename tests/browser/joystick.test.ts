// The GX4000 as a player meets it: the system cartridge's game played with the
// arrow-key joystick, and a word on how to play when no gamepad is there.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { displayFrames, menuClick, text, pageSuite } from "../helpers/page";

const suite = pageSuite();

/** The share of the screen's pixels that are grass green. */
function green(page: Page): Promise<number> {
  return page.evaluate(() => {
    const c = document.getElementById("screen") as HTMLCanvasElement;
    const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 0; i < d.length; i += 4)
      if (d[i + 1]! > d[i]! + 40 && d[i + 1]! > d[i + 2]! + 40) n++;
    return n / (d.length / 4);
  });
}

/**
 * Which pixels of the screen's lower part are lit, as one number, when a few
 * are (text on black); 0 otherwise.
 */
function lowerText(page: Page): Promise<number> {
  return page.evaluate(() => {
    const c = document.getElementById("screen") as HTMLCanvasElement;
    const d = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let h = 0;
    let lit = 0;
    const from = Math.floor(c.height * 0.6) * c.width * 4;
    for (let i = from; i < d.length; i += 4) {
      const on = d[i]! + d[i + 1]! + d[i + 2]! > 60 ? 1 : 0;
      lit += on;
      h = (h * 31 + on) | 0;
    }
    const share = lit / ((d.length - from) / 4);
    return share > 0 && share < 0.3 ? h : 0;
  });
}

describe("the GX4000's joystick", () => {
  it("Z, fire 1 of the arrow-key joystick, starts the system cartridge game's race", async () => {
    const { page } = await suite.open(`${suite.server.url}?model=gx4000`, { joystick: "keys" });
    // the title's text ("press fire 1 to start", "fire 2 for options") stays while its logo plays
    let title = 0;
    await expect
      .poll(
        async () => {
          const before = await lowerText(page);
          await displayFrames(page, 25);
          title = await lowerText(page);
          return title !== 0 && title === before;
        },
        { timeout: 20000 },
      )
      .toBe(true);
    // Z until the game takes it: the title's text goes
    for (let i = 0; i < 30 && (await lowerText(page)) === title; i++) {
      await page.keyboard.down("KeyZ");
      await displayFrames(page, 5);
      await page.keyboard.up("KeyZ");
      await displayFrames(page, 20);
    }
    // the race: the road runs through a green field (the options screen keeps the title's black)
    await expect.poll(() => green(page), { timeout: 10000 }).toBeGreaterThan(0.05);
  });

  it("with no gamepad in Gamepad only, the status bar says how to play from the keyboard", async () => {
    const { page } = await suite.open(`${suite.server.url}?model=gx4000`);
    const status = () => text(page, "#status-keyboard");
    await expect.poll(status).toMatch(/no gamepad.*Machine > Joystick/);
    await menuClick(page, "machine", '[data-joystick="keys"]', "joystick");
    await expect.poll(status).not.toMatch(/gamepad/);
    await menuClick(page, "machine", '[data-joystick="off"]', "joystick");
    await expect.poll(status).toMatch(/no gamepad/);
    // a gamepad comes: it plays, and the hint goes
    await page.evaluate(() => {
      const pad = { connected: true, buttons: [], axes: [] };
      navigator.getGamepads = () => [pad as unknown as Gamepad];
    });
    await expect.poll(status).not.toMatch(/gamepad/);
  });

  it("a CPC with a keyboard needs no such word", async () => {
    const { page } = await suite.open(suite.server.url);
    await expect.poll(() => text(page, "#status-keyboard")).toMatch(/by position/);
    expect(await text(page, "#status-keyboard")).not.toMatch(/gamepad/);
  });
});
