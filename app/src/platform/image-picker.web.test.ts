/*
 * Checks the scaling arithmetic and the file chooser without opening a real dialog. `pickWith`
 * starts a pick and catches the click on the hidden input; the test then plays the user by
 * dispatching `change` or `cancel` on it, which settles the pick.
 */
import { describe, expect, it } from 'vitest';
import { FileInputImagePicker, fitScale } from './image-picker.web';

describe('fitScale', () => {
  // For 300×2000 the ratios are 512/300 ≈ 1.71 and 512/2000 = 0.256; the smallest, capped at 1,
  // wins.
  it.each([
    [1024, 768, { maxWidth: 512, maxHeight: 512 }, 0.5],
    [400, 300, { maxWidth: 512, maxHeight: 512 }, 1],
    [300, 2000, { maxWidth: 512, maxHeight: 512 }, 0.256],
    [2000, 100, { maxWidth: 512 }, 0.256],
    [2000, 3000, {}, 1],
  ])('%i×%i within %j → %f (never enlarged)', (width, height, limits, scale) => {
    expect(fitScale(width, height, limits)).toBeCloseTo(scale, 6);
  });
});

describe('FileInputImagePicker', () => {
  function pickWith(act: (input: HTMLInputElement) => void) {
    const picker = new FileInputImagePicker(document);
    // The patch must be in place before `pickMultiImage` runs, since the click happens
    // synchronously inside that call. It puts the original back at the first click.
    const clicked = new Promise<HTMLInputElement>((resolve) => {
      const original = HTMLInputElement.prototype.click;
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        HTMLInputElement.prototype.click = original;
        resolve(this);
      };
    });
    const result = picker.pickMultiImage();
    void clicked.then(act);
    return { result, clicked };
  }

  it('hands back the chosen files in order and removes its input', async () => {
    const files = [new File(['a'], 'one.jpg'), new File(['b'], 'two.jpg')];
    const { result, clicked } = pickWith((input) => {
      // `files` has only a getter for plain arrays' purposes, so an own property shadows it.
      Object.defineProperty(input, 'files', { value: files });
      input.dispatchEvent(new Event('change'));
    });
    const input = await clicked;
    expect(input.multiple).toBe(true);
    expect(input.accept).toBe('image/*');
    expect((await result).map((p) => p.name)).toEqual(['one.jpg', 'two.jpg']);
    expect(input.isConnected).toBe(false);
  });

  it('a cancelled chooser gives nothing', async () => {
    const { result } = pickWith((input) => input.dispatchEvent(new Event('cancel')));
    expect(await result).toEqual([]);
  });
});
