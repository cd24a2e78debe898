// A picture as 8-bit RGBA pixels, row by row from the top left: what the
// graphics tools' PNG files become once the page has decoded them.
export interface Rgba {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}
