import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AmsdosError } from "../../../app/src/emu/wasmcore";
import { fileContent, fsArg, parseFilename, parseHeader } from "../../../app/src/emu/amsdos";
import { classicMachine, runFrames } from "../../helpers/machines";
import { CORPUS_DISKS, corpusPath } from "../../helpers/corpus";
import { readScreenText } from "../../helpers/screen";
import { loadTestCore } from "../../helpers/core";
import { amsdosFile } from "../../helpers/amsdos";

const tmp = mkdtempSync(join(tmpdir(), "cpc-amsdos-"));
const imageType = (bytes: Uint8Array) => (bytes[0] === 0x45 ? "edsk" : "dsk");

function cpmls(path: string, format = "cpcdata"): string[] {
  const bytes = readFileSync(path);
  const out = execFileSync("cpmls", ["-f", format, "-T", imageType(bytes), path], {
    encoding: "utf8",
  });
  return out
    .split("\n")
    .filter((l) => l && !/^\d+:$/.test(l))
    .map((l) => l.trim().toUpperCase())
    .sort();
}

const bytesOf = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);

describe("directory listings", () => {
  it("CAT and the listing show the files cpmls lists, on every corpus disk", async () => {
    const { emu, os } = await classicMachine("cpc6128");
    runFrames(emu, 150);
    for (const p of CORPUS_DISKS) {
      const path = corpusPath(p);
      const expected = cpmls(path);
      emu.insertDiskFromBytes(new Uint8Array(readFileSync(path)));
      const listing = emu.diskFiles(0)!;
      const names = listing.files.map((f) => (f.ext ? `${f.name}.${f.ext}` : f.name)).sort();
      expect(names, p).toEqual(expected);
      emu.startKeyFeed("MODE 2:CAT\r");
      runFrames(emu, 250);
      const screen = readScreenText(emu, os).join("\n");
      const shown = [...screen.matchAll(/(\S{1,8}) *\.(\S{0,3}) +\d+K/g)]
        .map((m) => (m[2] ? `${m[1]}.${m[2]}` : m[1]!))
        .sort();
      expect(shown, p).toEqual(expected);
      expect(screen, p).toContain(`${listing.freeK}K free`);
    }
  });

  it("lists an empty data and system disk with their free space", async () => {
    const { emu } = await classicMachine("cpc6128");
    emu.insertBlankDisk(0, "data");
    expect(emu.diskFiles(0)).toEqual({
      format: "DATA",
      files: [],
      freeK: 178,
      totalK: 178,
      freeEntries: 64,
    });
    emu.insertBlankDisk(1, "system");
    expect(emu.diskFiles(1)).toMatchObject({ format: "SYSTEM", files: [], freeK: 169 });
    emu.insertBlankDisk(1, "unformatted");
    expect(() => emu.diskFiles(1)).toThrow(AmsdosError);
    emu.ejectDisk(1);
    expect(emu.diskFiles(1)).toBeNull();
  });
});

