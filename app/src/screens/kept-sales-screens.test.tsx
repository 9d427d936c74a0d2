/*
 * Checks what the user sees and is asked while sales sit in the device's outbox, unsent. Three
 * suites cover the list of waiting sales, the home screen with its sign-out, and the cash
 * hand-over. Before a test runs, a fresh memory outbox and an offline network fake are installed
 * through the platform setters. A test puts its sales into the outbox first and then renders, so
 * the screen finds them when it opens. Results are read in two places: the text on the screen, and
 * the keys left in the outbox or the requests the scripted back-end recorded.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { setNetworkStatus } from '../platform/network-status';
import { FakeNetworkStatus } from '../platform/network-status.fake';
import { type KeptSale, setOutboxStore } from '../platform/outbox-store';
import { MemoryOutboxStore } from '../platform/outbox-store.memory';
import { jsonAnswer, renderApp, signedInOwner } from '../test-support/app-harness';
import { renderPage } from '../test-support/render-page';
import { error, json, ScriptedBackend } from '../test-support/scripted-backend';
import { ReconciliationScreen } from './reconciliation-screen';
import { WaitingSalesScreen } from './waiting-sales-screen';

/** A sale kept for user 1 of shop "demo" (the signed-in user of these tests). */
function kept(key: string, more: Partial<KeptSale> = {}): KeptSale {
  // Settled before the object is built, so `madeAt` and the body's `recorded_at` carry the same
  // instant. An override of `body` replaces the whole body, `recorded_at` included, and overriding
  // `totalMnt` leaves the lines as they are.
  const madeAt = more.madeAt ?? new Date().toISOString();
  return {
    key,
    shop: 'demo',
    userId: 1,
    body: { items: [{ product_id: 11, quantity: 2 }], payment_method: 'cash', recorded_at: madeAt },
    madeAt,
    lines: [
      { name: 'Футболк хар M', quantity: 2, priceMnt: 25_000 },
      { name: 'Оймс', quantity: 1, priceMnt: 5_000 },
    ],
    totalMnt: 55_000,
    state: 'waiting',
    message: null,
    attempts: 0,
    ...more,
  };
}

let outbox: MemoryOutboxStore;
let network: FakeNetworkStatus;

beforeEach(() => {
  outbox = new MemoryOutboxStore();
  // `false` means no connection. A test that needs the device to report one calls
  // `network.set(true)` itself.
  network = new FakeNetworkStatus(false);
  setOutboxStore(outbox);
  setNetworkStatus(network);
});

/**
 * Reads the whole outbox in its stored order, with the sales of other users too, so a test can
 * also see what was left alone.
 */
const keys = async () => (await outbox.all()).map((s) => s.key);

