/*
 * Takes a receipt picture through the review screen and into a new shipment, then reads the
 * shipment back from the back-end. The reading gives three rows, which are corrected before the
 * import: one is unticked and another raised by one piece. What follows checks that both
 * corrections hold on the reloaded shipment page and in the stored items.
 */
import { join } from 'node:path';
import { expect, test } from './support/fixtures';
import { RECEIPT_ITEMS as ITEMS, receiptPhoto } from './support/receipt-photo';

test('a receipt photo is read on the phone, one line is left out, and the rest come into the shipment', async ({
  page,
  signIn,
  api,
}) => {
  // Reading the picture may take up to 60 seconds by itself, so the whole test needs a limit well
  // above that.
  test.setTimeout(120_000);
  const photo = await receiptPhoto();
  const owner = await api('owner');
  const shipments = await (await signIn('owner')).openShipments();
  const receive = await shipments.start('Токио баримт');

  const review = await receive.openReceiptReview();
  await expect(page.getByText('Баримтын зураг аваад бараа уншуулна уу.')).toBeVisible();
  await review.chooseFromGallery(photo);
  await expect(page.getByText('Уншсан бараа: +3')).toBeVisible({ timeout: 60_000 });
  await expect(review.rows).toHaveCount(3);
  for (const item of ITEMS) {
    // Rows are looked up by barcode, so the check does not depend on the order in which the lines
    // were read.
    const row = review.row(item.code);
    await expect(row.getByRole('textbox', { name: 'Барааны нэр' })).toHaveValue(item.name);
    await expect(row.getByRole('textbox', { name: 'Үнэ (иен)' })).toHaveValue(String(item.price));
  }
  await page.screenshot({ path: join(__dirname, 'output', 'screens', 'receipt-review.png') });

  const [first, second, third] = ITEMS;
  await review.row(second.code).getByRole('checkbox').uncheck();
  await review
    .row(first.code)
    .getByRole('button', { name: `${first.code}: нэгийг нэмэх` })
    .click();
  await expect(page.getByText('2 / 3')).toBeVisible();
  // The 2 / 3 above counts ticked rows, while the button counts pieces: two of the first item and
  // one of the third make 3.
  await expect(review.importButton).toHaveText('Бүгдийг бүртгэх (3)');
  const reloaded = await review.importAll(3, 'Токио баримт');

  await expect(reloaded.lines).toHaveCount(2);
  await expect(reloaded.lines.filter({ hasText: first.name })).toContainText('2ш');
  await expect(reloaded.lines.filter({ hasText: third.name })).toContainText('1ш');
  await expect(reloaded.items.getByText(second.name)).toHaveCount(0);

  const listed = (await owner.get('/api/shipments')).shipments as Record<string, unknown>[];
  const shipment = listed.find((s) => s.name === 'Токио баримт');
  const detail = (await owner.get(`/api/shipments/${shipment?.id}`)).shipment as Record<string, unknown>;
  // Cut down to three fields, because toEqual would otherwise fail on everything else the back-end
  // sends with an item.
  const stored = (detail.items as Record<string, unknown>[]).map((i) => ({
    barcode: i.barcode,
    received_quantity: i.received_quantity,
    cost_jpy: i.cost_jpy,
  }));
  expect(stored).toEqual(
    expect.arrayContaining([
      { barcode: first.code, received_quantity: 2, cost_jpy: first.price },
      { barcode: third.code, received_quantity: 1, cost_jpy: third.price },
    ]),
  );
  // arrayContaining lets extra entries pass; only the length proves that the unticked line was not
  // stored.
  expect(stored).toHaveLength(2);
});
