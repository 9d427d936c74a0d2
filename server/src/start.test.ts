/*
 * Starts the real server in three ways and checks it over HTTP: in this process with the demo
 * shop, on a shop made through the command line, and as a child process running main.ts. Each
 * group works on a database of its own and drops it once the server using it has stopped. The demo
 * tests share one server and one cashier token made in beforeAll, and the last of them replaces
 * that server with a second start on the same database.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isValidEan13 } from '@tovra/gtin';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from './cli.js';
import {
  DEMO_CODES,
  DEMO_HINBAN,
  DEMO_PRODUCTS,
  DEMO_SALES,
  DEMO_SHOP,
  DEMO_USERS,
} from './demo/demo-data.js';
import { type StartedServer, startServer } from './start.js';
import { type FreshDatabase, freshDatabase, httpCall } from './test/harness.js';

/**
 * Lets the child process find main.ts whatever directory the tests are run from.
 */
const here = dirname(fileURLToPath(import.meta.url));

/**
 * The shop is chosen by the host name, such as demo.localhost, while the connection itself needs
 * only the port.
 */
const get = (server: { port: number }, shop: string, path: string, token?: string) =>
  httpCall(server.port, `${shop}.localhost:${server.port}`, 'GET', path, { token });
const post = (server: { port: number }, shop: string, path: string, body: unknown) =>
  httpCall(server.port, `${shop}.localhost:${server.port}`, 'POST', path, { body });

