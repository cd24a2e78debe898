// Disk images: standard and extended .dsk, parsed defensively, written back,
// and the disk handle table. A handle is a position in the table plus one;
// a freed disk leaves null behind, so stale handles fail cleanly and no
// handle (which is also the disk's id) is ever reused.
import {
  DATA_FIRST_SECTOR,
  GEOM_EXTENDED,
  GEOM_SIDES,
  GEOM_TRACKS,
  SECTOR_BYTES,
  SECTOR_C,
  SECTOR_H,
  SECTOR_N,
  SECTOR_R,
  SECTOR_ST1,
  SECTOR_ST2,
  SECTOR_VERSIONS,
  SECTOR_WORDS,
  SYSTEM_FIRST_SECTOR,
  TRACK_FILLER,
  TRACK_GAP3,
  TRACK_SECTOR_SIZE,
  TRACK_SECTORS,
  TRACK_SECTORS_MAX,
} from "./layout";

export const MAX_TRACKS: i32 = 204; // what the extended header's size table holds
export const MAX_SECTORS: i32 = 255;

const STD_SIG = "MV - CPC";
const EXT_SIG = "EXTENDED CPC DSK";
const TRACK_SIG = "Track-Info";

export class Sector {
  c: i32 = 0;
  h: i32 = 0;
  r: i32 = 0;
  n: i32 = 0;
  st1: i32 = 0;
  st2: i32 = 0;
  data: Uint8Array = new Uint8Array(0); // every stored copy, one after another
  copies: i32 = 1;
  nextCopy: i32 = 0; // weak sectors give their copies in turn

  copySize(): i32 {
    return this.data.length / this.copies;
  }
}

export class Track {
  n: i32 = 2; // the track header's sector size code
  gap3: i32 = 0x4e;
  filler: i32 = 0xe5;
  rate: i32 = 0; // extended header bytes 18 and 19, kept as read
  mode: i32 = 0;
  sectors: Sector[] = [];
  // what the image held beyond the sectors' data, so that an unchanged track
  // is written back byte for byte
  extra: Uint8Array = new Uint8Array(0);
  headerSize: i32 = 256;
}

export class Disk {
  readonly id: i32;
  generation: i32 = 0;
  writeProtected: bool = false;
  extended: bool = false;
  sides: i32 = 1;
  tracks: i32 = 40;
  creator: Uint8Array = new Uint8Array(14);
  // tracks[t * sides + s]; null for a track the image does not hold
  trackList: Array<Track | null> = [];

  constructor(id: i32) {
    this.id = id;
  }

  track(side: i32, track: i32): Track | null {
    if (side < 0 || side >= this.sides || track < 0 || track >= this.tracks) return null;
    return unchecked(this.trackList[track * this.sides + side]);
  }

  sector(side: i32, track: i32, index: i32): Sector | null {
    const t = this.track(side, track);
    if (!t || index < 0 || index >= t.sectors.length) return null;
    return unchecked(t.sectors[index]);
  }

  /** Makes room for a track that a format writes past the last. */
  grow(tracks: i32): void {
    if (tracks <= this.tracks || tracks > MAX_TRACKS) return;
    const list = new Array<Track | null>(tracks * this.sides);
    for (let t = 0; t < tracks; t++)
      for (let s = 0; s < this.sides; s++)
        list[t * this.sides + s] =
          t < this.tracks ? this.trackList[t * this.sides + s] : unformatted();
    this.trackList = list;
    this.tracks = tracks;
    this.extended = true;
  }

  touch(): void {
    this.generation++;
  }
}

const disks = new Array<Disk | null>();

export function unformatted(): Track {
  const t = new Track();
  t.headerSize = 0;
  return t;
}

export function diskOf(d: i32): Disk | null {
  return d > 0 && d <= disks.length ? unchecked(disks[d - 1]) : null;
}

// Parsing

let parseError = "";

function sigAt(src: Uint8Array, at: i32, sig: string): bool {
  if (at + sig.length > src.length) return false;
  for (let i = 0; i < sig.length; i++) if (src[at + i] != sig.charCodeAt(i)) return false;
  return true;
}

function sizeOf(n: i32): i32 {
  return 128 << min(n & 0xff, 8);
}

