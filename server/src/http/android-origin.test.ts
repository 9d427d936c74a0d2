/*
 * Plays a page of another origin that calls a shop's host, first with the preflights a browser
 * sends ahead and then with a signed-in request. No browser takes part, so the tests read the CORS
 * headers that one would act on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedShop, startTestServer, type TestServer } from '../test/harness.js';

/** The Android package's WebView serves the app from this origin (Capacitor's default on Android). */
const ANDROID_ORIGIN = 'https://localhost';

describe('the Android WebView as a client of a shop host', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    await seedShop(server.db, 'alpha');
  });
  afterAll(() => server.close());

  it.each([
    { method: 'GET', path: '/api/me', headers: 'authorization,accept' },
    { method: 'POST', path: '/api/sales', headers: 'authorization,content-type,idempotency-key' },
    { method: 'PATCH', path: '/api/shipments/1/items/1', headers: 'authorization,content-type' },
    { method: 'POST', path: '/api/branding', headers: 'authorization' },
  ])('allows a $method to $path with its headers', async ({ method, path, headers }) => {
    // Sent without a token, as browsers do for preflights, so it has to succeed before any access
    // check. The ids in the paths need not exist either.
    const preflight = await server.call('alpha', 'OPTIONS', path, {
      headers: {
        origin: ANDROID_ORIGIN,
        'access-control-request-method': method,
        'access-control-request-headers': headers,
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-origin']).toBe(ANDROID_ORIGIN);
    // In seconds: a browser may reuse the permission for up to two hours.
    expect(preflight.headers['access-control-max-age']).toBe('7200');
    expect(String(preflight.headers['access-control-allow-methods'])).toContain(method);
    // Header names ignore case, so the list is lower-cased to match the names in the table.
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase();
    for (const header of headers.split(',')) expect(allowed).toContain(header);
  });

  it('answers a signed-in request from that origin in a form the WebView may read', async () => {
    const token = await server.login('alpha', 'owner@alpha.test');
    const me = await server.call('alpha', 'GET', '/api/me', { token, headers: { origin: ANDROID_ORIGIN } });
    expect(me.status).toBe(200);
    // A passed preflight is not enough: without this header on the answer itself, the browser
    // withholds the body from the page.
    expect(me.headers['access-control-allow-origin']).toBe(ANDROID_ORIGIN);
    // Tells caches that the answer depends on the origin, so a copy made for one is not reused for
    // another.
    expect(String(me.headers.vary)).toContain('Origin');
    expect(me.body.user.role).toBe('owner');
  });
});
