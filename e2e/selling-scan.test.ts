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

test('a barcode scanned with the camera puts its product in the cart, and it sells', async ({
  page,
  signIn,
  api,
}) => {
  const owner = await api('owner');
  const till = await (await signIn('cashier')).openTill();
  await till.scanWithCamera();
  await expect(till.scannedCount()).toHaveText('1');
  // the code stays in front of the camera: it is not counted again
  await page.waitForTimeout(2000);
  await expect(till.scannedCount()).toHaveText('1');
  await till.finishScanning();

  await expect(till.inCart(DEMO_IN_STOCK_PRODUCT.name)).toBeVisible();
  await expect(till.quantityOf(DEMO_IN_STOCK_PRODUCT.name)).toHaveText('1');
  await till.expectTotal(DEMO_IN_STOCK_PRODUCT.price_mnt);

  await till.sell();
  const [newest] = (await owner.get('/api/sales')).sales as Record<string, unknown>[];
  expect(newest).toMatchObject({ payment_method: 'cash', total_mnt: DEMO_IN_STOCK_PRODUCT.price_mnt });
});
