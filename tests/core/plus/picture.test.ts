// The Plus picture: on the standard screen, CRTC line 0 character 0 is drawn
// at raster (80, 56), so sprite (x, y) lands at raster (80 + x, 56 + y).
import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import type { Emu } from "../../../app/src/emu/machine";
import { loadTestCore } from "../../helpers/core";
import { corpusPath } from "../../helpers/corpus";
import { runFrames } from "../../helpers/machines";
import { asm, cartridge, pixel, plusMachine, prologue } from "./plus";

beforeAll(async () => {
  await loadTestCore();
});

const BLACK = [0, 0, 0];
const BLUE = [0, 0, 255];
const WHITE = [255, 255, 255];
const GREEN = [0, 255, 0];
const RED = [255, 0, 0];

// Pen 0 black, the border blue, pen 15 white, sprite pens 1 green and 2 red.
const PALETTE = `
  ld hl,0
  ld (&6400),hl
  ld hl,&000f
  ld (&6420),hl
  ld hl,&0fff
  ld (&641e),hl
  ld hl,&0f00
  ld (&6422),hl
  ld hl,&00f0
  ld (&6424),hl
`;

async function picture(main: string, irq?: string, frames = 4): Promise<Emu> {
  const emu = await plusMachine(
    "cpc6128plus",
    cartridge([asm(`${prologue(irq)}\nmain:\n${PALETTE}\n${main}`)]),
  );
  runFrames(emu, frames);
  return emu;
}

const sprite = (n: number, x: number, y: number, mag: number, pens: [number, number][]) => `
  ld hl,${x & 0xffff}
  ld (&${(0x6000 + 8 * n).toString(16)}),hl
  ld hl,${y & 0xffff}
  ld (&${(0x6002 + 8 * n).toString(16)}),hl
  ld a,${mag}
  ld (&${(0x6004 + 8 * n).toString(16)}),a
${pens.map(([i, p]) => `  ld a,${p}\n  ld (&${(0x4000 + 256 * n + i).toString(16)}),a`).join("\n")}
`;

describe("sprites", () => {
  it("are drawn at their place and zoom, in priority order, over screen and border", async () => {
    const emu = await picture(`
${sprite(0, 16, 8, 5, [
  [0, 1],
  [255, 2],
])}
${sprite(1, 200, 50, 14, [[0, 1]])}
${sprite(2, -40, 220, 5, [[0, 2]])}
${sprite(4, 400, 100, 5, [[0, 1]])}
${sprite(5, 400, 100, 5, [[0, 2]])}
${sprite(6, 500, 100, 0, [[0, 2]])}
done:
  jr done
`);
    const cases: [string, number, number, number[]][] = [
      ["sprite 0's first pixel", 96, 64, GREEN],
      ["sprite 0's last pixel", 111, 79, RED],
      ["pen 0 shows the screen through", 97, 64, BLACK],
      ["x4 wide", 283, 106, GREEN],
      ["x4 ends", 284, 106, BLACK],
      ["x2 high", 280, 107, GREEN],
      ["x2 ends", 280, 108, BLACK],
      ["over the left and lower border", 40, 276, RED],
      ["the lower number on top", 480, 156, GREEN],
      ["a zoom of 0 hides", 580, 156, BLACK],
    ];
    for (const [what, x, y, rgb] of cases) expect([what, pixel(emu, x, y)]).toEqual([what, rgb]);
  });
});

describe("sprites moving", () => {
  it("leave the screen behind them as it was, in both buffers", async () => {
    // the sprite moves after 8 frames
    const emu = await picture(
      `
${sprite(0, 16, 8, 5, [[0, 1]])}
  ld d,8
  ld b,&f5
frame:
  in a,(c)
  rra
  jr nc,frame
vs_end:
  in a,(c)
  rra
  jr c,vs_end
  dec d
  jr nz,frame
  ld hl,300
  ld (&6000),hl
done:
  jr done
`,
      undefined,
      6,
    );
    expect(pixel(emu, 96, 64)).toEqual(GREEN);
    runFrames(emu, 8);
    for (let buffer = 0; buffer < 2; buffer++, runFrames(emu, 1)) {
      expect([buffer, pixel(emu, 96, 64), pixel(emu, 380, 64)]).toEqual([buffer, BLACK, GREEN]);
    }
  });

  it("up, down and past the top, taller and shorter, hidden and shown again: drawn only where they are now", async () => {
    // sprite 0 at (16, 8): the first pixel of rows 0 and 8 green, of row 15 red
    const emu = await picture(`
${sprite(0, 16, 8, 5, [
  [0, 1],
  [128, 1],
  [240, 2],
])}
done:
  jr done
`);
    const steps: [string, [number, number][], [number, number, number[]][]][] = [
      [
        "down to y 100",
        [[0x6002, 100]],
        [
          [96, 64, BLACK],
          [96, 156, GREEN],
          [96, 164, GREEN],
          [96, 171, RED],
        ],
      ],
      [
        "four times as tall",
        [[0x6004, 7]],
        [
          [96, 159, GREEN],
          [96, 160, BLACK],
          [96, 188, GREEN],
          [96, 191, GREEN],
          [96, 219, RED],
          [96, 220, BLACK],
        ],
      ],
      [
        "up to y -8, its first rows above the frame's first line",
        [
          [0x6002, 0xf8],
          [0x6003, 0xff],
        ],
        [
          [96, 219, BLACK],
          [96, 80, GREEN],
          [96, 83, GREEN],
          [96, 108, RED],
          [96, 111, RED],
          [96, 112, BLACK],
        ],
      ],
      [
        "hidden by a zoom of 0",
        [[0x6004, 4]],
        [
          [96, 80, BLACK],
          [96, 108, BLACK],
        ],
      ],
      [
        "shown again, as tall as it was first",
        [[0x6004, 5]],
        [
          [96, 56, GREEN],
          [96, 63, RED],
          [96, 64, BLACK],
          [96, 108, BLACK],
        ],
      ],
    ];
    for (const [what, pokes, points] of steps) {
      for (const [addr, v] of pokes) emu.pokeAsic(addr, v);
      runFrames(emu, 2);
      for (let buffer = 0; buffer < 2; buffer++, runFrames(emu, 1)) {
        for (const [x, y, rgb] of points) {
          expect([what, buffer, x, y, pixel(emu, x, y)]).toEqual([what, buffer, x, y, rgb]);
        }
      }
    }
  });
});

