import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './free-port';

export interface BenchDatabase {
  url: string;
  /** The server's durability settings, printed beside its figures. */
  settings: string;
  drop(): Promise<void>;
}

export interface BenchPostgres {
  /** Where the server came from, for the report. */
  origin: string;
  createDatabase(): Promise<BenchDatabase>;
  stop(): Promise<void>;
}

function databaseUrl(base: string, name: string): string {
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer(adminUrl: string): Promise<Omit<BenchPostgres, 'origin' | 'stop'>> {
  let made = 0;
  return {
    async createDatabase() {
      const name = `tovra_bench_${process.pid}_${++made}_${randomBytes(3).toString('hex')}`;
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      let settings = '';
      try {
        await admin.query(`create database ${name}`);
        const rows = await admin.query<{ name: string; setting: string }>(
          `select name, setting from pg_settings where name in ('fsync', 'synchronous_commit', 'shared_buffers', 'max_connections') order by name`,
        );
        settings = rows.rows.map((r) => `${r.name}=${r.setting}`).join(' ');
      } finally {
        await admin.end();
      }
      return {
        url: databaseUrl(adminUrl, name),
        settings,
        async drop() {
          const client = new pg.Client({ connectionString: adminUrl });
          await client.connect();
          try {
            // a session of another role looking in (a superuser's monitoring) cannot be ended by this
            // role, and refuses the forced drop: such sessions come and go, so a plain drop is tried again
            for (let attempt = 0; ; attempt++) {
              try {
                await client.query(`drop database if exists ${name} ${attempt === 0 ? 'with (force)' : ''}`);
                return;
              } catch (error) {
                if (attempt >= 20) {
                  process.stderr.write(`[bench] database ${name} left behind: ${String(error)}\n`);
                  return;
                }
                await new Promise((settle) => setTimeout(settle, 500));
              }
            }
          } finally {
            await client.end();
          }
        },
      };
    },
  };
}

function initdbPath(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const last = versions.at(-1);
  return last ? join(root, last, 'bin') : null;
}

/**
 * A PostgreSQL to measure on: the server of TEST_DATABASE_URL (a database of its own per run, dropped
 * afterwards), or else a throw-away cluster in a temp directory as CI makes one, or null without either.
 */
export async function benchPostgres(): Promise<BenchPostgres | null> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) {
    return { origin: 'TEST_DATABASE_URL', ...(await onServer(given)), stop: async () => {} };
  }
  const bin = initdbPath();
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'tovra-bench-pg-'));
  const asPostgres = process.getuid?.() === 0 ? ['runuser', '-u', 'postgres', '--'] : [];
  const run = (command: string, args: string[]) => {
    const [file, ...rest] = [...asPostgres, join(bin, command), ...args];
    execFileSync(file, rest, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  if (asPostgres.length) {
    execFileSync('chown', ['postgres:', dir]);
    chmodSync(dir, 0o700);
  }
  const data = join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8', '--auth-local=trust']);
  const port = await freePort();
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    join(dir, 'server.log'),
    '-w',
    '-o',
    `-k ${dir} -p ${port} -c listen_addresses=127.0.0.1 -c max_connections=200`,
    'start',
  ]);
  const password = randomBytes(16).toString('hex');
  run('psql', [
    '-qX',
    '-h',
    dir,
    '-p',
    String(port),
    '-U',
    'postgres',
    '-c',
    `create role tovra login createdb password '${password}'`,
  ]);
  const adminUrl = `postgres://tovra:${password}@127.0.0.1:${port}/postgres`;
  return {
    origin: `a throw-away cluster (${bin})`,
    ...(await onServer(adminUrl)),
    async stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
