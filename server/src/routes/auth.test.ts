/*
 * The tests sign in, use tokens and read shop hosts through calls to back-ends started by the
 * harness. Each suite starts its own server, seeds shops straight into that server's database,
 * then judges the answers by status and exact message, and sometimes by what the tables or the log
 * hold afterwards. Tests of one suite share a database and its failed sign-in counts, so they use
 * separate shops, accounts or addresses where a leftover count would matter. Token ages are tested
 * with a clock moved by hand instead of by waiting.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { Writable } from 'node:stream';
import { hash as argon2Hash } from '@node-rs/argon2';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPassword } from '../domain/accounts.js';
import { hashToken } from '../domain/tokens.js';
import { messages } from '../http/errors.js';
import {
  manualClock,
  PASSWORD,
  type SeededShop,
  seedShop,
  startTestServer,
  type TestServer,
  testShop,
} from '../test/harness.js';

/** A hash as the back-end wrote it before Argon2id: scrypt N=2^14, r=8, p=1, 32 bytes. */
function legacyScrypt(password: string): string {
  // NFC gives composed and decomposed forms of one character the same bytes, so the password
  // matches however it was typed. The result has six fields joined by `$`: scheme, N, r, p, salt
  // and key. Base64 has no `$`, so the fields can be split again without doubt.
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 16384, r: 8, p: 1 });
  return ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

