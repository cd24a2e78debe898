import { afterEach, describe, expect, it, vi } from "vitest";
import { pacingLine, romBannerText, type PacingStats } from "../../app/src/ui/ui";
import { storage } from "../../app/src/ui/floatingwindow";

describe("ROM banner wording", () => {
  it.each([
    [{}, "Load required ROMs for CPC 6128 via Machine > System ROMs to start."],
    [
      { canUseCartridge: true },
      "Load required ROMs for CPC 6128 via Machine > System ROMs, or a cartridge via Machine > Cartridge, to start.",
    ],
    [
      { cartridgeOnly: true },
      "Load a cartridge for the CPC 6128 via Machine > Cartridge to start.",
    ],
    [
      { canUseCartridge: true, cartridgeOnly: true },
      "Load a cartridge for the CPC 6128 via Machine > Cartridge to start.",
    ],
  ])("%o", (options, wording) => {
    expect(romBannerText("CPC 6128", options)).toBe(wording);
  });
});

describe("pacing line", () => {
  const stats: PacingStats = {
    unshown: 3,
    lostMs: 12.5,
    maxGapMs: 33.4,
    refreshHz: 59.6,
    coreMs: 1.26,
    drawMs: 0.04,
    busyMs: 2.5,
    busyMaxMs: 9.49,
  };

  it("rounds halves up and shows one decimal for the frame times", () => {
    expect(pacingLine(stats)).toBe(
      "Dropped: 3 · Lost: 13 ms · Gap: 33 ms · Refresh: 60 Hz · Core: 1.3 ms · Draw: 0.0 ms · Busy: 2.5/9 ms",
    );
  });

  it("shows -- for frame times that weren't measured", () => {
    expect(pacingLine({ ...stats, coreMs: null, drawMs: null })).toContain(
      "Core: -- ms · Draw: -- ms",
    );
  });
});

describe("tool storage", () => {
  afterEach(() => vi.unstubAllGlobals());

  function fakeStore(items: Record<string, string> = {}) {
    return {
      items,
      getItem: (k: string) => items[k] ?? null,
      setItem: (k: string, v: string) => {
        items[k] = v;
      },
    };
  }

  it("reads back what it stored, false included, and null for the rest", () => {
    const store = fakeStore({ "vavodo.bad": "{not json" });
    vi.stubGlobal("localStorage", store);
    storage.set("vavodo.x.popped", false);
    storage.set("vavodo.x.geometry", { x: 1.5, y: 2, w: 300, h: 200 });
    expect(storage.get("vavodo.x.popped")).toBe(false);
    expect(storage.get("vavodo.x.geometry")).toEqual({ x: 1.5, y: 2, w: 300, h: 200 });
    expect(storage.get("vavodo.never")).toBeNull();
    expect(storage.get("vavodo.bad")).toBeNull();
  });

  it("gives null and drops writes when the store fails", () => {
    vi.stubGlobal("localStorage", {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {
        throw new Error("quota");
      },
    });
    expect(() => storage.set("vavodo.k", 1)).not.toThrow();
    expect(storage.get("vavodo.k")).toBeNull();
  });
});