describe("files shared with cpmtools", () => {
  const formats = [
    { blank: "data", cpm: "cpcdata" },
    { blank: "system", cpm: "cpcsys" },
  ] as const;

  it.each(formats)(
    "a file the core writes on a blank $blank disk reads back the same through cpmcp",
    async (f) => {
      const { emu } = await classicMachine("cpc6128");
      emu.insertBlankDisk(0, f.blank);
      // 40K: three directory extents
      const big = bytesOf(40 * 1024 + 128, 1);
      const r1 = emu.writeRawDiskFile(0, "big.dat", big);
      expect(r1).toEqual({
        name: "BIG.DAT",
        blocks: 41,
        backedUp: false,
        format: f.blank.toUpperCase(),
      });
      emu.writeDiskFile(0, "code", bytesOf(1000, 2), { load: 0x4000, exec: 0x4010 });
      const image = join(tmp, `core-${f.blank}.dsk`);
      writeFileSync(image, emu.saveDiskBytes(0)!);
      expect(cpmls(image, f.cpm)).toEqual(["BIG.DAT", "CODE.BIN"]);
      for (const name of ["BIG.DAT", "CODE.BIN"]) {
        const out = join(tmp, `${f.blank}-${name}`);
        execFileSync("cpmcp", ["-f", f.cpm, "-T", "dsk", image, `0:${name.toLowerCase()}`, out]);
        expect(new Uint8Array(readFileSync(out)), name).toEqual(emu.readDiskFile(0, name));
      }
      expect(emu.readDiskFile(0, "big.dat")).toEqual(big);
      const code = emu.readDiskFile(0, "CODE.BIN")!;
      expect(parseHeader(code)).toEqual({ type: 2, load: 0x4000, exec: 0x4010, length: 1000 });
      expect(fileContent(code)).toEqual(bytesOf(1000, 2));
    },
  );

  it.each(formats)("a file cpmcp writes on a dskform $blank disk reads in the core", async (f) => {
    const { emu } = await classicMachine("cpc6128");
    const image = join(tmp, `dskform-${f.blank}.dsk`);
    execFileSync("dskform", ["-type", "edsk", "-format", f.cpm, image], { stdio: "ignore" });
    const data = bytesOf(20 * 1024 + 256, 3);
    const src = join(tmp, `src-${f.blank}.bin`);
    writeFileSync(src, data);
    execFileSync("cpmcp", ["-f", f.cpm, "-T", "edsk", image, src, "0:tool.bin"]);
    emu.insertDiskFromBytes(new Uint8Array(readFileSync(image)));
    const listing = emu.diskFiles(0)!;
    expect(listing.format).toBe(f.blank.toUpperCase());
    expect(listing.files).toMatchObject([
      { name: "TOOL", ext: "BIN", records: 162, size: 162 * 128, header: null },
    ]);
    expect(emu.readDiskFile(0, "tool.bin")).toEqual(data);
  });
});

