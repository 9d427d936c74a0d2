import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { goBack } from './pages/back';
import { LoginPage } from './pages/login';
import { type ApiClient, DEMO_IN_STOCK_PRODUCT, expect, signInThroughScreen, test } from './support/fixtures';
import { guardLoopbackOnly } from './support/loopback-guard';
import { money } from './support/money';

const shots = join(__dirname, 'output', 'screens');
mkdirSync(shots, { recursive: true });

/** Today on the shop's clock (the journeys run in Ulaanbaatar time, as the demo shop does). */
function today(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Ulaanbaatar' }).format(new Date());
}

async function reportedToday(owner: ApiClient) {
  const day = today();
  const report = await owner.get(`/api/reports/sales?from=${day}&to=${day}`);
  const totals = report.totals as {
    total_mnt: number;
    sale_count: number;
    payments: { method: string; total_mnt: number }[];
  };
  return {
    total: totals.total_mnt,
    count: totals.sale_count,
    cash: totals.payments.find((p) => p.method === 'cash')?.total_mnt ?? 0,
  };
}

test('the owner adds a cashier, signs the cashier’s phone out from afar, and sees the day’s sales in the report', async ({
  page,
  browser,
  shop,
  signIn,
  api,
}) => {
  const owner = await api('owner');
  const before = await reportedToday(owner);
  const cashier = { email: 'bat@office.test', password: 'bat-нууц-үг-1' };

  // the owner adds a cashier with a first password
  const home = await signIn('owner');
  const staff = await home.openStaff();
  await staff.addCashier('Бат', cashier);
  await page.screenshot({ path: join(shots, 'staff.png') });

  // the cashier signs in on a phone of their own and sells
  const phone = await browser.newContext({
    viewport: { width: 360, height: 800 },
    hasTouch: true,
    isMobile: true,
    locale: 'mn-MN',
    timezoneId: 'Asia/Ulaanbaatar',
  });
  const escaped = await guardLoopbackOnly(phone);
  try {
    const phonePage = await phone.newPage();
    const cashierHome = await signInThroughScreen(phonePage, shop.slug, cashier);
    const till = await cashierHome.openTill();
    await till.addBySearch(DEMO_IN_STOCK_PRODUCT.name, DEMO_IN_STOCK_PRODUCT.name);
    await till.paymentButton('Бэлэн').click();
    await till.sell();
    await till.close();

    // the owner finds that phone among the shop's devices and signs it out
    await goBack(page);
    const devices = await home.openDevices();
    await expect(devices.of('Бат')).toHaveCount(1);
    await expect(devices.rows.filter({ hasText: 'Энэ төхөөрөмж' })).toHaveCount(1);
    await page.screenshot({ path: join(shots, 'devices.png') });
    await devices.signOut(devices.of('Бат'));
    await expect(devices.of('Бат')).toHaveCount(0);

    // the phone's next request is refused: it says so, and going back finds the sign-in screen
    await phonePage.getByRole('button', { name: 'Борлуулалтын түүх' }).click();
    await expect(phonePage.getByText('Нэвтрэх эрх дууссан байна. Дахин нэвтэрнэ үү.')).toBeVisible();
    await goBack(phonePage);
    await LoginPage.shown(phonePage);
    expect(escaped).toEqual([]);
  } finally {
    await phone.close();
  }

  // the report of today holds the cashier's sale
  await goBack(page);
  const report = await home.openReports();
  const sold = DEMO_IN_STOCK_PRODUCT.price_mnt;
  await expect(report.total).toHaveText(money(before.total + sold));
  await expect(report.saleCount).toHaveText(`${before.count + 1} борлуулалт`);
  await expect(report.payment('Бэлэн')).toContainText(money(before.cash + sold));
  await expect(report.topProducts.filter({ hasText: DEMO_IN_STOCK_PRODUCT.name })).toHaveCount(1);
  await page.screenshot({ path: join(shots, 'report-today.png'), fullPage: true });

  // the takings of the day leave the phone as a CSV file
  const download = await report.exportCsv('Орлого');
  const csv = readFileSync(await download.path(), 'utf8');
  expect(download.suggestedFilename()).toBe(`борлуулалт-${today()}.csv`);
  expect(csv.split('\r\n')[0]).toBe(
    '\uFEFFХугацаа,Борлуулалт,Орлого (₮),Бэлэн (₮),Карт (₮),Шилжүүлэг (₮),Цуцалсан,Цуцалсан дүн (₮)',
  );
  expect(csv).toContain(`Нийт,${before.count + 1},${before.total + sold},${before.cash + sold},`);

  // this month: from the 1st, as the back-end sums it
  await report.choose('Энэ сар');
  const month = await owner.get(`/api/reports/sales?from=${today().slice(0, 8)}01`);
  await expect(report.total).toHaveText(money((month.totals as { total_mnt: number }).total_mnt));
  await page.screenshot({ path: join(shots, 'report-month.png'), fullPage: true });
});
