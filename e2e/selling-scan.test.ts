import { chromiumArgs, chromiumPath } from './support/chromium';
import { fakeCameraArgs, fakeCameraVideo } from './support/fake-camera';
import { DEMO_CODES, DEMO_IN_STOCK_PRODUCT, expect, test } from './support/fixtures';

// Chromium's camera is fixed at launch, so this file's browser films the demo product's barcode.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeCameraArgs(fakeCameraVideo(DEMO_CODES.inStock, 'ean13'))],
  },
});

const money = (amount: number) => `${amount.toLocaleString('en-US')}₮`;

test('a barcode scanned with the camera puts its product in the cart, and it sells', async ({
  page,
  signIn,
  api,
}) => {
  const owner = await api('owner');
  await signIn('cashier');
  await page.getByRole('button', { name: 'Касс', exact: true }).click();
  await page.getByRole('button', { name: 'Скан хийх', exact: true }).click();
  await expect(page.getByText('Баркод уншуулах')).toBeVisible();

  const cart = page.getByRole('list', { name: 'Сагс' });
  await expect(cart.getByText(DEMO_IN_STOCK_PRODUCT.name, { exact: true })).toBeVisible();
  await expect(page.getByText('Баркод уншуулах')).toBeHidden();
  await expect(page.getByTestId('cart-total')).toHaveText(money(DEMO_IN_STOCK_PRODUCT.price_mnt));

  await page.getByRole('button', { name: 'Зарах', exact: true }).click();
  await expect(page.getByText('Борлуулалт бүртгэгдлээ.')).toBeVisible();
  const [newest] = (await owner.get('/api/sales')).sales as Record<string, unknown>[];
  expect(newest).toMatchObject({ payment_method: 'cash', total_mnt: DEMO_IN_STOCK_PRODUCT.price_mnt });
});
