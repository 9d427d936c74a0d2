import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { appUrl } from './support/environment';
import { expect, signInThroughScreen, test } from './support/fixtures';

const shots = join(__dirname, 'output', 'screens');
mkdirSync(shots, { recursive: true });

async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** A real PNG to upload as the shop's logo. */
const logoPng = readFileSync(join(__dirname, '..', 'app', 'public', 'assets', 'tovra_logo.png'));

test('first start shows an empty shop field and the app mark, and asks for no branding', async ({ page }) => {
  const brandingRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/branding')) brandingRequests.push(request.url());
  });
  await page.goto(appUrl());
  await expect(page.getByRole('heading', { name: 'Нэвтрэх' })).toBeVisible();
  await expect(page.getByLabel('Бизнесийн нэр')).toHaveValue('');
  await expect(page.getByAltText('Лого')).toHaveAttribute('src', /assets\/tovra_logo\.png$/);
  await expect(page.getByText(/v0\.1\.20 · /)).toBeVisible();
  await screenshot(page, 'login');
  expect(brandingRequests).toEqual([]);
});

test('a shop address with a dot or a space is refused and nothing is sent', async ({ page, shop }) => {
  const apiRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) apiRequests.push(request.url());
  });
  await page.goto(appUrl());
  for (const address of [`${shop.slug}.localhost`, 'my shop']) {
    await page.getByLabel('Бизнесийн нэр').fill(address);
    await page.getByLabel('Имэйл').fill(shop.owner.email);
    await page.getByLabel('Нууц үг').fill(shop.owner.password);
    await page.getByRole('button', { name: 'Нэвтрэх' }).click();
    await expect(page.getByText('Бизнесийн нэрээ оруулна уу.')).toBeVisible();
  }
  expect(apiRequests).toEqual([]);
});

test('a wrong password shows the back-end message and keeps the fields', async ({ page, shop }) => {
  await page.goto(appUrl());
  await page.getByLabel('Бизнесийн нэр').fill(shop.slug);
  await page.getByLabel('Имэйл').fill(shop.owner.email);
  await page.getByLabel('Нууц үг').fill('not-the-password');
  await page.getByRole('button', { name: 'Нэвтрэх' }).click();
  await expect(page.getByText('Имэйл эсвэл нууц үг буруу байна.')).toBeVisible();
  await expect(page.getByLabel('Бизнесийн нэр')).toHaveValue(shop.slug);
  await expect(page.getByLabel('Имэйл')).toHaveValue(shop.owner.email);
  await expect(page.getByLabel('Нууц үг')).toHaveValue('not-the-password');
});

test('the owner signs in, brands the shop, and the login screen shows the brand after sign-out', async ({
  page,
  signIn,
  api,
}) => {
  await signIn('owner');
  const today = await (await api('owner')).get('/api/sales/today');
  await expect(page.getByTestId('today-total')).toHaveText(
    `${Number(today.total_mnt).toLocaleString('en-US')}₮`,
  );
  await screenshot(page, 'home');

  await page.getByRole('button', { name: 'Дэлгүүрийн брэнд' }).click();
  await expect(page.getByRole('heading', { name: 'Дэлгүүрийн брэнд' })).toBeVisible();
  await page.getByRole('button', { name: 'Лого солих' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Галерейгээс сонгох').click();
  await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: logoPng });
  await expect(page.getByAltText('Шинэ лого')).toBeVisible();
  await page.getByLabel('Дэлгүүрийн нэр').fill('Тэди шоп');
  await screenshot(page, 'branding');
  await page.getByRole('button', { name: 'Хадгалах' }).click();
  await expect(page.getByText('Брэнд хадгалагдлаа')).toBeVisible();

  const header = page.getByRole('banner');
  await expect(header.getByText('Тэди шоп')).toBeVisible();
  const headerLogo = header.locator('img');
  await expect(headerLogo).toHaveAttribute('src', /\/api\/branding\/logo\?v=/);
  await expect
    .poll(() => headerLogo.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Гарах' }).click();
  await expect(page.getByRole('heading', { name: 'Нэвтрэх' })).toBeVisible();
  await expect(page.getByLabel('Бизнесийн нэр')).not.toHaveValue('');
  // The login screen judges the stored shop's branding when it opens, after sign-out or a restart.
  await page.reload();
  await expect(page.getByText('Тэди шоп')).toBeVisible();
  await expect(page.getByAltText('Лого')).toHaveAttribute('src', /\/api\/branding\/logo\?v=/);
});

test('the cashier sees no shop-brand button', async ({ page, signIn }) => {
  await signIn('cashier');
  await expect(page.getByRole('button', { name: 'Гарах' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Дэлгүүрийн брэнд' })).toHaveCount(0);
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

  await signInThroughScreen(page, shop.slug, shop.owner, { open: false });
  await page.getByRole('button', { name: 'Гарах' }).click();
  await expect(page.getByRole('heading', { name: 'Нэвтрэх' })).toBeVisible();
  await signInThroughScreen(page, shop.slug, shop.owner, { open: false });
  await expect(page.getByText('Шинэ хувилбар бэлэн боллоо 🎉')).toHaveCount(0);
});

test.describe('dark colour scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('renders the dark theme', async ({ page }) => {
    await page.goto(appUrl());
    await expect(page.getByRole('heading', { name: 'Нэвтрэх' })).toBeVisible();
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
    expect(r + g + b).toBeLessThan(150);
    await screenshot(page, 'login-dark');
  });
});
