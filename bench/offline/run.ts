// Offline bench: `npx tsx bench/offline/run.ts` (`--sales=N` kept sales to send, default 100;
// `--taps=N` timed sales, default 20). In the real app in Chromium at 360×800 against the real
// back-end (SQLite, the demo shop): the time from the tap on "Зарах" to the emptied cart while the
// device is offline (the sale kept in IndexedDB), and the time to send N kept sales once the
// connection returns, from the `online` event to the last one recorded and the list empty. Nothing
// leaves the machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium';
import { DEMO_PRODUCTS, DEMO_SHIPMENT, DEMO_USERS } from '../../server/src/demo/demo-data';
import { startServer } from '../../server/src/start';
import { buildApp } from '../start/build-app';
import { freePort } from '../support/free-port';
import { openPhone, signInAndOpen, till } from '../support/phone';
import { summarize } from '../support/stats';
import { load, medianP90, ms } from '../support/table';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) =>
  Number(args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
const keptSales = option('sales', 100);
const timedTaps = option('taps', 20);
const passwords = { owner: 'bench-offline-owner', cashier: 'bench-offline-cashier' };

const inShipment = new Set<string>(DEMO_SHIPMENT.items.map((item) => item.barcode));
const products = DEMO_PRODUCTS.filter((p) => p.stock > 0 && !inShipment.has(p.barcode));

/** A code typed as a hardware scanner types it; resolves once its line is in the cart. */
async function addByCode(page: Page, index: number): Promise<void> {
  const product = products[index % products.length];
  const field = page.getByRole('textbox', { name: 'Бараа хайх (нэр эсвэл баркод)' });
  await field.fill(product.barcode);
  await field.press('Enter');
  await page.getByRole('list', { name: 'Сагс' }).getByText(product.name, { exact: true }).waitFor();
}

/**
 * Taps "Зарах" inside the page and answers the milliseconds until the cart says it is empty, measured
 * by the page's own clock (no round trip to the bench counted).
 */
function tapToEmptyCart(page: Page): Promise<number> {
  // a script text, not a function: tsx would wrap the inner functions in helpers the page lacks
  return page.evaluate(`new Promise((resolve, reject) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.startsWith('Зарах ·'));
    if (!button) return reject(new Error('no sell button'));
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!document.body.textContent.includes('Сагс хоосон байна.')) return;
      observer.disconnect();
      resolve(performance.now() - start);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    button.click();
  })`) as Promise<number>;
}

async function waitingCount(page: Page): Promise<number> {
  // the home screen underneath shows it too: the till's is the last
  const bar = page.getByTestId('waiting-sales').last();
  if ((await bar.count()) === 0) return 0;
  return Number(/(\d+)$/.exec((await bar.textContent()) ?? '')?.[1] ?? 0);
}

async function main() {
  if (products.length < 3) throw new Error('the demo shop has too few products that sell freely');
  const work = mkdtempSync(join(tmpdir(), 'tovra-bench-offline-'));
  const port = await freePort();
  let browser: Browser | null = null;
  process.stderr.write(`[offline bench] building the app (load ${load()})\n`);
  buildApp(join(work, 'dist'), port);
  const server = await startServer({
    port,
    databaseFile: join(work, 'offline.sqlite'),
    demo: true,
    demoPasswords: passwords,
    appDist: join(work, 'dist'),
    logger: false,
  });
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
    const { context, page } = await openPhone(browser);
    // the product copy arrives with the first opening of the till
    const copied = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/products/changes');
    await signInAndOpen(
      page,
      server.url,
      { email: DEMO_USERS.cashier.email, password: passwords.cashier },
      till,
    );
    await copied;
    // the back-end's own count of today's sales, asked over its own connection
    const host = `demo.localhost:${port}`;
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { host },
      payload: { email: DEMO_USERS.owner.email, password: passwords.owner, device_name: 'bench' },
    });
    const token = (login.json() as { token: string }).token;
    const salesToday = async () =>
      (
        (
          await server.app.inject({
            method: 'GET',
            url: '/api/sales/today',
            headers: { host, authorization: `Bearer ${token}` },
          })
        ).json() as { sale_count: number }
      ).sale_count;
    await context.setOffline(true);

    const startLoad = load();
    const taps: number[] = [];
    for (let sale = 0; sale < keptSales; sale++) {
      await addByCode(page, sale);
      const took = await tapToEmptyCart(page);
      // the first few warm the page up (the outbox's first IndexedDB write opens the database)
      if (sale >= 3 && taps.length < timedTaps) taps.push(took);
    }
    const kept = await waitingCount(page);
    if (kept !== keptSales) throw new Error(`the till shows ${kept} kept sales, not ${keptSales}`);
    const before = await salesToday();

    const sendStart = performance.now();
    await context.setOffline(false);
    // looked at every 20 ms: the figure is seconds, and the page's policy forbids a script given as text
    while ((await page.getByTestId('waiting-sales').count()) > 0) {
      if (performance.now() - sendStart > 300_000)
        throw new Error('the kept sales were not sent in 5 minutes');
      await page.waitForTimeout(20);
    }
    const sendMs = performance.now() - sendStart;
    const arrived = (await salesToday()) - before;
    if (arrived !== keptSales) throw new Error(`${arrived} sales arrived, not ${keptSales}`);

    const tapFigures = summarize(taps);
    console.log(
      `Offline: selling with the device offline, and sending the kept sales (load ${startLoad} → ${load()})`,
    );
    console.log('');
    console.log('| figure | measured |');
    console.log('|---|---|');
    console.log(
      `| tap on "Зарах" → cart cleared, offline (sale kept in IndexedDB), ${taps.length} sales | ${medianP90(tapFigures, ms)} |`,
    );
    console.log(
      `| sending ${keptSales} kept sales: \`online\` → all recorded, list empty | ${(sendMs / 1000).toFixed(2)} s (${ms(sendMs / keptSales)} per sale) |`,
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
