/*
 * Tests cash hand-overs through the HTTP API: what the open period holds, how a hand-over closes
 * it, and where the next one begins. The first suite runs on a manual clock that its helpers move
 * forward before each sale and hand-over, so the instants are known. The second runs on the real
 * clock and sends sales and a hand-over almost together, then reads the tables to see which period
 * each sale landed in. Tests within a suite share a server but not a shop, so their figures do not
 * mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manualClock, startTestServer, type TestServer, type TestShop, testShop } from '../test/harness.js';

/**
 * Shared by every test of the first suite and not reset between them, so tests compare instants
 * with one another and don't expect fixed ones.
 */
const clock = manualClock('2026-12-19T02:00:00.000Z');

describe('cash hand-over', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now });
  });
  afterAll(() => server.close());

  /** A shop of the test's own selling a 1 000₮ tee, and the calls of a hand-over on it. */
  async function till() {
    const shop: TestShop = await testShop(server, 'handover');
    const product = await shop.product({
      barcode: '2000000000015',
      name: 'Tee',
      price_mnt: 1_000,
      stock: 100,
    });
    // Every call of this helper goes out with the owner's token, the sales included.
    const call = (method: string, path: string, body?: unknown) =>
      shop.call(method, path, { token: shop.ownerToken, body });
    return {
      call,
      product,
      sell: async (payment_method: string, quantity: number) => {
        // One second passes before each sale, and before each hand-over below, so that a sale and
        // the hand-over after it do not fall on the same instant.
        clock.advance(1000);
        const answer = await call('POST', '/api/sales', {
          items: [{ product_id: product, quantity }],
          payment_method,
        });
        return answer.body.sale as { id: number };
      },
      pending: async () => (await call('GET', '/api/reconciliations/pending')).body,
      handOver: (body: unknown) => {
        clock.advance(1000);
        return call('POST', '/api/reconciliations', body);
      },
    };
  }

  it('sums the open period by payment method, records the hand-over, and starts a new period from it', async () => {
    const { call, sell, pending, handOver } = await till();
    // In a shop that has had no hand-over the open period has no start, hence null, and its sums
    // are zeros.
    expect(await pending()).toEqual({
      period_start: null,
      system_cash_mnt: 0,
      system_card_mnt: 0,
      system_transfer_mnt: 0,
      sale_count: 0,
    });
    await sell('cash', 3);
    await sell('cash', 2);
    await sell('card', 4);
    await sell('transfer', 1);
    // Fifty tees would add 50 000₮ to the cash and a fifth sale to the count, so a cancelled sale
    // that was still counted would show at once.
    const cancelled = await sell('cash', 50);
    await call('POST', `/api/sales/${cancelled.id}/cancel`, {});

    // Cash is (3 + 2) × 1 000 = 5 000, card 4 × 1 000 and transfer 1 × 1 000, from the four sales
    // that were not cancelled.
    expect(await pending()).toEqual({
      period_start: null,
      system_cash_mnt: 5_000,
      system_card_mnt: 4_000,
      system_transfer_mnt: 1_000,
      sale_count: 4,
    });

    // The opening float is in the drawer but is not takings: 24 500 counted − 20 000 float − 5 000
    // cash sales = −500, a shortage. Card and transfer sums do not enter the difference.
    const saved = await handOver({
      counted_cash_mnt: 24_500,
      opening_float_mnt: 20_000,
      note: ' short 500 ',
    });
    expect(saved.status).toBe(201);
    const r = saved.body.reconciliation;
    expect(r).toEqual({
      id: expect.any(Number),
      period_start: null,
      period_end: expect.any(String),
      opening_float_mnt: 20_000,
      counted_cash_mnt: 24_500,
      system_cash_mnt: 5_000,
      system_card_mnt: 4_000,
      system_transfer_mnt: 1_000,
      sale_count: 4,
      difference_mnt: -500,
      note: 'short 500',
    });

    // The new period begins at the very instant the recorded one ended, so there is no gap between
    // them in which a sale could be lost.
    expect(await pending()).toEqual({
      period_start: r.period_end,
      system_cash_mnt: 0,
      system_card_mnt: 0,
      system_transfer_mnt: 0,
      sale_count: 0,
    });
    await sell('cash', 7);
    // No float is sent this time, so it counts as 0 and the difference is 7 000 − 0 − 7 000 = 0.
    const next = await handOver({ counted_cash_mnt: 7_000 });
    expect(next.body.reconciliation).toMatchObject({
      period_start: r.period_end,
      opening_float_mnt: 0,
      system_cash_mnt: 7_000,
      sale_count: 1,
      difference_mnt: 0,
    });
  });

  it('never counts a sale in two hand-overs made at once', async () => {
    const { sell, handOver } = await till();
    for (let i = 0; i < 5; i++) await sell('cash', 1);
    // Which of the two gets the sales is left to chance, and one may well record none, so only
    // their sums are checked below: five sales and 5 000₮ between them.
    const [x, y] = await Promise.all([handOver({ counted_cash_mnt: 0 }), handOver({ counted_cash_mnt: 0 })]);
    expect([x.status, y.status]).toEqual([201, 201]);
    const counts = [x.body.reconciliation.sale_count, y.body.reconciliation.sale_count];
    expect(counts[0] + counts[1]).toBe(5);
    expect(x.body.reconciliation.system_cash_mnt + y.body.reconciliation.system_cash_mnt).toBe(5_000);
  });

  it('makes hand-overs that arrive at once follow one another, each starting where the one before ended', async () => {
    const { sell, pending, handOver } = await till();
    await sell('cash', 1);
    // This first hand-over gives the open period a real start, so the chain below is checked from
    // a known instant instead of from null.
    await handOver({ counted_cash_mnt: 1_000 });
    for (let i = 0; i < 3; i++) await sell('cash', 1);
    const start = (await pending()).period_start;
    expect(start).toEqual(expect.any(String));
    const answers = await Promise.all([1, 2, 3, 4].map(() => handOver({ counted_cash_mnt: 0 })));
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201]);
    // The answers stand in the order the requests were sent, which need not be the order they were
    // recorded in. Sorting by id restores the latter, and the chain only holds in that order.
    const recorded = answers
      .map((a) => a.body.reconciliation as { id: number; period_start: string; period_end: string })
      .sort((a, b) => a.id - b.id);
    // The expected starts are the open period's start followed by the ends of all hand-overs but
    // the last, because nothing recorded here follows that one. Two hand-overs that read the same
    // start would break this.
    expect(recorded.map((r) => r.period_start)).toEqual([
      start,
      ...recorded.slice(0, -1).map((r) => r.period_end),
    ]);
    // The three open sales are shared out among four hand-overs, so at least one of them records
    // an empty period and must still join the chain.
    expect(answers.reduce((n, a) => n + a.body.reconciliation.sale_count, 0)).toBe(3);
    expect((await pending()).period_start).toBe(recorded.at(-1)?.period_end);
  });

  it('warns when a cancelled sale was already in a recorded hand-over, and not otherwise', async () => {
    const { call, sell, pending, handOver } = await till();
    const counted = await sell('cash', 1);
    await handOver({ counted_cash_mnt: 1_000 });
    // Made after the hand-over, so it belongs to the open period and can be cancelled without
    // touching recorded figures.
    const open = await sell('card', 1);

    // The cancellation still goes through with 200; the warning comes with it and does not replace
    // it.
    const late = await call('POST', `/api/sales/${counted.id}/cancel`, {});
    expect(late.status).toBe(200);
    expect(late.body.warning).toEqual(expect.any(String));
    const fresh = await call('POST', `/api/sales/${open.id}/cancel`, {});
    expect(fresh.body.warning).toBeNull();
    // the recorded hand-over keeps its figures; the open period simply lost the cancelled sale
    expect((await pending()).sale_count).toBe(0);
  });

  it('counts a sale made before a hand-over but sent after it in the next period, and cancels it without a warning', async () => {
    const { call, product, sell, pending, handOver } = await till();
    await sell('cash', 2);
    // made on a till without a connection just before the hand-over, sent a minute after it
    const madeAt = clock.now().toISOString();
    // The helper moves the clock on by a second first, so madeAt lies one second before this
    // hand-over and inside the period it closes.
    const closed = await handOver({ counted_cash_mnt: 2_000 });
    expect(closed.body.reconciliation).toMatchObject({ system_cash_mnt: 2_000, sale_count: 1 });
    clock.advance(60_000);
    const sendLate = (quantity: number, payment_method: string) =>
      call('POST', '/api/sales', {
        items: [{ product_id: product, quantity }],
        payment_method,
        recorded_at: madeAt,
      });
    // The sale keeps its true time in created_at, although that time falls in the closed period.
    // What decides its period is that no hand-over has counted it yet.
    const late = await sendLate(3, 'cash');
    expect(late.body.sale.created_at).toBe(madeAt);
    // Its time also lies before the hand-over, yet no recorded figure includes it. A warning based
    // on comparing times would be wrong here.
    const wrong = await sendLate(1, 'card');
    const cancelled = await call('POST', `/api/sales/${wrong.body.sale.id}/cancel`, {});
    expect(cancelled.body.warning).toBeNull();

    // Only the late cash sale is left, 3 × 1 000 = 3 000; the cancelled card sale has gone from
    // both the card sum and the count.
    expect(await pending()).toMatchObject({ system_cash_mnt: 3_000, system_card_mnt: 0, sale_count: 1 });
    const next = await handOver({ counted_cash_mnt: 3_000 });
    expect(next.body.reconciliation).toMatchObject({
      system_cash_mnt: 3_000,
      sale_count: 1,
      difference_mnt: 0,
    });
  });

  it.each([
    ['no counted cash', {}],
    ['negative counted cash', { counted_cash_mnt: -1 }],
    ['counted cash as text', { counted_cash_mnt: '1000' }],
    ['a negative float', { counted_cash_mnt: 0, opening_float_mnt: -5 }],
    ['a 501-character note', { counted_cash_mnt: 0, note: 'n'.repeat(501) }],
  ])('refuses %s and records nothing', async (_case, body) => {
    const { sell, pending, handOver } = await till();
    await sell('cash', 1);
    // Taken before the refused request and compared after it. A hand-over recorded in spite of the
    // 422 would empty the period and give it a start.
    const before = await pending();
    const answer = await handOver(body);
    expect(answer.status).toBe(422);
    expect(typeof answer.body.message).toBe('string');
    expect(await pending()).toEqual(before);
    // Makes sure the comparison above was between periods holding one sale, as two empty ones
    // would be equal whatever had happened.
    expect(before).toMatchObject({ period_start: null, sale_count: 1 });
  });
});