describe('startServer with the demo shop', () => {
  let database: FreshDatabase;
  const demoPasswords = { owner: 'owner-pass-123', cashier: 'cashier-pass-123' };
  let server: StartedServer;
  let token: string;

  // Port 0 lets the system pick a free port, and a null appDist starts the server without a built
  // app.
  beforeAll(async () => {
    database = await freshDatabase('start-test');
    server = await startServer({
      port: 0,
      databaseUrl: database.url,
      demo: true,
      demoPasswords,
      appDist: null,
    });
    const login = await post(server, 'demo', '/api/login', {
      email: DEMO_USERS.cashier.email,
      password: demoPasswords.cashier,
      device_name: 't',
    });
    // The later tests send this token, so a failed sign-in here would show up as refusals in them.
    token = login.body.token;
  });
  // The server goes first because it still holds connections to the database being dropped.
  afterAll(async () => {
    await server.close();
    await database.drop();
  });

  it('reports where it listens and the demo accounts it created', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://localhost:${server.port}`);
    expect(server.shopUrl('demo')).toBe(`http://demo.localhost:${server.port}`);
    // The passwords appear in the answer because this start created the shop.
    expect(server.demo).toEqual({
      shop: DEMO_SHOP.slug,
      created: true,
      accounts: [
        { email: DEMO_USERS.owner.email, password: demoPasswords.owner, role: 'owner' },
        { email: DEMO_USERS.cashier.email, password: demoPasswords.cashier, role: 'cashier' },
      ],
    });
  });

  it('holds about forty products with valid, distinct 20-prefixed codes', () => {
    expect(DEMO_PRODUCTS.length).toBeGreaterThanOrEqual(35);
    const codes = DEMO_PRODUCTS.map((p) => p.barcode);
    expect(codes.every((c) => c.startsWith('20') && isValidEan13(c))).toBe(true);
    // A set drops repeats, so equal sizes mean that no code occurs twice.
    expect(new Set(codes).size).toBe(codes.length);
  });

  it('answers the documented demo codes as documented', async () => {
    const state = async (code: string) =>
      (await get(server, 'demo', `/api/products/lookup?code=${code}`, token)).body.state;
    expect(await state(DEMO_CODES.inStock)).toBe('in_stock');
    expect(await state(DEMO_CODES.inShipmentOutOfStock)).toBe('in_shipment');
    expect(await state(DEMO_CODES.outOfStock)).toBe('out_of_stock');
    // A code known only to the catalogue is no product of the shop: the product lookup answers
    // 404, and the catalogue lookup below finds it.
    expect(
      (await get(server, 'demo', `/api/products/lookup?code=${DEMO_CODES.catalogOnly}`, token)).status,
    ).toBe(404);
    expect(
      (await get(server, 'demo', `/api/catalog/lookup?code=${DEMO_CODES.catalogOnly}`, token)).body.found,
    ).toBe(true);
    expect(
      (await get(server, 'demo', `/api/catalog/lookup?code=${DEMO_CODES.unknown}`, token)).body.found,
    ).toBe(false);
    expect((await get(server, 'demo', `/api/uniqlo/lookup?hinban=${DEMO_CODES.hinban}`, token)).body).toEqual(
      {
        found: true,
        category: DEMO_HINBAN[0].category,
      },
    );
    expect((await get(server, 'demo', '/api/shipments', token)).body.shipments).toHaveLength(1);
    expect((await get(server, 'demo', '/api/sales/today', token)).body.sale_count).toBe(DEMO_SALES.length);
  });

  // The stock in the demo data is the figure left after its sales, so it is compared directly,
  // with nothing subtracted. The product's name is passed along to label a failure.
  it('leaves every demo product with the stock the demo data gives, after the day’s sales', async () => {
    for (const product of DEMO_PRODUCTS) {
      const found = await get(server, 'demo', `/api/products/lookup?code=${product.barcode}`, token);
      expect(found.body.product, product.name).toMatchObject({ name: product.name, stock: product.stock });
    }
    const sales = (await get(server, 'demo', '/api/sales', token)).body.sales as { code: string }[];
    // Sorting makes the order of the answer irrelevant. The first entry expects a code of the form
    // S-, eight digits, then -0001.
    expect(sales.map((s) => s.code).sort()).toEqual(
      DEMO_SALES.map((_, i) => expect.stringMatching(new RegExp(`^S-\\d{8}-000${i + 1}$`))),
    );
  });

  // The demo option is left out and so defaults to true, but the database already holds a shop, so
  // nothing is loaded and the accounts are only looked up. The different cashier password given
  // here must have no effect.
  it('on a later start keeps the shop and tells no password, not even one given again', async () => {
    await server.close();
    // Assigned to the shared variable so that afterAll closes this server and not the one already
    // closed.
    server = await startServer({
      port: 0,
      databaseUrl: database.url,
      demoPasswords: { owner: demoPasswords.owner, cashier: 'not the password' },
      appDist: null,
    });
    expect(server.demo).toEqual({
      shop: 'demo',
      created: false,
      accounts: [
        { email: DEMO_USERS.owner.email, password: null, role: 'owner' },
        { email: DEMO_USERS.cashier.email, password: null, role: 'cashier' },
      ],
    });
    // The token was issued before the restart; it still works because tokens are kept in the
    // database.
    expect((await get(server, 'demo', '/api/me', token)).status).toBe(200);
  });
});

