import { LoopbackClient } from '../support/http';
import { type LoadResult, runLoad } from '../support/load';
import { type ProductionServer, startProductionServer } from '../support/production-server';
import { type Summary, summarize } from '../support/stats';

export const DEMO_PASSWORDS = { owner: 'bench-owner-password', cashier: 'bench-cashier-password' };
const OWNER = 'owner@demo.tovra.mn';

export interface ThroughputFigures {
  perSecond: Summary;
  p99: Summary;
  failures: number;
}

export interface SalesFigures {
  clients: number;
  sales: ThroughputFigures;
  health: ThroughputFigures;
  /** Resident memory of the server (and of the `npm start` tree) before any request and under load. */
  rss: { idle: { server: number; tree: number }; loaded: { server: number; tree: number } };
}

export interface SalesSettings {
  databaseUrl: string;
  clients: number;
  runs: number;
  seconds: number;
}

export async function signIn(client: LoopbackClient, server: ProductionServer): Promise<string> {
  const answer = await client.json('POST', '/api/login', {
    host: server.shopHost('demo'),
    body: { email: OWNER, password: DEMO_PASSWORDS.owner },
  });
  return String(answer.token);
}

function figures(runs: LoadResult[]): ThroughputFigures {
  return {
    perSecond: summarize(runs.map((r) => r.perSecond)),
    p99: summarize(runs.map((r) => r.p99)),
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
  };
}

/**
 * `POST /api/sales` as tills send it (one to three lines, a payment method, an idempotency key) from
 * `clients` callers at once, against `GET /health` on the same server from as many callers, run for run
 * in turns so that both see the same machine. The load comes from a process of its own (`runLoad`).
 */
export async function benchSales(settings: SalesSettings): Promise<SalesFigures> {
  const server = await startProductionServer({
    databaseUrl: settings.databaseUrl,
    demoPasswords: DEMO_PASSWORDS,
  });
  const client = new LoopbackClient(server.port, settings.clients * 2);
  try {
    await new Promise((settle) => setTimeout(settle, 1000));
    const idle = server.rss();
    const token = await signIn(client, server);
    const host = server.shopHost('demo');
    const found = await client.json('GET', `/api/products/search?q=${encodeURIComponent('uniqlo')}`, {
      host,
      token,
    });
    const ids = (found.products as { id: number }[]).map((p) => p.id);
    if (ids.length < 3) throw new Error('the demo shop has too few products to sell');
    const load = (kind: 'sale' | 'health', seconds: number) =>
      runLoad({
        port: server.port,
        clients: settings.clients,
        seconds,
        request:
          kind === 'sale'
            ? { kind, path: '/api/sales', host, token, productIds: ids }
            : { kind: 'get', path: '/health', host: `localhost:${server.port}` },
      });

    // warm both paths (JIT, statement caches, the database's pages) before anything counts
    await load('sale', 1);
    await load('health', 1);

    const salesRuns: LoadResult[] = [];
    const healthRuns: LoadResult[] = [];
    let loaded = server.rss();
    for (let run = 0; run < settings.runs; run++) {
      // the largest footprint seen while sales are recorded
      const sampler = setInterval(() => {
        const now = server.rss();
        if (now.server > loaded.server) loaded = now;
      }, 500);
      salesRuns.push(await load('sale', settings.seconds));
      clearInterval(sampler);
      healthRuns.push(await load('health', settings.seconds));
    }
    return {
      clients: settings.clients,
      sales: figures(salesRuns),
      health: figures(healthRuns),
      rss: { idle, loaded },
    };
  } finally {
    client.close();
    await server.stop();
  }
}
