// What the debugger's and the memory search's fields read, and how the side
// panel shows and sets registers and watches.
import { describe, expect, it } from "vitest";
import { parsePort } from "../../app/src/debug/debugwindow";
import { parseRange, portText } from "../../app/src/debug/parse";
import { regUpdate, watchText } from "../../app/src/debug/sidepanel";
import { formatRamAddress, parseNumber } from "../../app/src/debug/searchwindow";

const names: Record<string, number> = { bc: 0x1234, cafe: 0x4000, start: 0x8000, end: 0x80ff };
const lookup = (n: string) => names[n.toLowerCase()] ?? null;

describe("parsePort and portText", () => {
  it.each([
    ["F4", 0xf400, 0xff00, "&F4xx"],
    ["&F4", 0xf400, 0xff00, "&F4xx"],
    ["7", 0x0700, 0xff00, "&07xx"],
    ["0xBC00", 0xbc00, 0xffff, "&BC00"],
    ["&7Fxx", 0x7f00, 0xff00, "&7Fxx"],
    ["12x", 0x0120, 0xfff0, "&012x"],
    ["xx", 0, 0, "&xxxx"],
    ["x", 0, 0xf000, "&0xxx"],
  ])("%j is %i with mask %i, listed as %s", (text, addr, mask, listed) => {
    expect(parsePort(text)).toEqual({ addr, mask });
    expect(portText({ addr, mask })).toBe(listed);
  });

  it.each(["12345", "", "G4"])("%j reads as no port", (text) => {
    expect(parsePort(text)).toBeNull();
  });
});

describe("parseRange", () => {
  it.each([
    ["&4000-&40FF", { addr: 0x4000, end: 0x40ff }],
    ["&4000 – &40FF", { addr: 0x4000, end: 0x40ff }],
    ["&4010-&4000", { addr: 0x4010, end: 0x4010 }],
    ["start-end", { addr: 0x8000, end: 0x80ff }],
    ["&BB5A", { addr: 0xbb5a, end: 0xbb5a }],
    ["&4000-", null],
    ["&4000-zz", null],
    ["1-2-3", null],
  ])("%j", (text, range) => {
    expect(parseRange(text, lookup)).toEqual(range);
  });
});

describe("regUpdate", () => {
  it.each([
    ["HL", 0x1234, { hl: 0x1234 }],
    ["AF'", 0xa1b2, { a_: 0xa1, f_: 0xb2 }],
    ["HL'", 0x0102, { h_: 0x01, l_: 0x02 }],
    ["SP", 0xbff8, { sp: 0xbff8 }],
    ["PC", 0x4000, { pc: 0x4000, halted: false }],
    ["R", 0x1ff, { r: 0xff }],
    ["I", 3, { i: 3 }],
  ] as const)("%s set to %i", (name, value, update) => {
    expect(regUpdate(name, value)).toEqual(update);
  });
});

describe("watchText", () => {
  it.each([
    [0, "&00"],
    [255, "&FF"],
    [256, "&0100"],
    [65535, "&FFFF"],
    [65536, "&10000"],
    [-1, "&FFFFFFFF"],
  ])("%i shows as %s", (v, text) => {
    expect(watchText(v)).toBe(text);
  });
});

describe("the memory search's numbers", () => {
  it.each([
    ["255", 255],
    ["&FF", 255],
    ["#FF", 255],
    ["$FF", 255],
    ["0xFF", 255],
    ["FFh", 255],
    ["%11111111", 255],
    [" 12 ", 12],
    ["256", 256],
    ["FF", null],
    ["-1", null],
    ["1.5", null],
    ["", null],
  ])("%j reads %s", (text, value) => {
    expect(parseNumber(text)).toBe(value);
  });

  it.each([
    [0, "&0000"],
    [0xbe80, "&BE80"],
    [0x10000, "bank 4 +&0000"],
    [0x1c123, "bank 7 +&0123"],
  ])("offset %i reads %s", (offset, text) => {
    expect(formatRamAddress(offset)).toBe(text);
  });
});
