// The AMSDOS file system on a disk image in memory: the DATA and SYSTEM
// formats (1K blocks, 64 directory entries in blocks 0 and 1), names and
// headers. Messages are UTF-8 and quote a name as its bytes arrived.
import { Disk, Sector, diskOf } from "./disk";
import {
  AMSDOS_DIRECTORY_BLOCKS,
  AMSDOS_HEADER_BYTES,
  AMSDOS_SECTORS_PER_TRACK,
  DATA_BLOCKS,
  DATA_FIRST_SECTOR,
  DATA_RESERVED_TRACKS,
  FILE_BLOCK_AT,
  FILE_BLOCK_COUNT,
  FILE_BYTES,
  FILE_EXT,
  FILE_EXT_LEN,
  FILE_HAS_HEADER,
  FILE_HEADER,
  FILE_NAME,
  FILE_NAME_LEN,
  FILE_READ_ONLY,
  FILE_RECORDS,
  FILE_SIZE,
  FILE_SYSTEM,
  FILE_USER,
  FORMAT_DATA,
  FORMAT_SYSTEM,
  FS_NAME_SIZE,
  HEADER_EXEC,
  HEADER_LENGTH,
  HEADER_LOAD,
  HEADER_TYPE,
  LIST_BLOCKS,
  LIST_BLOCKS_MAX,
  LIST_COUNT,
  LIST_FILES,
  LIST_FILES_MAX,
  LIST_FORMAT,
  LIST_FREE_ENTRIES,
  LIST_FREE_K,
  LIST_SIZE,
  LIST_TOTAL_K,
  SYSTEM_BLOCKS,
  SYSTEM_FIRST_SECTOR,
  SYSTEM_RESERVED_TRACKS,
  WRITE_BACKED_UP,
  WRITE_BLOCKS,
  WRITE_FORMAT,
  WRITE_NAME,
  WRITE_SIZE,
} from "./layout";

const DIR_ENTRIES: i32 = 64;
const DIR_BYTES: i32 = DIR_ENTRIES * 32;

// The most recent file-system call's message, NUL-ended UTF-8.
const MSG_CAP: i32 = 1024;
const msg: usize = heap.alloc(MSG_CAP);
store<u8>(msg, 0);
let msgLen: i32 = 0;

function msgReset(): void {
  msgLen = 0;
  store<u8>(msg, 0);
}

function sayByte(c: i32): void {
  if (msgLen >= MSG_CAP - 1) return;
  store<u8>(msg + <usize>msgLen, <u8>c);
  msgLen++;
  store<u8>(msg + <usize>msgLen, 0);
}

function say(s: string): void {
  for (let i = 0; i < s.length; i++) sayByte(s.charCodeAt(i));
}

function sayBytes(b: Uint8Array): void {
  for (let i = 0; i < b.length; i++) sayByte(b[i]);
}

function sayQuoted(b: Uint8Array): void {
  say("'");
  sayBytes(b);
  say("'");
}

export function cpc_fs_error(): usize {
  return msg;
}

// Names

/** The NUL-ended bytes at p, as they came. */
function rawName(p: usize): Uint8Array {
  let n = 0;
  if (p) while (n < 256 && load<u8>(p + <usize>n) != 0) n++;
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = load<u8>(p + <usize>i);
  return out;
}

class Name {
  name: string = "";
  ext: string = "";
}

function isForbidden(c: i32): bool {
  if (c <= 0x20 || c >= 0x7f) return true;
  return (
    c == 0x22 ||
    c == 0x2a ||
    c == 0x2c ||
    c == 0x2e ||
    c == 0x3a ||
    c == 0x3b ||
    c == 0x3c ||
    c == 0x3d ||
    c == 0x3e ||
    c == 0x3f ||
    c == 0x5b ||
    c == 0x5d
  );
}

function upper(c: i32): i32 {
  return c >= 0x61 && c <= 0x7a ? c - 32 : c;
}

