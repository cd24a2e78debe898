// Checks on ROM images made before they reach the core: upper ROMs brought
// to 16 KB without an AMSDOS header, and the firmware's ROM header read.

export const UPPER_ROM_SIZE = 16384;

export interface RomHeader {
  type: "foreground" | "background" | "extension";
  version: string;
  name: string;
  commands: string[];
}

const ROM_TYPES = ["foreground", "background", "extension"] as const;

/** True when the bytes begin with a valid 128-byte AMSDOS header and go on past it. */
export function hasAmsdosHeader(bytes: Uint8Array | null | undefined): boolean {
  if (!bytes || bytes.length <= 128) return false;
  let sum = 0;
  for (let i = 0; i <= 66; i++) sum += bytes[i]!;
  return sum !== 0 && (sum & 0xffff) === (bytes[67]! | (bytes[68]! << 8));
}

/** A 16384-byte image of an upper ROM file; throws with the reason when it can't be one. */
export function prepareUpperRom(file: Uint8Array): Uint8Array {
  const body = hasAmsdosHeader(file) ? file.subarray(128) : file;
  if (body.length === 0) throw new Error("the file is empty");
  if (body.length > UPPER_ROM_SIZE) {
    throw new Error(`${body.length} bytes: an upper ROM is 16K (16384 bytes) at most`);
  }
  const image = new Uint8Array(UPPER_ROM_SIZE);
  image.set(body);
  return image;
}

export function parseRomHeader(image: Uint8Array | null | undefined): RomHeader | null {
  if (!image || image.length < 8) return null;
  const type = ROM_TYPES[image[0]! & 0x7f];
  if (!type) return null;
  const table = image[4]! | (image[5]! << 8);
  if (table < 0xc006 || table >= 0xc000 + image.length) return null;
  const names: string[] = [];
  let pos = table - 0xc000;
  while (pos < image.length && image[pos] !== 0 && names.length < 256) {
    const first = image[pos]!;
    if (names.length > 0 && first >= 0x80 && first <= 0x9f) {
      pos++;
      continue;
    }
    let name = "";
    for (;;) {
      if (pos >= image.length || name.length === 32) return null;
      const b = image[pos++]!;
      const c = b & 0x7f;
      if (c < 0x20 || c > 0x7e) return null;
      name += String.fromCharCode(c);
      if (b & 0x80) break;
    }
    names.push(name);
  }
  if (names.length === 0) return null;
  return {
    type,
    version: `${image[1]}.${image[2]}${image[3]}`,
    name: names[0]!.trim(),
    commands: names.slice(1),
  };
}
