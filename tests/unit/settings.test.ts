import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DAMAGED_SETTINGS_KEY,
  SETTINGS_KEY,
  Settings,
  type KeyValueStore,
} from "../../app/src/io/settings";
import { DEBUGGER_KEYS } from "../../app/src/debug/storagekeys";

class MemoryStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  failWrites = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.failWrites) throw new Error("QuotaExceededError");
    this.items.set(key, value);
  }
}

function storeWith(text: string | null): MemoryStore {
  const store = new MemoryStore();
  if (text !== null) store.items.set(SETTINGS_KEY, text);
  return store;
}

describe("settings record", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("reads a stored record and writes it back whole on every set", () => {
    const store = storeWith(JSON.stringify({ model: "cpc464", muted: true }));
    const s = new Settings(store);
    expect(s.get("model", "cpc6128")).toBe("cpc464");
    expect(s.get("monitor", "colour")).toBe("colour");
    s.set("monitor", "green");
    expect(JSON.parse(store.getItem(SETTINGS_KEY)!)).toEqual({
      model: "cpc464",
      muted: true,
      monitor: "green",
    });
  });

  it("gives null, not the fallback, for a key stored as null", () => {
    expect(new Settings(storeWith('{"model":null}')).get("model", "cpc6128")).toBeNull();
  });

  it.each([
    ["missing", null],
    ["a number", "42"],
    ["a list", '["model"]'],
    ["null", "null"],
    ["damaged text", '{"model": "cpc4'],
  ])("starts empty when the record is %s", (_what, text) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const s = new Settings(storeWith(text));
    expect(s.get("model", "cpc6128")).toBe("cpc6128");
    expect(s.get("ramKB", 0)).toBe(0);
  });

  it("keeps a damaged record aside instead of losing it to the next write", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const store = storeWith("{broken");
    const s = new Settings(store);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(store.getItem(SETTINGS_KEY)).toBe("{broken");
    s.set("muted", true);
    expect(store.getItem(DAMAGED_SETTINGS_KEY)).toBe("{broken");
    expect(JSON.parse(store.getItem(SETTINGS_KEY)!)).toEqual({ muted: true });
  });

  it("works for the visit when the store can't be read or written", () => {
    const unreadable: KeyValueStore = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("SecurityError");
      },
    };
    for (const store of [unreadable, null]) {
      const s = new Settings(store);
      expect(s.get("fastTape", true)).toBe(true);
      s.set("fastTape", false);
      expect(s.get("fastTape", true)).toBe(false);
    }
    const full = storeWith('{"sound":"mono"}');
    full.failWrites = true;
    const s = new Settings(full);
    s.set("sound", "stereo");
    expect(s.get("sound", "mono")).toBe("stereo");
    expect(full.getItem(SETTINGS_KEY)).toBe('{"sound":"mono"}');
  });
});

describe("stored keys", () => {
  // What a returning visitor's store already holds: a renamed key loses the choice kept under it.
  it("names each key as the page has always stored it", () => {
    expect([SETTINGS_KEY, DAMAGED_SETTINGS_KEY]).toEqual([
      "vavodo.settings",
      "vavodo.settings.damaged",
    ]);
    expect(DEBUGGER_KEYS).toEqual({
      window: "vavodo.debugger",
      firmwareNames: "vavodo.debugger.firmwareNames",
      beam: "vavodo.debugger.beam",
      heat: "vavodo.debugger.heat",
      writes: "vavodo.debugger.writes",
      disView: "vavodo.debugger.disView",
      memView: "vavodo.debugger.memView",
      memSplit: "vavodo.debugger.memSplit",
      tab: "vavodo.debugger.tab",
      watches: "vavodo.debugger.watches",
      writeGroups: "vavodo.debugger.writeGroups",
    });
  });
});
