/*
 * Follows one product through price, sale and stock: the owner raises its price, sells one piece
 * on the till, writes one off as damaged, then compares the list of moves and the back-end with
 * what the pages showed. Closing a page object gives the one underneath, so products and
 * productPage are taken anew after each trip. The order of steps matters, because every expected
 * stock is the demo figure less the moves made so far.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_IN_STOCK_PRODUCT, expect, test } from './support/fixtures';
import { money } from './support/money';

const shots = join(__dirname, 'output', 'screens');
// With recursive set, a folder that is already there is no error, so several test files can run
// this same line.
mkdirSync(shots, { recursive: true });

const product = DEMO_IN_STOCK_PRODUCT;

test('the owner changes a price, sells at it on the till, takes a damaged piece out of stock and sees the moves', async ({
  page,
  signIn,
  api,
}) => {
  const owner = await api('owner');
  // Counted from the demo price, so it always differs from it and a page still showing the old
  // price fails.
  const newPrice = product.price_mnt + 10_000;
  const home = await signIn('owner');

  let products = await home.openProducts();
  await expect(products.list.getByRole('button').first()).toBeVisible();
  await page.screenshot({ path: join(shots, 'products.png') });
  let productPage = await products.open(product.barcode, product.name);
  await expect(productPage.stock).toHaveText(String(product.stock));
  await productPage.setPrice(newPrice);
  await expect(productPage.facts).toContainText(money(newPrice));
  products = await productPage.close();
  await expect(products.row(product.name)).toContainText(money(newPrice));

  const till = await (await products.close()).openTill();
  await till.addBySearch(product.name, product.name);
  await expect(till.results).toBeHidden();
  await till.expectTotal(newPrice);
  await till.sell();

  products = await (await till.close()).openProducts();
  productPage = await products.open(product.barcode, product.name);
  await expect(productPage.stock).toHaveText(String(product.stock - 1));
  await productPage.adjust(-1, 'Гэмтсэн');
  await expect(productPage.stock).toHaveText(String(product.stock - 2));

  // The list of moves nests lists: dropping the items that hold a list themselves leaves the
  // single moves, newest first, so nth(0) is the correction and nth(1) the sale before it.
  const moves = productPage.moves.getByRole('listitem').filter({ hasNot: page.getByRole('list') });
  await expect(productPage.moves).toContainText('Өнөөдөр');
  await expect(moves.nth(0)).toContainText('Гараар зассан · Гэмтсэн');
  await expect(moves.nth(0)).toContainText(`-1 → ${product.stock - 2}`);
  await expect(moves.nth(1)).toContainText(/Борлуулалт S-\d{8}-\d{4}/);
  await expect(moves.nth(1)).toContainText(`-1 → ${product.stock - 1}`);
  await page.screenshot({ path: join(shots, 'product.png'), fullPage: true });

  // the back-end has it the same way: the sale at the new price, the stock as the page shows it
  const [sale] = (await owner.get('/api/sales')).sales as Record<string, unknown>[];
  // One piece was sold, so the sale's total is the unit price itself.
  expect(sale).toMatchObject({ total_mnt: newPrice });
  const found = (await owner.get(`/api/products/lookup?code=${product.barcode}`)).product as Record<
    string,
    unknown
  >;
  expect(found).toMatchObject({ price_mnt: newPrice, stock: product.stock - 2 });
});
