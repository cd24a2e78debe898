import { deflateRawSync } from "node:zlib";
import { describe, expect, it, vi } from "vitest";
import {
  MAX_UNPACKED_BYTES,
  countMatching,
  extractChoice,
  extractFirst,
  isZip,
  listZip,
  readZipEntry,
  type ZipEntry,
} from "../../app/src/shared/zip";
import { concatBytes } from "../helpers/bytes";

interface Fixture {
  name: string;
  data?: Uint8Array | string;
  /** 0 stored, 8 deflated (the default), anything else written as given over stored bytes. */
  method?: number;
  /** Written into the central directory instead of the data's real length. */
  declaredSize?: number;
}

const bytesOf = (d: Uint8Array | string = ""): Uint8Array =>
  typeof d === "string" ? new TextEncoder().encode(d) : d;

/** A small ZIP writer: local headers with zero sizes and the data-descriptor flag, as streaming writers make them. */
function makeZip(files: Fixture[], comment = new Uint8Array(0)): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const f of files) {
    const name = new TextEncoder().encode(f.name);
    const raw = bytesOf(f.data);
    const method = f.method ?? 8;
    const packed = method === 8 ? new Uint8Array(deflateRawSync(raw)) : raw;
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(6, 0x0008, true);
    lv.setUint16(8, method, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    const dir = new Uint8Array(46 + name.length);
    const dv = new DataView(dir.buffer);
    dv.setUint32(0, 0x02014b50, true);
    dv.setUint16(10, method, true);
    dv.setUint32(20, packed.length, true);
    dv.setUint32(24, f.declaredSize ?? raw.length, true);
    dv.setUint16(28, name.length, true);
    dv.setUint32(42, offset, true);
    dir.set(name, 46);
    parts.push(local, packed);
    central.push(dir);
    offset += local.length + packed.length;
  }
  const dirSize = central.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22 + comment.length);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, files.length, true);
  ev.setUint16(10, files.length, true);
  ev.setUint32(12, dirSize, true);
  ev.setUint32(16, offset, true);
  ev.setUint16(20, comment.length, true);
  end.set(comment, 22);
  return concatBytes([...parts, ...central, end]);
}

const text = (b: Uint8Array): string => new TextDecoder().decode(b);
const DISK = "MV - CPCEMU Disk-File\r\nDisk-Info\r\n".repeat(40);

describe("zip reader: reading entries", () => {
  it.each([
    ["stored", 0, DISK],
    ["deflated", 8, DISK],
    ["deflated, empty", 8, ""],
    [
      "deflated, 80 KB of mixed bytes",
      8,
      Uint8Array.from({ length: 80_000 }, (_, i) => (i * 7919) >>> 3),
    ],
  ] as const)("reads a %s entry back unchanged", async (_label, method, data) => {
    const zip = makeZip([{ name: "game.dsk", method, data }]);
    const [entry] = listZip(zip);
    expect(entry).toMatchObject({ name: "game.dsk", method, size: bytesOf(data).length });
    const out = await readZipEntry(zip, entry!);
    expect(out).toEqual(bytesOf(data));
    // a new array, not a view on the archive
    expect(out.buffer).not.toBe(zip.buffer);
  });

  it("leaves folders out and names the file by its last part", async () => {
    const zip = makeZip([
      { name: "disks/", method: 0 },
      { name: "disks/Game.DSK", data: DISK },
      { name: "readme.txt", data: "hello" },
    ]);
    expect(listZip(zip).map((e) => e.name)).toEqual(["disks/Game.DSK", "readme.txt"]);
    expect(countMatching(zip, [".dsk"])).toBe(1);
    const found = await extractFirst(zip, [".cdt", ".dsk"]);
    expect(found?.name).toBe("Game.DSK");
    expect(text(found!.bytes)).toBe(DISK);
  });

  it("decodes names as UTF-8 and finds the end record behind a long comment", () => {
    const zip = makeZip([{ name: "Spiel-Ä.dsk", data: "x" }], new Uint8Array(1000).fill(0x41));
    expect(listZip(zip)[0]!.name).toBe("Spiel-Ä.dsk");
  });

  it("tells an archive by its first local header", () => {
    expect(isZip(makeZip([{ name: "a.dsk", data: "x" }]))).toBe(true);
    expect(isZip(new Uint8Array([0x50, 0x4b, 0x03]))).toBe(false);
    expect(isZip(bytesOf("MV - CPCEMU"))).toBe(false);
  });

  it("lists nothing in an empty archive", async () => {
    const zip = makeZip([]);
    expect(listZip(zip)).toEqual([]);
    expect(await extractFirst(zip, [".dsk"])).toBeNull();
    expect(countMatching(zip, [".dsk"])).toBe(0);
  });
});

