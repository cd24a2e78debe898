// The 32 hardware colours and how each monitor shows a colour. The core draws
// the picture with the same table and conversion, so tools and screen agree.

export type Rgb = readonly [number, number, number];
export type MonitorKind = "colour" | "green" | "grey";

// Gate-array levels per hardware colour: 0 off, 1 half, 2 full (R, G, B).
const LEVELS: readonly string[] = [
  "111", "111", "021", "221", "001", "201", "011", "211",
  "201", "221", "220", "222", "200", "202", "210", "212",
  "001", "021", "020", "022", "000", "002", "010", "012",
  "101", "121", "120", "122", "100", "102", "110", "112",
]; // prettier-ignore

const toRgb =
  (steps: readonly number[]) =>
  (code: string): Rgb => {
    const [r, g, b] = [...code].map((c) => steps[Number(c)]!);
    return [r!, g!, b!];
  };

export const PALETTE: readonly Rgb[] = LEVELS.map(toRgb([0, 128, 255]));
export const HW_COLOUR_RGB4: readonly Rgb[] = LEVELS.map(toRgb([0, 6, 15]));

/** Hardware colour of each of the 27 firmware colours (the lower of each pair). */
export const FW_TO_HW: readonly number[] = [
  0x14, 0x04, 0x15, 0x1c, 0x18, 0x1d, 0x0c, 0x05, 0x0d, 0x16, 0x06, 0x17, 0x1e, 0x00, 0x1f, 0x0e,
  0x07, 0x0f, 0x12, 0x02, 0x13, 0x1a, 0x19, 0x1b, 0x0a, 0x03, 0x0b,
];

export function monitorRgb(monitor: string, rgb: Rgb): Rgb {
  if (monitor === "colour") return rgb;
  const [r, g, b] = rgb;
  // round((3r + 9g + b) / 13) with halves upward, in whole numbers
  const v = Math.floor((2 * (3 * r + 9 * g + b) + 13) / 26);
  return monitor === "green" ? [0, v, 0] : [v, v, v];
}
