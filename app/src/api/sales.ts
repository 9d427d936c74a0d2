import { type JsonObject, readInt, readList, readString } from './json';
import type { Session } from './session';

/** Today's takings in whole tögrög. */
export async function todaysTakings(session: Session): Promise<number> {
  return readInt(await session.getJson('/api/sales/today'), 'total_mnt') ?? 0;
}

/** The recent sales, newest first as the back-end lists them. */
export async function listSales(session: Session): Promise<JsonObject[]> {
  return readList(await session.getJson('/api/sales'), 'sales');
}

export interface SaleLine {
  readonly productId: number;
  readonly quantity: number;
}

/** The body of a sale: lines in cart order, then the method, then the note when one was typed. */
export function saleBody(lines: readonly SaleLine[], paymentMethod: string, note: string): JsonObject {
  const body: JsonObject = {
    items: lines.map((line) => ({ product_id: line.productId, quantity: line.quantity })),
    payment_method: paymentMethod,
  };
  const trimmed = note.trim();
  if (trimmed !== '') body.note = trimmed;
  return body;
}

/**
 * Records a sale. The same key sent again (a retry after a lost answer) is answered with the sale
 * already recorded, so a sale is never recorded twice.
 */
export async function recordSale(session: Session, body: JsonObject, key: string): Promise<void> {
  await session.postJson('/api/sales', body, { headers: { 'Idempotency-Key': key } });
}

/** The cancel body: the reason only when one was typed. */
export function cancelBody(reason: string): JsonObject {
  const trimmed = reason.trim();
  return trimmed === '' ? {} : { reason: trimmed };
}

/**
 * Cancels a sale; its stock comes back. Resolves true when the back-end warns that the sale was
 * already counted in a closed hand-over.
 */
export async function cancelSale(session: Session, saleId: number, reason: string): Promise<boolean> {
  const answer = await session.postJson(`/api/sales/${saleId}/cancel`, cancelBody(reason));
  return readString(answer, 'warning') !== undefined;
}