// Three failures block an account here, and the count lives as long as the shared server. The
// refusal cases below add one failure for each e-mail, which stays under the limit. A new test
// that fails more often for alpha's owner could make later sign-ins answer 429.
describe('sign-in, tokens and shops', () => {
  let server: TestServer;
  let a: SeededShop;
  let b: SeededShop;
  const logLines: string[] = [];

  // The log goes into an array at the most detailed level, so the last test can search everything
  // this server wrote. The `done()` call is needed: without it the stream would accept one chunk
  // and hold back the rest.
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        logLines.push(String(chunk));
        done();
      },
    });
    server = await startTestServer({
      logger: { level: 'trace', stream },
      loginThrottle: { maxFailures: 3, windowMs: 60_000 },
    });
    a = await seedShop(server.db, 'alpha');
    b = await seedShop(server.db, 'beta');
  });
  afterAll(() => server.close());

  it('signs in with the keys the app reads and describes the user, shop and branding', async () => {
    // The stored e-mail is lower case without spaces, so this succeeds only if sign-in trims the
    // address and ignores its case.
    const login = await server.call('alpha', 'POST', '/api/login', {
      body: { email: ' Owner@Alpha.TEST ', password: PASSWORD, device_name: 'Tovra POS (android)' },
    });
    expect(login.status).toBe(200);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 bits a character, rounded up.
    expect(login.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(login.body.user).toEqual({ id: expect.any(Number), name: 'owner', email: a.owner, role: 'owner' });

    // The shop name is in capitals here and must still lead to alpha, as host names do not depend
    // on case.
    const me = await server.call('ALPHA', 'GET', '/api/me', { token: login.body.token });
    expect(me.status).toBe(200);
    expect(me.body).toEqual({
      user: login.body.user,
      shop: {
        id: a.id,
        slug: 'alpha',
        name: 'Shop alpha',
        yen_pricing: { factor_milli: 30_000, round_up_to_mnt: 100 },
      },
      branding: null,
    });
  });

  it('stores only a digest of the token', async () => {
    // Signing in first makes sure there is a row to look at. `every` is true for an empty list, so
    // without the length check below the test could pass on an empty table.
    const token = await server.login('alpha', a.cashier);
    const rows = await server.db.selectFrom('tokens').select('token_hash').execute();
    expect(rows.length).toBeGreaterThan(0);
    // 64 hex digits are a 32-byte digest. The token has 43 characters and goes only to the client,
    // so a copy of the table does not hold anything that can be sent as a token.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash) && r.token_hash !== token)).toBe(true);
    const users = await server.db.selectFrom('users').select('password_hash').execute();
    expect(
      users.every(
        (u) =>
          u.password_hash.startsWith('$argon2id$v=19$m=19456,t=2,p=1$') &&
          !u.password_hash.includes(PASSWORD),
      ),
    ).toBe(true);
  });

  // The table holds functions, not hashes, so the hashing runs inside the test. One returns a
  // string and the other a promise; the `await` on the call takes both. The second case has the
  // right algorithm but a lower memory cost, which must also count as old.
  it.each([
    ['scrypt at N=2^14', () => legacyScrypt(PASSWORD)],
    [
      'Argon2id at 4 MiB',
      () => argon2Hash(PASSWORD, { algorithm: 2, memoryCost: 4096, timeCost: 1, parallelism: 1 }),
    ],
  ])('signs in with an older hash (%s) and replaces it at the first right password', async (_case, older) => {
    // Both cases run against one database, so a random slug keeps their shops apart.
    const shop = await seedShop(server.db, `rehash-${Math.random().toString(36).slice(2, 8)}`);
    const old = await older();
    await server.db.updateTable('users').set({ password_hash: old }).where('id', '=', shop.ownerId).execute();
    const stored = async () =>
      (
        await server.db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', shop.ownerId)
          .executeTakeFirstOrThrow()
      ).password_hash;

    // The wrong password comes first to show that a failed attempt leaves the old hash alone. If
    // the hash were replaced before the check, the mistyped text would become the password.
    const wrong = await server.call(shop.slug, 'POST', '/api/login', {
      body: { email: shop.owner, password: 'not it at all', device_name: 'x' },
    });
    expect(wrong.status).toBe(422);
    expect(await stored()).toBe(old);

    await server.login(shop.slug, shop.owner);
    const now = await stored();
    expect(now).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    // the new hash holds the same password
    await server.login(shop.slug, shop.owner);
    // A fresh hash would have a new salt and so a different text. An equal value therefore proves
    // that a current hash is not written again at each sign-in.
    expect(await stored()).toBe(now);
  });

  // The third case has a right e-mail and password, only on the wrong shop. Status and message
  // must be the same in all three, or the answer would tell which e-mails exist.
  it.each([
    ['a wrong password', { email: 'owner@alpha.test', password: 'wrong password' }],
    ['an unknown e-mail', { email: 'nobody@alpha.test', password: PASSWORD }],
    ['a user of another shop', { email: 'owner@beta.test', password: PASSWORD }],
  ])('refuses %s with one and the same answer', async (_case, body) => {
    const answer = await server.call('alpha', 'POST', '/api/login', { body: { ...body, device_name: 'x' } });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: messages.badLogin });
  });

  // The token is first shown to work, so its later 401 can only come from the logout.
  it('answers 401 without a token, with a made-up one, and with one that was logged out', async () => {
    const token = await server.login('alpha', a.owner);
    expect((await server.call('alpha', 'GET', '/api/me', { token })).status).toBe(200);

    // the app sends a JSON content type also on this body-less POST
    const logout = await server.call('alpha', 'POST', '/api/logout', {
      token,
      headers: { 'content-type': 'application/json' },
    });
    expect(logout.status).toBe(204);

    for (const t of [undefined, 'not-a-token', token]) {
      const answer = await server.call('alpha', 'GET', '/api/sales/today', { token: t });
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ message: messages.unauthorized });
    }
  });

  // The body is invalid and would get 422 if it were checked first. A 401 shows that the token
  // check comes before validation, so a caller without a token learns nothing about the expected
  // fields.
  it('answers 401 before looking at the body of a protected call', async () => {
    const answer = await server.call('alpha', 'POST', '/api/sales', { body: { items: 'nonsense' } });
    expect(answer.status).toBe(401);
  });

  it('does not accept a token on another shop’s host', async () => {
    const token = await server.login('alpha', a.owner);
    const answer = await server.call('beta', 'GET', '/api/me', { token });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ message: messages.unauthorized });
    // Beta does exist, so the 401 above is about the token and not about an unknown shop, which
    // would get 404.
    expect(b.slug).toBe('beta');
  });

  // Counting is by shop, e-mail and address together. Three wrong guesses use up the limit of 3,
  // so the fourth attempt is refused with 429 although its password is right.
  it('throttles failed sign-ins per shop, e-mail and address, right password included', async () => {
    const attempt = (shop: string, email: string, password: string) =>
      server.call(shop, 'POST', '/api/login', { body: { email, password, device_name: 'x' } });
    for (let i = 0; i < 3; i++) expect((await attempt('beta', b.cashier, 'guess')).status).toBe(422);

    const blocked = await attempt('beta', b.cashier, PASSWORD);
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual({ message: messages.tooManyAttempts });
    // another account of the same shop, and the same e-mail on another shop, are not affected
    expect((await attempt('beta', b.owner, PASSWORD)).status).toBe(200);
    // Beta's cashier does not exist in alpha, so 422 is the expected answer. A 429 would mean that
    // the count is shared between shops.
    expect((await attempt('alpha', b.cashier, PASSWORD)).status).toBe(422);
  });

  it('never writes the Authorization header to the log', async () => {
    const token = await server.login('alpha', a.owner);
    await server.call('alpha', 'GET', '/api/me', { token });
    await server.call('alpha', 'GET', '/api/nowhere', { token });
    const log = logLines.join('');
    // This line gives the next one its meaning: it shows that the requests were logged at all, so
    // the token is absent from real entries and not from an empty log.
    expect(log).toContain('/api/me');
    expect(log).not.toContain(token);
  });
});