describe('a sale at the moment of a hand-over', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(); // the real clock: the race is about when each one reads it
  });
  afterAll(() => server.close());

  it('lands in the period of the hand-over that saw it, never in the next one', async () => {
    const shop = await testShop(server, 'race');
    // Stock starts at 0 and the sales below must still answer 201, so an empty shelf does not stop
    // a sale.
    const product = await shop.product({ barcode: '2000000000015', name: 'Tee', price_mnt: 1_000, stock: 0 });
    const sell = () =>
      shop.call('POST', '/api/sales', {
        body: { items: [{ product_id: product, quantity: 1 }], payment_method: 'cash' },
      });
    for (let round = 0; round < 4; round++) {
      // The sales set off about a millisecond apart, from 0 to 23 ms, and the hand-over at 12 ms,
      // so it arrives in the middle of them with some sales still under way.
      const sales = Array.from({ length: 24 }, (_, i) => new Promise((go) => setTimeout(go, i)).then(sell));
      const handOver = new Promise((go) => setTimeout(go, 12)).then(() =>
        shop.call('POST', '/api/reconciliations', { token: shop.ownerToken, body: { counted_cash_mnt: 0 } }),
      );
      const answers = await Promise.all([...sales, handOver]);
      expect(answers.map((a) => a.status).sort()).toEqual([...Array(24).fill(201), 201].sort());
    }
    // Read from the tables because the test needs each sale's reconciliation_id, the record of
    // which hand-over took it.
    const periods = await server.db
      .selectFrom('reconciliations')
      .select(['id', 'period_start', 'period_end', 'sale_count'])
      .where('shop_id', '=', shop.id)
      .orderBy('id')
      .execute();
    const sales = await server.db
      .selectFrom('sales')
      .select(['created_at', 'reconciliation_id'])
      .where('shop_id', '=', shop.id)
      .execute();
    const lastEnd = periods.at(-1)?.period_end ?? '';
    for (const sale of sales) {
      const period = periods.find((p) => p.id === sale.reconciliation_id);
      if (period) {
        // Times are compared as text, which gives the right order because ISO strings in UTC of
        // the same form sort by time. Both ends are inclusive, since a sale may share its
        // millisecond with a hand-over.
        expect(sale.created_at <= period.period_end).toBe(true);
        expect(period.period_start === null || sale.created_at >= period.period_start).toBe(true);
      } else {
        // not handed over yet: it was made after the last hand-over read its end
        expect(sale.created_at >= lastEnd, `${sale.created_at} before ${lastEnd}`).toBe(true);
      }
    }
    // Four rounds of 24 sales make 96. Each must be either in one period's count or still without
    // a hand-over; a higher sum means one was counted twice, a lower one that it was lost.
    expect(
      periods.reduce((n, p) => n + p.sale_count, 0) +
        sales.filter((s) => s.reconciliation_id === null).length,
    ).toBe(96);
  });
});
