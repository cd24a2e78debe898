// The numbers a user types into the tools and reads in them. The boxes differ
// on purpose: the debugger reads bare digits as hex, the disk tools, the
// memory search and the sprite editor as decimal. Each form is one function
// here, named by its rule, so a box names the rule it keeps.

// Writing

/** Upper-case hex digits, at least `width` of them. */
export function bareHex(n: number, width: number): string {
  return n.toString(16).toUpperCase().padStart(width, "0");
}

/** "&" and at least `width` upper-case hex digits, as the CPC writes a number. */
export function hex(n: number, width: number): string {
  return `&${bareHex(n, width)}`;
}

/** A byte as "&" and two digits (more when the number needs them). */
export const hex2 = (n: number): string => hex(n, 2);

/** An address as "&" and four digits. */
export const hex4 = (n: number): string => hex(n, 4);

/** Lower-case hex digits, at least `width` of them. */
export function lowerHex(n: number, width: number): string {
  return n.toString(16).padStart(width, "0");
}

/** "&" and a port pattern's four nibbles, "x" where the mask leaves one open. */
export function portText(bp: { addr: number; mask: number }): string {
  let text = "&";
  for (let shift = 12; shift >= 0; shift -= 4) {
    text += (bp.mask >> shift) & 0xf ? bareHex((bp.addr >> shift) & 0xf, 1) : "x";
  }
  return text;
}

// Reading: bare digits are hex

