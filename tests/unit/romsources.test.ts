// The two ROM sources: the cache's choice of record, and the server manifest.
import { describe, expect, it, vi } from "vitest";
import { newestRom, type CachedRom } from "../../app/src/io/romstore";
import { ServerRoms, manifestFile } from "../../app/src/io/serverroms";

const rec = (
  modelId: string,
  role: string,
  sizeBytes: number,
  savedAt: number,
  key = "",
): CachedRom => ({
  key: key || `${modelId}:${role}:${sizeBytes}:${savedAt}`,
  modelId,
  role,
  sizeBytes,
  hash: "",
  data: new Uint8Array(sizeBytes),
  savedAt,
});

describe("newestRom", () => {
  const records = [
    rec("any", "multiface", 8192, 5),
    rec("cpc464", "amsdos", 16384, 1),
    rec("cpc6128", "os", 16384, 2, "a"),
    rec("cpc6128", "os", 16384, 9, "b"),
    rec("cpc6128", "os", 8192, 3),
    {
      key: "board:1",
      slot: 1,
      fileName: "x",
      data: new Uint8Array(16384),
      enabled: true,
      savedAt: 99,
    },
  ];
  const cases: [string, string | null, string, number | null, number | null][] = [
    ["the newest of the model's own", "cpc6128", "os", null, 9],
    ["any model with the exact size", null, "amsdos", 16384, 1],
    ["no record of another size", null, "amsdos", 8192, null],
    ["a role stored for 'any'", null, "multiface", null, 5],
    ["nothing of another model", "cpc664", "os", null, null],
  ];
  it.each(cases)("finds %s", (_, model, role, size, savedAt) => {
    expect(newestRom(records, model, role, size)?.savedAt ?? null).toBe(savedAt);
  });

  it("keeps key order on equal times", () => {
    const tie = [rec("cpc6128", "os", 16384, 4, "k1"), rec("cpc6128", "os", 16384, 4, "k2")];
    expect(newestRom(tie, "cpc6128", "os")?.key).toBe("k1");
  });
});

const SHIPPED = {
  cpc6128: { os: "OS6128.ROM", basic: "BASIC1-1.ROM", amsdos: "AMSDOS.ROM" },
  cpc6128plus: { amsdos: "AMSDOS.ROM" },
  cpc464: "not an object",
  cartridge: "CPC_PLUS.CPR",
  multiface: "multface.rom",
  os: "",
};

describe("manifestFile", () => {
  const cases: [string | null, string, string | null][] = [
    ["cpc6128", "os", "OS6128.ROM"],
    ["cpc6128plus", "os", null],
    ["cpc6128plus", "cartridge", "CPC_PLUS.CPR"],
    [null, "multiface", "multface.rom"],
    [null, "amsdos", null],
    ["cpc464", "multiface", "multface.rom"],
  ];
  it.each(cases)("%s %s → %s", (model, role, file) => {
    expect(manifestFile(SHIPPED, model, role)).toBe(file);
  });
});

describe("ServerRoms", () => {
  function server(files: Record<string, Response | Error>) {
    const fetcher = vi.fn(async (url: string) => {
      const r = files[url];
      if (r instanceof Error) throw r;
      return r ?? new Response("no", { status: 404 });
    });
    return { roms: new ServerRoms("roms/", fetcher), fetcher };
  }

  it("asks for the manifest once and the image by its encoded name", async () => {
    const { roms, fetcher } = server({
      "roms/roms.json": Response.json({ cpc6128: { os: "my #1.rom" } }),
      "roms/my%20%231.rom": new Response(new Uint8Array([1, 2, 3])),
    });
    expect(await roms.fetchServerRom("cpc6128", "os")).toEqual(new Uint8Array([1, 2, 3]));
    expect(await roms.fetchServerRom("cpc6128", "basic")).toBeNull();
    expect(fetcher.mock.calls.filter(([u]) => u === "roms/roms.json")).toHaveLength(1);
  });

  it("turns every failure into no ROM", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const cases: [Record<string, Response | Error>, string | null][] = [
      [{}, null],
      [{ "roms/roms.json": Response.json([1, 2]) }, null],
      [{ "roms/roms.json": new Error("offline") }, "No server ROM manifest"],
      [{ "roms/roms.json": new Response("{oops") }, "No server ROM manifest"],
      [{ "roms/roms.json": Response.json({ os: "a.rom" }) }, "Server ROM roms/a.rom: HTTP 404"],
      [
        { "roms/roms.json": Response.json({ os: "a.rom" }), "roms/a.rom": new Error("reset") },
        "Server ROM roms/a.rom failed",
      ],
    ];
    for (const [files, line] of cases) {
      log.mockClear();
      expect(await server(files).roms.fetchServerRom("cpc6128", "os")).toBeNull();
      expect(log.mock.calls.map((c) => c[0])).toEqual(line ? [line] : []);
    }
    log.mockRestore();
  });
});
