import { describe, expect, it, vi } from "vitest";
import {
  applyUrlParams,
  LINK_STALL_MS,
  fileNameFromUrl,
  MAX_LINKED_BYTES,
  openDroppedFile,
  type DropHost,
} from "../../app/src/io/drops";
import { zipOf } from "../helpers/zip";

/** A host that records where each file went, as "target:name". */
function recorder(opts: { asic?: boolean; badCartridge?: boolean } = {}) {
  const log: string[] = [];
  const host: DropHost = {
    disk: () => ({
      insertFile: async (drive, f) => (log.push(`disk${drive}:${f.name}`), true),
    }),
    tape: () => ({ insertFile: async (f) => (log.push(`tape:${f.name}`), true) }),
    cartridge: () => ({
      loadFile: async (f) => {
        if (opts.badCartridge) throw new Error("Not a valid .cpr file");
        log.push(`cartridge:${f.name}`);
      },
    }),
    hasAsic: () => !!opts.asic,
    switchToPlus: () => void log.push("switch"),
    reset: () => void log.push("reset"),
    openBasic: async (f) => void log.push(`basic:${f.name}`),
    openAssembler: async (f) => void log.push(`asm:${f.name}`),
  };
  return { log, host };
}

const file = (name: string, bytes: Uint8Array<ArrayBuffer> | string = "x") =>
  new File([bytes], name);
const ENDINGS = ".dsk, .sna, .cdt, .tzx, .csw, .wav, .cpr, .bas, .asm, .z80, .s";

describe("openDroppedFile", () => {
  it.each<[string, File, boolean, string[]]>([
    ["capital ending", file("GAME.DSK"), false, ["disk0:GAME.DSK"]],
    ["disk to drive B", file("game.dsk"), true, ["disk1:game.dsk"]],
    ["tape ignores the drive", file("song.TZX"), true, ["tape:song.TZX"]],
    ["source files", file("main.s"), false, ["asm:main.s"]],
    ["cartridge on a 6128", file("game.cpr"), false, ["switch", "cartridge:game.cpr", "reset"]],
    [
      "zip opens its first known entry",
      file(
        "pack.zip",
        zipOf([
          ["docs/", ""],
          ["a/prog.bas", "10"],
          ["b/game.dsk", "d"],
        ]),
      ),
      false,
      ["basic:prog.bas"],
    ],
    [
      "zip of several disks goes whole to the drive",
      file(
        "pack.zip",
        zipOf([
          ["one.dsk", "a"],
          ["two.DSK", "b"],
        ]),
      ),
      true,
      ["disk1:pack.zip"],
    ],
  ])("%s", async (_, f, toDriveB, want) => {
    const { log, host } = recorder();
    await openDroppedFile(f, { toDriveB }, host);
    expect(log).toEqual(want);
  });

  it("skips the switch on a Plus, and the reset when the slot refuses", async () => {
    const plus = recorder({ asic: true });
    await openDroppedFile(file("a.cpr"), {}, plus.host);
    expect(plus.log).toEqual(["cartridge:a.cpr", "reset"]);
    const bad = recorder({ badCartridge: true });
    await expect(openDroppedFile(file("a.cpr"), {}, bad.host)).rejects.toThrow(
      "Not a valid .cpr file",
    );
    expect(bad.log).toEqual(["switch"]);
  });

  it.each([
    [
      "notes.txt",
      "plain",
      `don't know what to do with "notes.txt" (expected ${ENDINGS} or a .zip)`,
    ],
    ["file", "", `don't know what to do with "file" (expected ${ENDINGS} or a .zip)`],
    [
      "pack.zip",
      zipOf([["a.txt", "x"]]),
      `"pack.zip" has nothing usable inside (expected ${ENDINGS})`,
    ],
  ])("refuses %s", async (name, bytes, message) => {
    const { log, host } = recorder();
    await expect(openDroppedFile(file(name, bytes), {}, host)).rejects.toThrow(message);
    expect(log).toEqual([]);
  });
});

