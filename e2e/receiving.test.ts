import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { chromiumArgs, chromiumPath } from './support/chromium';
import { fakeCameraArgs, fakeCameraVideo } from './support/fake-camera';
import {
  DEMO_CATALOG,
  DEMO_CODES,
  DEMO_IN_STOCK_PRODUCT,
  DEMO_SHIPMENT,
  expect,
  test,
} from './support/fixtures';

// Chromium's camera is fixed at launch: in this file it films the in-stock demo product's barcode.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...fakeCameraArgs(fakeCameraVideo(DEMO_CODES.inStock, 'ean13'))],
  },
});

const shots = join(__dirname, 'output', 'screens');
mkdirSync(shots, { recursive: true });

const catalogued = DEMO_CATALOG[0];
const cataloguedName = `${catalogued.brand} ${catalogued.category} ${catalogued.size} ${catalogued.color}`;

async function choose(page: Page, field: string, entry: string) {
  await page.getByRole('combobox', { name: field }).click();
  await page.getByRole('listbox').getByRole('option', { name: entry, exact: true }).click();
  await expect(page.getByRole('listbox')).toBeHidden();
}

test('a new shipment is counted in, corrected, received, and its goods sell without the shipment question', async ({
  page,
  signIn,
  api,
}) => {
  const owner = await api('owner');
  const list = await (await signIn('owner')).openShipments();
  await expect(list.row(DEMO_SHIPMENT.name)).toBeVisible();
  await page.screenshot({ path: join(shots, 'shipments.png') });
  const receive = await list.start();
  await expect(page.getByText('Бараа скан хийж эхлүүлнэ үү.')).toBeVisible();

  // Without a name the shipment goes by the code the back-end gave it.
  const created = ((await owner.get('/api/shipments')).shipments as Record<string, unknown>[])[0];
  const code = String(created.code);
  expect(created.name ?? '').toBe('');
  await expect(receive.heading(code)).toBeVisible();
  await expect(page.getByText('Бараа скан хийж эхлүүлнэ үү.')).toBeVisible();
  await expect(receive.receiveButton).toBeDisabled();

  // A known code twice: once through the camera, once as a hardware scanner types it.
  await receive.scanWithCamera();
  await expect(receive.line(DEMO_IN_STOCK_PRODUCT.name)).toContainText('1ш');
  await receive.typeCode(DEMO_CODES.inStock);
  await expect(receive.line(DEMO_IN_STOCK_PRODUCT.name)).toContainText('2ш');
  await expect(receive.search).toHaveValue('');
  await expect(receive.lines).toHaveCount(1);

  // A code only the catalogue knows opens the new-product sheet filled from it.
  await receive.typeCode(catalogued.barcode);
  await expect(page.getByText(`Баркод: ${catalogued.barcode}`)).toBeVisible();
  await expect(page.getByText('Сүлжээний каталогоос бөглөв — шалгаад засаарай.')).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Ангилал' })).toHaveText(catalogued.category);
  await expect(page.getByRole('combobox', { name: 'Хэмжээ' })).toHaveText(catalogued.size);
  await expect(page.getByLabel('Үнэ (₮)')).toHaveValue(String(catalogued.price_mnt));
  await expect(page.getByTestId('name-preview')).toHaveText(cataloguedName);
  await page.screenshot({ path: join(shots, 'new-product-sheet.png') });
  await page.getByRole('button', { name: 'Бүртгэх' }).click();
  await expect(receive.lines.first()).toContainText(cataloguedName);
  await expect(receive.line(cataloguedName)).toContainText('1ш');

  // Goods without a code: the back-end gives the new product a code, under which it is counted.
  await receive.fromAddMenu('Шинэ бараа');
  await expect(page.getByRole('heading', { name: 'Шинэ бараа бүртгэх' })).toBeVisible();
  await expect(page.getByText(/^Баркод:/)).toBeHidden();
  await choose(page, 'Брэнд', 'GU');
  await choose(page, 'Ангилал', 'Бусад');
  await page.getByLabel('Ангилал (Бусад)').fill('Shorts');
  await choose(page, 'Хэмжээ', 'XL');
  await page.getByLabel('Үнэ (₮)').fill('35000');
  await page.getByRole('button', { name: 'Нэгийг нэмэх' }).click();
  await page.getByRole('button', { name: 'Бүртгэх' }).click();
  await expect(receive.line('GU Shorts XL')).toContainText('2ш');
  await expect(receive.lines).toHaveCount(3);
  await page.screenshot({ path: join(shots, 'receive-shipment.png') });

  // Its code is the back-end's: nothing on the goods carries it until its labels are printed, one a piece.
  const shorts = ((await owner.get(`/api/shipments/${created.id}`)).shipment as Record<string, unknown>)
    .items as Record<string, unknown>[];
  const shortsCode = String(shorts.find((i) => i.product_name === 'GU Shorts XL')?.barcode);
  expect(shortsCode).toMatch(/^29\d{11}$/);
  await receive.fromAddMenu('Шошго хэвлэх');
  await expect(page.getByText('2 шошго')).toBeVisible();
  await page.getByRole('radio', { name: /^58 мм принтер/ }).check();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'PDF бэлдэх' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`шошго-${code}.pdf`);
  const pdf = await getDocument({ data: new Uint8Array(readFileSync(await file.path())), verbosity: 0 })
    .promise;
  expect(pdf.numPages).toBe(2);
  const text = (await (await pdf.getPage(1)).getTextContent()).items
    .map((item) => ('str' in item ? item.str : ''))
    .join('');
  expect(text.replace(/\s+/g, '')).toContain('GUShortsXL');
  expect(text.replace(/\s+/g, '')).toContain(shortsCode);
  await pdf.destroy();

  // Correct a count in the edit sheet.
  await receive.setCount(cataloguedName, 3);
  await page.screenshot({ path: join(shots, 'receive-edit-sheet.png') });
  await page.getByRole('button', { name: 'Хадгалах' }).click();
  await expect(receive.line(cataloguedName)).toContainText('3ш');

  // Take two lines out in selection mode.
  await receive.longPress(receive.line(DEMO_IN_STOCK_PRODUCT.name));
  await expect(receive.heading('1 сонгосон')).toBeVisible();
  await receive.line('GU Shorts XL').click();
  await expect(receive.heading('2 сонгосон')).toBeVisible();
  await page.screenshot({ path: join(shots, 'receive-selection.png') });
  await page.getByRole('button', { name: 'Энэ ачаанаас хасах' }).click();
  const confirmDelete = page.getByRole('dialog', { name: 'Сонгосон барааг хасах уу?' });
  // the question counts the pieces the two lines hold
  await expect(confirmDelete).toContainText(/2 төрөл бараа — нийт \dш/);
  await confirmDelete.getByRole('button', { name: 'Энэ ачаанаас хасах' }).click();
  await expect(receive.lines).toHaveCount(1);
  await expect(receive.heading(code)).toBeVisible();

  // Receive: three pieces go into stock and the screen closes onto the list, which no longer has it.
  const after = await receive.receiveIntoStock(3);
  await expect(after.row(DEMO_SHIPMENT.name)).toBeVisible();
  await expect(page.getByText(code, { exact: true })).toHaveCount(0);

  // The received product sells at once, without the in-shipment question.
  const till = await (await after.close()).openTill();
  await till.typeCode(catalogued.barcode);
  await expect(till.inCart(cataloguedName)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await till.sell();

  const [sale] = (await owner.get('/api/sales')).sales as Record<string, unknown>[];
  expect(sale).toMatchObject({ total_mnt: catalogued.price_mnt });
});

test('a named shipment shows in the list with its item count, which follows what was counted', async ({
  page,
  signIn,
}) => {
  const list = await (await signIn('cashier')).openShipments();
  const receive = await list.start('  Осака 2  ');

  await receive.typeCode(DEMO_CODES.inStock);
  await expect(receive.line(DEMO_IN_STOCK_PRODUCT.name)).toContainText('1ш');
  await receive.close();
  await expect(list.row('Осака 2')).toContainText('· 1 төрөл');
  // a code nothing knows opens an empty, unmarked sheet; cancelling it counts nothing
  const again = await list.open('Осака 2');
  await again.typeCode(DEMO_CODES.unknown);
  await expect(page.getByText(`Баркод: ${DEMO_CODES.unknown}`)).toBeVisible();
  await expect(page.getByText('Сүлжээний каталогоос бөглөв — шалгаад засаарай.')).toBeHidden();
  await page.getByRole('button', { name: 'Болих' }).click();
  await expect(again.lines).toHaveCount(1);
});