// This suite has its own server with the harness defaults, so the low sign-in limit and the
// failures of the suite above do not reach it.
describe('hosts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    await seedShop(server.db, 'alpha');
  });
  afterAll(() => server.close());

  it('answers an unknown shop with 404 on every path', async () => {
    for (const path of ['/api/branding', '/api/me', '/api/login', '/']) {
      const answer = await server.call('nosuchshop', 'GET', path);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ message: messages.unknownShop });
    }
    // Only a single label before the service domain names a shop. A further label in front of an
    // existing slug must not be cut off and answered as alpha.
    expect((await server.call('a.alpha', 'GET', '/api/branding')).status).toBe(404);
  });

  // `null` in place of a slug calls the service domain itself. Health and pages work there, while
  // a shop route answers as for an unknown shop.
  it('serves the health check and the app on the bare service host, no shop API', async () => {
    const health = await server.call(null, 'GET', '/health');
    expect(health.status).toBe(200);
    expect(health.body).toEqual({ status: 'ok' });
    expect((await server.call(null, 'GET', '/api/branding')).body).toEqual({ message: messages.unknownShop });
    const page = await server.call(null, 'GET', '/pos');
    expect(page.raw.toString()).toContain('npm run build -w app');
  });

  it('answers CORS preflights from the app’s own origins, without credentials, for two hours', async () => {
    // A browser sends such a request before a cross-origin call that carries an Authorization
    // header or a JSON body. It makes the real call only if the answer names its origin and allows
    // those headers.
    const preflight = (origin: string) =>
      server.call('alpha', 'OPTIONS', '/api/me', {
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    for (const origin of ['http://localhost:8787', 'https://localhost', 'http://localhost:5173']) {
      const answer = await preflight(origin);
      expect(answer.status, origin).toBeLessThan(300);
      expect(answer.headers['access-control-allow-origin'], origin).toBe(origin);
      expect(answer.headers['access-control-max-age']).toBe('7200');
      expect(String(answer.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
      expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    }
    // Refusal means leaving the header out, whatever the status. `null` is the origin that
    // sandboxed pages send, and the last entry begins like an allowed origin but is another host,
    // so comparing only the beginning would let it in.
    for (const origin of ['https://evil.example', 'null', 'http://localhost.evil.example']) {
      expect((await preflight(origin)).headers['access-control-allow-origin'], origin).toBeUndefined();
    }
  });

  // A browser hides the answer from the page when this header is missing, and the app would see a
  // network error instead of the message. None of the calls has a token and one names no real
  // shop, so refusals by the shop lookup and by the token check are both covered.
  it('sends the CORS header on refusals too, so the app can read their message', async () => {
    const origin = { origin: 'http://localhost:8787' };
    for (const [shop, path] of [
      ['alpha', '/api/me'],
      ['nosuchshop', '/api/me'],
      ['alpha', '/api/products/search?q='],
    ]) {
      const answer = await server.call(shop, 'GET', path, { headers: origin });
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.headers['access-control-allow-origin'], path).toBe('http://localhost:8787');
    }
  });

  it('turns bad bodies into 422 with a message, never 500', async () => {
    const token = await server.login('alpha', 'owner@alpha.test');
    // In order: JSON that breaks off, a content type that is not JSON, a body just above 1 MiB,
    // and an array where an object is expected. By default Fastify answers an unknown content type
    // with 415 and an oversized body with 413; here they all have to become 422.
    const cases = [
      { rawBody: '{"items": [', headers: { 'content-type': 'application/json' } },
      { rawBody: 'items=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      { rawBody: `{"note":"${'x'.repeat(1_100_000)}"}`, headers: { 'content-type': 'application/json' } },
      { rawBody: '[1,2]', headers: { 'content-type': 'application/json' } },
    ];
    for (const c of cases) {
      const answer = await server.call('alpha', 'POST', '/api/sales', { token, ...c });
      expect(answer.status).toBe(422);
      expect(typeof answer.body.message).toBe('string');
    }
    // PostgreSQL text cannot hold a NUL character, so such input has to be refused before it
    // reaches a query, where it would end as a 500.
    const nul = await server.call('alpha', 'POST', '/api/login', {
      body: { email: 'owner@alpha.test\u0000', password: PASSWORD, device_name: 't' },
    });
    expect(nul.status).toBe(422);
    expect(nul.body).toEqual({ message: messages.invalidInput });
    const unknown = await server.call('alpha', 'GET', '/api/nowhere', { token });
    expect(unknown.status).toBe(404);
    expect(unknown.body.message).toBe(messages.notFound);
  });
});

// Two back-ends work on one database here, as when several instances serve the same shops. Each
// test has its own shops and addresses, because the counts of the earlier tests are still in
// force.
describe('sign-in limits', () => {
  let server: TestServer;
  let twin: TestServer;

  // The twin gets the first server as its second argument and the same limits. Shops seeded
  // through `server.db` must be visible to it, and failures counted on one must hold on the other.
  beforeAll(async () => {
    // behind a proxy, so that tests can speak from several addresses
    server = await startTestServer({
      trustProxy: true,
      loginThrottle: { maxFailures: 10, windowMs: 60_000, maxFailuresPerShop: 40 },
    });
    twin = await startTestServer(
      { trustProxy: true, loginThrottle: { maxFailures: 10, windowMs: 60_000, maxFailuresPerShop: 40 } },
      server,
    );
  });
  // The twin was started on top of the first server, so it is closed first.
  afterAll(async () => {
    await twin.close();
    await server.close();
  });

  // The address comes from the forwarded header, which counts only because both servers run with
  // `trustProxy`. Without that setting every attempt would share one address.
  const attempt = (on: TestServer, shop: string, email: string, password: string, address: string) =>
    on.call(shop, 'POST', '/api/login', {
      body: { email, password, device_name: 'x' },
      headers: { 'x-forwarded-for': address },
    });

  it('checks no more passwords than the limit when many attempts arrive at once, on either instance', async () => {
    const shop = await seedShop(server.db, 'burst');
    // Even attempts go to one instance and odd ones to the other, 30 each, without waiting for
    // answers. A count that is read first and raised only after the password check would let far
    // more than ten through.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        attempt(i % 2 ? twin : server, 'burst', shop.cashier, `guess ${i}`, '10.0.0.1'),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(
      statuses.every((s) => s === 422 || s === 429),
      String(statuses),
    ).toBe(true);
    // 422 means the password was checked and found wrong, 429 that it was refused unchecked. The
    // burst may check fewer than ten, so only the upper bound holds here. If it checked 7, the
    // loop below adds 3 more and gets 429 for the other 9.
    let checked = statuses.filter((s) => s === 422).length;
    expect(checked).toBeLessThanOrEqual(10);
    for (const a of answers) expect(typeof a.body.message).toBe('string');
    // one at a time, the rest of the limit is used up: ten passwords checked in all
    for (let i = 0; i < 12; i++) {
      if ((await attempt(i % 2 ? twin : server, 'burst', shop.cashier, 'guess', '10.0.0.1')).status === 422)
        checked++;
    }
    expect(checked).toBe(10);
    // the right password is refused as well while the limit holds, on both instances
    for (const on of [server, twin]) {
      expect((await attempt(on, 'burst', shop.cashier, PASSWORD, '10.0.0.1')).status).toBe(429);
    }
    // From another address the right password works at once, so one address cannot lock the
    // cashier out everywhere.
    expect((await attempt(twin, 'burst', shop.cashier, PASSWORD, '10.0.0.2')).status).toBe(200);
  });

  it('refuses an address that tries many e-mails, whichever shop they belong to', async () => {
    const first = await seedShop(server.db, 'spray-a');
    await seedShop(server.db, 'spray-b');
    const statuses: number[] = [];
    // Each e-mail fails only once, so the limit per account is never reached. Every third attempt
    // goes to the second shop, 12 of 34, which keeps both shops under their own limit of 40. What
    // remains is the count by address, which must add up over shops and instances.
    for (let i = 0; i < 34; i++) {
      const answer = await attempt(
        i % 2 ? twin : server,
        i % 3 ? 'spray-a' : 'spray-b',
        `nobody${i}@x.test`,
        'guess',
        '10.0.1.1',
      );
      statuses.push(answer.status);
    }
    expect(statuses.slice(0, 30)).toEqual(Array(30).fill(422));
    // With 10 failures allowed per account, an address gets 30. Attempts 31 to 34 are refused.
    expect(statuses.slice(30)).toEqual(Array(4).fill(429));
    // another address is not affected
    expect((await attempt(server, 'spray-a', first.owner, PASSWORD, '10.0.1.2')).status).toBe(200);
  });

  it('refuses a shop’s sign-ins for a while once it has had too many failures from any addresses', async () => {
    const shop = await seedShop(server.db, 'siege');
    // Every attempt has a new e-mail and a new address, so only the shop's own count of 40 can
    // fill up.
    for (let i = 0; i < 40; i++) {
      expect(
        (await attempt(i % 2 ? twin : server, 'siege', `nobody${i}@x.test`, 'guess', `10.0.2.${i}`)).status,
      ).toBe(422);
    }
    // This address has not failed before and the password is right, so the refusal comes from the
    // shop's count alone. The same address then signs in at another shop.
    expect((await attempt(server, 'siege', shop.owner, PASSWORD, '10.0.3.1')).status).toBe(429);
    // other shops sign in as before
    const other = await seedShop(server.db, 'calm');
    expect((await attempt(twin, 'calm', other.owner, PASSWORD, '10.0.3.1')).status).toBe(200);
  });
});

describe('tokens that end', () => {
  const clock = manualClock('2026-01-01T00:00:00.000Z');
  const DAY = 24 * 60 * 60 * 1000;
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      now: clock.now,
      tokenLifetime: { idleMs: 30 * DAY, absoluteMs: 180 * DAY },
    });
  });
  afterAll(() => server.close());

  // The clock goes back to the start because earlier tests moved it, and it must do so before the
  // sign-in, which dates the token. `lastUse` gives `null` for a token not used yet and
  // `undefined` when its row is gone. It expects the cashier to have just one token.
  async function signedIn() {
    clock.set('2026-01-01T00:00:00.000Z');
    const shop = await seedShop(server.db, `tokens-${Math.random().toString(36).slice(2, 8)}`);
    const token = await server.login(shop.slug, shop.cashier);
    const me = () => server.call(shop.slug, 'GET', '/api/me', { token });
    const lastUse = async () =>
      (
        await server.db
          .selectFrom('tokens')
          .select('last_used_at')
          .where('user_id', '=', shop.cashierId)
          .executeTakeFirst()
      )?.last_used_at;
    return { shop, token, me, lastUse };
  }

  it('ends a token left unused past the idle limit, answering 401 as for a revoked one', async () => {
    const { me, lastUse } = await signedIn();
    // One minute before the limit the token still works, and that use starts the 30 days anew. The
    // second step goes one minute past the limit counted from there. About 60 days have passed in
    // all, so the 180-day limit plays no part.
    clock.advance(30 * DAY - 60_000);
    expect((await me()).status).toBe(200);
    clock.advance(30 * DAY + 60_000);
    const ended = await me();
    expect(ended.status).toBe(401);
    expect(ended.body).toEqual({ message: messages.unauthorized });
    // The row itself is gone, so an ended token is deleted and not merely refused.
    expect(await lastUse()).toBeUndefined();
  });

  it('keeps a token in use alive until the absolute limit', async () => {
    const { me } = await signedIn();
    // Steps of 25 days stay below the idle limit of 30. The last use is on day 175, so five days
    // later only the absolute limit can end the token.
    for (let day = 25; day < 180; day += 25) {
      clock.set(new Date(Date.parse('2026-01-01T00:00:00.000Z') + day * DAY).toISOString());
      expect((await me()).status, `day ${day}`).toBe(200);
    }
    clock.set(new Date(Date.parse('2026-01-01T00:00:00.000Z') + 180 * DAY + 1000).toISOString());
    expect((await me()).status).toBe(401);
  });

  it('writes a token’s last use at most once a minute', async () => {
    const { me, lastUse } = await signedIn();
    // Signing in does not count as a use; the first call with the token does.
    expect(await lastUse()).toBeNull();
    clock.advance(60_000);
    await me();
    const first = await lastUse();
    expect(first).toBe(clock.now().toISOString());
    // 30 seconds after the stored time nothing is written; 31 seconds later the gap is 61 and the
    // time is written again. This saves a write on most calls, and the stored time may lag behind
    // the real last use by up to a minute.
    clock.advance(30_000);
    await me();
    expect(await lastUse()).toBe(first);
    clock.advance(31_000);
    await me();
    expect(await lastUse()).toBe(clock.now().toISOString());
  });

  it('ends the user’s other tokens when the password changes, the changing device’s excepted', async () => {
    const { shop, token, me } = await signedIn();
    const other = await server.login(shop.slug, shop.cashier);
    const colleague = await server.login(shop.slug, shop.owner);
    // The token to keep is given as its digest, since that is the form the table holds. The
    // cashier's other token ends, while the owner's stays because it belongs to another user.
    await setPassword(server.db, shop.cashierId, 'a new password', { keepTokenHash: hashToken(token) });
    expect((await me()).status).toBe(200);
    expect((await server.call(shop.slug, 'GET', '/api/me', { token: other })).status).toBe(401);
    expect((await server.call(shop.slug, 'GET', '/api/me', { token: colleague })).status).toBe(200);
    // Without the option no token is excepted, so the one kept before ends too.
    await setPassword(server.db, shop.cashierId, 'another password');
    expect((await me()).status).toBe(401);
  });
});