describe("changing files", () => {
  it("keeps the old file as .BAK unless told to replace it", async () => {
    const { emu } = await classicMachine("cpc6128");
    emu.insertBlankDisk(0, "data");
    emu.writeDiskFile(0, "prog", bytesOf(100, 1), { type: 0 });
    const second = emu.writeDiskFile(0, "PROG.BAS", bytesOf(200, 2), { type: 0 });
    expect(second).toMatchObject({ name: "PROG.BAS", backedUp: true });
    const names = () => emu.diskFiles(0)!.files.map((f) => `${f.name}.${f.ext}`);
    expect(names().sort()).toEqual(["PROG.BAK", "PROG.BAS"]);
    expect(fileContent(emu.readDiskFile(0, "PROG.BAK")!)).toEqual(bytesOf(100, 1));
    // a third write makes the second the backup
    emu.writeDiskFile(0, "PROG.BAS", bytesOf(300, 3), { type: 0 });
    expect(fileContent(emu.readDiskFile(0, "PROG.BAK")!)).toEqual(bytesOf(200, 2));
    const replaced = emu.writeDiskFile(0, "PROG.BAS", bytesOf(50, 4), { type: 0, replace: true });
    expect(replaced.backedUp).toBe(false);
    expect(names().sort()).toEqual(["PROG.BAK", "PROG.BAS"]);
    expect(fileContent(emu.readDiskFile(0, "PROG.BAS")!)).toEqual(bytesOf(50, 4));
  });

  it("gives names their default extensions", async () => {
    const { emu } = await classicMachine("cpc6128");
    emu.insertBlankDisk(0, "data");
    const cases: [() => { name: string }, string][] = [
      [() => emu.writeDiskFile(0, "basic", bytesOf(10, 0), { type: 0 }), "BASIC.BAS"],
      [() => emu.writeDiskFile(0, "binary", bytesOf(10, 0)), "BINARY.BIN"],
      [() => emu.writeDiskFile(0, "pic", bytesOf(10, 0), { defaultExt: "SCR" }), "PIC.SCR"],
      [() => emu.writeRawDiskFile(0, "readme", bytesOf(10, 0)), "README"],
      [() => emu.writeRawDiskFile(0, "src", bytesOf(10, 0), { defaultExt: "ASM" }), "SRC.ASM"],
      [() => emu.writeRawDiskFile(0, "a+/\\|`", bytesOf(1, 0), { user: 3 }), "A+/\\|`"],
    ];
    for (const [write, stored] of cases) expect(write().name).toBe(stored);
    const readme = emu.diskFiles(0)!.files.find((f) => f.name === "README")!;
    expect(readme).toMatchObject({ ext: "", records: 1, header: null });
    // raw files end their last record with &1A
    expect(emu.readDiskFile(0, "README")!.subarray(10)).toEqual(new Uint8Array(118).fill(0x1a));
    expect(emu.diskFiles(0)!.files.find((f) => f.user === 3)?.name).toBe("A+/\\|`");
  });

  it("deletes, renames and sets headers and attributes, marking each change", async () => {
    const { emu } = await classicMachine("cpc6128");
    emu.insertBlankDisk(0, "data");
    emu.writeDiskFile(0, "one.bin", bytesOf(3000, 1), { load: 0x1000 });
    emu.writeRawDiskFile(0, "two.txt", bytesOf(300, 2));
    const changes: [string, () => unknown][] = [
      ["rename", () => emu.renameDiskFile(0, "one.bin", "first.bin")],
      [
        "header",
        () => emu.setDiskFileHeader(0, "first.bin", { type: 1, load: 0x2000, exec: 0x2003 }),
      ],
      [
        "attributes",
        () => emu.setDiskFileAttributes(0, "FIRST.BIN", { readOnly: true, system: true }),
      ],
      ["delete", () => expect(emu.deleteDiskFile(0, "two.txt")).toBe(true)],
    ];
    for (const [what, change] of changes) {
      emu.clearDiskDirty(0);
      const g = emu.diskInfo(0)!.generation;
      change();
      expect(emu.isDiskDirty(0), what).toBe(true);
      expect(emu.diskInfo(0)!.generation, what).toBeGreaterThan(g);
    }
    const [first, ...rest] = emu.diskFiles(0)!.files;
    expect(rest).toEqual([]);
    expect(first).toMatchObject({
      name: "FIRST",
      ext: "BIN",
      readOnly: true,
      system: true,
      header: { type: 1, load: 0x2000, exec: 0x2003, length: 3000 },
    });
    expect(fileContent(emu.readDiskFile(0, "first.bin")!)).toEqual(bytesOf(3000, 1));
    emu.setDiskFileAttributes(0, "FIRST.BIN", { readOnly: false, system: false });
    expect(emu.diskFiles(0)!.files[0]).toMatchObject({ readOnly: false, system: false });

    emu.clearDiskDirty(0);
    expect(emu.deleteDiskFile(0, "none.bin")).toBe(false);
    expect(emu.readDiskFile(0, "none.bin")).toBeNull();
    expect(emu.isDiskDirty(0)).toBe(false);
  });

  it("reaches each listed file by its stored name, where a typed name can't", async () => {
    const { emu } = await classicMachine("cpc6128");
    emu.insertBlankDisk(0, "data");
    // directory fields no CPC command writes, put in byte by byte; the last two read alike
    const fields = ["A.B     TXT", "note    txt", "<i>x</i>TXT", "A.B     T  ", "A       B.T"];
    fields.forEach((_, i) => emu.writeDiskFile(0, `F${i}.BIN`, bytesOf(200 + i, i)));
    const image = emu.saveDiskBytes(0)!;
    const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
    fields.forEach((field, i) =>
      image.set(latin1(field), Buffer.from(image).indexOf(`F${i}      BIN`, 0, "latin1")),
    );
    emu.insertDiskFromBytes(image);
    const listed = () => emu.diskFiles(0)!.files;
    const at = (field: string) =>
      listed().find((f) => f.name.padEnd(8) + f.ext.padEnd(3) === field)!;
    const shown = listed().map((f) => (f.ext ? `${f.name}.${f.ext}` : f.name));
    expect(shown).toEqual(["A.B.TXT", "note.txt", "<i>x</i>.TXT", "A.B.T", "A.B.T"]);
    for (const [i, field] of fields.entries()) {
      const f = at(field);
      expect(fileContent(emu.readDiskFile(0, f)!), field).toEqual(bytesOf(200 + i, i));
      emu.setDiskFileHeader(0, f, { type: 2, load: 0x1234, exec: 0 });
      emu.setDiskFileAttributes(0, f, { readOnly: true, system: false });
      expect(at(field), field).toMatchObject({ readOnly: true, header: { load: 0x1234 } });
      expect(emu.renameDiskFile(0, f, `new${i}.txt`), field).toBe(true);
      expect(at(`NEW${i}    TXT`), field).toMatchObject({ readOnly: true, records: f.records });
    }
    // a rename to the name it has writes nothing; a file no longer there is not deleted
    emu.clearDiskDirty(0);
    expect(emu.renameDiskFile(0, at("NEW0    TXT"), "NEW0.TXT")).toBe(false);
    expect(emu.deleteDiskFile(0, { name: "note", ext: "txt" })).toBe(false);
    expect(emu.isDiskDirty(0)).toBe(false);
    for (const f of listed()) expect(emu.deleteDiskFile(0, f)).toBe(true);
    expect(listed()).toEqual([]);
  });

  it("refuses with messages that quote the names as the caller wrote them", async () => {
    const { emu } = await classicMachine("cpc6128");
    emu.insertBlankDisk(0, "data");
    emu.writeDiskFile(0, "a.bin", bytesOf(10, 0));
    emu.writeDiskFile(0, "b.bin", bytesOf(10, 0));
    emu.writeRawDiskFile(0, "raw", bytesOf(10, 0));
    const cases: [string, () => unknown, string | RegExp][] = [
      [
        "space",
        () => emu.writeDiskFile(0, "my file", bytesOf(1, 0)),
        /^Bad file name 'my file': no spaces or /,
      ],
      [
        "non-ASCII",
        () => emu.writeDiskFile(0, "café.bin", bytesOf(1, 0)),
        /^Bad file name 'café.bin': no spaces or /,
      ],
      ["too long", () => emu.writeDiskFile(0, "abcdefghi", bytesOf(1, 0)), /'abcdefghi'/],
      ["long ext", () => emu.writeDiskFile(0, "a.text", bytesOf(1, 0)), /'a.text'/],
      ["missing", () => emu.renameDiskFile(0, "gone.bin", "new.bin"), "File not found: gone.bin"],
      [
        "missing, as typed",
        () => emu.renameDiskFile(0, "café.bin", "CAFÉ.BIN"),
        "File not found: café.bin",
      ],
      ["taken", () => emu.renameDiskFile(0, "a.bin", "b.bin"), /'b.bin'/],
      ["bad new", () => emu.renameDiskFile(0, "a.bin", "b?.bin"), /'b\?\.bin': no spaces or /],
      [
        "no header",
        () => emu.setDiskFileHeader(0, "raw", { type: 2, load: 0, exec: 0 }),
        /'raw' has no AMSDOS header/,
      ],
      [
        "attributes",
        () => emu.setDiskFileAttributes(0, "x.y", { readOnly: true, system: false }),
        "File not found: x.y",
      ],
      ["no disk", () => emu.writeDiskFile(1, "a", bytesOf(1, 0)), "No disk in drive B."],
    ];
    emu.clearDiskDirty(0);
    for (const [what, call, message] of cases) expect(call, what).toThrow(message);
    expect(emu.isDiskDirty(0)).toBe(false);
  });

  it("fills the disk and the directory, and then refuses without changing anything", async () => {
    const { emu } = await classicMachine("cpc6128");
    emu.insertBlankDisk(0, "data");
    emu.writeRawDiskFile(0, "most", bytesOf(170 * 1024, 0));
    const before = emu.saveDiskBytes(0)!;
    expect(() => emu.writeRawDiskFile(0, "more", bytesOf(9 * 1024, 0))).toThrow("Disk full");
    expect(() => emu.writeRawDiskFile(0, "most", bytesOf(9 * 1024, 0))).toThrow("Disk full");
    expect(emu.saveDiskBytes(0)).toEqual(before);
    emu.insertBlankDisk(0, "data");
    for (let i = 0; i < 64; i++) emu.writeRawDiskFile(0, `f${i}`, bytesOf(1, i));
    expect(() => emu.writeRawDiskFile(0, "f64", bytesOf(1, 0))).toThrow("Directory full");
    expect(emu.diskFiles(0)).toMatchObject({ freeEntries: 0, freeK: 178 - 64 });
  });

  it("checks the disk in drive A before saving to it", async () => {
    const { emu } = await classicMachine("cpc6128");
    expect(() => emu.saveFileToDisk("x", bytesOf(1, 0))).toThrow(
      "No disk inserted -- insert or create one from the Disk menu first.",
    );
    emu.insertBlankDisk(0, "data");
    emu.setDiskWriteProtected(0, true);
    expect(() => emu.saveFileToDisk("x", bytesOf(1, 0))).toThrow(
      "The disk in drive A is write-protected (Disk > Drive A > Write Protect).",
    );
    emu.setDiskWriteProtected(0, false);
    expect(emu.saveFileToDisk("x", bytesOf(1, 0), { type: 0 }).name).toBe("X.BAS");
  });
});

