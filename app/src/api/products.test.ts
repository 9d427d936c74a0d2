/*
 * Checks the request body built for a new product by comparing its serialised text, so key order
 * counts as much as content. The table's cases cover order, a missing code, unset attributes and a
 * missing price; a last test covers the keys that must stay out.
 */
import { describe, expect, it } from 'vitest';
import { type ProductDescription, productBody } from './products';

/** What the new-product sheet answers: a description and the quantity that is counted afterwards. */
type SheetAnswer = ProductDescription & { readonly quantity?: number };

/**
 * Shared by two tests, with every attribute set; its `price` of 59900 comes out under the key
 * `price_mnt`.
 */
const full: SheetAnswer = {
  brand: 'Uniqlo',
  category: 'Polo Shirts',
  cat_class: 'Shirts / Polo',
  cat_sub: 'Short Sleeve',
  size: 'M',
  color: 'NAVY',
  price: 59900,
  quantity: 5,
};

describe('productBody', () => {
  it.each<[string, SheetAnswer, string | undefined, string]>([
    [
      'every attribute, in the fixed key order, the code last',
      // keys given in another order must still come out in the body's order
      {
        quantity: 5,
        color: 'NAVY',
        size: 'M',
        price: 59900,
        cat_sub: 'Short Sleeve',
        cat_class: 'Shirts / Polo',
        category: 'Polo Shirts',
        brand: 'Uniqlo',
      },
      '4550583123456',
      '{"price_mnt":59900,"brand":"Uniqlo","category":"Polo Shirts","cat_class":"Shirts / Polo","cat_sub":"Short Sleeve","size":"M","color":"NAVY","barcode":"4550583123456"}',
    ],
    [
      'no code: no barcode key',
      full,
      undefined,
      '{"price_mnt":59900,"brand":"Uniqlo","category":"Polo Shirts","cat_class":"Shirts / Polo","cat_sub":"Short Sleeve","size":"M","color":"NAVY"}',
    ],
    [
      'unset attributes leave no key',
      {
        brand: null,
        category: 'Dresses',
        cat_class: null,
        cat_sub: null,
        size: null,
        color: 'RED',
        price: 0,
        quantity: 1,
      },
      '123',
      '{"price_mnt":0,"category":"Dresses","color":"RED","barcode":"123"}',
    ],
    ['a missing price is sent as null', { size: 'S' }, undefined, '{"price_mnt":null,"size":"S"}'],
  ])('%s', (_name, result, barcode, expected) => {
    // Compared as text because `toEqual` ignores the order of keys and would pass a reordered
    // body.
    expect(JSON.stringify(productBody(result, barcode))).toBe(expected);
  });

  it('never sends the name or the quantity', () => {
    // The cast admits `name`, which the type does not declare; it stays out because `productBody`
    // copies a fixed list of keys instead of spreading its input.
    const body = productBody({ ...full, name: 'Uniqlo Polo Shirts M NAVY' } as SheetAnswer, '1');
    expect(body).not.toHaveProperty('name');
    expect(body).not.toHaveProperty('quantity');
    expect(body).not.toHaveProperty('price');
  });
});
