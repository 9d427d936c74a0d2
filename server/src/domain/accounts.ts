/*
 * Creates shops and users, sets passwords and finds a user for a shop's slug and e-mail. Input is
 * checked before anything is written, and bad input throws. Slugs and e-mails are trimmed and
 * lower-cased both when stored and when searched, so the two sides must change together.
 */
import type { Kysely } from 'kysely';
import { inTransaction } from '../db/connection.js';
import type { Database, Queryable } from '../db/schema.js';
import { isValidSlug } from '../http/host.js';
import { forgetCachedAccess } from './access-cache.js';
import { hashPassword } from './passwords.js';
import { DEFAULT_JPY_PRICE_FACTOR_MILLI } from './pricing.js';
import type { Role } from './roles.js';
import { DEFAULT_TIME_ZONE, isValidTimeZone } from './shop-time.js';
import { endUserTokens } from './tokens.js';

export const MIN_PASSWORD_LENGTH = 8;

export interface NewShop {
  slug: string;
  name: string;
  timeZone?: string;
  jpyPriceFactorMilli?: number;
}

export async function createShop(
  db: Kysely<Database>,
  shop: NewShop,
  now: Date = new Date(),
): Promise<number> {
  // Normalized before the check, so " Demo " is accepted and stored as "demo".
  const slug = shop.slug.trim().toLowerCase();
  if (!isValidSlug(slug)) throw new Error(`"${shop.slug}" is not a valid shop address (one host-name label)`);
  const timeZone = shop.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isValidTimeZone(timeZone)) throw new Error(`unknown time zone "${timeZone}"`);
  const factor = shop.jpyPriceFactorMilli ?? DEFAULT_JPY_PRICE_FACTOR_MILLI;
  // Counted in thousandths, so 30.5₮ per yen is given as 30500; a fraction, zero or NaN is
  // refused.
  if (!Number.isInteger(factor) || factor <= 0)
    throw new Error('the yen price factor must be a positive integer');
  const row = await db
    .insertInto('shops')
    .values({
      slug,
      name: shop.name.trim() || slug,
      time_zone: timeZone,
      jpy_price_factor_milli: factor,
      brand_custom: 0,
      brand_name: null,
      logo_version: 0,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Asks for one @ with something on both sides and no white space; a domain without a dot passes.
 * Call normalizeEmail first, as outer spaces fail.
 */
export function isEmailAddress(email: string): boolean {
  return /^[^\s@]+@[^\s@]+$/.test(email);
}

export interface NewUser {
  shopId: number;
  email: string;
  name: string;
  role: Role;
  password: string;
}

/**
 * Answers the new user's id. The password is hashed before the insert is sent, and a blank name
 * falls back to the e-mail.
 */
export async function addUser(db: Queryable, user: NewUser, now: Date = new Date()): Promise<number> {
  const email = normalizeEmail(user.email);
  if (!isEmailAddress(email)) throw new Error(`"${user.email}" is not an e-mail address`);
  if (user.password.length < MIN_PASSWORD_LENGTH) {
    throw new Error(`a password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const row = await db
    .insertInto('users')
    .values({
      shop_id: user.shopId,
      email,
      name: user.name.trim() || email,
      role: user.role,
      password_hash: await hashPassword(user.password),
      active: 1,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Sets a new password and ends the user's tokens: every one (the command line's reset), or every one but
 * the token of the device that changed it.
 */
export async function setPassword(
  db: Queryable,
  userId: number,
  password: string,
  options: { keepTokenHash?: string } = {},
): Promise<void> {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw new Error(`a password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  // Hashed before inTransaction is called, so the work inside it is only the two writes.
  const hash = await hashPassword(password);
  // Both writes succeed or fail together: the new password never stands while ending the old
  // tokens has failed.
  await inTransaction(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute();
    await endUserTokens(
      trx,
      userId,
      options.keepTokenHash ? { tokenHash: options.keepTokenHash } : undefined,
    );
  });
  // Without this, an ended token could still be answered from the cache for up to ACCESS_CACHE_MS.
  // It also keeps out look-ups that began before the change.
  forgetCachedAccess();
}

/**
 * Matches slug and e-mail together, as users belong to one shop; undefined when there is none. The
 * row includes the password hash, for checking a sign-in rather than for sending out.
 */
export async function findUser(db: Kysely<Database>, shopSlug: string, email: string) {
  return db
    .selectFrom('users')
    .innerJoin('shops', 'shops.id', 'users.shop_id')
    .select(['users.id', 'users.email', 'users.role', 'users.password_hash', 'users.shop_id'])
    .where('shops.slug', '=', shopSlug.trim().toLowerCase())
    .where('users.email', '=', normalizeEmail(email))
    .executeTakeFirst();
}
