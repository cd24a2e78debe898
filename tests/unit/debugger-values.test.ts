// The heat scale the debugger and the profiler colour with, and the
// profiler's figures.
import { describe, expect, it } from "vitest";
import { heatColour, heatLevel } from "../../app/src/debug/heat";
import { percent, shortNumber } from "../../app/src/debug/profilerwindow";

describe("the heat scale", () => {
  it.each([
    [0, [40, 50, 140]],
    [0.1, [89, 47, 120]],
    [0.35, [210, 40, 70]],
    [0.5, [227, 109, 57]],
    [1, [255, 255, 255]],
    [-3, [40, 50, 140]],
    [7, [255, 255, 255]],
  ])("heatColour(%d) is %j", (t, rgb) => {
    expect(heatColour(t)).toEqual(rgb);
  });

  it.each([
    [31, 1023, 0.5],
    [0, 100, 0],
    [5, 0, 0],
    [1023, 1023, 1],
  ])("heatLevel(%d, %d) is %d", (v, max, level) => {
    expect(heatLevel(v, max)).toBeCloseTo(level, 12);
  });
});

describe("the profiler's figures", () => {
  it.each([
    [9999, "9999"],
    [10000, "10.0k"],
    [1234567, "1.23M"],
    [4.5e9, "4.50G"],
  ])("%d reads %s in short", (n, text) => {
    expect(shortNumber(n)).toBe(text);
  });

  it.each([
    [5, 100, "5.00%"],
    [25, 100, "25.0%"],
    [1, 0, ""],
  ])("%d of %d is %j", (v, total, text) => {
    expect(percent(v, total)).toBe(text);
  });
});
