/**
 * Password hashing under load: `npx tsx bench/server/sign-in.ts [--rounds=5] [--parallel=20]`.
 *
 * 1. The hash alone, each scheme in a fresh Node process: `parallel` checks of a right password at once
 *    (they share libuv's thread pool, as sign-ins do) — wall time, time per check, and the process's peak
 *    resident memory above what it held before the first hash. The old scheme (scrypt N=2^14), OWASP's scrypt (N=2^17) and the Argon2id the
 *    back-end now uses (19 MiB, t=2, p=1).
 * 2. `parallel` sign-ins at once against the production server (`npm start -w server`, SQLite), one user
 *    each: the time to each answer and the server's resident memory, sampled every 2 ms, above idle.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../server/src/db/connection';
import { addUser, createShop } from '../../server/src/domain/accounts';
import { LoopbackClient } from '../support/http';
import { repoRoot, startProductionServer } from '../support/production-server';
import { summarize } from '../support/stats';
import { load, medianP90, mib, ms, printTable, type Row } from '../support/table';

const args = process.argv.slice(2);
/**
 * The slice offset skips the two dashes, the name and the equals sign: for `--rounds=7` it is 6 +
 * 3 = 9, which leaves "7". An absent flag gives undefined, so the `??` defaults below apply.
 */
const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const rounds = Number(option('rounds') ?? 5);
const parallel = Number(option('parallel') ?? 20);
const PASSWORD = 'a bench password';

/**
 * Each value is source text that benchScheme splices into a child script where `crypto`, `pw` and
 * `check` are already declared. It must assign `check` a function whose promise resolves to true
 * for the right password. The salt and stored hash are made once, so a check costs one hash.
 * scrypt needs about 128 × N × r bytes, 16 MiB for N=16384 and 128 MiB for N=131072; the latter is
 * above Node's default `maxmem` and would throw without the raised limit.
 */
const SCHEMES = {
  'scrypt N=2^14 r=8 p=1 (before)': `
    const salt = crypto.randomBytes(16);
    const opts = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
    const key = crypto.scryptSync(pw, salt, 32, opts);
    check = () => new Promise((ok, no) => crypto.scrypt(pw, salt, 32, opts, (e, k) => (e ? no(e) : ok(k.equals(key)))));`,
  'scrypt N=2^17 r=8 p=1': `
    const salt = crypto.randomBytes(16);
    const opts = { N: 131072, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };
    const key = crypto.scryptSync(pw, salt, 32, opts);
    check = () => new Promise((ok, no) => crypto.scrypt(pw, salt, 32, opts, (e, k) => (e ? no(e) : ok(k.equals(key)))));`,
  'Argon2id m=19 MiB t=2 p=1 (now)': `
    const argon2 = await import('@node-rs/argon2');
    const stored = await argon2.hash(pw, { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 });
    check = () => argon2.verify(stored, pw);`,
} as const;

/**
 * With 5 rounds of 20 checks, `wallMs` holds 5 values and `perCheckMs` 100, while `extraMemory`
 * holds a single value in bytes for the whole process.
 */
interface HashFigures {
  wallMs: number[];
  perCheckMs: number[];
  extraMemory: number[];
}

/**
 * Each scheme needs its own process because VmHWM is a high-water mark: in a shared one, a hungry
 * scheme's peak would hide that of the next. Reading it from /proc ties this to Linux. Idle memory
 * is read before the setup runs, so the setup's own hash counts towards the peak, and one untimed
 * check precedes the rounds.
 */
