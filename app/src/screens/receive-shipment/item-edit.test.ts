/*
 * Checks the wording that names what a removal acts on, for one line, several lines and a line
 * without a count.
 */
import { describe, expect, it } from 'vitest';
import { itemsSubject } from './item-edit';

const polo = { id: 1, product_name: 'Uniqlo Polo Shirts XL BLACK', received_quantity: 5 };
/**
 * Together with the 5 pieces above, these 3 give the 8 of the second case.
 */
const socks = { id: 2, product_name: 'GU Socks', received_quantity: 3 };

describe('itemsSubject', () => {
  it.each([
    ['one line names the product and the pieces it holds', [polo], 'Uniqlo Polo Shirts XL BLACK — 5ш'],
    ['several lines count kinds and pieces', [polo, socks], '2 төрөл бараа — нийт 8ш'],
    ['a line without a count holds none', [{ id: 3, product_name: 'Цамц' }], 'Цамц — 0ш'],
  ])('%s', (_what, items, subject) => {
    expect(itemsSubject(items)).toBe(subject);
  });
});
