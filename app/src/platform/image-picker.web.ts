import {
  type ImagePicker,
  type ImageSource,
  type PickedImage,
  type PickImageOptions,
  pickedImage,
} from './image-picker';

/** How long after the page regains focus a file input with no change counts as cancelled. */
const CANCEL_GRACE_MS = 1500;

/**
 * Picks through a hidden `<input type=file>`: `capture` opens the rear camera, `multiple` the gallery.
 * Scaling and compression happen on a canvas, only when asked for.
 */
export class FileInputImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  async pickImage(source: ImageSource, options: PickImageOptions = {}): Promise<PickedImage | null> {
    const files = await this.choose(source === 'camera', false);
    const file = files[0];
    if (!file) return null;
    return pickedImage(file.name, await fitImage(file, options));
  }

  async pickMultiImage(): Promise<PickedImage[]> {
    const files = await this.choose(false, true);
    return files.map((file) => pickedImage(file.name, file));
  }

  private choose(camera: boolean, multiple: boolean): Promise<File[]> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.multiple = multiple;
    input.style.display = 'none';
    this.doc.body.append(input);
    return new Promise<File[]>((resolve) => {
      let settled = false;
      const win = this.doc.defaultView;
      const finish = (files: File[]) => {
        if (settled) return;
        settled = true;
        win?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(files);
      };
      // Browsers without the `cancel` event: the page regains focus when the chooser closes.
      const onFocus = () => {
        setTimeout(() => finish(Array.from(input.files ?? [])), CANCEL_GRACE_MS);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => finish([]));
      win?.addEventListener('focus', onFocus);
      input.click();
    });
  }
}

function wantsResize(width: number, height: number, options: PickImageOptions): boolean {
  return (
    (options.maxWidth !== undefined && width > options.maxWidth) ||
    (options.maxHeight !== undefined && height > options.maxHeight)
  );
}

/** Scale factor that fits the image inside the limits, never enlarging it. */
export function fitScale(width: number, height: number, options: PickImageOptions): number {
  const sx = options.maxWidth !== undefined ? options.maxWidth / width : 1;
  const sy = options.maxHeight !== undefined ? options.maxHeight / height : 1;
  return Math.min(1, sx, sy);
}

async function fitImage(file: Blob, options: PickImageOptions): Promise<Blob> {
  const quality = options.quality ?? 100;
  if (quality >= 100 && options.maxWidth === undefined && options.maxHeight === undefined) return file;
  const bitmap = await createImageBitmap(file);
  try {
    if (quality >= 100 && !wantsResize(bitmap.width, bitmap.height, options)) return file;
    const scale = fitScale(bitmap.width, bitmap.height, options);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    // JPEG has no transparency: transparent parts would otherwise turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({
      type: 'image/jpeg',
      quality: Math.max(0, Math.min(100, quality)) / 100,
    });
  } finally {
    bitmap.close();
  }
}
