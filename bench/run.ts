/**
 * The whole benchmark: `npm run bench` (`-- --only=start,sales,search,scan,ocr,till,offline,receive`, `--runs=N` app loads,
 * `--seconds=N` per load run, `--sizes=1000,100000,1000000`, `--no-postgres`). Prints one table in which every figure
 * stands beside its reference measured in the same run, then the details and the scan and OCR benches.
 * Figures on a busy machine are noisy: the load is printed with each section.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchSales, DEMO_PASSWORDS, type SalesFigures } from './server/sales';
import { benchSearchPostgres, benchSearchSqlite, type SearchFigures } from './server/search';
import { benchAppStart, writeBarePage } from './start/app-start';
import { buildApp } from './start/build-app';
import { freePort } from './support/free-port';
import { benchPostgres } from './support/postgres';
import { productionStartCommand, repoRoot, startProductionServer } from './support/production-server';
import { kib, load, medianP90, mib, ms, perSecond, printTable, type Row, times } from './support/table';

const args = process.argv.slice(2);
/**
 * The offset `name.length + 3` steps over the two dashes and the equals sign: for `--runs=5` it is
 * 4 + 3 = 7, which leaves "5". The first matching argument wins, and an absent one gives
 * undefined, so that the `??` defaults below apply.
 */
function option(name: string): string | undefined {
  return args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
}
/**
 * Names are compared exactly as typed, so a space after a comma or an unknown name selects nothing
 * and raises no error.
 */
const only = new Set((option('only') ?? 'start,sales,search,scan,ocr,till,offline,receive').split(','));
const runs = Number(option('runs') ?? 11);
const seconds = Number(option('seconds') ?? 3);
/**
 * Order matters: `searchRows` takes the first size as the reference and the last as the one
 * judged, so list them from small to large.
 */
const sizes = (option('sizes') ?? '1000,100000,1000000').split(',').map(Number);
const withPostgres = !args.includes('--no-postgres');

/**
 * Shared by the whole run: the sections append to `rows` and `details` in the order they run, and
 * `main` prints both once at the end.
 */
const rows: Row[] = [];
const details: string[] = [];

/**
 * Written to stderr so that stdout carries the report alone and can be redirected to a file. The
 * slice keeps HH:MM:SS of the ISO string, which is in UTC.
 */
function progress(text: string): void {
  process.stderr.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${text} (load ${load()})\n`);
}

/**
 * The empty strings become blank lines once `main` joins `details` with newlines, which keeps a
 * heading apart from its text and from the next section.
 */
function section(title: string, lines: string[]): void {
  details.push(`### ${title}`, '', ...lines, '');
}

/**
 * The port is picked before the build because the build takes it too, and the server must then
 * listen on that same port. The bare page is written into the same `dist` the server is given, so
 * the app and its reference are served by one process.
 */
async function startSection(work: string): Promise<void> {
  const port = await freePort();
  const dist = join(work, 'dist');
  progress('building the app');
  buildApp(dist, port);
  writeBarePage(dist);
  const server = await startProductionServer({
    databaseUrl: join(work, 'start.sqlite'),
    port,
    appDist: dist,
    demoPasswords: DEMO_PASSWORDS,
  });
  try {
    const before = load();
    progress(`app start, ${runs} turns`);
    const f = await benchAppStart({ appUrl: `${server.origin}/`, runs, password: DEMO_PASSWORDS.owner });
    const gzipNote = f.transfer.scriptsCompressed ? 'sent compressed' : 'sent uncompressed';
    // The script goal needs both conditions: sent compressed, and at most 150 × 1024 = 153,600
    // bytes on the wire. The timing goals are judged on the median ratio alone, before it is
    // rounded for display.
    rows.push(
      {
        figure: 'JS before the app’s sign-in screen is usable',
        measured: `${kib(f.transfer.scriptWire)} on the wire, ${kib(f.transfer.scriptDecoded)} decoded, ${gzipNote}`,
        reference: 'Chromium asks for gzip over http (brotli only over https)',
        ratio: '',
        goal: '≤ 150 KiB gzip, sent compressed',
        met: f.transfer.scriptsCompressed && f.transfer.scriptWire <= 150 * 1024,
      },
      {
        figure: 'login first paint vs bare page',
        measured: medianP90(f.login.firstPaint, ms),
        reference: medianP90(f.bare.firstPaint, ms),
        ratio: medianP90(f.ratios.firstPaint, times),
        goal: '≤ 1.2×',
        met: f.ratios.firstPaint.median <= 1.2,
      },
      {
        figure: 'login usable (first keystroke kept) vs bare page',
        measured: medianP90(f.login.usable, ms),
        reference: medianP90(f.bare.usable, ms),
        ratio: medianP90(f.ratios.usable, times),
        goal: '≤ 3×',
        met: f.ratios.usable.median <= 3,
      },
      {
        figure: 'home from a stored session usable vs bare page',
        measured: medianP90(f.home.usable, ms),
        reference: medianP90(f.bare.usable, ms),
        ratio: medianP90(f.ratios.home, times),
        goal: '≤ 3×',
        met: f.ratios.home.median <= 3,
      },
    );
    section('App start', [
      `Chromium ${f.chromium} headless, 360×800 mobile, CPU slowed 4×, HTTP cache off, service workers blocked;`,
      `${f.runs} turns of app login, bare page and home (order alternating); the bare page is the same`,
      'three-field form as plain HTML on the same server. Usable: the first keystroke that stays in the',
      'first field. Home: a phone signed in before, usable when today’s takings are drawn. JS: the',
      'scripts in before the app’s sign-in screen took over the page’s plain form (which takes typing first).',
      `Load before: ${before}; after: ${load()}.`,
    ]);
  } finally {
    await server.stop();
  }
}