describe('the list of sales kept on the device', () => {
  async function openList(backend: ScriptedBackend) {
    const session = backend.session({ role: 'cashier' });
    await renderPage(session, <WaitingSalesScreen />);
    return userEvent.setup();
  }

  it('shows each sale’s time, lines, total and state, and sends them all with "Одоо илгээх", refused ones included', async () => {
    // A fixed instant, so the row can be matched as text. The time zone of the machine decides the
    // hour shown (09:30 at UTC+8), which is why the pattern below leaves the hour open.
    const sevenDaysAgo = '2026-12-12T01:30:00.000Z';
    await outbox.add(
      kept('old', {
        madeAt: sevenDaysAgo,
        state: 'refused',
        message: '7 хоногоос өмнөх борлуулалтыг бүртгэх боломжгүй.',
      }),
    );
    await outbox.add(
      kept('fresh', { attempts: 2, message: 'Сервертэй холбогдож чадсангүй. Интернэтээ шалгана уу.' }),
    );
    // Kept by user 9 while user 1 is signed in. It must be neither listed nor sent, so the heading
    // says 2 although the outbox holds three sales.
    await outbox.add({ ...kept('someone-else'), userId: 9 });
    const backend = new ScriptedBackend();
    // The answer depends on the idempotency key: "old" is refused again and "fresh" is recorded.
    // One press therefore covers both outcomes, and a refusal of the first sale must not stop the
    // second.
    backend.on('POST', '/api/sales', (r) =>
      r.headers['idempotency-key'] === 'old'
        ? error(422, '7 хоногоос өмнөх борлуулалтыг бүртгэх боломжгүй.')
        : json({ sale: { id: 1 } }, 201),
    );
    const user = await openList(backend);

    expect(await screen.findByRole('heading', { name: 'Илгээгдээгүй борлуулалт: 2' })).toBeInTheDocument();
    const rows = within(screen.getByRole('list', { name: 'Илгээгдээгүй борлуулалт' })).getAllByRole(
      'listitem',
    );
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveTextContent(/2026\.12\.12 \d\d:30/);
    expect(rows[0]).toHaveTextContent('Футболк хар M × 2, Оймс');
    expect(rows[0]).toHaveTextContent('55,000₮');
    expect(rows[0]).toHaveTextContent(
      'Сервер хүлээж аваагүй: 7 хоногоос өмнөх борлуулалтыг бүртгэх боломжгүй.',
    );
    expect(rows[1]).toHaveTextContent('Илгээхийг хүлээж байна — холбогдмогц илгээнэ.');
    // A sale that is still waiting has no delete button; discarding is offered on a refused one.
    expect(within(rows[1]).queryByRole('button', { name: 'Устгах' })).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Одоо илгээх' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Зарим борлуулалтыг сервер хүлээж аваагүй.');
    expect(backend.sent('POST', '/api/sales').map((r) => r.headers['idempotency-key'])).toEqual([
      'old',
      'fresh',
    ]);
    // The recorded sale has left the outbox. The refused one stays for the user to decide on, and
    // the other user's sale was not touched.
    expect(await keys()).toEqual(['old', 'someone-else']);
  });

  it('discards a refused sale only after asking', async () => {
    await outbox.add(kept('refused', { state: 'refused', message: 'Сагсанд бүртгэлгүй бараа байна.' }));
    const user = await openList(new ScriptedBackend());
    await user.click(await screen.findByRole('button', { name: 'Устгах' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Борлуулалтыг устгах уу?');
    await user.click(within(dialog).getByRole('button', { name: 'Болих' }));
    expect(await keys()).toEqual(['refused']);

    await user.click(screen.getByRole('button', { name: 'Устгах' }));
    // The row and the dialog both have a button named "Устгах", so the confirming one is looked up
    // inside the dialog.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Устгах' }));
    expect(await screen.findByText('Бүх борлуулалт илгээгдсэн.')).toBeInTheDocument();
    expect(await keys()).toEqual([]);
  });

  it('says why nothing went when there is still no connection', async () => {
    // The device reports a connection but the request itself fails. The message must come from the
    // failed request, not from the network status.
    network.set(true);
    await outbox.add(kept('a'));
    const backend = new ScriptedBackend().on('POST', '/api/sales', 'network-error');
    const user = await openList(backend);
    await user.click(await screen.findByRole('button', { name: 'Одоо илгээх' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Сервертэй холбогдож чадсангүй. Интернэтээ шалгана уу.',
    );
    expect(await keys()).toEqual(['a']);
  });
});

describe('the home screen with sales kept on the device', () => {
  const today = (r: { path: string }) =>
    r.path === '/api/sales/today' ? jsonAnswer(200, { total_mnt: 100_000, sale_count: 4 }) : undefined;

  it('counts today’s kept sales in the takings, marked as not sent, and shows how many wait', async () => {
    await outbox.add(kept('a'));
    await outbox.add(kept('b', { totalMnt: 5_000 }));
    // 36 hours back is before today at whatever hour the test runs. This sale counts among the
    // waiting ones but not in today's takings.
    await outbox.add(
      kept('yesterday', { madeAt: new Date(Date.now() - 36 * 3600_000).toISOString(), totalMnt: 1_000 }),
    );
    await renderApp(today, signedInOwner);
    // The server's 100,000 plus today's kept 55,000 and 5,000 make 160,000, and 4 + 2 sales make
    // 6. The waiting button adds yesterday's 1,000 as well: 3 sales, 61,000.
    await waitFor(() => expect(screen.getByTestId('today-total')).toHaveTextContent('160,000₮'));
    expect(screen.getByTestId('today-sale-count')).toHaveTextContent('6 борлуулалт');
    expect(screen.getByTestId('today-unsent')).toHaveTextContent('Үүнээс илгээгдээгүй: 60,000₮ (2)');
    expect(screen.getByRole('button', { name: 'Илгээгдээгүй борлуулалт: 3, 61,000₮' })).toBeInTheDocument();
  });

  it('asks before signing out with kept sales, and keeps them for the next sign-in', async () => {
    await outbox.add(kept('a'));
    const { session } = await renderApp(today, signedInOwner);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Гарах' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Илгээгдээгүй 1 борлуулалт — 55,000₮');
    expect(dialog).toHaveTextContent('та энэ дэлгүүрт дахин нэвтэрмэгц илгээгдэнэ');
    await user.click(within(dialog).getByRole('button', { name: 'Гарах' }));
    await waitFor(() => expect(session.token).toBeNull());
    // Signing out ends the session but must not empty the outbox, as the dialog has just promised
    // that the sale will be sent later.
    expect(await keys()).toEqual(['a']);
  });
});

describe('the hand-over with sales kept on the device', () => {
  it('warns that the system figures leave them out, and asks before saving', async () => {
    await outbox.add(kept('cash'));
    // Paid by card, so it raises the number of sales in the warning to 2 but adds nothing to the
    // cash figure, which stays at 55,000.
    await outbox.add(kept('card', { body: { items: [], payment_method: 'card' }, totalMnt: 7_000 }));
    const backend = new ScriptedBackend();
    backend.on(
      'GET',
      '/api/reconciliations/pending',
      json({ period_start: null, system_cash_mnt: 0, sale_count: 0 }),
    );
    backend.on('POST', '/api/reconciliations', json({ reconciliation: { id: 1 } }, 201));
    await renderPage(backend.session({ role: 'cashier' }), <ReconciliationScreen />);
    const user = userEvent.setup();

    expect(await screen.findByTestId('kept-sales-warning')).toHaveTextContent(
      'Илгээгдээгүй 2 борлуулалт (бэлнээр 55,000₮) системийн дүнд ороогүй байна.',
    );
    await user.type(screen.getByRole('textbox', { name: 'Тоолсон бэлэн мөнгө' }), '55000');
    await user.click(screen.getByRole('button', { name: 'Хадгалах' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Илгээгдээгүй борлуулалттай тушаах уу?');
    await user.click(within(dialog).getByRole('button', { name: 'Болих' }));
    // Declining the question must send nothing. The second press further down asks again, and its
    // confirmation leads to exactly one request.
    expect(backend.sent('POST', '/api/reconciliations')).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Хадгалах' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Тушаах' }));
    await waitFor(() => expect(backend.sent('POST', '/api/reconciliations')).toHaveLength(1));
  });
});