function copyOut(src: Uint8Array, at: i32, len: i32): Uint8Array {
  const out = new Uint8Array(max(len, 0));
  const end = min(at + len, src.length);
  for (let i = at; i < end; i++) out[i - at] = src[i];
  return out;
}

/** One track's block at `at`, `size` bytes long (already cut at the file's end). */
function parseTrack(src: Uint8Array, at: i32, size: i32, extended: bool): Track {
  const t = new Track();
  if (size < 24 || !sigAt(src, at, TRACK_SIG)) {
    t.extra = copyOut(src, at, size);
    t.headerSize = 0;
    return t;
  }
  t.rate = src[at + 18];
  t.mode = src[at + 19];
  t.n = src[at + 20];
  const count = <i32>src[at + 21];
  t.gap3 = src[at + 22];
  t.filler = src[at + 23];
  // more than 29 sectors need a larger header, in whole 256-byte units
  const infoEnd = 24 + 8 * count;
  const header = min(size, max(256, (infoEnd + 255) & ~255));
  t.headerSize = header;
  let pos = at + header;
  const end = at + size;
  for (let i = 0; i < count; i++) {
    const info = at + 24 + 8 * i;
    if (info + 8 > at + header) break;
    const s = new Sector();
    s.c = src[info];
    s.h = src[info + 1];
    s.r = src[info + 2];
    s.n = src[info + 3];
    s.st1 = src[info + 4];
    s.st2 = src[info + 5];
    let len = extended ? (<i32>src[info + 6]) | ((<i32>src[info + 7]) << 8) : sizeOf(t.n);
    len = min(len, max(end - pos, 0));
    s.data = copyOut(src, pos, len);
    const one = sizeOf(s.n);
    if (extended && len > one && len % one == 0) s.copies = len / one;
    pos += len;
    t.sectors.push(s);
  }
  if (pos < end) t.extra = copyOut(src, pos, end - pos);
  return t;
}

function parse(src: Uint8Array, id: i32): Disk | null {
  const extended = sigAt(src, 0, EXT_SIG);
  if (!extended && !sigAt(src, 0, STD_SIG)) {
    parseError = "Not a disk image: no MV - CPC or EXTENDED CPC DSK header";
    return null;
  }
  if (src.length < 256) {
    parseError = "The disk image is shorter than its header";
    return null;
  }
  const tracks = <i32>src[48];
  const sides = <i32>src[49];
  if (tracks == 0 || tracks > MAX_TRACKS) {
    parseError = "The disk image has " + tracks.toString() + " tracks";
    return null;
  }
  if (sides < 1 || sides > 2) {
    parseError = "The disk image has " + sides.toString() + " sides";
    return null;
  }
  const disk = new Disk(id);
  disk.extended = extended;
  disk.tracks = tracks;
  disk.sides = sides;
  disk.creator = copyOut(src, 34, 14);
  const list = new Array<Track | null>(tracks * sides);
  const stdSize = (<i32>src[50]) | ((<i32>src[51]) << 8);
  let pos = 256;
  let cutAt = -1; // the first track the image ends in or before
  let cutInside = false;
  for (let i = 0; i < tracks * sides; i++) {
    const size = extended ? (<i32>src[52 + i]) << 8 : stdSize;
    if (size == 0) {
      list[i] = unformatted();
      continue;
    }
    if (pos >= src.length) {
      list[i] = null; // the image ends before this track
      if (cutAt < 0) cutAt = i;
      continue;
    }
    const cut = min(size, src.length - pos);
    if (cut < size && cutAt < 0) {
      cutAt = i;
      cutInside = true;
    }
    list[i] = parseTrack(src, pos, cut, extended);
    pos += cut;
  }
  disk.trackList = list;
  if (cutAt >= 0) parseError = cutShort(cutAt / sides, cutInside, tracks - 1);
  return disk;
}

/** What a disk image cut short lacks, said once when it is put in. */
function cutShort(first: i32, inside: bool, last: i32): string {
  const from = inside ? first + 1 : first;
  let text = "the image is cut short: ";
  if (inside) text += "track " + first.toString() + " is incomplete";
  if (from <= last) {
    if (inside) text += " and ";
    text +=
      from == last
        ? "track " + from.toString() + " is missing"
        : "tracks " + from.toString() + "-" + last.toString() + " are missing";
  }
  return text;
}