/**
 * Both goals are tested on medians over the runs, and both must hold: the rate may equal its
 * limit, while p99 must stay below its own. The ratio is context only: 2,500 sales/s beside 10,000
 * /health/s gives 0.25 and does not affect `met`. The goal's text and its test read the same
 * `goal` object, so they cannot drift apart.
 */
function salesRow(label: string, f: SalesFigures, goal: { perSecond: number; p99: number }): Row {
  return {
    figure: `POST /api/sales on ${label}, ${f.clients} clients (sales/s, p99)`,
    measured: `${medianP90(f.sales.perSecond, perSecond)}, p99 ${medianP90(f.sales.p99, ms)}`,
    reference: `/health ${perSecond(f.health.perSecond.median)}, p99 ${ms(f.health.p99.median)}`,
    ratio: `${times(f.sales.perSecond.median / f.health.perSecond.median)} of /health`,
    goal: `≥ ${goal.perSecond.toLocaleString('en')}/s, p99 < ${goal.p99} ms`,
    met: f.sales.perSecond.median >= goal.perSecond && f.sales.p99.median < goal.p99,
  };
}

async function salesSection(
  work: string,
  postgres: Awaited<ReturnType<typeof benchPostgres>>,
): Promise<void> {
  const before = load();
  progress('sales on SQLite');
  // `benchSales` starts and stops a server of its own. With the default 3 s, five runs of sales
  // and /health in turns take 5 × (3 + 3) = 30 s, besides settling and warm-up.
  const sqlite = await benchSales({ databaseUrl: join(work, 'sales.sqlite'), clients: 8, runs: 5, seconds });
  rows.push(salesRow('SQLite', sqlite, { perSecond: 2000, p99: 25 }));
  // Built before PostgreSQL starts because the template reads `load()` at once; built later, the
  // "after" figure would include the PostgreSQL runs.
  const lines = [
    `5 runs of ${seconds} s each for sales and for /health in turns, closed loop, kept-alive connections;`,
    'each sale has 1–3 lines and an Idempotency-Key, as the till sends it.',
    `SQLite: failures ${sqlite.sales.failures}; load before ${before}, after ${load()}.`,
  ];
  // Memory has no threshold, so this row leaves `met` out instead of claiming a pass.
  rows.push({
    figure: 'production server RSS: idle / under the SQLite sales load',
    measured: `${mib(sqlite.rss.idle.server)} / ${mib(sqlite.rss.loaded.server)}`,
    reference: `npm start tree ${mib(sqlite.rss.idle.tree)} / ${mib(sqlite.rss.loaded.tree)}`,
    ratio: '',
    goal: 'printed',
  });
  if (postgres) {
    // The database lasts for this section only. It is dropped even when the bench fails, and by
    // then `benchSales` has stopped the server that was using it.
    const database = await postgres.createDatabase();
    try {
      const pgBefore = load();
      progress('sales on PostgreSQL');
      const pgFigures = await benchSales({ databaseUrl: database.url, clients: 32, runs: 5, seconds });
      rows.push(salesRow('PostgreSQL', pgFigures, { perSecond: 1000, p99: 50 }));
      lines.push(
        `PostgreSQL (${postgres.origin}; ${database.settings}): failures ${pgFigures.sales.failures}; load before ${pgBefore}, after ${load()}.`,
      );
    } finally {
      await database.drop();
    }
  } else {
    lines.push('PostgreSQL: skipped (no TEST_DATABASE_URL and no initdb found).');
  }
  lines.push(`Production start: \`npm start -w server\` = \`${productionStartCommand()}\`.`);
  section('Sales', lines);
}

/**
 * Only the first and last sizes become table rows; sizes in between appear in the details alone.
 * Searches are paired by position, so every size must report the same searches in the same order.
 * A single size is compared with itself and gives a ratio of 1; an empty list adds nothing.
 */
