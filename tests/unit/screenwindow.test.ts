import { describe, expect, it } from "vitest";
import { NOT_ADDRESS, cpcBase, parseAddress } from "../../app/src/ui/screenwindow";

describe("cpcBase", () => {
  it.each([
    ["holiday photo.png", "HOLIDAYP"],
    ["pasted picture", "PASTEDPI"],
    ["the CPC's screen", "THECPC'S"],
    ["my.pic.jpeg", "MYPIC"],
    ["über.gif", "BER"],
    ["***.png", "PICTURE"],
    [undefined, "PICTURE"],
  ])("%s gives %s", (name, base) => {
    expect(cpcBase(name)).toBe(base);
  });
});

describe("parseAddress", () => {
  it.each([
    ["&2000", 8192],
    ["#2000", 8192],
    ["$2000", 8192],
    ["0x2000", 8192],
    [" 8192 ", 8192],
    ["&ffff", 65535],
    ["0", 0],
    ["", null],
    ["   ", null],
    ["65536", NOT_ADDRESS],
    ["&10000", NOT_ADDRESS],
    ["2000h", NOT_ADDRESS],
    ["&", NOT_ADDRESS],
    ["-1", NOT_ADDRESS],
  ])("%j reads as %s", (text, value) => {
    expect(parseAddress(text)).toBe(value);
  });
});
