/**
 * Katakana words follow rules of spelling that the engine does not know: no space inside a word,
 * no word begins with the long-vowel mark or a small letter, the long-vowel mark never comes twice,
 * and the small ッ always stands before another letter that can be doubled. A reading that breaks
 * one of them is mended to the nearest spelling that keeps them; nothing else is changed.
 */

const KATAKANA = 'ァ-ヶ';
/** The small letters and their full-size forms. */
const SMALL = 'ァィゥェォッャュョヮ';
const FULL = 'アイウエオツヤユヨワ';

/** A space between two katakana (or long-vowel marks) lies inside a word. */
const SPACE_IN_WORD = new RegExp(`(?<=[${KATAKANA}ー])[ \\u3000]+(?=[${KATAKANA}ー])`, 'g');
/** The long-vowel mark, or the ideograph 一 the engine reads for it, at the start of the line. */
const LEADING_MARKS = new RegExp(`^[\\sー一]+(?=[${KATAKANA}])`);
/** After a katakana, two or more long-vowel marks (or 一) stand for one. */
const REPEATED_MARKS = new RegExp(`(?<=[${KATAKANA}])[ー一]{2,}`, 'g');
/** After a katakana and before one, 一 is the long-vowel mark. */
const IDEOGRAPH_FOR_MARK = new RegExp(`(?<=[${KATAKANA}])一(?=[${KATAKANA}])`, 'g');
/** A small letter that begins a katakana word. */
const SMALL_AT_START = new RegExp(`(?<![${KATAKANA}ー])[${SMALL}]`, 'g');
/** ッ doubles the letter after it: at a word's end or before a vowel, ン, a mark or a small letter it is ツ. */
const SMALL_TSU_UNDOUBLED = new RegExp(`ッ(?![${KATAKANA}])|ッ(?=[アイウエオン${SMALL}])`, 'g');
const ANY_KATAKANA = new RegExp(`[${KATAKANA}]`);

const fullSize = (small: string) => FULL[SMALL.indexOf(small)] ?? small;

export function spellKatakana(text: string): string {
  if (!ANY_KATAKANA.test(text)) return text;
  return text
    .replace(SPACE_IN_WORD, '')
    .replace(LEADING_MARKS, '')
    .replace(REPEATED_MARKS, 'ー')
    .replace(IDEOGRAPH_FOR_MARK, 'ー')
    .replace(SMALL_AT_START, fullSize)
    .replace(SMALL_TSU_UNDOUBLED, 'ツ');
}