function cpc_disk_parse_(data: usize, len: i32, msg: usize, msgSize: i32): i32 {
  const src = new Uint8Array(max(len, 0));
  if (data) memory.copy(changetype<usize>(src.buffer), data, <usize>src.length);
  parseError = "";
  const id = disks.length + 1;
  const disk = parse(src, id);
  // refused: why; taken: what it lacks, or nothing
  writeMessage(parseError, msg, msgSize);
  if (!disk) return 0;
  disks.push(disk);
  return id;
}

function writeMessage(text: string, msg: usize, msgSize: i32): void {
  if (!msg || msgSize <= 0) return;
  const n = min(text.length, msgSize - 1);
  for (let i = 0; i < n; i++) store<u8>(msg + <usize>i, <u8>text.charCodeAt(i));
  store<u8>(msg + <usize>n, 0);
}

// Blank disks

// The order of a track's sectors from the format's first ID, as AMSDOS formats them
const INTERLEAVE: u8[] = [0, 5, 1, 6, 2, 7, 3, 8, 4];

export function formattedTrack(track: i32, base: i32): Track {
  const t = new Track();
  t.n = 2;
  t.gap3 = 0x4e;
  t.filler = 0xe5;
  for (let i = 0; i < INTERLEAVE.length; i++) {
    const s = new Sector();
    s.c = track;
    s.h = 0;
    s.r = base + <i32>INTERLEAVE[i];
    s.n = 2;
    s.data = new Uint8Array(512).fill(0xe5);
    t.sectors.push(s);
  }
  return t;
}

export function blankDisk(id: i32, format: string): Disk | null {
  const base =
    format == "data"
      ? DATA_FIRST_SECTOR
      : format == "system"
        ? SYSTEM_FIRST_SECTOR
        : format == "unformatted"
          ? 0
          : -1;
  if (base < 0) return null;
  const disk = new Disk(id);
  disk.extended = base == 0;
  const list = new Array<Track | null>(40);
  for (let t = 0; t < 40; t++) list[t] = base ? formattedTrack(t, base) : unformatted();
  disk.trackList = list;
  const name = "CPC core";
  for (let i = 0; i < name.length; i++) disk.creator[i] = <u8>name.charCodeAt(i);
  return disk;
}

function cpc_disk_blank_(format: usize): i32 {
  let name = "";
  if (format) {
    for (let i = 0; i < 16; i++) {
      const c = load<u8>(format + <usize>i);
      if (!c) break;
      name += String.fromCharCode(c);
    }
  }
  const id = disks.length + 1;
  const disk = blankDisk(id, name);
  if (!disk) return 0;
  disks.push(disk);
  return id;
}

export function cpc_disk_free(d: i32): void {
  if (!diskOf(d)) return;
  unchecked((disks[d - 1] = null));
  __collect();
}

// Writing the image

/** Whether only the extended form can hold the disk as it is. */
function needsExtended(disk: Disk): bool {
  let size = -1;
  for (let i = 0; i < disk.trackList.length; i++) {
    const t = unchecked(disk.trackList[i]);
    if (!t) continue;
    if (t.sectors.length == 0) return true;
    const s = trackBytes(t, false);
    if (size >= 0 && s != size) return true;
    size = s;
    for (let j = 0; j < t.sectors.length; j++) {
      const sec = unchecked(t.sectors[j]);
      if (sec.data.length != sizeOf(t.n)) return true;
    }
  }
  return false;
}

function trackBytes(t: Track, extended: bool): i32 {
  if (t.headerSize == 0 && t.sectors.length == 0) return t.extra.length;
  let n = max(t.headerSize, 256);
  for (let j = 0; j < t.sectors.length; j++) n += unchecked(t.sectors[j]).data.length;
  n += t.extra.length;
  return extended ? (n + 255) & ~255 : n;
}

function putText(out: Uint8Array, at: i32, s: string): void {
  for (let i = 0; i < s.length; i++) out[at + i] = <u8>s.charCodeAt(i);
}

