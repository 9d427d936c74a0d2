import { type JsonObject, readBool, readInt } from '../api/json';

/** A product's stock as every screen writes it (the kit's product row too): "Нөөц 4ш", "Нөөц -2ш". */
export function stockText(product: JsonObject): string {
  return `Нөөц ${readInt(product, 'stock') ?? 0}ш`;
}

/** How a product's stock stands, for marking it: below zero, none left, running low, or fine. */
export type StockLevel = 'negative' | 'none' | 'low' | 'ok';

export function stockLevel(product: JsonObject): StockLevel {
  const stock = readInt(product, 'stock') ?? 0;
  if (stock < 0) return 'negative';
  if (stock === 0) return 'none';
  return readBool(product, 'low_stock') === true ? 'low' : 'ok';
}

/** A change of pieces with its sign: "+3", "-2", "0". */
export function signedCount(quantity: number): string {
  return quantity > 0 ? `+${quantity}` : String(quantity);
}