/** A name for a new file, checked as AMSDOS stores names; null with the message set. */
function parseNew(raw: Uint8Array, defExt: string): Name | null {
  let dot = -1;
  let bad = false;
  for (let i = 0; i < raw.length; i++) {
    const c = <i32>raw[i];
    if (c == 0x2e && dot < 0) dot = i;
    else if (isForbidden(c)) bad = true;
  }
  if (bad) {
    say("Bad file name ");
    sayQuoted(raw);
    say(
      ': no spaces or control characters, and none of " * , . : ; < = > ? [ ] or non-ASCII letters',
    );
    return null;
  }
  const nameEnd = dot < 0 ? raw.length : dot;
  if (nameEnd == 0) {
    say("No file name in ");
    sayQuoted(raw);
    return null;
  }
  if (nameEnd > 8) {
    say("File name too long (8 characters at most): ");
    sayQuoted(raw);
    return null;
  }
  if (dot >= 0 && raw.length - dot - 1 > 3) {
    say("Extension too long (3 characters at most): ");
    sayQuoted(raw);
    return null;
  }
  const out = new Name();
  for (let i = 0; i < nameEnd; i++) out.name += String.fromCharCode(upper(raw[i]));
  if (dot >= 0) {
    for (let i = dot + 1; i < raw.length; i++) out.ext += String.fromCharCode(upper(raw[i]));
  } else {
    for (let i = 0; i < min(defExt.length, 3); i++) {
      const c = upper(defExt.charCodeAt(i));
      if (!isForbidden(c)) out.ext += String.fromCharCode(c);
    }
  }
  return out;
}

/** An existing file's name, looked up as given: ASCII letters in upper case. */
function parseExisting(raw: Uint8Array): Name {
  // decode UTF-8 so that C0 80 matches a NUL stored in a directory entry
  let s = "";
  for (let i = 0; i < raw.length; i++) {
    const c = <i32>raw[i];
    if (c == 0xc0 && i + 1 < raw.length && raw[i + 1] == 0x80) {
      s += String.fromCharCode(0);
      i++;
    } else s += String.fromCharCode(c >= 0x80 ? 0xffff : upper(c));
  }
  const out = new Name();
  const dot = s.indexOf(".");
  out.name = dot < 0 ? s : s.substring(0, dot);
  out.ext = dot < 0 ? "" : s.substring(dot + 1);
  return out;
}

/** A listed file's name as its directory entry holds it: 8 and 3 characters, blank-padded. */
function storedName(p: usize): Name {
  let s = "";
  if (p) for (let i = 0; i < 11; i++) s += String.fromCharCode(load<u8>(p + <usize>i) & 0x7f);
  const out = new Name();
  out.name = trimSpaces(s.substring(0, 8));
  out.ext = trimSpaces(s.substring(8));
  return out;
}

/** An existing file's name: typed (looked up as AMSDOS reads names) or as stored. */
function existingName(p: usize, stored: i32): Name {
  return stored ? storedName(p) : parseExisting(rawName(p));
}

/** The name as a message shows it. */
function shownName(n: Name): string {
  return n.ext.length ? n.name + "." + n.ext : n.name;
}

function latin1(p: usize): string {
  let s = "";
  if (p)
    for (let i = 0; i < 16; i++) {
      const c = load<u8>(p + <usize>i);
      if (!c) break;
      s += String.fromCharCode(c);
    }
  return s;
}

function utf8Ext(p: usize): string {
  const raw = rawName(p);
  let s = "";
  for (let i = 0; i < raw.length; i++) s += String.fromCharCode(raw[i]);
  return s;
}

function putLatin1(out: usize, s: string, cap: i32): void {
  const n = min(s.length, cap - 1);
  for (let i = 0; i < n; i++) store<u8>(out + <usize>i, <u8>s.charCodeAt(i));
  store<u8>(out + <usize>n, 0);
}

function cpc_fs_parse_name_(name: usize, defExt: usize, nameOut: usize, extOut: usize): i32 {
  msgReset();
  const parsed = parseNew(rawName(name), latin1(defExt));
  if (!parsed) return 0;
  if (nameOut) putLatin1(nameOut, parsed.name, FS_NAME_SIZE);
  if (extOut) putLatin1(extOut, parsed.ext, FS_NAME_SIZE);
  return 1;
}

// Headers

