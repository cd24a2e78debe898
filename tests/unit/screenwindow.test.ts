import { describe, expect, it } from "vitest";
import { cpcBase, workingSize } from "../../app/src/ui/screenwindow";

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

describe("the working size a picture is decoded at", () => {
  it.each([
    // small pictures as they are
    [320, 200, 320, 200],
    [1536, 1088, 1536, 1088],
    // a phone's 4:3 and 16:9 photos: the shape kept, both sides at least 1536 × 1088
    [8000, 6000, 1536, 1152],
    [4000, 6000, 1536, 2304],
    [7680, 4320, 1934, 1088],
    // past 16 million pixels, or past a surface's 16384 a side, it gives up height
    [28000, 2000, 14967, 1069],
    [40000, 2000, 16384, 819],
  ])("%i × %i gives %i × %i", (w, h, ww, wh) => {
    const [gw, gh] = workingSize(w, h);
    expect([gw, gh]).toEqual([ww, wh]);
    expect(gw * gh).toBeLessThanOrEqual(16_000_000);
  });
});
