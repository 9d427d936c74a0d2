/*
 * Generates HTTP requests with fast-check for the routes a server declares, sends them in
 * concurrent batches and tallies the answers, then compares the stored records with each other.
 * fuzzServer prepares two shops and takes the stock baseline before the first request;
 * brokenInvariants needs that baseline at the end. requestFor describes a request with a caller's
 * name in place of a token, and send puts in the token that World holds at that moment. World is
 * the shared state: restore replaces its tokens after calls that may have ended them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { issueToken } from '../domain/sign-in.js';
import type { DeclaredRoute } from '../http/access.js';
import { type Answer, httpCall, PASSWORD, type TestServer, testShop } from './harness.js';

/**
 * Requests generated against every declared route: paths (encoded, re-cased, absolute-form, odd ids),
 * queries, hosts, tokens of either role and of another shop, content types, idempotency keys, and
 * bodies that are valid, at the limits, or junk. Each answer must be no fault (no 5xx) and every
 * refusal `{"message": …}`; afterwards the stock and the takings must still add up.
 */

export interface FuzzFigures {
  /**
   * Whole batches are sent, so this can exceed the number asked for: 10 requests in batches of 6
   * make 12.
   */
  requests: number;
  /**
   * How many answers came back with each status code.
   */
  byStatus: Record<string, number>;
  /** Requests whose answer broke the rules, with what was sent (empty when all held). */
  faults: { request: FuzzRequest; status: number; body: string }[];
  /** Invariants of the stored data that did not hold afterwards. */
  broken: string[];
  /**
   * Covers the requests and the final check of the data, not the setting up of the shops.
   */
  seconds: number;
}

/**
 * One request as generated. Its authorization header names a caller, such as caller:owner, until
 * send swaps in a token, so a reported fault shows who called and not the token.
 */
export interface FuzzRequest {
  method: string;
  /**
   * Usually a path with its query, sometimes an absolute URL.
   */
  target: string;
  /**
   * Sent as the request's host; it may be empty.
   */
  host: string;
  headers: Record<string, string>;
  body?: string | Buffer;
}

/** Who a generated request claims to be; the token is looked up when it is sent. */
type Caller = 'owner' | 'cashier' | 'otherOwner' | 'disposable' | 'junk' | 'long' | null;

/**
 * What the generators and send need to know about the prepared shops.
 */
interface World {
  port: number;
  shopHost: string;
  otherHost: string;
  /**
   * Replaced as a whole by restore, so they must be read when a request is sent and not kept.
   */
  tokens: Record<'owner' | 'cashier' | 'otherOwner', string>;
  emails: string[];
  disposableToken: () => Promise<string>;
  /** Signs the test's users in again and makes them active, after calls that may have ended either. */
  restore: () => Promise<void>;
}

/** Calls that can end the callers' tokens or switch a user off: after them the world is restored. */
const DISRUPTIVE = /^\/api\/(logout|users\/|me\/password|devices\/)/;

/**
 * The first four become products of the shop under test; the last two start out as no product
 * there.
 */
const BARCODES = [
  '2000000000015',
  '2000000000022',
  '2000000000039',
  '2900000000018',
  '4901234567894',
  '012345678905',
];
/**
 * Values at and around limits: 2 ** 31 is one above the largest row id, 2 ** 53 is the first
 * integer past the range in which numbers are exact, and 1.5 is no integer at all.
 */
const NUMBERS = [
  0,
  1,
  2,
  3,
  -1,
  9_999,
  10_000,
  99_999,
  100_000,
  100_000_000,
  100_000_001,
  2 ** 31,
  2 ** 53,
  1e15,
  1.5,
];

/**
 * Six times in nine a small valid number, twice an edge value and once a value that is mostly of
 * the wrong type.
 */
const number = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 1, max: 12 }) },
  { weight: 2, arbitrary: fc.constantFrom(...NUMBERS) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>('1', null, true, [], {}) },
);
/**
 * Includes the characters that are special in a LIKE pattern, and 101 letters, one more than
 * shortText allows. The binary unit yields arbitrary code points but no lone surrogates, on which
 * encodeURIComponent would throw.
 */
