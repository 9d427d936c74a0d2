import { hash } from 'node:crypto';
import type { ShopRow } from '../db/schema.js';
import { messages } from '../messages.js';
import { SALE_TOTAL_MAX_MNT } from './bounds.js';
import type { PaymentMethod } from './payment-methods.js';
import { conflict, invalid } from './refusal.js';
import { possibleRowIds } from './row-ids.js';
import type { KeyUse, SoldProduct } from './sale-writes.js';
import type { SaleDetail } from './sales.js';
import { shopDay } from './shop-time.js';

/** The rules of recording a sale that hold however it is written: alone or with others in one batch. */

/**
 * A repeated Idempotency-Key within this window answers the sale it recorded. A device keeps sending a
 * sale it made without a connection until it is answered, for as long as its time of sale is accepted
 * (RECORDED_AT_MAX_AGE_MS), so the window reaches well beyond that: a late replay never records twice.
 */
export const IDEMPOTENCY_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

/** A sale sent later may be dated this far back… */
export const RECORDED_AT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** …and this far ahead of the back-end's clock (a device clock a little fast). */
export const RECORDED_AT_MAX_AHEAD_MS = 5 * 60 * 1000;

export interface NewSale {
  shop: Pick<ShopRow, 'id' | 'time_zone'>;
  userId: number;
  items: readonly { product_id: number; quantity: number }[];
  paymentMethod: PaymentMethod;
  note: string | null;
  /**
   * When the sale was made, for a sale sent later by a device that had no connection; null: now. The
   * sale's day (its code, today's takings, the history) follows it.
   */
  recordedAt?: Date | null;
  /** The same key within the window answers the sale already recorded under it. */
  idempotencyKey: string | null;
  /** The clock; read inside the transaction, so the sale's time is the moment it is written. */
  now: () => Date;
}

/**
 * What was sold, as the key remembers it: the lines in order, the method and the note. The time of
 * sale is left out: a till that lost the answer to its first attempt sends the same sale again with the
 * time it was made, and that is still the same sale.
 */
export function saleFingerprint(sale: Pick<NewSale, 'items' | 'paymentMethod' | 'note'>): string {
  const what = JSON.stringify([
    sale.items.map((i) => [i.product_id, i.quantity]),
    sale.paymentMethod,
    sale.note,
  ]);
  return hash('sha256', what, 'hex');
}

/** Whether a use of a key is within the window at `now`. */
export function isCurrent(use: KeyUse, now: Date): boolean {
  return use.created_at > new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString();
}

/** The sale a key names, when it is this sale; another sale under the same key is refused. */
export function replayOf(
  earlier: { saleId: number; fingerprint: string | null },
  fingerprint: string,
): number {
  // keys written before fingerprints were kept answer as they always did
  if (earlier.fingerprint !== null && earlier.fingerprint !== fingerprint) {
    throw conflict(messages.idempotencyKeyReused);
  }
  return earlier.saleId;
}

/** The time a sale was made, when the device says it: not ahead of the clock, not too long ago. */
function checkRecordedAt(recordedAt: Date, now: Date): void {
  if (recordedAt.getTime() > now.getTime() + RECORDED_AT_MAX_AHEAD_MS) {
    throw invalid(messages.recordedAtInFuture);
  }
  if (recordedAt.getTime() < now.getTime() - RECORDED_AT_MAX_AGE_MS) throw invalid(messages.recordedAtTooOld);
}

/** What writing a sale gave: the sale as written, or the id of the one its key already names. */
export type Written = { replayed: false; sale: SaleDetail } | { replayed: true; saleId: number };

/** A line of a sale as it is written: the product's name and price at the moment of sale. */
export interface PricedLine {
  product_id: number;
  quantity: number;
  name: string;
  price: number;
}

/** A sale checked and priced, ready to be written. */
export interface PricedSale {
  lines: PricedLine[];
  total: number;
  dateKey: string;
  createdAt: string;
  receivedAt: string;
}

/**
 * What the facts read at the start of a sale make of it: a replay of the sale its key names, or the
 * sale priced for writing (`expiredKey`: the key's earlier use is past the window and goes first).
 * Throws the refusal when the sale cannot be recorded. `now` is read once the period is held.
 */
export function priceSale(
  sale: NewSale,
  fingerprint: string,
  facts: { earlier: KeyUse | null; products: ReadonlyMap<number, SoldProduct> },
  now: Date,
): { replayOf: number } | { priced: PricedSale; expiredKey: boolean } {
  const { earlier, products } = facts;
  // a replay is answered before the time of sale is judged: a sale recorded six days ago and sent
  // again today is still the sale it was
  if (sale.idempotencyKey && earlier && isCurrent(earlier, now)) {
    return { replayOf: replayOf(earlier, fingerprint) };
  }
  if (sale.recordedAt) checkRecordedAt(sale.recordedAt, now);
  const madeAt = sale.recordedAt ?? now;
  // each line keeps the name and price it was sold at; later price changes do not touch it
  const lines = sale.items.map((item) => {
    const product = products.get(item.product_id);
    if (!product) throw invalid(messages.unknownProductInSale);
    return { ...item, name: product.name, price: product.price_mnt };
  });
  const exactTotal = lines.reduce((sum, l) => sum + BigInt(l.price) * BigInt(l.quantity), 0n);
  if (exactTotal > BigInt(SALE_TOTAL_MAX_MNT)) throw invalid(messages.saleTotalTooLarge);
  return {
    priced: {
      lines,
      total: Number(exactTotal),
      dateKey: shopDay(madeAt, sale.shop.time_zone).dateKey,
      createdAt: madeAt.toISOString(),
      receivedAt: now.toISOString(),
    },
    expiredKey: Boolean(sale.idempotencyKey && earlier),
  };
}

/** The answer for a sale just written, as readSale would read it back after the commit. */
export function writtenSale(sale: NewSale, priced: PricedSale, id: number, code: string): SaleDetail {
  return {
    id,
    code,
    payment_method: sale.paymentMethod,
    total_mnt: priced.total,
    note: sale.note,
    cancelled_at: null,
    created_at: priced.createdAt,
    received_at: priced.receivedAt,
    items: priced.lines.map((l) => ({
      product_id: l.product_id,
      product_name: l.name,
      price_mnt: l.price,
      quantity: l.quantity,
      total_mnt: l.price * l.quantity,
    })),
  };
}

/** The distinct products a sale names, or the refusal when one of them cannot be a row at all. */
export function productIdsOf(sale: Pick<NewSale, 'items'>): number[] {
  const ids = [...new Set(sale.items.map((i) => i.product_id))];
  if (possibleRowIds(ids).length !== ids.length) throw invalid(messages.unknownProductInSale);
  return ids;
}
