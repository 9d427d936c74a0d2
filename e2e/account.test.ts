/*
 * Drives the sign-in screen, the home header and the update page in a browser and saves pictures
 * of several stops under output/screens. A test takes from the fixtures what it needs: a shop with
 * accounts, a signed-in home page, a back-end client or a manifest it can fill. Listeners and
 * served data are set up before the page opens, because the app acts on its first load. Expected
 * totals are read from the back-end at run time.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { LoginPage } from './pages/login';
import { appUrl } from './support/environment';
import { expect, signInThroughScreen, test } from './support/fixtures';
import { money } from './support/money';

const shots = join(__dirname, 'output', 'screens');
// With recursive set, an existing directory is no error, so repeated runs and other test files can
// ask for the same path.
mkdirSync(shots, { recursive: true });

async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** A real PNG to upload as the shop's logo. */
const logoPng = readFileSync(join(__dirname, '..', 'app', 'public', 'assets', 'tovra_logo.png'));

test('first start shows an empty shop field and the app mark, and asks for no branding', async ({ page }) => {
  const brandingRequests: string[] = [];
  // Playwright reports a request just as it happens, so the listener has to be in place before
  // LoginPage.open; added later, it would miss whatever the first load sends.
  page.on('request', (request) => {
    if (request.url().includes('/api/branding')) brandingRequests.push(request.url());
  });
  const login = await LoginPage.open(page);
  await expect(login.shopField).toHaveValue('');
  await expect(login.logo).toHaveAttribute('src', /assets\/tovra_logo_192\.png$/);
  // The version is written out here, so this pattern has to change together with the version the
  // app shows.
  await expect(page.getByText(/v0\.1\.20 · /)).toBeVisible();
  await screenshot(page, 'login');
  expect(brandingRequests).toEqual([]);
});

test('a shop address with a dot or a space is refused and nothing is sent', async ({ page, shop }) => {
  const apiRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) apiRequests.push(request.url());
  });
  const login = await LoginPage.open(page);
  // For a shop with the slug "demo" this submits "demo.localhost" and then "my shop": one address
  // with a dot, one with a space.
  for (const address of [`${shop.slug}.localhost`, 'my shop']) {
    await login.submit(address, shop.owner);
    await expect(page.getByText('Бизнесийн нэрээ оруулна уу.')).toBeVisible();
  }
  expect(apiRequests).toEqual([]);
});

test('a wrong password shows the back-end message and keeps the fields', async ({ page, shop }) => {
  const login = await LoginPage.open(page);
  // Shop and email are real, so the password is the one wrong value and the refusal comes from the
  // credentials check.
  await login.submit(shop.slug, { email: shop.owner.email, password: 'not-the-password' });
  await expect(page.getByText('Имэйл эсвэл нууц үг буруу байна.')).toBeVisible();
  await expect(login.shopField).toHaveValue(shop.slug);
  await expect(login.emailField).toHaveValue(shop.owner.email);
  await expect(login.passwordField).toHaveValue('not-the-password');
});

test('the owner signs in, brands the shop, and the login screen shows the brand after sign-out', async ({
  page,
  signIn,
  api,
}) => {
  const home = await signIn('owner');
  const today = await (await api('owner')).get('/api/sales/today');
  await expect(home.todayTotal).toHaveText(money(Number(today.total_mnt)));
  await screenshot(page, 'home');

  await home.brandingButton.click();
  await expect(page.getByRole('heading', { name: 'Дэлгүүрийн брэнд' })).toBeVisible();
  await page.getByRole('button', { name: 'Лого солих' }).click();
  // The wait starts before the click and is awaited after it. The event fires while the click is
  // handled, so a wait begun afterwards could miss it and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Зургаас сонгох').click();
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logoPng });
  await expect(page.getByAltText('Шинэ лого')).toBeVisible();
  await page.getByLabel('Дэлгүүрийн нэр').fill('Тэди шоп');
  await screenshot(page, 'branding');
  await page.getByRole('button', { name: 'Хадгалах' }).click();
  await expect(page.getByText('Брэнд хадгалагдлаа')).toBeVisible();

  await expect(home.header.getByText('Тэди шоп')).toBeVisible();
  const headerLogo = home.header.locator('img');
  await expect(headerLogo).toHaveAttribute('src', /\/api\/branding\/logo\?v=/);
  // The src tells where the logo should come from, not that it arrived. naturalWidth stays 0 until
  // the image has loaded, so a value above 0 shows that the address returned a usable picture.
  await expect
    .poll(() => headerLogo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  const login = await home.signOut();
  await expect(login.shopField).not.toHaveValue('');
  // The login screen judges the stored shop's branding when it opens, after sign-out or a restart.
  await page.reload();
  await expect(page.getByText('Тэди шоп')).toBeVisible();
  await expect(login.logo).toHaveAttribute('src', /\/api\/branding\/logo\?v=/);
});

test('the cashier sees no shop-brand button', async ({ page, signIn }) => {
  const home = await signIn('cashier');
  // This wait shows that home has been drawn; the count of 0 below would also pass on a page that
  // is still empty.
  await expect(home.signOutButton).toBeVisible();
  await expect(home.brandingButton).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ачаа хүлээн авах' })).toBeVisible();
});

test('a newer build shows the update page; "Дараа нь" holds across sign-out and sign-in', async ({
  page,
  shop,
  manifest,
}) => {
  await manifest.serve({
    build: 1001,
    url: 'https://tovra.mn/tovra-pos.apk',
    version: '0.2.0',
    notes: 'Шинэ боломжууд',
  });
  await page.goto(appUrl());
  await expect(page.getByText('Шинэ хувилбар бэлэн боллоо 🎉')).toBeVisible();
  await expect(page.getByText('v0.2.0')).toBeVisible();
  await expect(page.getByText('Шинэ боломжууд')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Татах' })).toBeVisible();
  await screenshot(page, 'update');
  await page.getByRole('button', { name: 'Дараа нь' }).click();

  // The page is not opened afresh here: signing in goes on from the update page that was just put
  // off.
  const home = await signInThroughScreen(page, shop.slug, shop.owner, { open: false });
  await (await home.signOut()).signIn(shop.slug, shop.owner);
  await expect(page.getByText('Шинэ хувилбар бэлэн боллоо 🎉')).toHaveCount(0);
});

test.describe('dark colour scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('renders the dark theme', async ({ page }) => {
    await LoginPage.open(page);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // A computed colour is text such as "rgb(18, 18, 18)", which gives 18 + 18 + 18 = 54 and
    // passes, while white gives 765. Without digits the sum is NaN, which fails the comparison.
    const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
    expect(r + g + b).toBeLessThan(150);
    await screenshot(page, 'login-dark');
  });
});
