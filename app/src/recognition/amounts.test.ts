import { describe, expect, it } from 'vitest';
import {
  isAmountLine,
  looksLikeAmount,
  mayBeMisreadAmount,
  mayBeUnreadAmount,
  normaliseAmount,
} from './amounts';

describe('amount lines', () => {
  it.each([
    ['¥1,990', true],
    ['\\12,.900', true],
    ['1.500', true],
    ['2000123456782', false],
    ['2000 1234 56782', false],
    ['合計 ¥1,990', false],
    ['¥', false],
  ])('%s is an amount line: %s', (text, expected) => {
    expect(isAmountLine(text)).toBe(expected);
  });
});

describe('amounts whose yen sign and first digit were read as one ideograph', () => {
  it.each([
    ['鐘290', true],
    ['婦,500', true],
    ['円1,834)', true],
    // Japanese after the digits, two letters before them, or a code: no amount.
    ['2点 @¥1,990', false],
    ['小計 5点', false],
    ['レジ0006', false],
    ['合計 ¥3,000', false],
    ['鐘2000123456782', false],
    ['T(半袖)', false],
  ])('%s may be a misread amount: %s', (text, expected) => {
    expect(mayBeMisreadAmount(text)).toBe(expected);
  });
});

describe('amounts the Japanese model read as letters', () => {
  it.each([
    ['wu so', true],
    ['yoogg', true],
    ['。。', true],
    // Digits, Japanese, a long run of letters, nothing at all: not this case.
    ['¥1,500', false],
    ['ヒートテック', false],
    ['ORIGINAL PRODUCTS', false],
    ['  ', false],
  ])('%s may be an amount read as letters: %s', (text, expected) => {
    expect(mayBeUnreadAmount(text)).toBe(expected);
  });

  it.each([
    ['¥1,500', true],
    ['¥12,900)', true],
    ['(¥990', true],
    ['1.990', true],
    ['¥ 990', true],
    ['¥10', true],
    ['0', false],
    ['¥12,90', false],
    ['11.1', false],
    ['¥1,500¥', false],
    ['', false],
  ])('%s reads as an amount: %s', (text, expected) => {
    expect(looksLikeAmount(text)).toBe(expected);
  });
});

describe('thousands separators in amounts', () => {
  it.each([
    ['¥1.990', '¥1,990'],
    ['¥1 990', '¥1,990'],
    ['¥12.900)', '¥12,900)'],
    ['¥1.234.567', '¥1,234,567'],
    ['¥1,990', '¥1,990'],
    ['¥990', '¥990'],
    // Not a group of three after the point, or part of a time: left as read.
    ['1.99', '1.99'],
    ['14:05.123', '14:05.123'],
    ['1.9900', '1.9900'],
    // Japanese script: not an amount line, left alone.
    ['内税 1.990', '内税 1.990'],
  ])('%s → %s', (text, expected) => {
    expect(normaliseAmount(text)).toBe(expected);
  });
});
