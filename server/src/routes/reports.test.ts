/*
 * Tests the owner's reports through the HTTP API: takings per day, week or month, best sellers,
 * and the list of hand-overs. The fixed cases place sales at chosen instants with a manual clock,
 * mostly right beside a midnight on the shop's clock, and compare the answers with sums worked out
 * by hand. The last suite generates shops' time zones, ranges and sales at random, writes the
 * sales straight into the database, and checks the server's grouping against a separate
 * calculation made with Intl dates. The tests share one server and clock, while each makes its own
 * shop.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forgetCachedAccess } from '../domain/access-cache.js';
import { PAYMENT_METHODS, type PaymentMethod } from '../domain/payment-methods.js';
import { addDays, formatDate, parseDate } from '../domain/report-periods.js';
import { type CalendarDate, shopDayStart } from '../domain/shop-time.js';
import { messages } from '../messages.js';
import { manualClock, startTestServer, type TestServer, type TestShop, testShop } from '../test/harness.js';

/**
 * Shared by the whole suite and moved to any instant, backwards too, so a test that depends on the
 * present time has to set it first.
 */
const clock = manualClock('2026-03-10T04:00:00.000Z');

/**
 * One period of the sales report; the totals of the whole range have the same shape. The total and
 * the count leave cancelled sales out, and those are reported in the two cancelled fields instead.
 */
interface PeriodAnswer {
  from: string;
  to: string;
  total_mnt: number;
  sale_count: number;
  cancelled_mnt: number;
  cancelled_count: number;
  payments: { method: string; total_mnt: number; sale_count: number }[];
}

/** A period's figures in a short form: total, count, cancelled, and cash/card/transfer. */
const brief = (p: PeriodAnswer) => ({
  from: p.from,
  to: p.to,
  total: p.total_mnt,
  count: p.sale_count,
  cancelled: [p.cancelled_mnt, p.cancelled_count],
  methods: p.payments.map((m) => [m.method, m.total_mnt, m.sale_count]),
});

