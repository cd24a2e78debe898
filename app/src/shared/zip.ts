// Reads .zip archives held in memory: the central directory's list, and one
// entry at a time, stored or deflated. Inflation is bounded, so a small hostile
// archive cannot make the page allocate without limit: an entry of a known
// type unpacks no further than the largest file of that type.
import { DROP_TYPES, KIND_NAMES, MAX_FILE_BYTES, dropTypeOf } from "./filetypes";

export interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

export interface ExtractedFile {
  name: string;
  bytes: Uint8Array;
}

/** The most an archive's entries may unpack to, all together; more than any CPC medium needs. */
export const MAX_UNPACKED_BYTES = 256 * 1024 * 1024;
const MAX_UNPACKED_MB = MAX_UNPACKED_BYTES / (1024 * 1024);

const SIG_LOCAL = 0x04034b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_END = 0x06054b50;
const END_SIZE = 22;
const MAX_COMMENT = 65535;
// Fed to the decompressor a piece at a time: one piece inflates to a few MB at most.
const INFLATE_PIECE = 4096;

function u16(b: Uint8Array, off: number): number {
  if (off < 0 || off + 2 > b.length) throw new Error("truncated zip archive");
  return b[off]! | (b[off + 1]! << 8);
}

function u32(b: Uint8Array, off: number): number {
  if (off < 0 || off + 4 > b.length) throw new Error("truncated zip archive");
  return (b[off]! | (b[off + 1]! << 8) | (b[off + 2]! << 16) | (b[off + 3]! << 24)) >>> 0;
}

function hasSignature(b: Uint8Array, off: number, sig: number): boolean {
  return off >= 0 && off + 4 <= b.length && u32(b, off) === sig;
}

export function isZip(bytes: Uint8Array): boolean {
  return hasSignature(bytes, 0, SIG_LOCAL);
}

function findEnd(b: Uint8Array): number {
  const last = b.length - END_SIZE;
  for (let i = last; i >= Math.max(0, last - MAX_COMMENT); i--) {
    if (u32(b, i) === SIG_END) return i;
  }
  throw new Error("not a zip archive (no central directory)");
}

export function listZip(bytes: Uint8Array): ZipEntry[] {
  const end = findEnd(bytes);
  const count = u16(bytes, end + 10);
  let off = u32(bytes, end + 16);
  const names = new TextDecoder("utf-8");
  const entries: ZipEntry[] = [];
  let unpacked = 0;
  for (let i = 0; i < count; i++) {
    if (!hasSignature(bytes, off, SIG_CENTRAL)) throw new Error("corrupt zip central directory");
    const n = u16(bytes, off + 28);
    const e = u16(bytes, off + 30);
    const c = u16(bytes, off + 32);
    if (off + 46 + n > bytes.length) throw new Error("truncated zip archive");
    const entry: ZipEntry = {
      name: names.decode(bytes.subarray(off + 46, off + 46 + n)),
      method: u16(bytes, off + 10),
      compressedSize: u32(bytes, off + 20),
      size: u32(bytes, off + 24),
      localOffset: u32(bytes, off + 42),
    };
    unpacked += entry.size;
    if (!entry.name.endsWith("/")) entries.push(entry);
    off += 46 + n + e + c;
  }
  if (unpacked > MAX_UNPACKED_BYTES) {
    throw new Error(
      `zip archive too large: its files would unpack to more than ${MAX_UNPACKED_MB} MB`,
    );
  }
  return entries;
}

export async function readZipEntry(bytes: Uint8Array, entry: ZipEntry): Promise<Uint8Array> {
  const at = entry.localOffset;
  if (!hasSignature(bytes, at, SIG_LOCAL)) throw new Error("corrupt zip entry");
  // The central directory's sizes count: entries with a trailing data descriptor read the same.
  const start = at + 30 + u16(bytes, at + 26) + u16(bytes, at + 28);
  const data = bytes.subarray(
    Math.min(start, bytes.length),
    Math.min(start + entry.compressedSize, bytes.length),
  );
  if (entry.method === 0) return data.slice();
  if (entry.method !== 8) {
    throw new Error(`${entry.name}: unsupported zip compression method ${entry.method}`);
  }
  if (entry.size > MAX_UNPACKED_BYTES) {
    throw new Error(`${entry.name}: too large to unpack (over ${MAX_UNPACKED_MB} MB)`);
  }
  const type = dropTypeOf(entry.name);
  if (type && entry.size > MAX_FILE_BYTES[type]) {
    throw new Error(`${entry.name}: too large for a ${KIND_NAMES[DROP_TYPES[type]]}`);
  }
  return inflateRaw(data, entry.size, entry.name);
}

async function inflateRaw(data: Uint8Array, limit: number, name: string): Promise<Uint8Array> {
  const stream = new DecompressionStream("deflate-raw");
  const writer = stream.writable.getWriter();
  // Failures show on the reading side; the writes only queue pieces of the input.
  const ignore = (): void => {};
  for (let off = 0; off < data.length; off += INFLATE_PIECE) {
    writer.write(data.subarray(off, off + INFLATE_PIECE) as Uint8Array<ArrayBuffer>).catch(ignore);
  }
  writer.close().catch(ignore);
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.length;
      if (total > limit)
        throw new Error(
          `${name}: corrupt zip entry (it unpacks to more than its stated ${limit} bytes)`,
        );
      chunks.push(value);
    }
  } catch (e) {
    reader.cancel().catch(ignore);
    if (e instanceof Error && e.message.startsWith(`${name}:`)) throw e;
    throw new Error(`${name}: ${e instanceof Error ? e.message : String(e)}`);
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function matching(bytes: Uint8Array, extensions: readonly string[]): ZipEntry[] {
  return listZip(bytes).filter((e) => {
    const lower = e.name.toLowerCase();
    return extensions.some((ext) => lower.endsWith(ext));
  });
}

function baseName(name: string): string {
  return name.slice(name.lastIndexOf("/") + 1);
}

export async function extractFirst(
  bytes: Uint8Array,
  extensions: readonly string[],
): Promise<ExtractedFile | null> {
  const entry = matching(bytes, extensions)[0];
  return entry ? { name: baseName(entry.name), bytes: await readZipEntry(bytes, entry) } : null;
}

export async function extractChoice(
  bytes: Uint8Array,
  extensions: readonly string[],
  choose: (names: string[]) => Promise<number | null> | number | null,
): Promise<ExtractedFile | { cancelled: true } | null> {
  const found = matching(bytes, extensions);
  if (found.length === 0) return null;
  let entry = found[0]!;
  if (found.length > 1) {
    const index = await choose(found.map((e) => e.name));
    const chosen = index === null ? undefined : found[index];
    if (!chosen) return { cancelled: true };
    entry = chosen;
  }
  return { name: baseName(entry.name), bytes: await readZipEntry(bytes, entry) };
}

export function countMatching(bytes: Uint8Array, extensions: readonly string[]): number {
  return matching(bytes, extensions).length;
}
