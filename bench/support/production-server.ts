import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export const repoRoot = resolve(__dirname, '../..');

export interface ProductionServer {
  port: number;
  /** The bare service host: `/health` and the built app. */
  origin: string;
  /** The Host header of a shop's API. */
  shopHost(slug: string): string;
  /** Resident memory in bytes of the server process, and of the whole tree `npm start` made. */
  rss(): { server: number; tree: number };
  stop(): Promise<void>;
}

export interface ServerSettings {
  databaseUrl: string;
  port?: number;
  appDist?: string;
  demoPasswords?: { owner: string; cashier: string };
  /** Extra environment, e.g. LOG_LEVEL. */
  env?: Record<string, string>;
}

function serverScripts(): Record<string, string> {
  const pkg = JSON.parse(readFileSync(resolve(repoRoot, 'server/package.json'), 'utf8')) as {
    scripts?: Record<string, string>;
  };
  return pkg.scripts ?? {};
}

/** What `npm start -w server` runs, as printed in the bench's header. */
export function productionStartCommand(): string {
  return serverScripts().start ?? '(none)';
}

function children(): Map<number, number[]> {
  const tree = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // the command name sits in parentheses and may hold spaces; the parent id follows the state
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const parent = Number(fields[1]);
      const list = tree.get(parent) ?? [];
      list.push(Number(name));
      tree.set(parent, list);
    } catch {
      // the process ended while the list was read
    }
  }
  return tree;
}

function descendants(pid: number): number[] {
  const tree = children();
  const out = [pid];
  for (let i = 0; i < out.length; i++) out.push(...(tree.get(out[i]) ?? []));
  return out;
}

function rssOf(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/**
 * The back-end as production starts it: `npm start -w server` with the settings in the environment,
 * in a process group of its own so that stopping it ends everything it started.
 */
export async function startProductionServer(settings: ServerSettings): Promise<ProductionServer> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(settings.port ?? 0),
    HOST: '127.0.0.1',
    DATABASE_URL: settings.databaseUrl,
    LOAD_DEMO: settings.demoPasswords ? '1' : '0',
    ...(settings.appDist ? { APP_DIST: settings.appDist } : {}),
    ...(settings.demoPasswords
      ? {
          DEMO_OWNER_PASSWORD: settings.demoPasswords.owner,
          DEMO_CASHIER_PASSWORD: settings.demoPasswords.cashier,
        }
      : {}),
    ...settings.env,
  };
  delete env.SERVICE_DOMAIN;
  const child: ChildProcess = spawn('npm', ['start', '-w', 'server', '--silent'], {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('npm start did not start');
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000);
  });
  const port = await new Promise<number>((ready, fail) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /LISTENING http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (match) {
        // the request log keeps coming; it is read and dropped so the pipe never fills
        out = '';
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        ready(Number(match[1]));
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`the server ended (${code}) before listening:\n${stderr}`)));
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  return {
    port,
    origin: `http://localhost:${port}`,
    shopHost: (slug) => `${slug}.localhost:${port}`,
    rss() {
      const pids = descendants(pid);
      const servers = pids.filter((p) => /\bmain\.(ts|js)\b/.test(commandOf(p)));
      // a loader may start the server as its own child: the last one found is the server itself
      const server = servers.at(-1) ?? pid;
      return { server: rssOf(server), tree: pids.reduce((sum, p) => sum + rssOf(p), 0) };
    },
    async stop() {
      try {
        process.kill(-pid, 'SIGTERM');
      } catch {
        return;
      }
      const timer = setTimeout(() => {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }, 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
