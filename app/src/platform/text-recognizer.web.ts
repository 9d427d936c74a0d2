import { encodePgm, type PrepareOptions, prepareForOcr, type RgbaImage } from './image-prep';
import type { EnginePage } from './tesseract-lines';
import { toRecognizedText } from './tesseract-lines';
import type { RecognizedText, TextRecognizer, TextScript } from './text-recognizer';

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

const LANGUAGE: Record<TextScript, string> = { japanese: 'jpn', latin: 'eng' };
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
    output: { blocks: boolean; text: boolean },
  ): Promise<{
    data: EnginePage;
  }>;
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
  const workers = new Map<TextScript, Promise<EngineWorker>>();
  let closed = false;

  const workerFor = (script: TextScript): Promise<EngineWorker> => {
    let worker = workers.get(script);
    if (!worker) {
      worker = startWorker(LANGUAGE[script], paths);
      workers.set(script, worker);
    }
    return worker;
  };

  return {
    async recognize(image: Blob, script: TextScript): Promise<RecognizedText> {
      if (closed) throw new Error('recognizer closed');
      const worker = await workerFor(script);
      let input: Blob = image;
      let scale = 1;
      if (decode && prepare !== false) {
        const prepared = prepareForOcr(await decode(image), prepare === true ? {} : prepare);
        input = new Blob([encodePgm(prepared.image) as Uint8Array<ArrayBuffer>]);
        scale = prepared.scale;
      }
      // The Node build of the engine takes bytes, the browser build a Blob.
      const data = isNode ? new Uint8Array(await input.arrayBuffer()) : input;
      const result = await worker.recognize(data, {}, { blocks: true, text: false });
      return toRecognizedText(result.data, scale);
    },
    async close(): Promise<void> {
      closed = true;
      const pending = [...workers.values()];
      workers.clear();
      await Promise.all(pending.map(async (w) => (await w.catch(() => null))?.terminate()));
    },
  };
}

async function startWorker(lang: string, paths: EnginePaths): Promise<EngineWorker> {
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
    tessedit_pageseg_mode: '6' as never,
    thresholding_method: '2',
    preserve_interword_spaces: '1',
  });
  return worker as unknown as EngineWorker;
}
