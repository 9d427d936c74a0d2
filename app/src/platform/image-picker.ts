import { FileInputImagePicker } from './image-picker.web';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  /** Largest width in pixels; the image is scaled down (never up) to fit. */
  maxWidth?: number;
  /** Largest height in pixels; the image is scaled down (never up) to fit. */
  maxHeight?: number;
  /** JPEG quality 0..100; 100 or absent keeps the original encoding when no scaling is needed. */
  quality?: number;
}

export interface PickedImage {
  name: string;
  blob: Blob;
  bytes(): Promise<Uint8Array>;
}

export interface ImagePicker {
  /** One photo from the camera or the gallery, or `null` when the user cancels. */
  pickImage(source: ImageSource, options?: PickImageOptions): Promise<PickedImage | null>;
  /** Any number of gallery images in the order the picker gives them; empty when cancelled. */
  pickMultiImage(): Promise<PickedImage[]>;
}

export function pickedImage(name: string, blob: Blob): PickedImage {
  return { name, blob, bytes: async () => new Uint8Array(await blob.arrayBuffer()) };
}

let current: ImagePicker | undefined;

export function getImagePicker(): ImagePicker {
  current ??= new FileInputImagePicker();
  return current;
}

/** Tests hand in a fake; `undefined` brings back the file-input picker on next use. */
export function setImagePickerForTests(fake: ImagePicker | undefined): void {
  current = fake;
}
