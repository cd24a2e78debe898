// The breakpoint form's places: an address range as typed, and a port pattern
// as listed.
import { parseValue } from "./debugwindow";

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
