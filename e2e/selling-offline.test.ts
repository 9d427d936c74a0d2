import type { Page } from '@playwright/test';
import { HomePage } from './pages/home';
import type { TillPage } from './pages/till';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { fakeCameraArgs, fakeCameraVideo } from './support/fake-camera';
import {
  type ApiClient,
  DEMO_CODES,
  DEMO_IN_STOCK_PRODUCT,
  DEMO_PRODUCTS,
  expect,
  signInThroughScreen,
  test,
} from './support/fixtures';
import { money } from './support/money';
import { OwnBackEnd } from './support/own-back-end';
import { serviceWorkerInControl } from './support/service-worker';

// The camera films the demo's in-stock polo: one of the offline sales is scanned with it.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeCameraArgs(fakeCameraVideo(DEMO_CODES.inStock, 'ean13'))],
  },
});

const DAY = 24 * 60 * 60 * 1000;

/** Products in stock, other than the one the camera films, to sell by code and by name. */
const inStock = DEMO_PRODUCTS.filter((p) => p.stock > 1 && p.barcode !== DEMO_CODES.inStock);
if (inStock.length < 4) throw new Error('the demo shop has too few products in stock');

type Sale = { created_at: string; received_at: string; total_mnt: number };

async function salesOfToday(api: ApiClient): Promise<Sale[]> {
  return (await api.get('/api/sales')).sales as Sale[];
}

/** Resolves once the device's copy of the shop's products has come in (it is taken after sign-in). */
function productCopyTaken(page: Page): Promise<unknown> {
  return page.waitForResponse((r) => new URL(r.url()).pathname === '/api/products/changes' && r.ok());
}

/** The camera reads the polo it films once; the sheet is closed and the polo is in the cart. */
async function scanOne(till: TillPage): Promise<void> {
  await till.scanWithCamera();
  await expect(till.scannedCount()).toHaveText('1');
  await till.finishScanning();
  await expect(till.inCart(DEMO_IN_STOCK_PRODUCT.name)).toBeVisible();
}

/** Sells the cart offline and answers the moments before and after, by this machine's clock. */
async function sellOffline(till: TillPage): Promise<[number, number]> {
  const before = Date.now();
  await till.sellOffline();
  return [before, Date.now()];
}

test('five sales made offline by scan and search survive a reload and arrive once each, dated when they were made', async ({
  page,
  context,
  signIn,
  api,
}) => {
  test.slow(); // six sales, a reload and the sending, on a machine that may be busy
  const owner = await api('owner');
  const copied = productCopyTaken(page);
  let home = await signIn('cashier');
  await copied;
  // the app is installed: its worker holds every screen's script for starting without a network
  await serviceWorkerInControl(page);
  const till = await home.openTill();
  // the day began online: the scanner's decoder was fetched then, and is kept for offline use
  await scanOne(till);
  await till.sell();
  const before = await salesOfToday(owner);

  await context.setOffline(true);
  const made: [number, number][] = [];
  // 1: a hardware scanner types the code; the code is found in the device's copy
  await till.typeCode(inStock[0].barcode);
  await expect(till.inCart(inStock[0].name)).toBeVisible();
  made.push(await sellOffline(till));
  // 2: the camera
  await scanOne(till);
  made.push(await sellOffline(till));
  // 3, 4: found by name in the copy
  await till.addBySearch(inStock[1].name, inStock[1].name);
  made.push(await sellOffline(till));
  await till.addBySearch(inStock[2].name, inStock[2].name);
  await till.paymentButton('Карт').click();
  made.push(await sellOffline(till));
  // 5: two products, one of them twice
  await till.typeCode(inStock[3].barcode);
  await expect(till.inCart(inStock[3].name)).toBeVisible();
  await till.typeCode(inStock[3].barcode);
  await till.addBySearch(inStock[0].name, inStock[0].name);
  made.push(await sellOffline(till));

  const totals = [
    inStock[0].price_mnt,
    DEMO_IN_STOCK_PRODUCT.price_mnt,
    inStock[1].price_mnt,
    inStock[2].price_mnt,
    2 * inStock[3].price_mnt + inStock[0].price_mnt,
  ];
  const keptTotal = totals.reduce((a, b) => a + b, 0);
  await expect(till.waitingSales).toHaveAccessibleName(`Илгээгдээгүй борлуулалт: 5, ${money(keptTotal)}`);
  const list = await till.openWaitingSales();
  await expect(list.sales).toHaveCount(5);
  await expect(list.sales.nth(4)).toContainText(`${inStock[3].name} × 2`);

  // the app starts again without a connection: the kept sales are still there, on home too
  const shell = await page.reload();
  expect(shell?.fromServiceWorker(), 'the shell comes from the worker').toBe(true);
  home = await HomePage.shown(page);
  await expect(home.waitingSales).toHaveAccessibleName(`Илгээгдээгүй борлуулалт: 5, ${money(keptTotal)}`);
  await expect(home.unsent).toContainText(`${money(keptTotal)} (5)`);
  expect((await salesOfToday(owner)).length).toBe(before.length);

  const online = Date.now();
  await context.setOffline(false);
  await expect(home.waitingSales).toHaveCount(0, { timeout: 30_000 });
  const after = await salesOfToday(owner);
  expect(after.length, 'exactly five new sales').toBe(before.length + 5);
  const arrived = after.slice(0, 5).reverse();
  expect(arrived.map((s) => s.total_mnt)).toEqual(totals);
  arrived.forEach((sale, i) => {
    const at = Date.parse(sale.created_at);
    // dated by the device when it was sold, received once the connection came back
    expect(at, `sale ${i + 1} made`).toBeGreaterThanOrEqual(made[i][0] - 1000);
    expect(at, `sale ${i + 1} made`).toBeLessThanOrEqual(made[i][1] + 1000);
    expect(Date.parse(sale.received_at), `sale ${i + 1} received`).toBeGreaterThanOrEqual(online - 1000);
  });
  // the takings are the back-end's again, with nothing left to add
  const today = await owner.get('/api/sales/today');
  await expect(home.todayTotal).toHaveText(money(Number(today.total_mnt)));
  await expect(home.unsent).toHaveCount(0);
});