function searchRows(label: string, figures: SearchFigures[]): void {
  const base = figures[0];
  const top = figures.at(-1);
  if (!base || !top) return;
  const lines: string[] = [];
  for (const [i, search] of top.searches.entries()) {
    const at1k = base.searches[i];
    // Growth of the median from the smallest shop to the largest: 2 ms growing to 5 ms is 2.5,
    // within the limit of 3, however many times more products there are.
    const ratio = search.ms.median / at1k.ms.median;
    rows.push({
      figure: `search on ${label}: ${search.label} ("${search.q}") at ${top.size.toLocaleString('en')} vs ${base.size.toLocaleString('en')}`,
      measured: medianP90(search.ms, ms),
      reference: medianP90(at1k.ms, ms),
      ratio: times(ratio),
      goal: '≤ 3×',
      met: ratio <= 3,
    });
  }
  // Judged by the maximum, not by p99, so a single /health request kept waiting for more than 50
  // ms misses the goal.
  rows.push({
    figure: `${label}: longest wait of /health during searches at ${top.size.toLocaleString('en')}`,
    measured: `${ms(top.healthDuringSearch.max)} (p99 ${ms(top.healthDuringSearch.p99)}, n=${top.healthDuringSearch.n})`,
    reference: `at ${base.size.toLocaleString('en')}: ${ms(base.healthDuringSearch.max)}`,
    ratio: '',
    goal: '≤ 50 ms',
    met: top.healthDuringSearch.max <= 50,
  });
  for (const f of figures) {
    lines.push(
      `${f.size.toLocaleString('en')} products: ${f.searches
        .map((s) => `${s.label} ${medianP90(s.ms, ms)} (${s.found} found)`)
        .join('; ')}; /health during searches max ${ms(f.healthDuringSearch.max)}`,
    );
  }
  section(`Search on ${label}`, lines);
}

async function searchSection(
  work: string,
  postgres: Awaited<ReturnType<typeof benchPostgres>>,
): Promise<void> {
  const repeats = 9;
  progress(`search on SQLite at ${sizes.join(', ')}`);
  const before = load();
  // `searchRows` appends its section to `details` first, so the note pushed next lands under that
  // section's text.
  searchRows('SQLite', await benchSearchSqlite({ sizes, repeats, work }));
  details.push(
    `SQLite search: ${repeats} sequential searches per figure; load before ${before}, after ${load()}.`,
    '',
  );
  if (postgres) {
    progress(`search on PostgreSQL at ${sizes.join(', ')}`);
    const pgBefore = load();
    searchRows('PostgreSQL', await benchSearchPostgres(postgres, { sizes, repeats, work }));
    details.push(`PostgreSQL search: load before ${pgBefore}, after ${load()}.`, '');
  }
}

/**
 * Runs another bench as a child process and blocks until it ends, so nothing else here runs beside
 * it. Options such as `--runs` are not passed on. A failing child does not throw: its exit status
 * and stderr are added to its section and the remaining benches still run.
 */
function externalBench(title: string, command: string[]): void {
  progress(title);
  const before = load();
  const result = spawnSync('npx', command, { cwd: repoRoot, encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.status === 0 ? '' : `\n(exit ${result.status})\n${result.stderr ?? ''}`}`;
  // The code fence keeps tables and other markup in the child's output literal inside this report.
  section(`${title}: \`npx ${command.join(' ')}\``, [
    '```',
    output.trimEnd(),
    '```',
    `Load before ${before}, after ${load()}.`,
  ]);
}

/**
 * The revision is only a label in the header, so a missing git or a directory without a repository
 * gives "unknown" instead of losing the finished figures.
 */
function revision(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short=9', 'HEAD'], {
      cwd: repoRoot,
      encoding: 'utf8',
    }).trim();
  } catch {
    return 'unknown';
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tovra-bench-'));
  const started = load();
  // PostgreSQL is prepared only when a chosen section can use it. Null, whether by option or
  // because `benchPostgres` found none, makes both sections run on SQLite alone.
  const postgres = withPostgres && (only.has('sales') || only.has('search')) ? await benchPostgres() : null;
  try {
    // Sections are awaited one after another, since running them together would make them compete
    // for the CPU and spoil each other's figures.
    if (only.has('start')) await startSection(work);
    if (only.has('sales')) await salesSection(work, postgres);
    if (only.has('search')) await searchSection(work, postgres);
    if (only.has('scan')) externalBench('Scan', ['tsx', 'bench/scan/run.ts']);
    if (only.has('ocr')) externalBench('OCR', ['tsx', 'bench/ocr/run.ts']);
    if (only.has('till')) externalBench('Till', ['tsx', 'bench/till/run.ts']);
    if (only.has('offline')) externalBench('Offline', ['tsx', 'bench/offline/run.ts']);
    if (only.has('receive')) externalBench('Receiving', ['tsx', 'bench/receive/run.ts']);
  } finally {
    // Also reached when a section throws. The error then goes on to the handler at the bottom, and
    // the report below is not printed, not even for sections already done.
    await postgres?.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const header = [
    `## Tovra POS bench — ${new Date().toISOString()} — revision ${revision()}`,
    '',
    `${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}), Node ${process.version}; load at start ${started}, at end ${load()}.`,
    '',
  ];
  process.stdout.write(`${[...header, printTable(rows), '', ...details].join('\n')}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
