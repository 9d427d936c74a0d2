/**
 * Reads typed text as a whole number: an optional sign and decimal digits, nothing else (no spaces
 * inside, no thousands separators, no fractions). Undefined for anything else, and for numbers too
 * large to be exact.
 */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : undefined;
}