export function headerValid(b: Uint8Array, at: i32): bool {
  if (b.length - at < 128) return false;
  let sum = 0;
  for (let i = 0; i < 67; i++) sum += b[at + i];
  return sum != 0 && (sum & 0xffff) == ((<i32>b[at + 67]) | ((<i32>b[at + 68]) << 8));
}

function setChecksum(b: Uint8Array): void {
  let sum = 0;
  for (let i = 0; i < 67; i++) sum += b[i];
  b[67] = <u8>sum;
  b[68] = <u8>(sum >> 8);
}

function cpc_fs_header_(data: usize, len: i32, out: usize): i32 {
  if (!data || len < AMSDOS_HEADER_BYTES) return 0;
  const b = new Uint8Array(AMSDOS_HEADER_BYTES);
  memory.copy(changetype<usize>(b.buffer), data, AMSDOS_HEADER_BYTES);
  if (!headerValid(b, 0)) return 0;
  if (out) {
    store<i32>(out, b[18], HEADER_TYPE);
    store<i32>(out, (<i32>b[21]) | ((<i32>b[22]) << 8), HEADER_LOAD);
    store<i32>(out, (<i32>b[26]) | ((<i32>b[27]) << 8), HEADER_EXEC);
    store<i32>(out, (<i32>b[64]) | ((<i32>b[65]) << 8) | ((<i32>b[66]) << 16), HEADER_LENGTH);
  }
  return 1;
}

// The disk as AMSDOS lays it out

class Volume {
  disk: Disk;
  format: i32;
  firstTrack: i32;
  base: i32; // the first sector's ID
  blocks: i32; // all blocks, the directory's included
  dir: Uint8Array = new Uint8Array(DIR_BYTES);

  constructor(disk: Disk, format: i32) {
    this.disk = disk;
    this.format = format;
    this.firstTrack = format == FORMAT_SYSTEM ? SYSTEM_RESERVED_TRACKS : DATA_RESERVED_TRACKS;
    this.base = format == FORMAT_SYSTEM ? SYSTEM_FIRST_SECTOR : DATA_FIRST_SECTOR;
    this.blocks = format == FORMAT_SYSTEM ? SYSTEM_BLOCKS : DATA_BLOCKS;
  }

  sectorAt(logical: i32): Sector | null {
    const t = this.disk.track(0, this.firstTrack + logical / AMSDOS_SECTORS_PER_TRACK);
    if (!t) return null;
    const r = this.base + (logical % AMSDOS_SECTORS_PER_TRACK);
    for (let i = 0; i < t.sectors.length; i++) {
      const s = unchecked(t.sectors[i]);
      if (s.r == r && s.copySize() >= 512) return s;
    }
    return null;
  }

  /** Reads a 1K block into out at `at`; false when a sector is missing. */
  readBlock(block: i32, out: Uint8Array, at: i32): bool {
    for (let k = 0; k < 2; k++) {
      const s = this.sectorAt(block * 2 + k);
      if (!s) return false;
      const n = min(512, out.length - at - k * 512);
      for (let i = 0; i < n; i++) out[at + k * 512 + i] = s.data[i];
    }
    return true;
  }

  writeBlock(block: i32, src: Uint8Array, at: i32): bool {
    for (let k = 0; k < 2; k++) {
      const s = this.sectorAt(block * 2 + k);
      if (!s) return false;
      for (let i = 0; i < 512; i++) {
        const j = at + k * 512 + i;
        s.data[i] = j < src.length ? src[j] : 0x1a;
      }
    }
    return true;
  }

  saveDir(): bool {
    const ok = this.writeBlock(0, this.dir, 0) && this.writeBlock(1, this.dir, 1024);
    this.disk.touch();
    return ok;
  }
}

function volumeOf(d: i32): Volume | null {
  const disk = diskOf(d);
  if (!disk) {
    say("No disk");
    return null;
  }
  const t = disk.track(0, 0);
  let format = -1;
  if (t && t.sectors.length > 0) {
    // the lowest ID tells the format, as AMSDOS's READ ID does
    let r = 0x100;
    for (let i = 0; i < t.sectors.length; i++) r = min(r, unchecked(t.sectors[i]).r);
    if ((r & 0xc0) == 0xc0) format = FORMAT_DATA;
    else if ((r & 0xc0) == 0x40) format = FORMAT_SYSTEM;
  }
  if (format < 0) {
    say("Not an AMSDOS disk: neither the DATA nor the SYSTEM format");
    return null;
  }
  const v = new Volume(disk, format);
  if (!v.readBlock(0, v.dir, 0) || !v.readBlock(1, v.dir, 1024)) {
    say("The directory is unreadable");
    return null;
  }
  return v;
}