const PREFIX = /^(?:&|#|\$|0x)/i;

/**
 * A name from the lookup first, then hex (bare digits too) with an optional
 * "&", "#", "$" or "0x" and trailing "h", then "%" and binary; low 16 bits;
 * null when nothing reads.
 */
export function parseBareHexValue(
  text: string,
  lookup: (name: string) => number | null | undefined = () => null,
): number | null {
  const t = text.trim();
  if (!t) return null;
  const named = lookup(t);
  if (typeof named === "number") return named & 0xffff;
  const hexDigits = /^(?:&|#|\$|0x)?([0-9a-f]+)h?$/i.exec(t);
  if (hexDigits) return parseInt(hexDigits[1]!.slice(-4), 16);
  const bin = /^%([01]+)$/.exec(t);
  if (bin) return parseInt(bin[1]!.slice(-16), 2);
  return null;
}

/**
 * Two ends read by `parseBareHexValue`, split at "-" or an en dash; one end
 * alone is a range of one. Written backwards it is its first address alone;
 * a third end reads as none.
 */
export function parseRangeFromStart(
  text: string,
  lookup?: (name: string) => number | null,
): { addr: number; end: number } | null {
  const parts = text.split(/\s*[-\u2013]\s*/);
  if (parts.length > 2) return null;
  const start = parseBareHexValue(parts[0]!, lookup);
  const end = parts.length > 1 ? parseBareHexValue(parts[1]!, lookup) : start;
  if (start === null || end === null) return null;
  return { addr: start, end: Math.max(start, end) };
}

/**
 * Two ends read by `parseBareHexValue` without names, split at "-" or an en
 * dash and put lower first; one end alone is a range of one, further ends are
 * ignored.
 */
export function parseRangeEitherWay(text: string): { lo: number; hi: number } | null {
  const pieces = text.split(/\s*[-\u2013]\s*/);
  const a = parseBareHexValue(pieces[0] ?? "");
  const b = pieces.length > 1 ? parseBareHexValue(pieces[1]!) : a;
  if (a === null || b === null) return null;
  return { lo: Math.min(a, b), hi: Math.max(a, b) };
}

/**
 * A port with "x" for any nibble after an optional prefix; one or two
 * characters name the high byte, the part CPC hardware decodes ("F4" is &F4xx).
 */
export function parsePortPattern(text: string): { addr: number; mask: number } | null {
  let t = text.trim().replace(PREFIX, "");
  if (!/^[0-9a-fx]{1,4}$/i.test(t)) return null;
  if (t.length <= 2) t = `${t.padStart(2, "0")}xx`;
  t = t.padStart(4, "0");
  let addr = 0;
  let mask = 0;
  for (const ch of t) {
    addr <<= 4;
    mask <<= 4;
    if (ch.toLowerCase() !== "x") {
      addr |= parseInt(ch, 16);
      mask |= 0xf;
    }
  }
  return { addr, mask };
}

/** One to `digits` hex digits after an optional "&", "#", "$" or "0x"; no "h", no decimal. */
function prefixedOrBareHex(text: string, digits: number): number | null {
  const body = text.trim().replace(PREFIX, "");
  return new RegExp(`^[0-9a-f]{1,${digits}}$`, "i").test(body) ? parseInt(body, 16) : null;
}

/** An address: one to four hex digits after an optional prefix ("8817" is &8817). */
export const parseHexAddress = (text: string): number | null => prefixedOrBareHex(text, 4);

/** A byte: one or two hex digits after an optional prefix. */
export const parseHexByte = (text: string): number | null => prefixedOrBareHex(text, 2);

/** One to six hex digits after an optional prefix, giving a value not above `max`. */
export function parseHexUpTo(text: string, max = 0xffff): number | null {
  const value = prefixedOrBareHex(text, 6);
  return value !== null && value <= max ? value : null;
}

/** One to `digits` hex digits and nothing else, not even blanks. */
export function parseBareHex(text: string, digits: number): number | null {
  return new RegExp(`^[0-9a-f]{1,${digits}}$`, "i").test(text) ? parseInt(text, 16) : null;
}

/** Exactly three hex digits after an optional "&" (a Plus colour as &GRB). */
export function parseThreeHexDigits(text: string): number | null {
  const m = /^&?([0-9a-f]{3})$/i.exec(text);
  return m ? parseInt(m[1]!, 16) : null;
}

// Reading: bare digits are decimal

/** Decimal digits, blanks around them allowed. */
export function parseDecimal(text: string): number | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? parseInt(t, 10) : null;
}

/** A "&", "#", "$" or "0x" prefix and hex digits, else decimal digits. */
export function parsePrefixedHexElseDecimal(text: string): number | null {
  const t = text.trim();
  const m = /^(?:&|#|\$|0x)([0-9a-f]+)$/i.exec(t);
  if (m) return parseInt(m[1]!, 16);
  return /^\d+$/.test(t) ? parseInt(t, 10) : null;
}

/** Hex marked by a prefix or a trailing "h", else decimal digits. */
export function parseMarkedHexElseDecimal(text: string): number | null {
  const t = text.trim();
  const m = /^(?:&|#|\$|0x)([0-9a-f]+)$/i.exec(t) ?? /^([0-9a-f]+)h$/i.exec(t);
  if (m) return parseInt(m[1]!, 16);
  return /^[0-9]+$/.test(t) ? parseInt(t, 10) : null;
}

/** As `parseMarkedHexElseDecimal`, and "%" with binary digits. */
export function parseMarkedHexDecimalOrBinary(text: string): number | null {
  const b = /^%([01]+)$/.exec(text.trim());
  return b ? parseInt(b[1]!, 2) : parseMarkedHexElseDecimal(text);
}

export const NOT_ADDRESS = Symbol("not an address");

/**
 * A 16-bit address, or null for a blank text: a prefix and one to four hex
 * digits, or one to five decimal digits; anything else is `NOT_ADDRESS`.
 */
export function parseAddressOrBlank(text: string): number | null | typeof NOT_ADDRESS {
  const t = text.trim();
  if (!t) return null;
  let v: number;
  const h = /^(?:&|#|\$|0x)([0-9a-f]{1,4})$/i.exec(t);
  if (h) v = parseInt(h[1]!, 16);
  else if (/^[0-9]{1,5}$/.test(t)) v = parseInt(t, 10);
  else return NOT_ADDRESS;
  return v <= 0xffff ? v : NOT_ADDRESS;
}

/**
 * Decimal digits alone are decimal; anything else is hex after one optional
 * "&", read as far as its digits go ("1F" is 31, "12" is 12, "&12" is 18).
 */
export function parseDecimalElseHex(text: string): number | null {
  const t = text.trim();
  if (/^\d+$/.test(t)) return Number(t);
  const m = /^[0-9a-f]+/i.exec(t.startsWith("&") ? t.slice(1) : t);
  return m ? parseInt(m[0], 16) : null;
}

/** A number as BASIC reads it: &X binary, & or &H hex, or decimal. */
export function parseBasicNumber(text: string): number | null {
  const t = text.trim().toUpperCase();
  let m = /^&X([01]+)$/.exec(t);
  if (m) return parseInt(m[1]!, 2);
  m = /^&H?([0-9A-F]+)$/.exec(t);
  if (m) return parseInt(m[1]!, 16);
  return /^[0-9]+$/.test(t) ? parseInt(t, 10) : null;
}
