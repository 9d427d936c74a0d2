import { describe, expect, it } from 'vitest';
import { spellKatakana } from './kana-spelling';

describe('katakana spelling', () => {
  it.each([
    // A space inside a word.
    ['エアリズムコッ トンT(半袖)', 'エアリズムコットンT(半袖)'],
    // A word never begins with the long-vowel mark; the mark never comes twice; 一 between katakana is the mark.
    ['ーーカシミヤセーターー一一一', 'カシミヤセーター'],
    ['カ一ディガン', 'カーディガン'],
    // No word begins with a small letter.
    ['ィージーパンツ', 'イージーパンツ'],
    // ッ at a word's end, or before a vowel, ン or a mark, is ツ.
    ['プレミアムリネンシャッ', 'プレミアムリネンシャツ'],
    ['シャッ(長袖)', 'シャツ(長袖)'],
    ['ッアー', 'ツアー'],
    // What keeps the rules stays as read.
    ['ショッピングバッグ(大)', 'ショッピングバッグ(大)'],
    ['ヒートテックソックス', 'ヒートテックソックス'],
    ['ユニクロ 銀座店', 'ユニクロ 銀座店'],
    ['カラー:56 サイズ:L', 'カラー:56 サイズ:L'],
    ['一部 ¥1,990', '一部 ¥1,990'],
  ])('%s → %s', (read, expected) => {
    expect(spellKatakana(read)).toBe(expected);
  });
});
