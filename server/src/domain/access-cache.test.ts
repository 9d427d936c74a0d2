/*
 * Checks how long the access cache answers and when it refuses to keep a look-up. Times are passed
 * in as plain numbers, so no test waits; the cache is shared by the whole module, so each test
 * empties it first.
 */
import { describe, expect, it } from 'vitest';
import type { ShopRow } from '../db/schema.js';
import {
  ACCESS_CACHE_MS,
  accessGeneration,
  cachedAccess,
  forgetCachedAccess,
  keepAccess,
} from './access-cache.js';
import type { FoundToken } from './tokens.js';

/**
 * Only the fields needed here are filled, hence the casts; the role tells one look-up from
 * another.
 */
const found = (role: string) => ({
  shop: { id: 1, slug: 'demo' } as ShopRow,
  token: { tokenId: 1, created_at: '', last_used_at: null, id: 2, name: 'n', email: 'e', role } as FoundToken,
});

describe('the kept copy of token look-ups', () => {
  it('answers a look-up for its time only, per shop and token', () => {
    forgetCachedAccess();
    keepAccess('demo', 'h1', found('cashier'), accessGeneration(), 1000);
    // Kept at 1000 for 2000 ms: 2999 still answers, 3000 no longer does.
    expect(cachedAccess('demo', 'h1', 1000 + ACCESS_CACHE_MS - 1)?.token.role).toBe('cashier');
    expect(cachedAccess('other', 'h1', 1001)).toBeNull();
    expect(cachedAccess('demo', 'h2', 1001)).toBeNull();
    expect(cachedAccess('demo', 'h1', 1000 + ACCESS_CACHE_MS)).toBeNull();
  });

  it('drops a look-up that was under way while something changed, and all it held before', () => {
    forgetCachedAccess();
    keepAccess('demo', 'kept', found('owner'), accessGeneration(), 0);
    const started = accessGeneration();
    // signed out (or demoted) between the look-up's query and its answer
    forgetCachedAccess();
    keepAccess('demo', 'late', found('owner'), started, 0);
    expect(cachedAccess('demo', 'late', 1)).toBeNull();
    expect(cachedAccess('demo', 'kept', 1)).toBeNull();
    // The same token is kept again once its look-up starts from the current generation.
    keepAccess('demo', 'late', found('cashier'), accessGeneration(), 0);
    expect(cachedAccess('demo', 'late', 1)?.token.role).toBe('cashier');
  });
});
