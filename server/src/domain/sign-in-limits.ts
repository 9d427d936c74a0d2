import type { Queryable } from '../db/schema.js';

export interface SignInLimits {
  /** Passwords checked per shop, e-mail and client address within the window. */
  maxFailures: number;
  /** Failed sign-ins per client address within the window, whatever the shop and e-mail. */
  maxFailuresPerAddress?: number;
  /** Failed sign-ins per shop within the window, whatever the e-mail and address. */
  maxFailuresPerShop?: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: Required<SignInLimits> = {
  maxFailures: 10,
  maxFailuresPerAddress: 30,
  maxFailuresPerShop: 300,
  windowMs: 15 * 60 * 1000,
};

export interface SignInKey {
  shopId: number;
  email: string;
  address: string;
}

/**
 * Reserves the right to check one password. The reservation is written (and committed) before the counts
 * are read, so no more than the limit get through however many requests arrive at once, on any number of
 * server instances sharing the database. Answers the reservation's id, or null when a limit is used up
 * (the reservation is then withdrawn: a refused attempt checks nothing).
 */
export async function reserveSignIn(
  db: Queryable,
  limits: SignInLimits,
  key: SignInKey,
  now: Date,
): Promise<number | null> {
  const all = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
  const cutoff = new Date(now.getTime() - all.windowMs).toISOString();
  await db.deleteFrom('sign_in_attempts').where('created_at', '<=', cutoff).execute();
  const { id } = await db
    .insertInto('sign_in_attempts')
    .values({ shop_id: key.shopId, email: key.email, address: key.address, created_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  // every reservation committed so far counts, this one included: of requests that arrive at once, the
  // n-th to commit sees at least n, so at most the limit of them pass
  const recent = db.selectFrom('sign_in_attempts').where('created_at', '>', cutoff);
  const counts = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom(() =>
          recent
            .select('id')
            .where('shop_id', '=', key.shopId)
            .where('email', '=', key.email)
            .where('address', '=', key.address)
            .as('a'),
        )
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('account'),
      eb
        .selectFrom(() => recent.select('id').where('address', '=', key.address).as('b'))
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('address'),
      eb
        .selectFrom(() => recent.select('id').where('shop_id', '=', key.shopId).as('c'))
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('shop'),
    ])
    .executeTakeFirstOrThrow();
  const within =
    Number(counts.account) <= all.maxFailures &&
    Number(counts.address) <= all.maxFailuresPerAddress &&
    Number(counts.shop) <= all.maxFailuresPerShop;
  if (within) return id;
  await db.deleteFrom('sign_in_attempts').where('id', '=', id).execute();
  return null;
}

/** A right password: the reservation goes, and with it the earlier failures of this shop, e-mail and address. */
export async function releaseSignIn(db: Queryable, key: SignInKey): Promise<void> {
  await db
    .deleteFrom('sign_in_attempts')
    .where('shop_id', '=', key.shopId)
    .where('email', '=', key.email)
    .where('address', '=', key.address)
    .execute();
}