describe("links", () => {
  it("gives up a link that trickles a byte a second, as one that stalls", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("location", { href: "http://host/" });
    vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
      let tick: ReturnType<typeof setInterval>;
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          init.signal!.addEventListener("abort", () => {
            clearInterval(tick);
            c.error(init.signal!.reason);
          });
          tick = setInterval(() => c.enqueue(new Uint8Array(1)), 1000);
        },
      });
      return new Response(body);
    });
    try {
      const { host } = recorder();
      const errors: string[] = [];
      const done = applyUrlParams(
        new URLSearchParams("disk=drip.dsk"),
        host,
        (m) => errors.push(m),
        () => {},
      );
      await vi.advanceTimersByTimeAsync(LINK_STALL_MS - 1);
      expect(errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await done).toBe(false);
      expect(errors).toEqual([
        "Couldn't open disk=drip.dsk: drip.dsk: less than 1 KB came in 30 seconds",
      ]);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it("shows a linked file's bytes so far, and gives it up after 30 s without data", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("location", { href: "http://host/" });
    // a server that sends 2 KB, then 1 KB 20 s later, then nothing
    vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          init.signal!.addEventListener("abort", () => c.error(init.signal!.reason));
          c.enqueue(new Uint8Array(2048));
          setTimeout(() => c.enqueue(new Uint8Array(1024)), 20_000);
        },
      });
      return new Response(body);
    });
    try {
      const { host } = recorder();
      const shown: (string | null)[] = [];
      const errors: string[] = [];
      const done = applyUrlParams(
        new URLSearchParams("disk=slow.dsk"),
        host,
        (m) => errors.push(m),
        (t) => shown.push(t),
      );
      await vi.advanceTimersByTimeAsync(20_000 + LINK_STALL_MS - 1);
      expect(errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(await done).toBe(false);
      expect(errors).toEqual([
        "Couldn't open disk=slow.dsk: slow.dsk: less than 1 KB came in 30 seconds",
      ]);
      expect(shown).toEqual([
        "Fetching disk=slow.dsk: 0 KB",
        "Fetching disk=slow.dsk: 2 KB",
        "Fetching disk=slow.dsk: 3 KB",
        null,
      ]);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it.each([
    ["disks/My%20Game.dsk", "My Game.dsk"],
    ["http://other.example/a/b.cdt?x=1", "b.cdt"],
    ["disks/", "file"],
    ["bad%zz.dsk", "bad%zz.dsk"],
  ])("names %s as %s", (url, name) => {
    expect(fileNameFromUrl(url, "http://host/page/index.html")).toBe(name);
  });

  it("opens the parameters in order, reports failures and decides on autorun", async () => {
    const fetched: string[] = [];
    vi.stubGlobal("location", { href: "http://host/" });
    vi.stubGlobal("fetch", async (url: string) => {
      fetched.push(url);
      if (url.includes("gone")) return new Response("no", { status: 404 });
      if (url.includes("huge")) {
        // More than the cap arrives although the server announced nothing.
        return new Response(new Blob([new Uint8Array(MAX_LINKED_BYTES + 1)]).stream());
      }
      return new Response("bytes");
    });
    try {
      const run = async (query: string) => {
        const { log, host } = recorder({ asic: true });
        const errors: string[] = [];
        const autorun = await applyUrlParams(new URLSearchParams(query), host, (m) =>
          errors.push(m),
        );
        return { log, errors, autorun };
      };
      expect(await run("tape=t.cdt&disk2=b.dsk&disk=a.dsk&cpr=c.cpr&autorun=1")).toEqual({
        log: ["cartridge:c.cpr", "reset", "disk0:a.dsk", "disk1:b.dsk", "tape:t.cdt"],
        errors: [],
        autorun: true,
      });
      expect(await run("disk=gone.dsk&tape=file:///etc/passwd&autorun=1")).toEqual({
        log: [],
        errors: [
          "Couldn't open disk=gone.dsk: gone.dsk: HTTP 404",
          "Couldn't open tape=file:///etc/passwd: file:///etc/passwd: only http and https addresses can be opened",
        ],
        autorun: false,
      });
      expect((await run("sna=huge.sna")).errors).toEqual([
        "Couldn't open sna=huge.sna: huge.sna: larger than 64 MB",
      ]);
      expect((await run("autorun=yes")).autorun).toBe(false);
      expect((await run("autorun=1")).autorun).toBe(true);
      expect(fetched).not.toContain("file:///etc/passwd");
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
