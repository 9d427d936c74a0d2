import type { ShopRow } from '../db/schema.js';
import type { FoundToken } from './tokens.js';

/**
 * How long a request's shop and token, once read, answer the next requests with the same token without
 * asking the database. A change made by this process (signing out, a device ended, a password changed, an
 * account switched off or given another role, the shop's branding) empties the copy at once; a change made
 * by another server instance or by the command line is seen here within this time.
 */
export const ACCESS_CACHE_MS = 2000;

/** Tokens kept at most; the oldest go first. */
const MOST_KEPT = 10_000;

export interface CachedAccess {
  shop: ShopRow;
  token: FoundToken;
}

interface Kept extends CachedAccess {
  until: number;
}

/**
 * Raised by every change that can end a token or alter what the look-up answers. A look-up that started
 * before a change and ended after it could hold what was true before: it is not kept (see `keep`).
 */
let generation = 0;
const kept = new Map<string, Kept>();

const keyOf = (slug: string, tokenHash: string) => `${slug}\n${tokenHash}`;

/**
 * Forgets every shop and token read so far, in this process. Called after a change to tokens, accounts or
 * shops is committed (and also inside the transaction that makes it, which is enough on SQLite, where the
 * one connection lets no look-up read until the commit).
 */
export function forgetCachedAccess(): void {
  generation++;
  kept.clear();
}

/** The point a look-up starts from; `keep` compares it with the current one. */
export function accessGeneration(): number {
  return generation;
}

/** The shop and token last read for this token on this shop's host, while still fresh. */
export function cachedAccess(slug: string, tokenHash: string, now = performance.now()): CachedAccess | null {
  const key = keyOf(slug, tokenHash);
  const entry = kept.get(key);
  if (!entry) return null;
  if (entry.until <= now) {
    kept.delete(key);
    return null;
  }
  return entry;
}

/**
 * Keeps what a look-up found for a valid token, unless something changed since the look-up started
 * (`since`, from `accessGeneration`). Unknown tokens are never kept: a guessed token always reaches the
 * database, and cannot fill the copy.
 */
export function keepAccess(
  slug: string,
  tokenHash: string,
  found: CachedAccess,
  since: number,
  now = performance.now(),
): void {
  if (since !== generation) return;
  if (kept.size >= MOST_KEPT) kept.delete(kept.keys().next().value as string);
  kept.set(keyOf(slug, tokenHash), {
    shop: Object.freeze(found.shop),
    token: found.token,
    until: now + ACCESS_CACHE_MS,
  });
}