const text = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    'Uniqlo',
    'GU',
    'M',
    'NAVY',
    'Номин',
    'エアリズム',
    '%',
    '_',
    '\\',
    'x'.repeat(101),
  ),
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
);
const barcode = fc.oneof(fc.constantFrom(...BARCODES), text);
/**
 * Low ids are favoured because they are likely to name existing rows; the rest are probably
 * missing, out of range or of the wrong type.
 */
const id = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: 1, max: 6 }) },
  { weight: 2, arbitrary: fc.integer({ min: 7, max: 60 }) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(0, -1, 2 ** 31, 1e15, '1', 1.5, null) },
);
/**
 * Gives undefined some of the time, which json turns into a missing field.
 */
const maybe = <T>(a: fc.Arbitrary<T>) => fc.option(a, { nil: undefined });
/**
 * A field can be absent in two ways: record may leave out any key, including ones a route
 * requires, and keys whose value came out undefined are filtered away.
 */
const json = (model: Record<string, fc.Arbitrary<unknown>>) =>
  fc
    .record(model, { requiredKeys: [] })
    .map((o) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)));

/** A body of the shape a route reads, with values from valid to absurd. */
function shapedBody(route: DeclaredRoute, world: World): fc.Arbitrary<unknown> {
  // Mostly up to four entries, and one time in seven a long list of 199 to 202.
  const items = <T>(a: fc.Arbitrary<T>) =>
    fc.oneof(
      { weight: 6, arbitrary: fc.array(a, { maxLength: 4 }) },
      { weight: 1, arbitrary: fc.array(a, { minLength: 199, maxLength: 202 }) },
    );
  // Matches on the route's pattern, with :id still in it, and not on a concrete path.
  switch (`${route.method} ${route.url}`) {
    case 'POST /api/login':
      // Real addresses and the real password are mixed in, so that some sign-ins can succeed.
      return json({
        email: fc.oneof(fc.constantFrom(...world.emails), text),
        password: fc.oneof(fc.constant(PASSWORD), text),
        device_name: maybe(text),
      });
    case 'POST /api/sales':
      return json({
        items: items(json({ product_id: id, quantity: number })),
        payment_method: fc.oneof(fc.constantFrom('cash', 'card', 'transfer'), text),
        note: maybe(text),
      });
    case 'POST /api/sales/:id/cancel':
      return json({ reason: maybe(text) });
    case 'POST /api/reconciliations':
      return json({
        counted_cash_mnt: fc.oneof(number, fc.constantFrom(1e12, 1e12 + 1)),
        opening_float_mnt: maybe(number),
        note: maybe(text),
      });
    case 'POST /api/shipments':
      return json({ name: maybe(text) });
    case 'POST /api/shipments/:id/scan':
      return json({ barcode, delta: number });
    case 'PATCH /api/shipments/:id/items/:itemId':
      return json({ received_quantity: number });
    case 'POST /api/shipments/:id/items/delete':
      return json({ item_ids: items(id) });
    case 'POST /api/shipments/:id/import':
      return json({
        items: items(
          json({
            barcode,
            name: maybe(text),
            quantity: number,
            cost_jpy: maybe(number),
            price_mnt: maybe(number),
            size: maybe(text),
            color: maybe(text),
          }),
        ),
      });
    case 'POST /api/shipments/:id/receive':
      return json({ basis: maybe(fc.oneof(fc.constantFrom('counted', 'receipt'), text)) });
    case 'POST /api/products/known':
      return json({ codes: items(barcode) });
    case 'POST /api/products':
      return json({
        price_mnt: number,
        brand: maybe(text),
        category: maybe(text),
        size: maybe(text),
        color: maybe(text),
        barcode: maybe(barcode),
      });
    // A route without a case of its own gets an empty object from here; arbitrary JSON still
    // reaches it through requestFor.
    default:
      return json({});
  }
}

