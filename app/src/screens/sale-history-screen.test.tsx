/*
 * Drives the sale history through its rendered page against a scripted backend, checking what the
 * user sees together with the requests that were sent. Tests queue an answer, act as the user and
 * then wait for the screen to settle; held requests let a test look at the time between asking and
 * answering. The groups cover the list, cancelling a sale, answers that arrive after the page has
 * closed, and the detail page behind a row. Texts are matched in Mongolian exactly as shown, so a
 * change of wording on the screen needs the same change here.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../api/json';
import { renderPage } from '../test-support/render-page';
import { error, json, ScriptedBackend } from '../test-support/scripted-backend';
import { closedReconciliationWarning, SaleHistoryScreen } from './sale-history-screen';

/**
 * Leaves out created_at, item_count and note on purpose, so a test that uses it bare also covers
 * rows without them. Entries in extra are spread last and replace the defaults.
 */
function sale(id: number, code: string, extra: Record<string, Json> = {}) {
  return { id, code, payment_method: 'cash', total_mnt: 25000, cancelled_at: null, ...extra };
}

/**
 * Made anew before each test, so scripted answers and the request log never carry over.
 */
let backend: ScriptedBackend;

beforeEach(() => {
  backend = new ScriptedBackend();
});

// The tests share one window, so the state object on the current history entry is cleared before
// the next test renders a page.
afterEach(() => {
  window.history.replaceState(null, '');
});

/**
 * Returns as soon as the page is rendered, possibly before the list has loaded; tests wait for a
 * code or a message themselves.
 */
async function openHistory(role = 'owner') {
  const session = backend.session({ role });
  const page = await renderPage(session, <SaleHistoryScreen />);
  return { page, session, user: userEvent.setup() };
}

/**
 * Finds a row by its sale code, which must be on show exactly once: getByText throws on none or
 * several. An open cancel dialog doesn't clash, because it shows the code joined with the amount
 * as a single text.
 */
const row = (code: string) => screen.getByText(code).closest('li') as HTMLElement;

/**
 * A downward drag of 290 pixels on the list area, meant to be far enough to start a refresh. It
 * doesn't wait, so the answer has to be scripted beforehand.
 */
function pull() {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(area);
}

