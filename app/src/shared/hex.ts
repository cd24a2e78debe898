// Numbers as the CPC world writes them: "&" and upper-case hex digits.

/** "&" and `width` upper-case hex digits. */
export function hex(n: number, width = 4): string {
  return `&${n.toString(16).toUpperCase().padStart(width, "0")}`;
}
