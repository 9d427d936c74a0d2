/*
 * Runs the back-end as two processes on one database and checks what they must agree on:
 * sign-outs, the sign-in limit, sales by idempotency key and the chain of cash hand-overs. The
 * processes share no memory, so one learns of the other's work through the database. The first
 * loads the demo data and must be up before the second, which starts without it. The tests share
 * the owner's token and one product, and their order matters: the limit test leaves the cashier
 * unable to sign in.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CODES, DEMO_USERS } from './demo/demo-data.js';
import { ACCESS_CACHE_MS } from './domain/access-cache.js';
import {
  type Answer,
  type CallOptions,
  type FreshDatabase,
  freshDatabase,
  httpCall,
} from './test/harness.js';

const here = dirname(fileURLToPath(import.meta.url));
const PASSWORDS = { owner: 'instances-owner-pw', cashier: 'instances-cashier-pw' };

/**
 * One running back-end: calls go to it as the demo shop, and stop resolves once the process has
 * exited.
 */
interface Instance {
  port: number;
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  stop(): Promise<void>;
}

/** The back-end as its own process (main.ts), as several instances behind one proxy run. */
async function startInstance(databaseUrl: string, loadDemo: boolean): Promise<Instance> {
  // The tsx loader lets Node run main.ts without a build. Port 0 has the system pick a free port,
  // so the two instances cannot collide; the number is then read from the output.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(here, 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_URL: databaseUrl,
      LOAD_DEMO: loadDemo ? '1' : '0',
      DEMO_OWNER_PASSWORD: PASSWORDS.owner,
      DEMO_CASHIER_PASSWORD: PASSWORDS.cashier,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    // A process that has already exited sends no further exit event, and the wait below would
    // never end.
    if (child.exitCode !== null) return;
    // Listens before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await exited;
  };
  // Kept whole because the line looked for may follow other output, and because the errors below
  // quote it.
  let output = '';
  const port = await new Promise<number>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`no LISTENING line in: ${output}`)), 15_000);
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = /^LISTENING http:\/\/127\.0\.0\.1:(\d+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        ready(Number(match[1]));
      }
    });
    // Fails the start at once when the process dies early, instead of after 15 seconds. An exit
    // after the port was found changes nothing, since a promise settles once.
    child.once('exit', (code) => fail(new Error(`exited with ${code}: ${output}`)));
  }).catch(async (error: unknown) => {
    // After a timeout the process may still be running, and the caller gets no Instance with which
    // to stop it.
    await stop();
    throw error;
  });
  return {
    port,
    // The shop is taken from the first label of the host, here demo; the port in it is ignored.
    call: (method, path, options) => httpCall(port, `demo.localhost:${port}`, method, path, options),
    stop,
  };
}

