// Pictures between bytes and RGBA pixels, through a canvas of the document
// that shows the window (so a popped-out window decodes and encodes itself).
import type { Rgba } from "../shared/pixels";

/** The picture's 8-bit RGBA pixels; null when it does not decode or has no pixels. */
export async function decodePicture(bytes: Uint8Array, doc: Document): Promise<Rgba | null> {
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