// Directory entries

function entryUser(v: Volume, e: i32): i32 {
  return v.dir[e * 32];
}

function entryChar(v: Volume, e: i32, i: i32): i32 {
  return v.dir[e * 32 + 1 + i] & 0x7f;
}

function entryName(v: Volume, e: i32): string {
  let s = "";
  for (let i = 0; i < 8; i++) s += String.fromCharCode(entryChar(v, e, i));
  return trimSpaces(s);
}

function entryExt(v: Volume, e: i32): string {
  let s = "";
  for (let i = 8; i < 11; i++) s += String.fromCharCode(entryChar(v, e, i));
  return trimSpaces(s);
}

function trimSpaces(s: string): string {
  let n = s.length;
  while (n > 0 && s.charCodeAt(n - 1) == 0x20) n--;
  return s.substring(0, n);
}

function extentOf(v: Volume, e: i32): i32 {
  return (v.dir[e * 32 + 12] & 31) + 32 * (v.dir[e * 32 + 14] & 63);
}

function live(v: Volume, e: i32): bool {
  return entryUser(v, e) <= 15;
}

/** The directory entries of one file, in extent order. */
function extents(v: Volume, user: i32, name: string, ext: string): i32[] {
  const list: i32[] = [];
  for (let e = 0; e < DIR_ENTRIES; e++) {
    if (entryUser(v, e) != user || entryName(v, e) != name || entryExt(v, e) != ext) continue;
    list.push(e);
  }
  list.sort((a: i32, b: i32): i32 => extentOf(v_!, a) - extentOf(v_!, b));
  return list;
}

// the sort's comparator cannot capture, so the volume passes through here
let v_: Volume | null = null;

function fileExtents(v: Volume, user: i32, name: string, ext: string): i32[] {
  v_ = v;
  return extents(v, user, name, ext);
}

function fileRecords(v: Volume, list: i32[]): i32 {
  let records = 0;
  for (let k = 0; k < list.length; k++) {
    const e = list[k];
    records = max(records, extentOf(v, e) * 128 + min(<i32>v.dir[e * 32 + 15], 128));
  }
  return records;
}

function fileBlocks(v: Volume, list: i32[]): i32[] {
  const blocks: i32[] = [];
  for (let k = 0; k < list.length; k++) {
    const e = list[k];
    for (let i = 0; i < 16; i++) {
      const b = <i32>v.dir[e * 32 + 16 + i];
      if (b != 0 && b < v.blocks) blocks.push(b);
    }
  }
  return blocks;
}

function usedBlocks(v: Volume): Uint8Array {
  const used = new Uint8Array(256);
  used[0] = 1;
  used[1] = 1;
  for (let e = 0; e < DIR_ENTRIES; e++) {
    if (!live(v, e)) continue;
    for (let i = 0; i < 16; i++) used[v.dir[e * 32 + 16 + i]] = 1;
  }
  return used;
}

function readFile(v: Volume, list: i32[]): Uint8Array | null {
  const records = fileRecords(v, list);
  const blocks = fileBlocks(v, list);
  const len = min(records * 128, blocks.length * 1024);
  const out = new Uint8Array(len);
  for (let k = 0; k * 1024 < len; k++) {
    if (!v.readBlock(blocks[k], out, k * 1024)) {
      say("A sector of the file is missing (block " + blocks[k].toString() + ")");
      return null;
    }
  }
  return out;
}

// Listing

