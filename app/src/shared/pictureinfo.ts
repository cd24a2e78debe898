// A picture file's kind and size read from its own structure, before the
// browser decodes it: a decoder shows what it can of a damaged file without
// a word, and takes a picture of any size.

export type PictureKind = "PNG" | "JPEG" | "GIF" | "WebP" | "BMP";

export interface PictureInfo {
  kind: PictureKind;
  width: number;
  height: number;
}

/** Thrown for a file that is a picture of a known kind but damaged. */
export class DamagedPicture extends Error {}

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array, from: number, to: number): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const ascii = (bytes: Uint8Array, at: number, n: number): string =>
  String.fromCharCode(...bytes.subarray(at, at + n));

function damaged(kind: PictureKind, why: string): DamagedPicture {
  return new DamagedPicture(`the ${kind} file is damaged: ${why}`);
}

function png(b: Uint8Array, v: DataView): PictureInfo {
  let at = 8;
  let size: PictureInfo | null = null;
  for (;;) {
    if (at + 12 > b.length) throw damaged("PNG", "it is cut short");
    const length = v.getUint32(at);
    const type = ascii(b, at + 4, 4);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > b.length) throw damaged("PNG", "it is cut short");
    if (crc32(b, at + 4, end - 4) !== v.getUint32(end - 4)) {
      throw damaged("PNG", `its ${type} chunk's checksum is wrong`);
    }
    if (!size) {
      if (type !== "IHDR" || length < 13) throw damaged("PNG", "it has no header chunk");
      size = { kind: "PNG", width: v.getUint32(at + 8), height: v.getUint32(at + 12) };
    }
    if (type === "IEND") return size;
    at = end;
  }
}

/** True when an Exif block turns the picture a quarter round (orientations 5 to 8). */
function exifTurns(b: Uint8Array, v: DataView, at: number, end: number): boolean {
  const t = at + 10;
  if (t + 8 > end || String.fromCharCode(...b.subarray(at + 4, at + 8)) !== "Exif") return false;
  const little = b[t] === 0x49;
  const ifd = t + v.getUint32(t + 4, little);
  if (ifd + 2 > end) return false;
  const count = v.getUint16(ifd, little);
  for (let e = ifd + 2, n = 0; n < count && e + 12 <= end; n++, e += 12) {
    if (v.getUint16(e, little) === 0x0112) return v.getUint16(e + 8, little) >= 5;
  }
  return false;
}

function jpeg(b: Uint8Array, v: DataView): PictureInfo {
  let at = 2;
  let size: PictureInfo | null = null;
  let turned = false;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) throw damaged("JPEG", "its segments don't follow one another");
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = v.getUint16(at + 2);
    if (marker === 0xe1) turned ||= exifTurns(b, v, at, Math.min(b.length, at + 2 + length));
    const sof = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (sof && length >= 7 && at + 9 <= b.length) {
      size = { kind: "JPEG", width: v.getUint16(at + 7), height: v.getUint16(at + 5) };
    }
    if (marker === 0xda) {
      if (!size) throw damaged("JPEG", "it has no frame header");
      // The coded data ends at the end-of-image marker, which a file cut short lacks.
      for (let i = at + 2 + length; i + 1 < b.length; i++) {
        if (b[i] !== 0xff || b[i + 1] !== 0xd9) continue;
        // the sides as shown: a camera held upright says so in its Exif block
        return turned ? { ...size, width: size.height, height: size.width } : size;
      }
      throw damaged("JPEG", "it is cut short");
    }
    at += 2 + length;
  }
  throw damaged("JPEG", "it is cut short");
}

/** Steps over a GIF's data sub-blocks; the position after them. */
function gifBlocks(b: Uint8Array, at: number): number {
  for (;;) {
    if (at >= b.length) throw damaged("GIF", "it is cut short");
    const n = b[at]!;
    at += 1 + n;
    if (n === 0) return at;
  }
}

