import { chromiumArgs, chromiumPath } from './support/chromium';
import { fakeCameraArgs, fakeCameraVideo } from './support/fake-camera';
import { DEMO_CODES, DEMO_IN_STOCK_PRODUCT, expect, test } from './support/fixtures';
import { money } from './support/money';

// Chromium's camera is fixed at launch, so this file's browser films the demo product's barcode.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeCameraArgs(fakeCameraVideo(DEMO_CODES.inStock, 'ean13'))],
  },
});

test('a barcode scanned with the camera puts its product in the cart, and it sells', async ({
  page,
  signIn,
  api,
}) => {
  const owner = await api('owner');
  const till = await (await signIn('cashier')).openTill();
  await till.scanWithCamera();

  await expect(till.inCart(DEMO_IN_STOCK_PRODUCT.name)).toBeVisible();
  await expect(page.getByText('Баркод уншуулах')).toBeHidden();
  await expect(till.total).toHaveText(money(DEMO_IN_STOCK_PRODUCT.price_mnt));

  await till.sell();
  const [newest] = (await owner.get('/api/sales')).sales as Record<string, unknown>[];
  expect(newest).toMatchObject({ payment_method: 'cash', total_mnt: DEMO_IN_STOCK_PRODUCT.price_mnt });
});
