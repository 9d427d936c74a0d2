import {
  canonicalCode,
  equivalentCodes,
  isValidEan8,
  isValidEan13,
  isValidUpcA,
  isValidUpcE,
  withCheckDigit,
} from '@tovra/gtin';
import { inTransaction, isUniqueViolation } from '../db/connection.js';
import type { ProductUpdate, Queryable } from '../db/schema.js';
import { messages } from '../messages.js';
import { searchKey } from './like.js';
import { noteProductsChanged } from './product-changes.js';
import { conflict, invalid, notFound } from './refusal.js';

/** A GTIN-14 (a case of goods) with its GS1 check digit. */
function isValidGtin14(code: string): boolean {
  return /^\d{14}$/.test(code) && withCheckDigit(code.slice(0, 13)) === code;
}

/**
 * Why a code cannot be a product's barcode, or null when it can. A code of digits only is a GTIN and must
 * pass its check digit, so a mistyped digit is caught before it reaches the till; codes with letters
 * (shop codes, Code 128 labels) are taken as they are.
 */
export function barcodeProblem(code: string): string | null {
  if (!/^\d+$/.test(code)) return null;
  switch (code.length) {
    case 8:
      return isValidEan8(code) || isValidUpcE(code) ? null : messages.barcodeCheckDigit;
    case 12:
      return isValidUpcA(code) ? null : messages.barcodeCheckDigit;
    case 13:
      return isValidEan13(code) ? null : messages.barcodeCheckDigit;
    case 14:
      return isValidGtin14(code) ? null : messages.barcodeCheckDigit;
    default:
      return messages.barcodeDigitCount;
  }
}

export interface ProductEdit {
  shopId: number;
  productId: number;
  /** Only the facts given change; `lowStockThreshold: null` turns the warning off. */
  name?: string;
  priceMnt?: number;
  barcode?: string;
  lowStockThreshold?: number | null;
  now: () => Date;
}

/**
 * Changes the name, price, barcode or low-stock threshold of a product. A barcode must be free in the
 * shop, in any of its spellings (a UPC-A is also its EAN-13 with a leading 0). Stock is never set here:
 * it changes only through the ledger.
 */
export async function updateProduct(db: Queryable, edit: ProductEdit): Promise<void> {
  const exists = await db
    .selectFrom('products')
    .select('id')
    .where('id', '=', edit.productId)
    .where('shop_id', '=', edit.shopId)
    .executeTakeFirst();
  if (!exists) throw notFound(messages.productNotFound);
  const changes: ProductUpdate = {};
  if (edit.name !== undefined) {
    const name = edit.name.trim();
    if (name === '') throw invalid(messages.productNameBlank);
    changes.name = name;
    changes.name_search = searchKey(name);
  }
  if (edit.priceMnt !== undefined) changes.price_mnt = edit.priceMnt;
  if (edit.lowStockThreshold !== undefined) changes.low_stock_threshold = edit.lowStockThreshold;
  if (edit.barcode !== undefined) {
    const code = edit.barcode.trim();
    const problem = barcodeProblem(code);
    if (problem) throw invalid(problem);
    const taken = await db
      .selectFrom('products')
      .select('id')
      .where('shop_id', '=', edit.shopId)
      .where('barcode', 'in', equivalentCodes(code))
      .where('id', '<>', edit.productId)
      .executeTakeFirst();
    if (taken) throw conflict(messages.barcodeTaken);
    // stored as new products are: a UPC-A in its 13 digits, so the unique index sees both spellings
    changes.barcode = canonicalCode(code);
  }
  if (Object.keys(changes).length === 0) throw invalid(messages.nothingToChange);
  changes.updated_at = edit.now().toISOString();
  try {
    await inTransaction(db, async (trx) => {
      const result = await trx
        .updateTable('products')
        .set(changes)
        .where('id', '=', edit.productId)
        .where('shop_id', '=', edit.shopId)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) throw notFound(messages.productNotFound);
      // the devices' copies show name, price and code
      noteProductsChanged(trx, edit.shopId, [edit.productId]);
    });
  } catch (error) {
    // the code was taken by another product between the check and the write
    if (isUniqueViolation(error)) throw conflict(messages.barcodeTaken);
    throw error;
  }
}
