/*
 * Pins down the pure rules for local days, yen pricing, EAN-13 codes, host names and CSV text with
 * fixed inputs and exact results. No database or server is started, and the cases share no state,
 * so they can run in any order. Most tables sit on boundaries, where a small change to a rule
 * shows first.
 */
import { isValidEan13 } from '@tovra/gtin';
import { describe, expect, it } from 'vitest';
import { resolveHost } from '../http/host.js';
import { parseCsv } from './csv.js';
import { inStoreEan13 } from './ean13.js';
import { priceFromYen } from './pricing.js';
import { shopDay } from './shop-time.js';

describe('shopDay', () => {
  // The first two rows are one millisecond apart on either side of midnight at UTC+8:
  // 15:59:59.999Z is still the 18th there, 16:00Z is already the 19th.
  it.each([
    ['2026-12-18T15:59:59.999Z', 'Asia/Ulaanbaatar', '20261218', '2026-12-17T16:00:00.000Z'],
    ['2026-12-18T16:00:00.000Z', 'Asia/Ulaanbaatar', '20261219', '2026-12-18T16:00:00.000Z'],
    ['2026-12-31T23:30:00.000Z', 'UTC', '20261231', '2026-12-31T00:00:00.000Z'],
    // the spring-forward day in Berlin lasts 23 hours
    ['2026-03-29T12:00:00.000Z', 'Europe/Berlin', '20260329', '2026-03-28T23:00:00.000Z'],
    // days whose midnight the clocks jump over start at the jump: Havana goes from 00:00 to 01:00,
    // and the last hour before Santiago's jump still belongs to the Saturday
    ['2026-03-08T12:00:00.000Z', 'America/Havana', '20260308', '2026-03-08T05:00:00.000Z'],
    ['2026-09-06T03:30:00.000Z', 'America/Santiago', '20260905', '2026-09-05T04:00:00.000Z'],
    ['2026-09-06T04:00:00.000Z', 'America/Santiago', '20260906', '2026-09-06T04:00:00.000Z'],
    // Amman fell back from 01:00 to 00:00 on 30 October 2020: the day starts at the first midnight
    ['2020-10-29T21:30:00.000Z', 'Asia/Amman', '20201030', '2020-10-29T21:00:00.000Z'],
    ['2020-10-29T22:30:00.000Z', 'Asia/Amman', '20201030', '2020-10-29T21:00:00.000Z'],
  ])('puts %s (%s) on local day %s starting at %s', (instant, zone, dateKey, start) => {
    const day = shopDay(new Date(instant), zone);
    expect(day.dateKey).toBe(dateKey);
    expect(day.start).toBe(start);
    // Both bounds and the instant are UTC ISO texts of the same width, so comparing them as
    // strings orders them by time. The start belongs to the day and the end does not.
    expect(day.start <= instant && instant < day.end).toBe(true);
  });

  it('ends the Berlin spring-forward day 23 hours after it starts', () => {
    const day = shopDay(new Date('2026-03-29T12:00:00.000Z'), 'Europe/Berlin');
    expect(Date.parse(day.end) - Date.parse(day.start)).toBe(23 * 3600 * 1000);
  });
});

describe('priceFromYen', () => {
  // The factor is in thousandths and the result goes up to the next 100: 1995 × 30 = 59,850 gives
  // 59,900, and even 30 gives 100. An exact hundred such as 59,700 stays, and so does 0.
  it.each([
    [1990, 30_000, 59_700],
    [1995, 30_000, 59_900],
    [1, 30_000, 100],
    [0, 30_000, 0],
    [1990, 25_500, 50_800],
    [3990, 23_456, 93_600],
  ])('¥%i at %i‰ sells for %i₮', (yen, factor, mnt) => {
    expect(priceFromYen(yen, factor)).toBe(mnt);
  });
});

describe('EAN-13', () => {
  it('validates the check digit', () => {
    expect(['4006381333931', '2000000000015'].map(isValidEan13)).toEqual([true, true]);
    // In order: a wrong check digit, twelve digits, fourteen digits, and a letter among the
    // digits.
    expect(['4006381333932', '200000000001', '20000000000150', '20000000000a5'].map(isValidEan13)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('makes in-store codes with the 29 prefix', () => {
    // The number is padded to ten digits after 29. The weighted sum is 2 + 9×3 + 1×3 = 32, so the
    // check digit is 8.
    expect(inStoreEan13(1)).toBe('2900000000018');
    expect(inStoreEan13(1234567890)).toMatch(/^291234567890\d$/);
    expect(isValidEan13(inStoreEan13(987_654))).toBe(true);
  });
});

describe('resolveHost', () => {
  // Case, port and a trailing dot make no difference. The domain must follow a dot, so
  // "evil-localhost" is no shop, and a missing host falls back to the service.
  it.each([
    ['demo.localhost:8787', 'localhost:8787', { kind: 'shop', slug: 'demo' }],
    ['DEMO.LocalHost:51234', 'localhost:8787', { kind: 'shop', slug: 'demo' }],
    ['nomin.pos.example.mn', 'pos.example.mn', { kind: 'shop', slug: 'nomin' }],
    ['nomin.pos.example.mn.', 'pos.example.mn', { kind: 'shop', slug: 'nomin' }],
    ['a.b.localhost', 'localhost:8787', { kind: 'shop', slug: 'a.b' }],
    ['localhost:8787', 'localhost:8787', { kind: 'service' }],
    ['127.0.0.1:8787', 'localhost:8787', { kind: 'service' }],
    ['evil-localhost:8787', 'localhost:8787', { kind: 'service' }],
    [undefined, 'localhost:8787', { kind: 'service' }],
  ])('reads %s under %s', (host, domain, expected) => {
    expect(resolveHost(host, domain)).toEqual(expected);
  });
});

describe('parseCsv', () => {
  it('reads quoted fields with commas, doubled quotes and line breaks, and drops blank lines', () => {
    // The input also mixes CRLF with LF and starts with a byte order mark, which must not end up
    // in the first header name. The comma after the last quoted field yields an empty field, and
    // the final line break adds no record.
    expect(parseCsv('\uFEFFa,b\r\n"x, y","say ""hi"""\n\n"multi\nline",\n')).toEqual([
      ['a', 'b'],
      ['x, y', 'say "hi"'],
      ['multi\nline', ''],
    ]);
  });
});
