/*
 * Exercises product search, look-up by code and creation over HTTP against one shared test server.
 * Nearly all of it starts from catalogue, which makes a new pair of shops per call, so tests can
 * reuse the same barcodes and count rows without disturbing one another. Products seeded through
 * the harness set up the state, requests go through the small search, lookup and create helpers,
 * and refusals are checked together with the shop's row count. A nested group covers 12-digit and
 * 13-digit spellings of one code.
 */
import { isValidEan13 } from '@tovra/gtin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../http/errors.js';
import { startTestServer, type TestServer, testShop } from '../test/harness.js';

describe('products', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** A shop of the test's own with four products, and another shop with one of its own. */
  async function catalogue() {
    const shop = await testShop(server, 'products');
    const other = await testShop(server, 'other');
    // The four products are created one at a time because the searches expect newest first. Their
    // stocks of 4, 0, 0 and -2 cover the cases the look-up state distinguishes.
    await shop.product({
      barcode: '2000000000015',
      name: 'Uniqlo Polo Shirts M NAVY',
      price_mnt: 39_900,
      stock: 4,
    });
    await shop.product({
      barcode: '2000000000022',
      name: 'Uniqlo Dresses S BLACK',
      price_mnt: 89_900,
      stock: 0,
    });
    const inShipment = await shop.product({
      barcode: '2000000000039',
      name: 'Ноосон цамц',
      price_mnt: 50_000,
      stock: 0,
    });
    // The percent sign and underscore are there for the wildcard searches, and the negative stock
    // for the look-up state.
    await shop.product({ barcode: '2000000000046', name: '100% cotton_tee', price_mnt: 9_000, stock: -2 });
    // This name also contains "polo", so a search that leaked across shops would return two
    // products.
    await other.product({ barcode: '2000000000053', name: 'Uniqlo polo of beta', price_mnt: 1, stock: 1 });
    // Counts rows in the database itself, limited to this shop, so a product stored despite an
    // error answer would be noticed.
    const productCount = async () =>
      (await server.db.selectFrom('products').select('id').where('shop_id', '=', shop.id).execute()).length;
    return {
      shop,
      other,
      inShipment,
      productCount,
      // Encoding keeps a percent sign, spaces and Cyrillic letters intact as search text instead
      // of letting them alter the URL.
      search: (q: string) => shop.call('GET', `/api/products/search?q=${encodeURIComponent(q)}`),
      lookup: (code: string) => shop.call('GET', `/api/products/lookup?code=${encodeURIComponent(code)}`),
      create: (body: unknown) => shop.call('POST', '/api/products', { body }),
    };
  }

  it('finds names containing the text in any case and codes starting with it, newest first', async () => {
    const { search } = await catalogue();
    const polo = await search('POLO');
    expect(polo.status).toBe(200);
    expect(polo.body.products).toEqual([
      {
        id: expect.any(Number),
        name: 'Uniqlo Polo Shirts M NAVY',
        price_mnt: 39_900,
        barcode: '2000000000015',
        stock: 4,
        brand: null,
        category: null,
        cat_class: null,
        cat_sub: null,
        size: null,
        color: null,
      },
    ]);
    // Ignoring case has to work beyond ASCII: the stored name begins with a capital Cyrillic
    // letter.
    expect((await search('ноосон')).body.products.map((p: { name: string }) => p.name)).toEqual([
      'Ноосон цамц',
    ]);
    // The spaces around the text are trimmed before matching. All four codes begin with these
    // eleven digits, so the result also shows the order, last created first.
    expect((await search('  20000000000 ')).body.products.map((p: { name: string }) => p.name)).toEqual([
      '100% cotton_tee',
      'Ноосон цамц',
      'Uniqlo Dresses S BLACK',
      'Uniqlo Polo Shirts M NAVY',
    ]);
    // a code only matches from its start; LIKE wildcards in the text are plain characters
    expect((await search('0000015')).body.products).toEqual([]);
    // Taken as a wildcard, the percent sign would match all four names instead of one.
    expect((await search('%')).body.products.map((p: { name: string }) => p.name)).toEqual([
      '100% cotton_tee',
    ]);
    expect((await search('o_t')).body.products).toEqual([]); // would match "ott" as a wildcard
  });

  it('answers at most 50 products, the newest', async () => {
    const { shop, search } = await catalogue();
    // Items run from 00 to 54. The newest 50 are 54 down to 05, so the five oldest fall off the
    // end.
    for (let i = 0; i < 55; i++) {
      await shop.product({
        barcode: `bulk-${i}`,
        name: `Bulk item ${String(i).padStart(2, '0')}`,
        price_mnt: 1,
      });
    }
    const answer = await search('bulk item');
    expect(answer.body.products).toHaveLength(50);
    expect(answer.body.products[0].name).toBe('Bulk item 54');
    expect(answer.body.products[49].name).toBe('Bulk item 05');
  });

  it('refuses a blank search', async () => {
    const { shop, search } = await catalogue();
    for (const q of ['', '   ']) {
      const answer = await search(q);
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({ message: messages.blankSearch });
    }
    // Leaving the parameter out is refused as well, not treated as a search for everything.
    expect((await shop.call('GET', '/api/products/search')).status).toBe(422);
  });

  it('reports in_shipment only for a product without stock that stands in an open shipment', async () => {
    const { shop, inShipment, lookup } = await catalogue();
    const shipment = (await shop.call('POST', '/api/shipments', { body: {} })).body.shipment;
    await shop.call('POST', `/api/shipments/${shipment.id}/scan`, {
      body: { barcode: '2000000000039', delta: 2 },
    });
    // This product has stock 4 and is put in the shipment on purpose, to show that stock takes
    // precedence over the shipment.
    await shop.call('POST', `/api/shipments/${shipment.id}/scan`, {
      body: { barcode: '2000000000015', delta: 1 },
    });

    const states = async () =>
      Object.fromEntries(
        await Promise.all(
          ['2000000000015', '2000000000022', '2000000000039', '2000000000046'].map(async (c) => [
            c,
            (await lookup(c)).body.state,
          ]),
        ),
      );
    // Stock above zero wins, then an open shipment, then out of stock. A stock of -2 counts as
    // none, the same as 0.
    expect(await states()).toEqual({
      '2000000000015': 'in_stock',
      '2000000000022': 'out_of_stock',
      '2000000000039': 'in_shipment',
      '2000000000046': 'out_of_stock',
    });
    const found = await lookup('2000000000039');
    expect(found.body.product).toMatchObject({
      id: inShipment,
      name: 'Ноосон цамц',
      price_mnt: 50_000,
      stock: 0,
    });

    await shop.call('POST', `/api/shipments/${shipment.id}/receive`, { body: {} });
    // Receiving adds the two scanned pieces to a stock of 0, and the state follows from the new
    // stock.
    expect((await lookup('2000000000039')).body).toMatchObject({ state: 'in_stock', product: { stock: 2 } });
  });

  it('answers 404 for a code that no product of this shop has', async () => {
    const { lookup } = await catalogue();
    // The second code exists, but in the other shop. It gets the same answer as a code nobody has,
    // so the reply doesn't tell the two apart.
    for (const code of ['2999999999999', '2000000000053']) {
      const answer = await lookup(code);
      expect(answer.status).toBe(404);
      expect(answer.body).toEqual({ message: messages.unknownBarcode });
    }
  });

  it('creates a product named from its attributes, with the given code', async () => {
    const { create, lookup } = await catalogue();
    const answer = await create({
      price_mnt: 55_000,
      brand: 'Uniqlo',
      category: ' Polo Shirts ',
      cat_class: 'Shirts / Polo',
      cat_sub: 'Short Sleeve',
      size: 'L',
      color: 'WHITE',
      barcode: '2000000000060',
    });
    expect(answer.status).toBe(201);
    // The name joins brand, category, size and color with spaces; cat_class and cat_sub are stored
    // but stay out of it. The category was sent with spaces around it and comes back trimmed, in
    // the name too.
    expect(answer.body.product).toEqual({
      id: expect.any(Number),
      name: 'Uniqlo Polo Shirts L WHITE',
      price_mnt: 55_000,
      barcode: '2000000000060',
      stock: 0,
      brand: 'Uniqlo',
      category: 'Polo Shirts',
      cat_class: 'Shirts / Polo',
      cat_sub: 'Short Sleeve',
      size: 'L',
      color: 'WHITE',
    });
    expect((await lookup('2000000000060')).body.product.id).toBe(answer.body.product.id);
  });

  it('gives a product without a code a fresh in-store EAN-13 that never collides', async () => {
    const { create } = await catalogue();
    // a code that the sequence would produce next is already taken by hand
    await create({ price_mnt: 1, brand: 'GU', barcode: '2900000000018' });
    const codes: string[] = [];
    // A price of 0 is accepted, and a size alone is enough to form a name.
    for (let i = 0; i < 3; i++) codes.push((await create({ price_mnt: 0, size: 'M' })).body.product.barcode);
    expect(codes.every((c) => c.startsWith('29') && isValidEan13(c))).toBe(true);
    // Four distinct values mean the code taken by hand was skipped. Its last digit is a valid
    // EAN-13 check digit: 2 + 9 × 3 + 1 × 3 = 32, and 8 more reaches 40.
    expect(new Set([...codes, '2900000000018']).size).toBe(4);
  });

  it('refuses a code already used, and bad bodies, without creating anything', async () => {
    const { create, productCount } = await catalogue();
    // Each case is a body, the expected status and, where the reason matters, the exact message.
    // Prices must be whole numbers that aren't negative, and a numeric string is not converted. A
    // blank brand counts as missing, and cat_sub can't supply a name by itself.
    const cases: [unknown, number, string?][] = [
      [{ price_mnt: 1, brand: 'GU', barcode: '2000000000015' }, 409, messages.barcodeTaken],
      [{ brand: 'GU' }, 422],
      [{ price_mnt: null, brand: 'GU' }, 422],
      [{ price_mnt: -1, brand: 'GU' }, 422],
      [{ price_mnt: 10.5, brand: 'GU' }, 422],
      [{ price_mnt: '1000', brand: 'GU' }, 422],
      [{ price_mnt: 1000 }, 422, messages.productNameEmpty],
      [{ price_mnt: 1000, brand: '  ', cat_sub: 'Long Sleeve' }, 422, messages.productNameEmpty],
      [{ price_mnt: 1000, brand: 'x'.repeat(101) }, 422],
      [{ price_mnt: 1000, brand: 'GU', barcode: 'has space' }, 422],
    ];
    for (const [body, status, message] of cases) {
      // Counted anew for each case, so a stray row is blamed on the body that caused it.
      const before = await productCount();
      const answer = await create(body);
      expect(answer.status, JSON.stringify(body)).toBe(status);
      if (message) expect(answer.body.message).toBe(message);
      expect(await productCount()).toBe(before);
    }
  });

  it('refuses a NUL character in a body or a query as bad input, storing nothing', async () => {
    const { shop, create, productCount } = await catalogue();
    const before = await productCount();
    // The character sits in a value, in a code and in a property name, since checking values alone
    // would miss the last. The escape takes exactly four digits, so the zeros after it belong to
    // the barcode.
    for (const body of [
      { price_mnt: 1000, brand: 'G\u0000U' },
      { price_mnt: 1000, brand: 'GU', barcode: '2000\u00000000091' },
      { price_mnt: 1000, brand: 'GU', 'col\u0000or': 'RED' },
    ]) {
      const answer = await create(body);
      expect(answer.status, JSON.stringify(body)).toBe(422);
      expect(answer.body).toEqual({ message: messages.invalidInput });
    }
    expect(await productCount()).toBe(before);
    // The second path is a code the shop does have followed by the NUL, so quietly dropping the
    // character would answer 200.
    for (const path of ['/api/products/search?q=Sh%00irt', '/api/products/lookup?code=2000000000015%00']) {
      const answer = await shop.call('GET', path);
      expect(answer.status, path).toBe(422);
      expect(answer.body).toEqual({ message: messages.invalidInput });
    }
    // the refusal comes after the token check, like every other refusal of input
    expect((await shop.call('GET', '/api/products/search?q=%00', { token: null })).status).toBe(401);
  });

  describe('a UPC-A in its 12 digits and its 13-digit form are one code', () => {
    const UPC_A = '012345678905';
    // A leading zero turns a UPC-A into an EAN-13 without changing its check digit, because the
    // zero adds nothing to the sum.
    const UPC_A_13 = `0${UPC_A}`;

    it.each([
      ['stored in 13 digits, asked in 12', UPC_A_13, UPC_A],
      ['stored in 12 digits, asked in 13', UPC_A, UPC_A_13],
      ['stored and asked in 13 digits', UPC_A_13, UPC_A_13],
    ])('%s: look-up, search, shipment count and catalogue find it', async (_, stored, asked) => {
      const { shop, lookup, search } = await catalogue();
      const id = await shop.product({ barcode: stored, name: 'Levi’s 501', price_mnt: 120_000, stock: 1 });
      // Written straight to the table so that the catalogue entry has the same spelling as the
      // product, whichever one the case stores.
      await server.db
        .insertInto('catalog_entries')
        .values({ shop_id: shop.id, barcode: stored, brand: 'Levi’s', price_mnt: 120_000 })
        .execute();

      const found = await lookup(asked);
      expect(found.status).toBe(200);
      // The answer keeps the stored spelling even when the other was asked for. Products made by
      // the harness are not rewritten to 13 digits, which lets these cases hold the 12-digit form.
      expect(found.body).toMatchObject({ product: { id, barcode: stored }, state: 'in_stock' });

      // Prefixes of both spellings, 012345678 and 001234567, must find the product however it is
      // stored.
      for (const text of [asked, asked.slice(0, 6), UPC_A.slice(0, 9), UPC_A_13.slice(0, 9)]) {
        const ids = (await search(text)).body.products.map((p: { id: number }) => p.id);
        expect(ids, text).toEqual([id]);
      }

      const shipment = (await shop.call('POST', '/api/shipments', { body: {} })).body.shipment;
      const counted = await shop.call('POST', `/api/shipments/${shipment.id}/scan`, {
        body: { barcode: asked, delta: 2 },
      });
      expect(counted.status).toBe(200);
      expect(counted.body.item).toMatchObject({ product_id: id, received_quantity: 2 });

      const facts = await shop.call('GET', `/api/catalog/lookup?code=${asked}`);
      expect(facts.body).toMatchObject({ found: true, attributes: { brand: 'Levi’s', price_mnt: 120_000 } });
    });

    it('a digit search matches a UPC-A only from the start of one of its spellings', async () => {
      const { shop, search } = await catalogue();
      await shop.product({ barcode: '0036000291452', name: 'Coca', price_mnt: 1 });
      await shop.product({ barcode: '036000241457', name: 'Cola', price_mnt: 1 });
      const names = async (q: string) => (await search(q)).body.products.map((p: { name: string }) => p.name);
      // Neither 036000… nor 0036000… begins with these digits, though both contain them.
      expect(await names('36000')).toEqual([]);
      // One product is stored in 13 digits and the other in 12, yet this prefix of the short form
      // finds both, and the next one, a prefix of the long form, does too.
      expect(await names('036000')).toEqual(['Cola', 'Coca']);
      expect(await names('0036000')).toEqual(['Cola', 'Coca']);
      expect(await names('0036000291452')).toEqual(['Coca']);
      expect(await names('03600024')).toEqual(['Cola']);
    });

    it('refuses a new product under either spelling of a code the shop has, and stores a UPC-A in 13 digits', async () => {
      const { shop, create, lookup, productCount } = await catalogue();
      await shop.product({ barcode: UPC_A_13, name: 'Held', price_mnt: 1 });
      await shop.product({ barcode: '036000291452', name: 'Held too', price_mnt: 1 });
      // One code is held in 13 digits and the other in 12, so the four attempts cover the same
      // spelling and the opposite one for each.
      for (const barcode of [UPC_A, UPC_A_13, '036000291452', '0036000291452']) {
        const before = await productCount();
        const answer = await create({ price_mnt: 1, brand: 'GU', barcode });
        expect(answer.status, barcode).toBe(409);
        expect(answer.body).toEqual({ message: messages.barcodeTaken });
        expect(await productCount()).toBe(before);
      }

      const made = await create({ price_mnt: 1, brand: 'GU', barcode: '042100005264' });
      expect(made.status).toBe(201);
      // Creation through the API stores the 13-digit form, so the second attempt below conflicts
      // although its text differs from what was first sent.
      expect(made.body.product.barcode).toBe('0042100005264');
      expect((await lookup('042100005264')).body.product.id).toBe(made.body.product.id);
      expect((await create({ price_mnt: 1, brand: 'GU', barcode: '0042100005264' })).status).toBe(409);
    });

    it('a shop holding both spellings as two products finds the one asked for', async () => {
      const { shop, lookup } = await catalogue();
      // Both come from the harness, as the API would refuse the second with a 409. With two
      // candidates, the exact spelling decides.
      const twelve = await shop.product({ barcode: UPC_A, name: 'Twelve', price_mnt: 1 });
      const thirteen = await shop.product({ barcode: UPC_A_13, name: 'Thirteen', price_mnt: 1 });
      expect((await lookup(UPC_A)).body.product.id).toBe(twelve);
      expect((await lookup(UPC_A_13)).body.product.id).toBe(thirteen);
    });

    it('other codes stand only for themselves', async () => {
      const { shop, lookup } = await catalogue();
      await shop.product({ barcode: '12345670', name: 'EAN-8', price_mnt: 1 });
      await shop.product({ barcode: '4901234567894', name: 'EAN-13', price_mnt: 1 });
      // These are the EAN-8 with a zero added, the EAN-13 with a zero added, and the EAN-13
      // without its first digit. Padding or cutting codes of other lengths would wrongly find a
      // product.
      for (const code of ['012345670', '04901234567894', '901234567894']) {
        expect((await lookup(code)).status, code).toBe(404);
      }
    });
  });

  it('lets another shop use the same code', async () => {
    const { other } = await catalogue();
    // The first shop already holds this code, so a 201 shows that codes need to be unique only
    // within a shop.
    const answer = await other.call('POST', '/api/products', {
      body: { price_mnt: 1, brand: 'GU', barcode: '2000000000015' },
    });
    expect(answer.status).toBe(201);
  });
});
