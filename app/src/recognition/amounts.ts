const CJK = /[\u3040-\u30ff\u4e00-\u9fff]/;

/** An amount line: digits and no Japanese script, and no run of six digits (so no product code). */
export function isAmountLine(text: string): boolean {
  return /\d/.test(text) && !CJK.test(text) && !/\d{6}/.test(text.replace(/\s/g, ''));
}

const MISREAD_AMOUNT =
  /^[^\d\u3040-\u30ff\u4e00-\u9fff]*[\u3040-\u30ff\u4e00-\u9fff][\s¥\\,.\d]*\d[\d,.\s)]*$/;

/**
 * An amount whose yen sign and first digit the Japanese model took for one ideograph ("鐘290" for
 * "¥1,290"): a single Japanese letter and then nothing but digits and their marks.
 */
export function mayBeMisreadAmount(text: string): boolean {
  return MISREAD_AMOUNT.test(text.trim()) && !/\d{6}/.test(text.replace(/\s/g, ''));
}

/**
 * A short line of no digits and no Japanese script ("wu so", "yoogg", "。。"): how the Japanese model
 * reads dotted or faded digits now and then. It may be an amount; only a reading that looks like one
 * says it is.
 */
export function mayBeUnreadAmount(text: string): boolean {
  const squeezed = text.replace(/\s/g, '');
  return squeezed.length > 0 && squeezed.length <= MAX_UNREAD_LENGTH && !/\d/.test(text) && !CJK.test(text);
}

/** "¥1,990" and "¥12,900)" are 8 characters: a longer line of letters is text, not a misread amount. */
const MAX_UNREAD_LENGTH = 10;

/**
 * An amount as printed: an optional yen sign or bracket, two digits or more in groups of three, a
 * closing bracket.
 */
export function looksLikeAmount(text: string): boolean {
  const squeezed = text.replace(/\s/g, '');
  return /^[¥\\(]{0,2}\d{1,3}(?:[,.]\d{3})*\)?$/.test(squeezed) && /\d.*\d/.test(squeezed);
}

/**
 * Yen have no fractions, so in an amount a point or a space between a group of one to three digits
 * and exactly three more is the thousands separator the engine misread: "¥1.990" and "¥1 990" are
 * "¥1,990". Lines with Japanese script, times and dates are left as read.
 */
export function normaliseAmount(text: string): string {
  if (!isAmountLine(text)) return text;
  return text.replace(/(?<![\d.,:])(\d{1,3})(?:[. ](\d{3}))+(?![\d.,:])/g, (match) =>
    match.replace(/[. ](?=\d{3})/g, ','),
  );
}
