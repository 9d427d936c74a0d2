// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setImageDecoder } from '../platform/image-decoder';
import { pickedImage, setImagePicker } from '../platform/image-picker';
import { setTextRecognizerFactory } from '../platform/text-recognizer';
import { createNodeRecognizer, decodeInNode } from '../platform/text-recognizer.node';
import { renderReceipt, renderTag } from '../test-support/receipt-image';
import { UniqloReceipt } from './uniqlo-receipt';
import { UniqloTag } from './uniqlo-tag';

// The real engine with its Japanese and Latin data, on images drawn here.

const ITEMS = [
  { name: 'ヒートテッククルーネックT', code: '2000123456782', price: 1990 },
  { name: 'ウルトラライトダウンジャケット', code: '2000987654324', price: 7990 },
  { name: 'スウェットパンツ', code: '2045678901233', price: 2990 },
  { name: 'オックスフォードシャツ', code: '2011111111118', price: 12900 },
];

// Both settings are shared by the whole module, so they must be in place before either test starts
// reading.
beforeAll(() => {
  setTextRecognizerFactory(() => createNodeRecognizer());
  setImageDecoder(decodeInNode);
});

// The picker is set only in the second test, but it is cleared here with the other two so that
// nothing set in this run outlives it.
afterAll(() => {
  setTextRecognizerFactory(undefined);
  setImageDecoder(undefined);
  setImagePicker(undefined);
});

describe('reading with the real recognizer', () => {
  it('reads every code of a receipt photo with its name and price', { timeout: 60_000 }, async () => {
    const photo = renderReceipt(
      ITEMS,
      { width: 900, fontSize: 30, rowHeight: 1.6, left: 50, priceRight: 850 },
      { rotate: 1.5, falloff: 0.35, noise: 6 },
    );
    const lines = await UniqloReceipt.ocrAll([photo]);
    // The fields are renamed to those of ITEMS so that one comparison covers order, names, codes
    // and prices; a missing, extra or swapped row fails it.
    expect(lines.map((l) => ({ name: l.name, code: l.barcode, price: l.costJpy }))).toEqual(ITEMS);
  });

  it('reads a tag’s product number, colour and size in Latin script', { timeout: 60_000 }, async () => {
    const tag = renderTag(['UNIQLO', 'MEN', '341-465185', 'COL 09 OFF WHITE', 'SIZE XL', '¥1,990']);
    setImagePicker({
      pickImage: async () => pickedImage('tag.jpg', tag),
      pickMultiImage: async () => [],
    });
    // The analyzer finds nothing, so barcode stays undefined and the other fields have to come
    // from the recognized text.
    const result = await UniqloTag.capture({ analyzeImage: async () => [] });
    // Only part of each line survives: 341-465185 gives 465185, and COL 09 OFF WHITE gives the
    // colour without its number.
    expect(result).toEqual({ barcode: undefined, color: 'OFF WHITE', size: 'XL', hinban: '465185' });
  });
});