describe('the list', () => {
  // The five sales differ in how they say whether they are cancelled: null or no key means not
  // cancelled, while a time and even the number 0 mean cancelled.
  it('shows the sales in the order sent, with payment labels and cancelled sales greyed', async () => {
    backend.on(
      'GET',
      '/api/sales',
      json({
        sales: [
          sale(5, 'S-0005', { payment_method: 'card', total_mnt: 1234567 }),
          sale(4, 'S-0004', { payment_method: 'transfer', cancelled_at: '2026-07-12T09:30:00Z' }),
          sale(3, 'S-0003', { payment_method: 'qpay' }),
          sale(2, 'S-0002', { cancelled_at: 0 }),
          { id: 1, code: 'S-0001', payment_method: 'cash', total_mnt: 900 },
        ],
      }),
    );
    await openHistory();
    const rows = within(await screen.findByRole('list', { name: 'Борлуулалтууд' })).getAllByRole('listitem');
    // Each string is the row's text run together: headline, code, amount, chip. Without a time or
    // piece count the headline is just the payment label, and a method with no label of its own,
    // qpay, appears as it was sent.
    expect(rows.map((r) => r.textContent)).toEqual([
      'КартS-00051,234,567₮',
      'ШилжүүлэгS-000425,000₮Цуцлагдсан',
      'qpayS-000325,000₮',
      'БэлэнS-000225,000₮Цуцлагдсан',
      'БэлэнS-0001900₮',
    ]);

    for (const code of ['S-0004', 'S-0002']) {
      expect(row(code)).toHaveAttribute('aria-disabled', 'true');
      expect(within(row(code)).getByTestId('sale-total')).toHaveStyle({ textDecoration: 'line-through' });
      expect(within(row(code)).queryByRole('button', { name: 'Цуцлах' })).toBeNull();
    }
    // The counterpart of the loop above: without it, a screen that greyed every row would pass as
    // well.
    for (const code of ['S-0005', 'S-0003', 'S-0001']) {
      expect(row(code)).not.toHaveAttribute('aria-disabled');
      expect(within(row(code)).getByTestId('sale-total')).not.toHaveStyle({ textDecoration: 'line-through' });
      expect(within(row(code)).getByRole('button', { name: 'Цуцлах' })).toBeEnabled();
    }
    // Opening the page costs one request and sends no query.
    expect(backend.requests.map((r) => [r.method, r.path, r.query])).toEqual([['GET', '/api/sales', {}]]);
  });

  it('a row reads the time, the pieces, the method and the note, with the code below', async () => {
    // Built from local parts (month 6 is July) and sent as UTC, so the row reads 14:05 in whatever
    // time zone the tests run.
    const at = new Date(2026, 6, 12, 14, 5).toISOString();
    backend.on(
      'GET',
      '/api/sales',
      json({
        sales: [
          sale(7, 'S-0007', { created_at: at, item_count: 3, note: 'бэлгийн боодолтой' }),
          sale(6, 'S-0006', { created_at: at, item_count: 1, note: null, cancelled_at: at }),
        ],
      }),
    );
    await openHistory('cashier');
    await screen.findByText('S-0007');
    expect(within(row('S-0007')).getByText('14:05 · 3ш · Бэлэн')).toBeInTheDocument();
    expect(within(row('S-0007')).getByTestId('sale-note')).toHaveTextContent('бэлгийн боодолтой');
    expect(within(row('S-0006')).getByText('14:05 · 1ш · Бэлэн')).toBeInTheDocument();
    expect(within(row('S-0006')).queryByTestId('sale-note')).toBeNull();
    // the chip stands under the amount, so amounts keep one right edge with or without it
    const chip = within(row('S-0006')).getByText('Цуцлагдсан').closest('.MuiChip-root');
    expect(chip?.parentElement).toBe(within(row('S-0006')).getByTestId('sale-total').parentElement);
  });

  // Both sales could still be cancelled, so the missing button can only come from the role.
  it('a cashier sees no cancel button', async () => {
    backend.on('GET', '/api/sales', json({ sales: [sale(1, 'S-0001'), sale(2, 'S-0002')] }));
    await openHistory('cashier');
    await screen.findByText('S-0001');
    expect(screen.queryByRole('button', { name: 'Цуцлах' })).toBeNull();
  });

  it('stand-in rows while the first load runs; an empty day says so and can still be pulled to refresh', async () => {
    const first = backend.hold('GET', '/api/sales');
    await openHistory();
    await first.arrived;
    expect(screen.getByRole('progressbar', { name: 'Ачаалж байна' })).toBeInTheDocument();
    // Wrapped in act so React handles the state changes set off by the answer before the next
    // check.
    await act(async () => first.respond(json({ sales: [] })));
    expect(await screen.findByText('Өнөөдөр борлуулалт хийгдээгүй байна.')).toBeInTheDocument();

    // Has to be in place before the pull, which sends its request straight away.
    const held = backend.hold('GET', '/api/sales');
    pull();
    await held.arrived;
    expect(await screen.findByRole('progressbar', { name: 'Шинэчилж байна' })).toBeInTheDocument();
    await act(async () => held.respond(json({ sales: [sale(1, 'S-0001')] })));
    expect(await screen.findByText('S-0001')).toBeInTheDocument();
    // One request for opening and one for the pull; a gesture that fired twice would show up here.
    expect(backend.sent('GET', '/api/sales')).toHaveLength(2);
  });

  // Walks one page through three loads: a failure with nothing to show, a retry that works, and a
  // failed refresh on top of a loaded list.
  it('a failed load shows the message and a retry; a later failure keeps the list it has', async () => {
    backend.once('GET', '/api/sales', error(503, 'Сервер завгүй байна.'));
    const { user } = await openHistory();
    expect(await screen.findByRole('alert')).toHaveTextContent('Сервер завгүй байна.');
    expect(screen.getByText('Борлуулалтыг ачаалж чадсангүй.')).toBeInTheDocument();
    // A failed load must not read as a day without sales.
    expect(screen.queryByText('Өнөөдөр борлуулалт хийгдээгүй байна.')).toBeNull();

    backend.once('GET', '/api/sales', json({ sales: [sale(1, 'S-0001')] }));
    await user.click(screen.getByRole('button', { name: 'Дахин оролдох' }));
    await screen.findByText('S-0001');
    // No answer arrives at all, so there is no server message to show and the text expected below
    // is the app's own.
    backend.once('GET', '/api/sales', 'network-error');
    pull();
    expect(
      await screen.findByText('Сервертэй холбогдож чадсангүй. Интернэтээ шалгана уу.'),
    ).toBeInTheDocument();
    // The sale from the earlier load is still listed: a failed refresh doesn't swap the list for
    // the error page.
    expect(await screen.findByText('S-0001')).toBeInTheDocument();
  });
});

