// CartridgeUi's choice of cartridge at a model change, and the latest
// operation winning over lookups still under way; cache and server are fakes.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { getModel } from "../../app/src/shared/models";

const cache = vi.hoisted(() => ({
  records: new Map<string, Uint8Array>(),
  gate: null as Promise<void> | null,
  stored: [] as string[],
}));
const server = vi.hoisted(() => ({ bytes: null as Uint8Array | null }));

vi.mock("../../app/src/io/romstore", () => ({
  async loadCachedRom(modelId: string | null) {
    if (cache.gate) await cache.gate;
    const data = modelId === null ? cache.records.get("newest") : cache.records.get(modelId);
    return data ? { data } : null;
  },
  async storeRom(modelId: string) {
    cache.stored.push(modelId);
    return "";
  },
  async clearCachedRole() {
    cache.records.clear();
  },
}));
vi.mock("../../app/src/io/serverroms", () => ({
  fetchServerRom: async () => server.bytes,
}));

const { CartridgeUi } = await import("../../app/src/ui/cartridgeui");

const cart = (tag: number) => new Uint8Array([0x52, tag]);

function setup() {
  const loaded: number[] = [];
  const ui = new CartridgeUi(null, {
    onCartridgeLoaded(bytes) {
      if (bytes[0] !== 0x52) throw new Error("Not a valid .cpr file (missing RIFF/AMS! header)");
      loaded.push(bytes[1]!);
    },
  });
  return { ui, loaded };
}

beforeEach(() => {
  cache.records.clear();
  cache.gate = null;
  cache.stored = [];
  server.bytes = cart(9);
});

describe("CartridgeUi", () => {
  it("puts in this model's cartridge before a newer one of another, else any, else the server's", async () => {
    const t = setup();
    await t.ui.setModel(getModel("cpc6128plus"));
    cache.records.set("newest", cart(2));
    await t.ui.setModel(getModel("cpc6128plus"));
    cache.records.set("cpc6128plus", cart(1));
    await t.ui.setModel(getModel("cpc6128plus"));
    expect(t.loaded).toEqual([9, 2, 1]);
  });

  it("keeps a file loaded while the model's lookup is still running", async () => {
    const t = setup();
    let open!: () => void;
    cache.gate = new Promise((ok) => (open = ok));
    const switching = t.ui.setModel(getModel("gx4000"));
    const file = new File([cart(5) as BlobPart], "mine.cpr");
    await t.ui.loadFile(file);
    open();
    await switching;
    expect(t.loaded).toEqual([5]);
    expect(cache.stored).toEqual(["gx4000"]);
  });

  it("drops a late answer after a switch to a model without a slot", async () => {
    const t = setup();
    let open!: () => void;
    cache.gate = new Promise((ok) => (open = ok));
    const switching = t.ui.setModel(getModel("cpc464plus"));
    await t.ui.setModel(getModel("cpc6128"));
    open();
    await switching;
    expect(t.loaded).toEqual([]);
  });

  it("neither keeps nor loads a refused file", async () => {
    const t = setup();
    server.bytes = null;
    await t.ui.setModel(getModel("cpc6128plus"));
    const bad = new File([new Uint8Array([1, 2]) as BlobPart], "bad.cpr");
    await expect(t.ui.loadFile(bad)).rejects.toThrow("Not a valid .cpr file");
    expect(cache.stored).toEqual([]);
    expect(t.ui.loaded).toBe(false);
  });
});
