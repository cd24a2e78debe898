// Recognises a Multiface II ROM before the interface is plugged in.

export const MULTIFACE_ROM_SIZE = 8192;
const SIGNATURE = "MULTIFACE 2";
const SIGNATURE_AT = 0x0d32;

export function isMultifaceRom(bytes: Uint8Array | null | undefined): boolean {
  if (!bytes || bytes.length !== MULTIFACE_ROM_SIZE) return false;
  for (let i = 0; i < SIGNATURE.length; i++) {
    if (bytes[SIGNATURE_AT + i] !== SIGNATURE.charCodeAt(i)) return false;
  }
  return true;
}
