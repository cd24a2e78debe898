// A read-only .dsk reader (side 0, as drive A sees it) and its AMSDOS
// directory, for the cartridge builder. The drives use the core's own reader.
import {
  AMSDOS_DIRECTORY_BLOCKS,
  AMSDOS_SECTORS_PER_TRACK,
  DATA_FIRST_SECTOR,
  DATA_RESERVED_TRACKS,
  SYSTEM_FIRST_SECTOR,
  SYSTEM_RESERVED_TRACKS,
} from "../../../core/layout";
import { MAX_FILE_BYTES } from "./filetypes";

/** A file's AMSDOS header: its type, where it loads and runs, its length. */
export interface AmsdosHeader {
  type: number;
  load: number;
  exec: number;
  length: number;
}

export interface DskSector {
  C: number;
  H: number;
  R: number;
  N: number;
  /** The nominal length, never more than what is stored. */
  size: number;
  /** Every stored byte, weak copies included. */
  data: Uint8Array;
}

export interface DskTrack {
  track: number;
  sectors: DskSector[];
}

export interface ParsedDsk {
  tracks: (DskTrack | null)[];
  sides: number;
  warnings: string[];
}

export interface DskFormat {
  name: "DATA" | "SYSTEM" | "IBM";
  firstSector: number;
  reservedTracks: number;
  sectorsPerTrack: number;
}

export const FORMATS: readonly DskFormat[] = [
  {
    name: "DATA",
    firstSector: DATA_FIRST_SECTOR,
    reservedTracks: DATA_RESERVED_TRACKS,
    sectorsPerTrack: AMSDOS_SECTORS_PER_TRACK,
  },
  {
    name: "SYSTEM",
    firstSector: SYSTEM_FIRST_SECTOR,
    reservedTracks: SYSTEM_RESERVED_TRACKS,
    sectorsPerTrack: AMSDOS_SECTORS_PER_TRACK,
  },
  { name: "IBM", firstSector: 0x01, reservedTracks: 1, sectorsPerTrack: 8 },
];

export interface DskFileSector {
  track: number;
  R: number;
}

export interface DskFile {
  user: number;
  name: string;
  ext: string;
  readOnly: boolean;
  system: boolean;
  records: number;
  size: number;
  sectors: DskFileSector[];
  bytes: () => Uint8Array;
  header: AmsdosHeader | null;
}

export interface DskListing {
  format: DskFormat["name"];
  files: DskFile[];
}

const SECTOR = 512;
/** What the extended header's table of track sizes holds. */
const MAX_TRACKS = 204;
const TWO_SIDES = "the image has two sides: only side 0 (what drive A reads) goes in";

const text = (bytes: Uint8Array, at: number, n: number): string =>
  String.fromCharCode(...bytes.subarray(at, at + n));

export function parseDsk(bytes: Uint8Array): ParsedDsk {
  const mark = text(bytes, 0, 8);
  if (mark !== "MV - CPC" && mark !== "EXTENDED") {
    throw new Error('not a .dsk image (no "MV - CPC" or "EXTENDED" header)');
  }
  if (bytes.length > MAX_FILE_BYTES[".dsk"]) {
    throw new Error(`the image is larger than any disk image (${bytes.length} bytes)`);
  }
  const extended = mark === "EXTENDED";
  const at = (i: number) => bytes[i] ?? 0;
  const trackCount = at(0x30);
  const sides = at(0x31) || 1;
  if (trackCount > MAX_TRACKS) {
    throw new Error(`the image has ${trackCount} tracks`);
  }
  if (sides > 2) throw new Error(`the image has ${sides} sides`);
  const standardSize = at(0x32) | (at(0x33) << 8);
  const tracks: (DskTrack | null)[] = [];
  let pos = 0x100;
  for (let t = 0; t < trackCount; t++) {
    tracks.push(null);
    for (let side = 0; side < sides; side++) {
      const size = extended ? at(0x34 + t * sides + side) * 256 : standardSize;
      if (size === 0) continue;
      const block = pos;
      pos += size;
      if (side !== 0 || text(bytes, block, 10) !== "Track-Info") continue;
      const sizeCode = Math.min(at(block + 0x14), 6);
      const count = at(block + 0x15);
      const sectors: DskSector[] = [];
      // Sectors hold only bytes of their own track: a crafted size can't
      // make the copies outgrow the file.
      const end = Math.min(block + size, bytes.length);
      let data = block + Math.max(0x100, (0x18 + 8 * count + 0xff) & ~0xff);
      for (let s = 0; s < count; s++) {
        const e = block + 0x18 + 8 * s;
        const N = at(e + 3);
        const stored = extended ? at(e + 6) | (at(e + 7) << 8) : 128 << sizeCode;
        const copy = bytes.slice(Math.min(data, end), Math.min(data + stored, end));
        data += stored;
        sectors.push({
          C: at(e),
          H: at(e + 1),
          R: at(e + 2),
          N,
          size: Math.min(copy.length, 128 << Math.min(N, 6)),
          data: copy,
        });
      }
      tracks[t] = { track: t, sectors };
    }
  }
  return { tracks, sides, warnings: sides > 1 ? [TWO_SIDES] : [] };
}

