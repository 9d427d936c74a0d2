/**
 * Sales at load while the server is killed: `npm run crash-test -w server -- [--kills=5] [--clients=8]`.
 * Starts `main.ts` on a fresh SQLite file (PostgreSQL when TEST_DATABASE_URL is set), records sales from
 * `clients` tills at once, each with an Idempotency-Key, kills the server with SIGKILL `kills` times at
 * random moments and starts it again on the same port. Afterwards: every sale the server acknowledged
 * is stored exactly once, every key replayed answers the sale it named (a key whose answer was lost in
 * the crash answers its sale if it had been recorded, or records it now), and stock still adds up.
 * Prints the figures; exits 1 when any check failed.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/connection.js';
import { DEMO_USERS } from '../src/demo/demo-data.js';
import { brokenInvariants, stockBaseline } from '../src/test/fuzz.js';
import { freshDatabase, httpCall, testDialect } from '../src/test/harness.js';

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const kills = Number(option('kills') ?? 5);
const clients = Number(option('clients') ?? 8);
const here = dirname(fileURLToPath(import.meta.url));
const PASSWORDS = { owner: 'crash-owner-password', cashier: 'crash-cashier-password' };

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

/** main.ts as its own process, until it prints LISTENING. */
async function start(databaseUrl: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, '../src/main.ts')], {
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      DEMO_OWNER_PASSWORD: PASSWORDS.owner,
      DEMO_CASHIER_PASSWORD: PASSWORDS.cashier,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`no LISTENING line: ${output}`)), 30_000);
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      if (/^LISTENING /m.test(output)) {
        clearTimeout(timer);
        child.stdout?.resume();
        ready();
      }
    });
    child.once('exit', (code) => fail(new Error(`exited with ${code}: ${output}`)));
  });
  return child;
}

async function main(): Promise<void> {
  const database = await freshDatabase('crash');
  const port = await freePort();
  const host = `demo.localhost:${port}`;
  let server = await start(database.url, port);
  const db = (await openDatabase(database.url)).kysely;
  try {
    const login = await httpCall(port, host, 'POST', '/api/login', {
      body: { email: DEMO_USERS.cashier.email, password: PASSWORDS.cashier, device_name: 'crash' },
    });
    const token = String(login.body.token);
    const initialStock = await stockBaseline(db);
    const ids = [...initialStock.keys()];
    const salesBefore = (await db.selectFrom('sales').select('id').execute()).length;

    /** Every key sent, its body, and the sale the server acknowledged for it (undefined: no answer came). */
    const sent = new Map<string, { body: unknown; saleId?: number }>();
    let running = true;
    let refused = 0;
    const till = async () => {
      while (running) {
        const key = randomUUID();
        const start = Math.floor(Math.random() * ids.length);
        const body = {
          items: Array.from({ length: 1 + Math.floor(Math.random() * 3) }, (_, i) => ({
            product_id: ids[(start + i) % ids.length],
            quantity: 1 + Math.floor(Math.random() * 2),
          })),
          payment_method: ['cash', 'card', 'transfer'][Math.floor(Math.random() * 3)],
        };
        sent.set(key, { body });
        try {
          const answer = await httpCall(port, host, 'POST', '/api/sales', {
            token,
            body,
            headers: { 'idempotency-key': key },
          });
          if (answer.status === 201 || answer.status === 200)
            sent.set(key, { body, saleId: answer.body.sale.id });
          else refused++;
        } catch {
          // the server went down with the request: its outcome is settled by the replay below
          await new Promise((settle) => setTimeout(settle, 50));
        }
      }
    };
    const load = Array.from({ length: clients }, till);

    const restarts: number[] = [];
    for (let k = 0; k < kills; k++) {
      await new Promise((settle) => setTimeout(settle, 1000 + Math.random() * 2000));
      const exited = new Promise((done) => server.once('exit', done));
      server.kill('SIGKILL');
      await exited;
      const began = performance.now();
      server = await start(database.url, port);
      restarts.push(performance.now() - began);
    }
    await new Promise((settle) => setTimeout(settle, 1000));
    running = false;
    await Promise.all(load);

    const acknowledged = [...sent.values()].filter((s) => s.saleId !== undefined);
    const lostAnswers = [...sent.values()].filter((s) => s.saleId === undefined).length;
    const stored = await db.selectFrom('sales').select('id').execute();
    const storedIds = new Set(stored.map((s) => s.id));
    const missing = acknowledged.filter((s) => s.saleId !== undefined && !storedIds.has(s.saleId)).length;

    let replayedSame = 0;
    let replayedOther = 0;
    let recordedOnReplay = 0;
    for (const [key, entry] of sent) {
      const answer = await httpCall(port, host, 'POST', '/api/sales', {
        token,
        body: entry.body,
        headers: { 'idempotency-key': key },
      });
      if (entry.saleId !== undefined) {
        if (answer.status === 200 && answer.body.sale.id === entry.saleId) replayedSame++;
        else replayedOther++;
      } else if (answer.status === 201) recordedOnReplay++;
      else if (answer.status !== 200) replayedOther++;
    }
    const keys = await db.selectFrom('idempotency_keys').select(['key', 'sale_id']).execute();
    const finalSales = (await db.selectFrom('sales').select('id').execute()).length - salesBefore;
    const doubled = finalSales - keys.length;
    const broken = await brokenInvariants(db, initialStock);

    process.stdout.write(
      `${[
        `crash test on ${testDialect}: ${kills} × SIGKILL under ${clients} tills`,
        `sales sent: ${sent.size}; acknowledged: ${acknowledged.length}; answers lost (killed mid-request or server down): ${lostAnswers}; refused: ${refused}`,
        `acknowledged sales missing after the restarts: ${missing}`,
        `keys replayed: ${sent.size}; acknowledged ones answering their sale: ${replayedSame}; answering anything else: ${replayedOther}`,
        `of the lost answers, sales the crash had already committed (replay answered them): ${lostAnswers - recordedOnReplay}; never recorded (the server was down; recorded by the replay): ${recordedOnReplay}`,
        `sales stored: ${finalSales} for ${keys.length} keys (doubled: ${doubled})`,
        `stock and takings: ${broken.length === 0 ? 'all add up' : broken.slice(0, 5).join('; ')}`,
        `restart to listening: ${restarts.map((ms) => `${(ms / 1000).toFixed(1)} s`).join(', ')}`,
      ].join('\n')}\n`,
    );
    process.exitCode = missing + replayedOther + doubled + broken.length > 0 || refused > 0 ? 1 : 0;
  } finally {
    const exited = new Promise((done) => server.once('exit', done));
    server.kill('SIGTERM');
    await exited;
    await db.destroy();
    await database.drop();
  }
}

await main();
