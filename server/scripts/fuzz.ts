/**
 * The fuzz suite at full size: `npm run fuzz -w server -- [--requests=100000] [--seed=N] [--batch=6]`,
 * against a fresh SQLite file, or PostgreSQL when TEST_DATABASE_URL is set (a database of its own,
 * dropped afterwards). Prints the answers by status, any answer that broke the rules, and whether stock
 * and takings still add up; exits 1 when anything failed.
 */
import { fuzzAppDist, fuzzServer } from '../src/test/fuzz.js';
import { startTestServer, testDialect } from '../src/test/harness.js';

const args = process.argv.slice(2);
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const requests = Number(option('requests') ?? 100_000);
const seed = Number(option('seed') ?? Date.now() % 2 ** 31);
const batch = Number(option('batch') ?? 6);

const dist = fuzzAppDist();
const server = await startTestServer({
  appDist: dist.dir,
  loginThrottle: { maxFailures: 10, windowMs: 60_000, maxFailuresPerAddress: 1e9, maxFailuresPerShop: 1e9 },
});
try {
  process.stdout.write(`fuzz: ${requests} requests on ${testDialect}, seed ${seed}, ${batch} at once\n`);
  const figures = await fuzzServer(server, { requests, seed, batch });
  const statuses = Object.entries(figures.byStatus)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');
  process.stdout.write(
    `${figures.requests} requests in ${figures.seconds.toFixed(1)} s (${(figures.requests / figures.seconds).toFixed(0)}/s)\n` +
      `answers: ${statuses}\n` +
      `answers breaking the rules (5xx, or a refusal without a message): ${figures.faults.length}\n` +
      `stock and takings: ${figures.broken.length === 0 ? 'all add up' : `${figures.broken.length} broken`}\n`,
  );
  for (const fault of figures.faults) process.stdout.write(`  ${JSON.stringify(fault)}\n`);
  for (const line of figures.broken.slice(0, 20)) process.stdout.write(`  ${line}\n`);
  process.exitCode = figures.faults.length + figures.broken.length > 0 ? 1 : 0;
} finally {
  await server.close();
  dist.remove();
}
