// The disk tools' readers of typed values and their texts for what a disk
// holds: header types, host names for exports, the first import mode, the
// Sector Editor's status, size and file-system placement lines.
import { describe, expect, it } from "vitest";
import type { DiskListing, SectorInfo } from "../../app/src/emu/disks";
import {
  looksLikeText,
  safeHostName,
  suggestedMode,
  typeLabel,
} from "../../app/src/ui/diskfileswindow";
import { amsdosPlace, amsdosView, sizeText, statusText } from "../../app/src/ui/sectorwindow";

describe("Disk Files texts", () => {
  it.each([
    [null, "ASCII"],
    [0, "BASIC"],
    [1, "BASIC (protected)"],
    [2, "Binary"],
    [3, "Binary (protected)"],
    [4, "Screen"],
    [6, "ASCII"],
    [0x16, "ASCII"],
    [8, "Type 8"],
    [9, "Type 9 (protected)"],
  ])("header type %j reads %j", (type, label) => {
    const header = type === null ? null : { type, load: 0, exec: 0, length: 0 };
    expect(typeLabel(header)).toBe(label);
  });

  it.each([
    ["GAME.BIN", "GAME.BIN"],
    ["..", "_"],
    ["A..B", "A_B"],
    ["../ETC", "__ETC"],
    ["C:X.BIN", "C_X.BIN"],
    ["A/B\\C", "A_B_C"],
    ["<B>*?|", "_B____"],
    [".HIDDEN", "HIDDEN"],
    ["", "file"],
  ])("the CPC name %j is saved as %j", (name, host) => {
    expect(safeHostName(name)).toBe(host);
  });

  const text = new TextEncoder().encode('10 PRINT "HI"\r\n\x1a');
  const tokenized = Uint8Array.of(0x0a, 0x00, 0x0a, 0x00, 0xbf, 0x20, 0x22, 0x48, 0x00);
  it.each([
    ["menu.bas", text, "raw"],
    ["menu.bas", tokenized, "binary"],
    ["notes.TXT", text, "raw"],
    ["data.bin", text, "binary"],
    ["menu", text, "binary"],
    ["huge.bin", new Uint8Array(65537), "raw"],
  ])("%s first offers %s", (name, bytes, mode) => {
    expect(suggestedMode(name, bytes)).toBe(mode);
  });

  it("takes tabs, line ends and the end mark as text, and nothing above &7F", () => {
    expect(looksLikeText(Uint8Array.of(9, 10, 13, 26, 0x20, 0x7e, 0x7f))).toBe(true);
    expect(looksLikeText(Uint8Array.of(0x41, 0x80))).toBe(false);
    expect(looksLikeText(Uint8Array.of(0x41, 0))).toBe(false);
  });
});

describe("Sector Editor texts", () => {
  it.each([
    [0, 0, "ST1 &00 ST2 &00"],
    [0x20, 0x20, "ST1 &20 ST2 &20 (data CRC error)"],
    [0x20, 0, "ST1 &20 ST2 &00 (ID CRC error)"],
    [0, 0x20, "ST1 &00 ST2 &20 (data CRC error)"],
    [0, 0x40, "ST1 &00 ST2 &40 (deleted data)"],
    [
      0x25,
      0x61,
      "ST1 &25 ST2 &61 (missing address mark, missing data mark, data CRC error, deleted data, no data)",
    ],
  ])("ST1 &%s ST2 &%s reads %j", (st1, st2, label) => {
    expect(statusText({ st1, st2 })).toBe(label);
  });

  const sector = (n: number, size: number, versions = 1): SectorInfo => ({
    C: 0,
    H: 0,
    R: 0xc1,
    N: n,
    st1: 0,
    st2: 0,
    size,
    versions,
  });
  it.each([
    [sector(2, 512), "512 bytes"],
    [sector(2, 256), "256 bytes stored of 512 (short)"],
    [sector(2, 600), "600 bytes (longer than 512)"],
    [sector(8, 6144), "6144 bytes"],
    [sector(2, 1536, 3), "3 weak copies of 512 bytes"],
  ])("%j reads %j", (s, label) => {
    expect(sizeText(s)).toBe(label);
  });

  const listing = (format: string): DiskListing => ({
    format,
    freeK: 0,
    totalK: 0,
    freeEntries: 0,
    files: [
      { user: 0, name: "GAME", ext: "BIN", blocks: [2, 3] },
      { user: 3, name: "README", ext: "", blocks: [4, 3] },
    ].map((f) => ({ ...f, records: 0, readOnly: false, system: false, size: 0, header: null })),
  });
  const data = amsdosView(listing("DATA"))!;
  const system = amsdosView(listing("SYSTEM"))!;
  it.each([
    ["DATA", 0, 0xc1, "Block 0 (first half) · Directory", 0],
    ["DATA", 0, 0xc4, "Block 1 (second half) · Directory", 1],
    ["DATA", 0, 0xc5, "Block 2 (first half) · GAME.BIN, its block 1", 2],
    ["DATA", 0, 0xc6, "Block 2 (second half) · GAME.BIN, its block 1", 2],
    // a block two files claim belongs to the later one
    ["DATA", 0, 0xc8, "Block 3 (second half) · 3:README, its block 2", 3],
    ["DATA", 1, 0xc2, "Block 5 (first half) · Free", 5],
    ["DATA", 0, 0x41, "Not an AMSDOS sector (its R is outside the format)", undefined],
    ["DATA", 40, 0xc1, "Past the last block", undefined],
    ["SYSTEM", 1, 0x41, "Reserved track (boot sector, CP/M)", undefined],
    ["SYSTEM", 2, 0x41, "Block 0 (first half) · Directory", 0],
    ["SYSTEM", 39, 0x48, "Block 170 (first half) · Free", 170],
  ])("%s track %i sector &%s: %s", (format, track, r, label, block) => {
    const place = amsdosPlace(format === "DATA" ? data : system, track, r);
    expect([place.text, place.block]).toEqual([label, block]);
  });

  it("has no file-system view of a disk in another format", () => {
    expect(amsdosView(listing("OTHER"))).toBeNull();
    expect(amsdosView(null)).toBeNull();
  });
});
