/*
 * Checks the rounding of prices worked out from a yen cost, and which shop objects yield a pricing
 * at all.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { priceFromYen, readYenPricing } from './yen-price';

describe('yen pricing', () => {
  // ¥1 at 30,000 is 30,000 / 100,000 = 0.3 of a step, rounded up to one step of 100₮. An exact
  // multiple, such as 25,500, gains nothing.
  it.each([
    // 30₮ per ¥, up to 100₮: what the back-end sets
    [1990, 30_000, 59_700],
    [1, 30_000, 100],
    [0, 30_000, 0],
    // 25.5₮ per ¥: 1990 × 25.5 = 50 745 → 50 800; 1000 × 25.5 stays
    [1990, 25_500, 50_800],
    [1000, 25_500, 25_500],
    [10_000_000, 30_000, 300_000_000],
  ])('¥%s at %s thousandths → %s₮', (cost, factorMilli, price) => {
    expect(priceFromYen(cost, { factorMilli, stepMnt: 100 })).toBe(price);
  });

  it('reads the pricing the shop gives, and nothing from a back-end that gives none', () => {
    expect(readYenPricing({ yen_pricing: { factor_milli: 30_000, round_up_to_mnt: 100 } })).toEqual({
      factorMilli: 30_000,
      stepMnt: 100,
    });
    // A factor of 0 is refused like a missing one, since it would price everything at 0.
    const none: (JsonObject | null)[] = [
      null,
      {},
      { yen_pricing: { factor_milli: 0, round_up_to_mnt: 100 } },
      { yen_pricing: 'x' },
    ];
    for (const shop of none) expect(readYenPricing(shop)).toBeUndefined();
  });
});