describe('cancelling', () => {
  // Answers only the first load. Tests that expect a reload script a second answer of their own.
  beforeEach(() => {
    backend.once('GET', '/api/sales', json({ sales: [sale(41, 'S-0041'), sale(42, 'S-0042')] }));
  });

  // Returns the dialog so that callers can search inside it: the button in the row and the one
  // that confirms share the name "Цуцлах", and an unscoped search could find the wrong one.
  async function askToCancel(user: ReturnType<typeof userEvent.setup>, code: string) {
    await screen.findByText(code);
    await user.click(within(row(code)).getByRole('button', { name: 'Цуцлах' }));
    return screen.findByRole('dialog');
  }

  // Goes through both ways of backing out in one visit, so the second opening also shows that the
  // sale can still be asked about after the first "Болих".
  it('asks with the stock warning and an optional reason; "Болих" and dismissing send nothing', async () => {
    const { user } = await openHistory();
    let dialog = await askToCancel(user, 'S-0042');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('Борлуулалт цуцлах уу?');
    // the question names the sale it acts on; the answer that destroys it is red
    expect(within(dialog).getByText('S-0042 — 25,000₮')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Цуцлах' }).className).toMatch(/colorError/);
    expect(dialog).toHaveTextContent(
      'Энэ борлуулалтыг цуцлана. Хасагдсан нөөц буцаан нэмэгдэнэ. Энэ үйлдлийг буцаах боломжгүй.',
    );
    expect(within(dialog).getByRole('textbox', { name: 'Шалтгаан (заавал биш)' })).toHaveValue('');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Болих', 'Цуцлах']);
    await user.click(within(dialog).getByRole('button', { name: 'Болих' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Leaves with a reason already typed, to show that the text alone sends nothing.
    dialog = await askToCancel(user, 'S-0042');
    await user.type(within(dialog).getByRole('textbox'), 'алдаа');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    expect(backend.requests.map((r) => r.method)).toEqual(['GET']);
  });

  // The third column is the exact request body. A blank reason drops the key altogether, so three
  // spaces send {} and not an empty reason, and outer spaces are trimmed while inner ones stay.
  it.each([
    ['no reason', '', '{}'],
    ['a blank reason', '   ', '{}'],
    ['a reason with spaces around it', '  буруу бараа уншуулсан ', '{"reason":"буруу бараа уншуулсан"}'],
  ])('confirming with %s (%j) sends %s, says so and reloads', async (_, reason, sent) => {
    backend.on('POST', '/api/sales/42/cancel', json({ sale: sale(42, 'S-0042'), warning: null }));
    const { user, session } = await openHistory();
    const dialog = await askToCancel(user, 'S-0042');
    // For the empty case the field is never touched, so the reason keeps its starting value.
    if (reason) await user.type(within(dialog).getByRole('textbox'), reason);
    // Queued before confirming, because the reload follows the cancellation without further input.
    // The changed row comes from this second list.
    backend.once(
      'GET',
      '/api/sales',
      json({ sales: [sale(41, 'S-0041'), sale(42, 'S-0042', { cancelled_at: '2026-07-12T10:00:00Z' })] }),
    );
    await user.click(within(dialog).getByRole('button', { name: 'Цуцлах' }));

    await waitFor(() => expect(within(row('S-0042')).getByText('Цуцлагдсан')).toBeInTheDocument());
    expect(screen.getByRole('status')).toHaveTextContent('Борлуулалт цуцлагдлаа.');
    // The order matters as much as the count: the list is fetched again only after the
    // cancellation.
    expect(backend.requests.map((r) => [r.method, r.path, r.bodyText])).toEqual([
      ['GET', '/api/sales', undefined],
      ['POST', '/api/sales/42/cancel', sent],
      ['GET', '/api/sales', undefined],
    ]);
    // the home screen's takings follow a recorded cancel
    expect(session.salesRevision.value).toBe(1);
  });

  // Tells an empty warning apart from none: an empty text still brings up the fixed warning,
  // whereas null or a missing key gives the plain success message.
  it.each([
    ['a warning text', 'Энэ борлуулалт хаагдсан тулгалтад орсон.', closedReconciliationWarning],
    ['an empty warning text', '', closedReconciliationWarning],
    ['a null warning', null, 'Борлуулалт цуцлагдлаа.'],
    ['no warning key', undefined, 'Борлуулалт цуцлагдлаа.'],
  ])('an answer with %s ends with the right message on show', async (_, warning, shown) => {
    backend.on('POST', '/api/sales/41/cancel', json({ sale: sale(41, 'S-0041'), warning }));
    const { user } = await openHistory();
    const dialog = await askToCancel(user, 'S-0041');
    backend.on('GET', '/api/sales', json({ sales: [sale(41, 'S-0041', { cancelled_at: 'x' })] }));
    await user.click(within(dialog).getByRole('button', { name: 'Цуцлах' }));
    // The reload starts after the messages have been issued, so once the second GET is logged, the
    // checks for absent texts below can't pass merely by running too early.
    await waitFor(() => expect(backend.sent('GET', '/api/sales')).toHaveLength(2));
    await waitFor(() => expect(screen.getByText(shown)).toBeInTheDocument());
    // Skipped for the empty, null and missing cases, which have no text to look for.
    if (warning) expect(screen.queryByText(warning)).toBeNull();
    if (shown === closedReconciliationWarning) {
      expect(screen.getByRole('alert')).toHaveTextContent(closedReconciliationWarning);
      // The warning takes the place of the success message; the two aren't on show together.
      expect(screen.queryByText('Борлуулалт цуцлагдлаа.')).toBeNull();
    }
  });

  // A refusal skips everything that follows a cancellation: the takings counter stays at 0, no
  // second GET goes out, and the row keeps its button.
  it('a refused cancellation shows the message and does not reload', async () => {
    backend.on('POST', '/api/sales/41/cancel', error(409, 'Энэ борлуулалт аль хэдийн цуцлагдсан.'));
    const { user, session } = await openHistory();
    const dialog = await askToCancel(user, 'S-0041');
    await user.click(within(dialog).getByRole('button', { name: 'Цуцлах' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Энэ борлуулалт аль хэдийн цуцлагдсан.');
    expect(session.salesRevision.value).toBe(0);
    expect(backend.sent('GET', '/api/sales')).toHaveLength(1);
    expect(within(row('S-0041')).getByRole('button', { name: 'Цуцлах' })).toBeInTheDocument();
  });
});

describe('after the history has closed', () => {
  // Leaves the page between sending the cancellation and its answer. The sale is cancelled all the
  // same, so the shared counter has to move even though the screen is gone.
  it('a cancellation that answers late shows nothing and reloads nothing, but still moves the takings', async () => {
    backend.once('GET', '/api/sales', json({ sales: [sale(41, 'S-0041')] }));
    const { page, user, session } = await openHistory();
    await screen.findByText('S-0041');
    await user.click(within(row('S-0041')).getByRole('button', { name: 'Цуцлах' }));
    // Held only now, after the list has loaded and before the confirming click that sends the
    // request.
    const held = backend.hold('POST', '/api/sales/41/cancel');
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Цуцлах' }));
    await held.arrived;
    // The dialog must be gone first, so that going back closes the page and not the dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await page.back();
    // Carries a warning, which would raise an alert if the page were still open.
    await act(async () => held.respond(json({ sale: {}, warning: 'хаагдсан' })));
    // Nothing appearing can't be waited for, so late handlers get 50 ms to do their harm before
    // the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(page.closed()).toBe(true);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(backend.sent('GET', '/api/sales')).toHaveLength(1);
    expect(session.salesRevision.value).toBe(1);
  });

  // The same for the first load: the error arrives after leaving and must not appear on whatever
  // is shown next.
  it('a load that fails late shows nothing', async () => {
    const held = backend.hold('GET', '/api/sales');
    const { page } = await openHistory();
    await held.arrived;
    await page.back();
    await act(async () => held.respond(error(503, 'Сервер завгүй байна.')));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('one sale', () => {
  // The amounts agree with each other: 1 × 5,000 plus 2 × 40,000 makes 85,000. The creation time
  // is built from local parts, so the page reads 09:30 in any time zone.
  const detail = {
    id: 42,
    code: 'S-20260712-0042',
    payment_method: 'card',
    total_mnt: 85_000,
    note: 'бэлэг',
    created_at: new Date(2026, 6, 12, 9, 30).toISOString(),
    cancelled_at: null,
    cancel_reason: null,
    seller_name: 'Тэмүүлэн',
    items: [
      { product_id: 1, product_name: 'Socks', price_mnt: 5_000, quantity: 1, total_mnt: 5_000 },
      { product_id: 2, product_name: 'Shirt', price_mnt: 40_000, quantity: 2, total_mnt: 80_000 },
    ],
  };

  it('a tap on a row opens its lines, method, note and seller', async () => {
    // The list gives this sale the default 25,000, so the 85,000 expected on the detail page can
    // only come from the second request.
    backend.once('GET', '/api/sales', json({ sales: [sale(42, 'S-20260712-0042')] }));
    backend.once('GET', '/api/sales/42', json({ sale: detail }));
    const { user } = await openHistory('cashier');
    await user.click(await screen.findByText('S-20260712-0042'));

    const lines = await screen.findByRole('list', { name: 'Борлуулсан бараа' });
    // Each line reads name, quantity × unit price, then the line total, run together.
    expect(
      within(lines)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Socks1 × 5,000₮5,000₮', 'Shirt2 × 40,000₮80,000₮']);
    const facts = screen.getByRole('region', { name: 'Борлуулалтын мэдээлэл' });
    expect(facts).toHaveTextContent('2026.07.12 09:30');
    expect(facts).toHaveTextContent('Карт');
    expect(facts).toHaveTextContent('Тэмүүлэн');
    expect(facts).toHaveTextContent('бэлэг');
    expect(screen.getByTestId('sale-detail-total')).toHaveTextContent('85,000₮');
    expect(screen.getByRole('heading', { name: 'S-20260712-0042' })).toBeInTheDocument();
    expect(backend.requests.map((r) => r.path)).toEqual(['/api/sales', '/api/sales/42']);
  });

  // The cancelled row is opened by a tap like the others, since cancelling takes away the button
  // but not the way in.
  it('a cancelled sale says so with its reason; a sale that does not load can be retried', async () => {
    backend.once('GET', '/api/sales', json({ sales: [sale(42, 'S-0042', { cancelled_at: 'x' })] }));
    backend.once('GET', '/api/sales/42', error(503, 'Сервер завгүй байна.'));
    const { user } = await openHistory();
    await user.click(await screen.findByText('S-0042'));
    expect(await screen.findByText('Борлуулалтыг ачаалж чадсангүй.')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Сервер завгүй байна.');

    // Scripted after the error is on show and before the retry, so the first attempt is sure to
    // meet the 503.
    backend.once(
      'GET',
      '/api/sales/42',
      json({ sale: { ...detail, cancelled_at: '2026-07-12T03:00:00Z', cancel_reason: 'буцаасан' } }),
    );
    await user.click(screen.getByRole('button', { name: 'Дахин оролдох' }));
    const facts = await screen.findByRole('region', { name: 'Борлуулалтын мэдээлэл' });
    expect(within(facts).getByText('Цуцлагдсан')).toBeInTheDocument();
    expect(facts).toHaveTextContent('буцаасан');
    expect(screen.getByTestId('sale-detail-total')).toHaveStyle({ textDecoration: 'line-through' });
  });
});
