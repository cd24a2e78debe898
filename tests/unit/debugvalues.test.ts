// How the side panel shows and sets registers and watches, and how the memory
// search names a RAM offset.
import { describe, expect, it } from "vitest";
import { regUpdate, watchText } from "../../app/src/debug/sidepanel";
import { formatRamAddress } from "../../app/src/debug/searchwindow";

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

describe("the memory search's addresses", () => {
  it.each([
    [0, "&0000"],
    [0xbe80, "&BE80"],
    [0x10000, "bank 4 +&0000"],
    [0x1c123, "bank 7 +&0123"],
  ])("offset %i reads %s", (offset, text) => {
    expect(formatRamAddress(offset)).toBe(text);
  });
});
