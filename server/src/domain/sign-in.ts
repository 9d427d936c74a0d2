import type { Queryable } from '../db/schema.js';
import { messages } from '../messages.js';
import { forgetCachedAccess } from './access-cache.js';
import { normalizeEmail } from './accounts.js';
import { decoyPasswordHash, hashPassword, needsRehash, verifyPassword } from './passwords.js';
import { invalid, tooMany } from './refusal.js';
import { releaseSignIn, reserveSignIn, type SignInLimits } from './sign-in-limits.js';
import { newToken } from './tokens.js';

/** A new token of a user on a shop; only its digest is stored. */
export async function issueToken(
  db: Queryable,
  grant: { shopId: number; userId: number; deviceName: string | null; now: Date },
): Promise<string> {
  const { token, hash } = newToken();
  await db
    .insertInto('tokens')
    .values({
      shop_id: grant.shopId,
      user_id: grant.userId,
      token_hash: hash,
      device_name: grant.deviceName,
      created_at: grant.now.toISOString(),
    })
    .execute();
  return token;
}

export interface SignInAttempt {
  shopId: number;
  email: string;
  password: string;
  deviceName: string | null;
  /** The client's address; failures are counted per shop, e-mail and address, per address, and per shop. */
  address: string;
  now: () => Date;
}

/**
 * Checks an e-mail and password on a shop and gives the device a token. A wrong e-mail costs the same time
 * as a wrong password and gets the same answer, so neither reveals which accounts exist.
 */
export async function signIn(db: Queryable, limits: SignInLimits, attempt: SignInAttempt) {
  const key = { shopId: attempt.shopId, email: normalizeEmail(attempt.email), address: attempt.address };
  // counted before the check: a password is checked only within the limits, however many arrive at once
  const reservation = await reserveSignIn(db, limits, key, attempt.now());
  if (reservation === null) throw tooMany();

  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'role', 'password_hash', 'active'])
    .where('shop_id', '=', key.shopId)
    .where('email', '=', key.email)
    .executeTakeFirst();
  const ok = await verifyPassword(attempt.password, user?.password_hash ?? (await decoyPasswordHash()));
  // a failure keeps its reservation as the record that counts against the limits; a switched-off
  // account is answered like a wrong password, after the same work
  if (!user || !ok || user.active !== 1) throw invalid(messages.badLogin);
  await releaseSignIn(db, key);
  // a hash made with weaker settings is replaced now that the password is at hand
  if (needsRehash(user.password_hash)) {
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(attempt.password) })
      .where('id', '=', user.id)
      .where('password_hash', '=', user.password_hash)
      .execute();
  }
  const token = await issueToken(db, {
    shopId: key.shopId,
    userId: user.id,
    deviceName: attempt.deviceName,
    now: attempt.now(),
  });
  return { token, user: { id: user.id, name: user.name, email: user.email, role: user.role } };
}

/** Ends a token (the device signs out). */
export async function signOut(db: Queryable, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
  forgetCachedAccess();
}
