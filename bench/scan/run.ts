// Scan benchmark: `npx tsx bench/scan/run.ts`. Prints the decoder's time for one scan-window crop of a
// 1920×1080 camera frame, and the time from the first camera frame showing a code to the sheet handing
// it back, in Chromium with a fake camera. Nothing leaves the machine.
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium';
import { fakeCameraArgs, fakeCameraVideo } from '../../e2e/support/fake-camera';
import { startScannerHarness } from '../../e2e/support/scanner-harness';

/**
 * A valid EAN-13: the weighted sum of the first twelve digits is 24 + 3 × 34 = 126, so the check
 * digit is 4.
 */
const CODE = '4901234567894';
/**
 * Must exceed 5, because the first five decodes are left out of the statistics: 200 leaves 195.
 */
const DECODES = Number(process.env.DECODES ?? 200);
/**
 * Counts page loads, not single openings: each load gives one cold and one warm sample.
 */
const OPENINGS = Number(process.env.OPENINGS ?? 20);

/**
 * The two arrays are paired by index: entry 0 belongs to the first opening since the page loaded,
 * entry 1 to the second.
 */
interface ScanLog {
  firstFrameAt: number[];
  resultAt: number[];
}

/**
 * Nearest rank, without interpolation: for 195 values and q = 0.95, ceil(185.25) − 1 picks index
 * 185, and the median of 20 values is the tenth smallest. It sorts a copy, so the caller's order
 * is kept. An empty list gives NaN.
 */
function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[at] ?? Number.NaN;
}

function line(label: string, values: number[]): string {
  return `${label}: median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms (n=${values.length})`;
}

async function main() {
  const harness = await startScannerHarness();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeCameraArgs(fakeCameraVideo(CODE, 'ean13'))],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 800 },
      isMobile: true,
      hasTouch: true,
    });
    // Registered before the page exists, so that its very first load is covered as well. Local
    // requests do not match and go through untouched.
    await context.route(
      (url) => !['127.0.0.1', 'localhost'].includes(url.hostname),
      (route) => {
        throw new Error(`request to ${route.request().url()} would have left the machine`);
      },
    );
    const page = await context.newPage();
    await page.goto(harness.url);

    // The function runs inside the page and cannot see this module's variables, hence `DECODES` is
    // handed over as an argument.
    const decode = await page.evaluate(
      (samples) =>
        (
          window as unknown as {
            decodeBench: (
              n: number,
            ) => Promise<{ crop: { width: number; height: number }; codes: unknown[]; ms: number[] }>;
          }
        ).decodeBench(samples),
      DECODES,
    );
    const warm = decode.ms.slice(5);
    console.log(
      `scan-window crop ${decode.crop.width}×${decode.crop.height} of a 1920×1080 frame, decoded in the worker`,
    );
    console.log(`  codes found: ${JSON.stringify(decode.codes)}`);
    console.log(`  first decode (loads the wasm): ${decode.ms[0]?.toFixed(1)} ms`);
    console.log(`  ${line('decode', warm)}`);

    // The first opening on a fresh page also loads the decoder; later ones find it ready.
    const cold: number[] = [];
    const warmOpen: number[] = [];
    for (let i = 0; i < OPENINGS; i++) {
      // A reload discards the page's window, so the decoder has to load again and the log's
      // indexes restart at 0.
      await page.reload();
      for (const opening of [0, 1]) {
        await page.getByRole('button', { name: 'Уншуулах' }).click();
        // Items from earlier openings stay listed, so the second opening waits for the item at
        // index 1; waiting for the first would return at once.
        await page.getByRole('listitem').nth(opening).waitFor();
      }
      // Both times were taken inside the page, so the delay of Playwright's clicks and waits stays
      // out of the difference.
      const log = await page.evaluate(() => (window as unknown as { scanLog: ScanLog }).scanLog);
      for (const opening of [0, 1]) {
        const first = log.firstFrameAt[opening];
        const result = log.resultAt[opening];
        if (first === undefined || result === undefined) throw new Error('no frame or no result was logged');
        (opening === 0 ? cold : warmOpen).push(result - first);
      }
    }
    console.log(`first frame showing ${CODE} → code handed back (two sightings)`);
    console.log(`  ${line('first opening on a fresh page', cold)}`);
    console.log(`  ${line('later openings', warmOpen)}`);
  } finally {
    await browser.close();
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
