// The values the debugger's and the profiler's fields read, and the heat scale
// both windows colour with.
import { describe, expect, it } from "vitest";
import { parsePort, parseValue } from "../../app/src/debug/debugwindow";
import {
  heatColour,
  heatLevel,
  parseRange,
  percent,
  shortNumber,
} from "../../app/src/debug/profilerwindow";

describe("parseValue", () => {
  it.each([
    ["", null],
    ["   ", null],
    [" &4000 ", 0x4000],
    ["#4000", 0x4000],
    ["$FFFF", 0xffff],
    ["0x4000", 0x4000],
    ["0X4000", 0x4000],
    ["4000h", 0x4000],
    ["&4000h", 0x4000],
    ["4000", 0x4000],
    ["12345", 0x2345],
    ["%1010", 10],
    ["%12", null],
    ["0x", null],
    ["d000", 0xd000],
    ["123d", 0x123d],
    ["100", 0x100],
    ["zz", null],
    ["&", null],
  ])("%j reads as %j", (text, value) => {
    expect(parseValue(text)).toBe(value);
  });

  it("tries names before numbers and keeps their low 16 bits", () => {
    const names: Record<string, number> = { bc: 0x1234, cafe: 0x4000, big: 0x12345 };
    const lookup = (n: string) => names[n] ?? null;
    expect(parseValue("bc", lookup)).toBe(0x1234);
    expect(parseValue("&BC", lookup)).toBe(0xbc);
    expect(parseValue("cafe", lookup)).toBe(0x4000);
    expect(parseValue("big", lookup)).toBe(0x2345);
  });
});

describe("parsePort", () => {
  it.each([
    ["F4", { addr: 0xf400, mask: 0xff00 }],
    ["&F4", { addr: 0xf400, mask: 0xff00 }],
    ["7", { addr: 0x0700, mask: 0xff00 }],
    ["0xBC00", { addr: 0xbc00, mask: 0xffff }],
    ["BC00", { addr: 0xbc00, mask: 0xffff }],
    ["&7Fxx", { addr: 0x7f00, mask: 0xff00 }],
    ["12x", { addr: 0x0120, mask: 0xfff0 }],
    ["xx", { addr: 0, mask: 0 }],
    ["x", { addr: 0, mask: 0xf000 }],
    ["12345", null],
    ["", null],
    ["G4", null],
    ["&1FFFF", null],
  ])("%j reads as %j", (text, port) => {
    expect(parsePort(text)).toEqual(port);
  });
});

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
    ["c000 - ffff", { lo: 0xc000, hi: 0xffff }],
    ["&C000–&FFFF", { lo: 0xc000, hi: 0xffff }],
    ["%1100000000000000-&FFFF", { lo: 0xc000, hi: 0xffff }],
    ["FFFF-C000", { lo: 0xc000, hi: 0xffff }],
    ["&4000", { lo: 0x4000, hi: 0x4000 }],
    ["", null],
    ["&4000-zz", null],
  ])("the range %j reads as %j", (text, range) => {
    expect(parseRange(text)).toEqual(range);
  });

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