function cpc_fs_list_(d: i32, out: usize): i32 {
  msgReset();
  const v = volumeOf(d);
  if (!v) return 0;
  if (!out) return 1;
  memory.fill(out, 0, LIST_SIZE);
  const used = usedBlocks(v);
  let usedCount = 0;
  for (let b = AMSDOS_DIRECTORY_BLOCKS; b < v.blocks; b++) if (used[b]) usedCount++;
  let freeEntries = 0;
  for (let e = 0; e < DIR_ENTRIES; e++) if (entryUser(v, e) == 0xe5) freeEntries++;
  store<i32>(out, v.format, LIST_FORMAT);
  store<i32>(out, v.blocks - AMSDOS_DIRECTORY_BLOCKS - usedCount, LIST_FREE_K);
  store<i32>(out, v.blocks - AMSDOS_DIRECTORY_BLOCKS, LIST_TOTAL_K);
  store<i32>(out, freeEntries, LIST_FREE_ENTRIES);
  const seen = new Array<string>();
  let n = 0;
  let blockAt = 0;
  for (let e = 0; e < DIR_ENTRIES && n < LIST_FILES_MAX; e++) {
    if (!live(v, e)) continue;
    const user = entryUser(v, e);
    const name = entryName(v, e);
    const ext = entryExt(v, e);
    // the padded field, since a dot may be part of a stored name
    const key = user.toString() + ":" + name.padEnd(8) + ext;
    if (seen.includes(key)) continue;
    seen.push(key);
    const list = fileExtents(v, user, name, ext);
    const rec = out + LIST_FILES + <usize>(n * FILE_SIZE);
    const records = fileRecords(v, list);
    store<i32>(rec, user, FILE_USER);
    store<i32>(rec, records, FILE_RECORDS);
    store<i32>(rec, records * 128, FILE_BYTES);
    store<i32>(rec, v.dir[e * 32 + 9] & 0x80 ? 1 : 0, FILE_READ_ONLY);
    store<i32>(rec, v.dir[e * 32 + 10] & 0x80 ? 1 : 0, FILE_SYSTEM);
    const blocks = fileBlocks(v, list);
    const count = min(blocks.length, LIST_BLOCKS_MAX - blockAt);
    store<i32>(rec, blockAt, FILE_BLOCK_AT);
    store<i32>(rec, count, FILE_BLOCK_COUNT);
    for (let i = 0; i < count; i++) {
      store<u8>(out + LIST_BLOCKS + <usize>(blockAt + i), <u8>blocks[i]);
    }
    blockAt += count;
    if (blocks.length > 0 && records > 0) {
      const first = new Uint8Array(1024);
      if (v.readBlock(blocks[0], first, 0) && headerValid(first, 0)) {
        const h = rec + FILE_HEADER;
        store<i32>(rec, 1, FILE_HAS_HEADER);
        store<i32>(h, first[18], HEADER_TYPE);
        store<i32>(h, (<i32>first[21]) | ((<i32>first[22]) << 8), HEADER_LOAD);
        store<i32>(h, (<i32>first[26]) | ((<i32>first[27]) << 8), HEADER_EXEC);
        store<i32>(
          h,
          (<i32>first[64]) | ((<i32>first[65]) << 8) | ((<i32>first[66]) << 16),
          HEADER_LENGTH,
        );
      }
    }
    store<i32>(rec, name.length, FILE_NAME_LEN);
    store<i32>(rec, ext.length, FILE_EXT_LEN);
    for (let i = 0; i < name.length; i++) {
      store<u8>(rec + FILE_NAME + <usize>i, <u8>name.charCodeAt(i));
    }
    for (let i = 0; i < ext.length; i++) {
      store<u8>(rec + FILE_EXT + <usize>i, <u8>ext.charCodeAt(i));
    }
    n++;
  }
  store<i32>(out, n, LIST_COUNT);
  return 1;
}

// Reading

function cpc_fs_read_(d: i32, name: usize, stored: i32, user: i32, lenOut: usize): usize {
  msgReset();
  if (lenOut) store<u32>(lenOut, 0);
  const v = volumeOf(d);
  if (!v) return 0;
  const n = existingName(name, stored);
  const list = fileExtents(v, user, n.name, n.ext);
  if (list.length == 0) return 0;
  const bytes = readFile(v, list);
  if (!bytes) return 0;
  const p = heap.alloc(<usize>max(bytes.length, 1));
  memory.copy(p, changetype<usize>(bytes.buffer), <usize>bytes.length);
  if (lenOut) store<u32>(lenOut, bytes.length);
  return p;
}

