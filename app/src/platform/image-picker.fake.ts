import type { ImagePicker, ImageSource, PickedImage, PickImageOptions } from './image-picker';

/**
 * A picker for tests: no file dialog; each pick answers with what the test set (a function may wait or
 * throw). Until told otherwise the user cancels.
 */
export class FakeImagePicker implements ImagePicker {
  /** Every pick asked for, in order; "gallery-multi" for a pick of several images. */
  readonly asked: Array<ImageSource | 'gallery-multi'> = [];
  /** The options of each single pick, in order. */
  readonly options: Array<PickImageOptions | undefined> = [];
  pick: (source: ImageSource) => Promise<PickedImage | null> = async () => null;
  pickMany: () => Promise<PickedImage[]> = async () => [];

  async pickImage(source: ImageSource, options?: PickImageOptions): Promise<PickedImage | null> {
    this.asked.push(source);
    this.options.push(options);
    return this.pick(source);
  }

  async pickMultiImage(): Promise<PickedImage[]> {
    this.asked.push('gallery-multi');
    return this.pickMany();
  }
}
