import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import type { RgbaPixels } from './image-decoder';
import type { TextRecognizer } from './text-recognizer';
import { createTesseractRecognizer, type EnginePaths } from './text-recognizer.web';

/**
 * The same engine as in the browser, run in Node for tests and benchmarks: language data from the
 * installed packages, images decoded by @napi-rs/canvas.
 */

const require = createRequire(import.meta.url);
let langFolder: string | undefined;

/** One folder holding both language files, as the engine wants them. */
function languageFolder(): string {
  if (langFolder) return langFolder;
  const folder = join(tmpdir(), 'tovra-ocr-lang-4.0.0_best_int');
  mkdirSync(folder, { recursive: true });
  for (const lang of ['jpn', 'eng']) {
    const target = join(folder, `${lang}.traineddata.gz`);
    if (existsSync(target)) continue;
    const pkg = dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
    copyFileSync(join(pkg, '4.0.0_best_int', `${lang}.traineddata.gz`), target);
  }
  langFolder = folder;
  return folder;
}

export function nodeEnginePaths(): EnginePaths {
  return { langPath: languageFolder(), cacheMethod: 'none' };
}

export async function decodeInNode(image: Blob): Promise<RgbaPixels> {
  const picture = await loadImage(Buffer.from(await image.arrayBuffer()));
  const canvas = createCanvas(picture.width, picture.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(picture, 0, 0);
  return ctx.getImageData(0, 0, picture.width, picture.height);
}

/** As in a browser: two engines side by side where there are the cores for it. */
export function createNodeRecognizer(parallel: number = cpus().length >= 4 ? 2 : 1): TextRecognizer {
  return createTesseractRecognizer({ paths: nodeEnginePaths(), parallel });
}