// Changing files

function notFound(p: usize, stored: i32): void {
  say("File not found: ");
  if (stored) say(shownName(storedName(p)));
  else sayBytes(rawName(p));
}

function eraseEntries(v: Volume, list: i32[]): void {
  for (let k = 0; k < list.length; k++) v.dir[list[k] * 32] = 0xe5;
}

function setEntryName(v: Volume, e: i32, name: string, ext: string): void {
  for (let i = 0; i < 11; i++) {
    const c =
      i < 8
        ? i < name.length
          ? name.charCodeAt(i)
          : 0x20
        : i - 8 < ext.length
          ? ext.charCodeAt(i - 8)
          : 0x20;
    const at = e * 32 + 1 + i;
    v.dir[at] = <u8>((v.dir[at] & 0x80) | (c & 0x7f));
  }
}

function writeResult(out: usize, name: Name, blocks: i32, backedUp: bool, format: i32): void {
  if (!out) return;
  memory.fill(out, 0, WRITE_SIZE);
  const stored = name.ext.length ? name.name + "." + name.ext : name.name;
  putLatin1(out + WRITE_NAME, stored, FS_NAME_SIZE);
  store<i32>(out, blocks, WRITE_BLOCKS);
  store<i32>(out, backedUp ? 1 : 0, WRITE_BACKED_UP);
  store<i32>(out, format, WRITE_FORMAT);
}

function store_(
  d: i32,
  nameP: usize,
  data: Uint8Array,
  defExt: string,
  user: i32,
  replace: bool,
  out: usize,
): i32 {
  const v = volumeOf(d);
  if (!v) return 0;
  const raw = rawName(nameP);
  const name = parseNew(raw, defExt);
  if (!name) return 0;
  if (user < 0 || user > 15) {
    say("User numbers run from 0 to 15");
    return 0;
  }
  // work on a copy of the directory until the file is known to fit
  const dir = v.dir.slice(0);
  let backedUp = false;
  const old = fileExtents(v, user, name.name, name.ext);
  if (old.length > 0) {
    if (replace || name.ext == "BAK") eraseEntries(v, old);
    else {
      // an older backup gives way to the newer one
      eraseEntries(v, fileExtents(v, user, name.name, "BAK"));
      for (let k = 0; k < old.length; k++) setEntryName(v, old[k], name.name, "BAK");
      backedUp = true;
    }
  }
  const blocksNeeded = (data.length + 1023) / 1024;
  const entriesNeeded = max(1, (blocksNeeded + 15) / 16);
  const used = usedBlocks(v);
  const free: i32[] = [];
  for (let b = AMSDOS_DIRECTORY_BLOCKS; b < v.blocks && free.length < blocksNeeded; b++) {
    if (!used[b]) free.push(b);
  }
  const entries: i32[] = [];
  for (let e = 0; e < DIR_ENTRIES && entries.length < entriesNeeded; e++)
    if (entryUser(v, e) == 0xe5) entries.push(e);
  if (free.length < blocksNeeded || entries.length < entriesNeeded) {
    v.dir = dir;
    say(free.length < blocksNeeded ? "Disk full" : "Directory full");
    return 0;
  }
  for (let k = 0; k < blocksNeeded; k++) {
    if (!v.writeBlock(free[k], data, k * 1024)) {
      v.dir = dir;
      say("A sector of the disk is missing (block " + free[k].toString() + ")");
      return 0;
    }
  }
  const records = (data.length + 127) / 128;
  for (let x = 0; x < entriesNeeded; x++) {
    const e = entries[x];
    const at = e * 32;
    for (let i = 0; i < 32; i++) v.dir[at + i] = 0;
    v.dir[at] = <u8>user;
    setEntryName(v, e, name.name, name.ext);
    v.dir[at + 12] = <u8>(x & 31);
    v.dir[at + 14] = <u8>(x >> 5);
    v.dir[at + 15] = <u8>min(128, records - x * 128);
    for (let i = 0; i < 16; i++) {
      const k = x * 16 + i;
      if (k < blocksNeeded) v.dir[at + 16 + i] = <u8>free[k];
    }
  }
  if (!v.saveDir()) {
    say("The directory could not be written");
    return 0;
  }
  writeResult(out, name, blocksNeeded, backedUp, v.format);
  return 1;
}