export function serialize(disk: Disk): Uint8Array {
  const ext = disk.extended || needsExtended(disk);
  const count = disk.tracks * disk.sides;
  // the standard form's one track size: the largest track
  let stdSize = 0;
  let total = 256;
  for (let i = 0; i < count; i++) {
    const t = unchecked(disk.trackList[i]);
    if (!t) continue;
    if (ext)
      total +=
        t.sectors.length == 0 && t.headerSize == 0
          ? (t.extra.length + 255) & ~255
          : trackBytes(t, true);
    else stdSize = max(stdSize, trackBytes(t, false));
  }
  // an unformatted track in an image that lacks later tracks is still written
  let last = count;
  while (last > 0 && !unchecked(disk.trackList[last - 1])) last--;
  if (!ext) total += stdSize * last;
  const out = new Uint8Array(total);
  putText(
    out,
    0,
    ext ? "EXTENDED CPC DSK File\r\nDisk-Info\r\n" : "MV - CPCEMU Disk-File\r\nDisk-Info\r\n",
  );
  for (let i = 0; i < 14; i++) out[34 + i] = disk.creator[i];
  out[48] = <u8>disk.tracks;
  out[49] = <u8>disk.sides;
  if (!ext) {
    out[50] = <u8>stdSize;
    out[51] = <u8>(stdSize >> 8);
  }
  let pos = 256;
  for (let i = 0; i < last; i++) {
    const t = unchecked(disk.trackList[i]);
    const start = pos;
    if (t && (t.headerSize > 0 || t.sectors.length > 0)) {
      putText(out, pos, "Track-Info\r\n");
      out[pos + 16] = <u8>(i / disk.sides);
      out[pos + 17] = <u8>(i % disk.sides);
      out[pos + 18] = <u8>t.rate;
      out[pos + 19] = <u8>t.mode;
      out[pos + 20] = <u8>t.n;
      out[pos + 21] = <u8>t.sectors.length;
      out[pos + 22] = <u8>t.gap3;
      out[pos + 23] = <u8>t.filler;
      let data = pos + max(t.headerSize, 256);
      for (let j = 0; j < t.sectors.length; j++) {
        const s = unchecked(t.sectors[j]);
        const info = pos + 24 + 8 * j;
        out[info] = <u8>s.c;
        out[info + 1] = <u8>s.h;
        out[info + 2] = <u8>s.r;
        out[info + 3] = <u8>s.n;
        out[info + 4] = <u8>s.st1;
        out[info + 5] = <u8>s.st2;
        if (ext) {
          out[info + 6] = <u8>s.data.length;
          out[info + 7] = <u8>(s.data.length >> 8);
        }
        out.set(s.data, data);
        data += s.data.length;
      }
      out.set(t.extra, data);
      data += t.extra.length;
      pos = ext ? start + ((data - start + 255) & ~255) : start + stdSize;
    } else if (t && t.extra.length > 0) {
      out.set(t.extra, pos);
      pos = ext ? start + ((t.extra.length + 255) & ~255) : start + stdSize;
    } else if (!ext) {
      pos += stdSize;
    }
    if (ext) out[52 + i] = <u8>((pos - start) >> 8);
  }
  return out;
}

// The handle operations

function cpc_disk_serialize_(d: i32, lenOut: usize): usize {
  const disk = diskOf(d);
  if (!disk) {
    if (lenOut) store<u32>(lenOut, 0);
    return 0;
  }
  const bytes = serialize(disk);
  const p = heap.alloc(<usize>max(bytes.length, 1));
  memory.copy(p, changetype<usize>(bytes.buffer), <usize>bytes.length);
  if (lenOut) store<u32>(lenOut, bytes.length);
  return p;
}

export function cpc_disk_set_write_protected(d: i32, on: i32): void {
  const disk = diskOf(d);
  if (disk) disk.writeProtected = on != 0;
}

export function cpc_disk_write_protected(d: i32): i32 {
  const disk = diskOf(d);
  return disk && disk.writeProtected ? 1 : 0;
}

export function cpc_disk_id(d: i32): i32 {
  const disk = diskOf(d);
  return disk ? disk.id : 0;
}

export function cpc_disk_generation(d: i32): i32 {
  const disk = diskOf(d);
  return disk ? disk.generation : 0;
}