function benchScheme(setup: string): HashFigures {
  const script = `
    import crypto from 'node:crypto';
    import { readFileSync } from 'node:fs';
    const peak = () => Number(/VmHWM:\\s+(\\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
    const rss = () => Number(/VmRSS:\\s+(\\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))[1]) * 1024;
    const pw = ${JSON.stringify(PASSWORD)};
    const idle = rss();
    let check;
    ${setup}
    await check();
    const out = { wallMs: [], perCheckMs: [], extraMemory: [] };
    for (let round = 0; round < ${rounds}; round++) {
      const started = performance.now();
      const times = await Promise.all(Array.from({ length: ${parallel} }, async () => {
        const t = performance.now();
        if (!(await check())) throw new Error('the right password did not verify');
        return performance.now() - t;
      }));
      out.wallMs.push(performance.now() - started);
      out.perCheckMs.push(...times);
    }
    out.extraMemory.push(peak() - idle);
    process.stdout.write(JSON.stringify(out));`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: join(repoRoot, 'server'),
    encoding: 'utf8',
  });
  // A child killed by a signal has a null status and is caught here too. The script writes nothing
  // but the JSON to stdout, so the output parses whole.
  if (run.status !== 0) throw new Error(`hash bench failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as HashFigures;
}

async function benchSignIns(work: string) {
  const databaseUrl = join(work, 'sign-in.sqlite');
  const db = await openDatabase(databaseUrl);
  const shopId = await createShop(db.kysely, { slug: 'bench', name: 'Bench' });
  const emails = Array.from({ length: parallel }, (_, i) => `user${i}@bench.test`);
  for (const email of emails) {
    await addUser(db.kysely, { shopId, email, name: email, role: 'cashier', password: PASSWORD });
  }
  // Closed before the server starts, so this process no longer holds the file open during the
  // measurement.
  await db.close();

  const server = await startProductionServer({ databaseUrl, env: { LOG_LEVEL: 'warn' } });
  const client = new LoopbackClient(server.port, parallel);
  const latencies: number[] = [];
  const walls: number[] = [];
  const extra: number[] = [];
  try {
    const signIn = (email: string) =>
      client.send('POST', '/api/login', {
        host: server.shopHost('bench'),
        body: { email, password: PASSWORD, device_name: 'bench' },
      });
    // warm up: the first sign-ins compile and open what later ones reuse
    for (const answer of await Promise.all(emails.slice(0, 4).map(signIn))) {
      if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}: ${answer.body}`);
    }
    for (let round = 0; round < rounds; round++) {
      // The pause keeps the idle reading apart from the work of the round before.
      await new Promise((settle) => setTimeout(settle, 300));
      const idle = server.rss().server;
      // Starting from idle keeps the difference at zero or above even if no sample lands during
      // the round.
      let peak = idle;
      const sampler = setInterval(() => {
        peak = Math.max(peak, server.rss().server);
      }, 2);
      const started = performance.now();
      const answers = await Promise.all(emails.map(signIn));
      // Promise.all settles with the slowest answer, so this is the time for the whole batch,
      // whereas `latencies` gets one value per user.
      walls.push(performance.now() - started);
      clearInterval(sampler);
      for (const a of answers) {
        // A refused sign-in may skip the hash and answer quickly, so one bad status ends the bench
        // instead of entering the figures.
        if (a.status !== 200) throw new Error(`sign-in answered ${a.status}: ${a.body}`);
        latencies.push(a.ms);
      }
      extra.push(peak - idle);
    }
  } finally {
    await server.stop();
  }
  return { latencies, walls, extra };
}

async function main(): Promise<void> {
  // With 4 threads, at most 4 of 20 checks hash at a time, so the time per check includes waiting
  // in the queue. The child processes inherit this environment variable.
  const threads = process.env.UV_THREADPOOL_SIZE ?? '4 (default)';
  process.stdout.write(
    `Sign-in bench: ${parallel} at once, ${rounds} rounds; ${cpus().length} cores, libuv pool ${threads}, load ${load()}\n\n`,
  );
  const rows: Row[] = [];
  for (const [name, setup] of Object.entries(SCHEMES)) {
    const f = benchScheme(setup);
    rows.push({
      figure: `hash only: ${name}`,
      measured: `${parallel} checks in ${medianP90(summarize(f.wallMs), ms)}; each ${medianP90(summarize(f.perCheckMs), ms)}`,
      reference: `peak memory +${mib(f.extraMemory[0])} above idle`,
      ratio: '',
      goal: '',
    });
  }
  const work = mkdtempSync(join(tmpdir(), 'tovra-bench-sign-in-'));
  try {
    const f = await benchSignIns(work);
    rows.push({
      figure: `POST /api/login ×${parallel} at once (Argon2id)`,
      measured: `all answered in ${medianP90(summarize(f.walls), ms)}; each ${medianP90(summarize(f.latencies), ms)}`,
      reference: `server memory +${medianP90(summarize(f.extra), mib)} above idle`,
      ratio: '',
      goal: '',
    });
  } finally {
    // Runs after a failed bench as well, so the database does not stay behind in the temp
    // directory.
    rmSync(work, { recursive: true, force: true });
  }
  process.stdout.write(`${printTable(rows)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
