/*
 * Checks that the owner's view of a product contains all of the till's view plus the low-stock
 * fields.
 */
import { describe, expect, it } from 'vitest';
import type { ProductFacts } from '../domain/product-list.js';
import { productFactsView, productView } from './views.js';

const product: ProductFacts = {
  id: 7,
  name: 'Uniqlo Хүрэм M хар',
  price_mnt: 45_000,
  barcode: '4901234567894',
  stock: 2,
  brand: 'Uniqlo',
  category: 'Хүрэм',
  cat_class: null,
  cat_sub: 'Down Jacket',
  size: 'M',
  color: 'хар',
  low_stock_threshold: 3,
  updated_at: '2026-12-20T10:00:00.000Z',
};

describe('the owner’s view of a product', () => {
  it('holds every field of the till’s view, and how its stock is watched', () => {
    // `productFactsView` writes its fields out by hand, so this comparison fails if a field is
    // added to `productView` alone. Stock 2 against a threshold of 3 makes `low_stock` true.
    expect(productFactsView(product)).toEqual({
      ...productView(product),
      low_stock_threshold: 3,
      low_stock: true,
      updated_at: '2026-12-20T10:00:00.000Z',
    });
  });
});