export function cpc_disk_geometry(d: i32, out: usize): i32 {
  const disk = diskOf(d);
  if (!disk || !out) return 0;
  store<i32>(out, disk.sides, GEOM_SIDES * 4);
  store<i32>(out, disk.tracks, GEOM_TRACKS * 4);
  store<i32>(out, disk.extended || needsExtended(disk) ? 1 : 0, GEOM_EXTENDED * 4);
  return 1;
}

export function cpc_disk_track_info(
  d: i32,
  side: i32,
  track: i32,
  out: usize,
  sizeWords: i32,
): i32 {
  const disk = diskOf(d);
  if (!disk) return -1;
  const t = disk.track(side, track);
  if (!t) return -1;
  if (!out || sizeWords < TRACK_SECTORS) return t.sectors.length;
  store<i32>(out, sizeOf(t.n), TRACK_SECTOR_SIZE * 4);
  store<i32>(out, t.gap3, TRACK_GAP3 * 4);
  store<i32>(out, t.filler, TRACK_FILLER * 4);
  const n = min(
    t.sectors.length,
    min(TRACK_SECTORS_MAX, (sizeWords - TRACK_SECTORS) / SECTOR_WORDS),
  );
  for (let i = 0; i < n; i++) {
    const s = unchecked(t.sectors[i]);
    const w = out + <usize>((TRACK_SECTORS + SECTOR_WORDS * i) * 4);
    store<i32>(w, s.c, SECTOR_C * 4);
    store<i32>(w, s.h, SECTOR_H * 4);
    store<i32>(w, s.r, SECTOR_R * 4);
    store<i32>(w, s.n, SECTOR_N * 4);
    store<i32>(w, s.st1, SECTOR_ST1 * 4);
    store<i32>(w, s.st2, SECTOR_ST2 * 4);
    store<i32>(w, s.data.length, SECTOR_BYTES * 4);
    store<i32>(w, s.copies, SECTOR_VERSIONS * 4);
  }
  return n;
}

export function cpc_disk_sector_read(
  d: i32,
  side: i32,
  track: i32,
  index: i32,
  out: usize,
  size: i32,
): i32 {
  const disk = diskOf(d);
  if (!disk) return -1;
  const s = disk.sector(side, track, index);
  if (!s) return -1;
  const n = min(s.data.length, max(size, 0));
  if (out) memory.copy(out, changetype<usize>(s.data.buffer), <usize>n);
  return n;
}

export function cpc_disk_sector_write(
  d: i32,
  side: i32,
  track: i32,
  index: i32,
  offset: i32,
  data: usize,
  count: i32,
): i32 {
  const disk = diskOf(d);
  if (!disk) return 0;
  const s = disk.sector(side, track, index);
  if (!s || offset < 0 || count < 0) return 0;
  const n = offset >= s.data.length ? 0 : min(count, s.data.length - offset);
  if (n > 0) memory.copy(changetype<usize>(s.data.buffer) + <usize>offset, data, <usize>n);
  disk.touch();
  return 1;
}

export function cpc_disk_sector_set_id(
  d: i32,
  side: i32,
  track: i32,
  index: i32,
  c: i32,
  h: i32,
  r: i32,
  st1: i32,
  st2: i32,
): i32 {
  const disk = diskOf(d);
  if (!disk) return 0;
  const s = disk.sector(side, track, index);
  if (!s) return 0;
  s.c = c & 0xff;
  s.h = h & 0xff;
  s.r = r & 0xff;
  s.st1 = st1 & 0xff;
  s.st2 = st2 & 0xff;
  disk.touch();
  return 1;
}

export function cpc_disk_parse(data: usize, len: i32, msg: usize, msgSize: i32): i32 {
  const result = cpc_disk_parse_(data, len, msg, msgSize);
  // the work's garbage goes now: the collector runs only when called
  __collect();
  return result;
}

export function cpc_disk_blank(format: usize): i32 {
  const result = cpc_disk_blank_(format);
  // the work's garbage goes now: the collector runs only when called
  __collect();
  return result;
}

export function cpc_disk_serialize(d: i32, lenOut: usize): usize {
  const result = cpc_disk_serialize_(d, lenOut);
  // the work's garbage goes now: the collector runs only when called
  __collect();
  return result;
}
