/*
 * Drives the selling screens in a browser and checks each outcome twice: on the screen, and in the
 * back-end's records read through the owner's API client. Expected totals and counts are mostly
 * built on a reading taken early in the test, so sales already on record do no harm. The
 * cancelling test makes no sale itself and needs at least two from today, which ties it to what
 * ran earlier. One test replaces the network's answer to show that a resent sale is recorded once.
 */
import { mkdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Request } from '@playwright/test';
import { e2eSettings } from './support/environment';
import {
  type ApiClient,
  DEMO_CODES,
  DEMO_IN_STOCK_PRODUCT,
  DEMO_PRODUCTS,
  expect,
  test,
} from './support/fixtures';
import { money } from './support/money';

const shots = join(__dirname, 'output', 'screens');
// With recursive set, a directory left by an earlier run is accepted and missing parents are
// created.
mkdirSync(shots, { recursive: true });

// The theme's green for an exact drawer (success.main of the light theme).
const exactGreen = 'rgb(23, 122, 56)';

/**
 * The stock condition matters because these jeans are sold twice below. The throw stops the whole
 * file at load, and lets the tests use the product without a check for undefined.
 */
const jeans = DEMO_PRODUCTS.find((p) => p.brand === 'GU' && p.category === 'Jeans' && p.stock > 0);
if (!jeans) throw new Error('the demo shop has no GU jeans in stock');
const inShipment = DEMO_PRODUCTS.find((p) => p.barcode === DEMO_CODES.inShipmentOutOfStock);
if (!inShipment) throw new Error('the demo shop has no product waiting in a shipment');

async function todayTotal(api: ApiClient): Promise<number> {
  return Number((await api.get('/api/sales/today')).total_mnt);
}

/**
 * The tests rely on the newest sale coming first: they take the first entry as the one just made.
 */
async function salesOfToday(api: ApiClient): Promise<Record<string, unknown>[]> {
  return (await api.get('/api/sales')).sales as Record<string, unknown>[];
}

test('two products found by search sell for card, and the home takings rise without pulling', async ({
  page,
  signIn,
  api,
}) => {
  const owner = await api('owner');
  // Read before the cashier signs in, so the rise at the end can be put down to this test's sale
  // alone.
  const before = await todayTotal(owner);
  const home = await signIn('cashier');
  await expect(home.todayTotal).toHaveText(money(before));

  const till = await home.openTill();
  await till.addBySearch(DEMO_IN_STOCK_PRODUCT.name, DEMO_IN_STOCK_PRODUCT.name);
  await till.addBySearch(jeans.name, jeans.name);
  // The same product is added again after the jeans, so the total must count it twice: two of the
  // first price plus one jeans price.
  await till.addBySearch(DEMO_IN_STOCK_PRODUCT.name, DEMO_IN_STOCK_PRODUCT.name);
  const expected = 2 * DEMO_IN_STOCK_PRODUCT.price_mnt + jeans.price_mnt;
  await till.expectTotal(expected);
  await till.paymentButton('Карт').click();
  await page.screenshot({ path: join(shots, 'till.png') });
  await till.sell();
  // The chosen payment method is still pressed after the sale; it does not fall back to another.
  await expect(till.paymentButton('Карт')).toHaveAttribute('aria-pressed', 'true');

  const back = await till.close();
  // No reload happens between the sale and this check, so the home screen has to bring its takings
  // up to date itself.
  await expect(back.todayTotal).toHaveText(money(before + expected));
  const [newest] = await salesOfToday(owner);
  expect(newest).toMatchObject({ payment_method: 'card', total_mnt: expected, cancelled_at: null });
});

