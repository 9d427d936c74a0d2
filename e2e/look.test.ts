/*
 * Walks the app through its screens once per colour scheme and runs a named check at each stop.
 * The outer loop builds a describe block with its own checker for each scheme, so both share the
 * same steps and stop names. A step typically waits for an element that proves the screen or
 * dialog is there, checks it, then backs out so the next step starts from a known place. Steps
 * build on the ones before them: the cart, the sale, the open shipment and the signed-in user
 * carry over within a test, so removing or moving one can strand the rest.
 */
import { HomePage } from './pages/home';
import { LoginPage } from './pages/login';
import { ShipmentsPage } from './pages/shipments';
import { StaffPage } from './pages/staff';
import { TillPage } from './pages/till';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { appUrl } from './support/environment';
import {
  DEMO_CODES,
  DEMO_IN_STOCK_PRODUCT,
  DEMO_PRODUCTS,
  DEMO_SHIPMENT,
  DEMO_USERS,
  expect,
  signInThroughScreen,
  test,
} from './support/fixtures';
import { expectClearOf, lookChecker } from './support/look-checks';
import { RECEIPT_ITEMS, receiptPhoto } from './support/receipt-photo';
import { serviceWorkerInControl } from './support/service-worker';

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
/**
 * The second product differs in barcode and in brand, so a search for the first one's brand does
 * not depend on it, and it has stock so that the till can sell it.
 */
const another = DEMO_PRODUCTS.find(
  (p) => p.stock > 0 && p.barcode !== inStock.barcode && p.brand !== inStock.brand,
);
// Thrown while the file loads, so a changed demo shop stops the run with a clear reason. It also
// narrows the type, which lets the tests use the product without a check.
if (!another) throw new Error('the demo shop needs products of two brands in stock');

