import { ean13 } from '../app/src/test-support/receipt-image';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { fakeCameraArgs, fakeCameraSequence } from './support/fake-camera';
import { DEMO_PRODUCTS, DEMO_SHIPMENT, expect, test } from './support/fixtures';
import { receiptPhoto } from './support/receipt-photo';

// Two receipts of one trip: a tee bought twice (2 pieces on the first, one more on the second), a
// jacket, trousers and a T-shirt.
const tee = { name: 'ヒートテッククルーネック', code: ean13('209911200001'), price: 1990 };
const jacket = { name: 'ウルトラライトダウンジャケット', code: ean13('209911200002'), price: 7990 };
const trousers = { name: 'スウェットパンツ', code: ean13('209911200003'), price: 2990 };
const shirt = { name: 'エアリズムコットンクルーネックT', code: ean13('209911200004'), price: 1500 };

const first = [
  { ...tee, quantity: 2 },
  { ...jacket, detail: 'カラー:09 サイズ:L' },
  { ...trousers, detail: 'カラー:33 サイズ:M' },
];
const second = [
  { ...tee, detail: 'カラー:09 サイズ:L' },
  { ...shirt, detail: 'カラー:00 サイズ:S' },
];

// A product of the shop that sells freely and that no receipt names: it turns up in the box anyway.
const inShipment = new Set<string>(DEMO_SHIPMENT.items.map((item) => item.barcode));
const stray = DEMO_PRODUCTS.find((p) => p.stock > 0 && !inShipment.has(p.barcode));
if (!stray) throw new Error('the demo shop has no product that sells freely');

// The box as the camera sees it, one item after another: three tees, the jacket, the T-shirt and the
// stray product; the trousers are missing. Another item passes between two tees, so each tee has been
// out of view for seconds when it comes back and counts again.
const box = [tee.code, jacket.code, tee.code, shirt.code, tee.code, stray.barcode];
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      ...fakeCameraArgs(fakeCameraSequence(box.map((code) => ({ code, symbology: 'ean13' })))),
    ],
  },
});

/** The shop's price rule: yen × 30, rounded up to 100₮. */
const rule = (yen: number) => Math.ceil((yen * 30) / 100) * 100;

test('a box is received from two receipts, checked by scanning it, and sells at the prices set', async ({
  page,
  signIn,
  api,
}) => {
  test.setTimeout(180_000);
  const [firstPhoto, secondPhoto] = await Promise.all([
    receiptPhoto(first, { time: '2024年05月01日(水) 14:05', number: '4521' }),
    receiptPhoto(second, { time: '2024年05月01日(水) 16:40', number: '0388' }),
  ]);
  const owner = await api('owner');
  const shipments = await (await signIn('owner')).openShipments();
  const receive = await shipments.start('Токио хайрцаг');

  // Two receipts: the tee's count is read from "2点", its second purchase raises its row.
  const review = await receive.openReceiptReview();
  await review.chooseFromGallery(firstPhoto);
  await expect(page.getByText('Уншсан бараа: +3')).toBeVisible({ timeout: 60_000 });
  await review.chooseFromGallery(secondPhoto);
  await expect(page.getByText('Уншсан бараа: +1 · давхардсан мөр: 1')).toBeVisible({ timeout: 60_000 });
  await expect(review.rows).toHaveCount(4);
  const teeRow = review.row(tee.code);
  await expect(teeRow.getByRole('textbox', { name: 'Үнэ (иен)' })).toHaveValue(String(tee.price));
  await expect(teeRow.getByRole('textbox', { name: 'Зарах үнэ (₮)' })).toHaveValue(String(rule(tee.price)));
  await expect(review.row(jacket.code)).toContainText('L · 09');
  // the owner sets the jacket's price before it reaches the till
  const jacketPrice = review.row(jacket.code).getByRole('textbox', { name: 'Зарах үнэ (₮)' });
  await jacketPrice.fill('259000');
  const counted = await review.importAll(6, 'Токио хайрцаг');
  const open = (await owner.get('/api/shipments')).shipments as Record<string, unknown>[];
  const shipmentId = open.find((s) => s.name === 'Токио хайрцаг')?.id;

  // Nothing counted yet: every line is short of its receipt.
  await expect(page.getByTestId('receive-summary')).toHaveText('0 / 6 ш · 4 төрөл');
  await expect(counted.lines).toHaveCount(4);

  // One opening of the scanner counts the whole box.
  await counted.scanWithCamera(box.length);
  await expect(page.getByTestId('receive-summary')).toHaveText('5 / 6 ш · 5 төрөл');
  await expect(counted.lines.filter({ hasText: tee.name })).toContainText('3 / 3ш');
  await page.getByRole('button', { name: 'Дутуу 1' }).click();
  await expect(counted.lines).toHaveCount(1);
  await expect(counted.lines.first()).toContainText('0 / 1ш');
  await page.getByRole('button', { name: 'Дутуу 1' }).click();
  await page.getByRole('button', { name: 'Илүү 1' }).click();
  await expect(counted.lines).toHaveCount(1);
  await expect(counted.lines.first()).toContainText(stray.name);
  await page.getByRole('button', { name: 'Илүү 1' }).click();

  // The receive lists the differences and takes what was counted.
  await counted.receiveButton.click();
  const question = page.getByRole('dialog', { name: 'Ачааг хүлээн авах уу?' });
  await expect(question.getByRole('list', { name: 'Зөрүү' })).toContainText('0 / 1ш');
  await expect(question.getByRole('radio', { name: 'Тоолсноор — 6ш' })).toBeChecked();
  await expect(question.getByRole('radio', { name: 'Баримтаар — 7ш' })).not.toBeChecked();
  await question.getByRole('button', { name: 'Ирсэн болгож нөөцөд оруулах' }).click();
  await expect(page.getByText('Ачаа нөөцөд орлоо. (6ш)')).toBeVisible();

  // Stock is what was counted; the shipment keeps what the receipts said beside it.
  const stockOf = async (code: string) => {
    const { product } = await owner.get(`/api/products/lookup?code=${code}`);
    return product as Record<string, unknown>;
  };
  expect((await stockOf(tee.code)).stock).toBe(3);
  expect((await stockOf(jacket.code)).stock).toBe(1);
  expect((await stockOf(trousers.code)).stock ?? 0).toBe(0);
  expect((await stockOf(stray.barcode)).stock).toBe(stray.stock + 1);
  const { shipment } = await owner.get(`/api/shipments/${shipmentId}`);
  expect(shipment).toMatchObject({ expected_quantity: 6, counted_quantity: 6, receive_basis: 'counted' });
  expect((await stockOf(tee.code)).price_mnt).toBe(rule(tee.price));
  expect((await stockOf(jacket.code)).price_mnt).toBe(259_000);

  // At the till the goods sell at the rule's price, and the jacket at the one the owner set.
  const tillPage = await (await shipments.close()).openTill();
  const teeName = String((await stockOf(tee.code)).name);
  const jacketName = String((await stockOf(jacket.code)).name);
  await tillPage.typeCode(tee.code);
  await expect(tillPage.inCart(teeName)).toBeVisible();
  await tillPage.expectTotal(rule(tee.price));
  await tillPage.typeCode(jacket.code);
  await expect(tillPage.inCart(jacketName)).toBeVisible();
  await tillPage.expectTotal(rule(tee.price) + 259_000);
});