function gif(b: Uint8Array, v: DataView): PictureInfo {
  if (b.length < 13) throw damaged("GIF", "it is cut short");
  const size: PictureInfo = {
    kind: "GIF",
    width: v.getUint16(6, true),
    height: v.getUint16(8, true),
  };
  const flags = b[10]!;
  let at = 13 + (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
  let frames = 0;
  for (;;) {
    if (at >= b.length) throw damaged("GIF", "it is cut short");
    const block = b[at]!;
    if (block === 0x3b) {
      if (frames === 0) throw damaged("GIF", "it holds no picture");
      return size;
    }
    if (block === 0x21) {
      at = gifBlocks(b, at + 2);
    } else if (block === 0x2c) {
      if (at + 10 > b.length) throw damaged("GIF", "it is cut short");
      const local = b[at + 9]!;
      at += 10 + (local & 0x80 ? 3 << ((local & 7) + 1) : 0);
      // the code size, then the picture's data
      at = gifBlocks(b, at + 1);
      frames++;
    } else {
      throw damaged("GIF", `it holds an unknown block (${block})`);
    }
  }
}

function webp(b: Uint8Array, v: DataView): PictureInfo {
  if (b.length < 30 || b.length < 8 + v.getUint32(4, true))
    throw damaged("WebP", "it is cut short");
  const chunk = ascii(b, 12, 4);
  if (chunk === "VP8X") {
    const w = 1 + (b[24]! | (b[25]! << 8) | (b[26]! << 16));
    const h = 1 + (b[27]! | (b[28]! << 8) | (b[29]! << 16));
    return { kind: "WebP", width: w, height: h };
  }
  if (chunk === "VP8L") {
    const bits = v.getUint32(21, true);
    return { kind: "WebP", width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (chunk === "VP8 ") {
    return {
      kind: "WebP",
      width: v.getUint16(26, true) & 0x3fff,
      height: v.getUint16(28, true) & 0x3fff,
    };
  }
  throw damaged("WebP", "it has no picture chunk");
}

function bmp(b: Uint8Array, v: DataView): PictureInfo {
  if (b.length < 18) throw damaged("BMP", "it is cut short");
  const header = v.getUint32(14, true);
  const core = header === 12;
  if (b.length < (core ? 26 : 54)) throw damaged("BMP", "it is cut short");
  const width = core ? v.getUint16(18, true) : v.getInt32(18, true);
  const height = Math.abs(core ? v.getInt16(20, true) : v.getInt32(22, true));
  const bits = v.getUint16(core ? 24 : 28, true);
  const compression = core ? 0 : v.getUint32(30, true);
  const offset = v.getUint32(10, true);
  // An uncompressed picture's rows all lie inside the file.
  if (compression === 0 || compression === 3) {
    const row = Math.ceil((Math.abs(width) * bits) / 32) * 4;
    if (offset + row * height > b.length) throw damaged("BMP", "it is cut short");
  } else if (offset >= b.length) {
    throw damaged("BMP", "it is cut short");
  }
  return { kind: "BMP", width: Math.abs(width), height };
}

/**
 * The picture's kind and size; null when the file is none of the kinds known
 * here; a DamagedPicture when it is one but its structure doesn't hold.
 */
export function pictureInfo(bytes: Uint8Array): PictureInfo | null {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const has = (at: number, s: string) => ascii(bytes, at, s.length) === s;
  if (bytes.length >= 8 && has(0, "\x89PNG\r\n\x1a\n")) return png(bytes, v);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return jpeg(bytes, v);
  }
  if (has(0, "GIF87a") || has(0, "GIF89a")) return gif(bytes, v);
  if (bytes.length >= 12 && has(0, "RIFF") && has(8, "WEBP")) return webp(bytes, v);
  if (bytes.length >= 2 && has(0, "BM")) return bmp(bytes, v);
  return null;
}

/**
 * What is wrong with a picture for a window that takes at most `maxPixels`,
 * or null when it may be decoded: not a picture, damaged, or too large.
 */
export function pictureProblem(bytes: Uint8Array, maxPixels: number): string | null {
  let info: PictureInfo | null;
  try {
    info = pictureInfo(bytes);
  } catch (e) {
    if (e instanceof DamagedPicture) return e.message;
    throw e;
  }
  if (!info) return "it is not a PNG, JPEG, GIF, WebP or BMP picture";
  if (info.width === 0 || info.height === 0) return `the ${info.kind} file holds no pixels`;
  if (info.width * info.height > maxPixels) {
    const side = Math.sqrt(maxPixels);
    const most = Number.isInteger(side) ? `${side}×${side}` : `${maxPixels / 1e6} million`;
    return `it is ${info.width}×${info.height} pixels, more than ${most}`;
  }
  return null;
}
