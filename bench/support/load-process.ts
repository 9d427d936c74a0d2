/**
 * The load of the throughput figures, run in a process of its own (`runLoad` starts it): autocannon's
 * callers send their next request as soon as the last one is answered, over kept-alive connections, so
 * the figures measure the server and not a load client sharing its process with the bench. Reads its
 * settings as JSON from argv and prints the result as one JSON line.
 */
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';
import type { LoadResult, LoadSettings } from './load';

function saleBody(productIds: readonly number[]): string {
  const lines = 1 + Math.floor(Math.random() * 3);
  const start = Math.floor(Math.random() * productIds.length);
  const items = Array.from({ length: lines }, (_, i) => ({
    product_id: productIds[(start + i) % productIds.length],
    quantity: 1 + Math.floor(Math.random() * 2),
  }));
  const methods = ['cash', 'card', 'transfer'];
  return JSON.stringify({ items, payment_method: methods[Math.floor(Math.random() * methods.length)] });
}

async function main(): Promise<void> {
  const settings = JSON.parse(process.argv[2] ?? '{}') as LoadSettings;
  const { request } = settings;
  const headers: Record<string, string> = { host: request.host, accept: 'application/json' };
  if (request.token) headers.authorization = `Bearer ${request.token}`;
  const sale = request.kind === 'sale' ? request.productIds : null;
  const expected = sale ? 201 : 200;
  let ok = 0;
  let failures = 0;
  const options: autocannon.Options = {
    url: `http://127.0.0.1:${settings.port}`,
    connections: settings.clients,
    pipelining: 1,
    duration: settings.seconds,
    requests: [
      {
        method: sale ? 'POST' : 'GET',
        path: request.path,
        headers,
        // each sale has lines of its own and a fresh Idempotency-Key, as the till sends it
        ...(sale
          ? {
              setupRequest: (req: autocannon.Request) => ({
                ...req,
                body: saleBody(sale),
                headers: {
                  ...headers,
                  'content-type': 'application/json',
                  'idempotency-key': randomUUID(),
                },
              }),
            }
          : {}),
      },
    ],
  };
  const result = await new Promise<autocannon.Result>((done, fail) => {
    const instance = autocannon(options, (error, finished) => (error ? fail(error) : done(finished)));
    instance.on('response', (_client, statusCode) => {
      if (statusCode === expected) ok++;
      else failures++;
    });
  });
  const out: LoadResult = {
    perSecond: ok / (result.duration || settings.seconds),
    p99: result.latency.p99,
    failures: failures + result.errors + result.timeouts,
  };
  process.stdout.write(`${JSON.stringify(out)}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
