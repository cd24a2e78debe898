// The Sprite Editor's line drawing.
import { describe, expect, it } from "vitest";
import { linePoints } from "../../app/src/ui/softspritewindow";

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
