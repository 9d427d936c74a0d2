import {
  encodePgm,
  type GrayImage,
  grayImage,
  type PrepareOptions,
  prepareForOcr,
  type RgbaImage,
} from '../recognition/image-prep';
import type { EnginePage } from '../recognition/tesseract-lines';
import { parseSymbolChoices, toRecognizedText } from '../recognition/tesseract-lines';
import type { RecognizedLine, RecognizedText, TextRecognizer, TextScript } from './text-recognizer';

/** Where the engine's parts are found; the app serves all three itself. */
export interface EnginePaths {
  /** The engine's worker script (browser only; Node uses the package's own). */
  workerPath?: string;
  /** Folder with the wasm core builds (browser only). */
  corePath?: string;
  /** One folder holding both `jpn.traineddata.gz` and `eng.traineddata.gz`. */
  langPath: string;
  /** 'none' in Node, where there is no IndexedDB to keep a copy in. */
  cacheMethod?: 'write' | 'none';
}

export type ImageDecoder = (image: Blob) => Promise<RgbaImage>;

export interface TesseractRecognizerOptions {
  paths?: EnginePaths;
  /** Turns the photo into pixels; without one (or if it fails) the photo goes to the engine as it is. */
  decode?: ImageDecoder | null;
  /** `false` hands the decoded photo over untouched (for measuring what preparation brings). */
  prepare?: boolean | PrepareOptions;
}

type EngineKind = TextScript | 'latin-line';
const LANGUAGE: Record<EngineKind, string> = { japanese: 'jpn', latin: 'eng', 'latin-line': 'eng' };
/** Page segmentation: one uniform block of text for pages, one text line for re-read amounts. */
const PAGE_MODE: Record<EngineKind, string> = { japanese: '6', latin: '6', 'latin-line': '7' };

const CJK = /[\u3040-\u30ff\u4e00-\u9fff]/;

/**
 * An amount line: digits and no Japanese script, and no run of six digits (so no product code).
 * The Japanese model misreads "¥1,990" as "yi990" or "1.990" often enough that such lines are
 * always read again with the Latin model, which knows digits and their punctuation.
 */
function isAmountLine(text: string): boolean {
  return /\d/.test(text) && !CJK.test(text) && !/\d{6}/.test(text.replace(/\s/g, ''));
}

const LSTM_ONLY = 1;
const isNode =
  typeof process !== 'undefined' && process.versions?.node !== undefined && typeof window === 'undefined';

function assetUrl(path: string): string {
  const base = `${import.meta.env?.BASE_URL ?? '/'}ocr/${path}`;
  return typeof location !== 'undefined' ? new URL(base, location.href).href : base;
}

/** The app's own copy of the engine: worker, core and language data all under `<base>/ocr/`. */
export function webEnginePaths(): EnginePaths {
  return { workerPath: assetUrl('worker.min.js'), corePath: assetUrl('core'), langPath: assetUrl('lang') };
}

