/*
 * Runs each row of a table of changes against one shared server. The cashier's token is used first
 * so that its look-up is kept, then `make` performs the change, and `check` describes the
 * cashier's next call and the answer it must get. Calls that name no token go out with the
 * cashier's, so a row names one only when the owner acts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { saveBranding } from '../domain/branding.js';
import { startTestServer, type TestServer, type TestShop, testShop } from '../test/harness.js';

/**
 * The look-up of a token is kept for a moment (access-cache.ts); whatever ends a token or changes what
 * it may do must still hold from the next call on this server, also right after the token was used.
 */
describe('a change to a token, its account or its shop holds from the next call', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // `current` marks the device of the token that makes the call, so the list has to be fetched
  // with the token whose device id is wanted.
  const deviceOf = async (shop: TestShop, token: string) => {
    const answer = await shop.call('GET', '/api/me/devices', { token });
    return (answer.body.devices as { id: number; current: boolean }[]).find((d) => d.current)?.id;
  };

  const cases: {
    change: string;
    make(shop: TestShop): Promise<unknown>;
    /** The cashier's call that shows it, and what it answers after the change. */
    check: { method: string; path: string; status: number; see?: (body: unknown) => void };
  }[] = [
    {
      change: 'signing out',
      make: (shop) => shop.call('POST', '/api/logout'),
      check: { method: 'GET', path: '/api/me', status: 401 },
    },
    {
      change: 'the owner ending the device',
      // Two tokens take part: the cashier's finds the id, the owner's sends the delete.
      make: async (shop) =>
        shop.call('DELETE', `/api/devices/${await deviceOf(shop, shop.cashierToken)}`, {
          token: shop.ownerToken,
        }),
      check: { method: 'GET', path: '/api/sales/today', status: 401 },
    },
    {
      change: 'the account switched off',
      make: (shop) =>
        shop.call('PATCH', `/api/users/${shop.cashierId}`, {
          token: shop.ownerToken,
          body: { active: false },
        }),
      check: { method: 'GET', path: '/api/me', status: 401 },
    },
    {
      change: 'the owner resetting the password',
      make: (shop) =>
        shop.call('POST', `/api/users/${shop.cashierId}/password`, {
          token: shop.ownerToken,
          body: { password: 'a fresh password here' },
        }),
      check: { method: 'GET', path: '/api/me', status: 401 },
    },
    {
      change: 'the account made an owner',
      // The one row that widens access: `/api/devices` refused this same token with 403 before the
      // change, so 200 shows that the new role is in force.
      make: (shop) =>
        shop.call('PATCH', `/api/users/${shop.cashierId}`, {
          token: shop.ownerToken,
          body: { role: 'owner' },
        }),
      check: { method: 'GET', path: '/api/devices', status: 200 },
    },
    {
      change: 'the account renamed',
      make: (shop) =>
        shop.call('PATCH', `/api/users/${shop.cashierId}`, {
          token: shop.ownerToken,
          body: { name: 'Сараа' },
        }),
      check: {
        method: 'GET',
        path: '/api/me',
        status: 200,
        // The status is 200 before and after a rename, so only the body can tell a stale copy from
        // a fresh one.
        see: (body) => expect(body).toMatchObject({ user: { name: 'Сараа' } }),
      },
    },
    {
      change: 'the shop’s name changed (by this process, outside any request)',
      // No request carries this change, so the kept copy of the shop has to be dropped by the
      // domain code itself.
      make: (shop) =>
        saveBranding(server.db, { shopId: shop.id, name: 'Шинэ нэр', logo: null, now: () => new Date() }),
      check: {
        method: 'GET',
        path: '/api/me',
        status: 200,
        see: (body) => expect(body).toMatchObject({ branding: { name: 'Шинэ нэр' } }),
      },
    },
  ];

  it.each(cases)('after $change', async ({ make, check }) => {
    const shop = await testShop(server, 'kept');
    // the token was just used: its look-up is kept
    expect((await shop.call('GET', '/api/me')).status).toBe(200);
    // A 403 here, not a 401, shows that the token is valid and its role is still cashier, the
    // starting point for the row that makes it an owner.
    expect((await shop.call('GET', '/api/devices')).status).toBe(403);
    // Has to follow the two calls above: with nothing kept beforehand, the row would pass without
    // testing the cache.
    const made = await make(shop);
    // A refused change would otherwise look like a stale answer further down. Results without a
    // `status` skip this check.
    if (made && typeof made === 'object' && 'status' in made) expect(made.status).toBeLessThan(300);
    const answer = await shop.call(check.method, check.path);
    expect(answer.status).toBe(check.status);
    check.see?.(answer.body);
  });
});
