import { HomePage } from './pages/home';
import { LoginPage } from './pages/login';
import { ShipmentsPage } from './pages/shipments';
import { chromiumArgs, chromiumPath } from './support/chromium';
import {
  DEMO_CODES,
  DEMO_IN_STOCK_PRODUCT,
  DEMO_PRODUCTS,
  DEMO_SHIPMENT,
  expect,
  signInThroughScreen,
  test,
} from './support/fixtures';
import { expectClearOf, lookChecker } from './support/look-checks';
import { RECEIPT_ITEMS, receiptPhoto } from './support/receipt-photo';

/*
 * The look of every screen and sheet at 360×800, in light and in dark: each stop saves a picture
 * under e2e/output/look/<scheme>/ and is measured — no sideways scrolling, nothing past the screen's
 * edges, every button and field at least 48 px tall, every text at 4.5:1 or more. Pictures are for
 * people to look at; nothing here compares pixels.
 */

// A camera that shows Chromium's own test pattern: the scanner sheet draws live video, reads nothing.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

const inStock = DEMO_IN_STOCK_PRODUCT;
const another = DEMO_PRODUCTS.find(
  (p) => p.stock > 0 && p.barcode !== inStock.barcode && p.brand !== inStock.brand,
);
if (!another) throw new Error('the demo shop needs products of two brands in stock');

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme}`, () => {
    test.use({ colorScheme: scheme });
    const check = lookChecker(scheme);

    test('sign-in, home, till, scanner, history, sale, hand-over', async ({ page, shop }) => {
      const login = await LoginPage.open(page);
      await check(page, 'login');
      await login.submit('bad shop', shop.owner);
      await expect(page.getByRole('alert')).toHaveText('Бизнесийн нэрээ оруулна уу.');
      await page.getByRole('button', { name: 'Нууц үгийг харуулах' }).click();
      await check(page, 'login-error-password-shown');

      const home = await signInThroughScreen(page, shop.slug, shop.owner, { open: false });
      await expect(page.getByTestId('today-sale-count')).toBeVisible();
      await check(page, 'home');
      await home.signOutButton.click();
      await expect(page.getByRole('dialog', { name: 'Гарах уу?' })).toBeVisible();
      await check(page, 'home-sign-out-question');
      await page.getByRole('dialog').getByRole('button', { name: 'Болих' }).click();

      const till = await home.openTill();
      await check(page, 'till-empty');
      await till.search.fill(inStock.brand);
      await expect(till.results.getByRole('button').first()).toBeVisible();
      await check(page, 'till-search-results');
      await till.results.getByRole('button', { name: inStock.name }).click();
      await till.addBySearch(another.name, another.name);
      await check(page, 'till-cart');

      await till.typeCode(DEMO_CODES.inShipmentOutOfStock);
      await expect(page.getByRole('dialog', { name: 'Агуулахад бүртгэгдээгүй бараа' })).toBeVisible();
      await check(page, 'till-in-shipment-question');
      await page.getByRole('dialog').getByRole('button', { name: 'Болих' }).click();

      await till.scanWithCamera();
      await check(page, 'scanner-sheet');
      await till.finishScanning();

      await till.sellButton.click();
      const sold = page.getByRole('status').filter({ hasText: 'Борлуулалт бүртгэгдлээ.' });
      await expect(sold).toBeVisible();
      await expectClearOf(sold, till.sellButton);
      await check(page, 'till-sold-message');

      const back = await till.close();
      const history = await back.openHistory();
      await check(page, 'history');
      const [code] = (await history.sales.getByRole('listitem').first().innerText()).match(/S-[\d-]+/) ?? [];
      if (!code) throw new Error('the newest sale shows no code');
      await history.openSale(code);
      await check(page, 'sale-detail');
      await page.getByRole('button', { name: 'Буцах' }).click();
      await history.cancelButton(code).click();
      await expect(page.getByRole('dialog', { name: 'Борлуулалт цуцлах уу?' })).toBeVisible();
      await check(page, 'history-cancel-question');
      await page.getByRole('dialog').getByRole('button', { name: 'Цуцлах', exact: true }).click();
      await expect(history.row(code).getByText('Цуцлагдсан')).toBeVisible();
      await check(page, 'history-cancelled');
      const home2 = await history.close();

      const handOver = await home2.openHandOver();
      await check(page, 'hand-over');
      await handOver.countedCash.fill('100000');
      await expect(handOver.difference).toBeVisible();
      await check(page, 'hand-over-counted');
    });

    test('shipments, receiving, the sheets and dialogs of receiving, receipt review', async ({
      page,
      signIn,
    }) => {
      test.setTimeout(120_000); // the receipt is read by the text recognizer in the page
      const shipments = await (await signIn('owner')).openShipments();
      await check(page, 'shipments');
      await page.getByRole('button', { name: 'Шинэ ачаа' }).click();
      await expect(page.getByRole('dialog', { name: 'Шинэ ачаа эхлүүлэх' })).toBeVisible();
      await check(page, 'shipment-name-question');
      await page.getByRole('dialog').getByRole('button', { name: 'Болих' }).click();

      const receive = await shipments.open(DEMO_SHIPMENT.name);
      await expect(receive.lines).toHaveCount(DEMO_SHIPMENT.items.length);
      await check(page, 'receive');
      await receive.search.fill(inStock.brand);
      await expect(page.getByRole('list', { name: 'Хайлтын илэрц' })).toBeVisible();
      await check(page, 'receive-search-results');
      await page.getByRole('button', { name: 'Арилгах' }).click();

      await receive.lines.first().click();
      await expect(page.getByLabel('Тоо ширхэг')).toBeVisible();
      await check(page, 'receive-line-sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByLabel('Тоо ширхэг')).toBeHidden();

      await receive.typeCode('2000000000985');
      await expect(page.getByRole('heading', { name: 'Шинэ бараа бүртгэх' })).toBeVisible();
      await check(page, 'new-product-sheet');
      await page.getByRole('button', { name: 'Болих' }).click();

      await receive.longPress(receive.lines.first());
      await expect(receive.heading('1 сонгосон')).toBeVisible();
      await check(page, 'receive-selection');
      await page.getByRole('button', { name: 'Энэ ачаанаас хасах' }).click();
      await expect(page.getByRole('dialog', { name: 'Сонгосон барааг хасах уу?' })).toBeVisible();
      await check(page, 'receive-remove-question');
      await page.getByRole('dialog').getByRole('button', { name: 'Болих' }).click();
      await page.getByRole('button', { name: 'Сонголтоос гарах' }).click();

      await receive.receiveButton.click();
      await expect(page.getByRole('dialog', { name: 'Ачааг хүлээн авах уу?' })).toBeVisible();
      await check(page, 'receive-question');
      await page.getByRole('dialog').getByRole('button', { name: 'Болих' }).click();

      const review = await receive.openReceiptReview();
      await check(page, 'receipt-review-empty');
      await review.chooseFromGallery(await receiptPhoto());
      await expect(review.rows).toHaveCount(RECEIPT_ITEMS.length, { timeout: 60_000 });
      await check(page, 'receipt-review-rows');
      await page.getByRole('button', { name: 'Буцах' }).click();

      await (await receive.close()).start();
      await expect(page.getByText('Бараа скан хийж эхлүүлнэ үү.')).toBeVisible();
      await check(page, 'receive-empty');
    });

    test('the owner’s office: report, staff and the add sheet, devices, the menu, the password sheet', async ({
      page,
      signIn,
    }) => {
      const home = await signIn('owner');
      await check(page, 'home-owner');
      const reports = await home.openReports();
      await expect(reports.total).toBeVisible();
      await check(page, 'reports');
      await reports.choose('Энэ сар');
      await expect(reports.total).toBeVisible();
      await check(page, 'reports-month');
      await page.getByRole('button', { name: 'Буцах' }).click();

      await (await HomePage.shown(page)).openStaff();
      await check(page, 'staff');
      await page.getByRole('button', { name: 'Ажилтан нэмэх' }).click();
      await expect(page.getByRole('dialog').getByLabel('Имэйл')).toBeVisible();
      await check(page, 'staff-add-sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('button', { name: 'Буцах' }).click();

      const devices = await (await HomePage.shown(page)).openDevices();
      await expect(devices.rows.first()).toBeVisible();
      await check(page, 'devices');
      await page.getByRole('button', { name: 'Буцах' }).click();

      await (await HomePage.shown(page)).page.getByRole('button', { name: 'Цэс' }).click();
      await expect(page.getByRole('menuitem', { name: 'Нууц үг солих' })).toBeVisible();
      await check(page, 'home-menu');
      await page.getByRole('menuitem', { name: 'Нууц үг солих' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check(page, 'change-password-sheet');
    });

    test('branding, the logo sheet, a list that fails to load, the cashier’s home', async ({
      page,
      shop,
      signIn,
    }) => {
      const home = await signIn('owner');
      await home.brandingButton.click();
      await expect(page.getByRole('heading', { name: 'Дэлгүүрийн брэнд' })).toBeVisible();
      await check(page, 'branding');
      await page.getByRole('button', { name: 'Лого солих' }).click();
      await expect(page.getByRole('heading', { name: 'Лого солих' })).toBeVisible();
      await check(page, 'branding-logo-sheet');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Буцах' }).click();

      // The shipments list while the back-end cannot be reached: the failed state and its retry. The
      // screen is opened once before, so its script is on the phone.
      await (await (await HomePage.shown(page)).openShipments()).close();
      await page.context().setOffline(true);
      await (await HomePage.shown(page)).openShipments();
      await expect(page.getByText('Ачааны жагсаалтыг ачаалж чадсангүй.')).toBeVisible();
      await check(page, 'shipments-load-failed');
      await page.context().setOffline(false);
      await page.getByRole('button', { name: 'Дахин оролдох' }).click();
      await ShipmentsPage.shown(page);
      await expect(page.getByRole('button', { name: DEMO_SHIPMENT.name })).toBeVisible();
      await page.getByRole('button', { name: 'Буцах' }).click();

      const login = await (await HomePage.shown(page)).signOut();
      await login.signIn(shop.slug, shop.cashier);
      await check(page, 'home-cashier');
    });
  });
}
