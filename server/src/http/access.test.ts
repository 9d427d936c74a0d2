/*
 * Walks the server's own list of declared routes and sends each under several spellings of its
 * path, to show that access follows the matched route and not the request text. `server.call(null,
 * …)` addresses the bare service host and `shop.call` the shop's host. The API calls are all
 * expected to be refused before a handler runs, which is why even routes that delete or change
 * data can be walked with real tokens.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestShop, testShop } from '../test/harness.js';
import type { DeclaredRoute } from './access.js';

/** A path for a route pattern, its parameters filled with 1. */
const concrete = (route: DeclaredRoute) => route.url.replace(/:\w+/g, '1');

describe('access is decided on the route the router matches', () => {
  let server: TestServer;
  let shop: TestShop;
  let api: DeclaredRoute[];
  const dist = mkdtempSync(join(tmpdir(), 'tovra-dist-'));
  const APP_PAGE = '<!doctype html><title>Tovra POS</title>';

  beforeAll(async () => {
    writeFileSync(join(dist, 'index.html'), APP_PAGE);
    server = await startTestServer({ appDist: dist });
    shop = await testShop(server, 'access');
    // HEAD answers carry no body, so the check for a message below could not hold for them.
    api = server.app.declaredRoutes.filter((r) => r.url.startsWith('/api') && r.method !== 'HEAD');
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  /** The same target written as the router reads it, and as it may arrive on the wire. */
  const spellings = (path: string, host: string) => ({
    plain: path,
    encoded: path.replace('/api', '/%61pi'),
    'absolute-form': `http://${host}${path}`,
    'absolute-form, encoded': `http://${host}${path.replace('/api', '/%61p%69')}`,
    'double-encoded': path.replace('/api', '/%2561pi'),
    'case-changed': path.replace('/api', '/API'),
  });

  it('declares an access for every route, the API ones on the shops’ hosts only', () => {
    // The loops below pass trivially on an empty list; this floor makes a lost or badly filtered
    // list fail.
    expect(api.length).toBeGreaterThanOrEqual(25);
    for (const route of api)
      expect(['public', 'user', 'owner'], `${route.method} ${route.url}`).toContain(route.access);
    const health = server.app.declaredRoutes.find((r) => r.url === '/health');
    expect(health?.access).toBe('service');
  });

  it('answers nothing under /api/ on the bare service host, however the target is written', async () => {
    // The absolute-form targets name the shop's host although the call goes to the bare one: the
    // Host header decides, so they too get 404.
    const shopHost = `${shop.slug}.localhost:${server.port}`;
    for (const route of api) {
      // For `/api/me`, the encoded `/%61pi/me` decodes to the same path, while the double-encoded
      // `/%2561pi/me` decodes once to the literal `/%61pi/me`, which is another path.
      for (const [spelling, target] of Object.entries(spellings(concrete(route), shopHost))) {
        // Sent with a valid owner token, so the 404 cannot come from missing rights.
        const answer = await server.call(null, route.method, target, { token: shop.ownerToken, body: {} });
        const where = `${route.method} ${target} (${spelling})`;
        if (spelling === 'double-encoded' && route.method === 'GET') {
          // the literal path "/%61pi/…" is no API path: the app's page, like any other client-side path
          expect(answer.raw.toString(), where).toBe(APP_PAGE);
          continue;
        }
        expect(answer.status, where).toBe(404);
        expect(typeof answer.body?.message, where).toBe('string');
      }
    }
  });

  it('asks for the token and the role of the matched route, however the target is written', async () => {
    const shopHost = `${shop.slug}.localhost:${server.port}`;
    for (const route of api.filter((r) => r.access !== 'public')) {
      const written = spellings(concrete(route), shopHost);
      for (const spelling of ['plain', 'encoded', 'absolute-form', 'absolute-form, encoded'] as const) {
        const target = written[spelling];
        const where = `${route.method} ${target} (${spelling})`;
        const anonymous = await shop.call(route.method, target, { token: null, body: {} });
        expect(anonymous.status, where).toBe(401);
        // Only owner routes are tried as the cashier; on a `user` route that token would be let in
        // and the handler would run.
        if (route.access === 'owner') {
          const cashier = await shop.call(route.method, target, { token: shop.cashierToken, body: {} });
          expect(cashier.status, where).toBe(403);
        }
      }
      // a spelling the router does not read as this route reaches no route at all
      for (const spelling of ['double-encoded', 'case-changed'] as const) {
        // The owner passes every role check, so 404 can only mean that no route matched. Unlike
        // the bare host, a shop's host does not answer a GET with the app's page.
        const answer = await shop.call(route.method, written[spelling], { token: shop.ownerToken, body: {} });
        expect(answer.status, `${route.method} ${written[spelling]}`).toBe(404);
      }
    }
  });

  it('keeps the app and the health check on the bare host', async () => {
    expect((await server.call(null, 'GET', '/health')).status).toBe(200);
    expect((await shop.call('GET', '/health')).status).toBe(404);
    // `%68` is an encoded `h`, and the second target names the bare host. Both read as `/health`,
    // yet the answer still depends on the host the call is sent to.
    for (const target of ['/%68ealth', `http://localhost:${server.port}/health`]) {
      expect((await shop.call('GET', target)).status, target).toBe(404);
      expect((await server.call(null, 'GET', target)).status, target).toBe(200);
    }
  });
});