describe("zip reader: choosing among several", () => {
  const two = makeZip([
    { name: "side A.dsk", data: "A" },
    { name: "extra/side B.DSK", data: "B" },
    { name: "notes.txt", data: "n" },
  ]);

  it("asks with the full names and reads the chosen one", async () => {
    const choose = vi.fn(async () => 1);
    const got = await extractChoice(two, [".dsk"], choose);
    expect(choose).toHaveBeenCalledWith(["side A.dsk", "extra/side B.DSK"]);
    expect(got).toEqual({ name: "side B.DSK", bytes: bytesOf("B") });
  });

  it("reads nothing when the choice is cancelled", async () => {
    // Damaged local headers: any read would fail.
    const damaged = two.slice();
    damaged.fill(0, 0, 4);
    expect(await extractChoice(damaged, [".dsk"], () => null)).toEqual({ cancelled: true });
  });

  it("takes a single match without asking, and gives null for none", async () => {
    const choose = vi.fn(() => 0);
    expect(await extractChoice(two, [".txt"], choose)).toEqual({
      name: "notes.txt",
      bytes: bytesOf("n"),
    });
    expect(await extractChoice(two, [".cdt"], choose)).toBeNull();
    expect(choose).not.toHaveBeenCalled();
  });
});

describe("zip reader: damaged and hostile archives", () => {
  const good = makeZip([{ name: "game.dsk", data: DISK }]);
  const dirAt = new DataView(good.buffer).getUint32(good.length - 22 + 16, true);

  const damage = (edit: (b: Uint8Array) => void): Uint8Array => {
    const b = good.slice();
    edit(b);
    return b;
  };

  it.each([
    [
      "bytes that are not an archive",
      bytesOf("not a zip at all, just text ".repeat(4)),
      "not a zip archive (no central directory)",
    ],
    [
      "fewer bytes than an end record",
      new Uint8Array(10),
      "not a zip archive (no central directory)",
    ],
    [
      "a damaged central directory",
      damage((b) => b.fill(0, dirAt, dirAt + 4)),
      "corrupt zip central directory",
    ],
    [
      "a directory pointing past the end",
      damage((b) => new DataView(b.buffer).setUint32(b.length - 6, 0xfffff0, true)),
      "corrupt zip central directory",
    ],
    [
      "a name running past the end",
      damage((b) => new DataView(b.buffer).setUint16(dirAt + 28, 0xffff, true)),
      "truncated zip archive",
    ],
  ])("refuses %s", (_label, bytes, message) => {
    expect(() => listZip(bytes)).toThrow(new Error(message));
  });

  it("refuses an entry whose local header is damaged", async () => {
    const b = damage((x) => x.fill(0, 0, 4));
    await expect(readZipEntry(b, listZip(b)[0]!)).rejects.toThrow("corrupt zip entry");
  });

  it("refuses damaged deflate data, naming the entry", async () => {
    const b = damage((x) => x.fill(0xff, 30 + "game.dsk".length, 30 + "game.dsk".length + 8));
    await expect(readZipEntry(b, listZip(b)[0]!)).rejects.toThrow(/^game\.dsk: /);
  });

  it("refuses a compression method it doesn't know", async () => {
    const zip = makeZip([{ name: "disks/x.dsk", method: 12, data: "BZh9" }]);
    await expect(readZipEntry(zip, listZip(zip)[0]!)).rejects.toThrow(
      "disks/x.dsk: unsupported zip compression method 12",
    );
  });

  it("stops inflating at the entry's stated size", async () => {
    // 4 MB of zeros packed into a few KB, claiming to be 10 bytes.
    const zip = makeZip([{ name: "bomb.dsk", data: new Uint8Array(4 << 20), declaredSize: 10 }]);
    await expect(readZipEntry(zip, listZip(zip)[0]!)).rejects.toThrow(
      "bomb.dsk: corrupt zip entry (it unpacks to more than its stated 10 bytes)",
    );
  });

  it.each([
    ["a disk image", "bomb.dsk", "disk image"],
    ["a snapshot", "BOMB.SNA", "snapshot"],
    ["a tape image", "bomb.cdt", "tape image"],
  ])(
    "refuses %s stated larger than its format holds, unpacking nothing",
    async (_w, name, what) => {
      const zip = makeZip([{ name, data: "x", declaredSize: 200 << 20 }]);
      const inflate = vi.spyOn(globalThis, "DecompressionStream");
      await expect(readZipEntry(zip, listZip(zip)[0]!)).rejects.toThrow(
        `${name}: too large for a ${what}`,
      );
      expect(inflate).not.toHaveBeenCalled();
      inflate.mockRestore();
    },
  );

  it("refuses an archive whose entries would unpack past the overall cap", () => {
    const half = MAX_UNPACKED_BYTES / 2 + 1;
    const zip = makeZip([
      { name: "a.dsk", data: "x", declaredSize: half },
      { name: "b.dsk", data: "y", declaredSize: half },
    ]);
    expect(() => listZip(zip)).toThrow(
      "zip archive too large: its files would unpack to more than 256 MB",
    );
  });

  it("refuses to inflate an entry stated larger than the cap", async () => {
    const zip = makeZip([{ name: "big.wav", data: "x" }]);
    const entry: ZipEntry = { ...listZip(zip)[0]!, size: MAX_UNPACKED_BYTES + 1 };
    await expect(readZipEntry(zip, entry)).rejects.toThrow(
      "big.wav: too large to unpack (over 256 MB)",
    );
  });
});