describe("names and headers without a machine", () => {
  it("parses names as the writes will", async () => {
    await loadTestCore();
    expect(parseFilename("hello")).toEqual({ name: "HELLO", ext: "BIN" });
    expect(parseFilename("src", "ASM")).toEqual({ name: "SRC", ext: "ASM" });
    expect(parseFilename("x.", "BAS")).toEqual({ name: "X", ext: "" });
    expect(parseFilename("readme", "")).toEqual({ name: "README", ext: "" });
    expect(() => parseFilename("café.bin")).toThrow("'café.bin': no spaces or ");
    expect(() => parseFilename("a\u0000b")).toThrow("'a\u0000b': no spaces or ");
    expect(() => parseFilename("a.b.c")).toThrow(AmsdosError);
  });

  it("prepares name arguments as the core quotes them", () => {
    expect(fsArg("café.bin", true)).toEqual({
      orig: "café.bin",
      given: "CAFÉ.BIN",
      shown: "CAFÉ.BIN",
      parse: true,
    });
    expect(fsArg("abc.bin", false).given).toBe("abc.bin");
    expect(fsArg("a\u0000b", false).shown).toBe("a\ufffd\ufffdb");
    expect(fsArg("x\ud800", false).shown).toBe("X\ufffd");
  });

  it("reads headers by their checksum and cuts out the content", async () => {
    await loadTestCore();
    const withHeader = (length: number, total: number) =>
      amsdosFile(bytesOf(total - 128, 5), { length });
    expect(parseHeader(new Uint8Array(127))).toBeNull();
    expect(parseHeader(new Uint8Array(128))).toBeNull();
    const short = withHeader(1000, 500);
    expect(parseHeader(short)).toEqual({ type: 2, load: 0, exec: 0, length: 1000 });
    expect(fileContent(short)).toEqual(short.subarray(128));
    const broken = withHeader(10, 300);
    broken[67]! ^= 1;
    expect(parseHeader(broken)).toBeNull();
    const ascii = new TextEncoder().encode("10 PRINT\r\n\x1a\x1a");
    expect(new TextDecoder().decode(fileContent(ascii))).toBe("10 PRINT\r\n");
    expect(fileContent(Uint8Array.from([0x1a, 65]))).toEqual(new Uint8Array(0));
    expect(fileContent(Uint8Array.from([65, 66]))).toEqual(Uint8Array.from([65, 66]));
  });
});