describe('reports', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ now: clock.now });
  });
  afterAll(() => server.close());

  /** A shop (Ulaanbaatar time, UTC+8) selling a 1 000₮ tee and a 2 500₮ cap through the till. */
  async function till() {
    const shop: TestShop = await testShop(server, 'report');
    const tee = await shop.product({ barcode: '2000000000015', name: 'Tee', price_mnt: 1_000, stock: 1000 });
    const cap = await shop.product({ barcode: '2000000000022', name: 'Cap', price_mnt: 2_500, stock: 1000 });
    const asOwner = (method: string, path: string, body?: unknown) =>
      shop.call(method, path, { token: shop.ownerToken, body });
    return {
      shop,
      tee,
      cap,
      asOwner,
      /** A sale at the instant given, through POST /api/sales. */
      sell: async (at: string, payment_method: PaymentMethod, items: [number, number][]) => {
        // The sale carries no time of its own, so the server's clock decides its day and has to be
        // set before the request.
        clock.set(at);
        const answer = await asOwner('POST', '/api/sales', {
          items: items.map(([product_id, quantity]) => ({ product_id, quantity })),
          payment_method,
        });
        // Checked here so that a refused sale fails at its cause and not later as a puzzling
        // difference in a sum.
        expect(answer.status).toBe(201);
        return answer.body.sale.id as number;
      },
      cancel: (saleId: number) => asOwner('POST', `/api/sales/${saleId}/cancel`, {}),
      report: async (query: string) => {
        const answer = await asOwner('GET', `/api/reports/sales?${query}`);
        expect(answer.status).toBe(200);
        return answer.body as { periods: PeriodAnswer[]; totals: PeriodAnswer; from: string; to: string };
      },
    };
  }

  it('sums the takings per day of the shop’s clock, with the payment split and cancelled sales apart', async () => {
    const { tee, sell, cancel, report } = await till();
    await sell('2026-03-01T02:00:00.000Z', 'cash', [[tee, 2]]);
    // Ulaanbaatar is eight hours ahead, so its 1 March runs from 28 February 16:00 to 1 March
    // 15:59:59.999 in UTC. This sale and the next are one millisecond apart but belong to
    // different days.
    await sell('2026-03-01T15:59:59.999Z', 'card', [[tee, 1]]); // 23:59:59 in Ulaanbaatar
    await sell('2026-03-01T16:00:00.000Z', 'transfer', [[tee, 3]]); // midnight: the next day
    // Cancelled sales stay visible: 5 × 1 000 appears as 5 000₮ and one sale in the cancelled
    // figures of 2 March, and adds nothing to that day's takings.
    await cancel(await sell('2026-03-02T03:00:00.000Z', 'cash', [[tee, 5]]));
    await sell('2026-03-03T16:30:00.000Z', 'cash', [[tee, 9]]); // 4 March: outside
    // another shop's sale in the same hours counts for that shop only
    const other = await till();
    await other.sell('2026-03-01T03:00:00.000Z', 'cash', [[other.tee, 7]]);

    const answer = await report('from=2026-03-01&to=2026-03-03&group=day');
    expect(answer).toMatchObject({ from: '2026-03-01', to: '2026-03-03', group: 'day' });
    // A day without sales still gets its period, and a payment method nobody used still gets its
    // row of zeros, in the fixed order cash, card, transfer.
    expect(answer.periods.map(brief)).toEqual([
      {
        from: '2026-03-01',
        to: '2026-03-01',
        total: 3_000,
        count: 2,
        cancelled: [0, 0],
        methods: [
          ['cash', 2_000, 1],
          ['card', 1_000, 1],
          ['transfer', 0, 0],
        ],
      },
      {
        from: '2026-03-02',
        to: '2026-03-02',
        total: 3_000,
        count: 1,
        cancelled: [5_000, 1],
        methods: [
          ['cash', 0, 0],
          ['card', 0, 0],
          ['transfer', 3_000, 1],
        ],
      },
      {
        from: '2026-03-03',
        to: '2026-03-03',
        total: 0,
        count: 0,
        cancelled: [0, 0],
        methods: [
          ['cash', 0, 0],
          ['card', 0, 0],
          ['transfer', 0, 0],
        ],
      },
    ]);
    // The days add up to 3 000 + 3 000 + 0 from 2 + 1 + 0 sales.
    expect(brief(answer.totals)).toMatchObject({ total: 6_000, count: 3, cancelled: [5_000, 1] });
  });

  it.each([
    [
      'week',
      [
        ['2026-02-25', '2026-03-01'],
        ['2026-03-02', '2026-03-08'],
        ['2026-03-09', '2026-03-10'],
      ],
      [1_000, 2_500, 0],
    ],
    [
      'month',
      [
        ['2026-02-25', '2026-02-28'],
        ['2026-03-01', '2026-03-10'],
      ],
      [0, 3_500],
    ],
  ])(
    'cuts the range into %ss from Monday or the 1st, clipped at both ends',
    async (group, periods, totals) => {
      // The range runs from Wednesday 25 February to Tuesday 10 March. By weeks that gives a first
      // piece of five days, one full week and a last piece of two days; by months it splits at 1
      // March, with nothing sold in the February part.
      const { tee, cap, sell, report } = await till();
      // Forty tees here and forty after the range would each add 40 000₮, so a range that reached
      // too far on either side could not go unnoticed. The 24th also shares its week and month
      // with the first period, which must not stretch back to it.
      await sell('2026-02-24T02:00:00.000Z', 'cash', [[tee, 40]]); // the Tuesday before: outside
      await sell('2026-03-01T02:00:00.000Z', 'cash', [[tee, 1]]); // Sunday 1 March
      await sell('2026-03-02T02:00:00.000Z', 'card', [[cap, 1]]); // Monday 2 March
      await sell('2026-03-11T02:00:00.000Z', 'cash', [[tee, 40]]); // after the range
      const answer = await report(`from=2026-02-25&to=2026-03-10&group=${group}`);
      expect(answer.periods.map((p) => [p.from, p.to])).toEqual(periods);
      expect(answer.periods.map((p) => p.total_mnt)).toEqual(totals);
      // The same whichever way the range is cut: 1 000 for the tee and 2 500 for the cap.
      expect(answer.totals.total_mnt).toBe(3_500);
    },
  );

  it('keeps the last hour before Havana’s clocks jump over midnight on the Saturday', async () => {
    const { shop, tee, sell, report } = await till();
    // The zone is changed in the table directly, and only for this test's own shop.
    await server.db
      .updateTable('shops')
      .set({ time_zone: 'America/Havana' })
      .where('id', '=', shop.id)
      .execute();
    // written behind the server's back: its copy of the shop would hold the old zone for a moment
    forgetCachedAccess();
    // That Sunday has no midnight in Havana, as the clocks go from 00:00 straight to 01:00, which
    // is 05:00 UTC. A day start worked out with the new offset would come an hour early, at 04:00
    // UTC, and pull this sale into Sunday.
    await sell('2026-03-08T04:30:00.000Z', 'cash', [[tee, 1]]); // Saturday 7 March, 23:30
    await sell('2026-03-08T05:00:00.000Z', 'card', [[tee, 2]]); // Sunday, 01:00: the day's first moment
    const answer = await report('from=2026-03-07&to=2026-03-08');
    expect(answer.periods.map((p) => [p.from, p.total_mnt])).toEqual([
      ['2026-03-07', 1_000],
      ['2026-03-08', 2_000],
    ]);
  });

  it('runs to the shop’s today when no end is given, and groups by day unless told', async () => {
    const { tee, sell, report } = await till();
    await sell('2026-03-09T17:00:00.000Z', 'cash', [[tee, 1]]); // 10 March, 01:00 in Ulaanbaatar
    // The clock goes back to half an hour before the sale just made. The sale is still counted, so
    // the range takes in the whole of the shop's today and does not stop at the present moment.
    clock.set('2026-03-09T16:30:00.000Z'); // 10 March, 00:30 there, still the 9th in UTC
    const answer = await report('from=2026-03-08');
    // With today read in UTC the list would end on the 9th and the sale would be missing.
    expect(answer.periods.map((p) => p.from)).toEqual(['2026-03-08', '2026-03-09', '2026-03-10']);
    expect(answer.totals.total_mnt).toBe(1_000);
  });

  it('ranks the best sellers by pieces over the range, cancelled sales and other days left out', async () => {
    const { tee, cap, sell, cancel, asOwner } = await till();
    // One sale with two products, so pieces have to be counted per line and not per sale.
    await sell('2026-03-01T02:00:00.000Z', 'cash', [
      [tee, 2],
      [cap, 1],
    ]);
    await sell('2026-03-02T02:00:00.000Z', 'card', [[cap, 2]]);
    // If these ten were counted, the tee would have 12 pieces and take first place from the cap.
    await cancel(await sell('2026-03-02T03:00:00.000Z', 'cash', [[tee, 10]]));
    await sell('2026-03-05T02:00:00.000Z', 'cash', [[tee, 30]]);

    const answer = await asOwner('GET', '/api/reports/top-products?from=2026-03-01&to=2026-03-02');
    expect(answer.status).toBe(200);
    // Caps come to 1 + 2 = 3 pieces, 3 × 2 500 = 7 500₮; tees to 2 pieces and 2 000₮.
    expect(answer.body.products).toEqual([
      { product_id: cap, name: 'Cap', barcode: '2000000000022', quantity: 3, total_mnt: 7_500 },
      { product_id: tee, name: 'Tee', barcode: '2000000000015', quantity: 2, total_mnt: 2_000 },
    ]);
    // With 5 March in the range the tee rises to 2 + 30 = 32 pieces and overtakes the cap, and the
    // limit cuts the list after it.
    const one = await asOwner('GET', '/api/reports/top-products?from=2026-03-01&to=2026-03-05&limit=1');
    expect(one.body.products.map((p: { name: string }) => p.name)).toEqual(['Tee']);
  });

  it('lists the hand-overs of the range newest first, with their difference and who made them', async () => {
    const { tee, sell, asOwner, shop } = await till();
    await sell('2026-03-01T02:00:00.000Z', 'cash', [[tee, 3]]);
    // Set to a known instant because the hand-over takes its period_end from the clock, and the
    // exact value is expected below.
    clock.set('2026-03-01T10:00:00.000Z');
    await asOwner('POST', '/api/reconciliations', { counted_cash_mnt: 2_500, note: 'дутсан' });
    await sell('2026-03-01T11:00:00.000Z', 'cash', [[tee, 1]]);
    // It is 00:10 on 2 March for the shop, although the sale it covers was made on the 1st. A
    // hand-over is listed under the day it was made.
    clock.set('2026-03-01T16:10:00.000Z'); // 2 March in Ulaanbaatar
    // Sent without the owner's token, so it goes out as the cashier, which the user id in the list
    // confirms.
    await shop.call('POST', '/api/reconciliations', { body: { counted_cash_mnt: 1_200 } });

    // Asking for 1 March alone must leave the second hand-over out, although in UTC it too was
    // made on that date.
    const first = await asOwner('GET', '/api/reconciliations?from=2026-03-01&to=2026-03-01');
    expect(first.status).toBe(200);
    expect(first.body.reconciliations).toEqual([
      {
        id: expect.any(Number),
        period_start: null,
        period_end: '2026-03-01T10:00:00.000Z',
        opening_float_mnt: 0,
        counted_cash_mnt: 2_500,
        system_cash_mnt: 3_000,
        system_card_mnt: 0,
        system_transfer_mnt: 0,
        sale_count: 1,
        difference_mnt: -500,
        note: 'дутсан',
        user: { id: shop.ownerId, name: 'owner' },
      },
    ]);
    const both = await asOwner('GET', '/api/reconciliations?from=2026-03-01&to=2026-03-02');
    // The newest comes first: the cashier's 1 200 − 1 000 = 200 over, then the owner's 2 500 − 3
    // 000 = −500.
    expect(
      both.body.reconciliations.map((r: { difference_mnt: number; user: { id: number } }) => [
        r.difference_mnt,
        r.user.id,
      ]),
    ).toEqual([
      [200, shop.cashierId],
      [-500, shop.ownerId],
    ]);
  });

  it.each([
    ['GET', '/api/reports/sales?from=2026-03-01'],
    ['GET', '/api/reports/top-products?from=2026-03-01'],
    ['GET', '/api/reconciliations?from=2026-03-01'],
  ])('answers a cashier 403 on %s %s', async (method, path) => {
    const { shop } = await till();
    // No token is named, so the call is made as the shop's cashier.
    const answer = await shop.call(method, path);
    expect(answer.status).toBe(403);
    expect(answer.body.message).toBe(messages.ownerOnly);
  });

  // A missing or misshapen date is answered with the message that names the field, while
  // 2026-02-29 has the right form and fails only as a calendar day, since 2026 is not a leap year.
  // The range cases lie one day beyond the longest range allowed, as the accepted ones further
  // down show.
  it.each([
    ['no start', '/api/reports/sales?to=2026-03-01', 'Илгээсэн мэдээлэл буруу байна: эхлэх огноо.'],
    ['a day that does not exist', '/api/reports/sales?from=2026-02-29', messages.reportDateInvalid],
    [
      'a date in another form',
      '/api/reports/sales?from=01.03.2026',
      'Илгээсэн мэдээлэл буруу байна: эхлэх огноо.',
    ],
    [
      'an end before the start',
      '/api/reports/sales?from=2026-03-02&to=2026-03-01',
      messages.reportRangeReversed,
    ],
    ['a year and a day', '/api/reports/sales?from=2025-01-01&to=2026-01-01', messages.reportRangeTooLong],
    [
      'a leap day and a year on',
      '/api/reports/sales?from=2024-02-29&to=2025-03-01',
      messages.reportRangeTooLong,
    ],
    ['an unknown grouping', '/api/reports/sales?from=2026-03-01&group=year', messages.invalidInput],
    ['no more than none', '/api/reports/top-products?from=2026-03-01&limit=0', messages.invalidInput],
    ['more than a hundred', '/api/reports/top-products?from=2026-03-01&limit=101', messages.invalidInput],
    [
      'a year and a day of hand-overs',
      '/api/reconciliations?from=2025-03-01&to=2026-03-01',
      messages.reportRangeTooLong,
    ],
  ])('refuses %s with 422', async (_case, path, message) => {
    const { asOwner } = await till();
    const answer = await asOwner('GET', path);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe(message);
  });

  // The limit is a calendar year and not a number of days: the first range has 365 days and the
  // other two have 366, while 2025-01-01 to 2026-01-01 also has 366 and is refused.
  it.each([
    ['2025-01-01', '2025-12-31'],
    ['2024-02-29', '2025-02-28'],
    ['2024-01-01', '2024-12-31'],
  ])('takes a whole year from %s to %s', async (from, to) => {
    const { asOwner } = await till();
    const answer = await asOwner('GET', `/api/reports/sales?from=${from}&to=${to}&group=day`);
    expect(answer.status).toBe(200);
    // The last period must end on the day asked for, which shows that the range was not quietly
    // shortened.
    expect(answer.body.periods.at(-1).to).toBe(to);
  });

  describe('sums over random days and time zones', () => {
    // zones whose clocks jump over midnight, then ones that change by half hours or sit far from UTC,
    // then any zone
    const midnightJumps = ['America/Santiago', 'America/Havana', 'America/Asuncion', 'Asia/Beirut'];
    // These include a half-hour clock change, quarter-hour offsets, and zones on both sides of the
    // date line, where the local day is often not the UTC day.
    const oddZones = [
      'Australia/Lord_Howe',
      'Asia/Kathmandu',
      'Pacific/Chatham',
      'Pacific/Kiritimati',
      'Pacific/Pago_Pago',
      'Asia/Ulaanbaatar',
    ];
    // Each of the three groups is drawn about equally often. Picked only from the full list, the
    // awkward zones would seldom come up.
    const zone = fc.oneof(
      fc.constantFrom(...midnightJumps),
      fc.constantFrom(...oddZones),
      fc.constantFrom(...Intl.supportedValuesOf('timeZone')),
    );
    const DAY = 86_400_000;
    // Days since 1 January 1970 as a whole number, so 2 January 1970 gives 1. The month is lowered
    // by one because Date.UTC counts months from 0.
    const dayNumber = (d: CalendarDate) => Date.UTC(d.year, d.month - 1, d.day) / DAY;
    // Start days are drawn as day numbers, which lets fast-check shrink a failing case to a
    // simpler date.
    const anyDay = fc.integer({ min: Date.UTC(2020, 0, 1) / DAY, max: Date.UTC(2035, 11, 31) / DAY });
    /** A day up to three weeks before one on which the zone's clocks change (any day if they never do). */
    const beforeAChange = (timeZone: string) =>
      fc
        .record({
          year: fc.integer({ min: 2020, max: 2035 }),
          pick: fc.nat(),
          back: fc.integer({ min: 0, max: 21 }),
        })
        .map(({ year, pick, back }) => {
          // The drawn number is wrapped round the list of changes found, so any value picks one of
          // them: with two changes, 5 picks the second. A zone without changes in that year falls
          // back to 1 June.
          const changes = clockChanges({ year, month: 1, day: 1 }, 365, timeZone);
          const day = changes.length > 0 ? changes[pick % changes.length] : { year, month: 6, day: 1 };
          return dayNumber(day) - back;
        });
    // Half the offsets stay within 90 seconds of the day's start, to try its very edge, and half
    // within three hours, to cover the hour that a clock change adds or removes.
    const nearMs = fc.oneof(
      fc.integer({ min: -90_000, max: 90_000 }),
      fc.integer({ min: -3 * 3_600_000, max: 3 * 3_600_000 }),
    );
    // The zone is drawn first because the start day may depend on its clock changes. The length is
    // the number of days after the first one, so 0 means a single day and 364 means 365 days,
    // which stays within the year the report accepts. Grouping by day is listed twice so that it
    // comes up in about half the runs.
    const scenario = zone.chain((timeZone) =>
      fc.record({
        timeZone: fc.constant(timeZone),
        fromDay: fc.oneof(anyDay, beforeAChange(timeZone)),
        length: fc.oneof(fc.integer({ min: 0, max: 40 }), fc.integer({ min: 0, max: 364 })),
        group: fc.constantFrom('day', 'day', 'week', 'month'),
        sales: fc.array(
          fc.record({
            // somewhere around the range, near the start of one of its days, or near a day whose clocks change
            place: fc.oneof(
              fc.record({ around: fc.double({ min: -0.05, max: 1.05, noNaN: true }) }),
              fc.record({ day: fc.integer({ min: -1, max: 400 }), offsetMs: nearMs }),
              fc.record({ shift: fc.nat(), dayAfter: fc.boolean(), offsetMs: nearMs }),
            ),
            method: fc.constantFrom(...PAYMENT_METHODS),
            total: fc.integer({ min: 0, max: 50_000_000 }),
            cancelled: fc.boolean(),
          }),
          { maxLength: 40 },
        ),
      }),
    );

    /** The days of the range (and the day before it) after which the zone's offset from UTC changes. */
    function clockChanges(from: CalendarDate, length: number, timeZone: string): CalendarDate[] {
      // Gives the offset as text, such as GMT-05:00. The texts are only compared with each other,
      // so they need no parsing.
      const offset = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' });
      // Read at 12:00 UTC on the given date, one fixed moment a day that can be compared from day
      // to day.
      const offsetOn = (d: CalendarDate) =>
        offset.formatToParts(new Date(`${formatDate(d)}T12:00:00Z`)).find((p) => p.type === 'timeZoneName')
          ?.value;
      const days: CalendarDate[] = [];
      // Starts one day before the range so that a change just ahead of its first day is found too.
      for (let i = -1; i <= length; i++) {
        const day = addDays(from, i);
        // The day kept is the last one with the old offset. For Havana in March 2026 that is the
        // 7th, as the 7th and the 8th differ at noon UTC; the scenario's dayAfter then moves on to
        // the 8th.
        if (offsetOn(day) !== offsetOn(addDays(day, 1))) days.push(day);
      }
      return days;
    }

    // The Canadian English format writes year, month and day with hyphens, so the result can be
    // compared as text with the report's dates. It does not use shopDayStart, so an error there
    // would not be repeated in the expected figures.
    const localDate = (iso: string, timeZone: string) =>
      new Intl.DateTimeFormat('en-CA', {
        timeZone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }).format(new Date(iso));

    it('counts every sale of the range once, in the period of its day on the shop’s clock', async () => {
      // One shop serves all the runs, so each run has to clear its sales and set its zone anew.
      const { shop, asOwner } = await till();
      // Numbers the runs, shrinking included, so that sale codes differ from run to run as well as
      // within one.
      let made = 0;
      await fc.assert(
        fc.asyncProperty(scenario, async (s) => {
          const from = parseDate(new Date(s.fromDay * DAY).toISOString().slice(0, 10));
          if (!from) throw new Error('generated an impossible day');
          const fromText = formatDate(from);
          const toText = formatDate(addDays(from, s.length));
          // The span begins two days before the range and ends two days after it: 2 + (length + 1)
          // + 2 = length + 5 days. Some sales therefore fall outside and must not be counted.
          const spanStart = s.fromDay * DAY - 2 * DAY;
          const spanMs = (s.length + 5) * DAY;
          const changes = clockChanges(from, s.length, s.timeZone);
          // Measures from the first moment of the day on the shop's clock. A negative offset lands
          // on the day before, which is why each sale's date is worked out again from its instant.
          const near = (day: CalendarDate, offsetMs: number) =>
            new Date(Date.parse(shopDayStart(day, s.timeZone)) + offsetMs);
          const sales = s.sales.map(({ place, ...sale }) => {
            let at: Date;
            if ('around' in place) at = new Date(spanStart + Math.floor(place.around * spanMs));
            else if ('day' in place)
              at = near(addDays(from, Math.min(place.day, s.length + 1)), place.offsetMs);
            else {
              // When the range has no clock change near it, its first day is used instead.
              const changed = changes.length > 0 ? changes[place.shift % changes.length] : from;
              at = near(addDays(changed, place.dayAfter ? 1 : 0), place.offsetMs);
            }
            return { ...sale, at: at.toISOString(), date: localDate(at.toISOString(), s.timeZone) };
          });

          made += 1;
          // The sales of the run before would otherwise be added to this one.
          await server.db.deleteFrom('sales').where('shop_id', '=', shop.id).execute();
          await server.db
            .updateTable('shops')
            .set({ time_zone: s.timeZone })
            .where('id', '=', shop.id)
            .execute();
          // The zone was written directly to the table, so without this the server could answer
          // with the zone of the run before.
          forgetCachedAccess();
          // The generated list may be empty, and an insert needs at least one row. The report is
          // still asked for and must then show zeros.
          if (sales.length > 0) {
            await server.db
              .insertInto('sales')
              .values(
                sales.map((sale, i) => ({
                  shop_id: shop.id,
                  user_id: shop.cashierId,
                  code: `P-${made}-${i}`,
                  payment_method: sale.method,
                  total_mnt: sale.total,
                  note: null,
                  created_at: sale.at,
                  received_at: sale.at,
                  cancelled_at: sale.cancelled ? sale.at : null,
                  cancelled_by: null,
                  cancel_reason: null,
                  reconciliation_id: null,
                })),
              )
              .execute();
          }

          const answer = await asOwner(
            'GET',
            `/api/reports/sales?from=${fromText}&to=${toText}&group=${s.group}`,
          );
          expect(answer.status).toBe(200);
          const periods: PeriodAnswer[] = answer.body.periods;

          // the periods cover the range day after day, each a whole day, week or month but at the ends
          expect(periods[0].from).toBe(fromText);
          expect(periods.at(-1)?.to).toBe(toText);
          periods.forEach((p, i) => {
            // Each period starts the day after the one before it ends, so there is neither a gap
            // nor an overlap.
            if (i > 0) expect(p.from).toBe(formatDate(addDays(parseDate(periods[i - 1].to) ?? from, 1)));
            // Later weeks must start on a Monday, day 1 in UTC numbering. The first period is
            // exempt here and for months, as it starts wherever the range does.
            if (i > 0 && s.group === 'week') expect(new Date(`${p.from}T00:00:00Z`).getUTCDay()).toBe(1);
            if (i > 0 && s.group === 'month') expect(p.from.endsWith('-01')).toBe(true);
          });

          // Plain text comparison is enough for dates written as year, month, day. It goes by the
          // shop's local date and not by the UTC instant.
          const inRange = sales.filter((sale) => sale.date >= fromText && sale.date <= toText);
          const expected = periods.map((p) => {
            const own = inRange.filter((sale) => sale.date >= p.from && sale.date <= p.to);
            const kept = own.filter((sale) => !sale.cancelled);
            const dropped = own.filter((sale) => sale.cancelled);
            const sum = (list: typeof own) => list.reduce((n, sale) => n + sale.total, 0);
            return {
              from: p.from,
              to: p.to,
              total: sum(kept),
              count: kept.length,
              cancelled: [sum(dropped), dropped.length],
              methods: PAYMENT_METHODS.map((method) => {
                // Only sales that were kept count towards a payment method; the cancelled ones
                // have no split.
                const paid = kept.filter((sale) => sale.method === method);
                return [method, sum(paid), paid.length];
              }),
            };
          });
          expect(periods.map(brief)).toEqual(expected);
          // The totals are compared with the sales of the range directly and not with the sum of
          // the periods, so a sale that fell into no period would show here.
          const kept = inRange.filter((sale) => !sale.cancelled);
          expect(answer.body.totals.total_mnt).toBe(kept.reduce((n, sale) => n + sale.total, 0));
          expect(answer.body.totals.sale_count).toBe(kept.length);
        }),
        { numRuns: 100 },
      );
    });
  });
});
