/*
 * Checks the home screen that the page shows by itself before the app's script has run. The script
 * is held back by a promise while the test reads the takings and presses a button, then let go.
 * The press must still open the till, and the takings must have been requested only once.
 */
import { TillPage } from './pages/till';
import { expect, test } from './support/fixtures';
import { money } from './support/money';

test("a stored session opens on the page's own home with today's takings, and a press made there is carried out once the app stands", async ({
  page,
  signIn,
  api,
}) => {
  const home = await signIn('cashier');
  await expect(home.todayTotal).toBeVisible();
  const today = await (await api('cashier')).get('/api/sales/today');

  // the app's entry is held back: what stands is the page's own
  let release = () => {};
  // The executor runs at once, so release already points at the real resolver when the route
  // handler starts waiting.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  const apiAsked: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Preflight requests are left out, as they would make one call look like two.
    if (path.startsWith('/api/') && request.method() !== 'OPTIONS') apiAsked.push(path);
  });
  await page.reload();
  const own = page.locator('.boot-home');
  await expect(own.getByTestId('today-total')).toHaveText(money(Number(today.total_mnt)));
  await expect(own.getByTestId('today-sale-count')).toHaveText(`${Number(today.sale_count)} борлуулалт`);
  // a cashier's home: no owner's entries
  await expect(own.getByRole('button', { name: 'Бараа' })).toHaveCount(0);
  await expect(own.getByRole('button', { name: 'Дэлгүүрийн брэнд' })).toHaveCount(0);
  await expect(own.getByRole('button', { name: 'Ачаа хүлээн авах' })).toBeVisible();

  await own.getByRole('button', { name: 'Касс', exact: true }).click();
  // Released only after the press, so the app cannot have handled the click itself.
  release();
  await TillPage.shown(page);
  await expect(own).toHaveCount(0);
  // the page's answer is the app's: today's takings were asked for once in this start
  expect(apiAsked.filter((path) => path === '/api/sales/today')).toEqual(['/api/sales/today']);
});
