// The Sprite Editor's address reading and line drawing.
import { describe, expect, it } from "vitest";
import { hex4, linePoints, parseAddr } from "../../app/src/ui/softspritewindow";

describe("parseAddr", () => {
  it.each([
    ["4000", 4000],
    ["C000h", 0xc000],
    ["&c000", 0xc000],
    ["#C000", 0xc000],
    ["$C000", 0xc000],
    ["0xC000", 0xc000],
    ["  &4000 ", 0x4000],
    ["10000h", 0x10000],
    ["&", null],
    ["C000", null],
    ["&G0", null],
    ["", null],
  ])("%o reads as %o", (text, addr) => expect(parseAddr(text)).toBe(addr));

  it("shows addresses as & and four hex digits", () => {
    expect([hex4(4000), hex4(0x5bf)]).toEqual(["&0FA0", "&05BF"]);
  });
});

describe("linePoints", () => {
  it.each<[string, number[], [number, number][]]>([
    [
      "(0, 0) to (3, 1)",
      [0, 0, 3, 1],
      [
        [0, 0],
        [1, 0],
        [2, 1],
        [3, 1],
      ],
    ],
    [
      "a single point",
      [2, 2, 2, 2],
      [
        [2, 2],
        [2, 2],
      ],
    ],
    [
      "backwards and steep",
      [1, 3, 0, 0],
      [
        [1, 3],
        [1, 2],
        [0, 1],
        [0, 0],
      ],
    ],
  ])("%s", (_name, [x0, y0, x1, y1], points) => {
    expect(linePoints(x0!, y0!, x1!, y1!)).toEqual(points);
  });
});