describe('two server instances on one database', () => {
  let database: FreshDatabase;
  let a: Instance;
  let b: Instance;
  let token: string;
  let product: number;
  // A function, because a and b are still unset when the suite is collected.
  const both = () => [a, b];

  beforeAll(async () => {
    database = await freshDatabase('instances');
    a = await startInstance(database.url, true);
    b = await startInstance(database.url, false);
    const login = await a.call('POST', '/api/login', {
      body: { email: DEMO_USERS.owner.email, password: PASSWORDS.owner, device_name: 't' },
    });
    token = login.body.token;
    // Asks b with a token issued by a, so the set-up itself already relies on the shared database.
    product = (await b.call('GET', `/api/products/lookup?code=${DEMO_CODES.inStock}`, { token })).body.product
      .id;
  }, 60_000);
  afterAll(async () => {
    // If the set-up failed halfway some of these are undefined. Both processes end before the
    // database they use is dropped.
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  it('end a signed-out token at once on the one that signed it out, and within moments on the other', async () => {
    const login = await a.call('POST', '/api/login', {
      body: { email: DEMO_USERS.cashier.email, password: PASSWORDS.cashier, device_name: 'phone' },
    });
    const phone: string = login.body.token;
    // both have just looked the token up, and keep what they found for a moment
    for (const on of both()) expect((await on.call('GET', '/api/me', { token: phone })).status).toBe(200);
    expect((await a.call('POST', '/api/logout', { token: phone })).status).toBe(204);
    const signedOut = Date.now();
    expect((await a.call('GET', '/api/me', { token: phone })).status).toBe(401);
    // the other learns it from the database once its copy of the look-up runs out
    let status = 200;
    // Asks every 50 ms, for at most the cache time plus 5 seconds. The first answer other than 200
    // ends the loop, and the check after it requires that answer to be 401.
    while (status === 200 && Date.now() - signedOut < ACCESS_CACHE_MS + 5000) {
      await new Promise((wait) => setTimeout(wait, 50));
      status = (await b.call('GET', '/api/me', { token: phone })).status;
    }
    expect(status).toBe(401);
  });

  it('share one sign-in limit, and a token from one works on the other', async () => {
    const attempt = (on: Instance, password: string) =>
      on.call('POST', '/api/login', {
        body: { email: DEMO_USERS.cashier.email, password, device_name: 't' },
      });
    const statuses: number[] = [];
    // The guesses alternate, seven to each instance. Ten are answered as wrong and the last four
    // as too many; with a count per process neither would have got beyond seven.
    for (let i = 0; i < 14; i++) statuses.push((await attempt(both()[i % 2], `guess ${i}`)).status);
    expect(statuses).toEqual([...Array(10).fill(422), ...Array(4).fill(429)]);
    // Once the limit is reached even the right password is refused, on both.
    for (const on of both()) expect((await attempt(on, PASSWORDS.cashier)).status).toBe(429);
    // The limit holds for signing in; a token already issued goes on working.
    for (const on of both()) expect((await on.call('GET', '/api/me', { token })).status).toBe(200);
  });

  it('record a sale once per key, whichever instance the key reaches and however often', async () => {
    const body = { items: [{ product_id: product, quantity: 1 }], payment_method: 'card' };
    const keys = Array.from({ length: 6 }, () => randomUUID());
    for (const [i, key] of keys.entries()) {
      const headers = { 'idempotency-key': key };
      // Both instances get the same key at the same moment, and the one asked first changes with
      // each key.
      const [first, second] = await Promise.all([
        both()[i % 2].call('POST', '/api/sales', { token, body, headers }),
        both()[(i + 1) % 2].call('POST', '/api/sales', { token, body, headers }),
      ]);
      // Either may win the race, hence the sort: one answers 201 for the new sale, the other 200
      // with that same sale.
      expect([first.status, second.status].sort()).toEqual([200, 201]);
      expect(first.body.sale.id).toBe(second.body.sale.id);
      const replay = await both()[i % 2].call('POST', '/api/sales', { token, body, headers });
      expect(replay.status).toBe(200);
      expect(replay.body.sale).toEqual(first.body.sale);
    }
  });

  it('chain hand-overs made on either instance while sales arrive on the other, counting each sale once', async () => {
    const sell = (on: Instance) =>
      on.call('POST', '/api/sales', {
        token,
        body: { items: [{ product_id: product, quantity: 1 }], payment_method: 'cash' },
      });
    // Earlier tests may have left sales in the open period, so the final count is measured from
    // here.
    const start = (await a.call('GET', '/api/reconciliations/pending', { token })).body;
    // Thirty calls start 3 ms apart without waiting for each other's answers, so they can overlap.
    // Those at i = 5, 15 and 25 are hand-overs, the other 27 are sales.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        new Promise((go) => setTimeout(go, i * 3)).then(() =>
          i % 10 === 5
            ? both()[(i / 5) % 2].call('POST', '/api/reconciliations', {
                token,
                body: { counted_cash_mnt: 0 },
              })
            : sell(both()[i % 2]),
        ),
      ),
    );
    expect(answers.every((x) => x.status === 201)).toBe(true);
    // Answers to sales carry no reconciliation and drop out. The rest are sorted by id, to follow
    // the chain as it was recorded.
    const handOvers = answers
      .filter((x) => x.body.reconciliation)
      .map(
        (x) =>
          x.body.reconciliation as {
            id: number;
            period_start: string;
            period_end: string;
            sale_count: number;
          },
      )
      .sort((x, y) => x.id - y.id);
    expect(handOvers).toHaveLength(3);
    // Each period must start exactly where the one before it ended, the first at the start read
    // above. A gap could lose a sale, an overlap could count it twice.
    expect(handOvers.map((h) => h.period_start)).toEqual([
      start.period_start,
      ...handOvers.slice(0, -1).map((h) => h.period_end),
    ]);
    const pending = (await b.call('GET', '/api/reconciliations/pending', { token })).body;
    expect(pending.period_start).toBe(handOvers.at(-1)?.period_end);
    // Sales made after the last hand-over are in the pending period, so they are added to the
    // three closed ones.
    const counted = handOvers.reduce((n, h) => n + h.sale_count, 0) + pending.sale_count;
    expect(counted).toBe(start.sale_count + 27);
  });
});
