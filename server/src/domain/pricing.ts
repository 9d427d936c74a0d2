/** Default selling price per yen of cost: 30₮ for each ¥ (30000 thousandths). */
export const DEFAULT_JPY_PRICE_FACTOR_MILLI = 30_000;

/**
 * Selling price for a cost in yen: cost × factor, rounded up to the next 100₮.
 * Integer arithmetic only (the factor is in thousandths of a tögrög per yen).
 */
export function priceFromYen(costJpy: number, factorMilli: number): number {
  const milli = costJpy * factorMilli;
  const perHundred = 100 * 1000;
  return Math.ceil(milli / perHundred) * 100;
}