describe('the CLI', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tovra-cli-test-'));
  let fresh: FreshDatabase;
  let database: string;
  beforeAll(async () => {
    fresh = await freshDatabase('cli-test');
    database = fresh.url;
  });
  afterAll(async () => {
    await fresh.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates a shop and a user who can sign in, and imports catalogue rows', async () => {
    const out: string[] = [];
    // Runs a command in this process, collecting its printed lines in out and handing it the
    // password through the environment object.
    const run = (...args: string[]) =>
      runCli([...args, '--database', database], (l) => out.push(l), { TOVRA_PASSWORD: 'a-long-password' });
    // The slug is given with a capital and used in lower case from here on, and the sign-in below
    // does the same with the email, so both must match regardless of case.
    await run('create-shop', '--slug', 'Nomin', '--name', 'Номин');
    await run('add-user', '--shop', 'nomin', '--email', 'Boss@Nomin.mn', '--name', 'Бат', '--role', 'owner');
    await expect(
      run('add-user', '--shop', 'nomin', '--email', 'x@y.mn', '--name', 'X', '--role', 'boss'),
    ).rejects.toThrow(/role/);
    const csv = join(dir, 'catalog.csv');
    const { writeFileSync } = await import('node:fs');
    // Three rows for three cases: a good one with a comma inside quotes, one without a barcode,
    // and one whose price of 12.5 is not a whole number. That gives 1 imported and 2 skipped.
    writeFileSync(
      csv,
      'barcode,brand,category,cat_sub,size,color,price_mnt\n2000000000015,Uniqlo,"Polo, Shirts",,M,NAVY,39900\n,GU,,,,,\n2000000000022,GU,,,,,12.5\n',
    );
    await run('import-catalog', '--shop', 'nomin', csv);
    // The summary is the third line from the end, as two more lines are printed after it.
    expect(out.at(-3)).toBe('1 rows imported, 2 skipped.');

    const server = await startServer({ port: 0, databaseUrl: database, appDist: null });
    try {
      // The database holds a shop that is not the demo one, so the demo is neither loaded nor
      // found.
      expect(server.demo).toBeNull();
      const { status } = await post(server, 'nomin', '/api/login', {
        email: 'boss@nomin.mn',
        password: 'a-long-password',
        device_name: 't',
      });
      expect(status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('main.ts as a child process', () => {
  /** main.ts on a database, until it prints its LISTENING line; stop() sends SIGTERM and waits. */
  async function runMain(databaseUrl: string, env: Record<string, string>) {
    // The tsx loader runs the TypeScript source directly. The caller's env is spread last and so
    // wins over the defaults before it.
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'main.ts')], {
      env: { ...process.env, PORT: '0', DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stop = async () => {
      // A child that has already exited with a code emits no second exit event, so waiting for one
      // would hang.
      if (child.exitCode !== null) return;
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    };
    let output = '';
    try {
      const port = await new Promise<number>((resolve, reject) => {
        // The error carries what was printed so far, which tells a slow start from a wrong one.
        const timer = setTimeout(() => reject(new Error(`no LISTENING line in: ${output}`)), 15_000);
        child.stdout.on('data', (chunk) => {
          output += chunk;
          // The search covers everything printed so far, so the line is found after other output
          // too; the m flag lets it begin on any line.
          const match = /^LISTENING http:\/\/127\.0\.0\.1:(\d+)$/m.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(Number(match[1]));
          }
        });
        // A child that dies early fails the test at once instead of after 15 seconds. Once the
        // port has been resolved, a later exit changes nothing here.
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      // The output is handed over as a string at this moment, so anything the child prints later
      // is not in it.
      return { port, output, stop };
    } catch (error) {
      // Without this a child that never got ready would outlive the test.
      await stop();
      throw error;
    }
  }

  it('prints the address to open, the demo sign-in and a LISTENING line, and stops on SIGTERM', async () => {
    const database = await freshDatabase('main-test');
    try {
      const first = await runMain(database.url, { DEMO_OWNER_PASSWORD: 'owner-secret-1' });
      try {
        expect(first.output).toContain(`http://localhost:${first.port}`);
        expect(first.output).toContain(`${DEMO_USERS.owner.email}  owner-secret-1`);
        expect(first.output).toContain(DEMO_USERS.cashier.email);
        expect((await get({ port: first.port }, 'demo', '/api/branding')).status).toBe(200);
      } finally {
        // The first process must be gone before the second starts on the same database.
        await first.stop();
      }
      // the demo passwords are shown by the start that created the shop, never again
      const later = await runMain(database.url, { DEMO_OWNER_PASSWORD: 'owner-secret-1' });
      await later.stop();
      expect(later.output).toContain(DEMO_USERS.owner.email);
      expect(later.output).not.toContain('owner-secret-1');
    } finally {
      await database.drop();
    }
  }, 60_000); // two starts of main.ts, each compiling and migrating
});
