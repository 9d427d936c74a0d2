import { type JsonObject, readInt, readString } from '../../api/json';
import { maxQuantity } from '../../widgets/quantity-stepper';

/** One product in the cart; name and price are those seen when the line was made. */
export interface CartLine {
  readonly productId: number;
  readonly name: string;
  readonly priceMnt: number;
  /** 1..9999: the most one line of a sale may hold. */
  readonly quantity: number;
}

/** The most pieces of one product a line holds (what the back-end takes in one sale line). */
export const maxLineQuantity = maxQuantity;

/** The line a product makes: one unit, at the name and price it has now. */
export function cartLine(product: JsonObject): CartLine {
  const productId = readInt(product, 'id');
  if (productId === undefined) throw new TypeError('Malformed answer: product without id');
  const name = readString(product, 'name') ?? '';
  const priceMnt = readInt(product, 'price_mnt') ?? 0;
  return { productId, name, priceMnt, quantity: 1 };
}

/** One more unit of the line's product: its line's quantity goes up, or the new line is appended. */
export function addToCart(cart: readonly CartLine[], added: CartLine): CartLine[] {
  if (cart.some((line) => line.productId === added.productId)) return incrementLine(cart, added.productId);
  return [...cart, added];
}

/** One unit less; a line of one unit leaves the cart. */
export function decrementLine(cart: readonly CartLine[], productId: number): CartLine[] {
  return cart.flatMap((line) => {
    if (line.productId !== productId) return [line];
    return line.quantity > 1 ? [{ ...line, quantity: line.quantity - 1 }] : [];
  });
}

/** One unit more, up to the most a line holds. */
export function incrementLine(cart: readonly CartLine[], productId: number): CartLine[] {
  return setLineQuantity(cart, productId, (cart.find((l) => l.productId === productId)?.quantity ?? 0) + 1);
}

/** A line's quantity as typed, held within 1..9999. */
export function setLineQuantity(cart: readonly CartLine[], productId: number, quantity: number): CartLine[] {
  const held = Math.min(maxLineQuantity, Math.max(1, Math.trunc(quantity)));
  return cart.map((line) => (line.productId === productId ? { ...line, quantity: held } : line));
}

/** Whether one more unit fits on the product's line. */
export function hasRoomFor(cart: readonly CartLine[], productId: number): boolean {
  return (cart.find((l) => l.productId === productId)?.quantity ?? 0) < maxLineQuantity;
}

export function totalMnt(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + line.priceMnt * line.quantity, 0);
}

/** How many pieces the cart holds. */
export function pieceCount(cart: readonly CartLine[]): number {
  return cart.reduce((sum, line) => sum + line.quantity, 0);
}

/**
 * A typed quantity: digits only, 1..9999. Undefined for anything else (empty, 0, letters, more than
 * four digits), so the line keeps the quantity it had.
 */
export function typedQuantity(text: string): number | undefined {
  if (!/^\d{1,4}$/.test(text.trim())) return undefined;
  const quantity = Number(text.trim());
  return quantity >= 1 ? quantity : undefined;
}

/**
 * The change to give for cash received: what was handed over less the total, negative while it is
 * short; undefined while nothing (or no whole number) has been typed.
 */
export function changeDue(receivedText: string, total: number): number | undefined {
  const trimmed = receivedText.trim();
  if (!/^\d{1,15}$/.test(trimmed)) return undefined;
  return Number(trimmed) - total;
}
