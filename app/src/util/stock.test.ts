/*
 * Checks the level and the text made from the same product object, then the signed form of stock
 * changes.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json';
import { signedCount, stockLevel, stockText } from './stock';

describe('stock marks', () => {
  // The first row is low as well as negative: the sign of the stock is tested before low_stock. A
  // missing stock key counts as 0, a missing low_stock as not low.
  it.each<[string, JsonObject, string, string]>([
    ['below zero, whatever the threshold', { stock: -2, low_stock: true }, 'negative', 'Нөөц -2ш'],
    ['none left', { stock: 0, low_stock: true }, 'none', 'Нөөц 0ш'],
    ['at or under its threshold', { stock: 3, low_stock: true }, 'low', 'Нөөц 3ш'],
    ['above it, or without one', { stock: 3, low_stock: false }, 'ok', 'Нөөц 3ш'],
    ['a till search result (no threshold key)', { stock: 7 }, 'ok', 'Нөөц 7ш'],
    ['no stock key at all', {}, 'none', 'Нөөц 0ш'],
  ])('%s', (_case, product, level, text) => {
    expect(stockLevel(product)).toBe(level);
    expect(stockText(product)).toBe(text);
  });

  it('writes changes with their sign', () => {
    expect([3, -2, 0].map(signedCount)).toEqual(['+3', '-2', '0']);
  });
});
