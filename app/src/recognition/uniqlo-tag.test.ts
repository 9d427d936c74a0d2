/*
 * Checks the tag reader in two layers: the three matchers run directly on strings, and capture
 * runs from photo to result with a scripted camera, recognizer and barcode analyzer. The picker
 * and the recognizer factory are module-wide settings, so setUp must install them before capture
 * is called, and both are cleared after each test. The barcode analyzer is passed to capture as an
 * argument and needs no cleanup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type PickedImage, pickedImage, setImagePicker } from '../platform/image-picker';
import type { RecognizedText, TextRecognizer } from '../platform/text-recognizer';
import { setTextRecognizerFactory } from '../platform/text-recognizer';
import { type BarcodeAnalyzer, matchColor, matchHinban, matchSize, UniqloTag } from './uniqlo-tag';

afterEach(() => {
  setTextRecognizerFactory(undefined);
  setImagePicker(undefined);
});

describe('matchSize', () => {
  // Names are tried longest first, so "3XL / XL" gives 3XL. S and M have equal length, so "S/M"
  // falls to the order in SIZE_NAMES. A touching letter or digit rules a name out, which leaves
  // "SML" and "M2" without a size, while the hyphen in "XS-L" separates.
  it.each([
    ['SIZE XL', 'XL'],
    ['size 3XL', '3XL'],
    ['3XL / XL', '3XL'],
    ['4XL', '4XL'],
    ['XXL', 'XXL'],
    ['SIZE M', 'M'],
    ['size m', 'M'],
    ['S/M', 'S'],
    ['SML', undefined],
    ['SIZE', undefined],
    ['M2', undefined],
    ['XS-L', 'XS'],
    ['L', 'L'],
    ['', undefined],
  ])('%j → %s', (text, size) => {
    expect(matchSize(text)).toBe(size);
  });
});

describe('matchColor', () => {
  // Matching is by substring, so REDWOOD yields RED. WHITE and BLACK are equally long, so the
  // order of the colour table decides, not the order in the text.
  it.each([
    ['09 OFF WHITE', 'OFF WHITE'],
    ['WHITE BLACK', 'BLACK'],
    ['light gray', 'LIGHT GRAY'],
    ['69 NAVY', 'NAVY'],
    ['COLOR 15 REDWOOD', 'RED'],
    ['LIGHT PURPLE', 'LIGHT PURPLE'],
    ['DARK GREEN GREEN', 'DARK GREEN'],
    ['100% COTTON', undefined],
  ])('%j → %s', (text, color) => {
    expect(matchColor(text)).toBe(color);
  });
});

describe('matchHinban', () => {
  // The hyphen form is tried first and beats an earlier bare number: 465185 wins over 123456.
  // "12-345678" has too few digits before the hyphen and matches as a bare run of six.
  it.each([
    ['341-465185', '465185'],
    ['ITEM 123456 / 341-465185', '465185'],
    ['No. 465185 M', '465185'],
    ['1234567', undefined],
    ['12345 / 1234567', undefined],
    ['12-345678', '345678'],
    ['', undefined],
  ])('%j → %s', (text, hinban) => {
    expect(matchHinban(text)).toBe(hinban);
  });
});

describe('capture', () => {
  const photo = pickedImage('tag.jpg', new Blob(['tag']));
  const tagText: RecognizedText = {
    blocks: [
      {
        lines: [
          { text: '341-465185', box: { left: 0, top: 0, right: 100, bottom: 20 } },
          { text: 'COL 09 OFF WHITE', box: { left: 0, top: 30, right: 100, bottom: 50 } },
        ],
      },
      { lines: [{ text: 'SIZE M', box: { left: 0, top: 60, right: 100, bottom: 80 } }] },
    ],
  };

  function setUp(recognize: TextRecognizer['recognize'], picked: PickedImage | null = photo) {
    const pickImage = vi.fn(async () => picked);
    setImagePicker({ pickImage, pickMultiImage: async () => [] });
    const close = vi.fn(async () => {});
    setTextRecognizerFactory(() => ({ recognize, close }));
    return { pickImage, close };
  }

  it('reads all four values from a full-quality camera photo', async () => {
    const recognize = vi.fn(async () => tagText);
    const { pickImage, close } = setUp(recognize);
    // The first code has 13 digits but starts with 49, the second starts with 20 but has 12
    // digits. The third passes both tests and is taken ahead of the equally valid fourth.
    const analyzeImage = vi.fn<BarcodeAnalyzer>(async () => [
      { rawValue: '4901234567894', format: 'ean_13' },
      { rawValue: '200012345678', format: 'ean_13' },
      { rawValue: '2000123456782', format: 'ean_13' },
      { rawValue: '2000987654324', format: 'ean_13' },
    ]);
    const result = await UniqloTag.capture({ analyzeImage });
    expect(result).toEqual({ barcode: '2000123456782', color: 'OFF WHITE', size: 'M', hinban: '465185' });
    expect(pickImage).toHaveBeenCalledWith('camera', { quality: 100 });
    expect(recognize).toHaveBeenCalledWith(photo.blob, 'latin');
    expect(analyzeImage).toHaveBeenCalledWith(photo.blob, ['ean_13']);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('leaves fields empty when recognition and analysis fail', async () => {
    // The two failures are caught separately inside capture, and the recognizer is still closed
    // because that happens in a finally block.
    const { close } = setUp(async () => {
      throw new Error('engine down');
    });
    const result = await UniqloTag.capture({
      analyzeImage: async () => {
        throw new Error('no decoder');
      },
    });
    expect(result).toEqual({ barcode: undefined, color: undefined, size: undefined, hinban: undefined });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('yields nothing when the camera is cancelled', async () => {
    const recognize = vi.fn(async () => tagText);
    // A null pick returns before any recognizer is created.
    setUp(recognize, null);
    expect(await UniqloTag.capture({ analyzeImage: async () => [] })).toBeNull();
    expect(recognize).not.toHaveBeenCalled();
  });
});