/** Decodes with the browser's own image decoder (EXIF orientation applied). */
export async function decodeWithCanvas(image: Blob): Promise<RgbaImage> {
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

interface EngineWorker {
  setParameters(params: Record<string, string>): Promise<unknown>;
  recognize(
    image: Blob | Uint8Array,
    options: object,
    output: { blocks: boolean; text: boolean; hocr?: boolean },
  ): Promise<{ data: EnginePage & { text?: string | null; hocr?: string | null } }>;
  terminate(): Promise<unknown>;
}

/**
 * tesseract.js in a Web Worker (a worker thread in Node), one engine per script, started on the
 * first image of that script. Photos are cleaned up here before the engine sees them.
 */
export function createTesseractRecognizer(options: TesseractRecognizerOptions = {}): TextRecognizer {
  const paths = options.paths ?? webEnginePaths();
  const decode = options.decode === undefined ? (isNode ? null : decodeWithCanvas) : options.decode;
  const prepare = options.prepare ?? true;
  const workers = new Map<EngineKind, Promise<EngineWorker>>();
  let closed = false;

  const workerFor = (kind: EngineKind): Promise<EngineWorker> => {
    let worker = workers.get(kind);
    if (!worker) {
      worker = startWorker(LANGUAGE[kind], PAGE_MODE[kind], paths);
      workers.set(kind, worker);
    }
    return worker;
  };

  /** Reads amounts again, one cropped line at a time, with the Latin model. */
  const rereadAmounts = async (recognized: RecognizedText, image: GrayImage): Promise<void> => {
    for (const block of recognized.blocks) {
      for (const line of block.lines) {
        if (!isAmountLine(line.text)) continue;
        const worker = await workerFor('latin-line');
        const crop = encodePgm(cropLine(image, line));
        const result = await worker.recognize(
          await engineInput(new Blob([crop as Uint8Array<ArrayBuffer>])),
          {},
          {
            blocks: false,
            text: true,
          },
        );
        const text = result.data.text?.trim() ?? '';
        if (/\d/.test(text)) line.text = text;
      }
    }
  };

  return {
    async recognize(image: Blob, script: TextScript): Promise<RecognizedText> {
      if (closed) throw new Error('recognizer closed');
      const worker = await workerFor(script);
      const readPage = async (input: Blob): Promise<RecognizedText> => {
        const withChoices = script === 'japanese';
        const result = await worker.recognize(
          await engineInput(input),
          {},
          { blocks: true, text: false, hocr: withChoices },
        );
        const choices = withChoices && result.data.hocr ? parseSymbolChoices(result.data.hocr) : undefined;
        return toRecognizedText(result.data, 1, choices);
      };
      if (!decode || prepare === false) return readPage(image);
      const prepared = prepareForOcr(await decode(image), prepare === true ? {} : prepare);
      const recognized = await readPage(new Blob([encodePgm(prepared.image) as Uint8Array<ArrayBuffer>]));
      if (script === 'japanese') await rereadAmounts(recognized, prepared.image);
      return scaleBoxes(recognized, prepared.scale);
    },
    async close(): Promise<void> {
      closed = true;
      const pending = [...workers.values()];
      workers.clear();
      await Promise.all(pending.map(async (w) => (await w.catch(() => null))?.terminate()));
    },
  };
}

/** The Node build of the engine takes bytes, the browser build a Blob. */
async function engineInput(image: Blob): Promise<Blob | Uint8Array> {
  return isNode ? new Uint8Array(await image.arrayBuffer()) : image;
}

function cropLine(image: GrayImage, line: RecognizedLine): GrayImage {
  const pad = Math.round((line.box.bottom - line.box.top) * 0.4);
  const x0 = Math.max(0, Math.floor(line.box.left) - pad);
  const y0 = Math.max(0, Math.floor(line.box.top) - pad);
  const x1 = Math.min(image.width, Math.ceil(line.box.right) + pad);
  const y1 = Math.min(image.height, Math.ceil(line.box.bottom) + pad);
  const out = grayImage(Math.max(1, x1 - x0), Math.max(1, y1 - y0));
  for (let y = y0; y < y1; y++)
    out.data.set(image.data.subarray(y * image.width + x0, y * image.width + x1), (y - y0) * out.width);
  return out;
}

function scaleBoxes(recognized: RecognizedText, scale: number): RecognizedText {
  if (scale === 1) return recognized;
  for (const block of recognized.blocks) {
    for (const line of block.lines) {
      const b = line.box;
      line.box = {
        left: b.left / scale,
        top: b.top / scale,
        right: b.right / scale,
        bottom: b.bottom / scale,
      };
    }
  }
  return recognized;
}

async function startWorker(lang: string, pageMode: string, paths: EnginePaths): Promise<EngineWorker> {
  const { createWorker } = await import('tesseract.js');
  const worker = await createWorker(lang, LSTM_ONLY, {
    langPath: paths.langPath,
    gzip: true,
    ...(paths.workerPath ? { workerPath: paths.workerPath, workerBlobURL: false } : {}),
    ...(paths.corePath ? { corePath: paths.corePath } : {}),
    ...(paths.cacheMethod ? { cacheMethod: paths.cacheMethod } : {}),
  });
  // Single uniform block of text, Sauvola thresholding, and CJK glyphs joined without spaces.
  await worker.setParameters({
    tessedit_pageseg_mode: pageMode as never,
    thresholding_method: '2',
    preserve_interword_spaces: '1',
  });
  // Japanese pages also list each character's alternatives (from the model's output per glyph) in
  // the hOCR, which settle a glyph read as two forms of one kana.
  if (lang === 'jpn')
    await worker.setParameters({
      lstm_choice_mode: '2',
      lstm_choice_iterations: '1',
      hocr_char_boxes: '1',
    });
  return worker as unknown as EngineWorker;
}
