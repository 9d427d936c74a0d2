/*
 * Sells several products in one go on the till, once in the light and once in the dark colour
 * scheme. The first test adds three lines through a single opening of the scanner and pays in
 * cash; the second types in six codes, checks that the cart fits above the footer, and finds the
 * sale again in the history. Both draw on the same list of freely sellable demo products, which
 * also decides what the fake camera shows, so the film and the expected lines cannot drift apart.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { fakeCameraArgs, fakeCameraSequence } from './support/fake-camera';
import { DEMO_PRODUCTS, DEMO_SHIPMENT, expect, test } from './support/fixtures';
import { money } from './support/money';

const shots = join(__dirname, 'output', 'screens');
mkdirSync(shots, { recursive: true });

// Products that sell without a question: in stock and in no open shipment.
const inShipment = new Set<string>(DEMO_SHIPMENT.items.map((item) => item.barcode));
const sellable = DEMO_PRODUCTS.filter((p) => p.stock > 0 && !inShipment.has(p.barcode));
const scanned = sellable.slice(0, 3);
// Fails while the file loads, with a clear reason, instead of letting the scanner test wait for a
// third code that never comes.
if (scanned.length < 3) throw new Error('the demo shop has fewer than three products that sell freely');

// Chromium's camera is fixed at launch: this file's camera is shown three demo codes one after another.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      ...fakeCameraArgs(fakeCameraSequence(scanned.map((p) => ({ code: p.barcode, symbology: 'ean13' })))),
    ],
  },
});

async function screenshot(page: Page, name: string) {
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

// The scheme is part of each test group's title and each screenshot's name, so the second round
// does not overwrite the pictures of the first.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`${scheme} colour scheme`, () => {
    test.use({ colorScheme: scheme });

    test('one opening of the scanner adds three lines, then a cash sale gives change', async ({
      page,
      signIn,
      api,
    }) => {
      const owner = await api('owner');
      const till = await (await signIn('cashier')).openTill();
      await expect(till.search).toBeFocused();

      await till.scanWithCamera();
      // The film shows the codes one after another, so the count needs time to reach 3.
      await expect(till.scannedCount()).toHaveText('3', { timeout: 30_000 });
      await expect(page.getByTestId('scan-last')).toHaveText(scanned[2]?.name ?? '');
      await screenshot(page, `scanner-continuous-${scheme}`);
      await till.finishScanning();
      await expect(till.search).toBeFocused();

      await expect(till.lines()).toHaveCount(3);
      for (const [index, product] of scanned.entries()) {
        // Lines stand in the order of scanning, the first code on top.
        await expect(till.lines().nth(index)).toContainText(product.name);
        await expect(till.quantityOf(product.name)).toHaveText('1');
      }
      const total = scanned.reduce((sum, p) => sum + p.price_mnt, 0);
      await till.expectTotal(total);

      // Rounds up to the next 10,000 and adds one more, so there is change even when the total is
      // already round: 87,000 gives 100,000 and 13,000 back, 90,000 gives 100,000 and 10,000 back.
      const handed = Math.ceil(total / 10_000) * 10_000 + 10_000;
      await till.receivedCash.fill(String(handed));
      await expect(till.change).toHaveText(money(handed - total));
      await screenshot(page, `till-cash-${scheme}`);
      await till.sell();
      // An emptied field shows that the cash of this sale is not carried into the next one.
      await expect(till.receivedCash).toHaveValue('');
      await expect(till.search).toBeFocused();

      const [newest] = (await owner.get('/api/sales')).sales as Record<string, unknown>[];
      expect(newest).toMatchObject({ payment_method: 'cash', total_mnt: total, item_count: 3 });
    });

    test('six lines fit above the footer at 360×800, and the sale opens from the history', async ({
      page,
      signIn,
    }) => {
      const home = await signIn('owner');
      const till = await home.openTill();
      const six = sellable.slice(0, 6);
      for (const product of six) {
        await till.typeCode(product.barcode);
        await expect(till.inCart(product.name)).toBeVisible();
      }
      // Twelve of the first product and one of each other make the 17 pieces the history shows
      // later, still on six lines.
      await till.setQuantity(six[0]?.name ?? '', 12);
      await till.search.blur();
      const footer = await page.locator('footer').boundingBox();
      const last = await till.lines().nth(5).boundingBox();
      // boundingBox gives null for an element that is not visible, and the comparison below needs
      // both boxes.
      if (!footer || !last) throw new Error('the cart or the footer is not drawn');
      // One pixel of slack allows for fractional layout positions. The next check makes sure the
      // line was not scrolled out at the top instead.
      expect(last.y + last.height).toBeLessThanOrEqual(footer.y + 1);
      expect(last.y).toBeGreaterThan(0);
      await screenshot(page, `till-six-lines-${scheme}`);

      await till.paymentButton('Карт').click();
      await screenshot(page, `till-footer-card-${scheme}`);
      await till.writeNote('Бэлгийн боодолтой');
      await till.sell();

      const history = await (await till.close()).openHistory();
      const newest = history.sales.getByRole('listitem').first();
      await expect(newest).toContainText('17ш');
      await expect(newest).toContainText('Бэлгийн боодолтой');
      // The sale's code is not known beforehand, so it is read from the newest entry and used to
      // open that same sale.
      const code = (await newest.getByText(/^S-/).textContent()) ?? '';
      await screenshot(page, `history-${scheme}`);
      const lines = await history.openSale(code);
      await expect(lines.getByRole('listitem')).toHaveCount(6);
      // The detail shows quantity times unit price, not the line's sum.
      await expect(lines.getByRole('listitem').first()).toContainText(
        `12 × ${money(six[0]?.price_mnt ?? 0)}`,
      );
      await screenshot(page, `history-detail-${scheme}`);
    });
  });
}
