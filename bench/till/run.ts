// Till bench: `npx tsx bench/till/run.ts` (`--runs=N`, default 3). Taps and time for a sale of five
// items scanned with the camera, in the real app in Chromium at 360×800 against the real back-end:
// the scanner kept open for all five (continuous), and opened once per item ("Дуусгах" after each).
// The fake camera is shown the five demo codes in turn, as a cashier passes the items under it: white
// for 0.4 s (an item put down, the next picked up), then each code for 0.6 s. The bench taps as soon
// as the app lets it, so the times hold the app's and the camera's part of a sale, not a person's.
// Nothing leaves the machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium';
import { fakeCameraArgs, fakeCameraSequence } from '../../e2e/support/fake-camera';
import { DEMO_PRODUCTS, DEMO_SHIPMENT, DEMO_USERS } from '../../server/src/demo/demo-data';
import { startServer } from '../../server/src/start';
import { buildApp } from '../start/build-app';
import { freePort } from '../support/free-port';
import { openPhone, signInAndOpen, till } from '../support/phone';
import { load } from '../support/table';

const args = process.argv.slice(2);
const runs = Number(args.find((a) => a.startsWith('--runs='))?.slice(7) ?? 3);
const ITEMS = 5;
const passwords = { owner: 'bench-till-owner', cashier: 'bench-till-cashier' };

const inShipment = new Set<string>(DEMO_SHIPMENT.items.map((item) => item.barcode));
const products = DEMO_PRODUCTS.filter((p) => p.stock > 0 && !inShipment.has(p.barcode)).slice(0, ITEMS);

interface Sale {
  taps: number;
  ms: number;
  /** Camera openings, each of which starts the camera anew. */
  openings: number;
}

/** Counts every tap the bench makes, as a cashier would make it. */
class Cashier {
  taps = 0;
  constructor(readonly page: Page) {}
  async tap(name: string | RegExp): Promise<void> {
    this.taps += 1;
    await this.page.getByRole('button', { name, exact: typeof name === 'string' }).click();
  }
}

async function scannedCount(page: Page, count: number): Promise<void> {
  await page
    .getByTestId('scan-count')
    .filter({ hasText: new RegExp(`^${count}$`) })
    .waitFor({ timeout: 60_000 });
}

/** Sells and waits for the till to say so; answers the pieces in the sale as the cart showed them. */
async function sell(cashier: Cashier): Promise<void> {
  await cashier.tap(/^Зарах · /);
  await cashier.page.getByText('Борлуулалт бүртгэгдлээ.').waitFor();
  await cashier.page.getByText('Сагс хоосон байна.').waitFor();
}

async function pieces(page: Page): Promise<number> {
  const counts = await page.getByTestId('line-quantity').allTextContents();
  return counts.reduce((sum, text) => sum + Number(text), 0);
}

async function continuousSale(page: Page): Promise<Sale> {
  const cashier = new Cashier(page);
  const start = performance.now();
  await cashier.tap('Скан хийх');
  await scannedCount(page, ITEMS);
  await cashier.tap('Дуусгах');
  const inCart = await pieces(page);
  await sell(cashier);
  if (inCart !== ITEMS) throw new Error(`the continuous sale held ${inCart} pieces, not ${ITEMS}`);
  return { taps: cashier.taps, ms: performance.now() - start, openings: 1 };
}

async function onePerOpeningSale(page: Page): Promise<Sale> {
  const cashier = new Cashier(page);
  const start = performance.now();
  for (let item = 0; item < ITEMS; item++) {
    await cashier.tap('Скан хийх');
    await scannedCount(page, 1);
    await cashier.tap('Дуусгах');
    await page.getByText('Баркод уншуулах').waitFor({ state: 'hidden' });
  }
  const inCart = await pieces(page);
  await sell(cashier);
  if (inCart !== ITEMS) throw new Error(`the one-per-opening sale held ${inCart} pieces, not ${ITEMS}`);
  return { taps: cashier.taps, ms: performance.now() - start, openings: ITEMS };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function main() {
  if (products.length < ITEMS) throw new Error('the demo shop has too few products that sell freely');
  const work = mkdtempSync(join(tmpdir(), 'tovra-bench-till-'));
  const port = await freePort();
  let browser: Browser | null = null;
  process.stderr.write(`[till bench] building the app (load ${load()})\n`);
  buildApp(join(work, 'dist'), port);
  const server = await startServer({
    port,
    databaseFile: join(work, 'till.sqlite'),
    demo: true,
    demoPasswords: passwords,
    appDist: join(work, 'dist'),
    logger: false,
  });
  try {
    const video = fakeCameraSequence(
      products.map((p) => ({ code: p.barcode, symbology: 'ean13' as const })),
      { leadS: 0.4, showS: 0.6, gapS: 0.4, tailS: 3 },
    );
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...fakeCameraArgs(video)],
    });
    const { page } = await openPhone(browser);
    await signInAndOpen(
      page,
      server.url,
      { email: DEMO_USERS.cashier.email, password: passwords.cashier },
      till,
    );

    // one sale of each kind first, so that neither pays for loading the decoder or the sheet's code
    await continuousSale(page);
    await onePerOpeningSale(page);
    const continuous: Sale[] = [];
    const onePerOpening: Sale[] = [];
    const startLoad = load();
    for (let run = 0; run < runs; run++) {
      continuous.push(await continuousSale(page));
      onePerOpening.push(await onePerOpeningSale(page));
    }

    const c = { taps: continuous[0]?.taps ?? 0, ms: median(continuous.map((s) => s.ms)) };
    const o = { taps: onePerOpening[0]?.taps ?? 0, ms: median(onePerOpening.map((s) => s.ms)) };
    console.log(
      `Till: a sale of ${ITEMS} items scanned with the camera (median of ${runs} sales each; load ${startLoad} → ${load()})`,
    );
    console.log('');
    console.log(
      '| way of scanning | taps | camera openings | time from the first tap to the recorded sale |',
    );
    console.log('|---|---|---|---|');
    console.log(`| scanner kept open (continuous) | ${c.taps} | 1 | ${(c.ms / 1000).toFixed(1)} s |`);
    console.log(
      `| one scan per opening (open, item, "Дуусгах") | ${o.taps} | ${ITEMS} | ${(o.ms / 1000).toFixed(1)} s |`,
    );
    console.log(
      `| one scan per opening, sheet closing by itself (former till) | ${ITEMS + 1} | ${ITEMS} | not measured: that sheet is gone |`,
    );
    console.log('');
    console.log(
      `Continuous scanning saves ${o.taps - c.taps} taps and ${((o.ms - c.ms) / 1000).toFixed(1)} s of app and camera time per ${ITEMS}-item sale; the camera was shown one code every ${(0.4 + 0.6).toFixed(1)} s.`,
    );
  } finally {
    await browser?.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
