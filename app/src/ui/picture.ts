// Pictures between bytes and RGBA pixels, through a canvas of the document
// that shows the window (so a popped-out window decodes and encodes itself).
import { pictureProblem } from "../shared/pictureinfo";
import type { Rgba } from "../shared/pixels";

/** The largest picture a sheet of fonts or sprites is read from: each pixel takes 4 bytes. */
export const MAX_SHEET_PIXELS = 4096 * 4096;

/**
 * The picture's 8-bit RGBA pixels; throws, saying why, when the file is no
 * picture, is damaged or is larger than `maxPixels` (read from its header,
 * before anything is decoded); null when the browser can't decode it.
 */
export async function decodePicture(
  bytes: Uint8Array,
  doc: Document,
  maxPixels = MAX_SHEET_PIXELS,
): Promise<Rgba | null> {
  const problem = pictureProblem(bytes, maxPixels);
  if (problem) throw new Error(problem);
  try {
    const view = doc.defaultView ?? window;
    const bitmap = await view.createImageBitmap(new view.Blob([bytes as Uint8Array<ArrayBuffer>]));
    if (bitmap.width === 0 || bitmap.height === 0) return null;
    const canvas = doc.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    return ctx.getImageData(0, 0, canvas.width, canvas.height);
  } catch {
    return null;
  }
}

/** The pixels as a PNG file. */
export async function encodePng(img: Rgba, doc: Document): Promise<Blob | null> {
  const canvas = doc.createElement("canvas");
  canvas.width = img.width;
  canvas.height = img.height;
  const ctx = canvas.getContext("2d")!;
  const data = new Uint8ClampedArray(img.width * img.height * 4);
  data.set(img.data);
  ctx.putImageData(new ImageData(data, img.width, img.height), 0, 0);
  return new Promise((done) => canvas.toBlob(done, "image/png"));
}
