/*
 * Drives the whole reports page against a scripted back-end and checks both what is shown and
 * which requests were sent. Before each test a new backend gets default answers for the three
 * report addresses and the host is rendered; the test then opens the page, often through
 * openReport. A test that needs another answer replaces it by registering the same address again.
 * The clock is fixed through the now property, so the expected dates stay the same on any day.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileShare } from '../../platform/file-share';
import { RecordingFileShare } from '../../platform/file-share.fake';
import { openPage, renderHost } from '../../test-support/page-host';
import { error, json, ScriptedBackend } from '../../test-support/scripted-backend';
import { ReportsScreen } from './reports-screen';

// the canvas chart is uPlot's to draw; here its bars are listed as text
vi.mock('./takings-chart', () => ({
  // The page loads its chart by a dynamic import of this same module, so the mock is what it
  // receives. Each bar becomes a text such as "03.01 1000", which lets the tests compare labels
  // and values.
  TakingsChart: ({ bars }: { bars: { label: string; value: number }[] }) => (
    <ul aria-label="Орлогын график">
      {bars.map((b) => (
        <li key={b.label}>{`${b.label} ${b.value}`}</li>
      ))}
    </ul>
  ),
}));

const user = userEvent.setup();
// Wednesday 18 March 2026, 10:00 on the device's clock
const now = () => new Date(2026, 2, 18, 10);

/**
 * A method with an amount counts as one sale and a method with 0 as none.
 */
const payments = (cash: number, card: number, transfer: number) => [
  { method: 'cash', total_mnt: cash, sale_count: cash > 0 ? 1 : 0 },
  { method: 'card', total_mnt: card, sale_count: card > 0 ? 1 : 0 },
  { method: 'transfer', total_mnt: transfer, sale_count: transfer > 0 ? 1 : 0 },
];
/**
 * Puts the whole total down as cash, which is enough for tests that look at totals and bars.
 */
const period = (from: string, to: string, total: number) => ({
  from,
  to,
  total_mnt: total,
  sale_count: total > 0 ? 1 : 0,
  cancelled_mnt: 0,
  cancelled_count: 0,
  payments: payments(total, 0, 0),
});

/**
 * The totals replace the helper's counts and split: 15,000, 10,000 and 5,000 make up the 30,000,
 * with one sale for each method.
 */
const today = {
  periods: [period('2026-03-18', '2026-03-18', 30_000)],
  totals: {
    ...period('2026-03-18', '2026-03-18', 30_000),
    sale_count: 3,
    cancelled_mnt: 5_000,
    cancelled_count: 1,
    payments: payments(15_000, 10_000, 5_000),
  },
};
const products = {
  products: [
    { product_id: 4, name: 'Uniqlo Polo XL', barcode: '2000000000015', quantity: 3, total_mnt: 18_000 },
    { product_id: 9, name: 'GU Jeans 30', barcode: '2000000000022', quantity: 1, total_mnt: 12_000 },
  ],
};
/**
 * Holds one hand-over with a surplus of 200 and one that is exact, in the order in which the page
 * is expected to list them.
 */
const handOvers = {
  reconciliations: [
    {
      id: 2,
      period_end: '2026-03-18T09:00:00.000Z',
      counted_cash_mnt: 15_200,
      sale_count: 2,
      difference_mnt: 200,
      user: { id: 2, name: 'Сараа' },
    },
    {
      id: 1,
      period_end: '2026-03-17T09:00:00.000Z',
      counted_cash_mnt: 9_000,
      sale_count: 1,
      difference_mnt: 0,
      user: { id: 1, name: 'Болд' },
    },
  ],
};

let backend: ScriptedBackend;

beforeEach(() => {
  // A new backend starts with no recorded requests; the tests that count requests rely on this.
  backend = new ScriptedBackend();
  backend.on('GET', '/api/reports/sales', json(today));
  backend.on('GET', '/api/reports/top-products', json(products));
  backend.on('GET', '/api/reconciliations', json(handOvers));
  renderHost(backend.session());
});

afterEach(() => {
  // The file share is set for the whole module, so the recording one from the export tests must
  // not stay in place for the next test. The history state is shared in the same way and is
  // cleared too.
  setFileShare(undefined);
  window.history.replaceState(null, '');
});

/**
 * The query of each request sent to a path, oldest first, so that a test can check the order as
 * well as the values.
 */
const queries = (path: string) => backend.sent('GET', path).map((r) => r.query);

async function openReport() {
  await openPage(<ReportsScreen now={now} />);
  // Waits for the takings to arrive. findByText fails on more than one match, so no other amount
  // in the default answers may also read 30,000₮.
  await screen.findByText('30,000₮');
}

