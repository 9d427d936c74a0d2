import { mkdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { e2eSettings } from './support/environment';
import {
  type ApiClient,
  DEMO_CODES,
  DEMO_IN_STOCK_PRODUCT,
  DEMO_PRODUCTS,
  expect,
  test,
} from './support/fixtures';

const shots = join(__dirname, 'output', 'screens');
mkdirSync(shots, { recursive: true });

const money = (amount: number) => `${amount.toLocaleString('en-US')}₮`;

// The theme's green for an exact drawer (success.main of the light theme).
const exactGreen = 'rgb(27, 135, 63)';

const jeans = DEMO_PRODUCTS.find((p) => p.brand === 'GU' && p.category === 'Jeans' && p.stock > 0);
if (!jeans) throw new Error('the demo shop has no GU jeans in stock');
const inShipment = DEMO_PRODUCTS.find((p) => p.barcode === DEMO_CODES.inShipmentOutOfStock);
if (!inShipment) throw new Error('the demo shop has no product waiting in a shipment');

async function todayTotal(api: ApiClient): Promise<number> {
  return Number((await api.get('/api/sales/today')).total_mnt);
}

async function salesOfToday(api: ApiClient): Promise<Record<string, unknown>[]> {
  return (await api.get('/api/sales')).sales as Record<string, unknown>[];
}

/** The till, as the cashier sees it. */
function till(page: Page) {
  const search = page.getByRole('textbox', { name: 'Бараа хайх (нэр эсвэл баркод)' });
  const cart = page.getByRole('list', { name: 'Сагс' });
  return {
    search,
    cart,
    async open() {
      await page.getByRole('button', { name: 'Касс', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Зарах' })).toBeVisible();
    },
    async addBySearch(text: string, name: string) {
      await search.fill(text);
      await page.getByRole('list', { name: 'Хайлтын илэрц' }).getByRole('button', { name }).click();
      await expect(cart.getByText(name, { exact: true })).toBeVisible();
    },
    /** What a hardware scanner does: the code, then Enter. */
    async typeCode(code: string) {
      await search.fill(code);
      await search.press('Enter');
    },
    async sell() {
      await page.getByRole('button', { name: 'Зарах', exact: true }).click();
      await expect(page.getByText('Борлуулалт бүртгэгдлээ.')).toBeVisible();
      await expect(page.getByText('Сагс хоосон байна.')).toBeVisible();
    },
    async close() {
      await page.getByRole('button', { name: 'Буцах' }).click();
      await expect(page.getByText('Өнөөдрийн орлого')).toBeVisible();
    },
  };
}

async function openHistory(page: Page) {
  await page.getByRole('button', { name: 'Борлуулалтын түүх' }).click();
  await expect(page.getByRole('heading', { name: 'Борлуулалтын түүх' })).toBeVisible();
  await expect(page.getByRole('list', { name: 'Борлуулалтууд' })).toBeVisible();
}

function saleRow(page: Page, code: string) {
  return page.getByRole('listitem').filter({ hasText: code });
}

async function cancelSale(page: Page, code: string, reason: string) {
  await saleRow(page, code).getByRole('button', { name: 'Цуцлах', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Шалтгаан (заавал биш)').fill(reason);
  await dialog.getByRole('button', { name: 'Цуцлах', exact: true }).click();
  await expect(saleRow(page, code).getByText('Цуцлагдсан')).toBeVisible();
}

test('two products found by search sell for card, and the home takings rise without pulling', async ({
  page,
  signIn,
  api,
}) => {
  const owner = await api('owner');
  const before = await todayTotal(owner);
  await signIn('cashier');
  await expect(page.getByTestId('today-total')).toHaveText(money(before));

  const pos = till(page);
  await pos.open();
  await pos.addBySearch(DEMO_IN_STOCK_PRODUCT.name, DEMO_IN_STOCK_PRODUCT.name);
  await pos.addBySearch(jeans.name, jeans.name);
  await pos.addBySearch(DEMO_IN_STOCK_PRODUCT.name, DEMO_IN_STOCK_PRODUCT.name);
  const expected = 2 * DEMO_IN_STOCK_PRODUCT.price_mnt + jeans.price_mnt;
  await expect(page.getByTestId('cart-total')).toHaveText(money(expected));
  await page.getByRole('button', { name: 'Карт', exact: true }).click();
  await page.screenshot({ path: join(shots, 'till.png') });
  await pos.sell();
  await expect(page.getByRole('button', { name: 'Карт', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await pos.close();
  await expect(page.getByTestId('today-total')).toHaveText(money(before + expected));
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
  await signIn('cashier');
  const pos = till(page);
  await pos.open();

  await pos.typeCode(inShipment.barcode);
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Агуулахад бүртгэгдээгүй бараа' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Болих', exact: true }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Сагс хоосон байна.')).toBeVisible();

  await pos.typeCode(inShipment.barcode);
  await page.getByRole('button', { name: 'Ямар ч байсан зарах' }).click();
  await expect(pos.cart.getByText(inShipment.name, { exact: true })).toBeVisible();
  await pos.sell();
  expect(await salesOfToday(owner)).toHaveLength(before + 1);
});

test('typing a demo code and Enter adds that product, as a hardware scanner does', async ({
  page,
  signIn,
}) => {
  await signIn('cashier');
  const pos = till(page);
  await pos.open();
  await pos.typeCode(DEMO_CODES.inStock);
  await expect(pos.cart.getByText(DEMO_IN_STOCK_PRODUCT.name, { exact: true })).toBeVisible();
  await expect(pos.search).toHaveValue('');
  await expect(page.getByRole('list', { name: 'Хайлтын илэрц' })).toHaveCount(0);
  await pos.typeCode(DEMO_CODES.unknown);
  await expect(page.getByText('Энэ баркодтой бараа олдсонгүй.')).toBeVisible();
  await expect(page.getByTestId('cart-total')).toHaveText(money(DEMO_IN_STOCK_PRODUCT.price_mnt));
});

/** Sends the browser's request to the back-end itself, so the sale is recorded, and hands back nothing. */
function deliverWithoutAnswer(slug: string, request: Request): Promise<number> {
  const { port } = e2eSettings();
  const headers = request.headers();
  return new Promise((resolve, reject) => {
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
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    sent.on('error', reject);
    sent.end(request.postData() ?? '');
  });
}

test('a sale whose answer is lost and is pressed again is recorded once', async ({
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
  await page.route('**/api/sales', async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.fallback();
    keys.push(request.headers()['idempotency-key'] ?? '');
    if (dropped) return route.fallback();
    dropped = true;
    expect(await deliverWithoutAnswer(shop.slug, request)).toBe(201);
    await route.abort('connectionreset');
  });

  await signIn('cashier');
  const pos = till(page);
  await pos.open();
  await pos.addBySearch(jeans.name, jeans.name);
  await page.getByRole('button', { name: 'Зарах', exact: true }).click();
  const lost = page.getByText('Сервертэй холбогдож чадсангүй. Интернэтээ шалгана уу.');
  await expect(lost).toBeVisible();
  await expect(pos.cart.getByText(jeans.name, { exact: true })).toBeVisible();
  expect(await salesOfToday(owner)).toHaveLength(salesBefore + 1);
  // The message bar lies over the sell button until it goes (and stays while the pointer rests on it).
  await page.mouse.move(180, 120);
  await expect(lost).toBeHidden();

  await pos.sell();
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  expect(keys[0]).not.toBe('');
  expect(await salesOfToday(owner)).toHaveLength(salesBefore + 1);
  await pos.close();
  await expect(page.getByTestId('today-total')).toHaveText(money(totalBefore + jeans.price_mnt));
});

test('the owner cancels a sale; after a hand-over, cancelling an older one warns about the closed count', async ({
  page,
  signIn,
  api,
}) => {
  const owner = await api('owner');
  const sales = await salesOfToday(owner);
  expect(sales.length).toBeGreaterThanOrEqual(2);
  const [newest, older] = sales.map((s) => String(s.code));

  await signIn('owner');
  await openHistory(page);
  await cancelSale(page, newest, 'Буруу бараа уншуулсан');
  await expect(page.getByText('Борлуулалт цуцлагдлаа.')).toBeVisible();
  await expect(saleRow(page, newest).getByRole('button', { name: 'Цуцлах', exact: true })).toHaveCount(0);
  await page.screenshot({ path: join(shots, 'sale-history.png') });

  await owner.post('/api/reconciliations', { counted_cash_mnt: 0 });
  await page.getByRole('button', { name: 'Буцах' }).click();
  await openHistory(page);
  await cancelSale(page, older, '');
  await expect(
    page.getByText('Энэ борлуулалт хаагдсан кассын тулгалтад аль хэдийн орсон байна.', { exact: false }),
  ).toBeVisible();
  await expect(page.getByText('Борлуулалт цуцлагдлаа.')).toHaveCount(0);
});

test('a cashier sees the sales but no cancel button', async ({ page, signIn }) => {
  await signIn('cashier');
  await openHistory(page);
  await expect(page.getByRole('list', { name: 'Борлуулалтууд' }).getByRole('listitem').first()).toBeVisible();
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
  await signIn('cashier');
  await page.getByRole('button', { name: 'Кассаа тушаах' }).click();
  await expect(page.getByRole('heading', { name: 'Эхнээс' })).toBeVisible();
  await expect(page.getByText(money(systemCash), { exact: true })).toBeVisible();

  await page.getByLabel('Эхлэлийн задгай мөнгө').fill('20000');
  await page.getByLabel('Тоолсон бэлэн мөнгө').fill(String(20000 + systemCash));
  await page.getByLabel('Тэмдэглэл').fill('Өглөөний ээлж');
  const difference = page.getByTestId('difference');
  await expect(difference).toHaveText('0₮');
  await expect(difference).toHaveCSS('color', exactGreen);
  await page.screenshot({ path: join(shots, 'reconciliation.png') });
  await page.getByRole('button', { name: 'Хадгалах' }).click();
  await expect(page.getByText('Тулгалт бүртгэгдлээ.')).toBeVisible();
  await expect(page.getByText('Өнөөдрийн орлого')).toBeVisible();

  const next = await owner.get('/api/reconciliations/pending');
  expect(next.period_start).not.toBeNull();
  expect(next.sale_count).toBe(0);
});