function inBytes(data: usize, len: i32): Uint8Array {
  const b = new Uint8Array(max(len, 0));
  if (data && len > 0) memory.copy(changetype<usize>(b.buffer), data, <usize>len);
  return b;
}

export function makeHeader(
  name: Name,
  user: i32,
  type: i32,
  load: i32,
  exec: i32,
  length: i32,
): Uint8Array {
  const h = new Uint8Array(128);
  h[0] = <u8>user;
  for (let i = 0; i < 8; i++)
    h[1 + i] = <u8>(i < name.name.length ? name.name.charCodeAt(i) : 0x20);
  for (let i = 0; i < 3; i++) h[9 + i] = <u8>(i < name.ext.length ? name.ext.charCodeAt(i) : 0x20);
  h[18] = <u8>type;
  h[21] = <u8>load;
  h[22] = <u8>(load >> 8);
  h[23] = 0xff;
  h[24] = <u8>length;
  h[25] = <u8>(length >> 8);
  h[26] = <u8>exec;
  h[27] = <u8>(exec >> 8);
  h[64] = <u8>length;
  h[65] = <u8>(length >> 8);
  h[66] = <u8>(length >> 16);
  setChecksum(h);
  return h;
}

function cpc_fs_write_(
  d: i32,
  name: usize,
  data: usize,
  len: i32,
  load: i32,
  exec: i32,
  type: i32,
  defExt: usize,
  user: i32,
  replace: i32,
  out: usize,
): i32 {
  msgReset();
  const ext = utf8Ext(defExt);
  const parsed = parseNew(rawName(name), ext);
  if (!parsed) return 0;
  msgReset();
  const content = inBytes(data, len);
  const header = makeHeader(parsed, user & 15, type, load, exec, content.length);
  const all = new Uint8Array(128 + content.length);
  all.set(header, 0);
  all.set(content, 128);
  return store_(d, name, all, ext, user, replace != 0, out);
}

function cpc_fs_write_raw_(
  d: i32,
  name: usize,
  data: usize,
  len: i32,
  defExt: usize,
  user: i32,
  replace: i32,
  out: usize,
): i32 {
  msgReset();
  const content = inBytes(data, len);
  const padded = new Uint8Array(((content.length + 127) / 128) * 128).fill(0x1a);
  padded.set(content, 0);
  return store_(d, name, padded, utf8Ext(defExt), user, replace != 0, out);
}

function cpc_fs_delete_(d: i32, name: usize, stored: i32, user: i32): i32 {
  msgReset();
  const v = volumeOf(d);
  if (!v) return -1;
  const n = existingName(name, stored);
  const list = fileExtents(v, user, n.name, n.ext);
  if (list.length == 0) return 0;
  eraseEntries(v, list);
  return v.saveDir() ? 1 : -1;
}

/** 1 when renamed, 2 when the file already has that name (nothing written), 0 on failure. */
function cpc_fs_rename_(d: i32, oldName: usize, stored: i32, newName: usize, user: i32): i32 {
  msgReset();
  const v = volumeOf(d);
  if (!v) return 0;
  const o = existingName(oldName, stored);
  const list = fileExtents(v, user, o.name, o.ext);
  if (list.length == 0) {
    notFound(oldName, stored);
    return 0;
  }
  const newRaw = rawName(newName);
  const n = parseNew(newRaw, "");
  if (!n) return 0;
  if (n.name == o.name && n.ext == o.ext) return 2;
  if (fileExtents(v, user, n.name, n.ext).length > 0) {
    say("A file is already called ");
    sayQuoted(newRaw);
    return 0;
  }
  for (let k = 0; k < list.length; k++) setEntryName(v, list[k], n.name, n.ext);
  return v.saveDir() ? 1 : 0;
}

