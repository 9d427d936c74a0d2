// Receiving bench: `npx tsx bench/receive/run.ts` (`--items=N` pieces in the box, default 50, over
// `--receipts=N` photos, default 3). In the real app in Chromium at 360×800 against the real back-end
// (SQLite, the demo shop): the owner starts a shipment, reads the receipt photos, corrects what the
// reader got wrong (each correction counted), imports, scans the whole box in one opening of the
// scanner (a fake camera shown every piece in turn), and receives it; the time of each step and in
// all is printed, and every product's stock is checked against the box. Nothing leaves the machine.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { ean13, type ReceiptItem, renderReceipt } from '../../app/src/test-support/receipt-image';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium';
import { fakeCameraArgs, fakeCameraSequence } from '../../e2e/support/fake-camera';
import { DEMO_USERS } from '../../server/src/demo/demo-data';
import { startServer } from '../../server/src/start';
import { buildApp } from '../start/build-app';
import { freePort } from '../support/free-port';
import { openPhone, signInAndOpen } from '../support/phone';
import { load } from '../support/table';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) =>
  Number(args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback);
const pieces = option('items', 50);
const receipts = option('receipts', 3);
const passwords = { owner: 'bench-receive-owner', cashier: 'bench-receive-cashier' };
const SHIPMENT = 'Бенч хайрцаг';

const NAMES = [
  'ヒートテッククルーネックT',
  'ウルトラライトダウンジャケット',
  'スウェットパンツ',
  'エアリズムコットンT',
  'フリースジャケット',
  'ストレッチセルビッジジーンズ',
  'オックスフォードシャツ',
  'メリノセーター',
  'ワイドパンツ',
  'リネンブレンドシャツ',
];
const PRICES = [990, 1290, 1500, 1990, 2490, 2990, 3990, 4990, 5990, 7990];
const SIZES = ['S', 'M', 'L', 'XL'];

interface Line extends ReceiptItem {
  readonly pieces: number;
}

/**
 * The box and its receipts: one line in every seven states a count of 2 ("2点"), the others one
 * piece with their colour and size, until the box holds `pieces`; the lines shared out over the photos.
 */
function makeBox(): Line[][] {
  const lines: Line[] = [];
  let total = 0;
  for (let i = 0; total < pieces; i++) {
    const count = i % 7 === 3 && total + 2 <= pieces ? 2 : 1;
    lines.push({
      name: NAMES[i % NAMES.length],
      code: ean13(`2099130${String(i).padStart(5, '0')}`),
      price: PRICES[(i * 3) % PRICES.length],
      pieces: count,
      ...(count > 1
        ? { quantity: count }
        : { detail: `カラー:${String((i * 7) % 70).padStart(2, '0')} サイズ:${SIZES[i % SIZES.length]}` }),
    });
    total += count;
  }
  const per = Math.ceil(lines.length / receipts);
  return Array.from({ length: receipts }, (_, r) => lines.slice(r * per, (r + 1) * per));
}

async function writePhotos(work: string, box: readonly Line[][]): Promise<string[]> {
  return Promise.all(
    box.map(async (lines, r) => {
      const photo = renderReceipt(
        lines,
        { width: 900, fontSize: 30, rowHeight: 1.6, left: 50, priceRight: 850 },
        { rotate: r % 2 === 0 ? 1 : -1, falloff: 0.25, noise: 5, seed: r + 1 },
        { time: `2025年03月0${r + 1}日(土) 1${r}:2${r}`, number: String(4100 + r) },
      );
      const path = join(work, `receipt-${r + 1}.jpg`);
      writeFileSync(path, new Uint8Array(await photo.arrayBuffer()));
      return path;
    }),
  );
}

/** Seconds since `start`, as text. */
const since = (start: number) => `${((performance.now() - start) / 1000).toFixed(1)} s`;

/**
 * What the reader got wrong on the review screen, mended there as the owner would: a code not read at
 * all, a wrong yen figure, a wrong count. Answers the corrections made and the codes it could not mend.
 */
async function correct(
  page: Page,
  lines: readonly Line[],
): Promise<{ corrections: number; missing: string[] }> {
  let corrections = 0;
  const missing: string[] = [];
  for (const line of lines) {
    const row = page.getByRole('listitem', { name: line.code });
    if ((await row.count()) === 0) {
      corrections += 1;
      missing.push(line.code);
      continue;
    }
    const yen = row.getByRole('textbox', { name: 'Үнэ (иен)' });
    if ((await yen.inputValue()) !== String(line.price)) {
      corrections += 1;
      await yen.fill(String(line.price));
    }
    const count = Number(await row.getByTestId('stepper-count').textContent());
    for (let n = count; n !== line.pieces; n += n < line.pieces ? 1 : -1) {
      corrections += 1;
      const step = n < line.pieces ? 'нэгийг нэмэх' : 'нэгийг хасах';
      await row.getByRole('button', { name: `${line.code}: ${step}` }).click();
    }
  }
  const rows = await page.getByTestId('receipt-barcode').allTextContents();
  const wanted = new Set(lines.map((l) => l.code));
  for (const code of rows.filter((c) => !wanted.has(c))) {
    corrections += 1;
    await page.getByRole('listitem', { name: code }).getByRole('checkbox').uncheck();
  }
  return { corrections, missing };
}

