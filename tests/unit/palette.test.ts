import { describe, expect, it } from "vitest";
import { FW_TO_HW, HW_COLOUR_RGB4, PALETTE, monitorRgb } from "../../app/src/shared/palette";

describe("hardware colours", () => {
  it.each([
    [0, [128, 128, 128], [6, 6, 6]],
    [1, [128, 128, 128], [6, 6, 6]],
    [4, [0, 0, 128], [0, 0, 6]],
    [16, [0, 0, 128], [0, 0, 6]],
    [11, [255, 255, 255], [15, 15, 15]],
    [20, [0, 0, 0], [0, 0, 0]],
    [14, [255, 128, 0], [15, 6, 0]],
    [31, [128, 128, 255], [6, 6, 15]],
  ])("hardware colour %i is %j, or %j in 4-bit levels", (hw, rgb, rgb4) => {
    expect(PALETTE[hw]).toEqual(rgb);
    expect(HW_COLOUR_RGB4[hw]).toEqual(rgb4);
  });

  it("has 32 entries whose 4-bit and 8-bit levels agree", () => {
    expect(PALETTE).toHaveLength(32);
    const to8 = [0, 128, 255];
    const to4 = [0, 6, 15];
    PALETTE.forEach((rgb, hw) =>
      rgb.forEach((v, c) => expect(HW_COLOUR_RGB4[hw]![c]).toBe(to4[to8.indexOf(v)])),
    );
  });

  it("maps the 27 firmware colours to distinct hardware colours, never the repeats", () => {
    expect(FW_TO_HW).toHaveLength(27);
    expect(new Set(FW_TO_HW).size).toBe(27);
    for (const dup of [1, 8, 9, 16, 17]) expect(FW_TO_HW).not.toContain(dup);
    expect([FW_TO_HW[0], FW_TO_HW[13], FW_TO_HW[26]]).toEqual([0x14, 0x00, 0x0b]);
    // firmware colours run from dark to bright
    const brightness = FW_TO_HW.map((hw) => monitorRgb("grey", PALETTE[hw]!)[0]);
    expect(brightness[0]).toBe(0);
    expect(brightness[26]).toBe(255);
  });
});

describe("monitor colours", () => {
  it.each([
    ["grey", 0, [128, 128, 128]],
    ["grey", 2, [186, 186, 186]],
    ["grey", 4, [10, 10, 10]],
    ["grey", 18, [177, 177, 177]],
    ["grey", 11, [255, 255, 255]],
    ["green", 21, [0, 20, 0]],
    ["colour", 2, [0, 255, 128]],
    ["amber", 2, [186, 186, 186]],
  ])("%s shows hardware colour %i as %j", (monitor, hw, rgb) => {
    expect(monitorRgb(monitor, PALETTE[hw]!)).toEqual(rgb);
  });

  it("serves Plus colours scaled by 17", () => {
    expect(monitorRgb("grey", [15 * 17, 15 * 17, 15 * 17])).toEqual([255, 255, 255]);
    expect(monitorRgb("green", [0, 6 * 17, 0])).toEqual([0, 71, 0]);
  });
});
