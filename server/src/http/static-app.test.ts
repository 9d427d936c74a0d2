/*
 * Serves a small app, written to a temporary directory, and checks what reaches the browser:
 * caching, the fallback to index.html, compressed copies, paths that climb out, and headers. Each
 * suite has its own directory and server. The files must be written before the server starts,
 * because registerStaticApp looks for index.html once, when it is called, and without it answers
 * 503. A null first argument to server.call means the bare service host, a name means that shop's
 * host.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedShop, startTestServer, type TestServer, testShop } from '../test/harness.js';

describe('the built app on the bare service host', () => {
  // Made while the suite is collected, so the hooks and the tests can all use the path.
  const dist = mkdtempSync(join(tmpdir(), 'tovra-dist-'));
  let server: TestServer;

  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovra POS</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    // as the app's build writes them: each text file also compressed, beside it
    for (const file of ['index.html', join('assets', 'index-abc123.js')]) {
      // Repeats the text of the plain file, so a compressed copy decodes to the same content.
      const text = file.endsWith('.js') ? 'console.log(1)' : '<!doctype html><title>Tovra POS</title>';
      writeFileSync(join(dist, `${file}.br`), brotliCompressSync(text));
      writeFileSync(join(dist, `${file}.gz`), gzipSync(text));
    }
    server = await startTestServer({ appDist: dist });
    await seedShop(server.db, 'alpha');
  });
  afterAll(async () => {
    // The server goes first, so it is not serving files while they are deleted.
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves index.html uncached, hashed assets for a year, and client-side paths as index.html', async () => {
    const index = await server.call(null, 'GET', '/');
    expect(index.status).toBe(200);
    expect(index.raw.toString()).toContain('<title>Tovra POS</title>');
    expect(index.headers['cache-control']).toBe('no-cache');

    // The rule goes by the directory, not by the hash in the name: a file under assets is
    // immutable unless it is index.html.
    const asset = await server.call(null, 'GET', '/assets/index-abc123.js');
    expect(asset.status).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');

    const deep = await server.call(null, 'GET', '/shipments/12');
    expect(deep.status).toBe(200);
    expect(deep.raw.toString()).toContain('<title>Tovra POS</title>');
    // The fallback does not tell assets from client-side paths, so a missing script is answered
    // with the page too.
    expect((await server.call(null, 'GET', '/assets/missing.js')).raw.toString()).toContain('<title>');
  });

  it('answers client-side paths without piling listeners on the response', async () => {
    let warnings = 0;
    // Node warns on the process when one emitter gathers more than ten listeners for an event, its
    // default limit. The count takes any process warning, not just that kind.
    const count = () => {
      warnings++;
    };
    process.on('warning', count);
    try {
      // The last two paths name a directory that exists, not a missing file.
      for (const path of ['/pos', '/shipments/3', '/assets/', '/assets'])
        await server.call(null, 'GET', path);
      // Node emits a warning on a later tick, so the count is read after a short wait.
      await new Promise((settle) => setTimeout(settle, 20));
    } finally {
      process.off('warning', count);
    }
    expect(warnings).toBe(0);
  });

  it('never serves a file from outside the built app', async () => {
    // The file lies one level above dist, in the shared temporary directory; the process id keeps
    // its name apart from that of a parallel run.
    const name = `tovra-secret-${process.pid}.txt`;
    writeFileSync(join(dist, '..', name), 'secret');
    try {
      // The same climb written three ways: plain, with encoded dots, and with encoded slashes. The
      // last starts in assets and so needs two steps up to leave dist.
      for (const target of [`/../${name}`, `/%2e%2e/${name}`, `/assets/..%2f..%2f${name}`]) {
        const answer = await server.call(null, 'GET', target);
        expect(answer.raw.toString(), target).not.toContain('secret');
        // A refusal and the app's page both pass here; a server fault does not.
        expect(answer.status, target).toBeLessThan(500);
      }
    } finally {
      rmSync(join(dist, '..', name), { force: true });
    }
  });

  // The second column is the Content-Encoding expected, undefined meaning no such header. Where
  // both copies are acceptable, br is the one sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])(
    'sends the file the build compressed when the browser accepts it (Accept-Encoding %s)',
    async (accept, sent) => {
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      // The last path goes through the fallback, which has to choose among the compressed copies
      // just as the route does.
      for (const [path, type, text] of [
        ['/assets/index-abc123.js', 'javascript', 'console.log(1)'],
        ['/', 'text/html', '<title>Tovra POS</title>'],
        ['/shipments/12', 'text/html', '<title>Tovra POS</title>'],
      ] as const) {
        const answer = await server.call(null, 'GET', path, { headers });
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(sent);
        expect(answer.headers['content-type']).toContain(type);
        // Needed on the plain answer as well: without it a shared cache could give a compressed
        // body to a browser that did not accept one.
        expect(answer.headers.vary).toContain('accept-encoding');
        const body =
          sent === 'br'
            ? brotliDecompressSync(answer.raw)
            : sent === 'gzip'
              ? gunzipSync(answer.raw)
              : answer.raw;
        expect(body.toString()).toContain(text);
      }
    },
  );

  it('keeps the app off shop hosts and the API off the bare host', async () => {
    // alpha was seeded above, so this 404 is not about an unknown shop: the page's route is
    // declared with access 'service', and the answer is JSON.
    const onShop = await server.call('alpha', 'GET', '/');
    expect(onShop.status).toBe(404);
    expect(onShop.headers['content-type']).toContain('application/json');
    expect((await server.call(null, 'GET', '/api/me')).status).toBe(404);
  });

  it('ignores the JSON content type the app sends on a GET without a body', async () => {
    const answer = await server.call('alpha', 'GET', '/api/branding', {
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(200);
  });
});

describe('security headers', () => {
  const dist = mkdtempSync(join(tmpdir(), 'tovra-dist-'));
  let server: TestServer;

  beforeAll(async () => {
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovra POS</title>');
    // trustProxy lets X-Forwarded-Proto decide request.protocol, on which the HSTS header depends.
    // From the manifest's address just the origin enters the policy.
    server = await startTestServer({
      appDist: dist,
      trustProxy: true,
      updateManifestUrl: 'https://tovra.mn/pos-version.json',
    });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('gives the app’s pages a content policy and forbids framing, sniffing and referrers', async () => {
    for (const path of ['/', '/pos']) {
      const page = await server.call(null, 'GET', path);
      const policy = String(page.headers['content-security-policy']);
      expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
      // The port comes from the service domain setting, not from the port the test server listens
      // on.
      expect(policy).toContain("connect-src 'self' http://*.localhost:8787 https://tovra.mn");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(page.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'DENY',
        'referrer-policy': 'no-referrer',
      });
      // No X-Forwarded-Proto was sent, so the request counts as plain http.
      expect(page.headers['strict-transport-security']).toBeUndefined();
    }
  });

  it('keeps API answers out of caches, the versioned logo excepted, and sends HSTS over TLS', async () => {
    const shop = await testShop(server, 'headers');
    // The second row sends no token: the header is set in an onSend hook, which runs for refusals
    // too.
    for (const [path, token] of [
      ['/api/me', shop.ownerToken],
      ['/api/me', null],
      ['/api/branding', null],
    ] as const) {
      const answer = await shop.call('GET', path, { token });
      expect(answer.headers['cache-control'], path).toBe('no-store');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      // The policy goes on text/html answers, and these are JSON.
      expect(answer.headers['content-security-policy']).toBeUndefined();
    }
    const tls = await shop.call('GET', '/api/branding', { headers: { 'x-forwarded-proto': 'https' } });
    expect(tls.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
  });
});