describe("raster interrupt, split screen and soft scroll", () => {
  it("interrupts at the end of the PRI line instead of every 52 lines", async () => {
    // blue from VSYNC on, red from the interrupt on
    const emu = await picture(
      `
  ld a,100
  ld (&6800),a
  ei
frame:
  ld b,&f5
vs_wait:
  in a,(c)
  rra
  jr nc,vs_wait
  ld hl,&000f
  ld (&6420),hl
vs_end:
  in a,(c)
  rra
  jr c,vs_end
  jr frame
`,
      `
  push hl
  ld hl,&00f0
  ld (&6420),hl
  pop hl
  ei
  ret`,
    );
    expect(pixel(emu, 40, 100)).toEqual(BLUE);
    expect(pixel(emu, 40, 154)).toEqual(BLUE);
    expect(pixel(emu, 40, 159)).toEqual(RED);
  });

  it("starts the lines after SPLT at SSA", async () => {
    // the fill takes 5 frames
    const emu = await picture(
      `
  ld hl,&8000
  ld de,&8001
  ld bc,&3fff
  ld (hl),&ff
  ldir
  ld a,40
  ld (&6801),a
  ld a,&20
  ld (&6802),a
  xor a
  ld (&6803),a
done:
  jr done
`,
      undefined,
      10,
    );
    expect(pixel(emu, 200, 56 + 40)).toEqual(BLACK);
    expect(pixel(emu, 200, 56 + 42)).toEqual(WHITE);
    expect(pixel(emu, 200, 250)).toEqual(WHITE);
  });

  // The first byte of every line is pen 15 (raster x 80-87), and line 3 of
  // the first row is pen 15 all along.
  const SCREEN = `
  ld hl,&c000
  ld c,8
fill_ra:
  push hl
  ld b,25
fill_row:
  ld (hl),&ff
  ld de,80
  add hl,de
  djnz fill_row
  pop hl
  ld de,&800
  add hl,de
  dec c
  jr nz,fill_ra
  ld hl,&d800
  ld de,&d801
  ld bc,79
  ld (hl),&ff
  ldir
`;
  const cases: [string, number, [number, number, number[]][]][] = [
    [
      "none",
      0x00,
      [
        [86, 100, WHITE],
        [90, 100, BLACK],
        [300, 59, WHITE],
        [300, 57, BLACK],
      ],
    ],
    [
      "4 pixels right",
      0x04,
      [
        [90, 100, WHITE],
        [92, 100, BLACK],
      ],
    ],
    [
      "the border over the first 16 pixels",
      0x84,
      [
        [85, 100, BLUE],
        [95, 100, BLUE],
        [96, 100, BLACK],
      ],
    ],
    [
      "2 lines up",
      0x20,
      [
        [300, 57, WHITE],
        [300, 59, BLACK],
      ],
    ],
  ];
  it("sscrtest: a scroll of 7 on every other line and R9 written below the raster count give one steady picture, each line shown twice", async () => {
    // Each line the program sets the scroll to 0 or 7 and R9 to 7 or 6, so
    // that a pair of lines shows one raster and every eighth line, where
    // the raster count is already 7 as R9 = 6 comes, ends the row.
    const cart = new Uint8Array(readFileSync(corpusPath("hwtests", "plus", "sscrtest.cpr")));
    const emu = await plusMachine("cpc6128plus", cart);
    runFrames(emu, 300);
    const shown = () => Buffer.from(emu.getFrameBuffer().data);
    const first = shown();
    for (let f = 0; f < 50; f++) {
      emu.runFrame();
      expect(shown().equals(first), `frame ${f}`).toBe(true);
    }
    const fb = emu.getFrameBuffer();
    const row = (y: number) =>
      Buffer.from(fb.data.subarray((y * fb.width + 80) * 4, (y * fb.width + 720) * 4));
    const unpaired = [];
    const moved = [];
    for (let y = 58; y < 256; y += 2) {
      if (!row(y).equals(row(y + 1))) unpaired.push(y);
      if (y + 8 < 256 && !row(y).equals(row(y + 8))) moved.push(y);
    }
    expect(unpaired).toEqual([]);
    // the rows move on: the picture is not one 8-line group over and over
    expect(moved).not.toEqual([]);
  });

  it.each(cases)("soft scroll: %s", async (_what, sscr, points) => {
    const emu = await picture(`${SCREEN}
  ld a,${sscr}
  ld (&6804),a
done:
  jr done
`);
    for (const [x, y, rgb] of points) expect([x, y, pixel(emu, x, y)]).toEqual([x, y, rgb]);
  });
});
