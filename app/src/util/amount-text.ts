/** At most 15 digits: every such amount is exact as a JavaScript number. */
const amountPattern = /^\d{0,15}$/;

/**
 * An amount field takes digits only: anything else typed or pasted leaves it as it was, so the amount
 * used is always the one the user sees (a "12,000" read as 0 would be a false shortage on record).
 */
export function acceptsAmountText(text: string): boolean {
  return amountPattern.test(text);
}