describe('ReportsScreen', () => {
  it('opens on today: the takings, the payment split, the best sellers and the hand-overs', async () => {
    await openReport();
    // The full list is compared, so a second request on opening would fail the test too.
    expect(queries('/api/reports/sales')).toEqual([{ from: '2026-03-18', to: '2026-03-18', group: 'day' }]);
    expect(queries('/api/reports/top-products')).toEqual([
      { from: '2026-03-18', to: '2026-03-18', limit: '10' },
    ]);
    expect(queries('/api/reconciliations')).toEqual([{ from: '2026-03-18', to: '2026-03-18' }]);

    expect(screen.getByTestId('report-sale-count')).toHaveTextContent('3 борлуулалт');
    expect(screen.getByTestId('report-cancelled')).toHaveTextContent('Цуцалсан: 5,000₮ (1)');
    // The text of a row runs together: sale count, share, then amount. The shares are 15,000,
    // 10,000 and 5,000 of 30,000, rounded to 50, 33 and 17.
    expect(screen.getAllByTestId('payment-row').map((r) => r.textContent)).toEqual([
      'Бэлэн1 · 50%15,000₮',
      'Карт1 · 33%10,000₮',
      'Шилжүүлэг1 · 17%5,000₮',
    ]);
    expect(screen.getAllByTestId('top-product').map((r) => r.textContent)).toEqual([
      '1Uniqlo Polo XL3 ш18,000₮',
      '2GU Jeans 301 ш12,000₮',
    ]);
    // one day has no chart to draw
    expect(screen.queryByRole('list', { name: 'Орлогын график' })).toBeNull();
  });

  it('shows an exact hand-over in green and one with a difference in the error colour', async () => {
    await openReport();
    // Taken in list order: the first hand-over has the surplus and the second is exact.
    const [surplus, exact] = await screen.findAllByTestId('hand-over-difference');
    expect(surplus).toHaveTextContent('+200₮');
    expect(exact).toHaveTextContent('0₮');
    expect(getComputedStyle(exact).color).toBe('rgb(23, 122, 56)');
    // A surplus is a difference as well, so it must not share the colour of an exact count.
    expect(getComputedStyle(surplus).color).not.toBe(getComputedStyle(exact).color);
  });

  it('this month runs from the 1st with a bar per day; by week asks again for the takings only', async () => {
    await openReport();
    // Registered after the page has opened, so it answers the later requests. 1 March 2026 is a
    // Sunday, which is why the first week holds a single day.
    backend.on('GET', '/api/reports/sales', (r) =>
      json({
        periods:
          r.query.group === 'week'
            ? [period('2026-03-01', '2026-03-01', 1_000), period('2026-03-02', '2026-03-08', 7_000)]
            : [period('2026-03-01', '2026-03-01', 1_000), period('2026-03-02', '2026-03-02', 2_000)],
        totals: period('2026-03-01', '2026-03-18', 8_000),
      }),
    );
    await user.click(screen.getByRole('radio', { name: 'Энэ сар' }));
    const chart = await screen.findByRole('list', { name: 'Орлогын график' });
    expect(
      within(chart)
        .getAllByRole('listitem')
        .map((b) => b.textContent),
    ).toEqual(['03.01 1000', '03.02 2000']);
    expect(screen.getByTestId('report-range')).toHaveTextContent('2026.03.01 – 2026.03.18');

    await user.click(screen.getByRole('button', { name: '7 хоногоор' }));
    // The chart of days is already on the page, so finding the list is not enough; the wait has to
    // be for its new content.
    await waitFor(() =>
      expect(
        within(screen.getByRole('list', { name: 'Орлогын график' }))
          .getAllByRole('listitem')
          .map((b) => b.textContent),
      ).toEqual(['03.01 1000', '03.02 7000']),
    );
    // The first request, made on opening, is left out. Picking the month asks by day, since 18
    // days are within the limit of 31.
    expect(queries('/api/reports/sales').slice(1)).toEqual([
      { from: '2026-03-01', to: '2026-03-18', group: 'day' },
      { from: '2026-03-01', to: '2026-03-18', group: 'week' },
    ]);
    // One request from opening and one from picking the month. The change to weeks adds none,
    // because best sellers don't depend on the grouping.
    expect(queries('/api/reports/top-products')).toHaveLength(2);
    // a range within one month offers no months
    expect(screen.queryByRole('button', { name: 'Сараар' })).toBeNull();
  });

  it('a range of the owner’s own is checked before anything is sent, then shown by week', async () => {
    await openReport();
    await user.click(screen.getByRole('radio', { name: 'Өөр хугацаа' }));
    const dialog = await screen.findByRole('dialog', { name: 'Хугацаа сонгох' });
    const from = within(dialog).getByLabelText('Эхлэх огноо');
    const to = within(dialog).getByLabelText('Дуусах огноо');
    await user.clear(from);
    await user.type(from, '2025-01-01');
    await user.clear(to);
    // The end falls exactly one year after the start, which is the first end date that is refused.
    await user.type(to, '2026-01-01');
    await user.click(within(dialog).getByRole('button', { name: 'Харах' }));
    expect(
      await within(dialog).findByText('Тайлангийн хугацаа нэг жилээс урт байж болохгүй.'),
    ).toBeInTheDocument();
    // Still just the request from opening, so the refused range was never sent. The dialog stays
    // open and the same fields are used again below.
    expect(backend.sent('GET', '/api/reports/sales')).toHaveLength(1);

    await user.clear(from);
    await user.type(from, '2026-01-05');
    await user.clear(to);
    await user.type(to, '2026-03-01');
    await user.click(within(dialog).getByRole('button', { name: 'Харах' }));
    // 5 January to 1 March holds 56 days, more than 31 and at most 120, so the page picks weeks by
    // itself.
    await waitFor(() =>
      expect(queries('/api/reports/sales').at(-1)).toEqual({
        from: '2026-01-05',
        to: '2026-03-01',
        group: 'week',
      }),
    );
    expect(screen.getByRole('radio', { name: 'Өөр хугацаа' })).toHaveAttribute('aria-checked', 'true');
  });

  it('keeps the newest choice when an older answer comes late', async () => {
    // Has to be in place before the page opens, so that the very first request for takings is the
    // one held back.
    const late = backend.hold('GET', '/api/reports/sales');
    await openPage(<ReportsScreen now={now} />);
    // Makes sure that today's request is already out before another period is picked; otherwise
    // there would be no older answer to come late.
    await late.arrived;
    backend.on(
      'GET',
      '/api/reports/sales',
      json({ periods: [], totals: period('2026-03-16', '2026-03-18', 77_000) }),
    );
    await user.click(screen.getByRole('radio', { name: 'Энэ долоо хоног' }));
    await waitFor(() => expect(screen.getByTestId('report-total')).toHaveTextContent('77,000₮'));
    // The older answer carries 30,000, so if it were taken over, the total checked at the end
    // would no longer be 77,000.
    late.respond(json(today));
    // once every load has ended, the late one included
    await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Ачаалж байна' })).toBeNull());
    expect(screen.getByTestId('report-total')).toHaveTextContent('77,000₮');
  });

  it('a report that did not load says so with a way to try again', async () => {
    // Fails one request and leaves the default answer for the retry. The other two addresses
    // answer normally, so the page has a single retry button to find.
    backend.once('GET', '/api/reports/sales', error(503, 'Сервер завгүй байна.'));
    await openPage(<ReportsScreen now={now} />);
    expect(await screen.findByRole('button', { name: 'Дахин оролдох' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Дахин оролдох' }));
    expect(await screen.findByText('30,000₮')).toBeInTheDocument();
  });

  it.each([
    ['Орлого', 'борлуулалт-2026-03-18.csv', 'Хугацаа,Борлуулалт'],
    ['Шилдэг бараа', 'шилдэг-бараа-2026-03-18.csv', '№,Бараа,Баркод'],
    ['Кассын тушаалт', 'касс-тушаалт-2026-03-18.csv', 'Тушаасан,Ажилтан'],
  ])('exports "%s" as CSV through the device', async (part, name, header) => {
    // This share reports "saved", the outcome for which the page shows its message. It keeps the
    // files it was given for the checks below.
    const files = new RecordingFileShare('saved');
    setFileShare(files);
    await openReport();
    // Products and hand-overs load apart from the takings, and their menu items stay disabled
    // until then, so the click has to wait for them.
    await screen.findAllByTestId('hand-over');
    await user.click(screen.getByRole('button', { name: 'CSV гаргах' }));
    await user.click(await screen.findByRole('menuitem', { name: part }));
    expect(await screen.findByText('Файл татагдлаа.')).toBeInTheDocument();
    expect(files.files.map((f) => [f.name, f.mimeType])).toEqual([[name, 'text/csv;charset=utf-8']]);
    // The first character stands before the header and is skipped.
    expect(files.files[0].text?.slice(1).startsWith(header)).toBe(true);
  });
});
