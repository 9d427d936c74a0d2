import { type EnginePage, pageToRecognizedText, parseSymbolChoices } from './tesseract-page';
import type { GrayPixels, RecognizedText, TextRecognizer, TextScript } from './text-recognizer';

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

/** One engine instance per language and page layout. */
type EngineKind = 'jpn-page' | 'eng-page' | 'eng-line';
const LANGUAGE: Record<EngineKind, string> = { 'jpn-page': 'jpn', 'eng-page': 'eng', 'eng-line': 'eng' };
/** Page segmentation: one uniform block of text for pages, one text line for crops. */
const PAGE_MODE: Record<EngineKind, string> = { 'jpn-page': '6', 'eng-page': '6', 'eng-line': '7' };

function kindFor(script: TextScript, singleLine: boolean): EngineKind {
  if (singleLine) return 'eng-line';
  return script === 'japanese' ? 'jpn-page' : 'eng-page';
}

/** What the first read of a script needs: Japanese pages have their amounts read again in Latin. */
const NEEDED: Record<TextScript, readonly EngineKind[]> = {
  japanese: ['jpn-page', 'eng-line'],
  latin: ['eng-page'],
};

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

interface EngineWorker {
  setParameters(params: Record<string, string>): Promise<unknown>;
  recognize(
    image: Blob | Uint8Array,
    options: object,
    output: { blocks: boolean; text: boolean; hocr?: boolean },
  ): Promise<{ data: EnginePage & { hocr?: string | null } }>;
  terminate(): Promise<unknown>;
}

/** Binary PGM (P5): read by the engine's image library without any compression step. */
export function encodePgm(image: GrayPixels): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const out = new Uint8Array(header.length + image.data.length);
  out.set(header);
  out.set(image.data, header.length);
  return out;
}

/** The Node build of the engine takes bytes, the browser build a Blob. */
async function engineInput(image: Blob | GrayPixels): Promise<Blob | Uint8Array> {
  if (image instanceof Blob) return isNode ? new Uint8Array(await image.arrayBuffer()) : image;
  const pgm = encodePgm(image);
  return isNode ? pgm : new Blob([pgm as Uint8Array<ArrayBuffer>]);
}

/**
 * tesseract.js in a Web Worker (a worker thread in Node). The reader prepares the page; this only
 * runs the engine and reports its lines, words and glyphs, with each Japanese glyph's alternatives.
 * The language data is fetched from the app once and kept by the engine's own cache (IndexedDB), so
 * later recognizers of the same run (and later runs) start without fetching it again.
 */
export function createTesseractRecognizer(options: { paths?: EnginePaths } = {}): TextRecognizer {
  const paths = options.paths ?? webEnginePaths();
  const workers = new Map<EngineKind, Promise<EngineWorker>>();
  let closed = false;

  const workerFor = (kind: EngineKind): Promise<EngineWorker> => {
    if (closed) return Promise.reject(new Error('recognizer closed'));
    let worker = workers.get(kind);
    if (!worker) {
      worker = startWorker(kind, paths);
      workers.set(kind, worker);
    }
    return worker;
  };

  return {
    wantsPreparedPages: true,
    async load(script) {
      // The engines a script needs start side by side: each loads its own core and language.
      await Promise.all(NEEDED[script].map(workerFor));
    },
    async recognize(image, script, recognizeOptions = {}): Promise<RecognizedText> {
      const kind = kindFor(script, recognizeOptions.singleLine ?? false);
      const worker = await workerFor(kind);
      const withChoices = kind === 'jpn-page';
      const result = await worker.recognize(
        await engineInput(image),
        {},
        { blocks: true, text: false, hocr: withChoices },
      );
      const choices = withChoices && result.data.hocr ? parseSymbolChoices(result.data.hocr) : undefined;
      return pageToRecognizedText(result.data, choices);
    },
    async close(): Promise<void> {
      closed = true;
      const pending = [...workers.values()];
      workers.clear();
      await Promise.all(pending.map(async (w) => (await w.catch(() => null))?.terminate()));
    },
  };
}

async function startWorker(kind: EngineKind, paths: EnginePaths): Promise<EngineWorker> {
  const { createWorker } = await import('tesseract.js');
  const lang = LANGUAGE[kind];
  const worker = await createWorker(lang, LSTM_ONLY, {
    langPath: paths.langPath,
    gzip: true,
    ...(paths.workerPath ? { workerPath: paths.workerPath, workerBlobURL: false } : {}),
    ...(paths.corePath ? { corePath: paths.corePath } : {}),
    ...(paths.cacheMethod ? { cacheMethod: paths.cacheMethod } : {}),
    // Without a handler a failed job is thrown outside its promise; with one, only the job fails.
    errorHandler: () => {},
  });
  // Sauvola thresholding, and CJK glyphs joined without spaces.
  await worker.setParameters({
    tessedit_pageseg_mode: PAGE_MODE[kind] as never,
    thresholding_method: '2',
    preserve_interword_spaces: '1',
  });
  // Japanese pages also list each character's alternatives (from the model's output per glyph) in
  // the hOCR, for the reader's rules that settle doubtful glyphs.
  if (lang === 'jpn')
    await worker.setParameters({
      lstm_choice_mode: '2',
      lstm_choice_iterations: '1',
      hocr_char_boxes: '1',
    });
  return worker as unknown as EngineWorker;
}
