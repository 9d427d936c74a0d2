/*
 * Exercises the cart arithmetic and the parsing of typed amounts on plain values, with nothing
 * rendered. The cart cases share two fixture lines, which works because the cart functions return
 * new arrays and leave their input untouched. The tables cover typed text, where undefined means
 * no usable number.
 */
import { describe, expect, it } from 'vitest';
import {
  addToCart,
  type CartLine,
  changeDue,
  decrementLine,
  hasRoomFor,
  incrementLine,
  pieceCount,
  setLineQuantity,
  totalMnt,
  typedQuantity,
} from './cart';

const tee: CartLine = { productId: 1, name: 'Футболк', priceMnt: 25_000, quantity: 1 };
const jeans: CartLine = { productId: 2, name: 'Жинс', priceMnt: 89_900, quantity: 2 };

describe('the cart', () => {
  it('adds a new product at the end and raises a line already there, keeping its name and price', () => {
    // The second tee carries a different name and price to prove that only the quantity moves: 2 ×
    // 25,000 + 2 × 89,900 = 229,800.
    const cart = addToCart(addToCart([tee], jeans), { ...tee, name: 'Шинэ нэр', priceMnt: 1 });
    expect(cart).toEqual([{ ...tee, quantity: 2 }, jeans]);
    expect(totalMnt(cart)).toBe(229_800);
    expect(pieceCount(cart)).toBe(4);
  });

  it('holds every line within 1..9999, however it is changed', () => {
    const full = setLineQuantity([tee], 1, 9999);
    expect(incrementLine(full, 1)[0]?.quantity).toBe(9999);
    expect(addToCart(full, tee)[0]?.quantity).toBe(9999);
    expect(hasRoomFor(full, 1)).toBe(false);
    // Product 2 has no line here, so it counts as 0 pieces.
    expect(hasRoomFor(full, 2)).toBe(true);
    expect(setLineQuantity([tee], 1, 0)[0]?.quantity).toBe(1);
    expect(setLineQuantity([tee], 1, 12_000)[0]?.quantity).toBe(9999);
    // A line at one unit is removed, not held at 1 as setLineQuantity does.
    expect(decrementLine([tee, jeans], 1)).toEqual([jeans]);
    expect(decrementLine([tee, jeans], 2)).toEqual([tee, { ...jeans, quantity: 1 }]);
  });
});

describe('typedQuantity', () => {
  it.each([
    ['1', 1],
    ['9999', 9999],
    [' 12 ', 12],
    ['007', 7],
    ['0', undefined],
    ['10000', undefined],
    ['', undefined],
    ['1.5', undefined],
    ['-3', undefined],
    ['3ш', undefined],
  ])('%j is %s', (text, quantity) => {
    // '0' passes the digit pattern but fails the minimum; '10000' fails on length.
    expect(typedQuantity(text)).toBe(quantity);
  });
});

describe('changeDue', () => {
  it.each([
    ['200000', 185_600, 14_400],
    ['185600', 185_600, 0],
    ['100000', 185_600, -85_600],
    ['', 185_600, undefined],
    ['  ', 185_600, undefined],
    ['12,000', 185_600, undefined],
  ])('%j received for %s leaves %s', (received, total, change) => {
    // Short cash gives a negative number, while blank text stays undefined instead of counting as
    // 0.
    expect(changeDue(received, total)).toBe(change);
  });
});