export function diskFormat(disk: ParsedDsk): DskFormat | null {
  const first = disk.tracks.find((t) => t && t.sectors.length > 0);
  if (!first) return null;
  const lowest = Math.min(...first.sectors.map((s) => s.R));
  return FORMATS.find((f) => f.firstSector === lowest) ?? null;
}

export function sectorData(disk: ParsedDsk, track: number, id: number): Uint8Array | null {
  return disk.tracks[track]?.sectors.find((s) => s.R === id)?.data ?? null;
}

/** The valid AMSDOS header of a file's first 128 bytes, or null. */
export function readHeader(bytes: Uint8Array): AmsdosHeader | null {
  if (bytes.length < 128) return null;
  let sum = 0;
  for (let i = 0; i <= 66; i++) sum += bytes[i]!;
  if (sum === 0 || (sum & 0xffff) !== (bytes[67]! | (bytes[68]! << 8))) return null;
  return {
    type: bytes[18]!,
    load: bytes[21]! | (bytes[22]! << 8),
    exec: bytes[26]! | (bytes[27]! << 8),
    length: bytes[64]! | (bytes[65]! << 8) | (bytes[66]! << 16),
  };
}

interface Extent {
  number: number;
  records: number;
  blocks: number[];
}

export function amsdosFiles(disk: ParsedDsk): DskListing | null {
  const format = diskFormat(disk);
  if (!format) return null;
  const place = (logical: number): DskFileSector => ({
    track: format.reservedTracks + Math.floor(logical / format.sectorsPerTrack),
    R: format.firstSector + (logical % format.sectorsPerTrack),
  });
  const dir: Uint8Array[] = [];
  for (let s = 0; s < 2 * AMSDOS_DIRECTORY_BLOCKS; s++) {
    const p = place(s);
    const data = sectorData(disk, p.track, p.R);
    if (!data) return { format: format.name, files: [] };
    const full = new Uint8Array(SECTOR);
    full.set(data.subarray(0, SECTOR));
    dir.push(full);
  }
  const byKey = new Map<
    string,
    { user: number; name: string; ext: string; ro: boolean; sys: boolean; extents: Extent[] }
  >();
  const field = (e: Uint8Array, from: number, to: number) =>
    String.fromCharCode(...[...e.subarray(from, to)].map((b) => b & 0x7f)).replace(/ +$/, "");
  for (const sector of dir) {
    for (let i = 0; i < 16; i++) {
      const e = sector.subarray(32 * i, 32 * i + 32);
      if (e[0]! > 15) continue;
      const user = e[0]!;
      const name = field(e, 1, 9);
      const ext = field(e, 9, 12);
      const key = `${user}\u0000${name}\u0000${ext}`;
      let file = byKey.get(key);
      if (!file) {
        file = {
          user,
          name,
          ext,
          ro: (e[9]! & 0x80) !== 0,
          sys: (e[10]! & 0x80) !== 0,
          extents: [],
        };
        byKey.set(key, file);
      }
      file.extents.push({
        number: e[12]! + 32 * e[14]!,
        records: e[15]!,
        blocks: [...e.subarray(16, 32)].filter((b) => b !== 0),
      });
    }
  }
  const files: DskFile[] = [];
  for (const f of byKey.values()) {
    const extents = [...f.extents].sort((a, b) => a.number - b.number);
    const last = extents[extents.length - 1]!;
    const records = last.number * 128 + last.records;
    const sectors: DskFileSector[] = [];
    for (const x of extents) {
      const wanted = Math.ceil(x.records / 4);
      const all = x.blocks.flatMap((b) => [place(2 * b), place(2 * b + 1)]);
      sectors.push(...all.slice(0, wanted));
    }
    const size = records * 128;
    // A damaged entry may claim far more than its blocks hold: read no further.
    const held = Math.min(size, sectors.length * SECTOR);
    const read = (length: number) => {
      const out = new Uint8Array(length);
      sectors.forEach((s, i) => {
        const data = sectorData(disk, s.track, s.R);
        const at = i * SECTOR;
        if (data && at < length) out.set(data.subarray(0, Math.min(SECTOR, length - at)), at);
      });
      return out;
    };
    const bytes = () => read(held);
    files.push({
      user: f.user,
      name: f.name,
      ext: f.ext,
      readOnly: f.ro,
      system: f.sys,
      records,
      size,
      sectors,
      bytes,
      header: held >= 128 ? readHeader(read(128)) : null,
    });
  }
  files.sort((a, b) => a.user - b.user || fullName(a).localeCompare(fullName(b)));
  return { format: format.name, files };
}

const fullName = (f: { name: string; ext: string }) => `${f.name}.${f.ext}`;