/**
 * Only filler follows the leading bytes, so this is not a complete image.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 7),
]);

/** A branding form as the app sends it, or one cut off, doubled or without its boundary. */
const multipart = fc
  .record({
    name: maybe(text),
    logo: maybe(
      fc.oneof(
        fc.constant(PNG),
        fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
      ),
    ),
    cut: fc.oneof(
      { weight: 3, arbitrary: fc.constant(-1) },
      { weight: 1, arbitrary: fc.integer({ min: 0, max: 200 }) },
    ),
    boundary: fc.constantFrom('----fuzz', ''),
  })
  .map(({ name, logo, cut, boundary }) => {
    // The parts are written with a real boundary in either case; the empty choice only leaves it
    // out of the content type below.
    const b = boundary || '----fuzz';
    const parts: Buffer[] = [];
    if (name !== undefined)
      parts.push(Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="name"\r\n\r\n${name}\r\n`));
    // An empty buffer is truthy, so a logo of zero bytes is still sent as a part.
    if (logo) {
      parts.push(
        Buffer.from(
          `--${b}\r\nContent-Disposition: form-data; name="logo"; filename="l.png"\r\nContent-Type: application/octet-stream\r\n\r\n`,
        ),
        logo,
        Buffer.from('\r\n'),
      );
    }
    // With neither a name nor a logo, this closing line is the whole body.
    parts.push(Buffer.from(`--${b}--\r\n`));
    const whole = Buffer.concat(parts);
    // A cut of -1 sends the body whole and 0 sends nothing. A cut of 50 keeps the first 50 bytes,
    // which usually ends inside a part.
    return {
      contentType: boundary ? `multipart/form-data; boundary=${boundary}` : 'multipart/form-data',
      body: cut >= 0 ? whole.subarray(0, Math.min(cut, whole.length)) : whole,
    };
  });

/**
 * The query keys these routes read. Other routes fall back to q, and requestFor adds the unknown
 * key x to the choice.
 */
const QUERY_KEYS: Record<string, string[]> = {
  '/api/products/search': ['q'],
  '/api/products/lookup': ['code'],
  '/api/catalog/lookup': ['code'],
  '/api/uniqlo/lookup': ['hinban'],
  '/api/branding/logo': ['v'],
};

/**
 * Builds two kinds of request for a route, sane ones that the app itself could send and wild ones
 * whose parts are drawn independently, and picks either equally often.
 */
function requestFor(route: DeclaredRoute, world: World): fc.Arbitrary<FuzzRequest> {
  // Draws a value for each placeholder and fills it in; a route without placeholders keeps its
  // path. With 7 and x, /api/shipments/:id/items/:itemId becomes /api/shipments/7/items/x. Encoded
  // text holds no dollar sign, which replace would read as a special pattern.
  const path = fc
    .tuple(
      fc.oneof(
        fc.integer({ min: 1, max: 40 }).map(String),
        fc.constantFrom('0', '-1', '2147483648', '999999999999999', '1e3', 'abc', '%00', '%2e%2e', '١'),
        text.map(encodeURIComponent),
      ),
      fc.oneof(fc.integer({ min: 1, max: 200 }).map(String), fc.constantFrom('0', '2147483648', 'x')),
    )
    .map(([a, b]) => route.url.replace(':id', a).replace(':itemId', b));
  // Four in nine have no query and four have one well-encoded pair. The last kind is written raw,
  // since URLSearchParams would never produce a broken escape such as %zz.
  const query = fc.oneof(
    { weight: 4, arbitrary: fc.constant('') },
    {
      weight: 4,
      arbitrary: fc
        .record({
          key: fc.constantFrom(...(QUERY_KEYS[route.url] ?? ['q']), 'x'),
          value: fc.oneof(barcode, text, fc.constantFrom('465185', '12345')),
        })
        .map(({ key, value }) => `?${new URLSearchParams({ [key]: value })}`),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom('?q=%zz', '?code=%00', '?q=', '?q&q=a', `?q=${'a'.repeat(300)}`),
    },
  );
  // Repeating the unchanged form three times among eight gives it more weight. The others encode
  // or re-case the prefix, add a slash at either end, or use the absolute form.
  const spelling = fc.constantFrom<(p: string, host: string) => string>(
    (p) => p,
    (p) => p,
    (p) => p,
    (p) => p.replace('/api', '/%61pi'),
    (p) => p.replace('/api', '/API'),
    (p) => `${p}/`,
    (p) => `/${p}`,
    (p, host) => `http://${host}${p}`,
  );
  // Three in eight go to the shop itself. The rest try the other shop, the bare host, an unknown
  // shop, a nested name and no host at all.
  const host = fc.constantFrom(
    world.shopHost,
    world.shopHost,
    world.shopHost,
    world.otherHost,
    `localhost:${world.port}`,
    `nosuchshop.localhost:${world.port}`,
    'a.b.localhost',
    '',
  );
  // A token of the other shop's owner is among the choices, so a valid token also meets a host it
  // was not issued for.
  const auth = fc.constantFrom<Caller>(
    'owner',
    'owner',
    'cashier',
    'cashier',
    'otherOwner',
    null,
    'junk',
    'long',
    'disposable',
  );
  // Only the branding upload gets a form. Elsewhere six in eight bodies have the route's shape,
  // one is arbitrary JSON, and one is malformed, of another type or missing.
  const body: fc.Arbitrary<{ contentType?: string; body?: string | Buffer }> =
    route.url === '/api/branding' && route.method === 'POST'
      ? fc.oneof(
          { weight: 4, arbitrary: multipart },
          { weight: 1, arbitrary: fc.constant({ contentType: 'application/json', body: '{}' }) },
        )
      : fc.oneof(
          {
            weight: 6,
            arbitrary: shapedBody(route, world).map((b) => ({
              contentType: 'application/json',
              body: JSON.stringify(b),
            })),
          },
          {
            weight: 1,
            arbitrary: fc
              .jsonValue({ maxDepth: 3 })
              .map((b) => ({ contentType: 'application/json', body: JSON.stringify(b) })),
          },
          {
            weight: 1,
            arbitrary: fc.constantFrom(
              { contentType: 'application/json', body: '{"items": [' },
              { contentType: 'application/json', body: '' },
              { contentType: 'application/json', body: '{"__proto__": {"x": 1}}' },
              { contentType: 'application/json', body: '{"note": "a\\u0000b"}' },
              { contentType: 'text/plain', body: 'hello' },
              { contentType: 'application/x-www-form-urlencoded', body: 'a=1' },
              { contentType: 'multipart/form-data', body: '--x' },
              {},
            ),
          },
        );
  // With just a few keys, different sales often reuse the same one, which exercises replays. The
  // key of 101 letters is one over the limit in idempotencyHeaders.
  const key = fc.constantFrom<string | null>(null, null, 'k1', 'k2', 'k'.repeat(101), ' ');
  // half of the requests are the app's own: the shop's host, the plain path, a token, a body of the right
  // shape; they reach the rules and change the data, which the other half then meets
  const sane = fc.record({
    path: fc
      .integer({ min: 1, max: 12 })
      .map((n) => route.url.replace(':id', String(n)).replace(':itemId', String(n * 3))),
    query,
    spelling: fc.constant((p: string, _host: string) => p),
    host: fc.constant(world.shopHost),
    auth: fc.constantFrom<Caller>('owner', 'cashier'),
    body:
      route.url === '/api/branding'
        ? multipart
        : shapedBody(route, world).map((b) => ({ contentType: 'application/json', body: JSON.stringify(b) })),
    key,
  });
  const wild = fc.record({ path, query, spelling, host, auth, body, key });
  return fc.oneof(sane, wild).map(({ path, query, spelling, host, auth, body, key }) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    // a sign-out spends a token of its own, so the tokens the other requests carry stay valid
    const caller =
      route.url === '/api/logout' && (auth === 'owner' || auth === 'cashier') ? 'disposable' : auth;
    // Only the name is stored, because restore may replace the tokens between generating a request
    // and sending it.
    if (caller) headers.authorization = `caller:${caller}`;
    if (body.contentType) headers['content-type'] = body.contentType;
    // For other routes the drawn key is dropped.
    if (key && route.url === '/api/sales') headers['idempotency-key'] = key;
    // An empty host is replaced in the target only, so that an absolute URL stays well formed
    // while the host sent is still empty. GET and DELETE lose their body but keep the content
    // type.
    return {
      method: route.method,
      target: spelling(path + query, host || 'localhost'),
      host,
      headers,
      body: route.method === 'GET' || route.method === 'DELETE' ? undefined : body.body,
    };
  });
}

