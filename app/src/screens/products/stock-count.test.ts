/*
 * Exercises the list functions behind a count with plain data and no screen. Each function returns
 * a new list, so the tests pass the result of one call into the next; where a result is not kept,
 * the earlier list is used again unchanged. The latest product stands first, and only saving turns
 * that order round.
 */
import { describe, expect, it } from 'vitest';
import {
  addToCount,
  type CountLine,
  countedLines,
  removeFromCount,
  reviewCount,
  setCounted,
} from './stock-count';

const shirt = { id: 1, name: 'Shirt', barcode: '2000000000015', stock: 5 };
const socks = { id: 2, name: 'Socks', barcode: '2000000000022', stock: -1 };

/**
 * Cuts the lines down to id and typed text, so one comparison checks both order and counts.
 */
const counts = (lines: readonly CountLine[]) => lines.map((l) => [l.productId, l.countedText]);

describe('a stock count in progress', () => {
  it('adds a found product without a count, on top; finding it again only brings it up', () => {
    let lines = addToCount([], shirt, 'found');
    lines = addToCount(lines, socks, 'found');
    expect(counts(lines)).toEqual([
      [2, ''],
      [1, ''],
    ]);
    expect(lines[1]).toMatchObject({ name: 'Shirt', barcode: '2000000000015', expected: 5 });
    lines = setCounted(lines, 1, '4');
    expect(counts(addToCount(lines, shirt, 'found'))).toEqual([
      [1, '4'],
      [2, ''],
    ]);
  });

  it('counts one piece per scan, starting a new product at 1', () => {
    let lines = addToCount([], shirt, 'piece');
    lines = addToCount(lines, shirt, 'piece');
    lines = addToCount(lines, socks, 'piece');
    // A blanked count is worth 0, so the next scanned piece makes it 1.
    lines = setCounted(lines, 2, '');
    lines = addToCount(lines, socks, 'piece');
    expect(counts(lines)).toEqual([
      [2, '1'],
      [1, '2'],
    ]);
  });

  it('takes digits only for a typed count', () => {
    const lines = addToCount([], shirt, 'found');
    // Refused text leaves the count as it was, here empty. '123456' consists of digits but is
    // longer than the five allowed.
    for (const typed of ['-1', '1.5', '3 ', 'x', '123456']) {
      expect(counts(setCounted(lines, 1, typed)), typed).toEqual([[1, '']]);
    }
    expect(counts(setCounted(lines, 1, '012'))).toEqual([[1, '012']]);
  });

  it('reviews differences, matches and lines still to count, and saves in the order counted', () => {
    let lines = addToCount([], shirt, 'found');
    lines = addToCount(lines, socks, 'found');
    lines = addToCount(lines, { id: 3, name: 'Cap', barcode: 'C', stock: 2 }, 'found');
    // Shirt: 3 - 5 = -2. Cap: 2 counted of 2, a match. The socks stay blank and belong to neither
    // group.
    lines = setCounted(setCounted(lines, 1, '3'), 3, '2');
    let review = reviewCount(lines);
    expect(review.differences.map((d) => [d.line.productId, d.difference])).toEqual([[1, -2]]);
    expect(review.matching).toBe(1);
    expect(review.uncounted.map((l) => l.productId)).toEqual([2]);

    lines = setCounted(lines, 2, '0');
    review = reviewCount(lines);
    expect(review.differences.map((d) => [d.line.productId, d.difference])).toEqual([
      [2, 1],
      [1, -2],
    ]);
    expect(countedLines(lines)).toEqual([
      { productId: 1, counted: 3 },
      { productId: 2, counted: 0 },
      { productId: 3, counted: 2 },
    ]);
    expect(counts(removeFromCount(lines, 2))).toEqual([
      [3, '2'],
      [1, '3'],
    ]);
  });
});