async function main() {
  const box = makeBox();
  const lines = box.flat();
  // the box as the camera sees it: each line's first piece, then the second pieces, so a code comes
  // back only after the others have passed (the scanner takes a code again after it has left view)
  const seen = [...lines.map((l) => l.code), ...lines.filter((l) => l.pieces > 1).map((l) => l.code)];
  const work = mkdtempSync(join(tmpdir(), 'tovra-bench-receive-'));
  const port = await freePort();
  let browser: Browser | null = null;
  process.stderr.write(`[receive bench] building the app (load ${load()})\n`);
  buildApp(join(work, 'dist'), port);
  const photos = await writePhotos(work, box);
  const camera = fakeCameraSequence(
    seen.map((code) => ({ code, symbology: 'ean13' as const })),
    { leadS: 1, showS: 0.8, gapS: 0.4, tailS: 30 },
  );
  const server = await startServer({
    port,
    databaseFile: join(work, 'receive.sqlite'),
    demo: true,
    demoPasswords: passwords,
    appDist: join(work, 'dist'),
    logger: false,
  });
  try {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...fakeCameraArgs(camera)],
    });
    const { page } = await openPhone(browser, ['camera']);
    await signInAndOpen(
      page,
      server.url,
      { email: DEMO_USERS.owner.email, password: passwords.owner },
      {
        button: 'Ачаа хүлээн авах',
        heading: 'Ачаа хүлээн авах',
      },
    );
    const startLoad = load();

    const started = performance.now();
    await page.getByRole('button', { name: 'Шинэ ачаа' }).click();
    const dialog = page.getByRole('dialog', { name: 'Шинэ ачаа эхлүүлэх' });
    await dialog.getByLabel('Ачааны нэр (заавал биш)').fill(SHIPMENT);
    await dialog.getByRole('button', { name: 'Шинэ ачаа' }).click();
    await page.getByRole('heading', { name: SHIPMENT }).waitFor();
    await page.getByRole('button', { name: 'Нэмэх', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Uniqlo баримтаар бөөнөөр бүртгэх' }).click();
    const reading = performance.now();
    for (const photo of photos) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Зургаас сонгох' }).last().click();
      await (await chooser).setFiles(photo);
      await page.getByText(/^Уншсан бараа: \+/).waitFor({ timeout: 120_000 });
      await page.getByText(/^Уншсан бараа: \+/).waitFor({ state: 'hidden', timeout: 30_000 });
    }
    const readTime = since(reading);
    const correcting = performance.now();
    const { corrections, missing } = await correct(page, lines);
    const correctTime = since(correcting);
    const importing = performance.now();
    await page.getByRole('button', { name: /^Бүгдийг бүртгэх/ }).click();
    await page.getByRole('heading', { name: SHIPMENT }).waitFor({ timeout: 60_000 });
    await page
      .getByTestId('receive-summary')
      .filter({ hasText: /^0 \/ / })
      .waitFor();
    const importTime = since(importing);

    const scanning = performance.now();
    await page.getByRole('button', { name: 'Скан хийж нэмэх' }).click();
    await page
      .getByTestId('scan-count')
      .filter({ hasText: new RegExp(`^${seen.length}$`) })
      .waitFor({ timeout: 300_000 });
    await page.getByRole('button', { name: 'Дуусгах' }).click();
    const scanTime = since(scanning);

    const receiving = performance.now();
    await page.getByRole('button', { name: 'Ирсэн болгож нөөцөд оруулах' }).click();
    await page
      .getByRole('dialog', { name: 'Ачааг хүлээн авах уу?' })
      .getByRole('button', { name: 'Ирсэн болгож нөөцөд оруулах' })
      .click();
    await page.getByText(/^Ачаа нөөцөд орлоо\./).waitFor();
    const receiveTime = since(receiving);
    const total = since(started);

    // every product's stock is what the box held
    const host = `demo.localhost:${port}`;
    const login = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { host },
      payload: { email: DEMO_USERS.owner.email, password: passwords.owner, device_name: 'bench' },
    });
    const token = (login.json() as { token: string }).token;
    let wrong = 0;
    for (const line of lines) {
      const answer = await server.app.inject({
        method: 'GET',
        url: `/api/products/lookup?code=${line.code}`,
        headers: { host, authorization: `Bearer ${token}` },
      });
      const product = (answer.json() as { product?: { stock: number } }).product;
      if (product?.stock !== line.pieces) wrong += 1;
    }

    console.log(
      `Receiving: a ${pieces}-piece box (${lines.length} lines) from ${receipts} receipt photos and one continuous scan (load ${startLoad} → ${load()})`,
    );
    console.log('');
    console.log('| figure | measured |');
    console.log('|---|---|');
    console.log(`| reading ${receipts} receipt photos | ${readTime} |`);
    console.log(
      `| corrections the reader needed (codes missed: ${missing.length}) | ${corrections} (${correctTime}) |`,
    );
    console.log(`| import of ${lines.length} lines | ${importTime} |`);
    console.log(
      `| one continuous scan of ${seen.length} pieces (camera paced at 1.2 s a piece) | ${scanTime} |`,
    );
    console.log(`| receive into stock | ${receiveTime} |`);
    console.log(`| in all, from "Шинэ ачаа" to stock | ${total} |`);
    console.log(`| products whose stock is not what the box held | ${wrong} of ${lines.length} |`);
    if (wrong > 0) process.exitCode = 1;
  } finally {
    await browser?.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
