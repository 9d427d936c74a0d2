/*
 * Loads a shop's reference data from CSV text, upserting one record at a time. Both importers read
 * records through csvRecords, clean cells with orNull, and then either note a bad row in the
 * report and go on, or write it under the shop's id. A bad row costs only itself, while a database
 * error rejects the call and rolls back every row.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { PRICE_MAX_MNT } from './bounds.js';
import { csvRecords } from './csv.js';

export interface ImportReport {
  imported: number;
  skipped: { line: number; reason: string }[];
}

/**
 * A missing column, an empty cell and a cell of spaces all become null; other text loses its outer
 * whitespace.
 */
const orNull = (text: string | undefined) => (text && text.trim() !== '' ? text.trim() : null);

/**
 * Catalogue rows from CSV with the header `barcode,brand,category,cat_sub,size,color,price_mnt`
 * (all but barcode may be empty). A code already in the catalogue is replaced. One transaction.
 */
export async function importCatalogCsv(
  db: Kysely<Database>,
  shopId: number,
  csv: string,
): Promise<ImportReport> {
  const report: ImportReport = { imported: 0, skipped: [] };
  await db.transaction().execute(async (trx) => {
    for (const { line, values } of csvRecords(csv)) {
      const barcode = orNull(values.barcode);
      // The ends are already trimmed, so the whitespace test catches gaps inside the code, as in
      // "49 01".
      if (!barcode || /\s/.test(barcode) || barcode.length > 64) {
        report.skipped.push({ line, reason: 'missing or malformed barcode' });
        continue;
      }
      const priceText = orNull(values.price_mnt);
      // The pattern turns away "-5", "1.5" and "1,000" before Number sees them; an empty price
      // passes and is stored as null, not 0.
      if (priceText !== null && (!/^\d{1,12}$/.test(priceText) || Number(priceText) > PRICE_MAX_MNT)) {
        report.skipped.push({ line, reason: 'price_mnt is not a whole number of tögrög' });
        continue;
      }
      // Insert and update share this object, so an empty cell clears a value stored earlier. Of
      // two rows with one barcode the later wins, and both count as imported.
      const row = {
        brand: orNull(values.brand),
        category: orNull(values.category),
        cat_sub: orNull(values.cat_sub),
        size: orNull(values.size),
        color: orNull(values.color),
        price_mnt: priceText === null ? null : Number(priceText),
      };
      await trx
        .insertInto('catalog_entries')
        .values({ shop_id: shopId, barcode, ...row })
        .onConflict((oc) => oc.columns(['shop_id', 'barcode']).doUpdateSet(row))
        .execute();
      report.imported++;
    }
  });
  return report;
}

/** Uniqlo item numbers from CSV with the header `hinban,category`. One transaction. */
export async function importHinbanCsv(
  db: Kysely<Database>,
  shopId: number,
  csv: string,
): Promise<ImportReport> {
  const report: ImportReport = { imported: 0, skipped: [] };
  await db.transaction().execute(async (trx) => {
    for (const { line, values } of csvRecords(csv)) {
      const hinban = orNull(values.hinban);
      if (!hinban || !/^\d{6}$/.test(hinban)) {
        report.skipped.push({ line, reason: 'hinban must be six digits' });
        continue;
      }
      const category = orNull(values.category);
      await trx
        .insertInto('hinban_entries')
        .values({ shop_id: shopId, hinban, category })
        .onConflict((oc) => oc.columns(['shop_id', 'hinban']).doUpdateSet({ category }))
        .execute();
      report.imported++;
    }
  });
  return report;
}
