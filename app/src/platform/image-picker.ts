import { FileInputImagePicker } from './image-picker.web';
import { serviceSlot } from './service-slot';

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

const slot = serviceSlot<ImagePicker>(() => new FileInputImagePicker());

export function getImagePicker(): ImagePicker {
  return slot.get();
}

/** Puts a picker in place; `undefined` brings back the file-input picker on next use. */
export function setImagePicker(picker: ImagePicker | undefined): void {
  slot.set(picker);
}