test('a product that is still in an open shipment is sold only after the question', async ({
  page,
  signIn,
  api,
}) => {
  const owner = await api('owner');
  const before = (await salesOfToday(owner)).length;
  const till = await (await signIn('cashier')).openTill();

  await till.typeCode(inShipment.barcode);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Агуулахад бүртгэгдээгүй бараа' })).toBeVisible();
  // Declining must leave nothing behind: the dialog goes and the cart is still empty.
  await dialog.getByRole('button', { name: 'Болих', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Сагс хоосон байна.')).toBeVisible();

  // The earlier refusal is not remembered, so the same code raises the question again and this
  // time it is accepted.
  await till.typeCode(inShipment.barcode);
  await page.getByRole('button', { name: 'Ямар ч байсан зарах' }).click();
  await expect(till.inCart(inShipment.name)).toBeVisible();
  await till.sell();
  expect(await salesOfToday(owner)).toHaveLength(before + 1);
});

test('typing a demo code and Enter adds that product, as a hardware scanner does', async ({
  page,
  signIn,
}) => {
  const till = await (await signIn('cashier')).openTill();
  await till.typeCode(DEMO_CODES.inStock);
  await expect(till.inCart(DEMO_IN_STOCK_PRODUCT.name)).toBeVisible();
  // An empty field and no open results mean the next scan does not run into the previous code.
  await expect(till.search).toHaveValue('');
  await expect(till.results).toHaveCount(0);
  // An unknown code only brings a message; the total below still equals the price of the one
  // product already in the cart.
  await till.typeCode(DEMO_CODES.unknown);
  await expect(page.getByText('Энэ баркодтой бараа олдсонгүй.')).toBeVisible();
  await till.expectTotal(DEMO_IN_STOCK_PRODUCT.price_mnt);
});

/** Sends the browser's request to the back-end itself, so the sale is recorded, and hands back nothing. */
function deliverWithoutAnswer(slug: string, request: Request): Promise<number> {
  const { port } = e2eSettings();
  const headers = request.headers();
  return new Promise((resolve, reject) => {
    // Connects to the loopback address and names the shop in the host header instead. The
    // authorization and idempotency key are copied from the browser, so the back-end sees the same
    // sale it will be sent again later.
    const sent = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: request.method(),
        path: new URL(request.url()).pathname,
        headers: {
          host: `${slug}.localhost:${port}`,
          'content-type': 'application/json',
          authorization: headers.authorization,
          'idempotency-key': headers['idempotency-key'],
        },
      },
      (res) => {
        // The body has to be drained even though nobody reads it, otherwise the end event never
        // comes and the promise stays pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(request.postData() ?? '');
  });
}

test('a sale whose answer is lost is kept and sent again under its key: recorded once, the cart cleared', async ({
  page,
  shop,
  signIn,
  api,
}) => {
  const owner = await api('owner');
  const salesBefore = (await salesOfToday(owner)).length;
  const totalBefore = await todayTotal(owner);
  const keys: string[] = [];
  let dropped = false;
  // Only the first POST loses its answer. Reads of the same address pass through, and so do later
  // POSTs, whose keys are still collected.
  await page.route('**/api/sales', async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.fallback();
    keys.push(request.headers()['idempotency-key'] ?? '');
    if (dropped) return route.fallback();
    // Set before the await, so a POST arriving while the first is being delivered is not dropped
    // as well.
    dropped = true;
    // A 201 proves the sale was recorded before the connection is broken; without that, the resend
    // would simply be a first delivery.
    expect(await deliverWithoutAnswer(shop.slug, request)).toBe(201);
    await route.abort('connectionreset');
  });

  const till = await (await signIn('cashier')).openTill();
  await till.addBySearch(jeans.name, jeans.name);
  // recorded, but the till cannot know: it keeps the sale and clears the cart, as after a sale
  await till.sellOffline();
  expect(await salesOfToday(owner)).toHaveLength(salesBefore + 1);

  // sent again at once under the same key, and answered with the sale already there
  await expect(till.waitingSales).toHaveCount(0, { timeout: 20_000 });
  // One lost attempt and at least one resend.
  expect(keys.length).toBeGreaterThanOrEqual(2);
  // A set drops repeats, so it equals a set of the first key only if every attempt carried that
  // key.
  expect(new Set(keys)).toEqual(new Set([keys[0]]));
  // A missing header is stored as an empty string, and several of those would also pass the
  // comparison above.
  expect(keys[0]).not.toBe('');
  expect(await salesOfToday(owner)).toHaveLength(salesBefore + 1);
  const home = await till.close();
  await expect(home.todayTotal).toHaveText(money(totalBefore + jeans.price_mnt));
});

test('the owner cancels a sale; after a hand-over, cancelling an older one warns about the closed count', async ({
  page,
  signIn,
  api,
}) => {
  const owner = await api('owner');
  const sales = await salesOfToday(owner);
  expect(sales.length).toBeGreaterThanOrEqual(2);
  // The two latest sales: the first is cancelled before the hand-over, the second after it.
  const [newest, older] = sales.map((s) => String(s.code));

  let history = await (await signIn('owner')).openHistory();
  await history.cancel(newest, 'Буруу бараа уншуулсан');
  await expect(page.getByText('Борлуулалт цуцлагдлаа.')).toBeVisible();
  await expect(history.cancelButton(newest)).toHaveCount(0);
  await page.screenshot({ path: join(shots, 'sale-history.png') });

  // Recording a count closes the period that holds the older sale, which is what makes its
  // cancellation below bring the warning.
  await owner.post('/api/reconciliations', { counted_cash_mnt: 0 });
  history = await (await history.close()).openHistory();
  await history.cancel(older, '');
  await expect(
    page.getByText('Энэ борлуулалт хаагдсан кассын тулгалтад аль хэдийн орсон байна.', { exact: false }),
  ).toBeVisible();
  // The warning takes the place of the plain confirmation seen for the first cancellation.
  await expect(page.getByText('Борлуулалт цуцлагдлаа.')).toHaveCount(0);
});

test('a cashier sees the sales but no cancel button', async ({ page, signIn }) => {
  const history = await (await signIn('cashier')).openHistory();
  // Waits for a sale to be listed first; on a list still loading, the count of zero buttons would
  // pass without proving anything.
  await expect(history.sales.getByRole('listitem').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Цуцлах', exact: true })).toHaveCount(0);
});

test('a hand-over whose count matches the records shows 0₮ in green and saves', async ({
  page,
  signIn,
  api,
}) => {
  const owner = await api('owner');
  const pending = await owner.get('/api/reconciliations/pending');
  const systemCash = Number(pending.system_cash_mnt);
  const handOver = await (await signIn('cashier')).openHandOver();
  await expect(page.getByText(money(systemCash), { exact: true })).toBeVisible();

  await handOver.openingFloat.fill('20000');
  // The counted cash is the opening float plus the recorded cash. With 150000 on record, 170000 is
  // entered, and taking off the 20000 float leaves a difference of 0.
  await handOver.countedCash.fill(String(20000 + systemCash));
  await handOver.note.fill('Өглөөний ээлж');
  await expect(handOver.difference).toHaveText('0₮');
  await expect(handOver.difference).toHaveCSS('color', exactGreen);
  await page.screenshot({ path: join(shots, 'reconciliation.png') });
  await handOver.save();

  const next = await owner.get('/api/reconciliations/pending');
  // After saving, the next period has a start and holds no sales yet.
  expect(next.period_start).not.toBeNull();
  expect(next.sale_count).toBe(0);
});
