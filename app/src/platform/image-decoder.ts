/** The shape of the browser's ImageData: RGBA, four bytes per pixel, rows top to bottom. */
export interface RgbaPixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray | Uint8Array;
}

/** Turns a photo file (JPEG, PNG, …) into its pixels, turned upright as the photo says. */
export type ImageDecoder = (image: Blob) => Promise<RgbaPixels>;

/** The browser's own decoder (EXIF orientation applied). */
async function decodeWithCanvas(image: Blob): Promise<RgbaPixels> {
  const bitmap = await createImageBitmap(image);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(bitmap, 0, 0);
    return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}

let decoder: ImageDecoder = decodeWithCanvas;

export function decodeImage(image: Blob): Promise<RgbaPixels> {
  return decoder(image);
}

/** Node (tests, benchmarks) has no canvas of its own; `undefined` restores the browser's. */
export function setImageDecoder(next: ImageDecoder | undefined): void {
  decoder = next ?? decodeWithCanvas;
}
