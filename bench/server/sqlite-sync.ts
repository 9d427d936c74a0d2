/**
 * What a synced commit costs on SQLite: `npx tsx bench/server/sqlite-sync.ts [--clients=8] [--seconds=3]
 * [--runs=5]`. `POST /api/sales` as tills send it, from `clients` callers at once, against the server on a
 * fresh SQLite file in WAL mode with `synchronous=NORMAL` (a power cut may roll back answered sales) and
 * with `synchronous=FULL` (what the back-end uses), run for run in turns so both see the same machine.
 * Server and callers share this process, so the figures compare the two settings; `npm run bench`
 * measures the production server.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { buildServer } from '../../server/src/app';
import { openDatabase } from '../../server/src/db/connection';
import { loadDemo } from '../../server/src/demo/load-demo';
import { closedLoop, LoopbackClient } from '../support/http';
import { quantile, summarize } from '../support/stats';
import { load, medianP90, ms, perSecond, printTable, type Row, times } from '../support/table';

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const clients = Number(option('clients') ?? 8);
const seconds = Number(option('seconds') ?? 3);
const runs = Number(option('runs') ?? 5);
const PASSWORDS = { owner: 'bench-owner-password', cashier: 'bench-cashier-password' };

type Mode = 'NORMAL' | 'FULL';

async function startOn(work: string, mode: Mode) {
  const db = await openDatabase(join(work, `${mode}.sqlite`));
  await loadDemo(db.kysely, PASSWORDS);
  await sql.raw(`pragma synchronous = ${mode}`).execute(db.kysely);
  const check = await sql<{ synchronous: number }>`pragma synchronous`.execute(db.kysely);
  if (check.rows[0].synchronous !== (mode === 'FULL' ? 2 : 1)) throw new Error(`synchronous is not ${mode}`);
  const app = await buildServer({ db, serviceDomain: 'localhost', appDist: null, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const client = new LoopbackClient(port, clients);
  const host = `demo.localhost:${port}`;
  const login = await client.json('POST', '/api/login', {
    host,
    body: { email: 'owner@demo.tovra.mn', password: PASSWORDS.owner },
  });
  const token = String(login.token);
  const found = await client.json('GET', '/api/products/search?q=uniqlo', { host, token });
  const ids = (found.products as { id: number }[]).map((p) => p.id);
  const methods = ['cash', 'card', 'transfer'];
  const sell = () => {
    const lines = 1 + Math.floor(Math.random() * 3);
    const start = Math.floor(Math.random() * ids.length);
    return client.send('POST', '/api/sales', {
      host,
      token,
      headers: { 'idempotency-key': randomUUID() },
      body: {
        items: Array.from({ length: lines }, (_, i) => ({
          product_id: ids[(start + i) % ids.length],
          quantity: 1,
        })),
        payment_method: methods[Math.floor(Math.random() * 3)],
      },
    });
  };
  return {
    sell,
    async stop() {
      client.close();
      await app.close();
      await db.close();
    },
  };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tovra-bench-sync-'));
  process.stdout.write(
    `SQLite commit sync: ${clients} callers, ${runs} runs of ${seconds} s each; ${cpus().length} cores, load ${load()}; files under ${tmpdir()}\n\n`,
  );
  try {
    const servers = { NORMAL: await startOn(work, 'NORMAL'), FULL: await startOn(work, 'FULL') };
    const results: Record<Mode, { perSecond: number[]; p50: number[]; p99: number[] }> = {
      NORMAL: { perSecond: [], p50: [], p99: [] },
      FULL: { perSecond: [], p50: [], p99: [] },
    };
    for (const mode of ['NORMAL', 'FULL'] as const)
      await closedLoop(clients, 1, servers[mode].sell, (a) => a.status === 201);
    for (let run = 0; run < runs; run++) {
      for (const mode of ['NORMAL', 'FULL'] as const) {
        const r = await closedLoop(clients, seconds, servers[mode].sell, (a) => a.status === 201);
        if (r.failures > 0) throw new Error(`${r.failures} sales failed with ${mode}`);
        results[mode].perSecond.push(r.perSecond);
        results[mode].p50.push(quantile(r.latencies, 0.5));
        results[mode].p99.push(quantile(r.latencies, 0.99));
      }
    }
    for (const server of Object.values(servers)) await server.stop();
    const normal = summarize(results.NORMAL.perSecond);
    const full = summarize(results.FULL.perSecond);
    const rows: Row[] = (['NORMAL', 'FULL'] as const).map((mode) => ({
      figure: `POST /api/sales, synchronous=${mode}`,
      measured: `${medianP90(summarize(results[mode].perSecond), perSecond)}; latency ${medianP90(summarize(results[mode].p50), ms)}, p99 ${medianP90(summarize(results[mode].p99), ms)}`,
      reference: mode === 'FULL' ? 'synchronous=NORMAL' : '',
      ratio: mode === 'FULL' ? `${times(full.median / normal.median)} of NORMAL's sales per second` : '',
      goal: '',
    }));
    process.stdout.write(`${printTable(rows)}\n`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
