import { hash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/schema.js';
import { forgetCachedAccess } from './access-cache.js';
import type { Role } from './roles.js';

/** A bearer token: 256 random bits. Only its SHA-256 digest is ever stored. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export interface TokenLifetime {
  /** A token unused for this long ends. */
  idleMs: number;
  /** A token ends this long after sign-in, however often it is used. */
  absoluteMs: number;
}

const DAY = 24 * 60 * 60 * 1000;
export const DEFAULT_TOKEN_LIFETIME: TokenLifetime = { idleMs: 30 * DAY, absoluteMs: 180 * DAY };

/** Uses are written at most this often per token, so reads do not each become a write. */
const USE_RESOLUTION_MS = 60 * 1000;

export interface TokenUser {
  id: number;
  name: string;
  email: string;
  role: Role;
  tokenHash: string;
}

/**
 * A bearer token as the look-up found it for a shop, with its user (an active one of that shop): what
 * `tokenUse` judges. A token of another shop, a revoked one, or one of an account switched off is never
 * found.
 */
export interface FoundToken {
  tokenId: number;
  created_at: string;
  last_used_at: string | null;
  id: number;
  name: string;
  email: string;
  role: string;
}

/**
 * The user of a token found for the shop, once its lifetime is judged: an ended token is deleted and
 * answers null; a use is written at most once a minute, and `row` then holds it (a kept copy of the
 * look-up does not write it again).
 */
export async function tokenUse(
  db: Queryable,
  row: FoundToken,
  check: { tokenHash: string; now: Date; lifetime: TokenLifetime },
): Promise<TokenUser | null> {
  const now = check.now.getTime();
  const lastUse = Date.parse(row.last_used_at ?? row.created_at);
  if (now - lastUse > check.lifetime.idleMs || now - Date.parse(row.created_at) > check.lifetime.absoluteMs) {
    await db.deleteFrom('tokens').where('id', '=', row.tokenId).execute();
    forgetCachedAccess();
    return null;
  }
  if (now - lastUse >= USE_RESOLUTION_MS) {
    const used = check.now.toISOString();
    await db.updateTable('tokens').set({ last_used_at: used }).where('id', '=', row.tokenId).execute();
    row.last_used_at = used;
  }
  return { id: row.id, name: row.name, email: row.email, role: row.role as Role, tokenHash: check.tokenHash };
}

/**
 * Ends a user's tokens: every device is signed out at its next call, but the one whose token digest is
 * `keep` (the device that asked for the change) when given. The one way tokens of a user end, whether
 * the password changed, the account was switched off or the owner reset it.
 */
export async function endUserTokens(
  db: Queryable,
  userId: number,
  keep?: { tokenHash: string },
): Promise<void> {
  let tokens = db.deleteFrom('tokens').where('user_id', '=', userId);
  if (keep) tokens = tokens.where('token_hash', '!=', keep.tokenHash);
  await tokens.execute();
  // inside a transaction: its caller forgets again once it is committed
  forgetCachedAccess();
}
