import { equivalentCodes } from '@tovra/gtin';
import type { Queryable } from '../db/schema.js';
import { messages } from '../messages.js';
import { invalid } from './refusal.js';

/**
 * Catalogue facts of a code, with the keys the new-product sheet takes. A UPC-A is found in either of
 * its spellings; the one asked for wins when the catalogue holds both.
 */
export async function catalogLookup(db: Queryable, shopId: number, code: string) {
  const wanted = code.trim();
  const rows = await db
    .selectFrom('catalog_entries')
    .select(['barcode', 'brand', 'category', 'cat_sub', 'size', 'color', 'price_mnt'])
    .where('shop_id', '=', shopId)
    .where('barcode', 'in', equivalentCodes(wanted))
    .execute();
  const found = rows.find((r) => r.barcode === wanted) ?? rows[0];
  if (!found) return { found: false } as const;
  const { barcode: _, ...row } = found;
  return {
    found: true,
    attributes: { ...row, price_mnt: row.price_mnt === null ? null : Number(row.price_mnt) },
  } as const;
}

/** The category of a Uniqlo item number (six digits), when the shop knows it. */
export async function hinbanLookup(db: Queryable, shopId: number, text: string) {
  const hinban = text.trim();
  if (!/^\d{6}$/.test(hinban)) throw invalid(messages.hinbanFormat);
  const row = await db
    .selectFrom('hinban_entries')
    .select('category')
    .where('shop_id', '=', shopId)
    .where('hinban', '=', hinban)
    .executeTakeFirst();
  return row ? { found: true, category: row.category } : { found: false, category: null };
}
