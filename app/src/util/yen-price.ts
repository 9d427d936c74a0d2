import { type JsonObject, readInt, readObject } from '../api/json';

/** How the back-end prices a new product from its yen cost: × factor, rounded up to a step. */
export interface YenPricing {
  /** Tögrög per yen, in thousandths. */
  readonly factorMilli: number;
  /** Prices are rounded up to a whole number of this many tögrög. */
  readonly stepMnt: number;
}

/** The shop's yen pricing as `/api/me` gives it (`shop.yen_pricing`), when it gives it. */
export function readYenPricing(shop: JsonObject | null | undefined): YenPricing | undefined {
  const pricing = readObject(shop, 'yen_pricing');
  const factorMilli = readInt(pricing, 'factor_milli');
  const stepMnt = readInt(pricing, 'round_up_to_mnt');
  if (factorMilli === undefined || factorMilli <= 0 || stepMnt === undefined || stepMnt <= 0)
    return undefined;
  return { factorMilli, stepMnt };
}

/** The price the back-end gives a new product of this yen cost, in whole tögrög. */
export function priceFromYen(costJpy: number, pricing: YenPricing): number {
  const perStep = pricing.stepMnt * 1000;
  return Math.ceil((costJpy * pricing.factorMilli) / perStep) * pricing.stepMnt;
}
