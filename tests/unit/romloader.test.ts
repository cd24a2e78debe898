// The System ROMs panel's lookups: the cache first, shared ROMs across models,
// the server next, picked files winning, and stale passes dropped.
import { describe, expect, it, vi } from "vitest";
import { RomLoader, type RomSources } from "../../app/src/io/romloader";
import { MODELS } from "../../app/src/shared/models";

interface Stored {
  modelId: string;
  role: string;
  size: number;
}

/** Sources over a list of cached records and server files; `gate` holds lookups until released. */
function sources(cached: Stored[], server: Record<string, number> = {}) {
  let release: () => void = () => {};
  let gate: Promise<void> | null = null;
  const src: RomSources = {
    async loadCachedRom(modelId, role, sizeBytes) {
      if (gate) await gate;
      const r = cached.find(
        (c) =>
          c.role === role &&
          (modelId === null || c.modelId === modelId) &&
          (sizeBytes == null || c.size === sizeBytes),
      );
      return r ? { data: new Uint8Array(r.size).fill(1), sizeBytes: r.size } : null;
    },
    storeRom: vi.fn(async () => "hash"),
    clearAllRoms: vi.fn(async () => {}),
    async fetchServerRom(modelId, role) {
      const n = server[`${modelId}:${role}`];
      return n === undefined ? null : new Uint8Array(n).fill(2);
    },
  };
  return {
    src,
    hold() {
      gate = new Promise((ok) => (release = ok));
    },
    release: () => {
      gate = null;
      release();
    },
  };
}

function loader(s: RomSources) {
  const loaded: string[] = [];
  const ready: boolean[] = [];
  const l = new RomLoader(
    null,
    {
      onRomLoaded: (role, bytes) => loaded.push(`${role}:${bytes.length}:${bytes[0]}`),
      onReadyChange: (r) => ready.push(r),
      onCleared: () => loaded.push("cleared"),
    },
    s,
  );
  return { l, loaded, ready };
}

describe("RomLoader lookups", () => {
  it("shares the Plus OS and AMSDOS across models, but not a classic OS", async () => {
    const cached: Stored[] = [
      { modelId: "cpc464plus", role: "os", size: 32768 },
      { modelId: "cpc664", role: "os", size: 16384 },
      { modelId: "cpc464", role: "amsdos", size: 16384 },
    ];
    const plus = loader(sources(cached).src);
    await plus.l.setModel(MODELS["cpc6128plus"]!);
    expect(plus.loaded).toEqual(["os:32768:1", "amsdos:16384:1"]);
    expect(plus.ready.at(-1)).toBe(true);
    const classic = loader(sources(cached).src);
    await classic.l.setModel(MODELS["cpc6128"]!);
    expect(classic.loaded).toEqual(["amsdos:16384:1"]);
    expect(classic.l.isReady()).toBe(false);
  });

  it("asks the server when the model's own cached ROM has the wrong size, and refuses a wrong-size server ROM", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const s = sources([{ modelId: "cpc6128", role: "os", size: 8192 }], {
      "cpc6128:os": 16384,
      "cpc6128:basic": 100,
    });
    const { l, loaded } = loader(s.src);
    await l.setModel(MODELS["cpc6128"]!);
    expect(loaded).toEqual(["os:16384:2"]);
    expect(log).toHaveBeenCalledWith("Server ROM for cpc6128 basic: 100 bytes, expected 16384");
    log.mockRestore();
  });

  it("counts a 464 ready without its optional AMSDOS, and a model without ROMs ready at once", async () => {
    const s = sources([], { "cpc464:os": 16384, "cpc464:basic": 16384 });
    const a = loader(s.src);
    await a.l.setModel(MODELS["cpc464"]!);
    expect(a.l.isReady()).toBe(true);
    const gx = loader(s.src);
    const pass = gx.l.setModel(MODELS["gx4000"]!);
    expect(gx.ready).toEqual([true]);
    await pass;
  });

  it("drops a pass overtaken by a later switch and lets a picked file win", async () => {
    const s = sources(
      [
        { modelId: "cpc464", role: "os", size: 16384 },
        { modelId: "cpc6128", role: "os", size: 16384 },
      ],
      { "cpc6128:basic": 16384, "cpc6128:amsdos": 16384 },
    );
    const { l, loaded } = loader(s.src);
    s.hold();
    const first = l.setModel(MODELS["cpc464"]!);
    const second = l.setModel(MODELS["cpc6128"]!);
    const file = new Blob([new Uint8Array(16384).fill(3)]);
    await l.pickFile(MODELS["cpc6128"]!.roms[0]!, file);
    s.release();
    await Promise.all([first, second]);
    expect(loaded).toEqual(["os:16384:3", "basic:16384:2", "amsdos:16384:2"]);
    expect(s.src.storeRom).toHaveBeenCalledWith("cpc6128", "os", expect.any(Uint8Array));
  });

  it("refuses a picked file of the wrong size and keeps it out of the cache", async () => {
    const s = sources([]);
    const { l, loaded } = loader(s.src);
    await l.setModel(MODELS["cpc6128plus"]!);
    await l.pickFile(MODELS["cpc6128plus"]!.roms[0]!, new Blob([new Uint8Array(16384)]));
    expect(loaded).toEqual([]);
    expect(s.src.storeRom).not.toHaveBeenCalled();
  });

  it("clears the cache, looks again and reports the clear last", async () => {
    const s = sources([], { "cpc6128:os": 16384 });
    const { l, loaded, ready } = loader(s.src);
    await l.setModel(MODELS["cpc6128"]!);
    loaded.length = 0;
    await l.clearCache();
    expect(loaded).toEqual(["os:16384:2", "cleared"]);
    expect(ready.at(-1)).toBe(false);
  });
});
