import { describe, expect, it } from 'vitest';
import { shopDay } from './shop-time.js';

/** The zone's calendar date of an instant, as YYYYMMDD, read straight from the platform. */
function dateKeyOf(instant: Date, timeZone: string): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(instant);
  const get = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${get('year')}${get('month')}${get('day')}`;
}

describe('shopDay', () => {
  // days whose midnight the clocks skip (Santiago), show twice (Amman falls back to 00:00 on some
  // years) or leave alone (Ulaanbaatar), walked forwards and back so that the day kept from the last
  // question is asked about instants on both of its sides
  it.each([
    ['Asia/Ulaanbaatar', '2026-12-18T00:00:00Z'],
    ['America/Santiago', '2026-09-04T12:00:00Z'],
    ['Asia/Amman', '2021-10-28T12:00:00Z'],
    ['Europe/Berlin', '2026-03-28T12:00:00Z'],
  ])('in %s names the day that holds each instant, with its bounds', (timeZone, from) => {
    const start = Date.parse(from);
    const steps = Array.from({ length: 3 * 24 * 4 }, (_, i) => start + i * 15 * 60 * 1000 + 1);
    for (const at of [...steps, ...steps.reverse()]) {
      const instant = new Date(at);
      const day = shopDay(instant, timeZone);
      expect(day.dateKey).toBe(dateKeyOf(instant, timeZone));
      expect(Date.parse(day.start)).toBeLessThanOrEqual(at);
      expect(Date.parse(day.end)).toBeGreaterThan(at);
      expect(dateKeyOf(new Date(Date.parse(day.start)), timeZone)).toBe(day.dateKey);
      expect(dateKeyOf(new Date(Date.parse(day.start) - 1), timeZone)).not.toBe(day.dateKey);
      expect(dateKeyOf(new Date(Date.parse(day.end)), timeZone)).not.toBe(day.dateKey);
    }
  });
});
