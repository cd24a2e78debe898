import { describe, expect, it } from "vitest";
import { DEFAULT_MODEL_ID, MAKER_NAMES, MODELS, getModel } from "../../app/src/shared/models";

describe("model table", () => {
  it("has the six models keyed by their ids, with the default among them", () => {
    expect(Object.keys(MODELS).sort()).toEqual(
      ["cpc464", "cpc464plus", "cpc6128", "cpc6128plus", "cpc664", "gx4000"].sort(),
    );
    for (const [id, m] of Object.entries(MODELS)) expect(m.id).toBe(id);
    expect(getModel(DEFAULT_MODEL_ID).label).toBe("Amstrad CPC 6128");
  });

  it.each([
    ["cpc464", 4, false, 1, ["os", "basic", "amsdos"], [true, true, false]],
    ["cpc664", 4, false, 1, ["os", "basic", "amsdos"], [true, true, true]],
    ["cpc6128", 8, false, 1, ["os", "basic", "amsdos"], [true, true, true]],
    ["cpc6128plus", 8, true, 3, ["os", "amsdos"], [true, true]],
    ["cpc464plus", 4, true, 3, ["os", "amsdos"], [true, false]],
    ["gx4000", 4, true, 3, [], []],
  ])("%s: %i banks, ASIC %s, CRTC %i, ROMs %j", (id, banks, asic, crtc, roles, required) => {
    const m = getModel(id);
    expect([m.ramBanks, m.hasAsic, m.crtcType]).toEqual([banks, asic, crtc]);
    expect(m.roms.map((r) => r.role)).toEqual(roles);
    expect(m.roms.map((r) => r.required)).toEqual(required);
  });

  it("sizes every ROM at 16 KB but the Plus combined image at 32 KB", () => {
    for (const m of Object.values(MODELS)) {
      for (const r of m.roms) {
        expect(r.sizeBytes).toBe(m.hasAsic && r.role === "os" ? 32768 : 16384);
      }
    }
  });

  it("maps the upper ROMs: BASIC or the Plus image in slot 0, AMSDOS in 7", () => {
    expect(getModel("cpc6128").upperRomMap).toEqual({ 0: "basic", 7: "amsdos" });
    expect(getModel("cpc464plus").upperRomMap).toEqual({ 0: "os", 7: "amsdos" });
  });

  it("gives the GX4000 no ROMs, no slots and no keyboard style, only a cartridge", () => {
    const gx = getModel("gx4000");
    expect(gx.roms).toEqual([]);
    expect(gx.upperRomMap).toEqual({});
    expect(gx.keyboardStyle).toBeUndefined();
    expect([gx.needsCartridge, gx.keyboard, gx.fdc, gx.tape]).toEqual([true, false, false, false]);
    expect(getModel("cpc464").keyboardStyle).toBe("464");
    expect(getModel("cpc6128plus").keyboardStyle).toBe("6128");
  });

  it.each(["plus", "", "constructor", "toString", "CPC6128"])(
    "refuses the id %j, naming it",
    (id) => {
      expect(() => getModel(id)).toThrow(`Unknown model id: ${id}`);
    },
  );

  it("names eight makers, 7 being Amstrad", () => {
    expect(MAKER_NAMES).toHaveLength(8);
    expect(MAKER_NAMES[7]).toBe("Amstrad");
    expect(MAKER_NAMES[5]).toBe("Schneider");
  });
});