describe('secrets in the log', () => {
  it.each(['trace', 'debug', 'info', 'warn', 'error', 'fatal'])(
    'writes no token and no password at level %s, whatever the request',
    async (level) => {
      const lines: string[] = [];
      const stream = new Writable({
        write(chunk, _enc, done) {
          lines.push(String(chunk));
          done();
        },
      });
      // Each level gets a new server and its own list of lines, because a level may log the same
      // event with different details.
      const server = await startTestServer({ logger: { level, stream } });
      try {
        const shop = await testShop(server, 'log');
        // Random values cannot turn up in the log by chance, so a match can only come from the
        // request itself.
        const marker = `MARKER${randomBytes(12).toString('hex')}`;
        const password = `PASSWORD${randomBytes(12).toString('hex')}`;
        const boundary = '----marker';
        const multipart = {
          rawBody: `--${boundary}\r\nContent-Disposition: form-data; name="name"\r\n\r\nN\r\n--${boundary}--\r\n`,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        };
        // The shop's real token passes the token check and takes the calls on to the body parser
        // and the handlers. The marker is refused earlier. Both ways can log a request, so both
        // are tried.
        for (const token of [shop.ownerToken, marker]) {
          await shop.call('POST', '/api/branding', { token, ...multipart });
          // The first 20 characters do not even complete the boundary line, so the form fails
          // while it is being parsed, and errors are where request details easily slip into a log.
          await shop.call('POST', '/api/branding', {
            token,
            ...multipart,
            rawBody: multipart.rawBody.slice(0, 20),
          });
          await shop.call('GET', '/api/me', { token });
          await shop.call('GET', '/api/nowhere', { token });
          await shop.call('POST', '/api/sales', {
            token,
            rawBody: '{"items": [',
            headers: { 'content-type': 'application/json' },
          });
          await shop.call('GET', '/api/me', { token, headers: { cookie: `session=${marker}` } });
        }
        await shop.call('POST', '/api/login', {
          token: null,
          body: { email: shop.owner, password, device_name: 'x' },
        });
        const log = lines.join('');
        // Only at trace is the log required to mention the calls; at the higher levels it may
        // rightly be empty.
        if (level === 'trace') expect(log).toContain('/api/me');
        for (const secret of [shop.ownerToken, marker, password]) expect(log).not.toContain(secret);
      } finally {
        await server.close();
      }
    },
  );
});
