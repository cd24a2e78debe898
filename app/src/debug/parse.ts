// The address, value and port texts of the debugger's fields. Bare digits are
// hex here, as CPC programmers write addresses.

/** Names first (a label spelled like a number wins), then hex or "%" binary; 16 bits; null when nothing reads. */
export function parseValue(
  text: string,
  lookup: (name: string) => number | null = () => null,
): number | null {
  const t = text.trim();
  if (!t) return null;
  const named = lookup(t);
  if (named !== null) return named & 0xffff;
  const h = /^(?:&|#|\$|0x)?([0-9a-f]+)h?$/i.exec(t);
  if (h) return parseInt(h[1]!.slice(-4), 16);
  const b = /^%([01]+)$/.exec(t);
  if (b) return parseInt(b[1]!.slice(-16), 2);
  return null;
}

/** A port pattern, "x" for any nibble; two digits or fewer give the high byte ("F4" is &F4xx). */
export function parsePort(text: string): { addr: number; mask: number } | null {
  let t = text.trim().replace(/^(?:&|#|\$|0x)/i, "");
  if (!/^[0-9a-fx]{1,4}$/i.test(t)) return null;
  if (t.length <= 2) t = `${t.padStart(2, "0")}xx`;
  t = t.padStart(4, "0");
  let addr = 0;
  let mask = 0;
  for (const c of t) {
    addr <<= 4;
    mask <<= 4;
    if (c.toLowerCase() !== "x") {
      addr |= parseInt(c, 16);
      mask |= 0xf;
    }
  }
  return { addr, mask };
}

/** A breakpoint's place as typed: an address, or a range split at "-" or an en dash. */
export function parseRange(
  text: string,
  lookup?: (name: string) => number | null,
): { addr: number; end: number } | null {
  const parts = text.split(/\s*[-\u2013]\s*/);
  if (parts.length > 2) return null;
  const start = parseValue(parts[0]!, lookup);
  const end = parts.length > 1 ? parseValue(parts[1]!, lookup) : start;
  if (start === null || end === null) return null;
  return { addr: start, end: Math.max(start, end) };
}

/** "&" and the nibbles of a port pattern, "x" where the mask leaves one open. */
export function portText(bp: { addr: number; mask: number }): string {
  let text = "&";
  for (let shift = 12; shift >= 0; shift -= 4) {
    text += (bp.mask >> shift) & 0xf ? ((bp.addr >> shift) & 0xf).toString(16).toUpperCase() : "x";
  }
  return text;
}
