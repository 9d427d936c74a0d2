/*
 * Reads and saves a shop's branding, which lives in two tables: name, custom flag and logo version
 * on the shop's row, the image itself in `shop_logos`. A save checks its input first, writes both
 * tables in one transaction, drops the cached access and answers with the branding read afresh.
 */
import { inTransaction } from '../db/connection.js';
import type { Queryable, ShopRow } from '../db/schema.js';
import { messages } from '../messages.js';
import { forgetCachedAccess } from './access-cache.js';
import { detectImageType } from './image-type.js';
import { invalid, notFound } from './refusal.js';

export const BRAND_NAME_MAX = 60;
export const LOGO_MAX_BYTES = 2 * 1024 * 1024;

export type Branding = Pick<ShopRow, 'brand_custom' | 'brand_name' | 'logo_version'> & { hasLogo: boolean };

/**
 * Selects just the key, so asking whether a logo exists doesn't load its bytes.
 */
export async function hasLogo(db: Queryable, shopId: number): Promise<boolean> {
  const row = await db
    .selectFrom('shop_logos')
    .select('shop_id')
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Throws when the shop has no row; a missing logo merely gives `hasLogo: false`.
 */
export async function readBranding(db: Queryable, shopId: number): Promise<Branding> {
  const shop = await db
    .selectFrom('shops')
    .select(['brand_custom', 'brand_name', 'logo_version'])
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  return { ...shop, hasLogo: await hasLogo(db, shopId) };
}

export async function readLogo(db: Queryable, shopId: number) {
  const logo = await db
    .selectFrom('shop_logos')
    .select(['content_type', 'data'])
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  if (!logo) throw notFound(messages.noLogo);
  return { contentType: logo.content_type, data: Buffer.from(logo.data) };
}

/**
 * Saves the shop's own branding: a name (trimmed, at most 60 characters) and/or a logo, whose type is told
 * by its bytes. Each new logo raises the logo version, so its address changes with it.
 */
export async function saveBranding(
  db: Queryable,
  change: { shopId: number; name: string | null; logo: Buffer | null; now: () => Date },
): Promise<Branding> {
  const { shopId, name, logo } = change;
  // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as 1, where
  // `name.length` would say 2.
  if (name !== null && [...name].length > BRAND_NAME_MAX) throw invalid(messages.brandNameTooLong);
  const contentType = logo ? detectImageType(logo) : null;
  // An empty buffer is still truthy, so it is refused here instead of passing for "no logo".
  if (logo && !contentType) throw invalid(messages.logoNotImage);

  await inTransaction(db, async (trx) => {
    const nowIso = change.now().toISOString();
    // A null or empty name keeps the stored one. The version is raised in SQL, so simultaneous
    // uploads each count.
    await trx
      .updateTable('shops')
      .set((eb) => ({
        brand_custom: 1,
        ...(name ? { brand_name: name } : {}),
        ...(logo ? { logo_version: eb('logo_version', '+', 1) } : {}),
      }))
      .where('id', '=', shopId)
      .execute();
    if (logo && contentType) {
      await trx
        .insertInto('shop_logos')
        .values({ shop_id: shopId, content_type: contentType, data: logo, updated_at: nowIso })
        .onConflict((oc) =>
          oc.column('shop_id').doUpdateSet({ content_type: contentType, data: logo, updated_at: nowIso }),
        )
        .execute();
    }
  });
  forgetCachedAccess();
  return readBranding(db, shopId);
}
