/*
 * Checks the map of served recognizer files against the disk and a fixed list of paths.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ocrAssetFiles } from './ocr-assets';

describe('the text recognizer files the app serves under ocr/', () => {
  it('all exist in the installed packages: the worker, a core for each wasm feature level, both languages', () => {
    const files = ocrAssetFiles();
    // Keeps the served path of each absent file, so a failure names it.
    const missing = [...files].filter(([, file]) => !existsSync(file)).map(([path]) => path);
    expect(missing).toEqual([]);
    // Sorted, since the map lists jpn before eng.
    expect([...files.keys()].sort()).toEqual([
      'core/tesseract-core-lstm.wasm.js',
      'core/tesseract-core-relaxedsimd-lstm.wasm.js',
      'core/tesseract-core-simd-lstm.wasm.js',
      'lang/eng.traineddata.gz',
      'lang/jpn.traineddata.gz',
      'worker.min.js',
    ]);
  });
});