function cpc_fs_set_header_(
  d: i32,
  name: usize,
  stored: i32,
  user: i32,
  type: i32,
  load: i32,
  exec: i32,
): i32 {
  msgReset();
  const v = volumeOf(d);
  if (!v) return 0;
  const n = existingName(name, stored);
  const list = fileExtents(v, user, n.name, n.ext);
  if (list.length == 0) {
    notFound(name, stored);
    return 0;
  }
  const blocks = fileBlocks(v, list);
  const first = new Uint8Array(1024);
  if (blocks.length == 0 || !v.readBlock(blocks[0], first, 0) || !headerValid(first, 0)) {
    if (stored) say("'" + shownName(n) + "'");
    else sayQuoted(rawName(name));
    say(" has no AMSDOS header");
    return 0;
  }
  first[18] = <u8>type;
  first[21] = <u8>load;
  first[22] = <u8>(load >> 8);
  first[26] = <u8>exec;
  first[27] = <u8>(exec >> 8);
  setChecksum(first);
  v.writeBlock(blocks[0], first, 0);
  v.disk.touch();
  return 1;
}

function cpc_fs_set_attributes_(
  d: i32,
  name: usize,
  stored: i32,
  user: i32,
  readOnly: i32,
  system: i32,
): i32 {
  msgReset();
  const v = volumeOf(d);
  if (!v) return 0;
  const n = existingName(name, stored);
  const list = fileExtents(v, user, n.name, n.ext);
  if (list.length == 0) {
    notFound(name, stored);
    return 0;
  }
  for (let k = 0; k < list.length; k++) {
    const at = list[k] * 32;
    v.dir[at + 9] = <u8>((v.dir[at + 9] & 0x7f) | (readOnly ? 0x80 : 0));
    v.dir[at + 10] = <u8>((v.dir[at + 10] & 0x7f) | (system ? 0x80 : 0));
  }
  return v.saveDir() ? 1 : 0;
}

export function cpc_fs_parse_name(name: usize, defExt: usize, nameOut: usize, extOut: usize): i32 {
  return collected(cpc_fs_parse_name_(name, defExt, nameOut, extOut));
}

export function cpc_fs_header(data: usize, len: i32, out: usize): i32 {
  return collected(cpc_fs_header_(data, len, out));
}

/** Hands back a result once the call's garbage is gone: the collector runs only when called. */
function collected<T>(result: T): T {
  __collect();
  return result;
}

export function cpc_fs_list(d: i32, out: usize): i32 {
  return collected(cpc_fs_list_(d, out));
}

export function cpc_fs_read(d: i32, name: usize, stored: i32, user: i32, lenOut: usize): usize {
  return collected(cpc_fs_read_(d, name, stored, user, lenOut));
}

export function cpc_fs_write(
  d: i32,
  name: usize,
  data: usize,
  len: i32,
  load: i32,
  exec: i32,
  type: i32,
  defExt: usize,
  user: i32,
  replace: i32,
  out: usize,
): i32 {
  return collected(cpc_fs_write_(d, name, data, len, load, exec, type, defExt, user, replace, out));
}

export function cpc_fs_write_raw(
  d: i32,
  name: usize,
  data: usize,
  len: i32,
  defExt: usize,
  user: i32,
  replace: i32,
  out: usize,
): i32 {
  return collected(cpc_fs_write_raw_(d, name, data, len, defExt, user, replace, out));
}

export function cpc_fs_delete(d: i32, name: usize, stored: i32, user: i32): i32 {
  return collected(cpc_fs_delete_(d, name, stored, user));
}

export function cpc_fs_rename(d: i32, oldName: usize, stored: i32, newName: usize, user: i32): i32 {
  return collected(cpc_fs_rename_(d, oldName, stored, newName, user));
}

export function cpc_fs_set_header(
  d: i32,
  name: usize,
  stored: i32,
  user: i32,
  type: i32,
  load: i32,
  exec: i32,
): i32 {
  return collected(cpc_fs_set_header_(d, name, stored, user, type, load, exec));
}

export function cpc_fs_set_attributes(
  d: i32,
  name: usize,
  stored: i32,
  user: i32,
  readOnly: i32,
  system: i32,
): i32 {
  return collected(cpc_fs_set_attributes_(d, name, stored, user, readOnly, system));
}
