/**
 * The OCR benchmark in Chromium: the app's own web recognizer (worker, wasm core and language data
 * served by a Vite dev server on loopback) reads the generated receipt photos on a page, and the
 * receipt parser pairs the lines. Prints the same figures as `run.ts`, with and without preparation.
 *
 *   npx tsx bench/ocr/chromium.ts [count] [--only=prepared|raw]
 */
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { renderReceipt } from '../../app/src/test-support/receipt-image';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium';
import { benchReceipts } from './receipts';
import { emptyScore, printScores, type Score, scoreReceipt } from './score';

const args = process.argv.slice(2);
const count = Number(args.find((a) => /^\d+$/.test(a)) ?? 24);
const only = args.find((a) => a.startsWith('--only='))?.slice(7);
const appRoot = resolve(__dirname, '../../app');

interface PageLine {
  barcode: string;
  name: string | null;
  costJpy: number | null;
}

interface PageResult {
  lines: PageLine[];
  seconds: number;
}

/** The app's own Vite (a dependency of the app workspace only). */
async function appVite(): Promise<typeof import('vite')> {
  const entry = createRequire(resolve(appRoot, 'package.json')).resolve('vite');
  return (await import(pathToFileURL(entry).href)) as typeof import('vite');
}

async function main(): Promise<void> {
  const { createServer } = await appVite();
  const server = await createServer({
    root: appRoot,
    configFile: resolve(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the dev server has no port');
  const origin = `http://127.0.0.1:${address.port}`;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const escaped: string[] = [];
  try {
    const context = await browser.newContext();
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      async (route) => {
        escaped.push(route.request().url());
        await route.abort();
      },
    );
    // An empty page on the dev server's origin, from which the app's modules are imported.
    await context.route(`${origin}/ocr-bench.html`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>OCR bench</title>' }),
    );
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`${origin}/ocr-bench.html`);

    const receipts = benchReceipts(count);
    const photos = await Promise.all(
      receipts.map(async (r) =>
        Buffer.from(await renderReceipt(r.items, r.layout, r.effects).arrayBuffer()).toString('base64'),
      ),
    );

    const results: Array<[string, Score]> = [];
    for (const [label, prepare] of [
      ['prepared', true],
      ['raw', false],
    ] as const) {
      if (only && only !== label) continue;
      const score = emptyScore();
      // One recognizer for the whole run, warmed on the first photo, as the engine loads once per use.
      await page.evaluate(async (prepareImages) => {
        const web = await import('/src/platform/text-recognizer.web.ts');
        const receipt = await import('/src/recognition/uniqlo-receipt.ts');
        const scope = globalThis as unknown as Record<string, unknown>;
        const old = scope.benchRecognizer as { close(): Promise<void> } | undefined;
        await old?.close();
        scope.benchRecognizer = web.createTesseractRecognizer({ prepare: prepareImages });
        scope.benchParse = receipt.parse;
      }, prepare);
      await readOnPage(page, photos[0]);
      for (const [i, r] of receipts.entries()) {
        const { lines, seconds } = await readOnPage(page, photos[i]);
        scoreReceipt(score, r, lines, seconds, `${label} #${i}`);
      }
      results.push([label, score]);
    }
    await page.evaluate(async () => {
      const scope = globalThis as unknown as Record<string, { close(): Promise<void> } | undefined>;
      await scope.benchRecognizer?.close();
    });

    const version = browser.version();
    printScores(`${count} receipts, Chromium ${version}`, results);
    if (escaped.length > 0)
      throw new Error(`requests that tried to leave the machine: ${escaped.join(', ')}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

/** Decodes, prepares, recognises and parses one photo on the page; the time covers all of it. */
function readOnPage(page: import('playwright-core').Page, photoBase64: string): Promise<PageResult> {
  return page.evaluate(async (base64) => {
    const scope = globalThis as unknown as {
      benchRecognizer: { recognize(image: Blob, script: 'japanese'): Promise<unknown> };
      benchParse: (recognized: unknown) => Array<{ barcode: string; name?: string; costJpy?: number }>;
    };
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type: 'image/jpeg' });
    const log = console.debug;
    console.debug = () => {};
    const started = performance.now();
    try {
      const lines = scope.benchParse(await scope.benchRecognizer.recognize(blob, 'japanese'));
      const seconds = (performance.now() - started) / 1000;
      return {
        seconds,
        lines: lines.map((l) => ({ barcode: l.barcode, name: l.name ?? null, costJpy: l.costJpy ?? null })),
      };
    } finally {
      console.debug = log;
    }
  }, photoBase64);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