// as const keeps the values as 'light' and 'dark' rather than string, which colorScheme needs to
// accept them.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme}`, () => {
    test.use({ colorScheme: scheme });
    const check = lookChecker(scheme);

    test('the update page', async ({ page, manifest }) => {
      // Served before the page is opened, so the app finds build 1001 the first time it looks.
      await manifest.serve({
        build: 1001,
        url: 'https://tovra.mn/tovra-pos.apk',
        version: '0.2.0',
        notes: 'Шинэ боломжууд: кассын тайлан, баркод хэвлэх.',
      });
      await page.goto(appUrl());
      await expect(page.getByRole('button', { name: 'Татах' })).toBeVisible();
      await check(page, 'update');
    });

    test('sign-in, home, till, scanner, history, sale, hand-over', async ({ page, shop }) => {
      const login = await LoginPage.open(page);
      await check(page, 'login');
      await page.getByRole('textbox', { name: 'Бизнесийн нэр' }).focus();
      await check(page, 'login-shop-field'); // its hint shows
      // The space makes the shop name invalid, so the form stays open with its error. The password
      // is then revealed on the same form, and one picture covers both states.
      await login.submit('bad shop', shop.owner);
      await expect(page.getByRole('alert')).toHaveText('Бизнесийн нэрээ оруулна уу.');
      await page.getByRole('button', { name: 'Нууц үгийг харуулах' }).click();
      await check(page, 'login-error-password-shown');

      const home = await signInThroughScreen(page, shop.slug, shop.owner, { open: false });
      // Waits for the day's sale count, so that home is measured with its figures in place.
      await expect(page.getByTestId('today-sale-count')).toBeVisible();
      await check(page, 'home');
      await home.signOutButton.click();
      await expect(page.getByRole('dialog', { name: 'Гарах уу?' })).toBeVisible();
      await check(page, 'home-sign-out-question');
      // Declining keeps the session, which the rest of this journey needs.
      await page.getByRole('dialog').getByRole('button', { name: 'Болих' }).click();

      const till = await home.openTill();
      await check(page, 'till-empty');
      await till.search.fill(inStock.brand);
      await expect(till.results.getByRole('button').first()).toBeVisible();
      await check(page, 'till-search-results');
      await till.results.getByRole('button', { name: inStock.name }).click();
      // Adds a second product, so the cart is measured with two different lines.
      await till.addBySearch(another.name, another.name);
      await check(page, 'till-cart');

      // This code belongs to a product that is in a shipment but out of stock, which makes the
      // till ask instead of adding it. The question is declined and the journey goes on with the
      // cart it had.
      await till.typeCode(DEMO_CODES.inShipmentOutOfStock);
      await expect(page.getByRole('dialog', { name: 'Агуулахад бүртгэгдээгүй бараа' })).toBeVisible();
      await check(page, 'till-in-shipment-question');
      await page.getByRole('dialog').getByRole('button', { name: 'Болих' }).click();

      await till.scanWithCamera();
      await check(page, 'scanner-sheet');
      await till.finishScanning();

      await till.sellButton.click();
      // Filtered by its text, so that another status element on the page cannot be taken for the
      // sale message.
      const sold = page.getByRole('status').filter({ hasText: 'Борлуулалт бүртгэгдлээ.' });
      await expect(sold).toBeVisible();
      // The message appears while the till stays in use, so it must not cover the button that the
      // next sale needs.
      await expectClearOf(sold, till.sellButton);
      await check(page, 'till-sold-message');

      const back = await till.close();
      const history = await back.openHistory();
      await check(page, 'history');
      // The first row is taken as the newest sale, the one just made. Text holding "S-0412-7"
      // yields that code; when nothing matches, the empty array leaves code undefined and the next
      // line reports it.
      const [code] = (await history.sales.getByRole('listitem').first().innerText()).match(/S-[\d-]+/) ?? [];
      if (!code) throw new Error('the newest sale shows no code');
      await history.openSale(code);
      await check(page, 'sale-detail');
      await page.getByRole('button', { name: 'Буцах' }).click();
      await history.cancelButton(code).click();
      await expect(page.getByRole('dialog', { name: 'Борлуулалт цуцлах уу?' })).toBeVisible();
      await check(page, 'history-cancel-question');
      // Names match by substring unless exact is set, so a longer label containing this word could
      // match as well and make the click ambiguous.
      await page.getByRole('dialog').getByRole('button', { name: 'Цуцлах', exact: true }).click();
      await expect(history.row(code).getByText('Цуцлагдсан')).toBeVisible();
      await check(page, 'history-cancelled');
      const home2 = await history.close();

      const handOver = await home2.openHandOver();
      await check(page, 'hand-over');
      await handOver.countedCash.fill('100000');
      // The difference is awaited after the cash is typed, so the check measures the counted state
      // and not the empty form of the stop before.
      await expect(handOver.difference).toBeVisible();
      await check(page, 'hand-over-counted');
    });

    test('a sale kept on the phone while offline: the till, the waiting sales, home and its sign-out question', async ({
      page,
      context,
      signIn,
    }) => {
      // Set up before signing in, because the copy may arrive while home is still opening.
      // Comparing the pathname ignores the query string, and r.ok() keeps a failed answer from
      // counting as a finished copy.
      const copied = page.waitForResponse(
        (r) => new URL(r.url()).pathname === '/api/products/changes' && r.ok(),
      );
      const home = await signIn('cashier');
      await copied; // the device's copy of the products, which the till sells from offline
      // Has to come before the network is cut: a service worker that does not yet control the page
      // cannot answer its requests.
      await serviceWorkerInControl(page);
      // The till is opened while still online, so that its script is loaded before the connection
      // goes.
      const till = await home.openTill();
      await context.setOffline(true);
      await till.typeCode(inStock.barcode);
      await expect(till.inCart(inStock.name)).toBeVisible();
      await till.sellOffline();
      await expect(till.waitingSales).toBeVisible();
      await check(page, 'till-sale-kept');
      const waiting = await till.openWaitingSales();
      // One sale was kept, and the sign-out question further down must name the same number.
      await expect(waiting.sales).toHaveCount(1);
      await check(page, 'waiting-sales');
      await waiting.close();
      // Closing the waiting sales leads back to the till, so a fresh till page is awaited before
      // that is closed in turn.
      await (await TillPage.shown(page)).close();
      await expect(home.waitingSales).toBeVisible();
      await check(page, 'home-sale-kept');
      await home.signOutButton.click();
      await expect(page.getByRole('dialog', { name: 'Гарах уу?' })).toContainText(
        'Илгээгдээгүй 1 борлуулалт',
      );
      await check(page, 'home-sign-out-kept-question');
      await page.getByRole('dialog').getByRole('button', { name: 'Болих' }).click();
      await context.setOffline(false);
    });

    test('shipments, receiving, the sheets and dialogs of receiving, receipt review', async ({
      page,
      signIn,
    }) => {
      // The limit must exceed the 60 s wait for the receipt rows below, since the test's own
      // timeout would otherwise end that wait early.
      test.setTimeout(120_000); // the receipt is read by the text recognizer in the page
      const shipments = await (await signIn('owner')).openShipments();
      await check(page, 'shipments');
      await page.getByRole('button', { name: 'Шинэ ачаа' }).click();
      await expect(page.getByRole('dialog', { name: 'Шинэ ачаа эхлүүлэх' })).toBeVisible();
      await check(page, 'shipment-name-question');
      // Declined, so no shipment is started here; the one started at the end of the test supplies
      // the empty screen.
      await page.getByRole('dialog').getByRole('button', { name: 'Болих' }).click();

      const receive = await shipments.open(DEMO_SHIPMENT.name);
      // Waiting for the full number of lines keeps the check from measuring a list that is still
      // filling.
      await expect(receive.lines).toHaveCount(DEMO_SHIPMENT.items.length);
      await check(page, 'receive');
      await page.getByRole('button', { name: 'Нэмэх', exact: true }).click();
      await expect(page.getByRole('menuitem', { name: 'Шинэ бараа' })).toBeVisible();
      await check(page, 'receive-add-menu');
      await page.keyboard.press('Escape');
      // An open menu covers the page and takes its clicks, so it has to be gone before the search
      // field is used.
      await expect(page.getByRole('menu')).toBeHidden();
      await receive.search.fill(inStock.brand);
      await expect(page.getByRole('list', { name: 'Хайлтын илэрц' })).toBeVisible();
      await check(page, 'receive-search-results');
      // Clears the search, because the next step needs the shipment's lines and not the results.
      await page.getByRole('button', { name: 'Арилгах' }).click();

      await receive.lines.first().click();
      await expect(page.getByLabel('Тоо ширхэг')).toBeVisible();
      await check(page, 'receive-line-sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByLabel('Тоо ширхэг')).toBeHidden();

      // A code no product of the shop carries, which leads to the sheet for registering a new one.
      await receive.typeCode('2000000000985');
      await expect(page.getByRole('heading', { name: 'Шинэ бараа бүртгэх' })).toBeVisible();
      await check(page, 'new-product-sheet');
      await page.getByRole('button', { name: 'Болих' }).click();

      // A long press starts selection with this line already in it, hence the heading's count of
      // 1.
      await receive.longPress(receive.lines.first());
      await expect(receive.heading('1 сонгосон')).toBeVisible();
      await check(page, 'receive-selection');
      await page.getByRole('button', { name: 'Шошго хэвлэх' }).click();
      await expect(page.getByRole('radiogroup', { name: 'Шошгоны хуудас' })).toBeVisible();
      await check(page, 'labels-sheet');
      // Escape closes the labels sheet and leaves the selection standing, which the remove button
      // below works on.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('radiogroup', { name: 'Шошгоны хуудас' })).toBeHidden();
      await page.getByRole('button', { name: 'Энэ ачаанаас хасах' }).click();
      await expect(page.getByRole('dialog', { name: 'Сонгосон барааг хасах уу?' })).toBeVisible();
      await check(page, 'receive-remove-question');
      await page.getByRole('dialog').getByRole('button', { name: 'Болих' }).click();
      // The selection outlasts the declined question, so it is ended explicitly before the
      // shipment is received.
      await page.getByRole('button', { name: 'Сонголтоос гарах' }).click();

      await receive.receiveButton.click();
      await expect(page.getByRole('dialog', { name: 'Ачааг хүлээн авах уу?' })).toBeVisible();
      await check(page, 'receive-question');
      // Declined, because the shipment must stay open for the receipt rows to be imported into it.
      await page.getByRole('dialog').getByRole('button', { name: 'Болих' }).click();

      const review = await receive.openReceiptReview();
      await check(page, 'receipt-review-empty');
      await review.chooseFromGallery(await receiptPhoto());
      // The rows appear once the text recognizer has finished with the photo, which takes far
      // longer than an ordinary screen change. The count also shows that it found as many items as
      // the receipt holds.
      await expect(review.rows).toHaveCount(RECEIPT_ITEMS.length, { timeout: 60_000 });
      await check(page, 'receipt-review-rows');
      const checking = await review.importAll(RECEIPT_ITEMS.length, DEMO_SHIPMENT.name);
      // One typed code counts one piece, so that item's line reads "1 / 1ш": one counted of the
      // one on the receipt.
      await checking.typeCode(RECEIPT_ITEMS[0].code);
      await expect(checking.lines.filter({ hasText: RECEIPT_ITEMS[0].name })).toContainText('1 / 1ш');
      await check(page, 'receive-against-receipts');
      // Just one receipt item has been counted by now, so the count and the receipts disagree and
      // the question lists the differences.
      await checking.receiveButton.click();
      await expect(page.getByRole('list', { name: 'Зөрүү' })).toBeVisible();
      await check(page, 'receive-differences-question');
      await page.getByRole('dialog').getByRole('button', { name: 'Болих' }).click();

      // The receive object dates from before the receipt review and still works, because a locator
      // is looked up again at each use. Closing leads to the shipments list, where a new shipment
      // starts without lines.
      await (await receive.close()).start();
      await expect(page.getByText('Бараа скан хийж эхлүүлнэ үү.')).toBeVisible();
      await check(page, 'receive-empty');
    });

    test('the owner’s office: report, staff and the add sheet, devices, the menu, the password sheet', async ({
      page,
      signIn,
      api,
    }) => {
      await api('cashier'); // a second device, which the owner may sign out
      const home = await signIn('owner');
      await check(page, 'home-owner');
      const reports = await home.openReports();
      await expect(reports.total).toBeVisible();
      await check(page, 'reports');
      await reports.choose('Энэ сар');
      await expect(reports.total).toBeVisible();
      await check(page, 'reports-month');
      await page.getByRole('radio', { name: 'Өөр хугацаа' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check(page, 'reports-range-dialog');
      await page.getByRole('dialog').getByRole('button', { name: 'Болих' }).click();
      // Waits until the dialog is gone, as it would otherwise lie over the back button.
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('button', { name: 'Буцах' }).click();

      await (await HomePage.shown(page)).openStaff();
      await check(page, 'staff');
      await page.getByRole('button', { name: 'Ажилтан нэмэх' }).click();
      await expect(page.getByRole('dialog').getByLabel('Имэйл')).toBeVisible();
      await check(page, 'staff-add-sheet');
      // no password typed: the back-end makes one, shown this once
      await page.getByRole('dialog').getByLabel('Имэйл').fill('saraa@demo.tovra.mn');
      await page.getByRole('dialog').getByLabel('Нэр').fill('Сараа');
      // Looked up inside the dialog because names match by substring and ignore case: the button
      // "Ажилтан нэмэх" on the page behind contains this word too.
      await page.getByRole('dialog').getByRole('button', { name: 'Нэмэх' }).click();
      await expect(page.getByRole('dialog', { name: 'Шинэ нууц үг' })).toBeVisible();
      await check(page, 'staff-password-shown');
      await page.getByRole('button', { name: 'Болсон' }).click();
      await expect(page.getByRole('dialog')).toBeHidden();
      await (await StaffPage.shown(page)).row(DEMO_USERS.cashier.name).click();
      await expect(page.getByRole('heading', { name: DEMO_USERS.cashier.name })).toBeVisible();
      await check(page, 'staff-edit-sheet');
      await page.getByRole('button', { name: 'Нууц үг шинэчлэх' }).click();
      await expect(page.getByRole('dialog', { name: 'Нууц үг шинэчлэх' })).toBeVisible();
      await check(page, 'staff-reset-password-question');
      // The question lies on top of the edit sheet, so two dialogs can be open at once and this
      // one has to be picked by name.
      await page
        .getByRole('dialog', { name: 'Нууц үг шинэчлэх' })
        .getByRole('button', { name: 'Болих' })
        .click();
      await expect(page.getByRole('dialog', { name: 'Нууц үг шинэчлэх' })).toBeHidden();
      // Sent after the question has gone, so that Escape reaches the edit sheet beneath it.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('button', { name: 'Буцах' }).click();

      const devices = await (await HomePage.shown(page)).openDevices();
      // The two are the owner's browser and the cashier's session opened through the API at the
      // start. Another sign-in added above would change this count.
      await expect(devices.rows).toHaveCount(2);
      await check(page, 'devices');
      await devices.of(DEMO_USERS.cashier.name).getByRole('button', { name: 'Гаргах' }).click();
      await expect(page.getByRole('dialog', { name: 'Төхөөрөмжийг гаргах уу?' })).toBeVisible();
      await check(page, 'devices-sign-out-question');
      // Declined, so the cashier's device stays signed in.
      await page.getByRole('dialog').getByRole('button', { name: 'Болих' }).click();
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('button', { name: 'Буцах' }).click();

      await (await HomePage.shown(page)).page.getByRole('button', { name: 'Цэс' }).click();
      await expect(page.getByRole('menuitem', { name: 'Нууц үг солих' })).toBeVisible();
      await check(page, 'home-menu');
      await page.getByRole('menuitem', { name: 'Нууц үг солих' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check(page, 'change-password-sheet');
    });

    test('products: the list, its search, a product’s page and its sheets, the stock count', async ({
      page,
      signIn,
    }) => {
      const products = await (await signIn('owner')).openProducts();
      await expect(products.list.getByRole('button').first()).toBeVisible();
      await check(page, 'products');
      await products.search.fill(inStock.brand);
      // The list was already visible before the search, so the wait is for the brand in the first
      // row, which shows that the results have changed.
      await expect(products.list.getByRole('button').first()).toContainText(inStock.brand);
      await check(page, 'products-search');
      const product = await products.open(inStock.barcode, inStock.name);
      await expect(product.stock).toBeVisible();
      await check(page, 'product');
      await page.getByRole('button', { name: 'Үнэ засах' }).click();
      await expect(page.getByRole('textbox', { name: 'Үнэ' })).toBeVisible();
      await check(page, 'product-price-sheet');
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Нөөц засах', exact: true }).click();
      await expect(page.getByRole('heading', { name: 'Нөөц засах' })).toBeVisible();
      await check(page, 'product-stock-sheet');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('heading', { name: 'Нөөц засах' })).toBeHidden();

      const list = await product.close();
      await list.page.getByRole('button', { name: 'Тооллого' }).click();
      await expect(page.getByRole('heading', { name: 'Тооллого' })).toBeVisible();
      await check(page, 'stock-count');
      const countSearch = page.getByRole('textbox', { name: 'Бараа хайх (нэр эсвэл баркод)' });
      await countSearch.fill(inStock.barcode);
      await countSearch.press('Enter');
      const counted = page.getByRole('textbox', { name: `${inStock.name}: тоолсон` });
      // Enter adds the product as a line and moves the focus to its count field. Waiting for the
      // focus makes sure the field is there before a number is typed.
      await expect(counted).toBeFocused();
      // One less than the stock on record: with a stock of 12 this types 11, so the review has a
      // difference of one to show.
      await counted.fill(String(inStock.stock - 1));
      await countSearch.fill(another.barcode);
      await countSearch.press('Enter');
      await expect(page.getByRole('textbox', { name: `${another.name}: тоолсон` })).toBeFocused();
      await check(page, 'stock-count-lines');
      await page.getByRole('button', { name: 'Цэвэрлэх' }).click();
      await expect(page.getByRole('dialog', { name: 'Тооллогыг цэвэрлэх үү?' })).toBeVisible();
      await check(page, 'stock-count-clear-question');
      // Declined, because the review that follows needs the counted lines.
      await page.getByRole('dialog').getByRole('button', { name: 'Болих' }).click();
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('button', { name: 'Зөрүү харах' }).click();
      await expect(page.getByRole('heading', { name: 'Тооллогын зөрүү' })).toBeVisible();
      await check(page, 'stock-count-review');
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
      // Cut before the list is opened, so that its request fails. Page scripts keep running, which
      // lets the app show its error and the retry button.
      await page.context().setOffline(true);
      await (await HomePage.shown(page)).openShipments();
      await expect(page.getByText('Ачааны жагсаалтыг ачаалж чадсангүй.')).toBeVisible();
      await check(page, 'shipments-load-failed');
      // The connection must be back before the retry is pressed, or the same failure would show
      // again.
      await page.context().setOffline(false);
      await page.getByRole('button', { name: 'Дахин оролдох' }).click();
      await ShipmentsPage.shown(page);
      // The shipment's name appears once the retry has loaded the list, while the failed state has
      // no such button.
      await expect(page.getByRole('button', { name: DEMO_SHIPMENT.name })).toBeVisible();
      await page.getByRole('button', { name: 'Буцах' }).click();

      // Signs out and in again on the same page, so the cashier's home is measured without a
      // second browser session.
      const login = await (await HomePage.shown(page)).signOut();
      await login.signIn(shop.slug, shop.cashier);
      await check(page, 'home-cashier');
    });
  });
}