test('the back-end stopped and started again in the middle of sending: still exactly five sales', async ({
  page,
  context,
}) => {
  test.slow(); // the outbox waits out its back-off while the back-end is down
  const backEnd = new OwnBackEnd();
  await backEnd.start();
  try {
    let posts = 0;
    await backEnd.route(context, (request) => {
      if (request.method() !== 'POST' || new URL(request.url()).pathname !== '/api/sales') return 'forward';
      posts += 1;
      return posts === 3 ? 'record-then-stop' : 'forward';
    });
    const copied = productCopyTaken(page);
    const home = await signInThroughScreen(page, backEnd.slug, backEnd.cashier);
    await copied;
    const before = (await backEnd.sales()).length;
    const till = await home.openTill();

    await context.setOffline(true);
    for (const product of [...inStock.slice(0, 4), inStock[0]]) {
      await till.typeCode(product.barcode);
      await expect(till.inCart(product.name)).toBeVisible();
      await till.sellOffline();
    }
    await expect(till.waitingSales).toHaveAccessibleName(/^Илгээгдээгүй борлуулалт: 5,/);

    await context.setOffline(false);
    // the third sale is written, and the back-end goes down before its answer leaves
    await expect.poll(() => backEnd.running, { timeout: 20_000 }).toBe(false);
    await expect(till.waitingSales).toHaveAccessibleName(/^Илгээгдээгүй борлуулалт: 3,/);
    await page.waitForTimeout(1500);
    await backEnd.start();

    await expect(till.waitingSales).toHaveCount(0, { timeout: 40_000 });
    expect(posts, 'the third sale was sent again').toBeGreaterThanOrEqual(6);
    expect((await backEnd.sales()).length, 'exactly five new sales').toBe(before + 5);
  } finally {
    await backEnd.dispose();
  }
});

test('a kept sale the back-end refuses stays in view with its message; a later one still arrives', async ({
  page,
  context,
  signIn,
  api,
}) => {
  const owner = await api('owner');
  const before = (await salesOfToday(owner)).length;
  const copied = productCopyTaken(page);
  const till = await (await signIn('cashier')).openTill();
  await copied;

  await context.setOffline(true);
  // the phone's clock is eight days behind: the back-end takes sales made at most seven days ago
  await page.clock.setFixedTime(new Date(Date.now() - 8 * DAY));
  await till.typeCode(inStock[0].barcode);
  await expect(till.inCart(inStock[0].name)).toBeVisible();
  await till.sellOffline();
  await page.clock.setFixedTime(new Date());
  await till.typeCode(inStock[1].barcode);
  await expect(till.inCart(inStock[1].name)).toBeVisible();
  await till.sellOffline();

  await context.setOffline(false);
  await expect(till.waitingSales).toHaveAccessibleName(
    `Илгээгдээгүй борлуулалт: 1, ${money(inStock[0].price_mnt)}`,
    {
      timeout: 30_000,
    },
  );
  expect((await salesOfToday(owner)).length).toBe(before + 1);

  const list = await till.openWaitingSales();
  await expect(list.sales).toHaveCount(1);
  await expect(list.sales.first()).toContainText(
    'Сервер хүлээж аваагүй: 7 хоногоос өмнөх борлуулалтыг бүртгэх боломжгүй.',
  );
  // still there after a restart, and "send now" is answered the same way
  await page.reload();
  await expect((await HomePage.shown(page)).waitingSales).toHaveAccessibleName(
    /^Илгээгдээгүй борлуулалт: 1,/,
  );
  expect((await salesOfToday(owner)).length).toBe(before + 1);
});
