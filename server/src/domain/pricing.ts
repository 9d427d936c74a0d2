/** Default selling price per yen of cost: 30₮ for each ¥ (30000 thousandths). */
export const DEFAULT_JPY_PRICE_FACTOR_MILLI = 30_000;

/** Prices made from a yen cost are rounded up to a whole number of this many tögrög. */
export const PRICE_STEP_MNT = 100;

/**
 * Selling price for a cost in yen: cost × factor, rounded up to the next 100₮.
 * Integer arithmetic only (the factor is in thousandths of a tögrög per yen).
 */
export function priceFromYen(costJpy: number, factorMilli: number): number {
  const milli = costJpy * factorMilli;
  const perStep = PRICE_STEP_MNT * 1000;
  return Math.ceil(milli / perStep) * PRICE_STEP_MNT;
}
