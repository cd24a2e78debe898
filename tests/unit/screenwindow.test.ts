import { describe, expect, it } from "vitest";
import { cpcBase } from "../../app/src/ui/screenwindow";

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