/** A built app to serve on the bare host while fuzzing (an unbuilt one answers 503 on purpose). */
export function fuzzAppDist(): { dir: string; remove(): void } {
  // Each call makes a new directory, which stays until the caller runs remove.
  const dir = mkdtempSync(join(tmpdir(), 'tovra-fuzz-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tovra POS</title>');
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A token to spend on `POST /api/logout`, so the tokens the other requests carry stay valid. */
async function send(world: World, request: FuzzRequest): Promise<Answer> {
  // A copy, so that the real token does not end up in the request kept for a fault report.
  const headers = { ...request.headers };
  const caller = headers.authorization?.replace(/^caller:/, '') as Caller | undefined;
  if (caller) {
    // Functions and not values, so only the chosen one runs; otherwise each request would issue a
    // disposable token.
    const tokens: Record<string, () => Promise<string> | string> = {
      disposable: world.disposableToken,
      junk: () => 'junk',
      long: () => 'x'.repeat(300),
      owner: () => world.tokens.owner,
      cashier: () => world.tokens.cashier,
      otherOwner: () => world.tokens.otherOwner,
    };
    headers.authorization = `Bearer ${await tokens[caller]()}`;
  }
  // Node's client sends no character outside Latin-1 in a request line; those go percent-encoded
  const target = request.target.replace(/[^\u0021-\u00ff]/gu, (c) => encodeURIComponent(c));
  return httpCall(world.port, request.host, request.method, target, {
    ...(request.body !== undefined ? { rawBody: request.body } : {}),
    headers,
  });
}

/** What every answer must be: no fault, and a refusal that says why in `message`. */
function answerHolds(request: FuzzRequest, answer: Answer): boolean {
  if (answer.status >= 500 || answer.status === 0) return false;
  // An answer to HEAD has no body, so there is no message to look for.
  if (answer.status < 400 || request.method === 'HEAD') return true;
  // typeof null is also 'object', hence the separate check.
  return typeof answer.body === 'object' && answer.body !== null && typeof answer.body.message === 'string';
}

/** Pieces per product that the sales and received shipments on record account for. */
async function recordedChange(db: Kysely<Database>): Promise<Map<number, number>> {
  // Signed totals by product: 2 sold and 5 received make +3. Products without any such record are
  // absent from the map.
  const change = new Map<number, number>();
  const add = (id: number, n: number) => change.set(id, (change.get(id) ?? 0) + n);
  // Cancelled sales are left out, so the invariant expects their pieces to be back in stock.
  const sold = await db
    .selectFrom('sale_items')
    .innerJoin('sales', 'sales.id', 'sale_items.sale_id')
    .select(['sale_items.product_id', 'sale_items.quantity'])
    .where('sales.cancelled_at', 'is', null)
    .execute();
  for (const s of sold) add(s.product_id, -s.quantity);
  // Items of a shipment not yet received have not touched the stock and do not count.
  const received = await db
    .selectFrom('shipment_items')
    .innerJoin('shipments', 'shipments.id', 'shipment_items.shipment_id')
    .select(['shipment_items.product_id', 'shipment_items.received_quantity'])
    .where('shipments.status', '=', 'received')
    .execute();
  for (const r of received) add(r.product_id, r.received_quantity);
  return change;
}

/** Each product's stock before anything on record changed it: what the invariant counts from. */
export async function stockBaseline(db: Kysely<Database>): Promise<Map<number, number>> {
  const change = await recordedChange(db);
  const products = await db.selectFrom('products').select(['id', 'stock']).execute();
  // Undoes the recorded change: a stock of 5 after a recorded sale of 2 gives a baseline of 7.
  return new Map(products.map((p) => [p.id, p.stock - (change.get(p.id) ?? 0)]));
}

/**
 * Stock and takings as the stored records must agree, whatever was sent: each product's stock is its
 * baseline plus what sales and receipts on record did, each sale's total its lines, each hand-over's
 * figures the sales it claimed.
 */
export async function brokenInvariants(
  db: Kysely<Database>,
  baseline: Map<number, number>,
): Promise<string[]> {
  const broken: string[] = [];
  const products = await db.selectFrom('products').select(['id', 'stock']).execute();
  const change = await recordedChange(db);
  for (const p of products) {
    // A baseline of 5 with 2 sold and 4 received must leave 7. A product created during the run
    // has no baseline and counts from 0.
    const expected = (baseline.get(p.id) ?? 0) + (change.get(p.id) ?? 0);
    if (p.stock !== expected) broken.push(`product ${p.id}: stock ${p.stock}, the records say ${expected}`);
  }

  const sales = await db.selectFrom('sales').selectAll().execute();
  const lines = await db.selectFrom('sale_items').select(['sale_id', 'price_mnt', 'quantity']).execute();
  for (const sale of sales) {
    // BigInt keeps price times quantity exact where a sum might pass 2 ** 53. A sale without lines
    // must total 0.
    const total = lines
      .filter((l) => l.sale_id === sale.id)
      .reduce((sum, l) => sum + BigInt(l.price_mnt) * BigInt(l.quantity), 0n);
    if (BigInt(sale.total_mnt) !== total)
      broken.push(`sale ${sale.id}: total ${sale.total_mnt}, its lines ${total}`);
  }
  // The order by id matters below, where the last earlier entry is taken as the preceding
  // hand-over.
  const handOvers = await db.selectFrom('reconciliations').selectAll().orderBy('id').execute();
  for (const r of handOvers) {
    // A cancelled sale counts too if it carries this hand-over's id.
    const claimed = sales.filter((s) => s.reconciliation_id === r.id);
    const sum = (method: string) =>
      claimed.filter((s) => s.payment_method === method).reduce((n, s) => n + Number(s.total_mnt), 0);
    const figures = [
      Number(r.system_cash_mnt),
      Number(r.system_card_mnt),
      Number(r.system_transfer_mnt),
      r.sale_count,
    ];
    const expected = [sum('cash'), sum('card'), sum('transfer'), claimed.length];
    // Compares the four numbers in order as joined text, since two arrays are never equal by
    // identity.
    if (figures.join() !== expected.join())
      broken.push(`hand-over ${r.id}: ${figures} recorded, ${expected} claimed`);
    // A sale made exactly at the end of the period still belongs to it.
    if (claimed.some((s) => s.created_at > r.period_end))
      broken.push(`hand-over ${r.id} claimed a later sale`);
    // Looks only within the same shop. The first hand-over has none before it, so its period_start
    // must be null.
    const before = handOvers.filter((x) => x.shop_id === r.shop_id && x.id < r.id).at(-1);
    if ((before?.period_end ?? null) !== r.period_start)
      broken.push(`hand-over ${r.id} does not start where the last ended`);
  }
  const keys = await db.selectFrom('idempotency_keys').select(['shop_id', 'sale_id']).execute();
  for (const k of keys) {
    // Also reports a key whose sale does not exist at all, since the id and the shop must both
    // match one sale.
    if (!sales.some((s) => s.id === k.sale_id && s.shop_id === k.shop_id))
      broken.push(`idempotency key names sale ${k.sale_id} of another shop`);
  }
  return broken;
}

/** Runs `requests` generated requests against a server (in batches sent at once) and checks what it answered. */
export async function fuzzServer(
  server: TestServer,
  settings: { requests: number; seed: number; batch?: number },
): Promise<FuzzFigures> {
  const shop = await testShop(server, 'fuzz');
  const other = await testShop(server, 'rival');
  // Prices run from 1000 to 4000 and stocks from 5 down to 2, low enough for the generated sales
  // to use them up.
  for (const [i, code] of BARCODES.slice(0, 4).entries()) {
    await shop.product({ barcode: code, name: `Fuzz ${i}`, price_mnt: 1_000 * (i + 1), stock: 5 - i });
  }
  // The same barcode in the other shop, with its own price and stock, so that a mix-up between
  // shops can surface in the figures.
  await other.product({ barcode: BARCODES[0], name: 'Theirs', price_mnt: 7, stock: 3 });
  for (let i = 0; i < 3; i++) await shop.call('POST', '/api/shipments', { body: { name: `Ачаа ${i}` } });
  // Must come after the products are made and before the first request, or changes made by
  // requests would slip into the baseline.
  const initialStock = await stockBaseline(server.db);
  // The original roles and password hashes, kept so that restore can put them back.
  const users = await server.db
    .selectFrom('users')
    .select(['id', 'role', 'password_hash'])
    .where('shop_id', 'in', [shop.id, other.id])
    .execute();
  const world: World = {
    port: server.port,
    shopHost: `${shop.slug}.localhost:${server.port}`,
    otherHost: `${other.slug}.localhost:${server.port}`,
    tokens: { owner: shop.ownerToken, cashier: shop.cashierToken, otherOwner: other.ownerToken },
    emails: [shop.owner, shop.cashier, other.owner, 'nobody@x.test'],
    // Issues a new cashier token at each call, so spending it leaves the shared tokens as they
    // are.
    disposableToken: () =>
      issueToken(server.db, { shopId: shop.id, userId: shop.cashierId, deviceName: 'fuzz', now: new Date() }),
    restore: async () => {
      // Puts back the active flag, role and password of users in both shops before new tokens are
      // issued.
      for (const user of users) {
        await server.db
          .updateTable('users')
          .set({ active: 1, role: user.role, password_hash: user.password_hash })
          .where('id', '=', user.id)
          .execute();
      }
      const grant = (shopId: number, userId: number) =>
        issueToken(server.db, { shopId, userId, deviceName: 'fuzz', now: new Date() });
      // Changes the shared object itself, so the next send already picks up the new tokens.
      world.tokens = {
        owner: await grant(shop.id, shop.ownerId),
        cashier: await grant(shop.id, shop.cashierId),
        otherOwner: await grant(other.id, other.ownerId),
      };
    },
  };
  const routes = server.app.declaredRoutes.filter((r) => r.method !== 'OPTIONS');
  // The route is drawn first, because paths, queries and bodies depend on it.
  const request = fc.constantFrom(...routes).chain((route) => requestFor(route, world));
  const batch = settings.batch ?? 6;
  const figures: FuzzFigures = { requests: 0, byStatus: {}, faults: [], broken: [], seconds: 0 };
  const started = performance.now();
  // The seed fixes which requests are generated, though those in a batch run concurrently and may
  // interleave differently. endOnFailure skips shrinking, which would send yet more requests to a
  // database already changed.
  await fc.assert(
    fc.asyncProperty(fc.array(request, { minLength: batch, maxLength: batch }), async (requests) => {
      // Sending a batch at once lets sales, receipts and cancellations compete for the same rows.
      const answers = await Promise.all(requests.map((r) => send(world, r)));
      // Undoes the absolute form and the encoded prefix, so that /%61pi/logout is recognised as
      // /api/logout by the anchored pattern.
      const paths = requests.map((r) => r.target.replace(/^https?:\/\/[^/]+/, '').replace('/%61pi', '/api'));
      // Runs once the whole batch is answered, so it does not interfere with requests still under
      // way.
      if (paths.some((path) => DISRUPTIVE.test(path))) await world.restore();
      answers.forEach((answer, i) => {
        figures.requests++;
        figures.byStatus[answer.status] = (figures.byStatus[answer.status] ?? 0) + 1;
        // Keeps the first 20 faults to bound the report; byStatus goes on counting after that.
        if (!answerHolds(requests[i], answer) && figures.faults.length < 20) {
          figures.faults.push({
            request: requests[i],
            status: answer.status,
            body: answer.raw.toString().slice(0, 300),
          });
        }
      });
      // The property holds even when answers were faulty, so the run goes on and the caller judges
      // by the figures.
      return true;
    }),
    { numRuns: Math.ceil(settings.requests / batch), seed: settings.seed, endOnFailure: true },
  );
  // Checked once at the end, when no request is still changing the data.
  figures.broken = await brokenInvariants(server.db, initialStock);
  figures.seconds = (performance.now() - started) / 1000;
  return figures;
}
